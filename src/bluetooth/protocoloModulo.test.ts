/*
 * Checks the module's line protocol at two levels. The first two groups mount a whole shell: raw
 * bytes or a bus event go in, and the assertions read the recorded events and the bytes written
 * back to the module. The last group works on the protocol alone with stub ports, so the light
 * flag can be followed without any connection. Time is faked throughout, so delays of many seconds
 * are stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarModulo } from '../../test/modulo';
import { reloj } from '../services/reloj';
import { crearProtocoloModulo, recortarLinea } from './protocoloModulo';

type Montado = ReturnType<typeof montarModulo>;
let m: Montado | null = null;

beforeEach(() => { vi.useFakeTimers(); });
// The shell is released while the fake clock is still installed, because its timers were created
// on that clock. Keeping it in `m` lets this hook release it even when an assertion throws; tests
// that mount none leave it null.
afterEach(() => { m?.liberar(); m = null; vi.useRealTimers(); });

/** A shell whose module has been connected for more than 35 s, light off. */
async function conectadoYconfirmando(): Promise<Montado> {
  const mod = montarModulo();
  mod.conexion.iniciar();
  await vi.advanceTimersByTimeAsync(40000);
  // Without this permission a panic line stops after the panic request: no byte is written and no
  // photo is scheduled, so the expectations below could not be met.
  expect(mod.conexion.puedeConfirmarAlModulo()).toBe(true);
  // Drops what the connection phase recorded, so each test sees just the effects of its own lines.
  mod.sucesos.length = 0;
  mod.sim.estado.escritos.length = 0;
  return mod;
}

describe('module lines, from the raw bytes to what the app does', () => {
  // `efectos` is in order of occurrence. For "BB CC" the app writes 32 at once, asks for the light
  // with 34 after 1000 ms, and the module's "AF 01" reply then starts the photo run. In the row
  // with two lines in one chunk, "AF 01" has already lit the flag, so the later photo request goes
  // straight to the camera and no 34 is written.
  const casos: Array<{ caso: string; entrada: string; trozos?: number[]; efectos: string[]; bytes: number[] }> = [
    { caso: 'emergency', entrada: 'BB CC\r\n', efectos: ['panico 1', 'foto: luz pedida', 'sacarFoto 4000'], bytes: [32, 34] },
    { caso: 'panic', entrada: '01 11\r\n', efectos: ['panico 2', 'foto: luz pedida', 'sacarFoto 4000'], bytes: [31, 34] },
    { caso: 'light', entrada: 'AF 01\r\n', efectos: ['sacarFoto 4000'], bytes: [] },
    { caso: 'blanks and tabs around', entrada: '  \tAF 01 \t\r\n', efectos: ['sacarFoto 4000'], bytes: [] },
    { caso: 'lower case', entrada: 'af 01\r\nbb cc\r\n', efectos: [], bytes: [] },
    { caso: 'no space', entrada: 'AF01\r\nBBCC\r\n0111\r\n', efectos: [], bytes: [] },
    { caso: 'two spaces', entrada: 'BB  CC\r\n', efectos: [], bytes: [] },
    { caso: 'empty lines', entrada: '\r\n\r\n \r\n', efectos: [], bytes: [] },
    { caso: 'garbage bytes', entrada: '\u0000\u00ff\u0007BB\u0080CC\r\n', efectos: [], bytes: [] },
    { caso: 'two lines in one chunk', entrada: 'AF 01\r\n01 11\r\n', trozos: [14], efectos: ['sacarFoto 4000', 'panico 2', 'foto: camara al instante'], bytes: [31] },
    { caso: 'a line split over chunks', entrada: 'BB CC\r\n', trozos: [1, 1, 2, 1, 1, 1], efectos: ['panico 1', 'foto: luz pedida', 'sacarFoto 4000'], bytes: [32, 34] },
    { caso: 'split inside CR LF', entrada: 'BB CC\r\n', trozos: [6, 1], efectos: ['panico 1', 'foto: luz pedida', 'sacarFoto 4000'], bytes: [32, 34] },
    { caso: 'no line end yet', entrada: 'BB CC', efectos: [], bytes: [] },
    { caso: 'a bare LF is no line end', entrada: 'BB CC\n', efectos: [], bytes: [] },
  ];

  it.each(casos)('$caso', async ({ entrada, trozos, efectos, bytes }) => {
    m = await conectadoYconfirmando();
    m.sim.enviarBytes(entrada, trozos);
    // Long enough for the 1000 ms photo delay and the light reply that follows it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.sucesos.map((s) => s.que)).toEqual(efectos);
    expect(m.bytes().map((b) => b.byte)).toEqual(bytes);
  });

  it('garbage that never ends a line does not hold up the lines after it', async () => {
    m = await conectadoYconfirmando();
    m.sim.enviarBytes('x'.repeat(5000));
    // This line's CR LF also ends the garbage, so the protocol receives 5000 x's followed by "01
    // 11" as one unknown line and ignores it. The next "01 11" starts on a fresh line and counts.
    m.sim.enviarLinea('01 11');
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.sucesos.map((s) => s.que)).toEqual([]);
    m.sim.enviarLinea('01 11');
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.sucesos.map((s) => s.que)).toEqual(['panico 2', 'foto: luz pedida', 'sacarFoto 4000']);
  });
});

