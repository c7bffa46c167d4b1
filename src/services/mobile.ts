// Mobile device services over the platform layer: the loading overlay and its time-out, the
// network-change rule, location checks, device settings, vibration and OS-version rules.
import type { Plataforma, InformacionPlataforma, NotificacionSegundoPlano, TipoRed } from '../plataforma';
import type { AlmacenClaves } from './baseDatos/almacen';
import type { Reloj, Temporizador } from './reloj';
import { ausente } from './vacio';

/** A result record without `Dato`. */
export interface Resultado<R> {
  Estado: boolean;
  Respuesta: R;
}

export interface CambioRed {
  redAnterior: TipoRed;
  redActual: TipoRed;
}

export type ResultadoRed = Resultado<'no hubo cambios' | CambioRed>;

export interface DependenciasMobile {
  plataforma: Pick<Plataforma,
    'spinner' | 'segundoPlano' | 'pantallaEncendida' | 'teclado' | 'barraEstado' | 'vibracion' | 'red' | 'ubicacion'
    | 'archivos' | 'dispositivo'>;
  almacen: Pick<AlmacenClaves, 'obtener'>;
  reloj: Reloj;
  /** The global alert; returns at once. */
  alerta(texto: string): void;
  log(...a: unknown[]): void;
  /** False in a desktop run. */
  conServiciosDispositivo: boolean;
  /** Calls `fn` on every change of screen; returns the removal. */
  alCambiarPantalla(fn: () => void): () => void;
}

/** The platform's type for no connection. */
export const SIN_RED: TipoRed = 'ninguna';
const RED_WIFI: TipoRed = 'wifi';
const RED_POR_DEFECTO: TipoRed = '4g';

export const TEXTO_TIEMPO_AGOTADO = 'Intente nuevamente mas tarde';
export const TEXTO_ERROR_SPINNER = 'no se pudo procesar su pedido';
export const TEXTO_ERROR_ARCHIVO = 'No se pudo instalar el archivo';
const RAIZ_RECURSOS_DESKTOP = '';

// Accented letters of old phones' keyboards; Ñ and Ç go to lower case on purpose.
const SIN_ACENTO: Record<string, string> = {};
for (const [letras, plana] of [
  ['ÃÀÁÄÂ', 'A'], ['ÈÉËÊ', 'E'], ['ÌÍÏÎ', 'I'], ['ÒÓÖÔ', 'O'], ['ÙÚÜÛ', 'U'],
  ['ãàáäâ', 'a'], ['èéëê', 'e'], ['ìíïî', 'i'], ['òóöô', 'o'], ['ùúüû', 'u'],
  ['Ññ', 'n'], ['Çç', 'c'],
] as const) {
  for (const l of letras) SIN_ACENTO[l] = plana;
}

/** The persistent notification of background mode, titled with the edition's display title. */
export function notificacionSegundoPlano(tipo: string): NotificacionSegundoPlano {
  return { titulo: tipo, texto: 'En ejecución', ticker: 'En ejecución', icono: 'icon' };
}

/** The leading number of an OS version text: "6.0.1" gives 6, "5.1.1" 5.1, "10" 10; none gives null. */
export function versionNumerica(version: string | null | undefined): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(version ?? '');
  return m ? parseFloat(m[1]!) : null;
}

/** The text with the accented letters of the fixed table replaced by plain ones. */
export function validarStr(texto: string): string {
  let salida = '';
  for (const c of texto) salida += SIN_ACENTO[c] ?? c;
  return salida;
}

/** Whether a change of network type cost the link to the server. */
export function pierdeEnlace(anterior: TipoRed, actual: TipoRed): boolean {
  if (anterior === SIN_RED) return false;
  if (anterior === RED_WIFI) return actual === SIN_RED;
  return true;
}

