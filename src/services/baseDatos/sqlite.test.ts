/*
 * Checks the SQLite handle on its own: the order of its queue, the binding of values, recovery
 * after a failure, independence of two handles and the count of changes. Statements are often
 * issued without waiting, and their promises are examined afterwards.
 */
import { describe, expect, it } from 'vitest';
import { abrirBDMemoria } from '../../../test/sqliteMemoria';

describe('sqlite handle', () => {
  it('runs statements in the order issued without awaiting, values bound verbatim', async () => {
    const db = await abrirBDMemoria();
    const p1 = db.ejecutar('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, n INTEGER)');
    // `true` is bound as 1, which is why `n` reads back as a number.
    const p2 = db.ejecutar('INSERT INTO t (v, n) VALUES (?, ?)', ["o'brien; DROP TABLE t; --", true]);
    const p3 = db.ejecutar('SELECT v, n FROM t');
    await Promise.all([p1, p2]);
    expect((await p2).ultimoId).toBe(1);
    expect((await p3).filas).toEqual([{ v: "o'brien; DROP TABLE t; --", n: 1 }]);
  });

  it('a failing statement rejects and the queue goes on', async () => {
    const db = await abrirBDMemoria();
    const malo = db.ejecutar('SELECT * FROM no_existe');
    // Queued before the failure above is known; it still runs because the queue swallows a failed
    // job's error for its successors, while that job's caller receives it.
    const bueno = db.ejecutar('SELECT 1 AS uno');
    await expect(malo).rejects.toThrow();
    expect((await bueno).filas).toEqual([{ uno: 1 }]);
  });

  it('statements on two handles of one engine may be issued together without breaking the module', async () => {
    // The import reads the earlier database on its own handle while it writes into my2.db.
    const a = await abrirBDMemoria();
    const b = await abrirBDMemoria();
    await Promise.all([a.ejecutar('CREATE TABLE t (v TEXT)'), b.ejecutar('CREATE TABLE t (v TEXT)')]);
    const envios: Promise<unknown>[] = [];
    // Issues 100 statements alternately on both handles; the prefixes a and b would reveal a row
    // that landed in the wrong database.
    for (let i = 0; i < 50; i++) {
      envios.push(a.ejecutar('INSERT INTO t VALUES (?)', ['a' + i]), b.ejecutar('INSERT INTO t VALUES (?)', ['b' + i]));
    }
    await Promise.all(envios);
    expect((await a.ejecutar("SELECT count(*) AS n FROM t WHERE v LIKE 'a%'")).filas).toEqual([{ n: 50 }]);
    expect((await b.ejecutar("SELECT count(*) AS n FROM t WHERE v LIKE 'b%'")).filas).toEqual([{ n: 50 }]);
  });

  it('counts the changes of the statement itself, none for a read after a write', async () => {
    const db = await abrirBDMemoria();
    await db.ejecutar('CREATE TABLE t (v INTEGER)');
    await db.ejecutar('INSERT INTO t VALUES (1), (2), (3)');
    // Of 1, 2 and 3, two exceed 1. The running total goes from 3 to 5, giving 2; the SELECT leaves
    // it at 5, giving 0.
    expect((await db.ejecutar('UPDATE t SET v = v + 1 WHERE v > ?', [1])).cambios).toBe(2);
    expect((await db.ejecutar('SELECT * FROM t')).cambios).toBe(0);
  });
});
