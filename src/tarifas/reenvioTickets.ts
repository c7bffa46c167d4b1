// The resend of the kept trip tickets: each one whose own send the server acknowledges leaves the list.
import type { Tickets } from './tickets';
import type { EntregaTickets } from './entregaTickets';

export const TIEMPO_ENVIO_TICKETS_PENDIENTES = 420000;

export interface DependenciasReenvioTickets {
  /** Sends through the list that ties each reply to its ticket. */
  entrega: Pick<EntregaTickets, 'enviarTicket'>;
  sesion: { obtenerHash(): unknown };
  tickets: Pick<Tickets, 'obtenerTickets' | 'quitarTickets'>;
  log: (...a: unknown[]) => void;
}

export function crearReenvioTickets(d: DependenciasReenvioTickets) {
  /**
   * One resend round: every kept ticket goes out with the current token; each one whose own send
   * is acknowledged leaves the kept list. Tickets added during the round are not part of it.
   */
  function enviarTicketAlServer(): void {
    const tickets = d.tickets.obtenerTickets();
    if (!tickets || tickets.length === 0) return;
    const hash = d.sesion.obtenerHash();
    for (const ticket of tickets) {
      if (typeof ticket !== 'object' || ticket === null) {
        d.log('ticket guardado ilegible, se conserva', typeof ticket);
        continue;
      }
      // Spreading keeps `hash` in its place among the fields; the kept list is not rewritten.
      const enviado = { ...ticket, hash };
      d.entrega.enviarTicket(
        enviado,
        () => {
          d.tickets.quitarTickets([ticket]);
          d.log('agregar_ticket confirmado');
        },
        () => d.log('agregar_ticket rechazado: sin conexión'),
      );
    }
  }

  return { enviarTicketAlServer };
}
