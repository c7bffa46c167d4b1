// The dispatch-server simulator: a Socket.IO 4 server that also speaks the 2.x protocol generation
// the app's client uses (allowEIO3), bound to 127.0.0.1. It logs drivers in from its config file,
// acknowledges and answers what the app sends, records every event, and sends any server message on
// demand, from tests (this API), from other processes (the HTTP API) or from its control page.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { NOMBRES_DEL_SERVIDOR, RESPUESTA_DE, type MensajeAlServidor } from '../src/services/servidor/protocolo';
import { areaCuenta, fechaHoraIso, type ConfigCuenta } from './cuenta';
import { areaTarifas } from './tarifas';
import { areaViajes, aQuienDe } from './viajes';
import { areaPanico } from './panico';
import { areaCupones } from './cupones';
import { areaVoz } from './voz';
import { decodificarAudio, wav } from './muestras';
import { leerRutaTesela, teselaSvg } from './teselas';
import {
  automatica, campos, ocultarSecretos, type Accion, type AreaSimulador, type Conductor, type EstadoRespuesta, type Modo,
  type Respondedor,
} from './tipos';

export type { Cuenta } from './cuenta';
export type { Conductor, EstadoRespuesta, Modo, Respondedor } from './tipos';
export { ocultarSecretos, fechaHoraIso };

export type ConfigSimulador = ConfigCuenta;

export interface Recibido {
  n: number;
  hora: number;
  id: string;
  dni: string | null;
  evento: string;
  datos: unknown;
  /** The app asked for an acknowledgement. */
  conAck: boolean;
}

