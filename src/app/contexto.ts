// The composition of the app's services. main.ts builds it with the real platform; tests build the
// same with the simulated one, an in-memory store and fake timers.
import type { Router } from 'vue-router';
import { inject } from 'vue';
import type { Ajustes } from './ajustes';
import { crearAmbito, type Ambito } from './ambito';
import type { Plataforma } from '../plataforma';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import { crearNotificaciones, type Notificaciones } from '../services/notificaciones';
import { crearTarea, type Tarea } from '../services/tarea';
import { reloj as relojReal, type Reloj } from '../services/reloj';
import { crearMobile, type Mobile } from '../services/mobile';
import { crearTiempo, type Tiempo } from '../services/tiempo';
import { ConversionesService, utiles, type Conversiones } from '../services/conversiones';
import { crearImagePreloader, type ImagePreloader } from '../services/imagePreloader';
import { crearTarifas, type Tarifas } from '../tarifas/tarifas';
import { crearDispositivo, type ServicioDispositivo } from '../services/dispositivo';
import { crearValidaciones, type Validaciones } from '../services/validaciones';
import { crearEstado, type Estado } from './estado';
import { crearInicio, type Inicio, type Mapa, type ServidorInicio } from './inicio';
import { crearReportadorDiferido } from './reporteErrores';
import { crearRouter, type Componentes } from './rutas';
import { crearBaseDatos, type BaseDatos } from '../services/baseDatos/baseDatos';
import { crearOrm, type Orm } from '../services/baseDatos/orm';
import { crearAlmacenAsincrono, crearRespaldoIdb, type AlmacenAsincrono, type RespaldoAsincrono } from '../services/baseDatos/almacenAsincrono';
import { IDENTIFICADORES_PERMITIDOS } from '../services/baseDatos/esquema';
import type { ManejadorBD } from '../services/baseDatos/sqlite';
import { crearSesion, type Sesion } from '../services/sesion';

export interface OpcionesContexto {
  ajustes: Ajustes;
  plataforma: Plataforma;
  conServiciosDispositivo: boolean;
  almacen: AlmacenClaves;
  componentes: Componentes;
  reloj?: Reloj;
  consola?: Pick<Console, 'log' | 'info' | 'warn' | 'error'>;
  /** Opens a SQLite file (IndexedDB-backed in the browser, in memory in tests). */
  abrirBD?: (archivo: string) => Promise<ManejadorBD>;
  /** Backing of the asynchronous store; IndexedDB unless given. */
  respaldoAsincrono?: RespaldoAsincrono;
}

export interface Contexto {
  ajustes: Ajustes;
  plataforma: Plataforma;
  ambito: Ambito;
  almacen: AlmacenClaves;
  reloj: Reloj;
  router: Router;
  notificaciones: Notificaciones;
  tarea: Tarea;
  mobile: Mobile;
  tiempo: Tiempo;
  conversiones: Conversiones;
  utiles: typeof utiles;
  imagePreloader: ImagePreloader;
  tarifas: Tarifas;
  dispositivo: ServicioDispositivo;
  validaciones: Validaciones;
  estado: Estado;
  inicio: Inicio;
  reportador: ReturnType<typeof crearReportadorDiferido>;
  /** The global alert: a popup titled with `tipo`; returns at once. */
  alerta(texto: unknown): void;
  log(...a: unknown[]): void;
  /** Collaborators filled in by later parts of the composition. */
  servidor: ServidorInicio;
  /** Statement service over `ambito.db`; identifiers limited to the schema of my2.db. */
  baseDatos: BaseDatos;
  orm: Orm;
  almacenAsincrono: AlmacenAsincrono;
  /** Opens a SQLite file; absent where the app has no SQLite service. */
  abrirBD: ((archivo: string) => Promise<ManejadorBD>) | null;
  sesion: Sesion;
  mapa: Mapa | null;
}

/** A dispatch link with no connection object: nothing is sent. */
const servidorSinConexion: ServidorInicio = {
  getConexion: () => null,
  confirmarComando: () => undefined,
};

export function crearContexto(o: OpcionesContexto): Contexto {
  const consola = o.consola ?? console;
  const log = (...a: unknown[]) => consola.log(...a);
  const reloj = o.reloj ?? relojReal;
  const ambito = crearAmbito();
  const reportador = crearReportadorDiferido(log);
  const notificaciones = crearNotificaciones((e, evento) => reportador.reportar(e, 'evento ' + evento));
  const tarea = crearTarea(reloj, (e) => reportador.reportar(e, 'tarea'));
  const router = crearRouter(o.componentes);
  const mobile = crearMobile({
    plataforma: o.plataforma, almacen: o.almacen, reloj, log, conServiciosDispositivo: o.conServiciosDispositivo,
    alerta: (t) => ctx.alerta(t),
    alCambiarPantalla: (fn) => router.afterEach(() => fn()),
  });
  const tarifas = crearTarifas(o.almacen);
  const documento = () => (typeof document === 'undefined' ? undefined : document);
  const dispositivo = crearDispositivo({
    plataforma: o.plataforma, ambito, reloj, log, documento, alerta: (t) => ctx.alerta(t),
  });
  const validaciones = crearValidaciones({ reloj, documento });
  const baseDatos = crearBaseDatos({ esquema: IDENTIFICADORES_PERMITIDOS, ambito, abrirBD: o.abrirBD, log });
  const almacenAsincrono = crearAlmacenAsincrono(o.respaldoAsincrono ?? crearRespaldoIdb());
  const orm = crearOrm({ baseDatos, almacenAsincrono });
  const sesion = crearSesion({
    almacen: o.almacen, credenciales: o.plataforma.credenciales, conexion: () => ctx.servidor.getConexion(),
    alerta: (t) => ctx.alerta(t), log,
  });

  const ctx = {
    ajustes: o.ajustes, plataforma: o.plataforma, ambito, almacen: o.almacen, reloj, router, notificaciones, tarea,
    mobile, tarifas, dispositivo, validaciones, reportador, log,
    tiempo: crearTiempo(reloj, log), conversiones: ConversionesService, utiles,
    imagePreloader: crearImagePreloader(reloj, () => (typeof document === 'undefined' ? undefined : document)),
    servidor: servidorSinConexion,
    baseDatos, orm, almacenAsincrono, abrirBD: o.abrirBD ?? null, sesion,
    mapa: null,
  } as Omit<Contexto, 'estado' | 'inicio' | 'alerta'> as Contexto;

  ctx.alerta = (texto) => ctx.inicio.alerta(texto);
  ctx.estado = crearEstado({
    router, ambito, notificaciones, tarifas,
    alerta: (t) => ctx.alerta(t),
    moverAlFondo: () => o.plataforma.segundoPlano.moverAlFondo(),
    log,
  });
  ctx.inicio = crearInicio({
    ajustes: o.ajustes, ambito, plataforma: o.plataforma, conServiciosDispositivo: o.conServiciosDispositivo,
    almacen: o.almacen, notificaciones, reloj, router, estado: ctx.estado, mobile,
    servidor: () => ctx.servidor, sesion: ctx.sesion, mapa: () => ctx.mapa,
    consola, reportar: (e) => reportador.reportar(e, 'inicio'),
  });
  return ctx;
}

export const CLAVE_CONTEXTO = Symbol('contexto');

/** The app's services, inside a screen's setup. */
export function usarContexto(): Contexto {
  const ctx = inject<Contexto>(CLAVE_CONTEXTO);
  if (!ctx) throw new Error('contexto no disponible');
  return ctx;
}
