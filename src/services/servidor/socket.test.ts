/*
 * Drives the message relay against a simulated server and checks where server messages end up: as
 * events on the notification bus or in reply handlers. `relevo` prepares a link, attaches its
 * recorders before connecting, and returns three lists to compare: announcements, replies and
 * error reports. `RUTAS` derives the expected routes from the protocol table, while `PARSEADOS`
 * names by hand the messages whose text is parsed as JSON. Delivery is asynchronous, so tests
 * send, await `sincronizar`, and then compare the lists. Links opened by `relevo` collect in
 * `abiertos` and are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepararEnlace, simuladorDelArchivo, type Enlace } from '../../../test/fixtures/enlace';
import { eventoDelBus } from './socket';
import { MENSAJES_DEL_SERVIDOR, NOMBRES_DEL_SERVIDOR, type MensajeDelServidor } from './protocolo';
import { leer } from './lectores';
import type { Eventos } from '../eventos';
import type { Notificaciones } from '../notificaciones';

const simulador = simuladorDelArchivo();
const abiertos: Enlace[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none and no link is closed twice.
  for (const e of abiertos.splice(0)) await e.cerrar();
});

const NOMBRES_RESPUESTAS = [
  'rta_iniciar_sesion', 'rta_validar_saldo', 'rta_enviar_cupon', 'rta_enviar_importe', 'rta_enviar_destino',
  'rta_validar_pass_config',
] as const;
/**
 * The cast widens the literal tuple to plain strings; otherwise `includes` would accept just the
 * six reply names and not an arbitrary message name.
 */
const esRespuesta = (m: string): boolean => (NOMBRES_RESPUESTAS as readonly string[]).includes(m);
type Destino = { respuesta: MensajeDelServidor } | { evento: keyof Eventos; parsear?: true };
/** Where each server message goes, in registration order: to `respuestas` or to the bus. */
const RUTAS: ReadonlyArray<readonly [MensajeDelServidor, Destino]> = NOMBRES_DEL_SERVIDOR.map((m) => [
  m, esRespuesta(m) ? { respuesta: m } : { evento: eventoDelBus(m), parsear: MENSAJES_DEL_SERVIDOR[m].parsear },
] as const);
/**
 * Kept apart from the `parsear` flags in the table, so a flag changed there makes the routing test
 * fail instead of silently changing what it expects.
 */
const PARSEADOS = ['rta_agregar_ticket', 'cambiar_estado', 'pasar_a_ocupado', 'rta_guardar_foto', 'sacar_foto', 'cerrar_sesion'];
/**
 * The set matters: an event listed twice would get two recorders and each announcement would be
 * counted twice.
 */
const EVENTOS_BUS = [...new Set(RUTAS.flatMap(([, d]) => ('evento' in d ? [d.evento] : [])))];

interface Relevo extends Enlace {
  /** [bus event, data] in arrival order. */
  anunciados: Array<[string, unknown]>;
  /** [reply handler, message] in arrival order. */
  respondidos: Array<[string, unknown]>;
  /**
   * Pairs of the error and its origin text, in the order they were reported.
   */
  reportes: Array<[unknown, string | undefined]>;
  /** Sends a marker from the server and waits until the relay has delivered it (and so everything before it). */
  sincronizar(): Promise<void>;
}

