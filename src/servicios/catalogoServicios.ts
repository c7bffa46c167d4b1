// The local trips table `servicios`: one row per accepted trip. Column names come from the fixed
// schema only; every value is bound.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import { ErrorIdentificador } from '../services/baseDatos/baseDatos';
import type { Fila } from '../services/baseDatos/sqlite';
import { IDENTIFICADORES_PERMITIDOS } from '../services/baseDatos/esquema';
import { ausente } from '../services/vacio';

export interface DependenciasCatalogoServicios {
  orm: {
    ejecutarQuery(sql: string, valores?: readonly unknown[]): Promise<unknown>;
    insertarEnBD(tabla: string, fila: Record<string, unknown>): Promise<void>;
    select(sql: string, valores?: readonly unknown[]): Promise<Fila[] | null>;
  };
  almacen: AlmacenClaves;
  /** Today on the phone, "YYYY-MM-DD". */
  obtenerFechaHoy(): string;
}

export type EstadoServicio = 'pendiente' | 'despachado' | 'cancelado';

const COLUMNAS = IDENTIFICADORES_PERMITIDOS.servicios;

/**
 * Turns a synchronous throw from fn into a rejected promise. columna throws while the SQL text is
 * still being built, so without this wrapper a caller that only handles rejections would get an
 * exception instead.
 */
function intentar<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return fn();
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * Returns the entry of the fixed list that equals the name exactly, case included, or throws. A
 * column name cannot be bound with a ? placeholder, so this check has to run before a key is
 * joined into the statement.
 */
function columna(nombre: string): string {
  const c = COLUMNAS.find((x) => x === nombre);
  if (!c) throw new ErrorIdentificador(`Columna no permitida en servicios: ${JSON.stringify(nombre)}`);
  return c;
}

export function crearCatalogoServicios(d: DependenciasCatalogoServicios) {
  const { orm } = d;

  function selectServicios(sql: string, valores: readonly unknown[] = []): Promise<Fila[]> {
    // A null result becomes a rejection with the plain text 'vacio', so callers here receive rows
    // or a failure. buscarServicios and buscarServicioPorId pass the null on instead.
    return orm.select(sql, valores).then((filas) => (filas ? filas : Promise.reject('vacio')));
  }

  return {
    /** Writes the trip's non-null values into the row of its `id_servicio`. */
    actualizarServicio(servicio: Record<string, unknown>): Promise<unknown> {
      return intentar(() => {
        // id_servicio is taken out because it selects the row in WHERE, and absent values are
        // skipped, so an update cannot blank a column. With { id_servicio: 9, estado: 'cancelado',
        // nombre: null } only estado is set and the bound values are ['cancelado', 9].
        const entradas = Object.entries(servicio).filter(([k, v]) => k !== 'id_servicio' && !ausente(v));
        if (!entradas.length) return Promise.reject(new Error('Nada que actualizar en servicios'));
        const asignaciones = entradas.map(([k]) => `${columna(k)} = ?`).join(', ');
        return orm.ejecutarQuery(`UPDATE servicios SET ${asignaciones} WHERE id_servicio = ?`,
          [...entradas.map(([, v]) => v), servicio.id_servicio]);
      });
    },
    /** The driver's pending and dispatched trips from `inicio` to `fin` (days "YYYY-MM-DD"), or null. */
    buscarServicios(inicio?: string, fin?: string): Promise<Fila[] | null> {
      const desde = inicio ?? d.obtenerFechaHoy();
      // fin counts only together with inicio: one argument covers that single day, and a call
      // without inicio covers today whatever fin holds.
      const hasta = inicio !== undefined && fin !== undefined ? fin : desde;
      return orm.select(
        'SELECT * FROM servicios WHERE fecha_hora_servicio BETWEEN ? AND ? AND estado IN (?, ?) AND usuario = ?',
        [`${desde} 00:00:00`, `${hasta} 23:59:59`, 'despachado', 'pendiente', String(d.almacen.obtener('username'))],
      );
    },
    buscarServicioPorId(idServicio: unknown): Promise<Fila[] | null> {
      return orm.select('SELECT * FROM servicios WHERE id_servicio = ?', [idServicio]);
    },
    cambiarEstado(idServicio: unknown, estado: EstadoServicio | string): Promise<unknown> {
      return orm.ejecutarQuery('UPDATE servicios SET estado = ? WHERE id_servicio = ?', [estado, idServicio]);
    },
    insertarServicio(servicio: Record<string, unknown>): Promise<void> {
      return orm.insertarEnBD('servicios', servicio);
    },
    obtenerEstadoServicio(idServicio: unknown): Promise<unknown> {
      // Both handlers belong to the same then, so the second one catches only a failed select. The
      // rejections made in the first handler reach the caller with their own texts.
      return orm.select('SELECT estado FROM servicios WHERE id_servicio = ?', [idServicio]).then(
        (filas) => {
          if (!filas) return Promise.reject('No hay servicio');
          const estado = filas[0].estado;
          return ausente(estado) ? Promise.reject('No hay estado del servicio') : estado;
        },
        () => Promise.reject('hubo un error al obtener el servicio'),
      );
    },
    obtenerServicios(): Promise<Fila[]> {
      return selectServicios('SELECT * FROM servicios');
    },
    selectServicios,
  };
}

export type CatalogoServicios = ReturnType<typeof crearCatalogoServicios>;
