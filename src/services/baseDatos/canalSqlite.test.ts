/*
 * Runs both ends of the channel against each other, so each result has crossed as messages in both
 * directions. A test calls `conectar` for a connected pair, opens a newly named database through
 * the client and judges the engine side only by what the proxies return. Several tests post
 * requests without awaiting the earlier ones, because arrival order is what they check. The
 * channels pile up in `canales` and are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { obtenerMotor } from '../../../test/sqliteMemoria';
import { crearClienteSqlite, servirMotor, type PuertoMensajes } from './canalSqlite';
import type { MotorSqlite } from './sqlite';

// A real message channel between the two sides, as between the page and the SQLite worker.
const canales: MessageChannel[] = [];
function conectar(motor: () => Promise<MotorSqlite> = obtenerMotor) {
  const canal = new MessageChannel();
  canales.push(canal);
  // Both ends assign `onmessage`, which also starts a MessagePort, so neither needs a call to
  // `start()`.
  servirMotor(canal.port1 as unknown as PuertoMensajes, motor);
  return crearClienteSqlite(canal.port2 as unknown as PuertoMensajes);
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its channels, so the next test starts with
  // none and no port is closed twice.
  for (const c of canales.splice(0)) {
    c.port1.close();
    c.port2.close();
  }
});

let contador = 0;
/**
 * A new name per call lets two handles of one test each create their own table `t` without
 * clashing.
 */
const archivo = () => `canal-${++contador}.db`;