async function relevo(registrar = true): Promise<Relevo> {
  const e = await prepararEnlace({ sim: simulador(), guardado: { username: '1234', empresa: 'demo', hash: 'h' } });
  // Stored before connecting, so the link is closed even when the connection attempt fails.
  abiertos.push(e);
  const anunciados: Array<[string, unknown]> = [];
  const respondidos: Array<[string, unknown]> = [];
  const reportes: Array<[unknown, string | undefined]> = [];
  // Names outside the app's events too, to show nothing is ever announced under them.
  const bus = e.ctx.nucleo.notificaciones as unknown as Notificaciones<Record<string, unknown>>;
  // Subscribed before the link comes up, so a message arriving right after the connection is still
  // recorded.
  for (const ev of [...EVENTOS_BUS, 'estado_zonas', 'desconocido']) {
    bus.on(ev, (_, d) => void anunciados.push([ev, d]));
  }
  // The real reply handlers are replaced, so a reply leaves just a record here and does not run
  // the login logic.
  for (const n of NOMBRES_RESPUESTAS) vi.spyOn(e.ctx.login.respuestas, n).mockImplementation((m: unknown) => void respondidos.push([n, m]));
  vi.spyOn(e.ctx.nucleo.reportador, 'reportar').mockImplementation((error, origen) => void reportes.push([error, origen]));
  if (registrar) await e.conectarYRegistrar();
  else await e.conectar();
  let marcas = 0;
  return {
    ...e, anunciados, respondidos, reportes,
    async sincronizar() {
      // A fresh number per call keeps an earlier marker from satisfying a later wait.
      const id = ++marcas;
      e.sim.enviar('nuevo_servicio', { marca: id });
      await vi.waitFor(() => {
        // Throwing is what makes `waitFor` try again. The optional access is needed because
        // announced data can be null or a plain value.
        if (!anunciados.some(([ev, d]) => ev === 'nuevo_servicio' && (d as { marca?: number } | null)?.marca === id)) throw new Error('sin marca');
      }, { timeout: 5000, interval: 2 });
      // Walks backwards because `splice` shifts the entries after the removed one. Removing the
      // marker leaves the list holding just what the test itself sent.
      for (let i = anunciados.length - 1; i >= 0; i--) {
        const [ev, d] = anunciados[i]!;
        if (ev === 'nuevo_servicio' && (d as { marca?: number } | null)?.marca === id) anunciados.splice(i, 1);
      }
    },
  };
}

describe('routing', () => {
  it('every bus row re-emits the message under its name, read by its reader from JSON text or an object', async () => {
    const r = await relevo();
    for (const [mensaje, destino] of RUTAS) {
      if (!('evento' in destino)) continue;
      r.sim.enviar(mensaje, JSON.stringify({ de: mensaje }));
      r.sim.enviar(mensaje, { de: mensaje, objeto: true });
    }
    await r.sincronizar();
    // A row outside `PARSEADOS` is expected to hand its text to the reader unparsed: the reader
    // gets the string `{"de":"..."}`, not an object. The object sent second reaches the reader as
    // it is in both kinds of row.
    const esperado = RUTAS.flatMap(([mensaje, destino]) => {
      if (!('evento' in destino)) return [];
      const texto = JSON.stringify({ de: mensaje });
      return [
        [destino.evento, leer(mensaje, PARSEADOS.includes(mensaje) ? { de: mensaje } : texto)],
        [destino.evento, leer(mensaje, { de: mensaje, objeto: true })],
      ];
    });
    expect(r.anunciados).toEqual(esperado);
    expect(r.anunciados.some(([ev]) => ev === 'estado_zonas')).toBe(false);
    // Two entries are one message sent twice, first as text and then as an object.
    expect(r.anunciados.filter(([ev]) => ev === 'zona')).toHaveLength(2);
    expect(r.respondidos).toEqual([]);
    expect(r.reportes).toEqual([]);
  });

  it('the reply rows go to respuestas as read and never to the bus', async () => {
    const r = await relevo();
    // One reply travels as an object and the other five as JSON text, which must reach the reader
    // still as text.
    for (const n of NOMBRES_RESPUESTAS) r.sim.enviar(n, n === 'rta_iniciar_sesion' ? { Estado: true } : JSON.stringify({ Estado: false }));
    await r.sincronizar();
    expect(r.respondidos).toEqual(NOMBRES_RESPUESTAS.map((n) => [n, leer(n, n === 'rta_iniciar_sesion' ? { Estado: true } : '{"Estado":false}')]));
    expect(r.anunciados).toEqual([]);
  });

  it('a message outside the table is ignored', async () => {
    const r = await relevo();
    r.sim.enviar('desconocido', { a: 1 });
    // This name belongs to a request the app sends, so arriving from the server it has no route
    // either.
    r.sim.enviar('iniciar_sesion', { a: 1 });
    await r.sincronizar();
    expect(r.anunciados).toEqual([]);
    expect(r.respondidos).toEqual([]);
  });

  it('a parsed row whose text is not JSON reaches no listener and is reported without its text', async () => {
    const r = await relevo();
    // Broken after the hash value, so parsing fails while the text still holds a word that must
    // not show up in the reported error.
    r.sim.enviar('cambiar_estado', '{"hash":"secreto", roto');
    // A valid message right behind the broken one shows that the failure did not stop the relay.
    r.sim.enviar('cambiar_estado', '{"estado":1}');
    await r.sincronizar();
    expect(r.anunciados).toEqual([['cambiar_estado', leer('cambiar_estado', { estado: 1 })]]);
    expect(r.reportes).toHaveLength(1);
    expect(r.reportes[0]![1]).toBe('socket cambiar_estado');
    expect(String(r.reportes[0]![0])).not.toContain('secreto');
  });

  it('a failing reply handler is reported and the relay goes on', async () => {
    const r = await relevo();
    // Overrides the recording mock set by `relevo`, so this call throws and leaves nothing in
    // `respondidos`.
    vi.spyOn(r.ctx.login.respuestas, 'rta_validar_saldo').mockImplementation(() => { throw new Error('falla'); });
    r.sim.enviar('rta_validar_saldo', { Estado: true });
    await r.sincronizar();
    expect(r.reportes.map(([e, o]) => [(e as Error).message, o])).toEqual([['falla', 'socket rta_validar_saldo']]);
  });
});

