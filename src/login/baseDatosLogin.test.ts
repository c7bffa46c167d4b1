/*
 * Runs the login-time database set-up against an in-memory SQLite database, both empty and as an
 * earlier version left it. The set-up creates the tables, adds usuario to servicios and cupones
 * and, on the first start, waits 1500 ms before filling existing rows. With fake timers that wait
 * never ends by itself, so tests start the set-up without awaiting it, run statements until its
 * timer exists, advance the clock and only then await the result. Later starts have no wait and
 * are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLAS, sentenciaCreacion } from '../services/baseDatos/esquema';
import type { ManejadorBD } from '../services/baseDatos/sqlite';
import { abrirBDMemoria } from '../../test/sqliteMemoria';
import { columnas, filas, prepararDependencias } from '../../test/fixtures/preparacionBD';
import { crearBaseDatosLogin, prepararBaseDatos, type DepsBaseDatosLogin } from './baseDatosLogin';

const NOMBRES = TABLAS.map((t) => t.nombre);

/** Lets the set-up's statements run until it has started its 1500 ms wait. */
async function hastaElTemporizador(db: ManejadorBD) {
  // Each awaited query gives the set-up's own statements a chance to finish. The limit of 100
  // turns a set-up that never reaches its wait into a failed expectation instead of an endless
  // loop.
  for (let i = 0; i < 100 && vi.getTimerCount() === 0; i++) await db.ejecutar('SELECT 1');
  expect(vi.getTimerCount()).toBe(1);
}

/** A `my2.db` left by a version that had no `usuario`, holding two trips and one voucher. */
async function baseDeVersionAnterior(): Promise<ManejadorBD> {
  const db = await abrirBDMemoria();
  // The creation statements alone give no usuario column; the set-up adds it afterwards.
  for (const t of TABLAS) await db.ejecutar(sentenciaCreacion(t));
  await db.ejecutar("INSERT INTO servicios (id_servicio, estado) VALUES (1, 'despachado'), (2, 'cancelado')");
  await db.ejecutar("INSERT INTO cupones (id_cupon, estado) VALUES (10, 'completado')");
  return db;
}

/**
 * Rows come in id order, so the expected arrays are positional: for servicios, trip 1 and then
 * trip 2.
 */
