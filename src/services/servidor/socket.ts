// The relay: one handler per server message on the current connection object. A message is read
// once by its reader, then goes to the receiver an area registered for it, or else is announced on
// the app event bus under its own name.
import type { Notificaciones } from '../notificaciones';
import type { Conexion } from './conexion';
import { MENSAJES_DEL_SERVIDOR, NOMBRES_DEL_SERVIDOR, type MensajeDelServidor } from './protocolo';
import { leer, type Leidos } from './lectores';
import type { Eventos } from '../eventos';

/** The bus event a server message is announced as when no area receives it. */
export function eventoDelBus(mensaje: MensajeDelServidor): keyof Eventos {
  return mensaje === 'estado_zonas' ? 'zona' : mensaje;
}

/** A receiver of one server message; it gets the payload as its reader read it. */
export type Receptor<K extends MensajeDelServidor = MensajeDelServidor> = (datos: Leidos[K]) => void;

/** Transport events that are only logged, in registration order. */
const EVENTOS_SOLO_LOG = [
  'connect_error', 'connect_timeout', 'error', 'reconnect', 'reconnect_attempt', 'reconnecting',
  'reconnect_error', 'reconnect_failed',
] as const;

export interface DependenciasSocket {
  servidor: {
    getConexion(): Conexion | null;
    ping(): Promise<unknown>;
    /** Runs `fn` on each connection object as it is created. */
    alCrearConexion(fn: (c: Conexion) => void): void;
  };
  notificaciones: Pick<Notificaciones, 'anunciar'>;
  /** The link's own fields of the app scope, which it alone writes. */
  ambito: { internetPrendido: boolean; latencia: number | null };
  reportar: (error: unknown, origen: string) => void;
  log: (...a: unknown[]) => void;
}

export function crearSocket(d: DependenciasSocket) {
  function ping(): Promise<unknown> {
    return d.servidor.ping();
  }

  const receptores = new Map<MensajeDelServidor, Receptor<never>>();

  /** Hands every `nombre` message to `receptor` instead of the bus; one receiver per message. */
  function recibir<K extends MensajeDelServidor>(nombre: K, receptor: Receptor<K>): void {
    if (receptores.has(nombre)) throw new Error('ya hay un receptor de ' + nombre);
    receptores.set(nombre, receptor as Receptor<never>);
  }

  function manejador<K extends MensajeDelServidor>(mensaje: K): (datos?: unknown) => void {
    const ruta = MENSAJES_DEL_SERVIDOR[mensaje];
    return (datos) => {
      try {
        const receptor = receptores.get(mensaje) as Receptor<K> | undefined;
        if (receptor) {
          receptor(leer(mensaje, datos));
          return;
        }
        let valor = datos;
        if (ruta.parsear && typeof datos === 'string') {
          try {
            valor = JSON.parse(datos);
          } catch {
            // The text itself stays out of the report: server text may carry the session token.
            d.reportar(new Error(`${mensaje}: el texto recibido no es JSON válido (${datos.length} caracteres)`),
              'socket ' + mensaje);
            return;
          }
        }
        anunciarLeido(mensaje, leer(mensaje, valor));
      } catch (e) {
        d.reportar(e, 'socket ' + mensaje);
      }
    };
  }

  function anunciarLeido<K extends MensajeDelServidor>(mensaje: K, leido: Leidos[K]): void {
    // The bus maps each server message's event to its read shape; the name mapping hides that from TS.
    (d.notificaciones.anunciar as (nombre: keyof Eventos, datos: unknown) => void)(eventoDelBus(mensaje), leido);
  }

  function registrar(c: Conexion): void {
    for (const mensaje of NOMBRES_DEL_SERVIDOR) c.on(mensaje, manejador(mensaje) as (...a: unknown[]) => void);
    c.on('disconnect', (motivo) => {
      d.ambito.internetPrendido = false;
      d.log('disconnect', motivo);
    });
    c.on('connect', () => {
      d.ambito.internetPrendido = true;
      d.log('connect');
    });
    for (const evento of EVENTOS_SOLO_LOG) c.on(evento, (...a) => d.log(evento, ...a));
    c.on('ping', () => undefined);
    c.on('pong', (latencia) => {
      if (typeof latencia === 'number') d.ambito.latencia = latencia;
    });
  }

  const registradas = new WeakSet<Conexion>();

  function registrarUnaVez(c: Conexion): void {
    if (registradas.has(c)) return;
    registradas.add(c);
    registrar(c);
  }

  // Every connection gets its handlers once, when it is created.
  d.servidor.alCrearConexion(registrarUnaVez);

  /** The current connection's handlers; they are already there, as each connection gets them when created. */
  function registrarSocketon(): void {
    const c = d.servidor.getConexion();
    if (c) registrarUnaVez(c);
  }

  return { ping, registrarSocketon, recibir };
}

export type Socket = ReturnType<typeof crearSocket>;
