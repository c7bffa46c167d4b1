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
import { crearTarifas, type Tarifas } from '../tarifas/tarifas';
import { crearDispositivo, type ServicioDispositivo } from '../services/dispositivo';
import { crearValidaciones, type Validaciones } from '../services/validaciones';
import { crearEstado, type Estado } from './estado';
import { crearInicio, type Inicio, type Mapa, type ServidorInicio, type SesionInicio } from './inicio';
import { crearReportadorDiferido } from './reporteErrores';
import { crearRouter, type Componentes } from './rutas';

export interface OpcionesContexto {
  ajustes: Ajustes;
  plataforma: Plataforma;
  conServiciosDispositivo: boolean;
  almacen: AlmacenClaves;
  componentes: Componentes;
  reloj?: Reloj;
  consola?: Pick<Console, 'log' | 'info' | 'warn' | 'error'>;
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
  sesion: SesionInicio;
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

  const ctx = {
    ajustes: o.ajustes, plataforma: o.plataforma, ambito, almacen: o.almacen, reloj, router, notificaciones, tarea,
    mobile, tarifas, dispositivo, validaciones, reportador, log,
    servidor: servidorSinConexion,
    sesion: {
      obtenerDNI: () => o.almacen.obtener('username'),
      obtenerSesion: () => ({
        hash: o.almacen.obtener('hash'), empresa: o.almacen.obtener('empresa'), dni: o.almacen.obtener('username'),
      }),
    },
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
