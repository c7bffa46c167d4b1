/*
 * Exercises the taximeter area as the app assembles it, mostly over a link to the simulator.
 * Logins carry tariffs and holidays from the simulator's configuration into the app, where they
 * decide which tariff a trip gets. Tickets travel the other way: the resend job empties the kept
 * list while a second list holds what still awaits its reply. The last test needs no link and
 * follows one metering step into the app scope and the route store. Each linked test must connect
 * and register before it logs in or sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepararEnlace, type Enlace } from '../../test/fixtures/enlace';
import { crearContextoPrueba } from '../../test/contextoPrueba';
import { ticket } from '../../test/fixtures/tickets';
import { fechaDelDia } from '../../simulador/tarifas';
import { leer } from '../services/servidor/lectores';

const CUENTA = { guardado: { username: '1234', empresa: 'demo' }, password: 'demo1234' };

describe('the taximeter area in the app', () => {
  let e: Enlace | null = null;
  afterEach(async () => {
    await e?.cerrar();
    e = null;
  });

  // Logs in and returns once the reply has been handled. Seeing the request reach the simulator is
  // not enough, so it also waits for the stored hash, which must be null beforehand for that wait
  // to mean anything.
  async function ingresar(enlace: Enlace): Promise<void> {
    const desde = enlace.sim.ultimo();
    await enlace.ctx.enlace.servidor.iniciarSesion();
    await enlace.sim.esperar('iniciar_sesion', { desde });
    await vi.waitFor(() => expect(enlace.ctx.nucleo.almacen.obtener('hash')).not.toBeNull());
  }

  it('a login keeps the simulator\'s tariffs and holidays; a holiday added there counts from the next login', async () => {
    e = await prepararEnlace(CUENTA);
    await e.conectarYRegistrar();
    await ingresar(e);
    const { tarifas } = e.ctx.tarifador;
    expect(tarifas.obtenerTarifas()).toEqual(e.sim.config.tarifas);
    expect(tarifas.obtenerFeriados()).toEqual({ Estado: true, Respuesta: e.sim.config.feriados });
    expect(tarifas.obtenerFechaModificacionTarifas()).toBe('2026-01-15 10:00:00');
    expect(tarifas.obtenerUsaTarifador()).toBe(true);
    const hoy = fechaDelDia(Date.now());
    // If the simulator's configuration already lists today as a holiday, tariff 5 may rightly
    // apply before the change, so the comparison is skipped on such a day.
    const yaFeriado = tarifas.esHoyFeriado(Date.now(), e.sim.config.feriados);
    if (!yaFeriado) {
      const antes = tarifas.elegirTarifaDelViaje(2);
      expect(antes.Estado ? antes.Respuesta.id_tarifa : null).not.toBe(5);
    }

    // Changes the simulator's configuration alone; the app keeps the holidays of its last login,
    // as the next check shows.
    const r = e.sim.accion('agregarFeriadoHoy') as { feriados: string[] };
    expect(r.feriados).toContain(hoy);
    // Not before the next login.
    expect(tarifas.obtenerFeriados().Estado && tarifas.obtenerFeriados().Respuesta).not.toContain(hoy);
    // Without clearing the hash, the wait inside ingresar would pass at once on the first login's
    // value, and the holidays could be read before the second reply arrived.
    e.ctx.nucleo.almacen.guardar('hash', null);
    await ingresar(e);
    expect(tarifas.obtenerFeriados().Estado && tarifas.obtenerFeriados().Respuesta).toContain(hoy);
    // The holiday set covers the whole day, for street trips (type 2) and the default alike.
    const elegida = tarifas.elegirTarifaDelViaje(2);
    // When no tariff is chosen the expression gives false, so this check fails plainly instead of
    // reading a missing Respuesta.
    expect(elegida.Estado && elegida.Respuesta.id_tarifa).toBe(5);
    expect(elegida.Estado && elegida.Respuesta.tarifa_importes.precio_bajada_bandera).toBe(1400);
  });

  it('the resend job sends through the list that ties each reply to its ticket', async () => {
    e = await prepararEnlace({ ...CUENTA, guardado: { ...CUENTA.guardado, hash: 'tok-1' } });
    await e.conectarYRegistrar();
    // Keeps the simulator from answering, so both tickets are still in flight when checked and the
    // test can hand in the reply itself.
    e.sim.configurar({ responder: false });
    const { tickets } = e.ctx.tarifador;
    const entregaTickets = e.ctx.tarifador.entrega;
    tickets.guardarTicket(ticket(1));
    tickets.guardarTicket(ticket(2));
    const desde = e.sim.ultimo();
    e.ctx.tarifador.reenvio.enviarTicketAlServer();
    // Waits for the second ticket, the last to go out, so that both sends have happened before the
    // list in flight is read.
    await e.sim.esperar('agregar_ticket', { desde, cumple: (x) => (x.datos as { id_servicio: number }).id_servicio === 2 });
    expect(entregaTickets.enVuelo().map((t) => t.id_servicio)).toEqual([1, 2]);
    // Each acknowledged resend leaves the kept list by itself, as before.
    await vi.waitFor(() => expect(tickets.obtenerTickets()).toBeNull());
    // The first reply answers the oldest acknowledged send.
    entregaTickets.rta_agregar_ticket(leer('rta_agregar_ticket', { Estado: false }));
    expect(entregaTickets.enVuelo().map((t) => t.id_servicio)).toEqual([2]);
  });

  it('each step writes the shown speed to the app scope, and the route is kept in the asynchronous store', async () => {
    const { ctx } = crearContextoPrueba();
    const { ambito } = ctx.nucleo;
    const { tarifas } = ctx.tarifador;
    tarifas.setearTarifaAusar({ nombre: 'Diurna', id_tarifa: 1, tarifa_importes: { fecha_hora_vigencia: '2026-01-01 00:00:00', velocidad_max_espera: 8 } });
    tarifas.inicializar(140);
    // The two points lie 0.0001 degrees of latitude apart, about 11.1 m, and their hours 2000 ms,
    // which makes about 5.56 m/s.
    const r = tarifas.tarifar({ latitud: -34.6, longitud: -58.4, velocidad: 5, hora: 0 }, { latitud: -34.6001, longitud: -58.4, velocidad: 5, hora: 2000 });
    expect(r.Estado).toBe(true);
    // Dividing by 0.277778 turns 5.56 m/s into about 20 km/h. The precision 0 accepts a difference
    // below 0.5, which leaves room for the way the distance is computed.
    expect(ambito.velocidad).toBeCloseTo(5.56 / 0.277778, 0);
    await tarifas.guardarPosicionesCorrectas(-58.4, -34.6001, 5, 2000);
    // Each position is kept as an array in the order of the arguments, longitude first, inside a
    // list stored under a numbered key.
    expect(await ctx.nucleo.respaldoAsincrono.obtener('posicionesCorrectas.0')).toEqual([[-58.4, -34.6001, 5, 2000]]);
  });
});
