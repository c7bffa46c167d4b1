// `catalogoCupones`: the one service that reads and writes voucher and destination rows, with the
// server's replies about them and the two resend rounds. Every statement text is fixed here; column
// names of the update builder come from the schema, values are always bound.
import type { AmbitoCupones } from '../app/ambito';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import { ErrorIdentificador } from '../services/baseDatos/baseDatos';
import { IDENTIFICADORES_PERMITIDOS } from '../services/baseDatos/esquema';
import type { Fila, PasoSql, ResultadoSql } from '../services/baseDatos/sqlite';
import { renombrarClavesDeObjeto } from '../services/dispositivo';
import type { Leidos, RespuestaCuponLeida } from '../services/servidor/lectores';
import type { Reloj } from '../services/reloj';
import type { Notificaciones } from '../services/notificaciones';
import { cuerpoReenvioCupon, type FilaReenvio } from './cuerpos';
import type { Envios } from './envios';
import { ausente } from '../services/vacio';

export type EstadoCupon = 'recibido' | 'pendiente' | 'completado' | 'finalizado' | 'cancelado';

/** What the catalogue needs of the access layer (`orm`). */
export interface OrmCupones {
  select(sql: string, valores?: readonly unknown[]): Promise<Fila[] | null>;
  ejecutarQuery(sql: string, valores?: readonly unknown[]): Promise<ResultadoSql>;
  ejecutarTransaccion(pasos: readonly PasoSql[]): Promise<ResultadoSql[]>;
}

/** Commission and signer's cost centre of the form's send, kept beside the voucher for its resend. */
export interface DatosEnvioCupon {
  id_comision?: unknown;
  id_centro_firmante?: unknown;
}

export interface DependenciasCatalogo {
  orm: OrmCupones;
  almacen: AlmacenClaves;
  envios: Pick<Envios, 'enviarCupon' | 'enviarDestino'>;
  /** The app scope's flag: whether the next refusal of a voucher is alerted. */
  /** The vouchers area's own flag: a form's send waits for its refusal text. */
  ambito: Pick<AmbitoCupones, 'banderaMostrarMensaje'>;
  alerta: (texto: string) => void;
  notificaciones: Pick<Notificaciones, 'anunciar'>;
  reloj: Pick<Reloj, 'ahora'>;
  tiempo: { obtenerFechaHoy(): string };
  log: (...a: unknown[]) => void;
}

export const TEXTOS_MODIFICACION = {
  noSePuede: 'No se puede modificar el cupón',
  firmado: 'No se puede modificar el cupón porque fué firmado digitalmente',
  facturado: 'Ya no se puede modificar el cupon porque la central ya lo facturó',
  cancelado: 'No se puede modificar el cupón porque el servicio fué cancelado',
  error: 'Ha ocurrido un error',
} as const;

// Kept apart from `cupones`, whose columns the import and the upgrade rely on. Created where they
// are used, ahead of the statement on the same handle; no affinity, so the values go back as they
// came. `cupones_envio`: what the form sent beside the voucher (commission, signer's cost centre).
// `cupones_comisiones`: the voucher's own collection terms, from the offer it was born of.
const CREAR_TABLA_ENVIO = 'CREATE TABLE IF NOT EXISTS cupones_envio (id_cupon INTEGER PRIMARY KEY, id_comision, id_centro_firmante)';
const CREAR_TABLA_COMISIONES = 'CREATE TABLE IF NOT EXISTS cupones_comisiones (id_cupon INTEGER PRIMARY KEY, comisiones)';

// Written beside the voucher only while the voucher exists.
const GUARDAR_ENVIO = 'INSERT OR REPLACE INTO cupones_envio (id_cupon, id_comision, id_centro_firmante) '
  + 'SELECT id_cupon, ?, ? FROM cupones WHERE id_cupon = ?';

// Written when the trip is accepted; a voucher that exists keeps the terms it has.
const GUARDAR_COMISIONES = 'INSERT OR IGNORE INTO cupones_comisiones (id_cupon, comisiones) SELECT id_cupon, ? FROM cupones WHERE id_cupon = ?';
const LEER_COMISIONES = 'SELECT comisiones FROM cupones_comisiones WHERE id_cupon = ?';

