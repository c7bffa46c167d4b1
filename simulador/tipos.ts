// What the simulator's area modules share: the reply mode, the driver record, the shape of an area,
// and the typed forms of its replies and sends, taken from the protocol the app reads.
import type { AlServidor, DelServidor, MensajeAlServidor, MensajeDelServidor } from '../src/services/servidor/protocolo';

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

/**
 * The fields of server message `K` as the simulator sends them: the ones the app reads, each one
 * optional as the app reads them, but none it does not know of and none of another type.
 */
export type Carga<K extends MensajeDelServidor> = Partial<DelServidor[K]>;

/** JSON text of a payload of type `T` (the mode's text form, or `con_json`). */
export type TextoDe<T> = string & { readonly __json?: T };

/**
 * What goes on the wire for server message `K`: its fields, or their JSON text. It keeps the
 * message's name, so that the reply built for one message cannot go out as another's.
 */
export type Envio<K extends MensajeDelServidor> = (Carga<K> | TextoDe<Carga<K>>) & { readonly __mensaje?: K };

/** The payload as its JSON text, keeping its type for the check. */
export const enTexto = <T>(v: T): TextoDe<T> => JSON.stringify(v) as TextoDe<T>;

/** The server message that answers app message `K` (as `RESPUESTA_DE` names it); never when it has none. */
export type RespuestaDe<K extends MensajeAlServidor> = K extends 'ping_fenquara' ? 'rta_ping' : Extract<`rta_${K}`, MensajeDelServidor>;

/** The app messages the server answers. */
export type MensajeConRespuesta = { [K in MensajeAlServidor]: [RespuestaDe<K>] extends [never] ? never : K }[MensajeAlServidor];

/** Builds the reply to app message `K` (or a promise of it); null or undefined sends none. */
export type Respondedor<K extends MensajeConRespuesta = MensajeConRespuesta> = (datos: unknown, conductor: Conductor, modo: Modo) =>
  Salida<RespuestaDe<K>> | Promise<Salida<RespuestaDe<K>>>;
type Salida<M extends MensajeDelServidor> = Envio<M> | null | undefined;

/** A reply put in by a test: anything at all, malformed on purpose included. */
export type RespondedorLibre = (datos: unknown, conductor: Conductor, modo: Modo) => unknown;

/** Who a send goes to: a socket id or a user number; every driver when absent. */
export type Destino = string | number | undefined;

/** How an area sends server messages to the drivers; each returns how many drivers it went to. */
export interface Envios {
  /** A message the area builds: its payload is checked against the protocol. */
  enviar<K extends MensajeDelServidor>(evento: K, datos: Envio<K>, aQuien?: Destino): number;
  /** A payload the control page or a test gave, sent as given (bad input on purpose included). */
  enviarTalCual(evento: MensajeDelServidor, datos: unknown, aQuien?: Destino): number;
}

/** An action of the control page and the HTTP API: what it does with the posted body. */
export type Accion = (cuerpo: Record<string, unknown>) => unknown;

/** One area of the simulator: its replies to app messages and its actions. */
export interface AreaSimulador {
  respondedores: { [K in MensajeConRespuesta]?: Respondedor<K> };
  /** Follows what the app sends (before any reply). */
  alRecibir?(evento: string, datos: unknown, conductor: Conductor): void;
  acciones?: Record<string, Accion>;
  /** Back to a fresh start: what the area chose and recorded is forgotten. */
  reiniciar?(): void;
}

const CAMPOS_OCULTOS = new Set(['password', 'hash']);

/** Reply `mensaje` as the mode asks: the object or its JSON text. */
export const formar = <M extends MensajeDelServidor>(modo: Modo, _mensaje: M, r: Carga<M>): Envio<M> =>
  (modo.comoTexto ? enTexto(r) : r) as Envio<M>;

/** The payload as a record; anything else gives an empty one. */
export const campos = (datos: unknown): Record<string, unknown> =>
  datos && typeof datos === 'object' && !Array.isArray(datos) ? (datos as Record<string, unknown>) : {};

/**
 * The automatic reply: `Estado` as the mode says, an empty `Respuesta`, and the fields that name
 * back what it settles ([sent as, replied as]), so the app settles that one and not the latest.
 */
export function automatica<K extends MensajeConRespuesta>(
  devueltos: ReadonlyArray<readonly [keyof AlServidor[K] & string, keyof DelServidor[RespuestaDe<K>] & string]> = [],
  texto = '',
): Respondedor<K> {
  return (datos, _c, modo) => {
    const respuesta: Record<string, unknown> = { Estado: modo.estado, Respuesta: modo.estado === true ? texto : '' };
    const p = campos(datos);
    for (const [enviado, devuelto] of devueltos) respuesta[devuelto] = p[enviado] ?? null;
    return (modo.comoTexto ? JSON.stringify(respuesta) : respuesta) as Envio<RespuestaDe<K>>;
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
