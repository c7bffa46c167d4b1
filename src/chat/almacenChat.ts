// The chat's rows in the table `a5`: every statement binds its values, and each own message takes
// its id in the same statement that stores it, so a message received meanwhile cannot take it.
import type { Fila } from '../services/baseDatos/sqlite';

export interface FilaChat {
  id: number;
  mensaje: unknown;
  remitente: unknown;
  fecha: unknown;
  estado: unknown;
}

export interface BaseChat {
  select(sql: string, valores?: readonly unknown[]): Promise<Fila[] | null>;
  ejecutarQuery(sql: string, valores?: readonly unknown[]): Promise<{ filas: Fila[]; cambios: number }>;
}

export function crearAlmacenChat(bd: BaseChat) {
  return {
    /** The driver's newest rows, highest id first, at most `n`; null when there is none. */
    async busquedaMensajes(dni: unknown, n: number): Promise<FilaChat[] | null> {
      const filas = await bd.select(
        'SELECT id, mensaje, remitente, fecha, estado FROM a5 WHERE dni = ? ORDER BY id DESC LIMIT ?', [dni, n],
      );
      return filas as FilaChat[] | null;
    },

    /** Stores an own message under one more than the highest id of the table; resolves with that id. */
    async agregarPropio(fila: { dni: unknown; mensaje: unknown; fecha: unknown }): Promise<number> {
      const r = await bd.ejecutarQuery(
        "INSERT INTO a5 (id, dni, mensaje, remitente, fecha) SELECT COALESCE(MAX(id), 0) + 1, ?, ?, 'yo', ? FROM a5 RETURNING id",
        [fila.dni, fila.mensaje, fila.fecha],
      );
      const id = Number(r.filas[0]?.id);
      if (!Number.isInteger(id)) throw new Error('el mensaje no recibió id');
      return id;
    },

    /** Stores a message of the base; `estado` and `idServidor` keep their defaults. */
    async agregarRecibido(fila: { dni: unknown; mensaje: unknown; remitente: unknown; fecha: unknown }): Promise<void> {
      await bd.ejecutarQuery(
        'INSERT INTO a5 (dni, mensaje, remitente, fecha) VALUES (?, ?, ?, ?)',
        [fila.dni, fila.mensaje, fila.remitente, fila.fecha],
      );
    },

    /** The server's acknowledgement of an own message; resolves with the rows changed. */
    async marcarRecibido(idMensajeApk: unknown, idServidor: unknown): Promise<number> {
      const r = await bd.ejecutarQuery("UPDATE a5 SET estado = 'recibido', idServidor = ? WHERE id = ?", [idServidor, idMensajeApk]);
      return r.cambios;
    },
  };
}

export type AlmacenChat = ReturnType<typeof crearAlmacenChat>;
