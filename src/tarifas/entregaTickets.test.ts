/*
 * Sends tickets over a link to a simulated server and checks which kept ticket, if any, each reply
 * removes. Each test calls preparar, which connects, builds the delivery object over that link and
 * collects the outcome of each reply in confirmados. Several tests switch automatic replies off
 * and send them by hand, so that drops and further tickets can fall between an acknowledgement and
 * its reply. Tickets are stored first, because the kept list shows whether the right one was
 * confirmed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepararEnlace, simuladorDelArchivo, type Enlace } from '../../test/fixtures/enlace';
import { ticket } from '../../test/fixtures/tickets';
import { crearEntregaTickets } from './entregaTickets';
import { crearReenvioTickets } from './reenvioTickets';
import type { Ticket } from '../services/servidor/protocolo';

const simulador = simuladorDelArchivo();

describe('matching ticket replies over a real link', () => {
  let e: Enlace;
  afterEach(async () => { await e?.cerrar(); });

  async function preparar() {
    e = await prepararEnlace({ sim: simulador() });
    await e.conectarYRegistrar();
    const { notificaciones } = e.ctx.nucleo;
    const { tickets } = e.ctx.tarifador;
    const { servidor } = e.ctx.enlace;
    const entrega = crearEntregaTickets({ servidor, tickets });
    const confirmados: boolean[] = [];
    // The relay puts the reply on the bus, where the dispatch screen takes it.
    notificaciones.on('rta_agregar_ticket', (_ev, m) => confirmados.push(entrega.rta_agregar_ticket(m)));
    return { entrega, tickets, confirmados };
  }

  /** Sends the ticket and waits until the simulator has it. */
  async function enviarYesperar(entrega: ReturnType<typeof crearEntregaTickets>, t: Ticket) {
    // The mark is read before sending; read afterwards, it could already include this ticket and
    // the wait would miss it.
    const desde = e.sim.ultimo();
    entrega.enviarTicket(t);
    await e.sim.esperar('agregar_ticket', { desde });
  }

  it('two tickets in flight, the first answered false and the second true: only the second leaves', async () => {
    const { entrega, tickets, confirmados } = await preparar();
    // With replies off the acknowledgement still arrives, so entries become answerable while the
    // test picks the moment and content of each reply.
    e.sim.configurar({ responder: false });
    for (const id of [1, 2]) tickets.guardarTicket(ticket(id));
    await enviarYesperar(entrega, ticket(1));
    await enviarYesperar(entrega, ticket(2));
    await vi.waitFor(() => expect(entrega.enVuelo()).toHaveLength(2));
    // This answers ticket 1, the oldest acknowledged entry. False takes it out of flight but
    // leaves it kept, so the next reply falls to ticket 2.
    e.sim.enviar('rta_agregar_ticket', { Estado: false });
    await vi.waitFor(() => expect(confirmados).toEqual([false]));
    e.sim.enviar('rta_agregar_ticket', JSON.stringify({ Estado: true }));
    await vi.waitFor(() => expect(confirmados).toEqual([false, true]));
    expect(tickets.obtenerTickets()!.map((t) => t.id_servicio)).toEqual([1]);
    expect(entrega.enVuelo()).toEqual([]);
  });

  it('the simulator acknowledges and answers each ticket; each reply removes its own', async () => {
    const { entrega, tickets, confirmados } = await preparar();
    for (const id of [1, 2, 3]) tickets.guardarTicket(ticket(id));
    await enviarYesperar(entrega, ticket(2));
    await vi.waitFor(() => expect(confirmados).toEqual([true]));
    expect(tickets.obtenerTickets()!.map((t) => t.id_servicio)).toEqual([1, 3]);
  });

  it('a send refused offline never takes a reply meant for another ticket', async () => {
    const { entrega, tickets, confirmados } = await preparar();
    e.sim.configurar({ responder: false });
    tickets.guardarTicket(ticket(1));
    e.ctx.enlace.servidor.desconectar();
    const rechazado = vi.fn();
    entrega.enviarTicket(ticket(1), undefined, rechazado);
    expect(rechazado).toHaveBeenCalledOnce();
    expect(entrega.enVuelo()).toEqual([]);
    await e.conectarYRegistrar();
    entrega.nuevaConexion();
    // A reply with nothing acknowledged in flight answers nothing.
    e.sim.enviar('rta_agregar_ticket', { Estado: true });
    await vi.waitFor(() => expect(confirmados).toEqual([false]));
    expect(tickets.obtenerTickets()).toEqual([ticket(1)]);
  });

  it('a reply on a new connection object never answers what the old one carried', async () => {
    const { entrega, tickets, confirmados } = await preparar();
    e.sim.configurar({ responder: false });
    tickets.guardarTicket(ticket(1));
    await enviarYesperar(entrega, ticket(1));
    await vi.waitFor(() => expect(entrega.enVuelo()).toHaveLength(1));
    e.ctx.enlace.servidor.desconectar();
    await e.conectarYRegistrar();
    // Without a call to nuevaConexion the list is emptied all the same: by the disconnect listener
    // or, at the latest, when rta_agregar_ticket notices the different object.
    e.sim.enviar('rta_agregar_ticket', { Estado: true });
    await vi.waitFor(() => expect(confirmados).toEqual([false]));
    expect(tickets.obtenerTickets()).toEqual([ticket(1)]);
  });

  it('a link drop between an acknowledgement and its reply, on the same connection object: the next trip\'s reply confirms that trip, the older ticket stays kept until its resend', async () => {
    const { entrega, tickets, confirmados } = await preparar();
    const conexion = e.ctx.enlace.servidor.getConexion()!;
    e.sim.configurar({ responder: false });
    tickets.guardarTicket(ticket(1));
    // Resolves through alConfirmar, so ticket 1 is already acknowledged when the link is cut and
    // would take the next reply if its entry survived.
    await new Promise<void>((acusado) => entrega.enviarTicket(ticket(1), acusado));
    expect(entrega.enVuelo()).toEqual([ticket(1)]);

    // Registered before the cut so the event is not missed, and after the delivery object's own
    // listener, which has therefore emptied the list by the time this resolves.
    const caida = new Promise((r) => conexion.on('disconnect', r));
    expect(e.sim.cortar()).toBe(1);
    await caida;
    expect(entrega.enVuelo()).toEqual([]);
    await vi.waitFor(() => expect(e.ctx.enlace.servidor.isconnected()).toBe(true), { timeout: 5000 });
    // With the same object alDia sees no change, so only the disconnect listener can have dropped
    // the entry.
    expect(e.ctx.enlace.servidor.getConexion()).toBe(conexion);

    e.sim.configurar({ responder: true });
    tickets.guardarTicket(ticket(2));
    entrega.enviarTicket(ticket(2));
    await vi.waitFor(() => expect(confirmados).toEqual([true]));
    expect(tickets.obtenerTickets()).toEqual([ticket(1)]);

    // The resend puts ticket 1 back in flight, so it gets a reply of its own. Once the last ticket
    // is removed the store reads null, not an empty list.
    crearReenvioTickets({ entrega, sesion: { obtenerHash: () => 'tok-nuevo' }, tickets, log: () => undefined })
      .enviarTicketAlServer();
    await vi.waitFor(() => expect(confirmados).toEqual([true, true]));
    expect(tickets.obtenerTickets()).toBeNull();
  });

  it('two trips offline, then one reconnection sending both: both leave, one reply each', async () => {
    const { entrega, tickets, confirmados } = await preparar();
    e.ctx.enlace.servidor.desconectar();
    for (const id of [1, 2]) {
      tickets.guardarTicket(ticket(id));
      // Refused at once while offline: the entry leaves the flight list, yet the stored ticket
      // stays for the round after reconnecting.
      entrega.enviarTicket(ticket(id));
    }
    expect(tickets.obtenerTickets()).toHaveLength(2);
    await e.conectarYRegistrar();
    entrega.nuevaConexion();
    // The resend round: each kept ticket goes out again with the current token.
    for (const t of tickets.obtenerTickets()!) entrega.enviarTicket({ ...t, hash: 'tok-nuevo' });
    await vi.waitFor(() => expect(confirmados).toEqual([true, true]));
    expect(tickets.obtenerTickets()).toBeNull();
    // Only the two resends reached the simulator; had an offline send been queued, its old hash
    // would appear here.
    const enviados = e.sim.recibidos.filter((r) => r.evento === 'agregar_ticket').map((r) => (r.datos as Ticket).hash);
    expect(enviados).toEqual(['tok-nuevo', 'tok-nuevo']);
  });
});
