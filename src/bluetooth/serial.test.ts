/*
 * Checks the serial adapter against a simulated port and a real notification bus: what its
 * promises settle with, and which lines and chunks get announced. `montar` builds an adapter
 * without a link and collects the announcements in arrays; `conectado` goes on to pair and connect
 * it. `estado` turns a promise into a plain value, so a promise that is still pending can be
 * asserted like a settled one. The fake clock stands still unless a helper advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PuertoSerie } from '../plataforma';
import { crearSerieSimulada } from '../plataforma/simulado/serie';
import { crearNotificaciones } from '../services/notificaciones';
import { crearSerial, TEXTO_NO_SUSCRIBIR, TEXTO_NO_VINCULAR } from './serial';

const MAC = '00:11:22:33:44:55';

function montar() {
  const sim = crearSerieSimulada();
  const notificaciones = crearNotificaciones((e) => { throw e; });
  const lineas: unknown[] = [];
  const trozos: unknown[] = [];
  notificaciones.on('rta_subscribe', (_e, l) => lineas.push(l));
  notificaciones.on('aba', (_e, b) => trozos.push(b));
  const serial = crearSerial(sim.serie, notificaciones);
  return { sim, serial, lineas, trozos };
}

async function conectado() {
  const x = montar();
  await x.serial.vincular(MAC, '6083');
  // The promise is kept and awaited only after the clock has moved; awaiting it directly could
  // hang, because nothing else would advance the fake time.
  const c = x.serial.conectar(MAC);
  await vi.advanceTimersByTimeAsync(100);
  await c;
  return x;
}

/** Settles `p` as far as the microtask queue goes; 'pendiente' when it has not settled. */
async function estado<T>(p: Promise<T>): Promise<{ ok: T } | { error: unknown } | 'pendiente'> {
  let r: { ok: T } | { error: unknown } | 'pendiente' = 'pendiente';
  // Handling both outcomes keeps an expected rejection from surfacing as an unhandled one.
  p.then((ok) => { r = { ok }; }, (error: unknown) => { r = { error }; });
  // Advancing by zero still yields to the queued promise callbacks, without firing timers set for
  // later.
  await vi.advanceTimersByTimeAsync(0);
  return r;
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('serial adapter: the line subscription', () => {
  it('resolves with the first line and announces every line once, in order', async () => {
    const { sim, serial, lineas } = await conectado();
    const primera = serial.subscribir();
    // The 21 bytes are cut after 3, 12 and 13: inside the first line, just before the second
    // line's CR, and between that CR and its LF. The last size, 20, exceeds the 8 bytes left.
    sim.control.enviarBytes('AF 01\r\nBB CC\r\n01 11\r\n', [3, 9, 1, 20]);
    // A promise settles once, so the second and third lines reach the callers through the bus
    // alone.
    expect(await estado(primera)).toEqual({ ok: 'AF 01\r\n' });
    expect(lineas).toEqual(['AF 01\r\n', 'BB CC\r\n', '01 11\r\n']);
  });

  it('never settles when no line comes; a later line is still announced', async () => {
    const { sim, serial, lineas } = await conectado();
    // The adapter sets no time limit of its own; a caller that needs one has to add it.
    const p = serial.subscribir();
    expect(await estado(p)).toBe('pendiente');
    sim.control.enviarLinea('BB CC');
    expect(lineas).toEqual(['BB CC\r\n']);
  });

  it('keeps one subscription: a service that kept the older ones gives still one event per line', async () => {
    const { sim, lineas } = await conectado();
    const oyentes: Array<(p: string) => void> = [];
    // A service that adds subscriptions instead of replacing them.
    const acumula: PuertoSerie = { ...sim.serie, suscribir: (_d, fn) => { oyentes.push(fn); } };
    const bus = crearNotificaciones(() => undefined);
    bus.on('rta_subscribe', (_e, l) => void lineas.push(l));
    const otro = crearSerial(acumula, bus);
    void otro.subscribir();
    void otro.subscribir();
    void otro.subscribir();
    // All three listeners get the line, but they hold the numbers 1, 2 and 3 while the adapter's
    // current one is 3. The first two return before announcing, which leaves a single event.
    for (const fn of oyentes) fn('BB CC\r\n');
    expect(lineas).toEqual(['BB CC\r\n']);
  });

  it('a subscription ended with desuscribir announces nothing more', async () => {
    const { sim, serial, lineas } = await conectado();
    void serial.subscribir();
    // Ending the subscription also raises the adapter's counter, so a line still delivered to the
    // old listener would be dropped. The promise from `subscribir` is not awaited, since no line
    // comes to settle it.
    await serial.desuscribir();
    sim.control.enviarLinea('BB CC');
    expect(lineas).toEqual([]);
  });

  it('refused (no link): rejects with its text', async () => {
    // No connection is made here, so the port calls its failure callback, which the adapter turns
    // into the fixed text.
    const { serial } = montar();
    expect(await estado(serial.subscribir())).toEqual({ error: TEXTO_NO_SUSCRIBIR });
  });
});

describe('serial adapter: the raw subscription', () => {
  it('empties the buffer, resolves with the first chunk and announces each chunk as a byte array', async () => {
    const { sim, serial, trozos } = await conectado();
    // Leaves five old bytes in the buffer before subscribing; none of them may show up in the
    // chunks below.
    sim.control.enviarBytes('viejo', [5]);
    const p = serial.subscribirRawData();
    sim.control.enviarBytes('ABC', [2, 1]);
    expect(await estado(p)).toEqual({ ok: Uint8Array.from([65, 66]) });
    // "ABC" cut as 2 and 1 gives 65, 66 and then 67: chunks are passed on as they arrive, not
    // joined or split into lines.
    expect(trozos).toEqual([Uint8Array.from([65, 66]), Uint8Array.from([67])]);
    expect(await serial.disponible()).toBe(0);
  });
});

describe('serial adapter: requests answered by their outcome', () => {
  // `as const` keeps each `op` a literal method name, so `serial[op]()` below type-checks.
  it.each([
    { caso: 'estaPrendido with Bluetooth on', prendido: true, op: 'estaPrendido' as const, esperado: { ok: undefined } },
    { caso: 'estaPrendido with Bluetooth off', prendido: false, op: 'estaPrendido' as const, esperado: { error: undefined } },
    { caso: 'estaConectado without a link', prendido: true, op: 'estaConectado' as const, esperado: { error: undefined } },
    { caso: 'encender already on', prendido: true, op: 'encender' as const, esperado: { ok: undefined } },
    { caso: 'encender refused', prendido: false, op: 'encender' as const, esperado: { error: undefined } },
  ])('$caso', async ({ prendido, op, esperado }) => {
    const { sim, serial } = montar();
    sim.control.estado.prendido = prendido;
    sim.control.estado.respuestaPedido = 'rechazar';
    expect(await estado(serial[op]())).toEqual(esperado);
  });

  it('pairing refused rejects with its text; already paired it resolves', async () => {
    const { sim, serial } = montar();
    sim.control.estado.modulo.rechazaVincular = true;
    expect(await estado(serial.vincular(MAC, '6083'))).toEqual({ error: TEXTO_NO_VINCULAR });
    // The module still refuses to pair, so this second call can only succeed because the address
    // is already among the paired ones.
    sim.control.estado.vinculados.add(MAC);
    expect(await estado(serial.vincular(MAC, '6083'))).toEqual({ ok: { vinculado: MAC } });
  });

  it('connected, estaConectado resolves; a write goes out as given', async () => {
    const { sim, serial } = await conectado();
    expect(await estado(serial.estaConectado())).toEqual({ ok: undefined });
    await serial.escribir(Uint8Array.of(32));
    await serial.escribir('0x');
    // The text "0x" goes out as its two character codes, 48 and 120, after the raw byte 32; it is
    // not read as a hexadecimal number.
    expect(sim.control.bytesEscritos()).toEqual([32, 48, 120]);
  });

  it('a write without a link rejects with nothing', async () => {
    const { serial } = montar();
    expect(await estado(serial.escribir(Uint8Array.of(31)))).toEqual({ error: undefined });
  });

  // Undefined and the empty text are both falsy, so both fall back to the line feed. With "#" the
  // line feed is ordinary data, and the result keeps the delimiter at its end.
  it.each([
    { caso: 'no delimiter reads up to a line feed', delimitador: undefined, leido: 'uno\n' },
    { caso: 'an empty delimiter reads up to a line feed', delimitador: '', leido: 'uno\n' },
    { caso: 'a given delimiter', delimitador: '#', leido: 'uno\ndos#' },
  ])('leerHasta: $caso', async ({ delimitador, leido }) => {
    const { sim, serial } = await conectado();
    sim.control.enviarBytes('uno\ndos#tres');
    expect(await serial.leerHasta(delimitador)).toBe(leido);
  });

  it('leer takes the buffer, limpiar empties it, disponible counts it', async () => {
    const { sim, serial } = await conectado();
    sim.control.enviarBytes('abc');
    expect(await serial.disponible()).toBe(3);
    expect(await serial.leer()).toBe('abc');
    sim.control.enviarBytes('de');
    await serial.limpiar();
    expect(await serial.disponible()).toBe(0);
  });
});
