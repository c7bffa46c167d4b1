// The panics still to be resent: at most one `pendientes` row per driver, kept until the server
// answers the panic. The panic sends; this store owns the rows and the only statements that touch them.
import type { Fila, ManejadorBD } from '../services/baseDatos/sqlite';
import type { Nucleo } from '../app/nucleo';
import { sentenciaCreacion, TABLA_PENDIENTES } from '../services/baseDatos/esquema';
import { vacioLaxo } from '../services/vacio';

/** Fixed-purpose queries: callers name one and pass its values; no statement text comes from outside. */
const CONSULTAS = {
  pendientes: 'SELECT * FROM pendientes',
  pendientesDelUsuario: 'SELECT * FROM pendientes WHERE username = ?',
} as const;
export type ConsultaFija = keyof typeof CONSULTAS;

/** Tables `borrar` may delete the driver's rows of. */
const TABLAS_BORRABLES = ['pendientes'] as const;

export interface DependenciasPendientes {
  /** The shared handle of `my2.db`, or null before the login screen opens it. */
  db: () => ManejadorBD | null;
  /** The stored user number of the driver. */
  dni: () => unknown;
  log: (...a: unknown[]) => void;
}

/** Absent, null, the empty text, 0, false, NaN or a list whose text form is empty. */
function esVacio(v: unknown): boolean {
  return vacioLaxo(v) || Number.isNaN(v);
}

/**
 * Creates `pendientes` when missing; true once it exists, a failure only logged. The login screen
 * creates it with the rest of the schema; the panic service makes sure of it at its start.
 */
export function crearTablaPendientes(db: ManejadorBD | null, log: (...a: unknown[]) => void): Promise<boolean> {
  if (!db) {
    log('pendientes: base de datos no abierta');
    return Promise.resolve(false);
  }
  return db.ejecutar(sentenciaCreacion(TABLA_PENDIENTES)).then(() => true, (e: unknown) => {
    log('pendientes', e);
    return false;
  });
}

export function crearPendientesPanico(d: DependenciasPendientes) {
  const { log } = d;
  let pendientesEnCurso: Promise<void> = Promise.resolve();

  function abierta(): ManejadorBD {
    const db = d.db();
    if (!db) throw new Error('base de datos no abierta');
    return db;
  }

  /** Keeps at most one `pendientes` row per driver. Never rejects: failures are only logged. */
  function guardarPendientes(mensaje: Readonly<Record<string, unknown>>): Promise<void> {
    // One check-and-insert at a time: two panics in a row would otherwise both find no row.
    pendientesEnCurso = pendientesEnCurso.then(() => guardarPendiente(mensaje));
    return pendientesEnCurso;
  }

  async function guardarPendiente(mensaje: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      const filas = await select('pendientesDelUsuario', [d.dni()]);
      if (filas !== null) return;
      const r = await abierta().ejecutar('INSERT INTO pendientes (username, empresa) VALUES (?, ?)',
        [mensaje.dni, mensaje.empresa]);
      log('pendiente guardado', r.ultimoId);
    } catch (e) {
      log('guardarPendientes', e);
    }
  }

  /** Rows of a fixed query, in the database's order, or null when none matched. */
  async function select(consulta: ConsultaFija, valores: readonly unknown[] = []): Promise<Fila[] | null> {
    if (!Object.prototype.hasOwnProperty.call(CONSULTAS, consulta)) throw new Error('consulta desconocida');
    const { filas } = await abierta().ejecutar(CONSULTAS[consulta], valores);
    return filas.length ? filas : null;
  }

  /** Deletes the stored driver's rows of a known table. Never rejects: outcomes are only logged. */
  async function borrar(tabla: string): Promise<void> {
    if (!(TABLAS_BORRABLES as readonly string[]).includes(tabla)) {
      log('borrar: tabla no permitida', tabla);
      return;
    }
    const dni = d.dni();
    if (esVacio(dni)) return;
    try {
      const r = await abierta().ejecutar(`DELETE FROM ${tabla} WHERE username = ?`, [dni]);
      log('borrar', tabla, r.cambios);
    } catch (e) {
      log('borrar', tabla, e);
    }
  }

  return { guardarPendientes, select, borrar };
}

export type PendientesPanico = ReturnType<typeof crearPendientesPanico>;

/** The pending panic rows over the shared handle and the stored driver. */
export function crearPendientesArea(n: Nucleo): PendientesPanico {
  return crearPendientesPanico({ db: () => n.ambito.db, dni: () => n.almacen.obtener('username'), log: n.log });
}