export function crearMobile(d: DependenciasMobile) {
  const { plataforma, reloj, log } = d;
  let versionAndroid: number | null = null;
  let versionCelular: unknown;
  // One slot: a later time-out replaces (and cancels) the pending one.
  let timeoutSpinner: Temporizador | null = null;
  let quitarOyentePantalla: (() => void) | null = null;
  let ultimaRed: TipoRed = leerRedInicial();

  function leerRedInicial(): TipoRed {
    try {
      return plataforma.red.tipo();
    } catch {
      return RED_POR_DEFECTO;
    }
  }

  function soltarOyentePantalla(): void {
    quitarOyentePantalla?.();
    quitarOyentePantalla = null;
  }

  function ocultarOverlay(): void {
    soltarOyentePantalla();
    plataforma.spinner.ocultar();
  }

  /** Shows the overlay; false when the platform could not. */
  function mostrarOverlay(texto?: string): boolean {
    soltarOyentePantalla();
    try {
      plataforma.spinner.mostrar(texto);
      return true;
    } catch (e) {
      log('spinner', e);
      return false;
    }
  }

  function iniciaTimeoutSpinner(ms: number): void {
    reloj.cancelar(timeoutSpinner);
    const t = reloj.despues(ms, () => {
      if (timeoutSpinner === t) timeoutSpinner = null;
      ocultarOverlay();
      d.alerta(TEXTO_TIEMPO_AGOTADO);
    });
    timeoutSpinner = t;
  }

  function errorSpinner(): void {
    ocultarOverlay();
    d.alerta(TEXTO_ERROR_SPINNER);
  }

  function versionMenorA5(): boolean {
    return versionAndroid !== null && versionAndroid < 5;
  }

  function vibrarPlataforma(ms: number): void {
    if (versionMenorA5()) return;
    try {
      plataforma.vibracion.vibrar(ms);
    } catch (e) {
      log('vibrar', e);
    }
  }

  function verificarCambioRed(): ResultadoRed {
    const actual = plataforma.red.tipo();
    if (actual === ultimaRed) return { Estado: false, Respuesta: 'no hubo cambios' };
    const cambio: CambioRed = { redAnterior: ultimaRed, redActual: actual };
    ultimaRed = actual;
    return { Estado: true, Respuesta: cambio };
  }

  return {
    /** The stored device record. */
    obtenerDatosDispositivo(): unknown {
      return d.almacen.obtener('dispositivo');
    },
    /** Opens carpeta + nombre with the system's chooser of apps for the type. */
    abrirArchivo(carpeta: string, nombre: string, tipoMime: string): Promise<void> {
      return plataforma.archivos.abrirCon(carpeta + nombre, tipoMime).catch((e: unknown) => {
        log('abrirArchivo', e);
        d.alerta(TEXTO_ERROR_ARCHIVO);
      });
    },
    activarModoBackground(notificacion: NotificacionSegundoPlano): Promise<void> {
      return plataforma.segundoPlano.activar(notificacion).catch((e: unknown) => log('activarModoBackground', e));
    },
    desactivarModoBackground(): Promise<void> {
      return plataforma.segundoPlano.desactivar().catch((e: unknown) => log('desactivarModoBackground', e));
    },
    esconderStatusBar(): void {
      if (plataforma.barraEstado.disponible) plataforma.barraEstado.ocultar();
    },
    /** "true" when mock locations are on, "false" otherwise; rejects when the check fails. */
    esFalsaLaUbicacion(): Promise<string> {
      const v = versionNumerica(ausente(versionCelular) ? null : String(versionCelular));
      if (v !== null && v >= 6) return plataforma.ubicacion.ubicacionSimuladaReciente().then((r) => String(r.mock_false));
      return plataforma.ubicacion.ubicacionSimulada().then((r) => String(r));
    },
    mantenerPantallaEncendida(): Promise<void> {
      return plataforma.pantallaEncendida.mantener().then(
        (ok) => log('mantenerPantallaEncendida', ok),
        (e: unknown) => log('mantenerPantallaEncendida', e),
      );
    },
    modificarComportamientoTeclado(): void {
      plataforma.teclado.configurar();
    },
    /** Hides the status bar whenever the keyboard shows; runs for the app's life. */
    mostrarStatusBarSiEstaElTecladoAbierto(): void {
      if (!plataforma.barraEstado.disponible) return;
      reloj.cada(20, () => {
        if (plataforma.teclado.visible()) plataforma.barraEstado.ocultar();
      });
    },
    setearVersionCelular(version: unknown): void {
      versionCelular = version;
    },
    /** Nothing sets it: the installation id lives in the stored device record. */
    obtenerImei(): string | undefined {
      return undefined;
    },
    vibrar(ms: number): void {
      vibrarPlataforma(ms);
    },
    detenerVibrar(): void {
      vibrarPlataforma(0);
    },
    /** Shows the overlay and, once shown, starts the time-out. */
    mostrarSpinner(ms: number): void {
      if (mostrarOverlay()) iniciaTimeoutSpinner(ms);
    },
    /** What a screen calls when the answer it waited for arrives. */
    cancelarYocultarSpinner(): void {
      reloj.cancelar(timeoutSpinner);
      timeoutSpinner = null;
      ocultarOverlay();
    },
    errorSpinner,
    iniciaTimeoutSpinner,
    /** Device information; rejects when it cannot be had. */
    obtenerDatosTelefono(): Promise<InformacionPlataforma> {
      return plataforma.dispositivo.obtenerInformacion();
    },
    /** Device information with the camera add-on's version. */
    async obtenerDatos(): Promise<InformacionPlataforma & { versionCamara: string | null }> {
      const [info, versionCamara] = await Promise.all([
        plataforma.dispositivo.obtenerInformacion(), plataforma.dispositivo.versionCamara(),
      ]);
      return { ...info, versionCamara };
    },
    obtenerRedActual(): TipoRed {
      return plataforma.red.tipo();
    },
    /** Hides the overlay only: a pending time-out still fires. */
    ocultarSpinner(): void {
      ocultarOverlay();
    },
    rutaImagen(ruta: string): string {
      const raiz = d.conServiciosDispositivo ? plataforma.archivos.raizRecursos() : RAIZ_RECURSOS_DESKTOP;
      return raiz + ruta;
    },
    /**
     * Shows the overlay, hidden on any change of screen; once shown, starts a time-out of `segundos`
     * that calls errorSpinner and hands its handle to `alMostrar`. The slot is not touched.
     */
    spinner(alMostrar: (t: Temporizador) => void, segundos: number): void {
      if (!mostrarOverlay('Loading')) return;
      quitarOyentePantalla = d.alCambiarPantalla(() => ocultarOverlay());
      alMostrar(reloj.despues(segundos * 1000, errorSpinner));
    },
    /** Strips accents on phones whose stored OS version is 4.3 or lower. */
    validarStrSegunVersion(texto: string): string {
      const registro = d.almacen.obtener('dispositivo') as { version?: unknown } | null;
      const v = versionNumerica(typeof registro?.version === 'string' ? registro.version : String(registro?.version ?? ''));
      return v !== null && v <= 4.3 ? validarStr(texto) : texto;
    },
    validarStr,
    verificarCambioRed,
    /** Whether the network changed in a way that cost the server link. */
    controlCambioRed(): ResultadoRed {
      const r = verificarCambioRed();
      if (typeof r.Respuesta === 'string') return r;
      return { Estado: pierdeEnlace(r.Respuesta.redAnterior, r.Respuesta.redActual), Respuesta: r.Respuesta };
    },
    /** Rejects with no value when the check fails. */
    verificarPosicionDisponible(): Promise<boolean> {
      return plataforma.ubicacion.disponible().catch(() => Promise.reject());
    },
    /** Rejects with no value when the check fails. */
    verificarGPSprendido(): Promise<boolean> {
      return plataforma.ubicacion.gpsPrendido().catch(() => Promise.reject());
    },
    /** Keeps the number the text begins with: "8.1.0" gives 8.1. */
    setearVersionAndroid(version: string | null): void {
      versionAndroid = versionNumerica(version);
    },
    /** The kept Android version as a number; null before it was set or for a text without one. */
    obtenerVersionAndroid(): number | null {
      return versionAndroid;
    },
  };
}

export type Mobile = ReturnType<typeof crearMobile>;
