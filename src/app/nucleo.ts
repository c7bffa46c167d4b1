// The core every area builds on: platform, stores, clock, bus, screen states and the device services.
import type { Router } from 'vue-router';
import type { Ajustes } from './ajustes';
import { crearAmbito, type AmbitoLectura, type PartesAmbito } from './ambito';
import { crearAlerta, type Alerta } from './alerta';
import type { Plataforma } from '../plataforma';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import { crearNotificaciones, type Notificaciones } from '../services/notificaciones';
import { crearTarea, type Tarea } from '../services/tarea';
import { reloj as relojReal, type Reloj } from '../services/reloj';
import { crearMobile, type Mobile } from '../services/mobile';
import { crearTiempo, type Tiempo } from '../services/tiempo';
import { ConversionesService, utiles, type Conversiones } from '../services/conversiones';
import { crearImagePreloader, type ImagePreloader } from '../services/imagePreloader';
import { crearDispositivo, type ServicioDispositivo } from '../services/dispositivo';
import { crearValidaciones, type Validaciones } from '../services/validaciones';
import { crearArchivos, type ServicioArchivos } from '../services/archivos';
import { crearNavegacion, type Navegacion } from './estado';
import { crearReportadorDiferido } from './reporteErrores';
import { crearRouter, type Componentes } from './rutas';
import { crearBaseDatos, type BaseDatos } from '../services/baseDatos/baseDatos';
import { crearOrm, type Orm } from '../services/baseDatos/orm';
import { crearAlmacenAsincrono, crearRespaldoIdb, type AlmacenAsincrono, type RespaldoAsincrono } from '../services/baseDatos/almacenAsincrono';
import { IDENTIFICADORES_PERMITIDOS } from '../services/baseDatos/esquema';
import type { ManejadorBD } from '../services/baseDatos/sqlite';
import type { OpcionesCliente } from '../services/servidor/conexion';

export interface OpcionesContexto {
  ajustes: Ajustes;
  plataforma: Plataforma;
  conServiciosDispositivo: boolean;
  almacen: AlmacenClaves;
  componentes: Componentes;
  reloj?: Reloj;
  consola?: Pick<Console, 'log' | 'info' | 'warn' | 'error'>;
  /** Socket.IO client settings; tests shorten the reconnection delays. */
  opcionesConexion?: OpcionesCliente;
  /** The pause before a reconnecting connection is created; tests that don't check it shorten it. */
  pausaReconexion?: number;
  /** Opens a SQLite file (IndexedDB-backed in the browser, in memory in tests). */
  abrirBD?: (archivo: string) => Promise<ManejadorBD>;
  /** Backing of the asynchronous store; IndexedDB unless given. */
  respaldoAsincrono?: RespaldoAsincrono;
}

export interface Nucleo {
  ajustes: Ajustes;
  /** The platform, with the credential store wrapped so every password it sees is kept secret. */
  plataforma: Plataforma;
  /** The app scope, read-only: each area writes only its own fields, through its slice. */
  ambito: AmbitoLectura;
  almacen: AlmacenClaves;
  reloj: Reloj;
  consola: Pick<Console, 'log' | 'info' | 'warn' | 'error'>;
  log(...a: unknown[]): void;
  router: Router;
  /** Screen-state changes and lookups, without the back-key rules. */
  navegacion: Navegacion;
  notificaciones: Notificaciones;
  tarea: Tarea;
  /** Uncaught failures go here; the error reporter becomes its destination once it exists. */
  reportador: ReturnType<typeof crearReportadorDiferido>;
  /** Passwords seen in this run, kept out of every error report. */
  secretos: readonly string[];
  avisos: Alerta;
  /** The global alert: a popup titled with `tipo` once start-up ran; returns at once. */
  alerta(texto: unknown): void;
  mobile: Mobile;
  tiempo: Tiempo;
  conversiones: Conversiones;
  utiles: typeof utiles;
  imagePreloader: ImagePreloader;
  dispositivo: ServicioDispositivo;
  validaciones: Validaciones;
  /** Files on the device: delete, look up, list. */
  archivos: ServicioArchivos;
  /** Statement service over `ambito.db`; identifiers limited to the schema of my2.db. */
  baseDatos: BaseDatos;
  orm: Orm;
  almacenAsincrono: AlmacenAsincrono;
  /** The asynchronous store's backing, for the taximeter's route (which also removes keys). */
  respaldoAsincrono: RespaldoAsincrono;
  /** Opens a SQLite file; absent where the app has no SQLite service. */
  abrirBD: ((archivo: string) => Promise<ManejadorBD>) | null;
  /** False for a desktop run without device services. */
  conServiciosDispositivo: boolean;
  opcionesConexion: OpcionesCliente | undefined;
  pausaReconexion: number | undefined;
  documento: () => Document | undefined;
}

