// The statement service over the shared handle (the app scope's `db`). Table and column names
// come only from the schema given at construction: anything else is refused before a statement
// runs. Every value is bound behind a "?" placeholder.
import type { Fila, ManejadorBD, PasoSql, ResultadoSql } from './sqlite';
import { dividirObjeto } from '../objetos';
import { ausente } from '../vacio';

/** Allowed identifiers: table name -> its column names. */
export type Esquema = Readonly<Record<string, readonly string[]>>;

/** A table or column name outside the schema; nothing was run. */
export class ErrorIdentificador extends Error {
  override name = 'ErrorIdentificador';
}

export interface DependenciasBaseDatos {
  esquema: Esquema;
  /** Holds the shared handle; read at every call, written by `conectaBD` and `publicarBD`. */
  ambito: { db: ManejadorBD | null };
  /** Opens a database file; absent where the app has no SQLite service. */
  abrirBD?: (archivo: string) => Promise<ManejadorBD>;
  log: (...a: unknown[]) => void;
}

/** The two company codes that `conectaBD` knows, with their files. Any other code opens nothing. */
export const ARCHIVOS_POR_EMPRESA: Readonly<Record<string, string>> = Object.freeze({
  norvadisca: 'norvadisca.bd',
  fenquara: 'fenquara.bd',
});

const COLUMNAS_BORRAR_REGISTRO = ['nombre', 'id_usuario', 'id_calle1', 'altura'] as const;

// A column definition of ALTER TABLE ... ADD: a listed column and a plain type such as
// "varchar(11)" or "double precision"; no constraint or default clause can ride along.
const DEFINICION = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s+([A-Za-z]+(?: [A-Za-z]+)*\s*(?:\(\s*\d+\s*(?:,\s*\d+\s*)?\))?)\s*$/;

function describir(valor: unknown): string {
  return typeof valor === 'string' ? JSON.stringify(valor) : String(valor);
}

/** Runs `fn`, turning a synchronous throw into a rejection, so no operation throws to its caller. */
function intentar<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return fn();
  } catch (e) {
    return Promise.reject(e);
  }
}

