// The dispatch-server simulator: a Socket.IO 4 server that also speaks the 2.x protocol generation
// the app's client uses (allowEIO3), bound to 127.0.0.1. It logs drivers in from its config file,
// acknowledges and answers what the app sends, records every event, and sends any server message on
// demand, from tests (this API), from other processes (the HTTP API) or from its control page.
// The sessions live in sesiones.ts, the HTTP side in apiControl.ts, each area's replies and actions
// in a module of its own, registered in the `areas` list below.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { RESPUESTA_DE } from '../src/services/servidor/protocolo';
import { crearApiControl } from './apiControl';
import { areaCuenta, fechaHoraIso, type ConfigCuenta } from './cuenta';
import { areaTarifas } from './tarifas';
import { areaViajes } from './viajes';
import { areaPanico } from './panico';
import { areaCupones } from './cupones';
import { areaVoz } from './voz';
import { crearSesiones } from './sesiones';
import { automatica, ocultarSecretos, type Accion, type Conductor, type EstadoRespuesta, type Modo } from './tipos';

export type { Cuenta } from './cuenta';
export type { Conductor, EstadoRespuesta, Modo, Respondedor, RespondedorLibre } from './tipos';
export { MAXIMO_RECIBIDOS, tokenDeLogin, type Recibido } from './sesiones';
export { MAXIMO_TESELAS } from './apiControl';
export { ocultarSecretos, fechaHoraIso };

export type ConfigSimulador = ConfigCuenta;

export interface OpcionesSimulador {
  /** 0 picks a free port. */
  puerto?: number;
  config?: ConfigSimulador;
  /** Engine heartbeat period; short values make latency reports come quickly in tests. */
  pingInterval?: number;
  pingTimeout?: number;
  /** One line per connection and event name (never payloads). */
  registrar?: (linea: string) => void;
}

/** The reply each app message gets when automatic replies are on. */
export const RESPUESTAS: Readonly<Record<string, string>> = RESPUESTA_DE;

/** The automatic reply to an app message that has no reply of its own. */
export function respuestaAutomatica(_evento: string, datos: unknown, modo: Modo): unknown {
  return automatica()(datos, {} as Conductor, modo);
}

export function cargarConfig(ruta = new URL('./config.json', import.meta.url)): ConfigSimulador {
  return JSON.parse(readFileSync(ruta, 'utf8')) as ConfigSimulador;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YYYY HH:mm:ss" in local time, as the server sends its clock. */
export function fechaHoraServidor(ms: number): string {
  const f = new Date(ms);
  return `${dos(f.getDate())}/${dos(f.getMonth() + 1)}/${f.getFullYear()} ${dos(f.getHours())}:${dos(f.getMinutes())}:${dos(f.getSeconds())}`;
}

const MODO_INICIAL: Readonly<Modo> = { estado: true, comoTexto: false, responder: true, confirmar: true, desfaseReloj: 0 };

export async function iniciarSimulador(o: OpcionesSimulador = {}) {
  const config = o.config ?? cargarConfig();
  const registrar = o.registrar ?? (() => undefined);
  const modo: Modo = { ...MODO_INICIAL };
  const cuenta = areaCuenta(config);
  const sesiones = crearSesiones({
    modo,
    registrar,
    areas: (envios) => [
      cuenta.area, areaTarifas(config), areaViajes(envios), areaPanico(envios), areaCupones(envios), areaVoz(envios),
    ],
  });
  const acciones = new Map<string, Accion>();
  for (const area of sesiones.areas) {
    for (const [nombre, fn] of Object.entries(area.acciones ?? {})) acciones.set(nombre, fn);
  }

  function configurar(cambios: Partial<Modo>): Modo {
    if ('estado' in cambios && [true, false, null].includes(cambios.estado as EstadoRespuesta)) {
      modo.estado = cambios.estado as EstadoRespuesta;
    }
    for (const k of ['comoTexto', 'responder', 'confirmar'] as const) {
      if (typeof cambios[k] === 'boolean') modo[k] = cambios[k];
    }
    if (typeof cambios.desfaseReloj === 'number' && Number.isFinite(cambios.desfaseReloj)) {
      modo.desfaseReloj = cambios.desfaseReloj;
    }
    return { ...modo };
  }

  const http = createServer(crearApiControl({ sesiones, modo, configurar, acciones }));
  const io = new Server(http, {
    allowEIO3: true,
    transports: ['websocket', 'polling'],
    pingInterval: o.pingInterval ?? 25000,
    pingTimeout: o.pingTimeout ?? 20000,
    cors: { origin: false },
  });
  io.on('connection', (s) => sesiones.conectar(s));

  await new Promise<void>((resolver, rechazar) => {
    http.once('error', rechazar);
    http.listen(o.puerto ?? 0, '127.0.0.1', () => resolver());
  });
  const puerto = (http.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${puerto}`;

  return {
    url,
    urlControl: `${url}/control`,
    puerto,
    modo: modo as Readonly<Modo>,
    recibidos: sesiones.recibidos,
    config,
    /** Sends any message with any payload (malformed on purpose included); returns how many drivers it went to. */
    enviar: sesiones.enviar,
    cortar: sesiones.cortar,
    expulsar: sesiones.expulsar,
    configurar,
    /** Refuses the login of `dni` (every driver when absent) with an app update from `ruta`; null withdraws it. */
    ofrecerActualizacion: cuenta.ofrecerActualizacion,
    /** Runs one of the areas' actions, as the control page does. */
    accion(nombre: string, cuerpo: Record<string, unknown> = {}): unknown {
      const a = acciones.get(nombre);
      if (!a) throw new Error('acción desconocida: ' + nombre);
      return a(cuerpo);
    },
    responderCon: sesiones.responderCon,
    conductores: sesiones.conductores,
    esperar: sesiones.esperar,
    ultimo: sesiones.ultimo,
    limpiar: sesiones.limpiar,
    /**
     * Back to a fresh start between tests of one file: every session closed from the server side,
     * no driver and no record, the first mode, the areas' own replies, and nothing the areas were
     * told or recorded (no update offered, vouchers answered by the mode).
     */
    reiniciar(): void {
      sesiones.reiniciar();
      Object.assign(modo, MODO_INICIAL);
    },
    /** Stops serving; the drivers' clients see a lost link. */
    async cerrar(): Promise<void> {
      await new Promise<void>((resolver) => {
        io.close(() => resolver());
        http.closeAllConnections();
      });
    },
  };
}

export type Simulador = Awaited<ReturnType<typeof iniciarSimulador>>;
