// The simulator's sessions: the connected drivers and the socket each one is on, who logged in with
// which token, the record of what they sent, and the areas' replies going back to them.
import type { Socket } from 'socket.io';
import { RESPUESTA_DE, type MensajeAlServidor } from '../src/services/servidor/protocolo';
import { campos, type AreaSimulador, type Conductor, type Destino, type Envios, type Modo, type RespondedorLibre } from './tipos';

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

export interface OpcionesSesiones {
  /** The reply mode, as the control API sets it. */
  modo: Readonly<Modo>;
  /** One line per connection and event name (never payloads). */
  registrar: (linea: string) => void;
  /** Builds the simulator's areas with the way to send to these drivers. */
  areas: (envios: Envios) => AreaSimulador[];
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

export function crearSesiones(o: OpcionesSesiones) {
  const { modo, registrar } = o;
  const recibidos: Recibido[] = [];
  const conductores = new Map<string, Conductor>();
  const sockets = new Map<string, Socket>();
  let contador = 0;

  const envios: Envios = { enviar: (evento, datos, aQuien) => enviar(evento, datos, aQuien), enviarTalCual: enviar };
  const areas = o.areas(envios);
  const respondedores = new Map<string, RespondedorLibre>();
  function respondedoresDeLasAreas(): void {
    respondedores.clear();
    for (const area of areas) {
      for (const [evento, fn] of Object.entries(area.respondedores)) if (fn) respondedores.set(evento, fn);
    }
  }
  respondedoresDeLasAreas();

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

  function destinatarios(aQuien?: Destino): Socket[] {
    if (aQuien === undefined || aQuien === null || aQuien === '') return [...sockets.values()];
    const clave = String(aQuien);
    return [...sockets.values()].filter((s) => s.id === clave || conductores.get(s.id)?.dni === clave);
  }

  /** Sends any message with any payload; returns how many drivers it went to. */
  function enviar(evento: string, datos?: unknown, aQuien?: Destino): number {
    const lista = destinatarios(aQuien);
    for (const s of lista) enviarA(s, evento, datos);
    return lista.length;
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

  return {
    areas: areas as readonly AreaSimulador[],
    recibidos: recibidos as readonly Recibido[],
    /** Takes a new socket in: a driver not logged in yet, whose messages are recorded and answered. */
    conectar(s: Socket): void {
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
    },
    enviar,
    /** Drops the link under the drivers (as a network loss would); their clients reconnect by themselves. */
    cortar(aQuien?: Destino): number {
      const lista = destinatarios(aQuien);
      for (const s of lista) s.conn.close();
      return lista.length;
    },
    /** Closes the drivers' sessions from the server side (a Socket.IO server disconnect). */
    expulsar(aQuien?: Destino): number {
      const lista = destinatarios(aQuien);
      for (const s of lista) s.disconnect(true);
      return lista.length;
    },
    conductores: (): Conductor[] => [...conductores.values()].map((c) => ({ ...c })),
    esperar,
    /** Record number of the latest event, to wait for what comes after it. */
    ultimo: () => contador,
    limpiar(): void {
      recibidos.length = 0;
    },
    /** Replaces the automatic reply to one app message; null removes it. */
    responderCon(evento: string, fn: RespondedorLibre | null): void {
      if (fn) respondedores.set(evento, fn);
      else respondedores.delete(evento);
    },
    /**
     * Every session closed from the server side, no driver and no record, the areas' own replies,
     * and nothing the areas were told or recorded.
     */
    reiniciar(): void {
      for (const s of sockets.values()) s.disconnect(true);
      sockets.clear();
      conductores.clear();
      sesiones.clear();
      recibidos.length = 0;
      respondedoresDeLasAreas();
      for (const area of areas) area.reiniciar?.();
    },
  };
}

export type Sesiones = ReturnType<typeof crearSesiones>;
