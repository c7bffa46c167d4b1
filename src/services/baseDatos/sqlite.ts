// One SQLite engine (wa-sqlite, async build) for the browser and for tests. Statements on one
// handle run strictly in the order issued, one at a time, whether or not the caller waits; values
// are always bound, never pasted into the statement text.
// The async build cannot run two calls into the module at once, not even on different handles
// (the module aborts), so the queue belongs to the engine and every handle of it shares it.
import * as SQLite from 'wa-sqlite';
import { ausente } from '../vacio';

export type ValorSql = string | number | bigint | null | Uint8Array;
export type Fila = Record<string, unknown>;

export interface ResultadoSql {
  /** Rows of the last statement that returned any, in the database's order. */
  filas: Fila[];
  /** Rows changed by the statement. */
  cambios: number;
  /** Rowid of the last row inserted on this handle. */
  ultimoId: number;
}

/** One statement of a transaction, with its bound values. */
export interface PasoSql {
  sql: string;
  valores?: readonly unknown[];
}

export interface ManejadorBD {
  readonly nombre: string;
  /** Runs one statement with its values bound to its "?" placeholders. */
  ejecutar(sql: string, valores?: readonly unknown[]): Promise<ResultadoSql>;
  /**
   * Runs the statements as one transaction, with nothing else on the engine in between: all of
   * them commit, or, when one fails, none does and the promise rejects with that failure.
   */
  transaccion(pasos: readonly PasoSql[]): Promise<ResultadoSql[]>;
  cerrar(): Promise<void>;
}

type Api = ReturnType<typeof SQLite.Factory>;

/** Values the app hands over: booleans become 0/1, undefined becomes NULL. */
export function aValorSql(v: unknown): ValorSql {
  if (ausente(v)) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
  return JSON.stringify(v);
}

export class MotorSqlite {
  private readonly nombresVfs = new Set<string>();
  private cola: Promise<unknown> = Promise.resolve();
  constructor(private readonly api: Api) {}

  /** Runs `trabajo` after everything queued before it; a failure does not stop the queue. */
  private enCola<T>(trabajo: () => Promise<T>): Promise<T> {
    const p = this.cola.then(trabajo);
    this.cola = p.catch(() => undefined);
    return p;
  }

  /** Registers a VFS once; the first one registered becomes the default. */
  registrarVfs(vfs: { name: string }, predeterminado = false): void {
    if (this.nombresVfs.has(vfs.name)) return;
    this.api.vfs_register(vfs as never, predeterminado);
    this.nombresVfs.add(vfs.name);
  }

  async abrir(nombre: string, vfs?: string): Promise<ManejadorBD> {
    const api = this.api;
    const db = await this.enCola(() => api.open_v2(
      nombre, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs));
    const enCola = <T>(trabajo: () => Promise<T>) => this.enCola(trabajo);
    let totalCambios = 0;

    async function correr(sql: string, valores: readonly unknown[]): Promise<ResultadoSql> {
      const filas: Fila[] = [];
      for await (const stmt of api.statements(db, sql)) {
        if (valores.length) api.bind_collection(stmt, valores.map(aValorSql) as never);
        const columnas = api.column_names(stmt);
        const propias: Fila[] = [];
        while ((await api.step(stmt)) === SQLite.SQLITE_ROW) {
          const fila: Fila = {};
          const r = api.row(stmt);
          columnas.forEach((c, i) => { fila[c] = r[i]; });
          propias.push(fila);
        }
        if (propias.length) filas.splice(0, filas.length, ...propias);
      }
      // sqlite3_changes() keeps the count of the last write, so a SELECT would report it again:
      // the difference of the running total counts this call's own changes only.
      let ultimoId = 0;
      let total = totalCambios;
      await api.exec(db, 'SELECT last_insert_rowid(), total_changes()', (r) => {
        ultimoId = Number(r[0]);
        total = Number(r[1]);
      });
      const cambios = total - totalCambios;
      totalCambios = total;
      return { filas, cambios, ultimoId };
    }

    return {
      nombre,
      ejecutar(sql, valores = []) {
        return enCola(() => correr(sql, valores));
      },
      transaccion(pasos) {
        // One job of the queue from BEGIN to COMMIT, so no other statement falls inside it.
        return enCola(async () => {
          await correr('BEGIN', []);
          const resultados: ResultadoSql[] = [];
          try {
            for (const p of pasos) resultados.push(await correr(p.sql, p.valores ?? []));
            await correr('COMMIT', []);
          } catch (e) {
            await correr('ROLLBACK', []).catch(() => undefined);
            throw e;
          }
          return resultados;
        });
      },
      cerrar() {
        return enCola(() => api.close(db)).then(() => undefined);
      },
    };
  }
}

/** Builds the engine from the loaded async wasm module. */
export function crearMotor(modulo: unknown): MotorSqlite {
  return new MotorSqlite(SQLite.Factory(modulo));
}
