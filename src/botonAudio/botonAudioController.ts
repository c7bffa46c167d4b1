// The taximeter screen's talk button records nothing: it tells the voice tab through the bus.
import type { Notificaciones } from '../services/notificaciones';

export function crearBotonAudioController(notificaciones: Pick<Notificaciones, 'anunciar'>) {
  return {
    presionarBotonGrabacion: () => notificaciones.anunciar('apreto_hablar', undefined),
    soltarBotonGrabacion: () => notificaciones.anunciar('solto_hablar', undefined),
  };
}
