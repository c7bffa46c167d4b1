// The about screen: the app's name and installed version, and the firms that made it.
import { reactive } from 'vue';
import { ausente } from '../services/vacio';

export interface DependenciasCreditos {
  /** The stored `versionApk`, as stored. */
  obtenerVersionApk(): unknown;
  rutaImagen(ruta: string): string;
  ocultarVistaDespacho(): void;
  /** The back rules of the screen states. */
  determinarEstadoAir(): void;
  /** False in a desktop run: the device never reports ready there, and nothing is set. */
  conServiciosDispositivo: boolean;
}

export interface VistaCreditos {
  versionApk: string;
  imagenLogo: string | null;
  imagenSolvenia: string | null;
  imagenQuolin: string | null;
}

export function crearCreditosController(d: DependenciasCreditos) {
  const vista = reactive<VistaCreditos>({ versionApk: '', imagenLogo: null, imagenSolvenia: null, imagenQuolin: null });
  if (d.conServiciosDispositivo) {
    d.ocultarVistaDespacho();
    vista.imagenLogo = d.rutaImagen('img/ic_logo.svg');
    vista.imagenSolvenia = d.rutaImagen('img/ic_logo_solvenia.svg');
    vista.imagenQuolin = d.rutaImagen('img/ic_logo_quolin.svg');
    const v = d.obtenerVersionApk();
    vista.versionApk = ausente(v) ? '' : String(v);
  }
  return { vista, volver: () => d.determinarEstadoAir() };
}
