// The dispatch-server simulator: a Socket.IO 4 server that also speaks the 2.x protocol generation
// the app's client uses (allowEIO3), bound to 127.0.0.1. It logs drivers in from its config file,
// acknowledges and answers what the app sends, records every event, and sends any server message on
// demand, from tests (this API), from other processes (the HTTP API) or from its control page.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { crearActualizaciones, respondedoresCuenta, type ConfigCuenta } from './cuenta';

export interface Cuenta {
  empresa: string;
  dni: string | number;
  password: string;
  nombre_empresa?: string;
  id_movil?: number | string;
  /** Login-reply fields that differ from the common ones for this account. */
  parametros?: Record<string, unknown>;
  /** Milliseconds this account's login reply adds to the server clock (a server clock off). */
  desfaseReloj?: number;
  /** This account's login reply carries its content as JSON text in `con_json`. */
  conJson?: boolean;
}

export interface ConfigSimulador {
  cuentas: Cuenta[];
  parametros: Record<string, unknown>;
  tarifas: unknown[];
  feriados: string[];
}

export type EstadoRespuesta = true | false | null;

export interface Modo {
  /** `Estado` of every automatic reply but the login's (which follows the accounts). */
  estado: EstadoRespuesta;
  /** Replies as JSON text instead of objects; the login reply then carries its content in `con_json`. */
  comoTexto: boolean;
  /** Automatic `rta_` replies on or off. */
  responder: boolean;
  /** Acknowledgement callbacks answered or left hanging. */
  confirmar: boolean;
  /** Milliseconds added to the server clock that the login reply reports (a server clock off). */
  desfaseReloj: number;
}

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

export interface Conductor {
  id: string;
  dni: string | null;
  empresa: string | null;
  conectado: boolean;
  desde: number;
}

/** Builds the automatic reply to one app message; null sends none. */
export type Respondedor = (datos: unknown, conductor: Conductor, modo: Modo) => unknown;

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
export const RESPUESTAS: Readonly<Record<string, string>> = {
  libre: 'rta_libre',
  ocupado: 'rta_ocupado',
  con_pasajero: 'rta_con_pasajero',
  activar_panico: 'rta_activar_panico',
  ping_fenquara: 'rta_ping',
  recuperar_posiciones: 'rta_recuperar_posiciones',
  confirmar_servicio: 'rta_confirmar_servicio',
  cancelar_servicio: 'rta_cancelar_servicio',
  agregar_ticket: 'rta_agregar_ticket',
  enviar_importe: 'rta_enviar_importe',
  enviar_cupon: 'rta_enviar_cupon',
  enviar_destino: 'rta_enviar_destino',
  validar_saldo: 'rta_validar_saldo',
  validar_pass_config: 'rta_validar_pass_config',
  consultar_movimientos: 'rta_consultar_movimientos',
  guardar_foto: 'rta_guardar_foto',
  audio: 'rta_audio',
  enviar_mensaje: 'rta_enviar_mensaje',
};

/**
 * Fields an automatic reply names back from the message it answers ([sent as, replied as]): the app
 * settles the voucher, destination or photo that the reply names, not the latest one it sent.
 */
const CAMPOS_DEVUELTOS: Readonly<Record<string, ReadonlyArray<readonly [string, string]>>> = {
  enviar_cupon: [['id_cupon', 'id_cupon']],
  enviar_destino: [['num_destino', 'num_destino'], ['id_cupon', 'id_cupon']],
  guardar_foto: [['nombre', 'nombre_foto']],
};

/** The automatic reply to an app message that has no reply of its own. */
export function respuestaAutomatica(evento: string, datos: unknown, modo: Modo): Record<string, unknown> {
  // A photo reply with an empty `Respuesta` tells the app nothing is to be done with the file.
  const respuesta: Record<string, unknown> = {
    Estado: modo.estado, Respuesta: evento === 'guardar_foto' && modo.estado === true ? 'Foto guardada' : '',
  };
  const p = datos && typeof datos === 'object' ? (datos as Record<string, unknown>) : {};
  for (const [enviado, devuelto] of CAMPOS_DEVUELTOS[evento] ?? []) respuesta[devuelto] = p[enviado] ?? null;
  return respuesta;
}

const CAMPOS_OCULTOS = new Set(['password', 'hash']);

/** A copy fit to show: the password and the session token are hidden. */
export function ocultarSecretos(valor: unknown, profundidad = 0): unknown {
  if (profundidad > 20 || valor === null || typeof valor !== 'object') return valor;
  if (Array.isArray(valor)) return valor.map((v) => ocultarSecretos(v, profundidad + 1));
  const copia: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(valor)) {
    copia[k] = CAMPOS_OCULTOS.has(k) && v !== null && v !== undefined ? '•••' : ocultarSecretos(v, profundidad + 1);
  }
  return copia;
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

