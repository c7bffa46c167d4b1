// The voice area: voice messages to and from the base.
import type { ReceptorLogin } from '../services/servidor/receptores';
import { crearAudio, type Audio } from './audio';

/** `habilitar_mensaje_de_voz`, also when absent. */
export function receptorVoz(audio: Pick<Audio, 'setearPermisoParaEnviarAudio'>): ReceptorLogin {
  return (r) => audio.setearPermisoParaEnviarAudio(r.habilitar_mensaje_de_voz);
}

export function crearAreaVoz() {
  const audio = crearAudio();
  return { audio, receptorLogin: receptorVoz(audio) };
}

export type AreaVoz = ReturnType<typeof crearAreaVoz>;
