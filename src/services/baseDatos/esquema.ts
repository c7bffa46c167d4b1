// The fixed schema of `my2.db`, as data. Every SQL identifier the app uses comes from here, so the
// access layer can refuse any table or column name that is not listed.

export interface Columna {
  nombre: string;
  /** Declared type and column constraints, exactly as the table is created. */
  declaracion: string;
}

export interface Tabla {
  nombre: string;
  columnas: readonly Columna[];
  /** Table constraints written after the columns. */
  restricciones?: readonly string[];
}

const col = (nombre: string, declaracion: string): Columna => ({ nombre, declaracion });

/** The driver column that the upgrade appends to `servicios` and `cupones`. */
export const COLUMNA_USUARIO: Columna = col('usuario', 'varchar(11)');
/** The tables that get `usuario` from the upgrade, in the order it is added to them. */
export const TABLAS_CON_USUARIO = ['cupones', 'servicios'] as const;

/** Pending panic alarms: the panic's outbox, which the panic service also makes sure of at its start. */
export const TABLA_PENDIENTES: Tabla = {
  nombre: 'pendientes',
  columnas: [
    col('idPendiente', 'INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL'),
    col('username', 'varchar'),
    col('empresa', 'varchar'),
  ],
};

/** The tables the login screen creates, in creation order. Declared without `usuario`. */
export const TABLAS: readonly Tabla[] = [
  {
    nombre: 'configuracion',
    columnas: [col('empresa', 'varchar PRIMARY KEY'), col('nombreEmpresa', 'varchar')],
  },
  {
    nombre: 'a5',
    columnas: [
      col('id', 'INTEGER PRIMARY KEY'),
      col('idServidor', 'int null'),
      col('dni', 'text'),
      col('mensaje', 'text'),
      col('estado', "text default 'enviando'"),
      col('remitente', 'text'),
      col('fecha', 'datetime'),
    ],
  },
  {
    nombre: 'parametros',
    columnas: [
      col('usuario', 'VARCHAR(11) PRIMARY KEY'),
      col('primera_ip', 'VARCHAR(50)'),
      col('segunda_ip', 'VARCHAR(50)'),
      col('tercera_ip', 'VARCHAR(50)'),
      col('puerto', 'INT(5)'),
      col('ultimo_password', 'VARCHAR(15)'),
    ],
  },
  {
    // `int primary key` is not the rowid: rows without `id` (all of them) are accepted.
    nombre: 'posicionesNoEnviadas',
    columnas: [
      col('id', 'int primary key'),
      col('dni', 'int'),
      col('latitud', 'real'),
      col('longitud', 'real'),
      col('estado1', 'tinyint'),
      col('velocidad', 'real'),
      col('rumbo', 'real'),
      col('precision', 'tinyint'),
      col('hora', 'varchar'),
    ],
  },
  {
    nombre: 'servicios',
    columnas: [
      col('id_servicio', 'INTEGER PRIMARY KEY'),
      col('fecha_hora_servicio', 'varchar(19)'),
      col('lat_servicio', 'float'),
      col('lon_servicio', 'float'),
      col('es_anticipado', 'tinyint'),
      col('direccion', 'varchar(50)'),
      col('estado', 'varchar (20)'),
      col('importe', 'real'),
      col('nombre', 'varchar(50)'),
      col('entre_calles', 'varchar(100)'),
      col('servicio_qmv', 'tinyint'),
      col('observacion', 'varchar (60)'),
      col('ciudad', 'varchar(40)'),
      col('telefono', 'varchar (20)'),
    ],
  },
  {
    nombre: 'cupones',
    columnas: [
      col('id_cupon', 'INTEGER PRIMARY KEY'),
      col('id_servicio', 'integer'),
      col('id_centro_de_costo', 'int'),
      col('id_cliente', 'smallint'),
      col('id_firmante', 'int'),
      col('num_cupon', 'varchar(20)'),
      col('con_firma', 'tinyint'),
      col('con_importe_fijo', 'tinyint'),
      col('disposicion_en_minutos', 'int'),
      col('enviado', 'tinyint default 0'),
      col('estado', 'varchar (20)'),
      col('espera', 'real'),
      col('espera_en_minutos', 'int'),
      col('estacionamiento', 'real'),
      col('fin_viaje', 'varchar(19)'),
      col('gastos_varios', 'real'),
      col('importe', 'real'),
      col('inicio_viaje', 'varchar(19)'),
      col('km', 'real'),
      col('nombre_cliente', 'varchar(50)'),
      col('nombre_centro_de_costo', 'varchar(50)'),
      col('peajes', 'real'),
      col('referencia', 'varchar (100)'),
      col('parametros_cupon', 'varchar (1000)'),
    ],
  },
  {
    nombre: 'destinos',
    columnas: [
      col('num_destino', 'INTEGER not null'),
      col('id_cupon', 'integer'),
      col('lat_servicio', 'float'),
      col('lon_servicio', 'float'),
      col('espera', 'int'),
      col('enviado', 'tinyint default 0'),
      col('fecha_hora', 'varchar(19)'),
    ],
    restricciones: ['PRIMARY KEY (id_cupon, num_destino)'],
  },
  TABLA_PENDIENTES,
];

/** Every table of the file with its final columns (`usuario` appended where the upgrade adds it). */
export const TABLAS_FINALES: readonly Tabla[] = TABLAS.map((t) =>
  (TABLAS_CON_USUARIO as readonly string[]).includes(t.nombre)
    ? { ...t, columnas: [...t.columnas, COLUMNA_USUARIO] }
    : t);

/** Allowed SQL identifiers: table name -> its column names, in order. */
export const IDENTIFICADORES_PERMITIDOS: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(TABLAS_FINALES.map((t) => [t.nombre, Object.freeze(t.columnas.map((c) => c.nombre))])),
);

/** "nombre declaracion", as in a column list or an ALTER TABLE ... ADD. */
export function definicionColumna(c: Columna): string {
  return `${c.nombre} ${c.declaracion}`;
}

/** The CREATE TABLE IF NOT EXISTS statement of a table of this schema. */
export function sentenciaCreacion(t: Tabla): string {
  const partes = [...t.columnas.map(definicionColumna), ...(t.restricciones ?? [])];
  return `CREATE TABLE IF NOT EXISTS ${t.nombre} (${partes.join(', ')})`;
}

export function buscarTabla(nombre: string): Tabla | undefined {
  return TABLAS.find((t) => t.nombre === nombre);
}
