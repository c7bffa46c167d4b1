/*
 * Tests the periodic jobs that start after an accepted login, and the resending of kept tickets
 * over a real socket.io connection. `preparar` wires the areas' jobs to an in-memory store and to
 * counters; a reply built by `respuesta` goes to `iniciarTareas`, and moving the faked interval
 * clock makes the jobs run. The first suite works without a network, its ticket sends being
 * refused at once. The second passes in the link from `enlace`, which talks to the server from
 * `levantarServidor`. That link must be connected before a round is triggered, or its sends are
 * refused too.
 */
import { createServer, type Server as ServidorHttp } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Server, type Socket } from 'socket.io';
import io from 'socket.io-client';
import { crearTarea } from '../tarea';
import { reloj } from '../reloj';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../baseDatos/almacen';
import { crearTickets, CLAVE_TICKETS } from '../../tarifas/tickets';
import { ticket } from '../../../test/fixtures/tickets';
import type { Edicion } from '../../app/ajustes';
import { crearTrabajos, leerRespuestaAceptada } from './receptores';
import { trabajosCupones, TIEMPO_ENVIO_CUPONES_PENDIENTES } from '../../cupones/area';
import { trabajoReenvioTickets } from '../../tarifas/area';
import { trabajoEnvioFotos } from '../../bluetooth/area';
import { trabajosEnlace } from './enlace';
import { crearReenvioTickets, TIEMPO_ENVIO_TICKETS_PENDIENTES } from '../../tarifas/reenvioTickets';
import { crearEntregaTickets, type EmisorTickets } from '../../tarifas/entregaTickets';

type ServidorTrabajos = EmisorTickets;

/** An accepted login reply with these fields, as the areas get it. */
const respuesta = (m: Record<string, unknown> = {}) => leerRespuestaAceptada(m, () => undefined);

// Only the interval timers are faked: the jobs run on them, while the socket's own timeouts and
// the network stay real.
const TIMERS_FALSOS: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setInterval', 'clearInterval'] };

/**
 * A ticket that reached the server, paired with its pending acknowledgement. Until `confirmar`
 * runs the sender has no sign of arrival, which lets a test play out late or missing answers.
 */
interface Recibido {
  datos: Record<string, unknown>;
  confirmar: () => void;
}

/** A real socket.io server on 127.0.0.1 that holds each `agregar_ticket` until the test answers it. */
async function levantarServidor() {
  const http: ServidorHttp = createServer();
  // The 2.x client speaks version 3 of the Engine.IO protocol, which newer servers refuse unless
  // `allowEIO3` is set; without it `conectado` would stay pending.
  const servidor = new Server(http, { allowEIO3: true });
  const recibidos: Recibido[] = [];
  const sockets: Socket[] = [];
  servidor.on('connection', (s) => {
    sockets.push(s);
    // A marker acknowledged at once: its acknowledgement comes back after everything sent before it.
    s.on('marca', (ack: () => void) => ack());
    s.on('agregar_ticket', (datos: Record<string, unknown>, ack: (r: unknown) => void) => {
      recibidos.push({ datos, confirmar: () => ack({ Estado: true }) });
    });
  });
  // Port 0 lets the system choose a free port. The real number exists once listening has begun,
  // hence the wait before `address()` is read.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const puerto = (http.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${puerto}`,
    recibidos,
    async cerrar() {
      servidor.close();
      // Resolves even when the server was already closing: `close` then hands an error to its
      // callback, and `r` takes it as a plain value.
      await new Promise((r) => http.close(r));
    },
  };
}

