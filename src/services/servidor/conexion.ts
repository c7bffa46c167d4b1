// The one file that knows the Socket.IO client. The dispatch server speaks the 2.x protocol
// generation, so the app uses the 2.x client; everything else sees only `Conexion`.
import io from 'socket.io-client';

/** A live link to the dispatch server as the rest of the app uses it. */
export interface Conexion {
  /** True while the link is up; false while it is down and retrying. */
  readonly connected: boolean;
  /**
   * Sends a message. While the link is down the client keeps it in its buffer and sends it on
   * reconnection. A function as last argument is the acknowledgement handler.
   */
  emit(evento: string, ...argumentos: unknown[]): unknown;
  on(evento: string, manejador: (...argumentos: unknown[]) => void): unknown;
  /** Without arguments removes every handler; with an event name, that event's handlers. */
  off(evento?: string): unknown;
  close(): unknown;
}

export interface OpcionesCliente {
  transports: string[];
  rememberUpgrade?: boolean;
  reconnection?: boolean;
  reconnectionAttempts?: number;
  reconnectionDelay?: number;
  reconnectionDelayMax?: number;
  forceNew?: boolean;
}

/**
 * The client settings of every login connection. Delay and maximum are equal so retries never back
 * off beyond 20 s; no attempt limit. Tests pass a copy with shorter delays.
 */
export const OPCIONES_CLIENTE: Readonly<Required<OpcionesCliente>> = Object.freeze({
  transports: ['websocket'],
  rememberUpgrade: true,
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 20000,
  reconnectionDelayMax: 20000,
  forceNew: false,
});

export type AbrirConexion = (url: string, opciones: OpcionesCliente) => Conexion;

export const abrirConexion: AbrirConexion = (url, opciones) => io(url, { ...opciones, transports: [...opciones.transports] });
