/*
 * Runs the facade from `crearOrm` against an in-memory SQLite database, with a fresh handle, log
 * list and store for each test. Calls go in through `orm` or `baseDatos`, and most results are
 * read back with `filas`, which talks to the handle directly, so a fault in the facade's own
 * reading cannot hide a wrong write. Several operations return nothing to wait for; their tests
 * call `asentar`, which relies on the handle running statements in the order issued. The database
 * scope is a shared object whose `db` some tests replace or clear to see which handle a call
 * picks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { abrirBDMemoria } from '../../../test/sqliteMemoria';
import { crearContextoPrueba } from '../../../test/contextoPrueba';
import { buscarTabla, sentenciaCreacion } from './esquema';
import { crearAlmacenAsincrono, crearRespaldoMemoria } from './almacenAsincrono';
import { crearBaseDatos, ErrorIdentificador, type Esquema } from './baseDatos';
import { crearOrm, type Orm } from './orm';
import type { ManejadorBD } from './sqlite';
import { escribible } from '../../../test/ambito';

// A small schema of its own: two tables, one with the columns `borrarRegistro` matches on.
const ESQUEMA: Esquema = {
  viajes: ['id', 'direccion', 'estado', 'importe', 'usuario'],
  calles: ['nombre', 'id_usuario', 'id_calle1', 'altura'],
};

/**
 * `viajes` is created without the column `usuario`, although the schema lists it, so `alterTable`
 * has a permitted column left to add. No table uses AUTOINCREMENT, which would add SQLite's own
 * `sqlite_sequence` table and upset the exact table counts below.
 */
const CREAR = [
  'CREATE TABLE viajes (id INTEGER PRIMARY KEY, direccion TEXT, estado TEXT, importe REAL)',
  'CREATE TABLE calles (nombre TEXT, id_usuario INTEGER, id_calle1 INTEGER, altura INTEGER)',
];

/**
 * Pasted between quotes, the apostrophe after the O would already end the text literal; bound as a
 * value, the whole string is plain text.
 */
const PELIGROSO = "O'Higgins 1'); DROP TABLE viajes; --";

/**
 * Stays on the database opened in `beforeEach` even when a test changes `ambito.db`, so `filas`
 * and `asentar` keep looking at the original one.
 */
let db: ManejadorBD;
let ambito: { db: ManejadorBD | null };
let registros: unknown[][];
let orm: Orm;
let baseDatos: ReturnType<typeof crearBaseDatos>;

// Everything is rebuilt before each test, so rows, log entries and a replaced `ambito.db` do not
// carry over to the next one.
beforeEach(async () => {
  db = await abrirBDMemoria();
  for (const s of CREAR) await db.ejecutar(s);
  ambito = { db };
  registros = [];
  // The random suffix gives each opening a name of its own, so a test on the opened name can match
  // only its beginning.
  const abrirBD = (archivo: string) => abrirBDMemoria(`${archivo}-${Math.random()}`);
  // Each log call becomes one array of its arguments, so `r[0]` is the first argument of an entry;
  // `void` drops the number that `push` returns.
  baseDatos = crearBaseDatos({ esquema: ESQUEMA, ambito, abrirBD, log: (...a) => void registros.push(a) });
  orm = crearOrm({ baseDatos, almacenAsincrono: crearAlmacenAsincrono(crearRespaldoMemoria()) });
});

/**
 * Unlike `orm.select`, this gives an empty list, not null, when no row matches.
 */
const filas = async (sql: string) => (await db.ejecutar(sql)).filas;
/** Waits until the handle's queue has run everything issued before. */
const asentar = () => db.ejecutar('SELECT 1');

