// The browser's SQLite engine, in a Web Worker of its own so loading the WebAssembly and running
// statements never hold up the screens: wa-sqlite's async build over IDBBatchAtomicVFS, which keeps
// each file as pages in IndexedDB and commits every transaction's pages in one IndexedDB
// transaction, so the file survives reloads and a crash loses at most the transaction in flight.
import SQLiteESMFactory from 'wa-sqlite/dist/wa-sqlite-async.mjs';
import urlWasm from 'wa-sqlite/dist/wa-sqlite-async.wasm?url';
import { IDBBatchAtomicVFS } from 'wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { servirMotor, type PuertoMensajes } from './canalSqlite';
import { crearMotor, type MotorSqlite } from './sqlite';

/** The IndexedDB database that holds the SQLite files. */
const BASE_IDB = 'sqlite';

let motor: Promise<MotorSqlite> | null = null;

function obtenerMotor(): Promise<MotorSqlite> {
  motor ??= (async () => {
    const m = crearMotor(await SQLiteESMFactory({ locateFile: () => urlWasm }));
    m.registrarVfs(new IDBBatchAtomicVFS(BASE_IDB), true);
    return m;
  })();
  // A failed load (the wasm file not reachable) is tried again at the next open.
  motor.catch(() => { motor = null; });
  return motor;
}

servirMotor(self as unknown as PuertoMensajes, obtenerMotor);
