// The voice tab: the push-to-talk recorder, the received voice messages and their listeners, all
// living as long as the tab does (both talk buttons drive it through the bus).
import type { Pantalla } from '../app/pantalla';
import type { Notificaciones } from '../services/notificaciones';
import { crearGrabacion, type DependenciasGrabacion } from './grabacion';
import { crearRecibidos, type DependenciasRecibidos } from './recibidos';
import { IMAGENES_BOTON } from '../botonAudio/caras';

/** What the main page shows first: the talk button, the tabs, the map's marks, two status icons, the menu. */
export const IMAGENES_PRECARGA: readonly string[] = [
  ...IMAGENES_BOTON,
  'img/ic_tab_despacho.svg', 'img/ic_tab_chat.svg', 'img/ic_tab_voz.svg', 'img/ic_tab_zonas.svg',
  'img/ic_movil_mapa70.svg', 'img/flag.svg', 'img/ic_datos_nulo_48px.svg', 'img/ic_posicion_activa_48px.svg',
  ...['saldo_consumos', 'cupones', 'servicios', 'acerca_de', 'salir'].flatMap((n) => [`img/ic_${n}_normal.svg`, `img/ic_${n}_press.svg`]),
];

export interface DependenciasAudioController {
  pantalla: Pantalla;
  notificaciones: Pick<Notificaciones, 'escuchar'>;
  grabacion: DependenciasGrabacion;
  recibidos: DependenciasRecibidos;
  preloadImages(rutas: readonly string[]): Promise<void>;
  log(...a: unknown[]): void;
}

export function crearAudioController(d: DependenciasAudioController) {
  d.preloadImages(IMAGENES_PRECARGA).then(() => d.log('imágenes de la página principal cargadas'));
  const grabacion = crearGrabacion(d.grabacion);
  const recibidos = crearRecibidos(d.recibidos);
  const { pantalla, notificaciones } = d;
  notificaciones.escuchar('nuevo_mensaje_de_voz', pantalla, (_e, datos) => recibidos.alRecibir(datos));
  notificaciones.escuchar('rta_audio', pantalla, (_e, datos) => grabacion.rta_audio(datos));
  notificaciones.escuchar('apreto_hablar', pantalla, () => grabacion.presionarBotonGrabacion());
  notificaciones.escuchar('solto_hablar', pantalla, () => grabacion.soltarBotonGrabacion());
  pantalla.alDestruir(() => {
    grabacion.destruir();
    recibidos.destruir();
  });
  return {
    grabacion: grabacion.estado,
    recibidos: recibidos.estado,
    presionarBotonGrabacion: grabacion.presionarBotonGrabacion,
    soltarBotonGrabacion: grabacion.soltarBotonGrabacion,
    impostorBorrarArchivo: grabacion.impostorBorrarArchivo,
    playOrStop: recibidos.playOrStop,
  };
}

export type AudioController = ReturnType<typeof crearAudioController>;
