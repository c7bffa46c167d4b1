// Download and install of a package: the app update the server orders and the camera add-on a
// driver with a panic module needs. A package is fetched only from a listed host, over HTTPS
// (plain http only in development builds), and saved in the app's own data directory under a
// validated plain name, so no URL can choose where the file lands.
import { reactive } from 'vue';
import type { Ajustes } from '../app/ajustes';
import type { Archivos, Descargas, ProgresoDescarga } from '../plataforma';
import type { Reloj } from '../services/reloj';

export const TIPO_MIME_PAQUETE = 'application/vnd.android.package-archive';
/** The camera add-on version a driver with a module must have. */
export const VERSION_CAMARA = '1.0.3';
/** Pause between the return to the login screen and the start of the download. */
export const DEMORA_DESCARGA = 1000;

export const TEXTO_NO_INSTALA = 'No se pudo instalar la actualizacion';
export const TEXTO_NO_DESCARGA = 'No se pudo descargar la actualizacion';
/** What the installer's opening alerts when it cannot open the file. */
export const TEXTO_NO_ABRE = 'No se pudo instalar el archivo';

// Letters, digits, dot, dash and underscore, not starting with a dot: never a path, never hidden.
const NOMBRE_PLANO = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** The file name a package URL is saved under: its last path segment, when that is a plain name. */
export function nombrePaquete(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  // Taken from the parsed path, not decoded: "%2F" or "%2E%2E" stay literal and fail the check.
  const nombre = u.pathname.slice(u.pathname.lastIndexOf('/') + 1);
  return NOMBRE_PLANO.test(nombre) ? nombre : null;
}

/** Whether a package may be fetched from `url`: a listed host, over HTTPS unless in development. */
export function origenPermitido(url: string, hosts: readonly string[], desarrollo: boolean): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const seguro = u.protocol === 'https:' || (desarrollo && u.protocol === 'http:');
  return seguro && hosts.some((h) => h.toLowerCase() === u.hostname.toLowerCase());
}

/** The add-on's package URL under the file-storage address of the settings. */
export function urlCamara(bucket: string, version: string): string {
  return bucket.replace(/\/*$/, '/') + 'camara/camara-' + version + '.apk';
}

/** Received / total as a percentage with two decimals; null when the total is unknown. */
export function porcentaje(p: ProgresoDescarga): number | null {
  if (!p.total || p.total <= 0) return null;
  return Math.round((p.cargado / p.total) * 100 * 100) / 100;
}

export interface DependenciasActualizacion {
  ajustes: Pick<Ajustes, 'desarrollo' | 'hostsDescarga' | 'urlBucketCamara'>;
  archivos: Pick<Archivos, 'directorioDatos' | 'listar'>;
  descargas: Descargas;
  /** Opens carpeta + nombre with the system's chooser; alerts itself when it cannot. */
  abrirArchivo: (carpeta: string, nombre: string, tipoMime: string) => unknown;
  alerta: (texto: string) => void;
  reloj: Pick<Reloj, 'despues'>;
  /** Forced disconnect of the dispatch link. */
  desconectar: () => void;
  irAlLogin: () => void;
  /** Calls `fn` after every completed change of screen; the overlay hides then. */
  alCambiarPantalla: (fn: () => void) => void;
  log: (...a: unknown[]) => void;
}

export function crearActualizacion(d: DependenciasActualizacion) {
  /** The progress overlay: `ruta` is the URL being downloaded, `downloadProgress` the percentage (two decimals). */
  const overlay = reactive({ visible: false, ruta: '', downloadProgress: 0 });
  d.alCambiarPantalla(() => {
    overlay.visible = false;
  });

  function carpetaDatos(): string {
    const c = d.archivos.directorioDatos();
    return c.endsWith('/') ? c : c + '/';
  }

  async function estaEn(carpeta: string, nombre: string): Promise<boolean> {
    try {
      const entradas = await d.archivos.listar(carpeta);
      return entradas.some((e) => e.esArchivo && e.nombre === nombre);
    } catch (e) {
      d.log('listar', e);
      return false;
    }
  }

  /** Downloads the package at `url` and hands it to the installer; every failure ends in an alert. */
  async function descargarNuevaVersion(url: string): Promise<void> {
    const nombre = typeof url === 'string' ? nombrePaquete(url) : null;
    if (!nombre) {
      d.alerta(TEXTO_NO_INSTALA);
      return;
    }
    if (!origenPermitido(url, d.ajustes.hostsDescarga, d.ajustes.desarrollo)) {
      d.log('descarga rechazada: origen no permitido', url);
      d.alerta(TEXTO_NO_INSTALA);
      return;
    }
    overlay.ruta = url;
    overlay.downloadProgress = 0;
    overlay.visible = true;
    const carpeta = carpetaDatos();
    try {
      await d.descargas.descargar(url, carpeta + nombre, (p) => {
        const v = porcentaje(p);
        if (v !== null) overlay.downloadProgress = v;
      });
    } catch (e) {
      d.log('descarga fallida', e);
      overlay.visible = false;
      d.alerta(TEXTO_NO_DESCARGA);
      return;
    }
    overlay.visible = false;
    if (!(await estaEn(carpeta, nombre))) {
      d.alerta(TEXTO_NO_INSTALA);
      return;
    }
    await d.abrirArchivo(carpeta, nombre, TIPO_MIME_PAQUETE);
  }

  /** Disconnects, shows the login screen and starts the download a second later. */
  function desconectarYDescargar(url: string): void {
    d.desconectar();
    d.irAlLogin();
    d.reloj.despues(DEMORA_DESCARGA, () => {
      descargarNuevaVersion(url).catch((e: unknown) => d.log('descargarNuevaVersion', e));
    });
  }

  return {
    overlay,
    descargarNuevaVersion,
    /** The update a refused login reply orders with `actualizar_app` and `ruta_app`. */
    iniciarActualizacionApp(rutaApp: string): void {
      desconectarYDescargar(rutaApp);
    },
    /** The camera add-on a driver with a module lacks (or has at another version). */
    iniciarDescargaCamara(version: string = VERSION_CAMARA): void {
      desconectarYDescargar(urlCamara(d.ajustes.urlBucketCamara, version));
    },
  };
}

export type Actualizacion = ReturnType<typeof crearActualizacion>;