async function usuarios(db: ManejadorBD) {
  return {
    servicios: (await filas(db, 'servicios', 'id_servicio')).map((f) => f.usuario),
    cupones: (await filas(db, 'cupones', 'id_cupon')).map((f) => f.usuario),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('database set-up at login', () => {
  it('a new install and an upgraded one end with the same tables and columns', async () => {
    const nueva = await prepararDependencias();
    const vieja = await prepararDependencias({ db: await baseDeVersionAnterior() });
    // One set-up finishes before the next begins, which keeps the helper's expectation of a single
    // pending timer valid.
    for (const p of [nueva, vieja]) {
      const listo = prepararBaseDatos(p.deps);
      await hastaElTemporizador(p.db);
      await vi.advanceTimersByTimeAsync(1500);
      await listo;
      expect(p.almacen.obtener('versionBaseDatos')).toBe('1.0');
    }
    for (const t of NOMBRES) expect(await columnas(vieja.db, t), t).toEqual(await columnas(nueva.db, t));
    // SQLite appends an added column at the end, hence the check on the last position.
    for (const t of ['servicios', 'cupones']) expect((await columnas(nueva.db, t)).at(-1)).toBe('usuario');
  });

  // Only norvadisca with a stored username fills the rows; fenquara leaves them null even though a
  // username is present.
  it.each([
    ['norvadisca', '30111222', '30111222'],
    ['norvadisca', null, null],
    ['fenquara', '30111222', null],
  ] as const)('%s with username %s: existing rows get usuario %s, 1500 ms after the start', async (apk, username, esperado) => {
    const p = await prepararDependencias({ apk, db: await baseDeVersionAnterior() });
    if (username) p.almacen.guardar('username', username);
    const listo = prepararBaseDatos(p.deps);
    await hastaElTemporizador(p.db);
    await vi.advanceTimersByTimeAsync(1499);
    // Null rather than undefined shows that the column already exists at 1499 ms and only its
    // values are pending.
    expect(await usuarios(p.db)).toEqual({ servicios: [null, null], cupones: [null] });
    await vi.advanceTimersByTimeAsync(1);
    await listo;
    expect(await usuarios(p.db)).toEqual({ servicios: [esperado, esperado], cupones: [esperado] });
  });

  it('a later start adds nothing and fills nothing', async () => {
    const p = await prepararDependencias({ db: await baseDeVersionAnterior() });
    p.almacen.guardar('username', '111');
    const primera = prepararBaseDatos(p.deps);
    await hastaElTemporizador(p.db);
    await vi.advanceTimersByTimeAsync(1500);
    await primera;
    // Row 2 gets a value of its own and the stored username becomes 222, so a repeated fill would
    // show up as 222 in place of 111 or 999.
    await p.db.ejecutar("UPDATE servicios SET usuario = '999' WHERE id_servicio = 2");
    p.almacen.guardar('username', '222');
    // Emptied so that the check on column messages sees the second start alone.
    p.registros.length = 0;

    await prepararBaseDatos(p.deps);
    expect(vi.getTimerCount()).toBe(0);
    expect(await usuarios(p.db)).toEqual({ servicios: ['111', '999'], cupones: ['111'] });
    expect(p.registros.some((r) => String(r[0]).includes('columna'))).toBe(false);
    expect(p.almacen.obtener('versionBaseDatos')).toBe('1.0');
  });

  it('a failed column addition is repaired at the next start, without running the fill again', async () => {
    const p = await prepararDependencias({ db: await baseDeVersionAnterior() });
    p.almacen.guardar('username', '111');
    const fallida: DepsBaseDatosLogin = {
      ...p.deps, orm: { ...p.orm, alterTable: () => Promise.reject(undefined) },
    };
    const primera = prepararBaseDatos(fallida);
    await hastaElTemporizador(p.db);
    await vi.advanceTimersByTimeAsync(1500);
    await primera;
    // The version is stored even though both additions failed, so the next start counts as a later
    // one and skips the fill.
    expect(p.almacen.obtener('versionBaseDatos')).toBe('1.0');
    expect(await columnas(p.db, 'cupones')).not.toContain('usuario');
    expect(p.registros.filter((r) => r[0] === 'no se pudo agregar la columna').map((r) => r[1]))
      .toEqual(['cupones', 'servicios']);

    await prepararBaseDatos(p.deps);
    for (const t of ['cupones', 'servicios']) expect((await columnas(p.db, t)).at(-1)).toBe('usuario');
    // Later writes naming usuario work again.
    await p.orm.insertarEnBD('servicios', { id_servicio: 3, usuario: '111' });
    // The two old trips and the voucher stay null because the fill is not repeated; only the new
    // row, written with its own usuario, has a value.
    expect(await usuarios(p.db)).toEqual({ servicios: [null, null, '111'], cupones: [null] });
  });

  it('runs the company query once configuracion exists and before the other tables are created', async () => {
    const p = await prepararDependencias();
    let empresa: Promise<unknown> | null = null;
    let tablas: Promise<unknown> | null = null;
    const listo = prepararBaseDatos({
      ...p.deps,
      // The queries are issued inside the callback but not awaited there, so they capture the
      // database at that moment. An empty result means configuracion exists without rows, since a
      // missing table would reject, and a count of 1 means no other table exists yet.
      recuperarEmpresa: () => {
        empresa = p.db.ejecutar('SELECT * FROM configuracion');
        tablas = p.db.ejecutar("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'");
      },
    });
    // The callback must already have run during the call to prepararBaseDatos; otherwise this
    // variable would still be null.
    expect(await empresa).toMatchObject({ filas: [] });
    expect(await tablas).toMatchObject({ filas: [{ n: 1 }] });
    await hastaElTemporizador(p.db);
    await vi.advanceTimersByTimeAsync(1500);
    await listo;
  });

  // Each case breaks one operation and leaves the others working, covering both a synchronous
  // throw and rejected promises.
  it.each([
    ['a creation statement throws', { ejecutarQueryCreacionTablas: () => { throw new Error('x'); } }],
    ['reading the columns fails', { select: () => Promise.reject(new Error('x')) }],
    ['the fill fails', { update: () => Promise.reject(new Error('x')) }],
  ])('never rejects to the login screen when %s', async (_caso, roto) => {
    const p = await prepararDependencias({ db: await baseDeVersionAnterior() });
    p.almacen.guardar('username', '111');
    const listo = prepararBaseDatos({ ...p.deps, orm: { ...p.orm, ...roto } });
    // A broken set-up may never reach its wait, so this does not look for a timer. Twenty rounds
    // of 100 ms advance 2000 ms, past the 1500, with a query in each round to let statements
    // finish.
    for (let i = 0; i < 20; i++) {
      await p.db.ejecutar('SELECT 1');
      await vi.advanceTimersByTimeAsync(100);
    }
    await expect(listo).resolves.toBeUndefined();
    expect(p.registros.some((r) => String(r[0]).startsWith('no se pud'))).toBe(true);
  });

  it('the company query throwing does not stop the creation of the other tables', async () => {
    const p = await prepararDependencias();
    const bd = crearBaseDatosLogin({ ...p.deps, recuperarEmpresa: () => { throw new Error('pantalla'); } });
    bd.crearTablas();
    // The creation is not awaited, so this query also relies on statements running in the order
    // they were issued. The name filter leaves out SQLite's internal tables.
    const { filas: tablas } = await p.db.ejecutar("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    expect(tablas.map((f) => f.name)).toEqual(NOMBRES);
  });
});
