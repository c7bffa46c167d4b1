// What the simulator's area modules share: the reply mode, the driver record and the shape of an area.
import type { MensajeAlServidor } from '../src/services/servidor/protocolo';

export type EstadoRespuesta = true | false | null;

export interface Modo {
  /** `Estado` of every automatic reply but the login's (which follows the accounts). */
  estado: EstadoRespuesta;
  /** Replies as JSON text instead of objects; the login reply then carries its content in `con_json`. */
  comoTexto: boolean;
  /** Automatic `rta_` replies on or off. */
  responder: boolean;
  /** Acknowledgement callbacks answered or left hanging. */
  confirmar: boolean;
  /** Milliseconds added to the server clock that the login reply reports (a server clock off). */
  desfaseReloj: number;
}

/** The driver's state as the trips module follows it from what the app sends. */
export type EstadoConductor = 'libre' | 'ocupado' | null;

export interface Conductor {
  id: string;
  dni: string | null;
  empresa: string | null;
  conectado: boolean;
  desde: number;
  /** Free or busy, as the app's last `libre`, `ocupado` or `con_pasajero` said; null before any. */
  estado: EstadoConductor;
  /** The trip the driver confirmed and has not finished or cancelled; null when none. */
  viaje: unknown;
  /** The latest position ping: where the car is and what it reported; null before any. */
  ultimoPing: UltimoPing | null;
}

export interface UltimoPing {
  latitud: unknown;
  longitud: unknown;
  estado1: unknown;
  estado_sesion: unknown;
  hora: number;
}

/** Builds the automatic reply to one app message (or a promise of it); null or undefined sends none. */
export type Respondedor = (datos: unknown, conductor: Conductor, modo: Modo) => unknown;

/** An action of the control page and the HTTP API: what it does with the posted body. */
export type Accion = (cuerpo: Record<string, unknown>) => unknown;

/** One area of the simulator: its replies to app messages and its actions. */
export interface AreaSimulador {
  respondedores: { [K in MensajeAlServidor]?: Respondedor };
  /** Follows what the app sends (before any reply). */
  alRecibir?(evento: string, datos: unknown, conductor: Conductor): void;
  acciones?: Record<string, Accion>;
  /** Back to a fresh start: what the area chose and recorded is forgotten. */
  reiniciar?(): void;
}

const CAMPOS_OCULTOS = new Set(['password', 'hash']);

/** A reply as the mode asks: the object or its JSON text. */
export const formar = (modo: Modo, r: Record<string, unknown>): unknown => (modo.comoTexto ? JSON.stringify(r) : r);

/** The payload as a record; anything else gives an empty one. */
export const campos = (datos: unknown): Record<string, unknown> =>
  datos && typeof datos === 'object' && !Array.isArray(datos) ? (datos as Record<string, unknown>) : {};

/**
 * The automatic reply: `Estado` as the mode says, an empty `Respuesta`, and the fields that name
 * back what it settles ([sent as, replied as]), so the app settles that one and not the latest.
 */
export function automatica(devueltos: ReadonlyArray<readonly [string, string]> = [], texto = ''): Respondedor {
  return (datos, _c, modo) => {
    const respuesta: Record<string, unknown> = { Estado: modo.estado, Respuesta: modo.estado === true ? texto : '' };
    const p = campos(datos);
    for (const [enviado, devuelto] of devueltos) respuesta[devuelto] = p[enviado] ?? null;
    return formar(modo, respuesta);
  };
}

/** A copy fit to show: the password and the session token are hidden. */
export function ocultarSecretos(valor: unknown, profundidad = 0): unknown {
  if (profundidad > 20 || valor === null || typeof valor !== 'object') return valor;
  if (Array.isArray(valor)) return valor.map((v) => ocultarSecretos(v, profundidad + 1));
  const copia: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(valor)) {
    copia[k] = CAMPOS_OCULTOS.has(k) && v !== null && v !== undefined ? '•••' : ocultarSecretos(v, profundidad + 1);
  }
  return copia;
}
