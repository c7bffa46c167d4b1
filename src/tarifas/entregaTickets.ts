// Which kept ticket a `rta_agregar_ticket` answers. The reply names no ticket, so every ticket
// handed to the connection (trip ends and resends alike) joins one list, oldest first; a send the
// link refused at once leaves it (no reply can come for it), an acknowledged one waits there for
// its reply, and each reply answers the oldest acknowledged entry. `Estado` true removes that
// ticket from the kept list; false keeps it for the resend job. Every disconnect, and a new
// connection object, empties the list: replies to what was carried before cannot arrive after, and
// the client reconnects on the same object. A ticket dropped so stays kept for the resend job.
import type { Leidos } from '../services/servidor/lectores';
import type { Conexion } from '../services/servidor/conexion';
import type { Tickets } from './tickets';
import type { Ticket } from '../services/servidor/protocolo';

export interface EmisorTickets {
  /** Refuses at once (alFallar) while the link is down; alExito when the server acknowledges. */
  emitWhenConnected(evento: 'agregar_ticket', datos: Ticket, alExito: (...ack: unknown[]) => void, alFallar: () => void): void;
  /** The connection object in use; a different one means the list starts again. */
  getConexion?(): Pick<Conexion, 'on'> | null;
  /** Runs `fn` on every connection object as it is created. */
  alCrearConexion?(fn: (c: Pick<Conexion, 'on'>) => void): void;
}

interface EnVuelo {
  ticket: Ticket;
  acusado: boolean;
}


export function crearEntregaTickets(d: {
  servidor: EmisorTickets;
  tickets: Pick<Tickets, 'quitarTickets'>;
  log?: (...a: unknown[]) => void;
}) {
  const log = d.log ?? (() => undefined);
  let enVuelo: EnVuelo[] = [];
  let conexion: unknown = d.servidor.getConexion?.();
  const vigiladas = new WeakSet<object>();

  /** A drop ends the replies to everything the object carried, though the object lives on. */
  function vigilar(c: Pick<Conexion, 'on'> | null | undefined): void {
    if (!c || vigiladas.has(c)) return;
    vigiladas.add(c);
    c.on('disconnect', () => {
      if (c !== conexion) return;
      if (enVuelo.length > 0) log('desconexión: sin respuesta para', enVuelo.length, 'ticket(s); quedan guardados');
      enVuelo = [];
    });
  }
  vigilar(d.servidor.getConexion?.());
  d.servidor.alCrearConexion?.(vigilar);

  /** Replies come only on the connection in use: what an earlier one carried is dropped. */
  function alDia(): void {
    const actual = d.servidor.getConexion?.();
    if (actual === conexion) return;
    conexion = actual;
    vigilar(actual);
    enVuelo = [];
  }

  return {
    /**
     * Sends the ticket as `agregar_ticket`. `alConfirmar` runs when the server acknowledges this
     * send (the resend job removes its ticket then); `alRechazar` when the link refused it.
     */
    enviarTicket(ticket: Ticket, alConfirmar?: () => void, alRechazar?: () => void): void {
      alDia();
      const entrada: EnVuelo = { ticket, acusado: false };
      const lista = enVuelo;
      lista.push(entrada);
      d.servidor.emitWhenConnected('agregar_ticket', ticket, () => {
        entrada.acusado = true;
        alConfirmar?.();
      }, () => {
        const i = lista.indexOf(entrada);
        if (i >= 0) lista.splice(i, 1);
        log('agregar_ticket rechazado: sin conexión');
        alRechazar?.();
      });
    },

    /**
     * The server's answer to the oldest acknowledged ticket. True when it confirmed a ticket (which
     * then left the kept list); false for a refusal or when no acknowledged ticket waits for one.
     */
    rta_agregar_ticket(mensaje: Leidos['rta_agregar_ticket']): boolean {
      alDia();
      const i = enVuelo.findIndex((e) => e.acusado);
      if (i < 0) {
        log('rta_agregar_ticket sin ticket que responder');
        return false;
      }
      const [entrada] = enVuelo.splice(i, 1);
      if (!mensaje.aceptado) return false;
      d.tickets.quitarTickets([entrada!.ticket]);
      return true;
    },

    /** A new connection object carries none of the old one's sends (also noticed by itself). */
    nuevaConexion(): void {
      const actual = d.servidor.getConexion?.();
      conexion = actual;
      vigilar(actual);
      enVuelo = [];
    },

    /** Tickets handed to the connection and not yet answered, oldest first. */
    enVuelo(): readonly Ticket[] {
      return enVuelo.map((e) => e.ticket);
    },
  };
}

export type EntregaTickets = ReturnType<typeof crearEntregaTickets>;