const SQL = {
  cuponPorId: 'SELECT * FROM cupones WHERE id_cupon = ?',
  enviado: 'SELECT enviado FROM cupones WHERE id_cupon = ?',
  listarPendientes: 'SELECT c.id_cupon AS id_cupon, c.id_servicio AS id_servicio, c.estado AS estado, '
    + 's.fecha_hora_servicio AS fecha_hora_servicio, c.num_cupon AS num_cupon '
    + 'FROM cupones c INNER JOIN servicios s ON s.id_servicio = c.id_servicio WHERE c.estado = ? AND c.usuario = ?',
  buscarCupones: 'SELECT c.id_cupon AS id_cupon, c.estado AS estado, c.id_servicio AS id_servicio, '
    + 's.fecha_hora_servicio AS fecha_hora_servicio, c.num_cupon AS num_cupon '
    + 'FROM cupones c INNER JOIN servicios s ON s.id_servicio = c.id_servicio '
    + 'WHERE c.usuario = ? AND s.fecha_hora_servicio >= ? AND s.fecha_hora_servicio <= ? AND c.estado NOT IN (?, ?)',
  pendientesDeEnvio: 'SELECT c.id_cupon AS id_cupon, c.id_servicio AS id_servicio, s.fecha_hora_servicio AS fecha_hora_servicio, '
    + 'c.num_cupon AS num_cupon, c.importe AS importe, c.km AS km, c.espera AS espera, c.espera_en_minutos AS espera_en_minutos, '
    + 'c.peajes AS peajes, c.estacionamiento AS estacionamiento, c.gastos_varios AS gastos_varios, '
    + 'c.inicio_viaje AS inicio_viaje, c.fin_viaje AS fin_viaje, c.disposicion_en_minutos AS disposicion_en_minutos, '
    + 'c.id_cliente AS id_cliente, c.id_centro_de_costo AS id_centro_de_costo, c.con_importe_fijo AS con_importe_fijo, '
    + 'c.id_firmante AS id_firmante, e.id_comision AS id_comision, e.id_centro_firmante AS id_centro_firmante '
    + 'FROM cupones c INNER JOIN servicios s ON s.id_servicio = c.id_servicio '
    + 'LEFT JOIN cupones_envio e ON e.id_cupon = c.id_cupon '
    + 'WHERE c.estado = ? AND c.enviado = 0 AND c.usuario = ?',
  destinosPendientes: 'SELECT d.lat_servicio AS lat_servicio, d.num_destino AS num_destino, d.lon_servicio AS lon_servicio, '
    + 'd.id_cupon AS id_cupon, d.enviado AS enviado, d.fecha_hora AS fecha_hora, d.espera AS espera '
    + 'FROM destinos d INNER JOIN cupones c ON c.id_cupon = d.id_cupon WHERE d.enviado = 0 AND c.usuario = ?',
  destino: 'SELECT * FROM destinos WHERE id_cupon = ? AND num_destino = ?',
  cambiarEstado: 'UPDATE cupones SET estado = ? WHERE id_cupon = ?',
  finViaje: 'UPDATE cupones SET fin_viaje = ? WHERE id_cupon = ?',
  inicioViaje: 'UPDATE cupones SET inicio_viaje = ? WHERE id_cupon = ?',
  marcarEnviado: 'UPDATE cupones SET enviado = 1 WHERE id_cupon = ?',
} as const;

/** Tables the update builder writes, with the columns of its condition. */
const CONDICIONES = {
  cupones: 'id_cupon = ?',
  destinos: 'num_destino = ? AND id_cupon = ?',
} as const;


/**
 * The SET part of an update: the record's keys in their order, null and absent values skipped,
 * each remaining key found among the table's columns (the column name written is the schema's),
 * dates as their local default text. Throws before any statement when a key is no column.
 */
function asignaciones(tabla: keyof typeof CONDICIONES, registro: unknown): { sql: string; valores: unknown[] } {
  if (typeof registro !== 'object' || registro === null || Array.isArray(registro)) {
    throw new TypeError('El registro debe ser un objeto');
  }
  const columnas = IDENTIFICADORES_PERMITIDOS[tabla];
  const partes: string[] = [];
  const valores: unknown[] = [];
  for (const [clave, valor] of Object.entries(registro)) {
    if (ausente(valor)) continue;
    const columna = columnas.find((c) => c === clave);
    if (!columna) throw new ErrorIdentificador(`Columna no permitida en ${tabla}: ${JSON.stringify(clave)}`);
    partes.push(`${columna} = ?`);
    valores.push(valor instanceof Date ? valor.toString() : valor);
  }
  if (!partes.length) throw new Error(`Nada que actualizar en ${tabla}`);
  return { sql: `UPDATE ${tabla} SET ${partes.join(', ')} WHERE ${CONDICIONES[tabla]}`, valores };
}

