// One-time copy of the data the second edition's earlier version left in its own database
// (`FenquaraBd`) into `my2.db`, and of its server addresses into the key-value store. Every failure
// only affects its table or its row and is logged; the driver sees nothing.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Fila, ManejadorBD } from '../services/baseDatos/sqlite';

/** The access-layer operations the import uses. */
export interface OrmImportacion {
  select(sql: string, valores?: readonly unknown[], db?: ManejadorBD | null): Promise<Fila[] | null>;
  insertarEnBD(tabla: string, objeto: Record<string, unknown>): Promise<unknown>;
}

export interface DepsImportacion {
  orm: OrmImportacion;
  almacen: AlmacenClaves;
  /** Opens `FenquaraBd` on a handle of its own; rejects when it cannot be opened. */
  abrirBaseAntigua: () => Promise<ManejadorBD>;
  log: (...a: unknown[]) => void;
}

export type TablaAntigua = 'parametros' | 'servicios' | 'cupones' | 'mensajes' | 'cupones_destinos';

/** Old tables in copy order, with the table of `my2.db` each one goes to. */
export const TABLAS_ANTIGUAS: ReadonlyArray<readonly [TablaAntigua, string]> = [
  ['parametros', 'parametros'],
  ['servicios', 'servicios'],
  ['cupones', 'cupones'],
  ['mensajes', 'a5'],
  ['cupones_destinos', 'destinos'],
];

// Fixed texts: the old table names come from the list above, never from outside.
const LECTURAS: Record<TablaAntigua, string> = {
  parametros: 'SELECT * FROM parametros',
  servicios: 'SELECT * FROM servicios',
  cupones: 'SELECT * FROM cupones',
  mensajes: 'SELECT * FROM mensajes',
  cupones_destinos: 'SELECT * FROM cupones_destinos',
};

/** The earlier version's port, which its rows do not give reliably. */
export const PUERTO_IMPORTADO = 3001;

/** Voucher field flags of imported vouchers: [shown in the form, required, shown when signing]. */
export const PARAMETROS_CUPON_IMPORTADO = JSON.stringify({
  DisposicionEnMinutos: [1, 0, 0],
  IdCupon: [1, 0, 0],
  Importe: [1, 1, 0],
  Km: [1, 0, 1],
  EsperaEnMinutos: [1, 0, 0],
  Espera: [1, 0, 0],
  Peajes: [1, 0, 0],
  Estacionamiento: [1, 0, 0],
  GastosVarios: [1, 0, 0],
  FechaHoraInicioViaje: [1, 0, 0],
  FechaHoraFinViaje: [1, 0, 0],
});

const ESTADOS_SERVICIO: Record<number, string> = { 0: 'pendiente', 1: 'despachado', 2: 'cancelado' };
const ESTADOS_CUPON: Record<number, { estado: string; enviado: number }> = {
  0: { estado: 'pendiente', enviado: 0 },
  1: { estado: 'completado', enviado: 1 },
  2: { estado: 'cancelado', enviado: 1 },
};

type Registro = Record<string, unknown>;

/** The old state code, only when it is one of the known numbers. */
function codigoEstado(v: unknown): number | undefined {
  return typeof v === 'number' && Object.hasOwn(ESTADOS_SERVICIO, v) ? v : undefined;
}