export function crearBaseDatos(d: DependenciasBaseDatos) {
  const { esquema, ambito, log } = d;

  function tabla(nombre: unknown): string {
    if (typeof nombre !== 'string' || !Object.hasOwn(esquema, nombre)) {
      throw new ErrorIdentificador(`Tabla no permitida: ${describir(nombre)}`);
    }
    return nombre;
  }

  function columna(nombreTabla: string, nombre: unknown): string {
    if (typeof nombre !== 'string' || !esquema[nombreTabla].includes(nombre)) {
      throw new ErrorIdentificador(`Columna no permitida en ${nombreTabla}: ${describir(nombre)}`);
    }
    return nombre;
  }

  function registro(objeto: unknown): Record<string, unknown> {
    if (typeof objeto !== 'object' || objeto === null || Array.isArray(objeto)) {
      throw new TypeError('El registro debe ser un objeto');
    }
    return objeto as Record<string, unknown>;
  }

  // Issued synchronously within the caller's turn, so the handle's queue keeps the call order.
  function correr(sql: string, valores: readonly unknown[] = [], bd?: ManejadorBD | null): Promise<ResultadoSql> {
    const manejador = bd ?? ambito.db;
    if (!manejador) return Promise.reject(new Error('La base de datos no está abierta'));
    return manejador.ejecutar(sql, valores);
  }

  function comoLista(r: ResultadoSql): Fila[] | null {
    return r.filas.length ? r.filas.map((f) => ({ ...f })) : null;
  }

  /** Runs a statement whose outcome only goes to the log. */
  function registrarResultado(sql: () => string, que: string): void {
    intentar(() => correr(sql())).then(
      () => log(que, 'ok'),
      (e: unknown) => log(que, 'error', e instanceof Error ? e.message : e),
    );
  }

  /** Rejects with no value when the database refuses; identifier errors keep their message. */
  function sinValor<T>(p: Promise<T>): Promise<void> {
    return p.then(() => undefined, (e: unknown) => Promise.reject(e instanceof ErrorIdentificador ? e : undefined));
  }

  return {
    alterTable(nombreTabla: string, definicion: string): Promise<void> {
      return sinValor(intentar(() => {
        const t = tabla(nombreTabla);
        const m = typeof definicion === 'string' ? DEFINICION.exec(definicion) : null;
        if (!m) throw new ErrorIdentificador(`Definición de columna no permitida: ${describir(definicion)}`);
        const c = columna(t, m[1]);
        return correr(`ALTER TABLE ${t} ADD ${c} ${m[2]}`);
      }));
    },

    /** Deletes the rows whose `nombre`, `id_usuario`, `id_calle1` and `altura` equal the four values. */
    borrarRegistro(nombreTabla: string, valores: readonly unknown[]): Promise<void> {
      return sinValor(intentar(() => {
        const t = tabla(nombreTabla);
        const condicion = COLUMNAS_BORRAR_REGISTRO.map((c) => `${c} = ?`).join(' AND ');
        return correr(`DELETE FROM ${t} WHERE ${condicion}`, COLUMNAS_BORRAR_REGISTRO.map((_, i) => valores?.[i]));
      }));
    },

    borrarTabla(nombreTabla: string): void {
      registrarResultado(() => `DROP TABLE ${tabla(nombreTabla)}`, `borrarTabla ${describir(nombreTabla)}`);
    },

    /** Makes an open database the shared handle (the login screen's `my2.db`). */
    publicarBD(bd: ManejadorBD): void {
      ambito.db = bd;
    },

    /** Opens the file of a known company code as the shared handle; the outcome is only logged. */
    conectaBD(empresa: string): void {
      const archivo = typeof empresa === 'string' && Object.hasOwn(ARCHIVOS_POR_EMPRESA, empresa)
        ? ARCHIVOS_POR_EMPRESA[empresa] : null;
      if (!archivo) {
        log('conectaBD: sin base para la empresa', describir(empresa));
        return;
      }
      if (!d.abrirBD) {
        log('conectaBD: no hay servicio de base de datos');
        return;
      }
      d.abrirBD(archivo).then(
        (bd) => { ambito.db = bd; log('conectaBD', archivo, 'abierta'); },
        (e: unknown) => log('conectaBD', archivo, 'error', e instanceof Error ? e.message : e),
      );
    },

    /** The caller's own whole statement; the table name is for the log only. */
    ejecutarQueryCreacionTablas(sql: string, nombreTabla: string): void {
      registrarResultado(() => sql, `creación de la tabla ${describir(nombreTabla)}`);
    },

    ejecutarQuery(sql: string, valores: readonly unknown[] = []): Promise<ResultadoSql> {
      return intentar(() => correr(sql, valores));
    },

    /** The caller's statements as one transaction on the shared handle: all or none. */
    ejecutarTransaccion(pasos: readonly PasoSql[]): Promise<ResultadoSql[]> {
      const manejador = ambito.db;
      if (!manejador) return Promise.reject(new Error('La base de datos no está abierta'));
      return intentar(() => manejador.transaccion(pasos));
    },

    /** One row from the record's keys, in their order. */
    insertarEnBD(nombreTabla: string, objeto: Record<string, unknown>): Promise<void> {
      return intentar(() => {
        const t = tabla(nombreTabla);
        const r = registro(objeto);
        for (const k of Object.keys(r)) columna(t, k);
        const { llaves, valores, cantidadLlaves } = dividirObjeto(r);
        // A record with no key goes to the database as it stands, which refuses it.
        return correr(`INSERT INTO ${t} (${llaves}) VALUES (${cantidadLlaves})`, valores);
      }).then(() => undefined);
    },

    /** SELECT of listed columns (all of them, "*", when none are given) FROM the table. */
    select(nombreTabla: string, columnas?: string): Promise<Fila[] | null> {
      return intentar(() => {
        const t = tabla(nombreTabla);
        const texto = typeof columnas === 'string' ? columnas.trim() : '';
        const lista = texto === '' || texto === '*' ? '*' : texto.split(',').map((c) => columna(t, c.trim())).join(', ');
        return correr(`SELECT ${lista} FROM ${t}`);
      }).then(comoLista);
    },

    /** The caller's whole SELECT on the shared handle, or on `otraBD` when one is given. */
    selectNuevo(sql: string, valores: readonly unknown[] = [], otraBD?: ManejadorBD | null): Promise<Fila[] | null> {
      return intentar(() => correr(sql, valores, otraBD)).then(comoLista);
    },

    truncate(nombreTabla: string): void {
      registrarResultado(() => `DELETE FROM ${tabla(nombreTabla)}`, `truncate ${describir(nombreTabla)}`);
    },

    /**
     * Sets the record's non-null columns on every row of the table: no WHERE, on purpose (the
     * upgrade gives every row the driver's number). Single rows go through `ejecutarQuery`.
     */
    update(nombreTabla: string, objeto: Record<string, unknown>): Promise<ResultadoSql> {
      return intentar(() => {
        const t = tabla(nombreTabla);
        const r = registro(objeto);
        for (const k of Object.keys(r)) columna(t, k);
        const entradas = Object.entries(r).filter(([, v]) => !ausente(v));
        if (!entradas.length) return Promise.reject(new Error(`Nada que actualizar en ${t}`));
        const asignaciones = entradas.map(([k]) => `${k} = ?`).join(', ');
        return correr(`UPDATE ${t} SET ${asignaciones}`, entradas.map(([, v]) => v));
      });
    },
  };
}

export type BaseDatos = ReturnType<typeof crearBaseDatos>;