/** "YYYY-MM-DD HH:mm:ss" in local time: the form of the login reply's server clock. */
export function fechaHoraIso(ms: number): string {
  const f = new Date(ms);
  return `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())} ${dos(f.getHours())}:${dos(f.getMinutes())}:${dos(f.getSeconds())}`;
}

function texto(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

export async function iniciarSimulador(o: OpcionesSimulador = {}) {
  const config = o.config ?? cargarConfig();
  const registrar = o.registrar ?? (() => undefined);
  const modo: Modo = { estado: true, comoTexto: false, responder: true, confirmar: true, desfaseReloj: 0 };
  const recibidos: Recibido[] = [];
  const conductores = new Map<string, Conductor>();
  const sockets = new Map<string, Socket>();
  const respondedores = new Map<string, Respondedor>(Object.entries(respondedoresCuenta(config as ConfigCuenta)));
  const actualizaciones = crearActualizaciones();
  let contador = 0;
  const paginaControl = readFileSync(new URL('./control.html', import.meta.url), 'utf8');

  function respuestaLogin(datos: unknown): Record<string, unknown> {
    const p = (datos ?? {}) as Record<string, unknown>;
    const cuenta = config.cuentas.find((c) =>
      String(c.dni) === String(p.dni) && c.empresa.toLowerCase() === String(p.empresa ?? '').toLowerCase()
      && c.password === p.password);
    if (!cuenta) return { Estado: false, Respuesta: 'Usuario o contraseña incorrectos' };
    const contenido: Record<string, unknown> = {
      Estado: true,
      Respuesta: 'Bienvenido',
      hash: randomBytes(16).toString('hex'),
      fecha_hora_actual: fechaHoraIso(Date.now() + modo.desfaseReloj + (cuenta.desfaseReloj ?? 0)),
      nombre_empresa: cuenta.nombre_empresa ?? cuenta.empresa,
      id_movil: cuenta.id_movil ?? null,
      ...config.parametros,
      tarifas: config.tarifas,
      feriados: config.feriados,
      ...cuenta.parametros,
    };
    // The login reply is always an object; its text form travels inside `con_json`.
    return modo.comoTexto || cuenta.conJson ? { con_json: JSON.stringify(contenido) } : contenido;
  }

  function enviarA(s: Socket, evento: string, datos: unknown): void {
    s.emit(evento, datos);
  }

  function alRecibir(s: Socket, evento: string, args: unknown[]): void {
    const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (...r: unknown[]) => void) : null;
    const datos = args[0];
    const conductor = conductores.get(s.id)!;
    if (evento === 'iniciar_sesion' && datos && typeof datos === 'object') {
      const p = datos as Record<string, unknown>;
      conductor.dni = texto(p.dni);
      conductor.empresa = texto(p.empresa);
    }
    recibidos.push({ n: ++contador, hora: Date.now(), id: s.id, dni: conductor.dni, evento, datos, conAck: ack !== null });
    registrar(`${conductor.dni ?? s.id} → ${evento}`);
    if (ack && modo.confirmar) ack();
    if (!modo.responder) return;
    const propio = respondedores.get(evento);
    if (propio) {
      const r = propio(datos, conductor, modo);
      const nombre = RESPUESTAS[evento] ?? 'rta_' + evento;
      if (r !== null && r !== undefined) enviarA(s, nombre, r);
      return;
    }
    if (evento === 'iniciar_sesion') {
      enviarA(s, 'rta_iniciar_sesion', actualizaciones.respuestaPara(datos) ?? respuestaLogin(datos));
      return;
    }
    const nombre = RESPUESTAS[evento];
    if (!nombre) return;
    const respuesta = respuestaAutomatica(evento, datos, modo);
    enviarA(s, nombre, modo.comoTexto ? JSON.stringify(respuesta) : respuesta);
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
      recibidos: recibidos.filter((r) => r.n > desde).slice(-500).map((r) => ({ ...r, datos: ocultarSecretos(r.datos) })),
    };
  }

  const aQuienDe = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : undefined);

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/control')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(paginaControl);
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
        case '/api/modo':
          json(res, 200, configurar(cuerpo as Partial<Modo>));
          return;
        case '/api/actualizacion':
          actualizaciones.ofrecer(typeof cuerpo.ruta_app === 'string' ? cuerpo.ruta_app : null, aQuienDe(cuerpo.aQuien));
          json(res, 200, { ok: true });
          return;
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
    conductores.set(s.id, { id: s.id, dni: null, empresa: null, conectado: true, desde: Date.now() });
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
    configurar,
    /** Replaces the automatic reply to one app message (later features add their own). */
    /** Refuses the login of `dni` (every driver when absent) with an app update from `ruta`; null withdraws it. */
    ofrecerActualizacion: actualizaciones.ofrecer,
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
