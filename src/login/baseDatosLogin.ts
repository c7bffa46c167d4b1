// Set-up of `my2.db` when the login screen opens it: the tables in their order, the driver column
// `usuario` made sure of at every start, and the one-time upgrade "1.0" (fill of `usuario` in the
// main edition, import of the earlier data in the second).
import type { Edicion } from '../app/ajustes';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Fila, ManejadorBD } from '../services/baseDatos/sqlite';
import { reloj as relojReal, type Reloj } from '../services/reloj';
import {
  COLUMNA_USUARIO, TABLAS, TABLAS_CON_USUARIO, definicionColumna, sentenciaCreacion,
} from '../services/baseDatos/esquema';
import { crearImportacion, type OrmImportacion } from './importacion';
import { ausente } from '../services/vacio';

/** The access-layer operations the set-up uses. */
export interface OrmBaseDatosLogin extends OrmImportacion {
  ejecutarQueryCreacionTablas(sql: string, tabla: string): void;
  alterTable(tabla: string, definicion: string): Promise<unknown>;
  update(tabla: string, objeto: Record<string, unknown>): Promise<unknown>;
}

export interface DepsBaseDatosLogin {
  orm: OrmBaseDatosLogin;
  /** The open `my2.db`; the app scope's `db` must already hold it, as `orm` runs there. */
  db: ManejadorBD;
  almacen: AlmacenClaves;
  apk: Edicion;
  reloj?: Reloj;
  log?: (...a: unknown[]) => void;
  /** Opens `NOMBRE_BASE_ANTIGUA` on a handle of its own (second edition only). */
  abrirBaseAntigua: () => Promise<ManejadorBD>;
  /** The login screen's company query; issued right after `configuracion` is created. */
  recuperarEmpresa?: () => void;
}

export const VERSION_BASE_DATOS = '1.0';
/** The file the second edition's earlier version kept its data in. */
export const NOMBRE_BASE_ANTIGUA = 'FenquaraBd';
/** Delay between the column additions and the edition's step of the upgrade. */
export const ESPERA_PASO_EDICION_MS = 1500;

type TablaConUsuario = (typeof TABLAS_CON_USUARIO)[number];

// Fixed texts per table: the table is never pasted from a value.
const COLUMNAS_DE: Record<TablaConUsuario, string> = {
  cupones: 'SELECT name FROM pragma_table_info(\'cupones\')',
  servicios: 'SELECT name FROM pragma_table_info(\'servicios\')',
};

export function crearBaseDatosLogin(deps: DepsBaseDatosLogin) {
  const { orm, almacen } = deps;
  const log = deps.log ?? (() => undefined);
  const reloj = deps.reloj ?? relojReal;
  const importacion = crearImportacion({ orm, almacen, log, abrirBaseAntigua: deps.abrirBaseAntigua });

  /** Issues every creation statement without waiting; the handle runs them in this order. */
  function crearTablas(): void {
    const [configuracion, ...resto] = TABLAS;
    orm.ejecutarQueryCreacionTablas(sentenciaCreacion(configuracion), configuracion.nombre);
    try {
      deps.recuperarEmpresa?.();
    } catch (e) {
      log('no se pudo consultar la empresa', e);
    }
    for (const t of resto) orm.ejecutarQueryCreacionTablas(sentenciaCreacion(t), t.nombre);
  }

  function obtenerVersionBaseDatos(): string | null {
    return almacen.obtener('versionBaseDatos');
  }

  function obtenerUsuarioActual(): unknown {
    return almacen.obtener('username');
  }

  function agregarColumna(tabla: string, definicion: string): Promise<void> {
    return orm.alterTable(tabla, definicion).then(
      () => log('columna agregada', tabla, definicion),
      (e) => log('no se pudo agregar la columna', tabla, definicion, e),
    );
  }

  function actualizarTabla(tabla: string, registro: Record<string, unknown>): Promise<void> {
    return orm.update(tabla, registro).then(
      () => log('tabla actualizada', tabla),
      (e) => log('no se pudo actualizar la tabla', tabla, e),
    );
  }

  async function tieneUsuario(tabla: TablaConUsuario): Promise<boolean | null> {
    try {
      const filas: Fila[] | null = await orm.select(COLUMNAS_DE[tabla], [], deps.db);
      return (filas ?? []).some((f) => f.name === COLUMNA_USUARIO.nombre);
    } catch (e) {
      log('no se pudieron leer las columnas de', tabla, e);
      return null;
    }
  }

  /**
   * Adds `usuario` wherever it is missing. Runs at every start, so a column addition that failed
   * once (the upgrade's version key is already stored by then) is tried again on the next start.
   * Resolves once the additions have been issued and settled.
   */
  async function repararColumnaUsuario(): Promise<void> {
    // Both reads are issued before either addition, as the additions are issued together.
    const presentes = await Promise.all(TABLAS_CON_USUARIO.map(tieneUsuario));
    const adiciones = TABLAS_CON_USUARIO
      .filter((_, i) => presentes[i] === false)
      .map((t) => agregarColumna(t, definicionColumna(COLUMNA_USUARIO)));
    await Promise.all(adiciones);
  }

  /** Main edition: every existing trip and voucher gets the stored user number. */
  function agregarCampoUsuarioAtablas(): Promise<void> {
    const usuario = obtenerUsuarioActual();
    if (ausente(usuario)) return Promise.resolve();
    return Promise.all(TABLAS_CON_USUARIO.map((t) => actualizarTabla(t, { usuario }))).then(() => undefined);
  }

  function pasoEdicion(): Promise<void> {
    return deps.apk === 'fenquara' ? importacion.recuperarDatosDelFenquaraViejo() : agregarCampoUsuarioAtablas();
  }

  /**
   * The column repair at every start and, once per installation, the upgrade "1.0". The version key
   * is stored before anything else, so an interrupted import is never run twice. Resolves when
   * every step issued by this start has settled (the edition's step included).
   */
  async function actualizarBaseDatos(): Promise<void> {
    const pendiente = obtenerVersionBaseDatos() === null;
    if (pendiente) almacen.guardar('versionBaseDatos', VERSION_BASE_DATOS);
    await repararColumnaUsuario();
    if (!pendiente) return;
    await new Promise<void>((listo) => reloj.despues(ESPERA_PASO_EDICION_MS, listo));
    await pasoEdicion();
  }

  /** Everything the login screen runs once `my2.db` is open. Never rejects. */
  function prepararBaseDatos(): Promise<void> {
    try {
      crearTablas();
      return actualizarBaseDatos().catch((e) => log('no se pudo actualizar la base de datos', e));
    } catch (e) {
      log('no se pudo preparar la base de datos', e);
      return Promise.resolve();
    }
  }

  return {
    crearTablas, actualizarBaseDatos, agregarCampoUsuarioAtablas, obtenerVersionBaseDatos, agregarColumna,
    actualizarTabla, obtenerUsuarioActual, repararColumnaUsuario, prepararBaseDatos, importacion,
  };
}

export type BaseDatosLogin = ReturnType<typeof crearBaseDatosLogin>;

/** The login screen's single entry: creates, repairs, upgrades and (second edition) imports. */
export function prepararBaseDatos(deps: DepsBaseDatosLogin): Promise<void> {
  try {
    return crearBaseDatosLogin(deps).prepararBaseDatos();
  } catch (e) {
    deps.log?.('no se pudo preparar la base de datos', e);
    return Promise.resolve();
  }
}
