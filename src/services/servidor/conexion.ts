// The one file that knows the Socket.IO client. The dispatch server speaks the 2.x protocol
// generation, so the app uses the 2.x client; everything else sees only `Conexion`.
// The client loads with the first connection, not with the login screen.
import type { OpcionesIo, SocketIo } from 'socket.io-client';

/** A live link to the dispatch server as the rest of the app uses it. */
export interface Conexion {
  /** True while the link is up; false while it is down and retrying. */
  readonly connected: boolean;
  /** The server's id of the current session; undefined while down. */
  readonly id?: string;
  /**
   * Sends a message. While the link is down the client keeps it in its buffer and sends it on
   * reconnection. A function as last argument is the acknowledgement handler.
   */
  emit(evento: string, ...argumentos: unknown[]): unknown;
  on(evento: string, manejador: (...argumentos: unknown[]) => void): unknown;
  /** Without arguments removes every handler; with an event name, that event's handlers (or the one given). */
  off(evento?: string, manejador?: (...argumentos: unknown[]) => void): unknown;
  /** Opens the link again after the server closed it. */
  connect(): unknown;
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

type Io = (url: string, opciones: OpcionesIo) => SocketIo;

let io: Io | null = null;
let carga: Promise<Io> | null = null;

/** Loads the client once; a failed load is tried again at the next connection. */
export function cargarCliente(): Promise<Io> {
  carga ??= import('socket.io-client').then((m) => (io = m.default));
  carga.catch(() => { carga = null; });
  return carga;
}

/**
 * A connection whose client is still loading: its calls are kept in order and replayed on the
 * client's socket once it exists. Down until then, as a client socket is before it connects.
 */
function conexionDiferida(url: string, opciones: OpcionesIo): Conexion {
  const pendientes: ((s: SocketIo) => void)[] = [];
  let socket: SocketIo | null = null;
  let cerrada = false;
  let fallida = false;
  const hacer = (llamada: (s: SocketIo) => void) => {
    if (socket) llamada(socket);
    else if (!cerrada && !fallida) pendientes.push(llamada);
  };
  cargarCliente().then((crear) => {
    // Closed before the client loaded: no socket is ever opened.
    if (cerrada) return;
    socket = crear(url, opciones);
    for (const llamada of pendientes.splice(0)) llamada(socket);
  }, (e: unknown) => {
    // The app sees a link that never comes up; its give-up opens a new one, which loads again.
    fallida = true;
    pendientes.length = 0;
    console.error('socket.io-client no cargó', e);
  });
  return {
    get connected() { return socket?.connected ?? false; },
    get id() { return socket?.id; },
    emit(evento, ...argumentos) { hacer((s) => s.emit(evento, ...argumentos)); },
    on(evento, manejador) { hacer((s) => s.on(evento, manejador)); },
    off(evento, manejador) {
      hacer((s) => (evento === undefined ? s.off() : manejador ? s.off(evento, manejador) : s.off(evento)));
    },
    connect() { hacer((s) => s.connect()); },
    close() {
      hacer((s) => s.close());
      cerrada = true;
    },
  };
}

export const abrirConexion: AbrirConexion = (url, opciones) => {
  const o = { ...opciones, transports: [...opciones.transports] };
  return io ? io(url, o) : conexionDiferida(url, o);
};