describe('select', () => {
  it('resolves with null when nothing matches, never with an empty list', async () => {
    expect(await orm.select('SELECT * FROM viajes WHERE id = ?', [1])).toBeNull();
  });

  it('resolves with the rows as objects in the database order', async () => {
    // The ids go in as 3, 1, 2 and are expected as 3, 2, 1, so neither the insertion order nor the
    // ascending key order could pass by chance.
    for (const [id, dir] of [[3, 'c'], [1, 'a'], [2, 'b']]) await orm.insertarEnBD('viajes', { id, direccion: dir });
    expect(await orm.select('SELECT id, direccion FROM viajes WHERE id > ? ORDER BY id DESC', [0]))
      .toEqual([{ id: 3, direccion: 'c' }, { id: 2, direccion: 'b' }, { id: 1, direccion: 'a' }]);
  });

  it('rejects with the database error for a table that does not exist', async () => {
    await expect(orm.select('SELECT * FROM no_existe')).rejects.toThrow(/no such table/);
  });

  // The third argument counts for that one call: the last select, without it, goes back to the
  // shared handle, where `viejos` does not exist.
  it('runs on another handle when given one, and leaves the shared one untouched', async () => {
    const otra = await abrirBDMemoria();
    await otra.ejecutar('CREATE TABLE viejos (x TEXT)');
    await otra.ejecutar("INSERT INTO viejos VALUES ('de la otra')");
    expect(await orm.select('SELECT x FROM viejos', [], otra)).toEqual([{ x: 'de la otra' }]);
    expect(ambito.db).toBe(db);
    await expect(orm.select('SELECT x FROM viejos')).rejects.toThrow(/no such table/);
  });

  it('rejects with a clear error while no database is open', async () => {
    escribible(ambito).db = null;
    // `SELECT 1` needs no table, so the missing handle is the one thing that can make it reject.
    await expect(orm.select('SELECT 1')).rejects.toThrow('La base de datos no está abierta');
    await expect(orm.insertarEnBD('viajes', { id: 1 })).rejects.toThrow('La base de datos no está abierta');
  });

  // The column list is a single text split at commas, with spaces allowed around the names.
  // `importe` was not given on insert and so comes back as null, and the empty `calles` gives null
  // here too.
  it('baseDatos.select reads listed columns, or all of them', async () => {
    await orm.insertarEnBD('viajes', { id: 1, direccion: 'a', estado: 'libre' });
    expect(await baseDatos.select('viajes', 'estado, id')).toEqual([{ estado: 'libre', id: 1 }]);
    expect(await baseDatos.select('viajes')).toEqual([{ id: 1, direccion: 'a', estado: 'libre', importe: null }]);
    expect(await baseDatos.select('calles')).toBeNull();
  });
});

describe('insertarEnBD', () => {
  it('takes the columns in the order of the record and stores null as NULL', async () => {
    // The record's order differs from the table's (id, direccion, estado, importe). Values matched
    // by table position would put 12.5 into `id`, so the names and the values must follow the same
    // order.
    await orm.insertarEnBD('viajes', { importe: 12.5, id: 4, estado: null, direccion: undefined });
    expect(await filas('SELECT * FROM viajes')).toEqual([{ id: 4, direccion: null, estado: null, importe: 12.5 }]);
  });

  it('rejects a repeated primary key with the database error and leaves the table as it was', async () => {
    await orm.insertarEnBD('viajes', { id: 1, direccion: 'primera' });
    // Reading back "primera" afterwards also rules out an insert that replaces the existing row.
    await expect(orm.insertarEnBD('viajes', { id: 1, direccion: 'segunda' })).rejects.toThrow(/UNIQUE/);
    expect(await filas('SELECT id, direccion FROM viajes')).toEqual([{ id: 1, direccion: 'primera' }]);
  });

  it('rejects a record with no keys', async () => {
    // Any rejection reason will do here; the wording is not part of the contract. The count query
    // returns a row even for an empty table, hence `n: 0` and not an empty list.
    await expect(orm.insertarEnBD('viajes', {})).rejects.toBeTruthy();
    expect(await filas('SELECT count(*) AS n FROM viajes')).toEqual([{ n: 0 }]);
  });
});

