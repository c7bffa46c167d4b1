// Sends and resends over a real socket.io link to the simulator on 127.0.0.1; the jobs run on
// fake interval timers while the socket's own timers and the network stay real.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepararEnlace, simuladorDelArchivo, type Enlace } from '../../test/fixtures/enlace';
import { prepararCupones, type PruebaCupones } from '../../test/fixtures/cupones';
import { crearTarea } from '../services/tarea';
import { reloj } from '../services/reloj';
import { crearTrabajos, leerRespuestaAceptada } from '../services/servidor/receptores';
import { trabajosCupones, TIEMPO_ENVIO_CUPONES_PENDIENTES, TIEMPO_ENVIO_DESTINOS_PENDIENTES } from './area';
import { cuerpoFormularioCupon } from './cuerpos';
import { leer } from '../services/servidor/lectores';

const simulador = simuladorDelArchivo();
let enlace: Enlace | null = null;
// Real interval timers return before the link closes, so the closing does not run on a faked clock
// that nobody advances. Setting the variable to null keeps a later case that fails before opening
// its own link from closing this one a second time.
afterEach(async () => {
  vi.useRealTimers();
  await enlace?.cerrar();
  enlace = null;
});

/**
 * The link goes into the shared variable before it connects, so afterEach still closes it when
 * connecting or preparing the vouchers throws.
 */
async function conEnlace(): Promise<{ e: Enlace; p: PruebaCupones }> {
  enlace = await prepararEnlace({ sim: simulador() });
  await enlace.conectar();
  // The voucher replies come back through the link to the catalogue, as the relay hands them over.
  const p = await prepararCupones({ servidor: enlace.ctx.enlace.servidor });
  return { e: enlace, p };
}

/**
 * Subscribes to the connection object that exists at the moment of the call, so it has to run
 * after conectar. Each raw message goes through leer before the catalogue gets it. The resend
 * cases need these listeners because a send's acknowledgement does not mark anything as sent; the
 * reply message does.
 */
function escucharRespuestas(e: Enlace, p: PruebaCupones): void {
  const c = e.ctx.enlace.servidor.getConexion()!;
  c.on('rta_enviar_cupon', (m: unknown) => p.catalogo.rta_enviar_cupon(leer('rta_enviar_cupon', m)));
  c.on('rta_enviar_destino', (m: unknown) => p.catalogo.rta_enviar_destino(leer('rta_enviar_destino', m)));
}

/** Starts the jobs as an accepted login does, on fake interval timers. */
function iniciarTrabajos(e: Enlace, p: PruebaCupones): void {
  // Faked before the jobs are created, so that the intervals they set are the ones the cases
  // advance. setTimeout stays real, which the short pauses further down and the socket rely on.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const trabajos = crearTrabajos(crearTarea(reloj, (err) => { throw err; }), trabajosCupones(p.catalogo));
  trabajos.iniciarTareas(leerRespuestaAceptada({}, () => undefined));
}

/**
 * Filters what the simulator has received up to the call and gives a new array, so it must be
 * called again after each wait; an earlier result does not grow.
 */
const recibidosDe = (e: Enlace, evento: string) => e.sim.recibidos.filter((r) => r.evento === evento);
/**
 * The stored session as it should appear in a voucher body. The dni comes from the stored key
 * username, not from a key of its own name.
 */
const SESION = { hash: 'h-1', dni: '1234', empresa: 'demo' };

