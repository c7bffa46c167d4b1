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
import { crearInicio, type Inicio, type Mapa } from './inicio';
import { crearReportadorDiferido, crearReporteErrores, type ReporteErrores } from './reporteErrores';
import { crearServidor, type Servidor } from '../services/servidor/servidor';
import { crearSocket, type RespuestasRelay, type Socket } from '../services/servidor/socket';
import type { OpcionesCliente } from '../services/servidor/conexion';
import { crearRouter, type Componentes } from './rutas';
import { crearBaseDatos, type BaseDatos } from '../services/baseDatos/baseDatos';
import { crearOrm, type Orm } from '../services/baseDatos/orm';
import { crearAlmacenAsincrono, crearRespaldoIdb, type AlmacenAsincrono, type RespaldoAsincrono } from '../services/baseDatos/almacenAsincrono';
import { IDENTIFICADORES_PERMITIDOS } from '../services/baseDatos/esquema';
import type { ManejadorBD } from '../services/baseDatos/sqlite';
import { crearSesion, type Sesion } from '../services/sesion';
import { crearRespuestas } from '../services/servidor/respuestas';
import { crearTrabajos, type Trabajos } from '../services/servidor/trabajos';
import { crearTickets, type Tickets } from '../tarifas/tickets';
import { crearActualizacion, type Actualizacion } from '../login/actualizacion';
import { crearBluetooth, type Bluetooth } from '../bluetooth/bluetooth';
import { crearPanico, type Panico } from '../bluetooth/panico';
import { crearCupon, type Cupon } from '../cupones/cupon';
import { crearCatalogoCupones, type CatalogoCupones } from '../cupones/catalogoCupones';
import { crearAudio, type Audio } from '../audio/audio';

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
  servidor: Servidor;
  /** The message relay. */
  socket: Socket;
  /** The reply handlers the relay hands replies to; only logs until the real ones are wired. */
  respuestas: RespuestasRelay;
  /** Statement service over `ambito.db`; identifiers limited to the schema of my2.db. */
  baseDatos: BaseDatos;
  orm: Orm;
  almacenAsincrono: AlmacenAsincrono;
  /** Opens a SQLite file; absent where the app has no SQLite service. */
  abrirBD: ((archivo: string) => Promise<ManejadorBD>) | null;
  sesion: Sesion;
  mapa: Mapa | null;
  /** False for a desktop run without device services. */
  conServiciosDispositivo: boolean;
  bluetooth: Bluetooth;
  panico: Panico;
  cupon: Cupon;
  catalogoCupones: CatalogoCupones;
  audio: Audio;
  /** The amount rules of the trip amount screen, as the login reply sets them. */
  servicios: { setearImporteServicioObligatorio(v: unknown): void; setearImporteMinimo(v: unknown): void };
  trabajos: Trabajos;
  actualizacion: Actualizacion;
  /** The trip tickets kept until the server acknowledges each one. */
  tickets: Tickets;
  /** Builds and sends the records of uncaught failures; `reportador` forwards to it. */
  reporteErrores: ReporteErrores;
}