/**
 * The core, and the app scope's writable slices apart from it: the composition hands each slice to
 * its owning area only.
 */
export function crearNucleo(o: OpcionesContexto): { nucleo: Nucleo; partes: Omit<PartesAmbito, 'nucleo'> } {
  const secretos: string[] = [];
  const marcarSecreto = (v: string | null) => {
    if (v && !secretos.includes(v)) secretos.push(v);
  };
  const base = o.plataforma.credenciales;
  const plataforma: Plataforma = {
    ...o.plataforma,
    credenciales: {
      guardar: (e, v) => { marcarSecreto(v); return base.guardar(e, v); },
      leer: (e) => base.leer(e).then((v) => { marcarSecreto(v); return v; }),
      borrar: (e) => base.borrar(e),
    },
  };
  const consola = o.consola ?? console;
  const log = (...a: unknown[]) => consola.log(...a);
  const reloj = o.reloj ?? relojReal;
  const { ambito, partes: { nucleo: propio, ...partes } } = crearAmbito();
  const reportador = crearReportadorDiferido(log);
  const notificaciones = crearNotificaciones((e, evento) => reportador.reportar(e, 'evento ' + evento));
  const tarea = crearTarea(reloj, (e) => reportador.reportar(e, 'tarea'));
  const router = crearRouter(o.componentes);
  const avisos = crearAlerta(plataforma.dialogos, () => ambito.tipo);
  const alerta = (t: unknown) => avisos.alerta(t);
  const documento = () => (typeof document === 'undefined' ? undefined : document);
  const baseDatos = crearBaseDatos({ esquema: IDENTIFICADORES_PERMITIDOS, ambito: propio, abrirBD: o.abrirBD, log });
  const respaldoAsincrono = o.respaldoAsincrono ?? crearRespaldoIdb();
  const almacenAsincrono = crearAlmacenAsincrono(respaldoAsincrono);
  const nucleo: Nucleo = {
    ajustes: o.ajustes, plataforma, ambito, almacen: o.almacen, reloj, consola, log, router,
    navegacion: crearNavegacion(router, log),
    notificaciones, tarea, reportador, secretos, avisos, alerta,
    mobile: crearMobile({
      plataforma, almacen: o.almacen, reloj, log, conServiciosDispositivo: o.conServiciosDispositivo, alerta,
      alCambiarPantalla: (fn) => router.afterEach(() => fn()),
    }),
    tiempo: crearTiempo(reloj, log),
    conversiones: ConversionesService,
    utiles,
    imagePreloader: crearImagePreloader(reloj, documento),
    dispositivo: crearDispositivo({ plataforma, ambito, reloj, log, documento, alerta }),
    validaciones: crearValidaciones({ reloj, documento }),
    archivos: crearArchivos(plataforma.archivos),
    baseDatos,
    orm: crearOrm({ baseDatos, almacenAsincrono }),
    almacenAsincrono,
    respaldoAsincrono,
    abrirBD: o.abrirBD ?? null,
    conServiciosDispositivo: o.conServiciosDispositivo,
    opcionesConexion: o.opcionesConexion,
    pausaReconexion: o.pausaReconexion,
    documento,
  };
  return { nucleo, partes };
}
