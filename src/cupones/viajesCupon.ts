// The trip rows the voucher screens read: one `servicios` row by id and its local state. The trip
// services of the dispatch screen own the table; these two lookups stand in for theirs until they
// are built, with the same results and refusal texts.
import type { Fila } from '../services/baseDatos/sqlite';
import { ausente } from '../services/vacio';

export interface ViajesCupon {
  /** The `servicios` rows with that id, or null when there is none; rejects with the database's error. */
  buscarServicioPorId(idServicio: unknown): Promise<Fila[] | null>;
  /** The row's `estado`; rejects with "No hay servicio", "No hay estado del servicio" or a read failure's text. */
  obtenerEstadoServicio(idServicio: unknown): Promise<unknown>;
}

export const TEXTOS_ESTADO_SERVICIO = {
  sinServicio: 'No hay servicio',
  sinEstado: 'No hay estado del servicio',
  error: 'hubo un error al obtener el servicio',
} as const;

export function crearViajesCupon(orm: { select(sql: string, valores?: readonly unknown[]): Promise<Fila[] | null> }): ViajesCupon {
  function buscarServicioPorId(idServicio: unknown): Promise<Fila[] | null> {
    return orm.select('SELECT * FROM servicios WHERE id_servicio = ?', [idServicio]);
  }
  return {
    buscarServicioPorId,
    obtenerEstadoServicio(idServicio) {
      return buscarServicioPorId(idServicio).then(
        (filas) => {
          const fila = filas?.[0];
          if (!fila) return Promise.reject(TEXTOS_ESTADO_SERVICIO.sinServicio);
          if (ausente(fila.estado)) return Promise.reject(TEXTOS_ESTADO_SERVICIO.sinEstado);
          return fila.estado;
        },
        () => Promise.reject(TEXTOS_ESTADO_SERVICIO.error),
      );
    },
  };
}