export function crearCatalogoCupones(d: DependenciasCatalogo) {
  const { orm, almacen, log } = d;
  const usuario = () => almacen.obtener('username');

  function intentar<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return fn();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Writes the record into the voucher. With `envio`, the commission and the signer's cost centre
   * are kept beside it, both or neither, so a resend after a refused form send still carries them.
   */
  function actualizarCupon(registro: Record<string, unknown>, idCupon: unknown, envio?: DatosEnvioCupon): Promise<ResultadoSql> {
    return intentar(() => {
      const { sql, valores } = asignaciones('cupones', registro);
      if (!envio) return orm.ejecutarQuery(sql, [...valores, idCupon]);
      // Both issued in this turn, so the handle's queue runs them back to back, in call order.
      void orm.ejecutarQuery(CREAR_TABLA_ENVIO).catch((e: unknown) => log('actualizarCupon: cupones_envio', e));
      return orm.ejecutarTransaccion([
        { sql, valores: [...valores, idCupon] },
        { sql: GUARDAR_ENVIO, valores: [envio.id_comision ?? null, envio.id_centro_firmante ?? null, idCupon] },
      ]).then(([cupon]) => cupon!);
    });
  }

  function actualizarDestinos(registro: Record<string, unknown>, numDestino: unknown, idCupon: unknown): Promise<ResultadoSql> {
    return intentar(() => {
      const { sql, valores } = asignaciones('destinos', registro);
      return orm.ejecutarQuery(sql, [...valores, numDestino, idCupon]);
    });
  }

  function buscarCuponPorId(idCupon: unknown): Promise<Fila[] | null> {
    return orm.select(SQL.cuponPorId, [idCupon]);
  }

  function buscarCuponesPendientesDeEnvio(): Promise<Fila[] | null> {
    void orm.ejecutarQuery(CREAR_TABLA_ENVIO).catch((e: unknown) => log('cupones_envio', e));
    return orm.select(SQL.pendientesDeEnvio, ['completado', usuario()]);
  }

  function buscarDestinosPendientes(): Promise<Fila[] | null> {
    return orm.select(SQL.destinosPendientes, [usuario()]);
  }

  function modificarCuponEnviado(idCupon: unknown): Promise<ResultadoSql> {
    return orm.ejecutarQuery(SQL.marcarEnviado, [idCupon]);
  }

  /** The base has invoiced the voucher: its values replace the driver's, and it is settled. */
  function guardarFacturado(idCupon: unknown, datos: RespuestaCuponLeida['datos_cupon']): void {
    if (datos === null || datos === 'ilegible') {
      log('rta_enviar_cupon: datos_cupon ilegibles, el cupón no cambia', idCupon);
      return;
    }
    const registro: Record<string, unknown> = { ...datos };
    renombrarClavesDeObjeto(registro, 'fecha_hora_fin_viaje', 'fin_viaje');
    renombrarClavesDeObjeto(registro, 'fecha_hora_inicio_viaje', 'inicio_viaje');
    registro.enviado = 1;
    registro.estado = 'finalizado';
    actualizarCupon(registro, idCupon).then(
      () => d.notificaciones.anunciar('cuponFinalizado', idCupon),
      (e: unknown) => log('rta_enviar_cupon: no se pudo guardar el cupón facturado', idCupon, e instanceof Error ? e.message : e),
    );
  }

  return {
    actualizarCupon,

    /** Vouchers of the current user whose trip lies within the days (today by default). */
    buscarCupones(primerDia?: string, ultimoDia?: string): Promise<Fila[] | null> {
      const desde = primerDia ? primerDia : d.tiempo.obtenerFechaHoy();
      const hasta = primerDia && ultimoDia ? ultimoDia : desde;
      return orm.select(SQL.buscarCupones, [usuario(), `${desde} 00:00:00`, `${hasta} 23:59:59`, 'recibido', 'pendiente']);
    },

    buscarCuponPorId,

    cambiarEstadoCupon(idCupon: unknown, estado: EstadoCupon | string): Promise<ResultadoSql> {
      return orm.ejecutarQuery(SQL.cambiarEstado, [estado, idCupon]);
    },

    /** The hourly round: every saved, unsent voucher of the current user, without waiting. */
    enviarCuponesPendientes(): Promise<void> {
      return buscarCuponesPendientesDeEnvio().then(
        (filas) => {
          for (const f of filas ?? []) {
            d.envios.enviarCupon(cuerpoReenvioCupon(f as unknown as FilaReenvio)).catch(() => undefined);
          }
        },
        (e: unknown) => log('enviarCuponesPendientes', e),
      );
    },

    /** The five-minute round: every unsent destination of the current user's vouchers. */
    enviarDestinosPendientes(): Promise<void> {
      return buscarDestinosPendientes().then(
        (filas) => {
          for (const f of filas ?? []) d.envios.enviarDestino(f).catch(() => undefined);
        },
        (e: unknown) => log('enviarDestinosPendientes', e),
      );
    },

    listarCuponesPendientes(): Promise<Fila[] | null> {
      return orm.select(SQL.listarPendientes, ['pendiente', usuario()]);
    },

    rta_enviar_cupon(r: Leidos['rta_enviar_cupon']): void {
      if (!r) return;
      if (r.aceptado) {
        if (ausente(r.id_cupon)) return;
        modificarCuponEnviado(r.id_cupon).catch((e: unknown) => log('rta_enviar_cupon', e));
        return;
      }
      if (d.ambito.banderaMostrarMensaje) {
        // This send's one refusal has come, with or without a text to show.
        if (r.texto !== null) d.alerta(r.texto);
        d.ambito.banderaMostrarMensaje = false;
      }
      if (r.rechazado && r.datos_cupon !== null && !ausente(r.id_cupon)) guardarFacturado(r.id_cupon, r.datos_cupon);
    },

    /** Marks the named destination sent, whatever the reply's `Estado`. */
    rta_enviar_destino(r: Leidos['rta_enviar_destino']): void {
      if (!r || ausente(r.id_cupon) || ausente(r.num_destino)) return;
      actualizarDestinos({ enviado: 1 }, r.num_destino, r.id_cupon).catch((e: unknown) => log('rta_enviar_destino', e));
    },

    saberSicuponFueEnviado(idCupon: unknown): Promise<Fila[] | null> {
      return orm.select(SQL.enviado, [idCupon]);
    },

    /** Resolves with the state when the voucher may still be opened in the form. */
    sePermiteModificarElCupon(idCupon: unknown): Promise<'pendiente' | 'completado'> {
      return buscarCuponPorId(idCupon).then(
        (filas) => {
          const c = filas?.[0];
          if (!c) return Promise.reject(TEXTOS_MODIFICACION.noSePuede);
          if (!ausente(c.id_firmante)) return Promise.reject(TEXTOS_MODIFICACION.firmado);
          switch (c.estado) {
            case 'finalizado': return Promise.reject(TEXTOS_MODIFICACION.facturado);
            case 'cancelado': return Promise.reject(TEXTOS_MODIFICACION.cancelado);
            case 'pendiente': return 'pendiente' as const;
            case 'completado': return 'completado' as const;
            default: return Promise.reject(TEXTOS_MODIFICACION.noSePuede);
          }
        },
        () => Promise.reject(TEXTOS_MODIFICACION.error),
      );
    },

    /** The trip's end, now, as the local default date text the voucher screens read. */
    setearHoraFinViaje(idCupon: unknown): Promise<ResultadoSql> {
      return orm.ejecutarQuery(SQL.finViaje, [new Date(d.reloj.ahora()).toString(), idCupon]);
    },
    /** The boarding time, written as the end time is. */
    setearHoraInicioViaje(idCupon: unknown): Promise<ResultadoSql> {
      return orm.ejecutarQuery(SQL.inicioViaje, [new Date(d.reloj.ahora()).toString(), idCupon]);
    },

    /** The collection terms of the offer a voucher was born of, kept beside it. */
    guardarComisionesCupon(idCupon: unknown, comisiones: unknown): Promise<ResultadoSql> {
      const texto = ausente(comisiones) ? null : JSON.stringify(comisiones);
      void orm.ejecutarQuery(CREAR_TABLA_COMISIONES).catch((e: unknown) => log('cupones_comisiones', e));
      return orm.ejecutarQuery(GUARDAR_COMISIONES, [texto, idCupon]);
    },

    /**
     * The voucher's own collection terms (null when its offer had none), or undefined when it has
     * none kept: a voucher born before they were kept.
     */
    buscarComisionesCupon(idCupon: unknown): Promise<unknown> {
      void orm.ejecutarQuery(CREAR_TABLA_COMISIONES).catch((e: unknown) => log('cupones_comisiones', e));
      return orm.select(LEER_COMISIONES, [idCupon]).then((filas) => {
        if (!filas) return undefined;
        const texto = filas[0]?.comisiones;
        if (typeof texto !== 'string') return null;
        try {
          return JSON.parse(texto) as unknown;
        } catch {
          log('cupones_comisiones: ilegibles', idCupon);
          return null;
        }
      });
    },

    actualizarDestinos,
    buscarCuponesPendientesDeEnvio,
    buscarDestinosPendientes,
    /** The destination with that number of that voucher; nothing calls it yet. */
    buscarDestinos(idCupon: unknown, numDestino: unknown): Promise<Fila[] | null> {
      return orm.select(SQL.destino, [idCupon, numDestino]);
    },
    modificarCuponEnviado,
  };
}

export type CatalogoCupones = ReturnType<typeof crearCatalogoCupones>;