/** The record of received events keeps this many, the latest. */
export const MAXIMO_RECIBIDOS = 2000;
export const MAXIMO_TESELAS = 500;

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
export function respuestaAutomatica(evento: string, datos: unknown, modo: Modo): unknown {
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

function texto(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

/** The session token of an accepted login reply (an object, or its text in `con_json`); null otherwise. */
export function tokenDeLogin(respuesta: unknown): string | null {
  let r = campos(respuesta);
  if (typeof r.con_json === 'string') {
    try {
      r = campos(JSON.parse(r.con_json));
    } catch {
      return null;
    }
  }
  return r.Estado === true && typeof r.hash === 'string' && r.hash !== '' ? r.hash : null;
}

export async function iniciarSimulador(o: OpcionesSimulador = {}) {
  const config = o.config ?? cargarConfig();
  const registrar = o.registrar ?? (() => undefined);
  const MODO_INICIAL: Readonly<Modo> = { estado: true, comoTexto: false, responder: true, confirmar: true, desfaseReloj: 0 };
  const modo: Modo = { ...MODO_INICIAL };
  const recibidos: Recibido[] = [];
  /** Paths of the map tiles served, latest last. */
  const teselas: string[] = [];
  const conductores = new Map<string, Conductor>();
  const sockets = new Map<string, Socket>();
  const cuenta = areaCuenta(config);
  const areas: AreaSimulador[] = [
    cuenta.area, areaTarifas(config), areaViajes(enviar), areaPanico(enviar), areaCupones(enviar), areaVoz(enviar),
  ];
  const respondedores = new Map<string, Respondedor>();
  const acciones = new Map<string, Accion>();
  function respondedoresDeLasAreas(): void {
    respondedores.clear();
    for (const area of areas) {
      for (const [evento, fn] of Object.entries(area.respondedores)) if (fn) respondedores.set(evento, fn);
    }
  }
  respondedoresDeLasAreas();
  for (const area of areas) {
    for (const [nombre, fn] of Object.entries(area.acciones ?? {})) acciones.set(nombre, fn);
  }
  let contador = 0;
  const paginaControl = readFileSync(new URL('./control.html', import.meta.url), 'utf8');

  function enviarA(s: Socket, evento: string, datos: unknown): void {
    s.emit(evento, datos);
  }

  /**
   * Session tokens handed out by accepted logins, each with the driver record it was given to. An
   * app whose link came back on a new socket does not log in again: its messages carry the token,
   * and that names the driver, as it does for the dispatch server.
   */
  const sesiones = new Map<string, Conductor>();

  function anotarSesion(respuesta: unknown, conductor: Conductor): void {
    const hash = tokenDeLogin(respuesta);
    if (hash === null) return;
    for (const [h, c] of sesiones) {
      if (c.dni === conductor.dni && c.empresa === conductor.empresa) sesiones.delete(h);
    }
    sesiones.set(hash, conductor);
  }

  /** Binds an unnamed socket to the driver whose token its message carries (and whose user number, if it names one). */
  function reconocer(conductor: Conductor, datos: unknown): void {
    const p = campos(datos);
    const anterior = typeof p.hash === 'string' ? sesiones.get(p.hash) : undefined;
    if (!anterior || (p.dni !== undefined && texto(p.dni) !== anterior.dni)) return;
    conductor.dni = anterior.dni;
    conductor.empresa = anterior.empresa;
    // The driver's state and trip belong to the driver, not to the socket it came on.
    conductor.estado = anterior.estado;
    conductor.viaje = anterior.viaje;
    conductor.ultimoPing = anterior.ultimoPing;
    sesiones.set(p.hash as string, conductor);
    registrar(`${conductor.id} es ${conductor.dni}`);
  }

  function alRecibir(s: Socket, evento: string, args: unknown[]): void {
    const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (...r: unknown[]) => void) : null;
    const datos = args[0];
    const conductor = conductores.get(s.id)!;
    if (evento === 'iniciar_sesion' && datos && typeof datos === 'object') {
      const p = datos as Record<string, unknown>;
      conductor.dni = texto(p.dni);
      conductor.empresa = texto(p.empresa);
    } else if (conductor.dni === null) {
      reconocer(conductor, datos);
    }
    recibidos.push({ n: ++contador, hora: Date.now(), id: s.id, dni: conductor.dni, evento, datos, conAck: ack !== null });
    if (recibidos.length > MAXIMO_RECIBIDOS) recibidos.splice(0, recibidos.length - MAXIMO_RECIBIDOS);
    registrar(`${conductor.dni ?? s.id} → ${evento}`);
    for (const area of areas) area.alRecibir?.(evento, datos, conductor);
    if (ack && modo.confirmar) ack();
    if (!modo.responder) return;
    const respondedor = respondedores.get(evento);
    if (!respondedor) return;
    const nombre = RESPUESTA_DE[evento as MensajeAlServidor] ?? 'rta_' + evento;
    // A reply may come later (a slow server): it goes out when it is ready, if the driver is still there.
    void Promise.resolve(respondedor(datos, conductor, modo)).then((r) => {
      if (evento === 'iniciar_sesion') anotarSesion(r, conductor);
      if (r !== null && r !== undefined && s.connected) enviarA(s, nombre, r);
    });
  }

  function destinatarios(aQuien?: string | number): Socket[] {
    if (aQuien === undefined || aQuien === null || aQuien === '') return [...sockets.values()];
    const clave = String(aQuien);
    return [...sockets.values()].filter((s) => s.id === clave || conductores.get(s.id)?.dni === clave);
  }

  /** Sends a server message; returns how many drivers it went to. */
  function enviar(evento: string, datos?: unknown, aQuien?: string | number): number {
    const lista = destinatarios(aQuien);
    for (const s of lista) enviarA(s, evento, datos);
    return lista.length;
  }

  /** Drops the link under the drivers (as a network loss would); their clients reconnect by themselves. */
  function cortar(aQuien?: string | number): number {
    const lista = destinatarios(aQuien);
    for (const s of lista) s.conn.close();
    return lista.length;
  }

  /** Closes the drivers' sessions from the server side (a Socket.IO server disconnect). */
  function expulsar(aQuien?: string | number): number {
    const lista = destinatarios(aQuien);
    for (const s of lista) s.disconnect(true);
    return lista.length;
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

  function listaConductores(): Conductor[] {
    return [...conductores.values()].map((c) => ({ ...c }));
  }

  /** Resolves with the first event received after `desde` (a record number) that matches. */
  function esperar(evento: string, opciones: { desde?: number; ms?: number; cumple?: (r: Recibido) => boolean } = {}): Promise<Recibido> {
    const desde = opciones.desde ?? 0;
    const buscar = () => recibidos.find((r) => r.n > desde && r.evento === evento && (!opciones.cumple || opciones.cumple(r)));
    return new Promise((resolver, rechazar) => {
      const limite = Date.now() + (opciones.ms ?? 5000);
      const mirar = () => {
        const r = buscar();
        if (r) resolver(r);
        else if (Date.now() > limite) rechazar(new Error(`no llegó ${evento}`));
        else setTimeout(mirar, 5);
      };
      mirar();
    });
  }

  // HTTP: the control page and the JSON API for tests in other processes.
  async function leerCuerpo(req: IncomingMessage): Promise<Record<string, unknown>> {
    const partes: Buffer[] = [];
    let largo = 0;
    for await (const p of req) {
      largo += (p as Buffer).length;
      if (largo > 1_000_000) throw new Error('cuerpo demasiado grande');
      partes.push(p as Buffer);
    }
    const t = Buffer.concat(partes).toString('utf8');
    const v: unknown = t ? JSON.parse(t) : {};
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('se esperaba un objeto JSON');
    return v as Record<string, unknown>;
  }

  function json(res: ServerResponse, estado: number, cuerpo: unknown): void {
    res.writeHead(estado, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify(cuerpo));
  }

  function estadoPublico(desde = 0) {
    return {
      conductores: listaConductores(),
      modo: { ...modo },
      teselas: teselas.slice(),
      recibidos: recibidos.filter((r) => r.n > desde).slice(-500).map((r) => ({ ...r, datos: ocultarSecretos(r.datos) })),
    };
  }


  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const tesela = req.method === 'GET' ? leerRutaTesela(url.pathname) : null;
    if (tesela) {
      teselas.push(url.pathname);
      if (teselas.length > MAXIMO_TESELAS) teselas.splice(0, teselas.length - MAXIMO_TESELAS);
      // Any origin may draw them: the app's map reads its canvas.
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*', 'cache-control': 'max-age=3600' });
      res.end(teselaSvg(tesela));
      return;
    }
    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/control')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(paginaControl);
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/mensajes') {
      json(res, 200, { delServidor: NOMBRES_DEL_SERVIDOR, acciones: [...acciones.keys()] });
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/audio') {
      // A recording the app sent, decoded, for the control page to play.
      const n = Number(url.searchParams.get('n'));
      const r = recibidos.find((x) => x.n === n && x.evento === 'audio');
      if (!r) {
        json(res, 404, { error: 'no hay un audio con ese número' });
        return;
      }
      const { muestras, frecuencia } = await decodificarAudio((r.datos as Record<string, unknown> | null)?.audio);
      res.writeHead(200, { 'content-type': 'audio/wav', 'cache-control': 'no-store' });
      res.end(wav(muestras, frecuencia));
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/estado') {
      json(res, 200, estadoPublico(Number(url.searchParams.get('desde')) || 0));
      return;
    }
    if (req.method === 'POST' && url.pathname.startsWith('/api/')) {
      // JSON only: a page of another origin cannot post it without a preflight, which is never granted.
      if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
        json(res, 415, { error: 'se espera application/json' });
        return;
      }
      const cuerpo = await leerCuerpo(req);
      switch (url.pathname) {
        case '/api/enviar':
          if (typeof cuerpo.evento !== 'string' || cuerpo.evento === '') {
            json(res, 400, { error: 'falta el nombre del evento' });
            return;
          }
          json(res, 200, { enviados: enviar(cuerpo.evento, cuerpo.datos, aQuienDe(cuerpo.aQuien)) });
          return;
        case '/api/cortar':
          json(res, 200, { cortados: cortar(aQuienDe(cuerpo.aQuien)) });
          return;
        case '/api/expulsar':
          json(res, 200, { expulsados: expulsar(aQuienDe(cuerpo.aQuien)) });
          return;
        case '/api/modo':
          json(res, 200, configurar(cuerpo as Partial<Modo>));
          return;
        case '/api/actualizacion':
          json(res, 200, acciones.get('ofrecerActualizacion')!(cuerpo));
          return;
        case '/api/accion': {
          const accion = typeof cuerpo.accion === 'string' ? acciones.get(cuerpo.accion) : undefined;
          if (!accion) {
            json(res, 400, { error: 'acción desconocida' });
            return;
          }
          json(res, 200, accion(cuerpo));
          return;
        }
        case '/api/limpiar':
          recibidos.length = 0;
          json(res, 200, { ok: true });
          return;
      }
    }
    json(res, 404, { error: 'no encontrado' });
  }

  const http = createServer((req, res) => {
    atender(req, res).catch((e: unknown) => json(res, 400, { error: e instanceof Error ? e.message : String(e) }));
  });
  const io = new Server(http, {
    allowEIO3: true,
    transports: ['websocket', 'polling'],
    pingInterval: o.pingInterval ?? 25000,
    pingTimeout: o.pingTimeout ?? 20000,
    cors: { origin: false },
  });

  io.on('connection', (s) => {
    sockets.set(s.id, s);
    conductores.set(s.id, {
      id: s.id, dni: null, empresa: null, conectado: true, desde: Date.now(), estado: null, viaje: null, ultimoPing: null,
    });
    registrar(`conexión ${s.id}`);
    s.onAny((evento: string, ...args: unknown[]) => alRecibir(s, evento, args));
    s.on('disconnect', (motivo) => {
      sockets.delete(s.id);
      const c = conductores.get(s.id);
      if (c) c.conectado = false;
      registrar(`desconexión ${c?.dni ?? s.id}: ${motivo}`);
    });
  });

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
    recibidos: recibidos as readonly Recibido[],
    config,
    enviar,
    cortar,
    expulsar,
    configurar,
    /** Refuses the login of `dni` (every driver when absent) with an app update from `ruta`; null withdraws it. */
    ofrecerActualizacion: cuenta.ofrecerActualizacion,
    /** Runs one of the areas' actions, as the control page does. */
    accion(nombre: string, cuerpo: Record<string, unknown> = {}): unknown {
      const a = acciones.get(nombre);
      if (!a) throw new Error('acción desconocida: ' + nombre);
      return a(cuerpo);
    },
    /** Replaces the automatic reply to one app message; null removes it. */
    responderCon(evento: string, fn: Respondedor | null): void {
      if (fn) respondedores.set(evento, fn);
      else respondedores.delete(evento);
    },
    conductores: listaConductores,
    esperar,
    /** Record number of the latest event, to wait for what comes after it. */
    ultimo: () => contador,
    limpiar(): void {
      recibidos.length = 0;
    },
    /**
     * Back to a fresh start between tests of one file: every session closed from the server side,
     * no driver and no record, the first mode, the areas' own replies, and nothing the areas were
     * told or recorded (no update offered, vouchers answered by the mode).
     */
    reiniciar(): void {
      for (const s of sockets.values()) s.disconnect(true);
      sockets.clear();
      conductores.clear();
      sesiones.clear();
      recibidos.length = 0;
      Object.assign(modo, MODO_INICIAL);
      respondedoresDeLasAreas();
      for (const area of areas) area.reiniciar?.();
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
