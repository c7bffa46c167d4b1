/*
 * Runs the generated CREATE statements on a real database and asks SQLite what came of them,
 * instead of comparing SQL text. Each test builds its own base with `baseConEsquema`, then reads
 * the catalogue or inserts rows to bring out keys, defaults and constraints. The last test ties
 * the list of allowed identifiers to the columns that really exist.
 */
import { describe, expect, it } from 'vitest';
import { abrirBDMemoria } from '../../../test/sqliteMemoria';
import {
  IDENTIFICADORES_PERMITIDOS, TABLAS, TABLA_PENDIENTES, sentenciaCreacion,
} from './esquema';

async function baseConEsquema() {
  const db = await abrirBDMemoria();
  // `TABLA_PENDIENTES` is also the last entry of `TABLAS`, so its statement runs twice here; IF
  // NOT EXISTS makes the second run do nothing.
  for (const t of [...TABLAS, TABLA_PENDIENTES]) await db.ejecutar(sentenciaCreacion(t));
  return db;
}

describe('schema of my2.db', () => {
  it('creates the seven tables in their order, and the creation leaves an existing table unchanged', async () => {
    const db = await baseConEsquema();
    // This row is the witness: it would be lost if running the creation again replaced the table.
    await db.ejecutar('INSERT INTO configuracion (empresa, nombreEmpresa) VALUES (?, ?)', ['e1', 'Remises']);
    for (const t of TABLAS) await db.ejecutar(sentenciaCreacion(t));
    // The name filter leaves out SQLite's own tables, such as the `sqlite_sequence` that
    // AUTOINCREMENT in `pendientes` brings into being.
    const { filas } = await db.ejecutar("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    expect(filas.map((f) => f.name)).toEqual([
      'configuracion', 'a5', 'parametros', 'posicionesNoEnviadas', 'servicios', 'cupones', 'destinos', 'pendientes',
    ]);
    expect((await db.ejecutar('SELECT * FROM configuracion')).filas).toEqual([{ empresa: 'e1', nombreEmpresa: 'Remises' }]);
  });

  it.each([
    ['servicios', 'id_servicio', ['varchar(19)', 'float']],
    ['cupones', 'id_cupon', ['integer', 'int', 'smallint']],
  ])('declares the columns of %s exactly, with %s as rowid', async (tabla, clave, primerosTipos) => {
    const db = await baseConEsquema();
    // `pk` is the column's place in the primary key, so 1 marks the key. The types listed for each
    // table start at the column after it: for `cupones`, `id_servicio` is integer.
    const info = (await db.ejecutar(`SELECT name, type, pk FROM pragma_table_info('${tabla}')`)).filas;
    expect(info[0]).toEqual({ name: clave, type: 'INTEGER', pk: 1 });
    // SQLite reports known type names in capitals.
    expect(info.slice(1, 1 + primerosTipos.length).map((f) => String(f.type).toLowerCase())).toEqual(primerosTipos);
    // The creation declares no driver column: the upgrade appends it.
    expect(info.map((f) => f.name)).not.toContain('usuario');
    // No key is given. An INTEGER PRIMARY KEY stands for the rowid, so SQLite numbers the first
    // row 1.
    await db.ejecutar(`INSERT INTO ${tabla} (estado) VALUES (?)`, ['pendiente']);
    expect((await db.ejecutar(`SELECT ${clave} AS id FROM ${tabla}`)).filas).toEqual([{ id: 1 }]);
  });

  it('posicionesNoEnviadas takes rows without id, one after another', async () => {
    const db = await baseConEsquema();
    // Two rows are needed: a unique key in SQLite accepts repeated nulls, and the second insert
    // proves it. Declared as INTEGER, the ids would be 1 and 2 instead of null.
    for (let i = 0; i < 2; i++) {
      await db.ejecutar('INSERT INTO posicionesNoEnviadas (dni, latitud, longitud, hora) VALUES (?, ?, ?, ?)',
        [123, -34.6, -58.4, '10:00:00']);
    }
    expect((await db.ejecutar('SELECT id FROM posicionesNoEnviadas')).filas).toEqual([{ id: null }, { id: null }]);
  });

  it('destinos is keyed by the voucher and the destination number', async () => {
    const db = await baseConEsquema();
    // Takes the voucher first, while the statement binds the destination number first.
    const insertar = (cupon: number, num: number) =>
      db.ejecutar('INSERT INTO destinos (num_destino, id_cupon) VALUES (?, ?)', [num, cupon]);
    await insertar(7, 1);
    await insertar(7, 2);
    await insertar(8, 1);
    // The pairs (7, 1), (7, 2) and (8, 1) differ in one part or the other; only repeating both
    // parts breaks the key.
    await expect(insertar(7, 1)).rejects.toThrow(/UNIQUE|constraint/i);
    // A column of a composite key is not filled from the rowid, so leaving out `num_destino`
    // fails.
    await expect(db.ejecutar('INSERT INTO destinos (id_cupon) VALUES (?)', [9])).rejects.toThrow(/NOT NULL/i);
    expect((await db.ejecutar('SELECT enviado FROM destinos WHERE id_cupon = 8')).filas).toEqual([{ enviado: 0 }]);
  });

  // Each insert sets a single column to 'x'; the select then reads a column that was left out, to
  // show its default or generated value.
  it.each([
    ['a5', 'INSERT INTO a5 (mensaje) VALUES (?)', 'SELECT estado AS v, idServidor AS w FROM a5', { v: 'enviando', w: null }],
    ['cupones', 'INSERT INTO cupones (estado) VALUES (?)', 'SELECT enviado AS v, estado AS w FROM cupones', { v: 0, w: 'x' }],
    ['pendientes', 'INSERT INTO pendientes (username) VALUES (?)', 'SELECT idPendiente AS v, username AS w FROM pendientes', { v: 1, w: 'x' }],
  ])('defaults of %s', async (_t, insert, select, esperado) => {
    const db = await baseConEsquema();
    await db.ejecutar(insert, ['x']);
    expect((await db.ejecutar(select)).filas).toEqual([esperado]);
  });

  it('the allowed identifiers are the columns the database really has once usuario is added', async () => {
    const db = await baseConEsquema();
    // ALTER TABLE appends the column at the end, where the allowed list also has it. The
    // comparison below depends on order.
    for (const t of ['cupones', 'servicios']) await db.ejecutar(`ALTER TABLE ${t} ADD usuario varchar(11)`);
    for (const [tabla, columnas] of Object.entries(IDENTIFICADORES_PERMITIDOS)) {
      const info = (await db.ejecutar(`SELECT name FROM pragma_table_info('${tabla}')`)).filas;
      // The second argument names the table in the failure message, since one test loops over them
      // all.
      expect(info.map((f) => f.name), tabla).toEqual(columnas);
    }
  });
});
