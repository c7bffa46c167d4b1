// Where uncaught failures go: the screen framework's (Vue's error handler, event-bus listeners,
// periodic jobs) and the runtime's top level (window.onerror, unhandled rejections). Each becomes
// one record, sent to the server as `enviar_error` while a connection object exists and shown only
// when the login reply asked for it. Nothing is kept or retried.
import type { EnviarError } from '../services/servidor/protocolo';
import type { App } from 'vue';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import { ESTADOS } from './estados';
import { cuentaComoVerdadero } from '../services/objetos';
import { vacioOCero } from '../services/vacio';

export interface Reportador {
  reportar(error: unknown, origen?: string): void;
}

/** A reporter that forwards to whatever sink is set later; until then it only logs. */
export function crearReportadorDiferido(log: (...a: unknown[]) => void): Reportador & { setearDestino(fn: Reportador['reportar']): void } {
  let destino: Reportador['reportar'] | null = null;
  return {
    reportar(error, origen) {
      if (destino) {
        try {
          destino(error, origen);
          return;
        } catch (e) {
          log('reporte de error fallido', e);
        }
      }
      log('error', origen ?? '', error);
    },
    setearDestino(fn) {
      destino = fn;
    },
  };
}

/** `tipo` of a failure that reached the runtime's top level. */
export const TIPO_ERROR_EJECUCION = 'error_ejecucion';
/** `tipo` of a failure that the screen framework caught. */
export const TIPO_ERROR_PANTALLA = 'error_pantalla';

export interface RegistroErrorEjecucion {
  tipo: typeof TIPO_ERROR_EJECUCION;
  state: string;
  hora: number;
  versionApk: unknown;
  mensaje?: string;
  pagina?: string;
  linea?: number;
  columna?: number;
  nombreError?: string;
  descripcion?: string;
}

export interface RegistroErrorPantalla {
  tipo: typeof TIPO_ERROR_PANTALLA;
  pagina: string;
  hora: number;
  versionApk: unknown;
  causa?: string;
  mensaje?: string;
  nombreError?: string;
  descripcion?: string;
}

export type RegistroError = RegistroErrorEjecucion | RegistroErrorPantalla;

interface ConexionReporte {
  emit(evento: string, datos: unknown, ack?: (...r: unknown[]) => void): unknown;
}

export interface DependenciasReporte {
  almacen: AlmacenClaves;
  /** Name of the current screen state. */
  estadoActual: () => string;
  ahora: () => number;
  getConexion: () => ConexionReporte | null;
  /** The login reply's `mostrar_errores` as kept by the link; false until a login. */
  obtenerMostrarErrores: () => unknown;
  alerta: (texto: string) => void;
  log: (...a: unknown[]) => void;
  warn: (...a: unknown[]) => void;
  /** Secret values of this run (the password) that must never reach a report. */
  secretos?: () => readonly unknown[];
}

const OCULTO = '***';

