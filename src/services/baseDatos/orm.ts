// The facade through which the app reaches its tables and its asynchronous store. Identifiers are
// checked by `baseDatos` against the schema it was built with.
import type { AlmacenAsincrono } from './almacenAsincrono';
import { crearBaseDatos, type BaseDatos, type DependenciasBaseDatos } from './baseDatos';

/** Which store the facade is told to use; recorded only, it changes no operation. */
export type TipoAlmacen = 'asincrono' | 'claves';

export type DependenciasOrm =
  | { baseDatos: BaseDatos; almacenAsincrono: AlmacenAsincrono }
  | (DependenciasBaseDatos & { almacenAsincrono: AlmacenAsincrono });

export function crearOrm(d: DependenciasOrm) {
  const bd = 'baseDatos' in d ? d.baseDatos : crearBaseDatos(d);
  const almacen = d.almacenAsincrono;
  const estado: { tipo: TipoAlmacen } = { tipo: 'claves' };

  return {
    alterTable: bd.alterTable,
    borrarRegistro: bd.borrarRegistro,
    borrarTabla: bd.borrarTabla,
    conectaBD: bd.conectaBD,
    guardarElemento: almacen.guardarElemento,
    obtenerElemento: almacen.obtenerElemento,
    ejecutarQuery: bd.ejecutarQuery,
    ejecutarTransaccion: bd.ejecutarTransaccion,
    ejecutarQueryCreacionTablas: bd.ejecutarQueryCreacionTablas,
    insertarEnBD: bd.insertarEnBD,
    select: bd.selectNuevo,
    setearTipo(tipo?: string): void {
      estado.tipo = tipo === 'asincrono' ? 'asincrono' : 'claves';
    },
    truncate: bd.truncate,
    update: bd.update,
  };
}

export type Orm = ReturnType<typeof crearOrm>;
