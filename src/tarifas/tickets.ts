// The kept trip tickets: built at trip ends and held under `ticketsGuardados` until the server has
// acknowledged each one's own send. The stored value stays a plain JSON list of tickets (null when
// empty), the same form the rest of the app and earlier installs read.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Ticket } from '../services/servidor/protocolo';
import { ausente } from '../services/vacio';

export const CLAVE_TICKETS = 'ticketsGuardados' as const;

function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * What tells one ticket from another: every field but `hash`, which the resend replaces with the
 * current token. Keys are sorted so the order a ticket was written in doesn't matter.
 */
function identidad(ticket: unknown): string {
  if (!esRegistro(ticket)) return JSON.stringify(ticket) ?? 'undefined';
  const campos = Object.keys(ticket).filter((k) => k !== 'hash').sort();
  return JSON.stringify(campos.map((k) => [k, ticket[k]]));
}

export function crearTickets(almacen: AlmacenClaves, log: (...a: unknown[]) => void = () => undefined) {
  function leer(): unknown[] | null {
    const lista = almacen.obtener(CLAVE_TICKETS);
    if (ausente(lista)) return null;
    if (!Array.isArray(lista)) {
      log('ticketsGuardados no es una lista', typeof lista);
      return null;
    }
    return lista;
  }

  function escribir(lista: unknown[]): void {
    almacen.guardar(CLAVE_TICKETS, lista.length > 0 ? lista : null);
  }

  return {
    /** Appends the ticket, or starts a list with it alone. */
    guardarTicket(ticket: Ticket): void {
      const lista = leer() ?? [];
      lista.push(ticket);
      escribir(lista);
    },

    /** The kept list as stored, oldest first, or null when none is kept. */
    obtenerTickets(): Ticket[] | null {
      return leer() as Ticket[] | null;
    },

    /** Empties the kept list (null is stored). */
    borrarTickets(): void {
      almacen.guardar(CLAVE_TICKETS, null);
    },

    /**
     * Removes exactly the given tickets (the ones whose own send was acknowledged), one stored copy
     * each; tickets added meanwhile or never delivered stay. Null is stored when none is left.
     * Returns how many were removed.
     */
    quitarTickets(entregados: readonly unknown[]): number {
      const lista = leer();
      if (!lista || entregados.length === 0) return 0;
      const restantes = [...lista];
      let quitados = 0;
      for (const t of entregados) {
        const clave = identidad(t);
        const i = restantes.findIndex((r) => identidad(r) === clave);
        if (i >= 0) {
          restantes.splice(i, 1);
          quitados++;
        }
      }
      if (quitados > 0) escribir(restantes);
      return quitados;
    },
  };
}

export type Tickets = ReturnType<typeof crearTickets>;