// Key-value pairs that carry a secret, in JSON text ("password":"x"), query strings or plain text
// (password=x, hash: x). The value is replaced, the key kept so the report still reads.
const PARES_SECRETOS = /((?:\\?["'])?(?:password|contrase(?:ñ|n)a|clave|hash|token)(?:\\?["'])?\s*[:=]\s*)(\\?["'])?([^"'\\&\s,}]*)/gi;

/** Removes the given secret values and anything labelled as a password or token from a text. */
export function ocultarSecretos(texto: string, secretos: readonly unknown[]): string {
  let r = texto;
  for (const s of secretos) {
    if (typeof s !== 'string' && typeof s !== 'number') continue;
    const v = String(s);
    // Very short values would mangle unrelated text; a real token or password is longer.
    if (v.length < 3) continue;
    r = r.split(v).join(OCULTO);
  }
  return r.replace(PARES_SECRETOS, (_m, clave: string, comilla: string | undefined, valor: string) =>
    valor === '' && !comilla ? clave : `${clave}${comilla ?? ''}${OCULTO}`);
}

/** Optional fields are left out when absent, empty or 0. */
function opcional<T>(v: T | null | undefined): T | undefined {
  if (vacioOCero(v)) return undefined;
  if (typeof v === 'number' && Number.isNaN(v)) return undefined;
  return v;
}

function texto(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

function partesDelError(error: unknown): { mensaje?: string; nombreError?: string; descripcion?: string } {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    const e = error as { message?: unknown; name?: unknown; stack?: unknown };
    return { mensaje: texto(e.message), nombreError: texto(e.name), descripcion: texto(e.stack) };
  }
  return { mensaje: texto(error) };
}

/** Builds a record with only the fields that have a value, in the given order. */
function armar<T>(campos: Array<[string, unknown]>): T {
  const r: Record<string, unknown> = {};
  for (const [k, v] of campos) if (v !== undefined) r[k] = v;
  return r as T;
}

export function crearReporteErrores(d: DependenciasReporte) {
  function direccionActual(): string {
    const nombre = d.estadoActual();
    const def = ESTADOS.find((e) => e.nombre === nombre);
    return '#' + (def?.direccion ?? '');
  }

  function versionApk(): unknown {
    return d.almacen.obtener('versionApk');
  }

  // Secrets handed over at run time (the typed password), memory only.
  const ocultos = new Set<string>();

  function secretos(): unknown[] {
    return [d.almacen.obtener('hash'), ...ocultos, ...(d.secretos?.() ?? [])];
  }

  /** Every text of the record, with secrets removed. */
  function limpiar<T extends RegistroError>(registro: T): T {
    const lista = secretos();
    const r: Record<string, unknown> = { ...registro };
    for (const [k, v] of Object.entries(r)) {
      if (typeof v === 'string' && k !== 'tipo') r[k] = ocultarSecretos(v, lista);
    }
    return r as T;
  }

  function registroEjecucion(
    mensaje: unknown, pagina: unknown, linea: unknown, columna: unknown, error: unknown,
  ): RegistroErrorEjecucion {
    const partes = partesDelError(error);
    return limpiar(armar<RegistroErrorEjecucion>([
      ['tipo', TIPO_ERROR_EJECUCION],
      ['state', direccionActual()],
      ['hora', d.ahora()],
      ['versionApk', versionApk()],
      ['mensaje', opcional(texto(mensaje) ?? partes.mensaje)],
      ['pagina', opcional(texto(pagina))],
      ['linea', opcional(typeof linea === 'number' ? linea : undefined)],
      ['columna', opcional(typeof columna === 'number' ? columna : undefined)],
      ['nombreError', opcional(partes.nombreError)],
      ['descripcion', opcional(partes.descripcion)],
    ]));
  }

  function registroPantalla(error: unknown, causa: unknown): RegistroErrorPantalla {
    const partes = partesDelError(error);
    return limpiar(armar<RegistroErrorPantalla>([
      ['tipo', TIPO_ERROR_PANTALLA],
      ['pagina', direccionActual()],
      ['hora', d.ahora()],
      ['versionApk', versionApk()],
      ['causa', opcional(texto(causa))],
      ['mensaje', opcional(partes.mensaje)],
      ['nombreError', opcional(partes.nombreError)],
      ['descripcion', opcional(partes.descripcion)],
    ]));
  }

  function enviar(registro: RegistroError): void {
    try {
      enviarSinCapturar(registro);
    } catch (e) {
      // The reporter must never fail the event it runs in.
      d.log('reporte de error fallido', e instanceof Error ? e.name : typeof e);
    }
  }

  function enviarSinCapturar(registro: RegistroError): void {
    const jsonRegistro = JSON.stringify(registro);
    if (cuentaComoVerdadero(d.obtenerMostrarErrores())) {
      d.warn('error', registro);
      d.alerta('Error: ' + jsonRegistro);
    }
    // The device record follows the error record with no separator: the server splits them so.
    const dispositivo = d.almacen.obtener('dispositivo');
    const payload: EnviarError = { error: jsonRegistro + JSON.stringify(dispositivo ?? null), hash: d.almacen.obtener('hash') };
    const conexion = d.getConexion();
    if (conexion) {
      conexion.emit('enviar_error', payload, (...r: unknown[]) => d.log('rta enviar_error', ...r));
    }
    d.log(jsonRegistro);
  }

  return {
    /** Keeps `valor` (the password as typed) out of every later report; held in memory only. */
    ocultar(valor: unknown): void {
      if (typeof valor === 'string' && valor !== '') ocultos.add(valor);
    },
    /** A failure caught by the screen framework; `causa` is its note on where it happened. */
    errorDePantalla(error: unknown, causa?: unknown): RegistroErrorPantalla {
      const r = registroPantalla(error, causa);
      enviar(r);
      return r;
    },
    /** A failure at the runtime's top level. Answers true: handled, the runtime goes no further. */
    errorDeEjecucion(mensaje: unknown, pagina?: unknown, linea?: unknown, columna?: unknown, error?: unknown): true {
      enviar(registroEjecucion(mensaje, pagina, linea, columna, error));
      return true;
    },
  };
}

export type ReporteErrores = ReturnType<typeof crearReporteErrores>;

interface VentanaErrores {
  onerror: ((...a: never[]) => unknown) | null;
  addEventListener(tipo: 'unhandledrejection', fn: (e: Event) => void): void;
}

/** The runtime's top-level hooks: uncaught errors and unhandled promise rejections. */
export function instalarCapturaEjecucion(ventana: VentanaErrores, reporte: Pick<ReporteErrores, 'errorDeEjecucion'>): void {
  (ventana as { onerror: unknown }).onerror = (
    mensaje: unknown, pagina?: unknown, linea?: unknown, columna?: unknown, error?: unknown,
  ) => reporte.errorDeEjecucion(mensaje, pagina, linea, columna, error);
  ventana.addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    const motivo = (e as Event & { reason?: unknown }).reason;
    reporte.errorDeEjecucion(partesDelError(motivo).mensaje, undefined, undefined, undefined, motivo);
  });
}

/** Replaces Vue's own handling of failures in components, watchers and their promises. */
export function instalarCapturaPantalla(app: Pick<App, 'config'>, reporte: Pick<ReporteErrores, 'errorDePantalla'>): void {
  app.config.errorHandler = (err, _instancia, info) => {
    reporte.errorDePantalla(err, info);
  };
}