describe('sends on the link', () => {
  it('enviar_cupon: the session first, then the fields as given; resolves on the acknowledgement', async () => {
    const { e, p } = await conEnlace();
    const campos = cuerpoFormularioCupon({ id_cupon: 7, importe: 2500, inicio_viaje: '2026-03-10 17:00:00', fin_viaje: '2026-03-10 17:30:00' });
    await p.cupon.enviarCupon(campos);
    const [r] = recibidosDe(e, 'enviar_cupon');
    expect(r.conAck).toBe(true);
    // Comparing the key arrays checks the order as well as the names, which toMatchObject would
    // not. The session comes first because enviarCupon spreads the given fields after its own
    // three.
    expect(Object.keys(r.datos as object)).toEqual(['hash', 'dni', 'empresa', ...Object.keys(campos)]);
    expect(r.datos).toMatchObject({ ...SESION, id_cupon: 7, importe: 2500, inicio_viaje: '2026-03-10 17:00:00' });
  });

  it('enviar_destino: without dni, in its order', async () => {
    const { e, p } = await conEnlace();
    await expect(p.cupon.enviarDestino({
      lat_servicio: -34.6, lon_servicio: -58.4, num_destino: 1, id_cupon: 7, espera: null, fecha_hora: '2026-03-10T20:00:00.000Z',
    })).resolves.toBeUndefined();
    const [r] = recibidosDe(e, 'enviar_destino');
    // The record's lat_servicio and lon_servicio travel as latitud and longitud, and the company
    // precedes the hash here, the reverse of the voucher's order.
    expect(Object.keys(r.datos as object)).toEqual(['empresa', 'hash', 'id_cupon', 'espera', 'num_destino', 'latitud', 'longitud', 'fecha_hora']);
    expect(r.datos).toMatchObject({ empresa: 'demo', hash: 'h-1', latitud: -34.6, longitud: -58.4, num_destino: 1 });
  });

  it('offline, both refuse at once with nothing, and nothing reaches the server', async () => {
    const { e, p } = await conEnlace();
    // With the link down emitWhenConnected takes its failure callback, which rejects with
    // undefined. The rejection therefore carries no reason, and callers cannot tell the cause from
    // it.
    e.ctx.enlace.servidor.desconectar();
    await expect(p.cupon.enviarCupon(cuerpoFormularioCupon({ id_cupon: 7 }))).rejects.toBeUndefined();
    await expect(p.cupon.enviarDestino({ id_cupon: 7, num_destino: 1 })).rejects.toBeUndefined();
    expect(recibidosDe(e, 'enviar_cupon')).toEqual([]);
    expect(recibidosDe(e, 'enviar_destino')).toEqual([]);
  });
});