export function crearContexto(opciones: OpcionesContexto): Contexto {
  // Every password that passes through the credential store is kept out of error reports.
  const secretos: string[] = [];
  let ocultarSecreto: ((v: string) => void) | null = null;
  const marcarSecreto = (v: string | null) => {
    if (!v) return;
    if (ocultarSecreto) ocultarSecreto(v);
    else secretos.push(v);
  };
  const base = opciones.plataforma.credenciales;
  const o: OpcionesContexto = {
    ...opciones,
    plataforma: {
      ...opciones.plataforma,
      credenciales: {
        guardar: (e, v) => { marcarSecreto(v); return base.guardar(e, v); },
        leer: (e) => base.leer(e).then((v) => { marcarSecreto(v); return v; }),
        borrar: (e) => base.borrar(e),
      },
    },
  };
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
    imagePreloader: crearImagePreloader(reloj, documento),
    baseDatos, orm, almacenAsincrono, abrirBD: o.abrirBD ?? null, sesion,
    mapa: null,
    conServiciosDispositivo: o.conServiciosDispositivo,
    bluetooth: crearBluetooth(o.plataforma.serie),
    panico: crearPanico(log),
    cupon: crearCupon(),
    catalogoCupones: crearCatalogoCupones(log),
    audio: crearAudio(),
    servicios: serviciosProvisorio(),
  } as Omit<Contexto, 'estado' | 'inicio' | 'alerta' | 'servidor' | 'socket' | 'respuestas' | 'trabajos' | 'actualizacion' | 'tickets' | 'reporteErrores'> as Contexto;

  ctx.servidor = crearServidor({
    ajustes: o.ajustes, almacen: o.almacen, sesion: { obtenerSesion: () => ctx.sesion.obtenerSesion() },
    credenciales: o.plataforma.credenciales, alcance: o.plataforma.alcance, reloj, db: () => ambito.db, log,
    reportar: (e, origen) => reportador.reportar(e, origen), opcionesCliente: o.opcionesConexion,
  });
  ctx.socket = crearSocket({
    servidor: ctx.servidor, notificaciones, ambito, reloj, respuestas: () => ctx.respuestas,
    reportar: (e, origen) => reportador.reportar(e, origen), log,
  });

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

  ctx.reporteErrores = crearReporteErrores({
    almacen: o.almacen,
    estadoActual: () => ctx.estado.actual(),
    ahora: () => reloj.ahora(),
    getConexion: () => ctx.servidor.getConexion(),
    obtenerMostrarErrores: () => ctx.servidor.obtenerMostrarErrores(),
    alerta: (t) => ctx.alerta(t),
    log,
    warn: (...a) => consola.warn(...a),
  });
  // Failures caught inside the app's own code (screens, event listeners, jobs) are screen records.
  reportador.setearDestino((e, origen) => void ctx.reporteErrores.errorDePantalla(e, origen));
  ocultarSecreto = (v) => ctx.reporteErrores.ocultar(v);
  for (const v of secretos.splice(0)) ocultarSecreto(v);

  ctx.tickets = crearTickets(o.almacen, log);
  ctx.trabajos = crearTrabajos({
    apk: o.ajustes.apk, tarea, servidor: ctx.servidor, sesion: ctx.sesion,
    tickets: ctx.tickets, catalogoCupones: ctx.catalogoCupones,
    // Photos of the camera add-on come with the panic module's work; until then the job only logs.
    fotos: { enviarFoto: () => log('enviarFoto: sin fotos por enviar') },
    log,
  });
  ctx.actualizacion = crearActualizacion({
    ajustes: o.ajustes, ambito, archivos: o.plataforma.archivos, descargas: o.plataforma.descargas,
    abrirArchivo: (carpeta, nombre, tipoMime) => mobile.abrirArchivo(carpeta, nombre, tipoMime),
    alerta: (t) => ctx.alerta(t), reloj,
    desconectar: () => ctx.servidor.desconectar(),
    irAlLogin: () => ctx.estado.irAlEstado('login'),
    alCambiarPantalla: (fn) => void router.afterEach((_a, _de, fallo) => { if (!fallo) fn(); }),
    log,
  });
  ctx.respuestas = crearRespuestas({
    ambito, almacen: o.almacen, reloj, notificaciones,
    alerta: (t) => ctx.alerta(t), log,
    reportar: (e, origen) => reportador.reportar(e, origen),
    estado: ctx.estado, servidor: ctx.servidor, mobile, conServiciosDispositivo: o.conServiciosDispositivo,
    dispositivo, sesion: ctx.sesion, servicios: ctx.servicios, tarifas,
    bluetooth: ctx.bluetooth, panico: ctx.panico, cupon: ctx.cupon, catalogoCupones: ctx.catalogoCupones,
    audio: ctx.audio, trabajos: ctx.trabajos, actualizacion: ctx.actualizacion,
  });
  return ctx;
}

/** Keeps the amount rules until the trip amount screen brings its own service. */
function serviciosProvisorio(): Contexto['servicios'] & { obtener(): { obligatorio: unknown; minimo: unknown } } {
  let obligatorio: unknown = 0;
  let minimo: unknown;
  return {
    setearImporteServicioObligatorio(v) { obligatorio = v === undefined || v === null || v === false ? 0 : v; },
    setearImporteMinimo(v) { minimo = v; },
    obtener: () => ({ obligatorio, minimo }),
  };
}

export const CLAVE_CONTEXTO = Symbol('contexto');

/** The app's services, inside a screen's setup. */
export function usarContexto(): Contexto {
  const ctx = inject<Contexto>(CLAVE_CONTEXTO);
  if (!ctx) throw new Error('contexto no disponible');
  return ctx;
}