describe('module lines: timing', () => {
  it('two "BB CC" 2 s apart: two panic requests, two bytes 32 and two photo requests', async () => {
    m = await conectadoYconfirmando();
    const t = m.ahora();
    m.sim.enviarLinea('BB CC');
    await vi.advanceTimersByTimeAsync(2000);
    m.sim.enviarLinea('BB CC');
    await vi.advanceTimersByTimeAsync(2000);
    // Times are relative to the first line. The light reply at 1300 keeps the flag lit until
    // 26300, so the second photo request, at 3000, finds the light on: it uses the camera directly
    // and 34 is not written again.
    expect(m.sucesos.map((s) => [s.t - t, s.que])).toEqual([
      [0, 'panico 1'], [1000, 'foto: luz pedida'], [1300, 'sacarFoto 4000'],
      [2000, 'panico 1'], [3000, 'foto: camara al instante'],
    ]);
    expect(m.bytes().map((b) => [b.t - t, b.byte])).toEqual([[0, 32], [1000, 34], [2000, 32]]);
  });

  it('a failed write is dropped: the panic and the photo request still happen', async () => {
    m = await conectadoYconfirmando();
    // Puts the light reply far beyond the end of the test, which is why no "sacarFoto 4000" is
    // expected.
    m.sim.estado.modulo.demoraLuzMs = 100000;
    // The line enters as a bus event, skipping the serial port, so it does not depend on the link
    // that is about to go.
    m.notificaciones.anunciar('rta_subscribe', '01 11');
    m.sim.encenderModulo(false);
    await vi.advanceTimersByTimeAsync(1000);
    // Pairing and connection attempts belong to the link's recovery, not to the line under test,
    // so they are filtered out.
    expect(m.sucesos.map((s) => s.que).filter((q) => q !== 'vincular' && q !== 'conectar'))
      .toEqual(['panico 2', 'foto: luz pedida']);
  });
});

describe('the light flag', () => {
  function protocolo() {
    const hechos: string[] = [];
    const p = crearProtocoloModulo({
      reloj, escribir: async () => undefined,
      panico: { enviarPanico: (t) => hechos.push('panico ' + t) },
      fotos: { sacarFoto: (ms) => hechos.push('foto ' + ms), enviarSacarFoto: () => hechos.push('pedido') },
      puedeConfirmarAlModulo: () => true, log: () => undefined,
    });
    return { p, hechos };
  }

  // Offsets are in ms from the start. In the last row the lines at 0, 20000 and 30000 set timers
  // for 25000, 45000 and 55000; the first switches the flag off, the line at 30000 lights it
  // again, and the second line's timer ends it at 45000, before its own would.
  it.each([
    { caso: 'one line', lineas: [0], falsoDesde: 25000 },
    { caso: 'a later line neither cancels nor restarts the first timer', lineas: [0, 20000], falsoDesde: 25000 },
    { caso: 'a third line lights it again', lineas: [0, 20000, 30000], falsoDesde: 45000 },
  ])('$caso', async ({ lineas, falsoDesde }) => {
    const { p } = protocolo();
    const inicio = Date.now();
    for (const t of lineas) {
      // Advances only by what is left to the line's absolute offset: from 20000 to 30000 that is
      // 10000 ms.
      await vi.advanceTimersByTimeAsync(inicio + t - Date.now());
      p.determinarTipoEnvio('AF 01\r\n');
    }
    // Stops 1 ms short of the expected change, so the two checks pin the exact moment the flag
    // falls.
    await vi.advanceTimersByTimeAsync(inicio + falsoDesde - 1 - Date.now());
    expect(p.estaLaluzPrendida()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.estaLaluzPrendida()).toBe(false);
    // Lets any leftover timer run out, such as the one due at 55000, to show that it does not
    // light the flag again.
    await vi.advanceTimersByTimeAsync(60000);
    expect(p.estaLaluzPrendida()).toBe(false);
  });

  // Such values must be turned away before trimming: null, for instance, has no `replace` and
  // would throw.
  it.each([undefined, null, 5, {}, ''])('a line that is not text (%j) is ignored', (linea) => {
    const { p, hechos } = protocolo();
    p.determinarTipoEnvio(linea);
    expect(hechos).toEqual([]);
  });

  // The no-break space in the third row must survive; the built-in `trim` would remove it and make
  // the line count as "AF 01".
  it.each([
    ['  AF 01\r\n', 'AF 01'], ['\tBB CC\t', 'BB CC'], ['\u00a0AF 01', '\u00a0AF 01'], ['01 11', '01 11'],
  ])('recortarLinea(%j) is %j', (entrada, salida) => {
    expect(recortarLinea(entrada)).toBe(salida);
  });
});