describe('resends on the jobs\' timers', () => {
  /** A voucher saved and signed digitally in the form, whose own send found no link. */
  async function firmadoSinEnlace(e: Enlace, p: PruebaCupones) {
    await p.servicio(70, '2026-03-10 17:00:00');
    // The amount starts at 2500 and the update below makes it 2600, so the resent body shows which
    // one was read. The cost centre 12 is set here alone and must survive that update.
    await p.insertarCupon({
      id_cupon: 7, id_servicio: 70, estado: 'pendiente', importe: 2500, con_importe_fijo: 0, id_cliente: 3, id_centro_de_costo: 12,
      inicio_viaje: '2026-03-10T20:00:00.000Z', fin_viaje: '2026-03-10T20:00:00.000Z',
    });
    // Months count from zero, so 2 is March. The dates are built from local parts, and the
    // expected texts are local too: 17:02 here is '2026-03-10 17:02:00' in whatever zone the tests
    // run.
    const inicio = new Date(2026, 2, 10, 17, 2, 0);
    const fin = new Date(2026, 2, 10, 17, 41, 0);
    await p.catalogo.actualizarCupon(
      { estado: 'completado', num_cupon: 'D70', importe: 2600, km: 14.2, inicio_viaje: inicio, fin_viaje: fin, id_firmante: 9 },
      7, { id_comision: 4, id_centro_firmante: 41 },
    );
    e.ctx.enlace.servidor.desconectar();
    const formulario = cuerpoFormularioCupon({
      id_cupon: 7, num_cupon: 'D70', importe: 2600, km: 14.2, inicio_viaje: inicio, fin_viaje: fin, id_firmante: 9,
      id_comision: 4, id_centro_firmante: 41,
    });
    // The link went down after the voucher was saved, so the row is complete in the database while
    // its first send is refused. That is the state from which the hourly job has to pick it up.
    await expect(p.cupon.enviarCupon(formulario)).rejects.toBeUndefined();
    return { inicio: '2026-03-10 17:02:00', fin: '2026-03-10 17:41:00' };
  }

  it('a voucher first sent offline goes out hourly once online, with its commission and signer\'s centre, until accepted', async () => {
    const { e, p } = await conEnlace();
    const { inicio, fin } = await firmadoSinEnlace(e, p);
    iniciarTrabajos(e, p);

    // Still offline at the first hour: nothing goes out, the voucher stays unsent.
    await vi.advanceTimersByTimeAsync(TIEMPO_ENVIO_CUPONES_PENDIENTES);
    expect(recibidosDe(e, 'enviar_cupon')).toEqual([]);

    // Connecting comes first because the listeners attach to the live connection. Both precede the
    // second hour, otherwise that tick would again find no link, or its reply would reach nobody.
    await e.conectar();
    escucharRespuestas(e, p);
    await vi.advanceTimersByTimeAsync(TIEMPO_ENVIO_CUPONES_PENDIENTES);
    const r = await e.sim.esperar('enviar_cupon');
    // The resend is built from the stored rows, so it carries fields the form's call did not give,
    // such as the trip's date and the client. The order is checked key by key.
    expect(Object.keys(r.datos as object)).toEqual([
      'hash', 'dni', 'empresa', 'id_cupon', 'id_servicio', 'fecha_hora_servicio', 'num_cupon', 'importe', 'km', 'espera',
      'espera_en_minutos', 'peajes', 'estacionamiento', 'gastos_varios', 'inicio_viaje', 'fin_viaje', 'disposicion_en_minutos',
      'id_cliente', 'id_centro_de_costo', 'con_importe_fijo', 'id_firmante', 'id_comision', 'id_centro_firmante',
    ]);
    expect(r.datos).toMatchObject({
      ...SESION, id_cupon: 7, id_servicio: 70, fecha_hora_servicio: '2026-03-10 17:00:00', num_cupon: 'D70', importe: 2600,
      km: 14.2, inicio_viaje: inicio, fin_viaje: fin, id_centro_de_costo: 12, id_firmante: 9, id_comision: 4, id_centro_firmante: 41,
    });

    // The simulator accepts it; the next hour sends nothing more.
    await vi.waitFor(async () => expect((await p.leerCupon(7)).enviado).toBe(1));
    // Advancing comes after the row reads enviado 1. If the hour passed before the reply was
    // stored, the job would still find the voucher unsent and send it twice.
    await vi.advanceTimersByTimeAsync(TIEMPO_ENVIO_CUPONES_PENDIENTES);
    // A real pause, as setTimeout is not faked: a wrong second send would need time to cross the
    // network before the count below could show it.
    await new Promise((res) => setTimeout(res, 50));
    expect(recibidosDe(e, 'enviar_cupon')).toHaveLength(1);
  });

  it('a refused voucher is offered again every hour', async () => {
    const { e, p } = await conEnlace();
    await firmadoSinEnlace(e, p);
    await e.conectar();
    escucharRespuestas(e, p);
    e.sim.configurar({ estado: false });
    iniciarTrabajos(e, p);
    // hora is both the hour and the number of sends expected by then: one after the first tick,
    // two after the second. Waiting for the count inside the loop keeps the two sends apart.
    for (let hora = 1; hora <= 2; hora++) {
      await vi.advanceTimersByTimeAsync(TIEMPO_ENVIO_CUPONES_PENDIENTES);
      await vi.waitFor(() => expect(recibidosDe(e, 'enviar_cupon')).toHaveLength(hora));
    }
    expect((await p.leerCupon(7)).enviado).toBe(0);
  });

  it('destinations go out every five minutes while unanswered, and stop once answered', async () => {
    const { e, p } = await conEnlace();
    await p.insertarCupon({ id_cupon: 7, estado: 'pendiente' });
    // Voucher 8 belongs to another user, so its destination, inserted below with the same values
    // as that of voucher 7, must stay out of the sends.
    await p.insertarCupon({ id_cupon: 8, estado: 'pendiente', usuario: '999' });
    for (const id of [7, 8]) {
      await p.db.ejecutar('INSERT INTO destinos (id_cupon, num_destino, lat_servicio, lon_servicio, fecha_hora) VALUES (?, 1, -34.6, -58.4, ?)',
        [id, '2026-03-10T20:00:00.000Z']);
    }
    e.ctx.enlace.servidor.desconectar();
    iniciarTrabajos(e, p);
    await vi.advanceTimersByTimeAsync(TIEMPO_ENVIO_DESTINOS_PENDIENTES);
    expect(recibidosDe(e, 'enviar_destino')).toEqual([]);

    await e.conectar();
    escucharRespuestas(e, p);
    // The simulator answers with Estado false: the destination is settled all the same.
    e.sim.configurar({ estado: false });
    // The second period of five minutes, and the first with a link. The destination that found no
    // link in the first one is still unsent, so this tick offers it again.
    await vi.advanceTimersByTimeAsync(TIEMPO_ENVIO_DESTINOS_PENDIENTES);
    const r = await e.sim.esperar('enviar_destino');
    expect(r.datos).toMatchObject({ id_cupon: 7, num_destino: 1 });
    // Here a refusal still sets enviado to 1, whereas a refused voucher keeps 0 and is offered
    // again. A destination needs an answer, not an acceptance.
    await vi.waitFor(async () => expect((await p.leerDestinos(7))[0].enviado).toBe(1));
    await vi.advanceTimersByTimeAsync(TIEMPO_ENVIO_DESTINOS_PENDIENTES);
    await new Promise((res) => setTimeout(res, 50));
    // Only the current driver's destination, and only once.
    expect(recibidosDe(e, 'enviar_destino')).toHaveLength(1);
  });
});