describe('update', () => {
  // Runs after the outer `beforeEach`, so the tables already exist. Two rows with different values
  // are needed to tell an update of the whole table from an update of one row.
  beforeEach(async () => {
    await orm.insertarEnBD('viajes', { id: 1, estado: 'libre', importe: 1 });
    await orm.insertarEnBD('viajes', { id: 2, estado: 'ocupado', importe: 2 });
  });

  it('sets the columns on every row, with no condition', async () => {
    const r = await orm.update('viajes', { direccion: 'Mitre 10' });
    // The count covers this call alone: the two inserts brought the handle's running total to 2,
    // the update takes it to 4, and 4 - 2 = 2.
    expect(r.cambios).toBe(2);
    expect(await filas('SELECT direccion FROM viajes ORDER BY id')).toEqual([{ direccion: 'Mitre 10' }, { direccion: 'Mitre 10' }]);
  });

  it('leaves out null entries, so no column is set to NULL', async () => {
    // `estado` keeps its two different values because its null entry is skipped; `direccion` is
    // null since the inserts, not because of this update. A caller therefore cannot clear a column
    // through `update`.
    await orm.update('viajes', { estado: null, importe: 5, direccion: undefined });
    expect(await filas('SELECT estado, importe, direccion FROM viajes ORDER BY id')).toEqual([
      { estado: 'libre', importe: 5, direccion: null },
      { estado: 'ocupado', importe: 5, direccion: null },
    ]);
  });

  // Once null entries are left out, both records have nothing to set, and an UPDATE without
  // assignments would not be valid SQL, so the call must reject with its own message.
  it.each([
    ['an empty record', {}],
    ['a record of nulls only', { estado: null, importe: undefined }],
  ])('rejects %s and changes nothing', async (_, objeto) => {
    await expect(orm.update('viajes', objeto)).rejects.toThrow('Nada que actualizar en viajes');
    expect(await filas('SELECT id, estado, importe FROM viajes ORDER BY id')).toEqual([
      { id: 1, estado: 'libre', importe: 1 }, { id: 2, estado: 'ocupado', importe: 2 },
    ]);
  });
});

describe('order of statements', () => {
  it('runs statements in the order issued when the caller does not wait', async () => {
    // Returns no promise, so the insert below can only count on the queue to find the table in
    // place.
    orm.ejecutarQueryCreacionTablas('CREATE TABLE extra (x TEXT)', 'extra');
    const insertado = orm.ejecutarQuery('INSERT INTO extra VALUES (?)', ['uno']);
    const alta = orm.insertarEnBD('viajes', { id: 9, estado: 'libre' });
    const cambio = orm.update('viajes', { estado: 'ocupado' });
    // The join of one trip with one extra row gives exactly one row. Its "ocupado" shows that the
    // update ran after the insert and before this read.
    const leido = orm.select('SELECT v.estado, e.x FROM viajes v, extra e');
    await Promise.all([insertado, alta, cambio]);
    expect(await leido).toEqual([{ estado: 'ocupado', x: 'uno' }]);
  });
});

describe('values are bound, never pasted', () => {
  // Each case writes the same text by another route and returns the `nombre` rows, so one
  // assertion serves them all. The cases are functions because `orm` is assigned in `beforeEach`,
  // after this table has been built.
  it.each([
    ['insertarEnBD', async () => {
      await orm.insertarEnBD('calles', { nombre: PELIGROSO, id_usuario: 1, id_calle1: 2, altura: 3 });
      return filas('SELECT nombre FROM calles');
    }],
    ['update', async () => {
      // `update` does not insert, so a row has to be there first.
      await orm.insertarEnBD('calles', { nombre: 'x' });
      await orm.update('calles', { nombre: PELIGROSO });
      return filas('SELECT nombre FROM calles');
    }],
    ['ejecutarQuery and select', async () => {
      await orm.ejecutarQuery('INSERT INTO calles (nombre) VALUES (?)', [PELIGROSO]);
      // The text is bound in the WHERE clause as well. A select without a match gives null, which
      // `?? []` turns into an empty list that fails the comparison plainly.
      return (await orm.select('SELECT nombre FROM calles WHERE nombre = ?', [PELIGROSO])) ?? [];
    }],
  ])('%s stores a quote and SQL text exactly as passed', async (_, correr) => {
    expect(await correr()).toEqual([{ nombre: PELIGROSO }]);
    expect(await filas("SELECT name FROM sqlite_master WHERE name = 'viajes'")).toEqual([{ name: 'viajes' }]);
  });

  // The rows differ in `altura` alone, 3 against 4, so a condition that left out the fourth column
  // would delete both. The values are given in the order nombre, id_usuario, id_calle1, altura.
  it('borrarRegistro deletes exactly the row whose four columns match', async () => {
    await orm.insertarEnBD('calles', { nombre: PELIGROSO, id_usuario: 1, id_calle1: 2, altura: 3 });
    await orm.insertarEnBD('calles', { nombre: PELIGROSO, id_usuario: 1, id_calle1: 2, altura: 4 });
    await orm.borrarRegistro('calles', [PELIGROSO, 1, 2, 3]);
    expect(await filas('SELECT altura FROM calles')).toEqual([{ altura: 4 }]);
  });
});

