/*
 * Tests the trip catalogue and the history screen built on it, using the real orm and schema over
 * an in-memory database. Each test gets its own database, a stored driver number and a fixed
 * "today", so date results do not depend on the clock. The first group calls the catalogue
 * directly to pin down day limits, rejections and column checks. The second drives the screen
 * through its methods and through announcements on the bus, then waits for the asynchronous search
 * to fill the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearPantalla } from '../app/pantalla';
import { abrirBDMemoria } from '../../test/sqliteMemoria';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import { crearAlmacenAsincrono, crearRespaldoMemoria } from '../services/baseDatos/almacenAsincrono';
import { IDENTIFICADORES_PERMITIDOS, TABLAS_FINALES, sentenciaCreacion } from '../services/baseDatos/esquema';
import { crearOrm } from '../services/baseDatos/orm';
import { crearNotificaciones } from '../services/notificaciones';
import { crearCatalogoServicios } from './catalogoServicios';
import { crearServiciosController, detalleServicio } from './ServiciosController';
import { puertosAmbito } from '../../test/ambito';

async function armar(hoy = '2019-05-10') {
  const db = await abrirBDMemoria();
  // The tables have to exist before any row is inserted, and they come from the same schema list
  // that gives the orm its permitted names.
  for (const t of TABLAS_FINALES) await db.ejecutar(sentenciaCreacion(t));
  const orm = crearOrm({ esquema: IDENTIFICADORES_PERMITIDOS, ambito: { db }, log: () => undefined, almacenAsincrono: crearAlmacenAsincrono(crearRespaldoMemoria()) });
  const almacen = crearAlmacenClaves(crearAlmacenTextoMemoria());
  // The driver is stored as the number 1234 while rows hold the text '1234'; the searches below
  // must match the two.
  almacen.guardar('username', 1234);
  const catalogo = crearCatalogoServicios({ orm, almacen, obtenerFechaHoy: () => hoy });
  // Extra columns are spread last, so a test can add to or replace the defaults. The usual user is
  // the stored driver, so only a row of another driver has to name one.
  const fila = (id: number, fecha: string, estado: string, usuario = '1234', extra: Record<string, unknown> = {}) =>
    orm.insertarEnBD('servicios', { id_servicio: id, fecha_hora_servicio: fecha, estado, usuario, direccion: 'Calle ' + id, ...extra });
  return { db, orm, almacen, catalogo, fila };
}

/**
 * Turns the null of an empty search into an empty list, which is why tests that care about null
 * check the search result itself.
 */
const ids = (filas: Array<Record<string, unknown>> | null) => (filas ?? []).map((f) => f.id_servicio);

describe('catalogoServicios', () => {
  // Row 1 sits on the last second of the day and row 3 on its first, and both are found; row 2,
  // one second after row 1, belongs to the next day. Row 4 drops out by its state and row 5 by its
  // driver. A day with no match gives null, not an empty list.
  it('lists the driver\'s own pending and dispatched trips of a day, both ends of the day included', async () => {
    const a = await armar();
    await a.fila(1, '2019-05-10 23:59:59', 'pendiente');
    await a.fila(2, '2019-05-11 00:00:00', 'pendiente');
    await a.fila(3, '2019-05-10 00:00:00', 'despachado');
    await a.fila(4, '2019-05-10 12:00:00', 'cancelado');
    await a.fila(5, '2019-05-10 12:00:00', 'pendiente', '999');
    expect(ids(await a.catalogo.buscarServicios())).toEqual([1, 3]);
    expect(ids(await a.catalogo.buscarServicios('2019-05-11'))).toEqual([2]);
    expect(await a.catalogo.buscarServicios('2019-05-12')).toBeNull();
  });

  // Rows 1 and 4 lie one second outside the range on either side, so an end compared as a bare
  // date or a limit shifted by a day would change the result.
  it('a range of days covers each whole day', async () => {
    const a = await armar();
    for (const [id, f] of [[1, '2019-04-30 23:59:59'], [2, '2019-05-01 00:00:00'], [3, '2019-05-03 23:59:59'], [4, '2019-05-04 00:00:00']] as const) {
      await a.fila(id, f, 'despachado');
    }
    expect(ids(await a.catalogo.buscarServicios('2019-05-01', '2019-05-03'))).toEqual([2, 3]);
  });

  it('state lookups and changes; values are bound and column names come from the schema', async () => {
    const a = await armar();
    await a.fila(1, '2019-05-10 10:00:00', 'pendiente');
    // Inserted with the id alone, so that the lookup finds a row but no state and rejects with a
    // different text than for an unknown id.
    await a.db.ejecutar('INSERT INTO servicios (id_servicio) VALUES (2)');
    await a.catalogo.cambiarEstado(1, 'cancelado');
    expect(await a.catalogo.obtenerEstadoServicio(1)).toBe('cancelado');
    await expect(a.catalogo.obtenerEstadoServicio(77)).rejects.toBe('No hay servicio');
    await expect(a.catalogo.obtenerEstadoServicio(2)).rejects.toBe('No hay estado del servicio');
    expect(await a.catalogo.buscarServicioPorId(77)).toBeNull();
    // The quote and the semicolon must come back unchanged, which holds only if the value is bound
    // and not pasted into the statement.
    await a.catalogo.actualizarServicio({ id_servicio: 1, importe: 1500, nombre: "O'Brien; DROP TABLE servicios", observacion: null });
    expect(await a.catalogo.buscarServicioPorId(1)).toEqual([expect.objectContaining({ importe: 1500, nombre: "O'Brien; DROP TABLE servicios" })]);
    // Keys become column names, which cannot be bound, so a key outside the schema has to be
    // rejected.
    await expect(a.catalogo.actualizarServicio({ id_servicio: 1, 'estado = 1 --': 'x' })).rejects.toThrow('Columna no permitida');
    await expect(a.catalogo.selectServicios('SELECT * FROM servicios WHERE id_servicio = ?', [99])).rejects.toBe('vacio');
    // Both rows are still there, including the one without state or driver, so this listing does
    // not filter on either.
    expect(await a.catalogo.obtenerServicios()).toHaveLength(2);
  });
});