export function crearImportacion(deps: DepsImportacion) {
  const { orm, almacen, log } = deps;

  function armarParametroParaGuardar(filas: readonly Fila[], i: number): Registro {
    const f = filas[i];
    return {
      usuario: f.usuario,
      primera_ip: f.primera_ip,
      segunda_ip: f.segunda_ip,
      tercera_ip: f.tercera_ip,
      puerto: PUERTO_IMPORTADO,
    };
  }

  function armarServicioParaGuardar(filas: readonly Fila[], i: number): Registro {
    const f = filas[i];
    const r: Registro = {
      id_servicio: f.id_servicio,
      fecha_hora_servicio: f.fecha_hora,
      lat_servicio: null,
      lon_servicio: null,
      es_anticipado: null,
      direccion: f.direccion,
      importe: f.importe,
      nombre: null,
      entre_calles: null,
      servicio_qmv: null,
      observacion: f.datos,
      ciudad: f.ciudad,
      telefono: null,
      usuario: f.usuario,
    };
    const codigo = codigoEstado(f.estado);
    if (codigo !== undefined) r.estado = ESTADOS_SERVICIO[codigo];
    return r;
  }

  function armarCuponParaGuardar(filas: readonly Fila[], i: number): Registro {
    const f = filas[i];
    const r: Registro = {
      id_cupon: f.id_cupon_auto,
      id_servicio: f.id_servicio,
      id_centro_de_costo: f.id_centro_de_costo,
      id_cliente: f.id_cliente,
      id_firmante: null,
      num_cupon: f.cupon,
      con_firma: 0,
      con_importe_fijo: f.con_importe_fijo,
      disposicion_en_minutos: f.disposicion_en_minutos,
      espera: f.espera,
      espera_en_minutos: f.espera_en_minutos,
      estacionamiento: f.estacionamiento,
      fin_viaje: f.fin_viaje,
      gastos_varios: f.gastos_varios,
      importe: f.importe,
      inicio_viaje: f.inicio_viaje,
      km: f.km,
      nombre_cliente: f.nombre_cliente,
      nombre_centro_de_costo: f.nombre_centro_de_costo,
      peajes: f.peajes,
      referencia: null,
      parametros_cupon: PARAMETROS_CUPON_IMPORTADO,
      usuario: f.usuario,
    };
    // An unknown state leaves both out: `estado` stays null and `enviado` takes its default 0.
    const codigo = codigoEstado(f.estado);
    if (codigo !== undefined) Object.assign(r, ESTADOS_CUPON[codigo]);
    return r;
  }

  function armarMensajeParaGuardar(filas: readonly Fila[], i: number): Registro {
    const f = filas[i];
    return {
      id: f.id,
      idServidor: null,
      dni: f.usuario,
      mensaje: f.mensaje,
      estado: 'recibido',
      fecha: f.fecha_hora,
      remitente: f.remitente === 'Chofer' ? 'yo' : 'otro',
    };
  }

  function armarDestinoParaGuardar(filas: readonly Fila[], i: number): Registro {
    const f = filas[i];
    return {
      num_destino: f.num_destino,
      id_cupon: f.id_cupon_auto,
      lat_servicio: f.latitud,
      lon_servicio: f.longitud,
      espera: f.espera,
      enviado: f.enviado,
      fecha_hora: f.fecha_hora,
    };
  }

  /** The new row of one old row; for `parametros` also takes its addresses into the store. */
  function obtenerRegistro(tabla: string, filas: readonly Fila[], i: number): Registro | undefined {
    switch (tabla) {
      case 'parametros': {
        const r = armarParametroParaGuardar(filas, i);
        almacen.guardar('ip1', r.primera_ip);
        almacen.guardar('ip2', r.segunda_ip);
        almacen.guardar('ip3', r.tercera_ip);
        almacen.guardar('puerto', PUERTO_IMPORTADO);
        return r;
      }
      case 'servicios': return armarServicioParaGuardar(filas, i);
      case 'cupones': return armarCuponParaGuardar(filas, i);
      case 'mensajes': return armarMensajeParaGuardar(filas, i);
      case 'cupones_destinos': return armarDestinoParaGuardar(filas, i);
      default: return undefined;
    }
  }

  function tablaNueva(tabla: string): string | undefined {
    return TABLAS_ANTIGUAS.find(([vieja]) => vieja === tabla)?.[1];
  }

  function guardarEnBd(tabla: string, registro: Registro): Promise<unknown> {
    const destino = tablaNueva(tabla);
    if (!destino) return Promise.reject(new Error('tabla desconocida: ' + tabla));
    return orm.insertarEnBD(destino, registro);
  }

  /** Issues every insert without waiting between them; settles when all have run. */
  function guardarDatosDelFenquaraViejo(filas: readonly Fila[], tabla: string): Promise<void> {
    const inserciones: Promise<unknown>[] = [];
    filas.forEach((_, i) => {
      const registro = obtenerRegistro(tabla, filas, i);
      if (!registro) {
        log('importación: sin registro para', tabla, i);
        return;
      }
      inserciones.push(guardarEnBd(tabla, registro).then(
        () => log('importación: fila guardada en', tabla),
        (e) => log('importación: fila rechazada en', tabla, e),
      ));
    });
    return Promise.all(inserciones).then(() => undefined);
  }

  async function recuperarDatosFenquara(tabla: TablaAntigua): Promise<void> {
    let antigua: ManejadorBD;
    try {
      antigua = await deps.abrirBaseAntigua();
    } catch (e) {
      log('importación: no se pudo abrir la base anterior', e);
      return;
    }
    let filas: Fila[] | null;
    try {
      filas = await orm.select(LECTURAS[tabla], [], antigua);
    } catch (e) {
      log('importación: no se pudo leer', tabla, e);
      return;
    } finally {
      await antigua.cerrar().catch((e) => log('importación: no se pudo cerrar la base anterior', e));
    }
    if (!filas) return;
    await guardarDatosDelFenquaraViejo(filas, tabla);
  }

  /** Starts the five copies without waiting for one another; the promise only serves to wait for all. */
  function recuperarDatosDelFenquaraViejo(): Promise<void> {
    const copias = TABLAS_ANTIGUAS.map(([vieja]) =>
      recuperarDatosFenquara(vieja).catch((e) => log('importación: falló la copia de', vieja, e)));
    return Promise.all(copias).then(() => undefined);
  }

  return {
    recuperarDatosDelFenquaraViejo, recuperarDatosFenquara, guardarDatosDelFenquaraViejo, obtenerRegistro,
    armarParametroParaGuardar, armarServicioParaGuardar, armarCuponParaGuardar, armarMensajeParaGuardar,
    armarDestinoParaGuardar, guardarEnBd,
  };
}

export type Importacion = ReturnType<typeof crearImportacion>;