/** registrarSocketon, and a round trip for anything it might have set going. */
async function registrar(r: Relevo): Promise<void> {
  r.ctx.enlace.socket.registrarSocketon();
  await r.idaYVuelta();
}

describe('registration and transport events', () => {
  it('each connection routes from its creation, once per message; registrarSocketon adds nothing', async () => {
    // Connects without the explicit registration step, so whatever arrives was routed by handlers
    // attached at creation.
    const r = await relevo(false);
    r.sim.enviar('nuevo_servicio', { id: 1 });
    await r.sincronizar();
    expect(r.anunciados).toEqual([['nuevo_servicio', { id: 1 }]]);

    // Asked again and again (as a second press of INGRESAR did): still one handling per message.
    await registrar(r);
    await registrar(r);
    r.sim.enviar('nuevo_servicio', { id: 2 });
    await r.sincronizar();
    expect(r.anunciados).toEqual([['nuevo_servicio', { id: 1 }], ['nuevo_servicio', { id: 2 }]]);

    // Disconnecting removes the handlers and drops the connection object, so the next `conectar`
    // has to build a new one with its own handlers.
    r.ctx.enlace.servidor.desconectar();
    await r.conectar();
    r.sim.enviar('nuevo_servicio', { id: 3 });
    await r.sincronizar();
    await registrar(r);
    r.sim.enviar('nuevo_servicio', { id: 4 });
    await r.sincronizar();
    // The new object got one set of handlers when it was created.
    expect(r.anunciados).toEqual([1, 2, 3, 4].map((id) => ['nuevo_servicio', { id }]));
  });

  it('a lost link turns internetPrendido off, the reconnection on; heartbeats publish the latency', async () => {
    const r = await relevo();
    const { ambito } = r.ctx.nucleo;
    await vi.waitFor(() => expect(ambito.latencia).toEqual(expect.any(Number)), { timeout: 3000, interval: 5 });
    expect(ambito.latencia).toBeGreaterThanOrEqual(0);
    // The sum just requires that at least one of the two cuts hit something; with zero the waits
    // below would prove nothing.
    expect(r.sim.cortar('1234') + r.sim.cortar()).toBeGreaterThan(0);
    // The off state ends as soon as the link is back, so it is polled every millisecond to avoid
    // missing it.
    await vi.waitFor(() => expect(ambito.internetPrendido).toBe(false), { timeout: 2000, interval: 1 });
    await vi.waitFor(() => expect(ambito.internetPrendido).toBe(true), { timeout: 3000, interval: 5 });
    // The reconnected object still routes.
    r.sim.enviar('rta_ping', { Estado: true });
    await r.sincronizar();
    expect(r.anunciados).toEqual([['rta_ping', leer('rta_ping', { Estado: true })]]);
  });
});