/** The link's send path over a real 2.x client: refuses at once while the client is down. */
function enlace(url: string) {
  // `forceNew` gives each test its own connection instead of a cached one. Without reconnection a
  // closed client stays down, which the link-down test relies on.
  const cliente = io(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  const servidor: ServidorTrabajos = {
    emitWhenConnected(evento, datos, alExito, alFallar) {
      // The client would otherwise buffer the send and deliver it at a later connection, so the
      // caller would not learn that nothing had left.
      if (!cliente.connected) {
        alFallar();
        return;
      }
      cliente.emit(evento, datos, alExito);
    },
  };
  const conectado = new Promise<void>((r) => cliente.on('connect', () => r()));
  return { cliente, servidor, conectado };
}

/**
 * Each call builds its own store, counters and jobs, so no state passes between tests.
 * `o.servidor` replaces the refusing link, and `o.apk` picks the edition, which decides whether
 * the balance job runs.
 */
function preparar(o: { apk?: Edicion; servidor?: ServidorTrabajos } = {}) {
  // The store keeps JSON text, so the token goes in quoted. It differs from the `token-viejo` of
  // the fixture tickets, which shows which of the two a send used.
  const texto = crearAlmacenTextoMemoria({ hash: JSON.stringify('token-nuevo') });
  const almacen = crearAlmacenClaves(texto);
  const tickets = crearTickets(almacen);
  const fallas: unknown[] = [];
  const llamadas = { cupones: 0, destinos: 0, fotos: 0, saldo: 0 };
  const enviados: unknown[] = [];
  const servidor: ServidorTrabajos = o.servidor ?? {
    // No link: every send is refused at once.
    emitWhenConnected: (_e, datos, _ok, alFallar) => { enviados.push(datos); alFallar(); },
  };
  const sesion = { obtenerHash: () => almacen.obtener('hash'), enviarValidarSaldo: () => void llamadas.saldo++ };
  const reenvio = crearReenvioTickets({ entrega: crearEntregaTickets({ servidor, tickets }), sesion, tickets, log: () => undefined });
  // The jobs of each area, in the order the app composes them.
  const trabajos = crearTrabajos(crearTarea(reloj, (e) => fallas.push(e)), [
    ...trabajosCupones({
      enviarCuponesPendientes: () => void llamadas.cupones++,
      enviarDestinosPendientes: () => void llamadas.destinos++,
    }),
    trabajoReenvioTickets(reenvio),
    trabajoEnvioFotos({ enviarFoto: () => void llamadas.fotos++ }),
    ...trabajosEnlace(o.apk ?? 'norvadisca', sesion),
  ]);
  return { texto, tickets, trabajos, llamadas, enviados, fallas };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('periodic jobs', () => {
  beforeEach(() => {
    vi.useFakeTimers(TIMERS_FALSOS);
  });

  // Over one hour: vouchers 1, destinations 12, ticket rounds 8, photos 20, balance 1.
  it.each([
    ['main edition with a module', 'norvadisca', 'AA:BB', { cupones: 1, destinos: 12, fotos: 20, saldo: 1 }],
    ['main edition without a module', 'norvadisca', '', { cupones: 1, destinos: 12, fotos: 0, saldo: 1 }],
    ['second edition with a module', 'fenquara', 'AA:BB', { cupones: 1, destinos: 12, fotos: 20, saldo: 0 }],
    ['second edition, module absent', 'fenquara', null, { cupones: 1, destinos: 12, fotos: 0, saldo: 0 }],
  ] as const)('%s', (_caso, apk, idBluetooth, esperado) => {
    const { trabajos, llamadas, tickets, enviados } = preparar({ apk });
    // A single ticket whose sends are all refused stays in the list, so each round adds one entry
    // to `enviados` and its length is the number of rounds.
    tickets.guardarTicket(ticket(1));
    trabajos.iniciarTareas(respuesta({ id_bluetooth: idBluetooth }));
    // The hour is 3600000 ms. The destination job, with its period of 300000 ms, runs 3600000 /
    // 300000 = 12 times, the last run falling exactly on the end of the hour.
    vi.advanceTimersByTime(TIEMPO_ENVIO_CUPONES_PENDIENTES);
    expect(llamadas).toEqual(esperado);
    expect(enviados).toHaveLength(8);
  });

  it('runs nothing at the start; the first voucher resend comes one whole hour later', () => {
    const { trabajos, llamadas } = preparar();
    trabajos.iniciarTareas(respuesta({ id_bluetooth: 'AA:BB' }));
    expect(llamadas).toEqual({ cupones: 0, destinos: 0, fotos: 0, saldo: 0 });
    vi.advanceTimersByTime(TIEMPO_ENVIO_CUPONES_PENDIENTES - 1);
    expect(llamadas.cupones).toBe(0);
    vi.advanceTimersByTime(1);
    expect(llamadas.cupones).toBe(1);
  });

  it('keeps one copy of each job however many logins are accepted, and adds the photo job once a reply names a module', () => {
    const { trabajos, llamadas } = preparar();
    // The empty address reads as `modulo: null`, so the photo job is passed over without being
    // marked as started, and the next reply can still start it. The last two replies neither
    // restart nor stop it. All four arrive at the same faked instant, so a duplicate job would
    // double its count.
    trabajos.iniciarTareas(respuesta({ id_bluetooth: '' }));
    trabajos.iniciarTareas(respuesta({ id_bluetooth: 'AA:BB' }));
    trabajos.iniciarTareas(respuesta({ id_bluetooth: 'CC:DD' }));
    trabajos.iniciarTareas(respuesta());
    vi.advanceTimersByTime(TIEMPO_ENVIO_CUPONES_PENDIENTES);
    expect(llamadas).toEqual({ cupones: 1, destinos: 12, fotos: 20, saldo: 1 });
  });

  it('a job that fails at one run is reported and still runs at the next', () => {
    const fallas: unknown[] = [];
    let veces = 0;
    const t = crearTrabajos(crearTarea(reloj, (e) => fallas.push(e)), trabajosCupones({
      enviarCuponesPendientes: () => undefined,
      enviarDestinosPendientes: () => { veces++; if (veces === 1) throw new Error('tabla destinos'); },
    }));
    t.iniciarTareas(respuesta());
    // Two periods: the run at 300000 ms throws and reaches `fallas` through the task's error
    // callback, and the one at 600000 ms succeeds. The error must not end the interval.
    vi.advanceTimersByTime(2 * 300000);
    expect(veces).toBe(2);
    expect(fallas).toEqual([new Error('tabla destinos')]);
  });
});

describe('ticket resend over a real link', () => {
  let srv: Awaited<ReturnType<typeof levantarServidor>>;
  let link: ReturnType<typeof enlace>;

  beforeEach(async () => {
    srv = await levantarServidor();
    link = enlace(srv.url);
    await link.conectado;
    vi.useFakeTimers(TIMERS_FALSOS);
  });

  afterEach(async () => {
    vi.useRealTimers();
    link.cliente.close();
    await srv.cerrar();
  });

  /** Once the marker's acknowledgement is back, all sends and acknowledgements before it are in. */
  const idaYVuelta = () => new Promise<void>((listo) => link.cliente.emit('marca', () => listo()));

  // `cuantos` is the total received since the test began, not the number in this round: after a
  // first round of 3, a second that resends one ticket waits for 4. The sends cross a real
  // connection, so the count is polled.
  async function ronda(cuantos: number) {
    vi.advanceTimersByTime(TIEMPO_ENVIO_TICKETS_PENDIENTES);
    await vi.waitFor(() => expect(srv.recibidos).toHaveLength(cuantos));
  }

  it('sends nothing while no ticket is kept', async () => {
    const { trabajos } = preparar({ servidor: link.servidor });
    trabajos.iniciarTareas(respuesta());
    vi.advanceTimersByTime(TIEMPO_ENVIO_TICKETS_PENDIENTES * 2);
    // A bare check for zero would also pass with a send still travelling; the round trip rules
    // that out.
    await idaYVuelta();
    expect(srv.recibidos).toHaveLength(0);
  });

  it('sends every kept ticket with the current token and removes only those acknowledged', async () => {
    const { trabajos, tickets, texto } = preparar({ servidor: link.servidor });
    for (const id of [1, 2, 3]) tickets.guardarTicket(ticket(id));
    trabajos.iniciarTareas(respuesta());
    await ronda(3);

    expect(srv.recibidos.map((r) => r.datos.id_servicio)).toEqual([1, 2, 3]);
    for (const r of srv.recibidos) {
      expect(r.datos).toEqual({ ...ticket(r.datos.id_servicio as number), hash: 'token-nuevo' });
      // The token keeps its place among the fields.
      expect(Object.keys(r.datos)).toEqual(Object.keys(ticket(1)));
    }
    // The kept list itself is not rewritten with the new token.
    expect(tickets.obtenerTickets()!.every((t) => t.hash === 'token-viejo')).toBe(true);

    // Indexes 0 and 2 hold tickets 1 and 3, so ticket 2 stays unanswered and must be the one left.
    srv.recibidos[0]!.confirmar();
    srv.recibidos[2]!.confirmar();
    await vi.waitFor(() => expect(tickets.obtenerTickets()!.map((t) => t.id_servicio)).toEqual([2]));

    // The next round sends again only the one no acknowledgement confirmed; it then leaves too.
    await ronda(4);
    expect(srv.recibidos[3]!.datos.id_servicio).toBe(2);
    srv.recibidos[3]!.confirmar();
    // Removing the last ticket stores `null`, not an empty list.
    await vi.waitFor(() => expect(texto.datos.get(CLAVE_TICKETS)).toBe('null'));
  });

  it('keeps a ticket added while the round waits for its acknowledgements', async () => {
    const { trabajos, tickets } = preparar({ servidor: link.servidor });
    tickets.guardarTicket(ticket(1));
    tickets.guardarTicket(ticket(2));
    trabajos.iniciarTareas(respuesta());
    await ronda(2);
    // Ticket 3 arrives after the round has sent its tickets. Removal must work on the list as it
    // stands when an acknowledgement comes; writing back a copy from the round's start would lose
    // it.
    tickets.guardarTicket(ticket(3));
    for (const r of srv.recibidos) r.confirmar();
    await vi.waitFor(() => expect(tickets.obtenerTickets()!.map((t) => t.id_servicio)).toEqual([3]));
  });

  it('two overlapping rounds remove each delivered ticket once', async () => {
    const { trabajos, tickets } = preparar({ servidor: link.servidor });
    tickets.guardarTicket(ticket(1));
    tickets.guardarTicket(ticket(2));
    trabajos.iniciarTareas(respuesta());
    await ronda(2);
    // Nothing was acknowledged, so the second round sends both again and the server holds tickets
    // 1, 2, 1, 2.
    await ronda(4);
    tickets.guardarTicket(ticket(3));
    // Both sends of ticket 1 are acknowledged, none of ticket 2.
    srv.recibidos[0]!.confirmar();
    // This second acknowledgement of ticket 1 finds it already gone and must not take out another
    // ticket in its place.
    srv.recibidos[2]!.confirmar();
    // Polling the list would prove too little: it already reads [2, 3] after the first
    // acknowledgement, before the second could do harm.
    await idaYVuelta();
    expect(tickets.obtenerTickets()!.map((t) => t.id_servicio)).toEqual([2, 3]);
  });

  it('keeps every ticket when the link is down', async () => {
    link.cliente.close();
    const { trabajos, tickets } = preparar({ servidor: link.servidor });
    tickets.guardarTicket(ticket(1));
    tickets.guardarTicket(ticket(2));
    trabajos.iniciarTareas(respuesta());
    vi.advanceTimersByTime(TIEMPO_ENVIO_TICKETS_PENDIENTES);
    // The marker cannot travel over a closed client. `setTimeout` is not faked, so this is a real
    // 100 ms in which a stray send could still arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(srv.recibidos).toHaveLength(0);
    expect(tickets.obtenerTickets()!.map((t) => t.id_servicio)).toEqual([1, 2]);
  });
});
