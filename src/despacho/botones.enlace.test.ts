// Boarding and the trip end as the app builds them, over a real link to the simulator and real SQLite.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepararEnlace, type Enlace } from '../../test/fixtures/enlace';
import { abrirBDMemoria } from '../../test/sqliteMemoria';
import { buscarTabla, sentenciaCreacion } from '../services/baseDatos/esquema';
import { escribible } from '../../test/ambito';

const SESION = { username: 1234, empresa: 'demo', hash: 'h-1' };
/**
 * The trip's usuario equals the session's username, otherwise the screen start would clear it as
 * someone else's. A dist_para_ocuparse of 0 turns the distance check off, and without id_cupon
 * this is a street trip.
 */
const VIAJE = {
  id_servicio: 9, usuario: 1234, id_tipo_tarifa: 1, dist_para_ocuparse: 0, fecha_hora_servicio: '2026-12-28 15:00:00',
  telefono: '341555', lat_servicio: -32.95, lon_servicio: -60.65, direccion: 'Córdoba 1000',
};
let e: Enlace | null = null;
afterEach(async () => { await e?.cerrar(); e = null; });

/**
 * Starts the app on the way to a pickup, with trip 9 and its voucher 77 as the single rows of
 * their tables. That is why the queries passed to fila need no WHERE.
 */
async function preparar(servicio: Record<string, unknown>) {
  e = await prepararEnlace({
    guardado: { ...SESION, estado: 'buscandoAlPasajero', estadoIcono: 1, servicio, latitud: -32.951, longitud: -60.651 },
  });
  await e.conectarYRegistrar();
  const db = await abrirBDMemoria();
  for (const t of ['cupones', 'servicios', 'destinos']) await db.ejecutar(sentenciaCreacion(buscarTabla(t)!));
  await db.ejecutar('INSERT INTO servicios (id_servicio, estado) VALUES (9, ?)', ['aceptado']);
  await db.ejecutar('INSERT INTO cupones (id_cupon, id_servicio, estado) VALUES (77, 9, ?)', ['recibido']);
  escribible(e.ctx.ambito).db = db;
  const pantalla = e.ctx.areaDespacho.crearPantalla();
  const fila = async (sql: string) => (await db.ejecutar(sql)).filas[0];
  return { e, pantalla, c: pantalla.controller, fila };
}

/**
 * Answers the zone prompt once it is open; null stands for a cancelled prompt.
 */
async function responderZona(en: Enlace, zona: string | null) {
  await vi.waitFor(() => expect(en.control.dialogos.abiertos.some((p) => p.clase === 'preguntar')).toBe(true));
  en.control.dialogos.abiertos.find((p) => p.clase === 'preguntar')!.responder(zona);
}

describe('boarding and trip end over the link', () => {
  it('an account trip: con_pasajero with its fields, the voucher\'s start time and state, the trip row dispatched', async () => {
    const { e, c, fila, pantalla } = await preparar({ ...VIAJE, id_cupon: 77 });
    const desde = e.sim.ultimo();
    // The promise is kept and awaited later, because boarding cannot finish until the prompt is
    // answered; awaiting it here would hang the test.
    const abordo = c.btnConPasajero();
    await responderZona(e, '12');
    await abordo;
    const pedido = await e.sim.esperar('con_pasajero', { desde, ms: 5000 });
    // Comparing entries instead of objects also checks the order of the fields, which toEqual
    // ignores on plain objects. The typed '12' must leave as the number 12.
    expect(Object.entries(pedido.datos as object)).toEqual(Object.entries({
      dni: 1234, empresa: 'demo', hash: 'h-1', id_zona: 12, fecha_hora_servicio: '2026-12-28 15:00:00', telefono: '341555',
      lat_servicio: -32.95, lon_servicio: -60.65, lat_movil: -32.951, lon_movil: -60.651,
    }));
    await vi.waitFor(() => expect(c.vista.estado).toBe('conPasajeroConCC'));
    await vi.waitFor(async () => expect(await fila('SELECT estado FROM cupones')).toEqual({ estado: 'pendiente' }));
    const { inicio_viaje } = (await fila('SELECT inicio_viaje FROM cupones')) as { inicio_viaje: string };
    // This is the shape of a JavaScript date turned into text, such as Mon Dec 28 2026 15:00:00
    // GMT-0300, and not the format of fecha_hora_servicio.
    expect(inicio_viaje).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}/);
    expect(e.ctx.almacen.obtener('lat_servicio')).toBeNull();

    // The mark is taken after boarding, so the free request found next belongs to the trip end.
    const antes = e.sim.ultimo();
    c.finalizarServicio();
    const libre = await e.sim.esperar('libre', { desde: antes, ms: 5000 });
    expect(libre.datos).toEqual({ dni: 1234, empresa: 'demo', hash: 'h-1', id_zona: 0 });
    await vi.waitFor(async () => expect(await fila('SELECT estado FROM servicios')).toEqual({ estado: 'despachado' }));
    await vi.waitFor(() => expect(e.ctx.plataforma.spinner.visible()).toBe(false));
    expect(c.vista.estado).toBe('libre');
    pantalla.destruir();
  });

  it('a street trip whose company asks for the amount: the free reply opens the amount screen', async () => {
    const { e, c, pantalla } = await preparar(VIAJE);
    // The flag decides where the accepted free reply leads. With it on and no id_cupon in the
    // trip, the amount screen opens; an account trip would get the voucher form.
    e.ctx.servicios.setearImporteServicioObligatorio(1);
    const abordo = c.btnConPasajero();
    await responderZona(e, null);
    await abordo;
    await vi.waitFor(() => expect(c.vista.estado).toBe('conPasajeroSinCC'));
    // The spy must be in place before the trip end, since the navigation follows from the reply to
    // it.
    const irA = vi.spyOn(e.ctx.navegacion, 'irAlEstado');
    c.finalizarServicio();
    await vi.waitFor(() => expect(irA).toHaveBeenCalledWith('barra.general.importeServicio'));
    // Cancelling the prompt does not cancel the boarding: the request still goes out, with zone 0.
    expect(e.sim.recibidos.filter((r) => r.evento === 'con_pasajero').map((r) => (r.datos as { id_zona: unknown }).id_zona)).toEqual([0]);
    pantalla.destruir();
  });
});