describe('trip history screen', () => {
  // With fake timers on, vi.waitFor advances the clock itself between its attempts, so the waits
  // below need no manual ticking.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Catalogue and controller get the same "today". The screen opens here, before a test has
  // inserted rows, so later rows appear only after a reload.
  async function pantallaHistorial(hoy = '2019-05-10') {
    const a = await armar(hoy);
    const bus = crearNotificaciones((e) => { throw e; });
    const pantalla = crearPantalla();
    const hechos: string[] = [];
    const ambito = { vista_despacho: true, mostrar_id_servicio: false };
    const c = crearServiciosController({
      ambito, ...puertosAmbito(ambito), catalogo: a.catalogo, obtenerFechaHoy: () => hoy, notificaciones: bus, pantalla,
      mostrarSpinner: (ms) => hechos.push('spinner ' + ms), cancelarYocultarSpinner: () => hechos.push('ocultar spinner'),
      determinarEstadoAir: () => hechos.push('volver'), log: () => undefined,
    });
    return { ...a, c, bus, pantalla, hechos, ambito };
  }

  it('opens on today, newest first; another day, an empty field and a new trip reload as told', async () => {
    const p = await pantallaHistorial();
    await p.fila(1, '2019-05-10 08:00:00', 'pendiente');
    await p.fila(2, '2019-05-10 21:30:00', 'despachado', '1234', { nombre: 'Ana', observacion: '', entre_calles: 'Mitre y Sarmiento' });
    await p.fila(3, '2019-05-09 10:00:00', 'despachado');
    p.bus.anunciar('nuevoServicio', undefined);
    // One spinner comes from opening the screen and one from the announcement.
    expect(p.hechos.filter((h) => h === 'spinner 5000')).toHaveLength(2);
    expect(p.ambito.vista_despacho).toBe(false);
    await vi.waitFor(() => expect(ids(p.c.ordenados.value)).toEqual([2, 1]));
    expect(p.hechos.at(-1)).toBe('ocultar spinner');
    // The empty observation gets no entry, and the address that fila always writes is not listed
    // among the details either.
    expect(detalleServicio(p.c.ordenados.value[0])).toEqual([
      { etiqueta: 'Nombre', valor: 'Ana' }, { etiqueta: 'Entre calles', valor: 'Mitre y Sarmiento' },
    ]);
    // One trip is open at a time: choosing another moves the mark, and choosing the open one again
    // closes it.
    p.c.alternar(p.c.ordenados.value[0]);
    expect(p.c.vista.abierto).toBe(2);
    p.c.alternar(p.c.ordenados.value[1]);
    expect(p.c.vista.abierto).toBe(1);
    p.c.alternar(p.c.ordenados.value[1]);
    expect(p.c.vista.abierto).toBeNull();

    p.c.buscarPorFecha('2019-05-09');
    await vi.waitFor(() => expect(ids(p.c.ordenados.value)).toEqual([3]));
    p.c.buscarPorFecha('');
    // Clearing the field empties the list at once, so no wait is needed here.
    expect(p.c.vista.servicios).toBeNull();
    p.c.buscarPorFecha('2019-05-09');
    await vi.waitFor(() => expect(ids(p.c.ordenados.value)).toEqual([3]));
    // A different day is on view at this point, so the announcement must both return the date to
    // today and reload.
    p.bus.anunciar('servicioCancelado', undefined);
    expect(p.c.vista.fecha).toBe('2019-05-10');
    await vi.waitFor(() => expect(ids(p.c.ordenados.value)).toEqual([2, 1]));

    p.pantalla.destruir();
    p.bus.anunciar('nuevoServicio', undefined);
    // The three are the opening and the two earlier announcements; date searches add none, and
    // after the screen is destroyed the last announcement adds none either.
    expect(p.hechos.filter((h) => h === 'spinner 5000')).toHaveLength(3);
  });

  it('a day without trips lists none', async () => {
    const p = await pantallaHistorial();
    // Waits for the search to finish, so that the null read next is its result and not the state
    // before it.
    await vi.waitFor(() => expect(p.hechos).toContain('ocultar spinner'));
    expect(p.c.vista.servicios).toBeNull();
  });
});
