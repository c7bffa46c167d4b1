/*
 * Checks the pending-row store against an in-memory database: reading by a named query, deleting
 * the driver's rows, and logging a failed write instead of rejecting. conTabla creates the table
 * by hand, so the store is tested without the panic service; the last test leaves that step out on
 * purpose to make the write fail.
 */
import { describe, expect, it } from 'vitest';
import { abrirBDMemoria } from '../../test/sqliteMemoria';
import { vaciarPromesas } from '../../test/contextoPrueba';
import { crearPendientesPanico } from './pendientes';

async function conTabla(dni: unknown) {
  const db = await abrirBDMemoria();
  await db.ejecutar('CREATE TABLE pendientes (idPendiente INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, username varchar, empresa varchar)');
  // Database and driver are handed over as functions, so a case can stand for a phone with no
  // stored user by giving null.
  return { db, pendientes: crearPendientesPanico({ db: () => db, dni: () => dni, log: () => undefined }) };
}

describe('pending rows', () => {
  it('select gives the rows or null, with values bound', async () => {
    const { db, pendientes } = await conTabla('1234');
    expect(await pendientes.select('pendientes')).toBeNull();
    await db.ejecutar('INSERT INTO pendientes (username, empresa) VALUES (?, ?), (?, ?)', ['1234', 'demo', "x' OR '1'='1", 'otra']);
    expect(await pendientes.select('pendientesDelUsuario', ['1234'])).toEqual([{ idPendiente: 1, username: '1234', empresa: 'demo' }]);
    // Pasted into the SQL, this text would match every row; as a bound value it is just a username
    // nobody has, and no match gives null, not an empty list.
    expect(await pendientes.select('pendientesDelUsuario', ["' OR 1=1 --"])).toBeNull();
    expect(await pendientes.select('pendientes')).toHaveLength(2);
  });

  it('select rejects with the database error and for a query it does not know', async () => {
    const { db, pendientes } = await conTabla('1234');
    await db.ejecutar('DROP TABLE pendientes');
    await expect(pendientes.select('pendientes')).rejects.toThrow(/pendientes/);
    // The cast gets past the type check so that the run-time refusal of an unknown query name is
    // reached.
    await expect(pendientes.select('DELETE FROM pendientes' as never)).rejects.toThrow('consulta desconocida');
  });

  it.each([
    { caso: 'the driver\'s rows go', dni: '1234', tabla: 'pendientes', quedan: ['otro'] },
    { caso: 'no stored user runs nothing', dni: null, tabla: 'pendientes', quedan: ['1234', 'otro'] },
    { caso: 'an unknown table runs nothing', dni: '1234', tabla: 'cupones', quedan: ['1234', 'otro'] },
    { caso: 'a table name with SQL runs nothing', dni: '1234', tabla: 'pendientes; DROP TABLE pendientes', quedan: ['1234', 'otro'] },
  ])('borrar: $caso', async ({ dni, tabla, quedan }) => {
    const { db, pendientes } = await conTabla(dni);
    await db.ejecutar('INSERT INTO pendientes (username, empresa) VALUES (?, ?), (?, ?)', ['1234', 'demo', 'otro', 'demo']);
    await pendientes.borrar(tabla);
    // Sorted by username, so quedan lists "1234" before "otro".
    expect((await db.ejecutar('SELECT username FROM pendientes ORDER BY username')).filas.map((f) => f.username)).toEqual(quedan);
  });

  it('guardarPendientes logs a database failure and never rejects', async () => {
    const db = await abrirBDMemoria(); // no table
    const registros: unknown[][] = [];
    const pendientes = crearPendientesPanico({ db: () => db, dni: () => '1234', log: (...a) => void registros.push(a) });
    await expect(pendientes.guardarPendientes({ dni: '1234', empresa: 'demo' })).resolves.toBeUndefined();
    // Lets waiting promise callbacks run before the log is looked at.
    await vaciarPromesas();
    expect(registros.some((r) => r[0] === 'guardarPendientes')).toBe(true);
  });
});