describe('identifiers outside the schema', () => {
  // Starts with the listed column `estado`, so a check that compared only the beginning of a name
  // would let it through.
  const COLUMNA_MALA = 'estado) VALUES (1); DROP TABLE viajes; --';
  // `constructor` and `__proto__` are reachable on any ordinary object by inheritance, so the
  // schema must be asked for its own keys only. The case with `hackeo: null` requires names to be
  // checked before null entries are dropped. In the `usuario` case the column itself is permitted,
  // and it is the clause after the type that must be refused.
  it.each<[string, () => Promise<unknown>]>([
    ['insertarEnBD into an unknown table', () => orm.insertarEnBD('viajes; DROP TABLE calles', { id: 1 })],
    ['insertarEnBD with an unknown column', () => orm.insertarEnBD('viajes', { id: 1, [COLUMNA_MALA]: 'x' })],
    ['insertarEnBD into an inherited name', () => orm.insertarEnBD('constructor', { id: 1 })],
    ['update with an unknown column', () => orm.update('viajes', { estado: 'x', [COLUMNA_MALA]: 'y' })],
    ['update with an unknown null column', () => orm.update('viajes', { estado: 'x', hackeo: null })],
    ['update of an unknown table', () => orm.update('__proto__', { estado: 'x' })],
    ['alterTable with a column outside the schema', () => orm.alterTable('viajes', 'otra varchar(11)')],
    ['alterTable with a clause after the type', () => orm.alterTable('viajes', "usuario varchar(11) DEFAULT 'x'; DROP TABLE viajes")],
    ['alterTable of an unknown table', () => orm.alterTable('nada', 'usuario varchar(11)')],
    ['borrarRegistro of an unknown table', () => orm.borrarRegistro('viajes WHERE 1=1; --', ['a', 1, 2, 3])],
    ['baseDatos.select of an unknown column', () => baseDatos.select('viajes', 'id, (SELECT nombre FROM calles)')],
  ])('%s is rejected with a clear error and nothing is written', async (_, operar) => {
    await orm.insertarEnBD('viajes', { id: 1, estado: 'libre' });
    // Turns both outcomes into a value: a call that wrongly succeeds gives null and fails the next
    // check instead of passing unnoticed.
    const error = await operar().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(ErrorIdentificador);
    expect((error as Error).message).toMatch(/^(Tabla|Columna|Definición de columna) no permitida/);
    expect(await filas('SELECT id, estado FROM viajes')).toEqual([{ id: 1, estado: 'libre' }]);
    // Four columns mean that no ALTER went through, and the count of two below means that no table
    // was dropped or created.
    expect(await filas("SELECT name FROM pragma_table_info('viajes')")).toHaveLength(4);
    expect(await filas("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([{ n: 2 }]);
  });

  // These two return undefined instead of a promise, so a refused name cannot reach the caller as
  // a rejection; the log is the only place where it shows.
  it.each([
    ['truncate', () => orm.truncate('viajes; DELETE FROM calles')],
    ['borrarTabla', () => orm.borrarTabla('calles; DROP TABLE viajes')],
  ])('%s of an unknown table only logs', async (_, operar) => {
    await orm.insertarEnBD('viajes', { id: 1 });
    expect(operar()).toBeUndefined();
    await asentar();
    // All arguments of all entries are joined into one text, so the check does not depend on where
    // in the log call the message stands.
    expect(registros.flat().join(' ')).toMatch(/Tabla no permitida/);
    expect(await filas('SELECT id FROM viajes')).toEqual([{ id: 1 }]);
  });
});

describe('table maintenance', () => {
  it('alterTable adds a listed column, and rejects with no value when it already exists', async () => {
    await expect(orm.alterTable('viajes', 'usuario varchar(11)')).resolves.toBeUndefined();
    await orm.update('viajes', { usuario: '30111222' });
    // The rejection carries undefined, not an Error, so a caller that reads `e.message` in its
    // handler would itself throw.
    await expect(orm.alterTable('viajes', 'usuario varchar(11)')).rejects.toBeUndefined();
    expect(await filas("SELECT name FROM pragma_table_info('viajes') WHERE name = 'usuario'")).toHaveLength(1);
  });

  it('truncate empties the table and borrarTabla drops it; both only log', async () => {
    await orm.insertarEnBD('viajes', { id: 1 });
    orm.truncate('viajes');
    orm.borrarTabla('calles');
    // Neither call above gives a promise; this statement is queued behind theirs, so both have
    // finished once it resolves.
    await asentar();
    expect(await filas('SELECT * FROM viajes')).toEqual([]);
    expect(await filas("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'viajes' }]);
  });

  it('ejecutarQueryCreacionTablas with a faulty statement returns normally and logs the error with the table', async () => {
    expect(orm.ejecutarQueryCreacionTablas('CREATE TABLA mala (', 'mala')).toBeUndefined();
    await asentar();
    // Compares a whole entry: the text naming the table, the word "error" and the database's own
    // message, in that order.
    expect(registros).toContainEqual(['creación de la tabla "mala"', 'error', expect.stringMatching(/syntax error/)]);
  });
});

describe('conectaBD', () => {
  it('opens the file of a known company code as the shared handle', async () => {
    orm.conectaBD('norvadisca');
    // `conectaBD` returns before the file is open, so the scope is polled until its handle is no
    // longer the first one.
    await expect.poll(() => ambito.db).not.toBe(db);
    expect(ambito.db?.nombre).toMatch(/^norvadisca\.bd/);
  });

  it('opens nothing for any other code, nor for a path', async () => {
    orm.conectaBD('../../otra');
    // An inherited name on ordinary objects: a plain lookup by key would find a function here and
    // take the code for a known one.
    orm.conectaBD('toString');
    await asentar();
    expect(ambito.db).toBe(db);
    expect(registros.filter((r) => r[0] === 'conectaBD: sin base para la empresa')).toHaveLength(2);
  });
});

describe('asynchronous store', () => {
  it('reads null for a key never stored and gives back an equal list after storing one', async () => {
    expect(await orm.obtenerElemento('datosDeFotosPorEnviar')).toBeNull();
    const fotos = [{ nombre: 'a.jpg', id_servicio: 7 }, { nombre: "b'c.jpg", id_servicio: 8 }];
    // The promise gives back the very list that was passed in, not a copy.
    await expect(orm.guardarElemento('datosDeFotosPorEnviar', fotos)).resolves.toBe(fotos);
    // Shortens the caller's list after saving. The read below still gives both entries, so the
    // store must have fixed the content when it saved.
    fotos.pop();
    expect(await orm.obtenerElemento('datosDeFotosPorEnviar'))
      .toEqual([{ nombre: 'a.jpg', id_servicio: 7 }, { nombre: "b'c.jpg", id_servicio: 8 }]);
  });

  it('rejects with the store error', async () => {
    // Both checks use `toBe`, so the store has to pass on this very error object, neither wrapped
    // nor replaced.
    const falla = new Error('cuota excedida');
    const almacen = crearAlmacenAsincrono({
      obtener: () => Promise.reject(falla), guardar: () => Promise.reject(falla), borrar: () => Promise.reject(falla),
    });
    await expect(almacen.guardarElemento('k', 1)).rejects.toBe(falla);
    await expect(almacen.obtenerElemento('k')).rejects.toBe(falla);
  });
});

describe('as the app wires it', () => {
  it('runs on the handle the app scope holds at call time, limited to the tables of my2.db', async () => {
    const { ctx } = crearContextoPrueba();
    // The same `ctx.orm` rejects here and works after the next line, which shows that the handle
    // is looked up on each call and not kept from construction.
    await expect(ctx.orm.select('SELECT 1')).rejects.toThrow('La base de datos no está abierta');
    escribible(ctx.ambito).db = await ctx.abrirBD!('my2.db');
    ctx.orm.ejecutarQueryCreacionTablas(sentenciaCreacion(buscarTabla('servicios')!), 'servicios');
    await ctx.orm.insertarEnBD('servicios', { id_servicio: 1, direccion: PELIGROSO });
    await expect(ctx.orm.insertarEnBD('servicios', { id_servicio: 2, contrasena: 'x' })).rejects.toThrow(ErrorIdentificador);
    // `viajes` belongs to this test's own small schema and not to the app's, so the app's facade
    // must refuse it.
    await expect(ctx.orm.insertarEnBD('viajes', { id: 1 })).rejects.toThrow(ErrorIdentificador);
    expect(await ctx.orm.select('SELECT id_servicio, direccion FROM servicios')).toEqual([{ id_servicio: 1, direccion: PELIGROSO }]);
  });
});
