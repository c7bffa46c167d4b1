import { describe, expect, it } from 'vitest';
import { abrirBDMemoria } from '../../../test/sqliteMemoria';

describe('sqlite handle', () => {
  it('runs statements in the order issued without awaiting, values bound verbatim', async () => {
    const db = await abrirBDMemoria();
    const p1 = db.ejecutar('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, n INTEGER)');
    const p2 = db.ejecutar('INSERT INTO t (v, n) VALUES (?, ?)', ["o'brien; DROP TABLE t; --", true]);
    const p3 = db.ejecutar('SELECT v, n FROM t');
    await Promise.all([p1, p2]);
    expect((await p2).ultimoId).toBe(1);
    expect((await p3).filas).toEqual([{ v: "o'brien; DROP TABLE t; --", n: 1 }]);
  });

  it('a failing statement rejects and the queue goes on', async () => {
    const db = await abrirBDMemoria();
    const malo = db.ejecutar('SELECT * FROM no_existe');
    const bueno = db.ejecutar('SELECT 1 AS uno');
    await expect(malo).rejects.toThrow();
    expect((await bueno).filas).toEqual([{ uno: 1 }]);
  });
});
