// The few calls of the 2.x client that the adapter in conexion.ts uses. The package ships no types.
declare module 'socket.io-client' {
  export interface OpcionesIo {
    transports?: string[];
    rememberUpgrade?: boolean;
    reconnection?: boolean;
    reconnectionAttempts?: number;
    reconnectionDelay?: number;
    reconnectionDelayMax?: number;
    randomizationFactor?: number;
    timeout?: number;
    forceNew?: boolean;
  }

  export interface SocketIo {
    readonly connected: boolean;
    readonly id: string | undefined;
    emit(evento: string, ...argumentos: unknown[]): SocketIo;
    on(evento: string, manejador: (...argumentos: unknown[]) => void): SocketIo;
    /** Without arguments removes every handler; with an event name, that event's handlers. */
    off(evento?: string, manejador?: (...argumentos: unknown[]) => void): SocketIo;
    connect(): SocketIo;
    close(): SocketIo;
  }

  export default function io(url: string, opciones?: OpcionesIo): SocketIo;
}
