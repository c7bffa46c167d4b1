// Real SQLite in memory for Node tests (the same engine the app runs in the browser).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import SQLiteESMFactory from 'wa-sqlite/dist/wa-sqlite-async.mjs';
import { MemoryAsyncVFS } from 'wa-sqlite/src/examples/MemoryAsyncVFS.js';
import { crearMotor, type ManejadorBD, type MotorSqlite } from '../src/services/baseDatos/sqlite';

let motor: Promise<MotorSqlite> | null = null;
let contador = 0;

/** The in-memory engine shared by the tests. */
export function obtenerMotor(): Promise<MotorSqlite> {
  motor ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmBinary = readFileSync(require.resolve('wa-sqlite/dist/wa-sqlite-async.wasm'));
    const m = crearMotor(await SQLiteESMFactory({ wasmBinary }));
    m.registrarVfs(new MemoryAsyncVFS(), true);
    return m;
  })();
  return motor;
}

/** A fresh, empty database (unique name unless one is given, so tests never share data). */
export async function abrirBDMemoria(nombre?: string): Promise<ManejadorBD> {
  return (await obtenerMotor()).abrir(nombre ?? `prueba-${++contador}.db`);
}
