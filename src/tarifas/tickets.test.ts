/*
 * Runs the kept-ticket list over an in-memory text store, checking both what its methods return
 * and the raw JSON left under CLAVE_TICKETS. Tickets enter through guardarTicket or as preset text
 * and leave through quitarTickets; each test builds its own store, so nothing carries over. Most
 * cases turn on matching: which stored copy a delivered ticket removes, and when the stored text
 * must stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import { crearTickets, CLAVE_TICKETS } from './tickets';
import { ticket } from '../../test/fixtures/tickets';

function preparar(inicial: Record<string, string> = {}) {
  const texto = crearAlmacenTextoMemoria(inicial);
  return { texto, tickets: crearTickets(crearAlmacenClaves(texto)) };
}

describe('kept tickets', () => {
  it('appends oldest first and reads back the stored list; none stored reads null', () => {
    const { texto, tickets } = preparar();
    expect(tickets.obtenerTickets()).toBeNull();
    tickets.guardarTicket(ticket(1));
    tickets.guardarTicket(ticket(2));
    expect(tickets.obtenerTickets()!.map((t) => t.id_servicio)).toEqual([1, 2]);
    // The stored form is a plain JSON list of the tickets, fields in sending order.
    const crudo = JSON.parse(texto.datos.get(CLAVE_TICKETS)!);
    expect(crudo).toEqual([ticket(1), ticket(2)]);
    // toEqual ignores key order, so the order of the fields is compared separately.
    expect(Object.keys(crudo[0])).toEqual(Object.keys(ticket(1)));
  });

  it('removes exactly the delivered tickets, whatever hash they went out with', () => {
    const { tickets } = preparar();
    for (const id of [1, 2, 3]) tickets.guardarTicket(ticket(id));
    // The hash is left out of the comparison, so ticket 2 still matches although it was sent with
    // another token.
    expect(tickets.quitarTickets([ticket(2, { hash: 'token-nuevo' })])).toBe(1);
    expect(tickets.obtenerTickets()!.map((t) => t.id_servicio)).toEqual([1, 3]);
  });

  it('stores null once the last ticket leaves', () => {
    const { texto, tickets } = preparar();
    tickets.guardarTicket(ticket(1));
    tickets.quitarTickets([ticket(1)]);
    expect(texto.datos.get(CLAVE_TICKETS)).toBe('null');
    expect(tickets.obtenerTickets()).toBeNull();
  });

  it.each([
    ['an acknowledgement that names no ticket', [] as unknown[]],
    ['a ticket that is not kept', [ticket(9)]],
    ['a ticket of another trip with the same times', [ticket(1, { id_servicio: 77 })]],
  ])('removes nothing for %s', (_caso, entregados) => {
    const { texto, tickets } = preparar();
    tickets.guardarTicket(ticket(1));
    tickets.guardarTicket(ticket(2));
    const antes = texto.datos.get(CLAVE_TICKETS);
    expect(tickets.quitarTickets(entregados)).toBe(0);
    // With no match the list isn't written back, so even the raw text must be identical.
    expect(texto.datos.get(CLAVE_TICKETS)).toBe(antes);
  });

  it('removes one stored copy per delivered send when a ticket was kept twice', () => {
    const { tickets } = preparar();
    tickets.guardarTicket(ticket(1));
    tickets.guardarTicket(ticket(1));
    // Each delivered entry takes out only the first match: two equal copies minus one send leaves
    // one.
    tickets.quitarTickets([ticket(1)]);
    expect(tickets.obtenerTickets()).toEqual([ticket(1)]);
  });

  it('matches a stored ticket whose fields were written in another order', () => {
    const alReves = Object.fromEntries(Object.entries(ticket(5)).reverse());
    const { tickets } = preparar({ [CLAVE_TICKETS]: JSON.stringify([alReves]) });
    expect(tickets.quitarTickets([ticket(5)])).toBe(1);
    expect(tickets.obtenerTickets()).toBeNull();
  });

  it('treats a stored value that is not a list as no tickets and starts a new list on the next one', () => {
    // Valid JSON, but a string: it reads as null, and the next guardarTicket replaces it with a
    // one-ticket list.
    const { tickets } = preparar({ [CLAVE_TICKETS]: '"roto"' });
    expect(tickets.obtenerTickets()).toBeNull();
    tickets.guardarTicket(ticket(1));
    expect(tickets.obtenerTickets()).toEqual([ticket(1)]);
  });
});