describe('SQLite over a message channel', () => {
  it('runs statements of two handles in the order issued, without awaiting', async () => {
    const cliente = conectar();
    const [a, b] = await Promise.all([cliente.abrir(archivo()), cliente.abrir(archivo())]);
    const envios: Promise<unknown>[] = [
      a.ejecutar('CREATE TABLE t (v TEXT)'), b.ejecutar('CREATE TABLE t (v TEXT)'),
    ];
    for (let i = 0; i < 60; i++) {
      envios.push(a.ejecutar('INSERT INTO t VALUES (?)', ['a' + i]), b.ejecutar('INSERT INTO t VALUES (?)', ['b' + i]));
    }
    // Posted while the 120 inserts may still be waiting. The read returns a0 to a59 only if it
    // runs after all the inserts of its handle, and `ORDER BY rowid` exposes any insert that ran
    // out of turn.
    const lecturaA = a.ejecutar('SELECT v FROM t ORDER BY rowid');
    const lecturaB = b.ejecutar('SELECT count(*) AS n FROM t');
    await Promise.all(envios);
    expect((await lecturaA).filas.map((f) => f.v)).toEqual(Array.from({ length: 60 }, (_, i) => 'a' + i));
    expect((await lecturaB).filas).toEqual([{ n: 60 }]);
  });

  it('a failing statement rejects with the database message and the queue goes on', async () => {
    const db = await conectar().abrir(archivo());
    const malo = db.ejecutar('SELECT * FROM no_existe');
    const bueno = db.ejecutar('SELECT 1 AS uno');
    // Only the message text crosses the channel, so this checks that the client builds an `Error`
    // around it again.
    await expect(malo).rejects.toThrow(Error);
    await expect(malo).rejects.toThrow(/no such table: no_existe/);
    expect((await bueno).filas).toEqual([{ uno: 1 }]);
  });

  it('a transaction commits all its statements, or none when one fails, and nothing else falls inside it', async () => {
    const db = await conectar().abrir(archivo());
    await db.ejecutar('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const hecha = db.transaccion([
      { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', valores: [1, 'a'] },
      { sql: 'UPDATE t SET v = ? WHERE id = ?', valores: ['b', 1] },
    ]);
    // The UPDATE changes one row only because the INSERT before it in the same transaction already
    // put id 1 there.
    expect((await hecha).map((r) => r.cambios)).toEqual([1, 1]);
    // The first step is valid and the null in the second breaks NOT NULL, so row 2 must disappear
    // along with the failed row 3.
    const fallida = db.transaccion([
      { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', valores: [2, 'c'] },
      { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', valores: [3, null] },
    ]);
    // Issued while the failing one is queued: it must neither be undone with it nor stay open.
    const aparte = db.ejecutar('INSERT INTO t (id, v) VALUES (?, ?)', [4, 'd']);
    await expect(fallida).rejects.toThrow(/NOT NULL/);
    await aparte;
    expect((await db.ejecutar('SELECT id, v FROM t ORDER BY id')).filas).toEqual([{ id: 1, v: 'b' }, { id: 4, v: 'd' }]);
    // No transaction is left open: a plain BEGIN works.
    await db.ejecutar('BEGIN');
    await db.ejecutar('COMMIT');
  });

  it('reports changes and the last rowid of each statement', async () => {
    const db = await conectar().abrir(archivo());
    await db.ejecutar('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER)');
    expect(await db.ejecutar('INSERT INTO t (v) VALUES (1), (2), (3)')).toEqual({ filas: [], cambios: 3, ultimoId: 3 });
    // Of the values 1, 2 and 3 two are above 1, so two rows change and the row with id 3 goes from
    // 3 to 4.
    expect((await db.ejecutar('UPDATE t SET v = v + 1 WHERE v > ?', [1])).cambios).toBe(2);
    expect((await db.ejecutar('SELECT v FROM t WHERE id = ?', [3])).filas).toEqual([{ v: 4 }]);
  });

  // Each row holds the label, the value bound, the value expected back and the storage class
  // SQLite reports for it.
  const valores: [string, unknown, unknown, string][] = [
    ['true', true, 1, 'integer'],
    ['false', false, 0, 'integer'],
    ['undefined', undefined, null, 'null'],
    ['text with quotes', "o'brien; DROP TABLE t; --", "o'brien; DROP TABLE t; --", 'text'],
    ['a reactive object', reactive({ nombre: 'f1.jpg', id: 7 }), '{"nombre":"f1.jpg","id":7}', 'text'],
    ['a list', [1, 'dos'], '[1,"dos"]', 'text'],
    ['bytes', new Uint8Array([0, 255, 7]), new Uint8Array([0, 255, 7]), 'blob'],
    ['a real', 2.5, 2.5, 'real'],
  ];
  it.each(valores)('binds %s and reads it back as plain data', async (_n, valor, leido, tipo) => {
    const db = await conectar().abrir(archivo());
    // The column has no declared type, so SQLite applies no conversion and `typeof` shows the
    // class that was really bound. In a TEXT column the 1 made from `true` would come back as
    // text.
    await db.ejecutar('CREATE TABLE t (v)');
    await db.ejecutar('INSERT INTO t VALUES (?)', [valor]);
    expect((await db.ejecutar('SELECT v, typeof(v) AS tipo FROM t')).filas).toEqual([{ v: leido, tipo }]);
  });

  it('an engine that failed to load is tried again at the next open', async () => {
    let intentos = 0;
    // The first call rejects and later ones give the real engine, so the second open succeeds only
    // if the failure was not kept.
    const cliente = conectar(() => (++intentos === 1 ? Promise.reject(new Error('wasm no disponible')) : obtenerMotor()));
    await expect(cliente.abrir(archivo())).rejects.toThrow('wasm no disponible');
    const db = await cliente.abrir(archivo());
    expect((await db.ejecutar('SELECT 2 AS dos')).filas).toEqual([{ dos: 2 }]);
    expect(intentos).toBe(2);
  });

  it('a closed handle refuses statements', async () => {
    const db = await conectar().abrir(archivo());
    await db.cerrar();
    // The proxy still posts the statement; the refusal comes from the engine side, which dropped
    // the handle when it closed.
    await expect(db.ejecutar('SELECT 1')).rejects.toThrow('base de datos cerrada');
  });

  it('when the engine side is gone, waiting and later requests reject', async () => {
    // An engine that never answers the open, as a worker that died mid-request.
    const cliente = conectar(() => new Promise<MotorSqlite>(() => undefined));
    // Left unawaited on purpose: `abrir` registers the request before it returns, so `fallar`
    // finds it waiting.
    const pendiente = cliente.abrir(archivo());
    cliente.fallar('no se pudo iniciar SQLite');
    await expect(pendiente).rejects.toThrow('no se pudo iniciar SQLite');
    // This open is refused on the client by the stored reason, without a message being posted.
    await expect(cliente.abrir(archivo())).rejects.toThrow('no se pudo iniciar SQLite');
  });
});