describe('bad input', () => {
  /** Small deterministic generator, so a failure can be replayed. */
  function generador(semilla: number) {
    let s = semilla >>> 0;
    const siguiente = () => {
      // `>>> 0` keeps the state an unsigned 32-bit integer. The final division by 2 to the 32nd
      // gives a value from 0 up to but not including 1.
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // Gives 0 to n - 1, so `entero(lista.length)` is a valid index for a list that is not empty.
    const entero = (n: number) => Math.floor(siguiente() * n);
    const elegir = <T>(lista: readonly T[]): T => lista[entero(lista.length)]!;
    function valor(profundidad: number): unknown {
      // Cases 6 and 7 nest further values. From depth 3 the draw is 0 to 5, which leaves them out
      // and ends the recursion.
      switch (entero(profundidad > 2 ? 6 : 8)) {
        case 0: return entero(1e6) - 5e5;
        case 1: return siguiente() < 0.5;
        case 2: return null;
        case 3: return elegir(['', 'hola', 'ñandú', '0', '{', '[1,', 'null', '"x"', '{"a":']);
        case 4: return siguiente() * 1e9;
        // The length is drawn even when the empty array or object is chosen; changing that would
        // shift every later value for the same seed.
        case 5: return elegir([[], {}, 'x'.repeat(entero(3000))]);
        case 6: return Array.from({ length: entero(4) }, () => valor(profundidad + 1));
        default: {
          const o: Record<string, unknown> = {};
          for (const k of ['Estado', 'Respuesta', 'id_comando', 'hash', 'zonas_pedidas'].filter(() => siguiente() < 0.5)) o[k] = valor(profundidad + 1);
          return o;
        }
      }
    }
    function carga(): unknown {
      switch (entero(5)) {
        case 0: return JSON.stringify(valor(0));
        case 1: {
          const t = JSON.stringify(valor(0)) ?? '';
          // The cut can fall anywhere from 0 to the full length, and the result may still be
          // valid: `12` cut to `1` with an empty ending parses. That is why the test decides by
          // parsing and not by which case was drawn.
          return t.slice(0, entero(t.length + 1)) + elegir(['', '}', ',', 'x', '\u0000']);
        }
        default: return valor(0);
      }
    }
    return { elegir, carga };
  }

  it('1,000 random payloads: no unhandled failure, every parse failure reported, the rest delivered', async () => {
    const r = await relevo();
    const g = generador(20260310);
    const nombres: string[] = [...RUTAS.map(([m]) => m), 'desconocido', 'otro_evento'];
    let fallasEsperadas = 0;
    const esperados: Array<[string, unknown]> = [];
    for (let i = 0; i < 1000; i++) {
      const mensaje = g.elegir(nombres);
      const carga = g.carga();
      r.sim.enviar(mensaje, carga);
      // What survives the trip: JSON has no undefined.
      const llega = JSON.parse(JSON.stringify([carga]))[0] as unknown;
      const destino = RUTAS.find(([m]) => m === mensaje)?.[1];
      // Replies and unknown names add no expectation; one showing up on the bus would break the
      // final comparison.
      if (!destino || !('evento' in destino)) continue;
      // Text on a parsed row is the one input expected to fail. Objects, numbers and null skip the
      // parse.
      if (destino.parsear && typeof llega === 'string') {
        try {
          // The arguments are evaluated before `push` runs, so a parse error adds no entry and
          // goes to the failure count instead.
          esperados.push([destino.evento, leer(mensaje as MensajeDelServidor, JSON.parse(llega))]);
        } catch {
          fallasEsperadas++;
        }
      } else {
        esperados.push([destino.evento, leer(mensaje as MensajeDelServidor, llega)]);
      }
    }
    await r.sincronizar();
    // Guards against an empty proof: if the generator hardly made broken text, the equality below
    // would say little.
    expect(fallasEsperadas).toBeGreaterThan(20);
    expect(r.reportes).toHaveLength(fallasEsperadas);
    expect(r.reportes.every(([e, o]) => e instanceof Error && /^socket /.test(o ?? ''))).toBe(true);
    // Compares order as well as content, so a message lost, doubled or overtaken among the
    // thousand would show.
    expect(r.anunciados).toEqual(esperados);
    // Still connected and routing.
    expect(r.ctx.enlace.servidor.isconnected()).toBe(true);
  });
});
