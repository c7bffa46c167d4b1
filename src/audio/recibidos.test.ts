/*
 * Drives the queue of received voice messages against a simulated platform, from arrival through
 * confirmation, file and playback to the replay controls. `armar` wires the queue to a real audio
 * service and key store, and records confirmations, tab changes and volume raises in arrays the
 * tests read. Messages go through `leer` first, as raw objects or JSON text. Time is faked, and
 * since writing and opening a file are asynchronous, a test has to advance the clock before it
 * looks at playback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearRecibidos, MARGEN_FIN_MS } from './recibidos';
import { crearServicioAudio } from './permisos';
import { crearPlataformaSimulada } from '../plataforma/simulado';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import { reloj } from '../services/reloj';
import type { NombreEstado } from '../app/estados';
import { bytesABase64 } from '../plataforma/base64';
import { cabeceraAmr, unir } from '../plataforma/amr/amr';
import { leer } from '../services/servidor/lectores';

/** An AMR-NB file of `segundos` in 12.2 kbit/s frames, as base64. */
function amr(segundos: number): string {
  // A frame lasts 20 ms, hence 50 per second: 3.24 s gives 162 frames. Each is a header byte
  // followed by 31 zero bytes, enough for a length to be counted from the frames.
  const tramas = Array.from({ length: Math.round(segundos * 50) }, () => { const t = new Uint8Array(32); t[0] = 0x3c; return t; });
  return bytesABase64(unir([cabeceraAmr(), ...tramas]));
}

function armar(o: { pantalla?: NombreEstado; modo?: unknown } = {}) {
  const { plataforma, control } = crearPlataformaSimulada();
  // The store holds JSON text, so strings carry their own quotes here and come back without them
  // ('demo', 'h-3').
  const almacen = crearAlmacenClaves(crearAlmacenTextoMemoria({ empresa: '"demo"', hash: '"h-3"' }));
  const audio = crearServicioAudio({ almacen, emitWhenConnected: () => undefined, reloj, log: () => undefined });
  // Without `modo` the mode is undefined, which counts as free, so no talk window opens.
  audio.setearPermisoParaEnviarAudio(o.modo);
  const confirmados: unknown[][] = [];
  const tabs: number[] = [];
  const volumen: number[] = [];
  const escritos: string[] = [];
  let fallaEscritura = false;
  const r = crearRecibidos({
    alRecibirMensajeDeVoz: () => audio.alRecibirMensajeDeVoz(),
    confirmarComando: (...a) => void confirmados.push(a),
    almacen,
    archivos: {
      directorioDatos: () => plataforma.archivos.directorioDatos(),
      async escribir(ruta, datos) {
        if (fallaEscritura) throw new Error('sin espacio');
        escritos.push(ruta);
        return plataforma.archivos.escribir(ruta, datos);
      },
    },
    reproductor: plataforma.reproductor,
    subirVolumen: () => void volumen.push(1),
    pantallaActual: () => o.pantalla ?? 'barra.general',
    seleccionarTab: (i) => void tabs.push(i),
    reloj,
    log: () => undefined,
  });
  // A running total of playbacks opened from the message file, finished ones included; it does not
  // say how many are open now.
  const abiertos = () => control.audio.reproducidos.filter((x) => x.endsWith('audio.mp3')).length;
  return {
    r, audio, almacen, control, confirmados, tabs, volumen, escritos, abiertos,
    // A setter, because the flag lives in this closure and a returned boolean would be a copy that
    // `escribir` does not see.
    fallarEscritura: (v: boolean) => { fallaEscritura = v; },
    leido: () => plataforma.archivos.leerBytes('file:///data/app/audio.mp3'),
  };
}

/**
 * The async variant also lets pending promises settle between timers; the synchronous one would
 * leave the write and the opening unfinished.
 */
const avanzar = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('received voice messages', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('two messages 1 s apart: each confirmed on arrival, played in order, the voice tab selected', async () => {
    const p = armar();
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 71, audio: amr(2) }));
    await avanzar(1000);
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', JSON.stringify({ id_comando: 72, audio: amr(1) })));
    // No time passes between the second arrival and this check, so confirming cannot depend on
    // playback: message 72 is confirmed while 71 still plays.
    expect(p.confirmados).toEqual([['demo', 71, 'h-3'], ['demo', 72, 'h-3']]);
    expect(p.almacen.obtener('idComando')).toBe(72);
    expect(p.tabs).toEqual([2, 2]);
    expect(p.abiertos()).toBe(1);
    expect(p.r.estado.totalAudio).toBe(2);
    await avanzar(1600); // the first ends at 2 s and is noticed at the next 500 ms poll
    expect(p.abiertos()).toBe(2);
    expect(p.r.estado.totalAudio).toBe(1);
    expect(p.volumen).toHaveLength(2);
    // 4.1 s in all: the second message starts by about 2.5 s, lasts 1 s, and its end is noticed by
    // the next poll.
    await avanzar(1500);
    expect(p.r.enCola()).toBe(0);
  });

  it('the file written holds the bytes received, and a third message waits for the second', async () => {
    const p = armar();
    const b64 = amr(1);
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 1, audio: b64 }));
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 2, audio: amr(1) }));
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 3, audio: amr(1) }));
    await avanzar(10);
    expect(bytesABase64(await p.leido())).toBe(b64);
    // The entry being played still counts as queued until its end is noticed.
    expect(p.r.enCola()).toBe(3);
    await avanzar(4000);
    expect(p.abiertos()).toBe(3);
  });

  // The balance screen holds back only the tab change; confirming and playing go on as elsewhere.
  it.each<[string, NombreEstado, number[]]>([
    ['the balance screen', 'barra.general.credito', []],
    ['the main page', 'barra.general', [2]],
    ['the taximeter screen', 'barra.general.tarifador', [2]],
  ])('on %s the tab strip changes: %j', async (_n, pantalla, tabs) => {
    const p = armar({ pantalla });
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 5, audio: amr(1) }));
    await avanzar(10);
    expect(p.tabs).toEqual(tabs);
    expect(p.confirmados).toHaveLength(1);
    expect(p.abiertos()).toBe(1);
  });

  // The window opens on arrival, before any playback, so no time is advanced here.
  it.each([[0, false], [1, false], [undefined, false], [2, true], ['2', true]])('voice mode %j opens the talk window: %s', (modo, abre) => {
    const p = armar({ modo });
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 5, audio: amr(1) }));
    expect(p.audio.estaHabilitadoEnviarAudio()).toBe(abre);
  });

  it.each([
    ['not base64', 'esto no es base64!'],
    ['empty', ''],
    ['missing', undefined],
    ['a number', 12],
  ])('an entry that is %s is skipped at once and the next one plays', async (_n, malo) => {
    const p = armar();
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 1, audio: malo }));
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 2, audio: amr(1) }));
    // 10 ms is far below any playback wait, so the second message opens only if the bad entry is
    // dropped without a timeout. The bad one is still confirmed, and `totalAudio` of 1 is the
    // length of the good one.
    await avanzar(10);
    expect(p.confirmados).toHaveLength(2);
    expect(p.abiertos()).toBe(1);
    expect(p.r.estado.totalAudio).toBe(1);
  });

  it('an entry that cannot be written or opened is skipped at once', async () => {
    const p = armar();
    p.fallarEscritura(true);
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 1, audio: amr(1) }));
    await avanzar(10);
    p.fallarEscritura(false);
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 2, audio: amr(1) }));
    await avanzar(10);
    expect(p.abiertos()).toBe(1);

    p.control.audio.fallaApertura = true;
    // Lets message 2 (1 s) finish and its end be noticed, so message 3 meets an idle player and
    // fails on opening, not by waiting in the queue.
    await avanzar(1500);
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 3, audio: amr(1) }));
    await avanzar(10);
    p.control.audio.fallaApertura = false;
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 4, audio: amr(1) }));
    await avanzar(10);
    // Messages 2 and 4; a failed opening does not add to the count. Only message 4 remains queued,
    // since it is playing.
    expect(p.abiertos()).toBe(2);
    expect(p.r.enCola()).toBe(1);
  });

  it('a playback that never ends is given up after its length plus 5 s', async () => {
    const p = armar();
    p.control.audio.nuncaTermina = true;
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 1, audio: amr(2) }));
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 2, audio: amr(1) }));
    // With the 5 s margin this is 6.9 s, just short of the 2 + 5 = 7 s limit. The 700 ms that
    // follow reach 7.6 s, which leaves room for one 500 ms poll after the limit.
    await avanzar(2000 + MARGEN_FIN_MS - 100);
    expect(p.abiertos()).toBe(1);
    await avanzar(700);
    expect(p.abiertos()).toBe(2);
  });

  // Broken JSON, null, a bare number and an array have no command id to confirm, so they must
  // leave no trace at all.
  it('unreadable messages are ignored: nothing confirmed, nothing queued', () => {
    const p = armar();
    for (const m of ['{roto', null, 7, '[1,2]']) p.r.alRecibir(leer('nuevo_mensaje_de_voz', m));
    expect(p.confirmados).toEqual([]);
    expect(p.r.enCola()).toBe(0);
  });
});

describe('replay of the last message', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('before any message both numbers are 0 and the tap does nothing', async () => {
    const p = armar();
    p.r.playOrStop();
    await avanzar(500);
    expect(p.r.estado).toEqual({ playVisible: true, tiempoReproducidoAudio: 0, totalAudio: 0 });
  });

  it('a 3.24 s message reads 3.2; the replay climbs with one decimal and falls back to 0 at its end', async () => {
    const p = armar();
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 1, audio: amr(3.24) }));
    // Long enough for the automatic playback to end. The length stays on display for the replay
    // while the position is back at 0.
    await avanzar(4000);
    expect(p.r.estado).toEqual({ playVisible: true, tiempoReproducidoAudio: 0, totalAudio: 3.2 });
    p.r.playOrStop();
    expect(p.r.estado.playVisible).toBe(false);
    // Positions keep one decimal: 1250 ms reads 1.2 and 2250 ms reads 2.2. The last step reaches
    // 3450 ms, past the end at 3240 ms, and resets the display.
    await avanzar(1250);
    expect(p.r.estado.tiempoReproducidoAudio).toBe(1.2);
    await avanzar(1000);
    expect(p.r.estado.tiempoReproducidoAudio).toBe(2.2);
    await avanzar(1200);
    expect(p.r.estado).toEqual({ playVisible: true, tiempoReproducidoAudio: 0, totalAudio: 3.2 });
  });

  it('the stop icon stops the player and shows the play icon again', async () => {
    const p = armar();
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 1, audio: amr(3) }));
    await avanzar(4000);
    p.r.playOrStop();
    await avanzar(500);
    // The same call toggles: 500 ms into a 3 s replay it stops. The icon changes at once, while
    // the position is checked only after a further 200 ms.
    p.r.playOrStop();
    expect(p.r.estado.playVisible).toBe(true);
    await avanzar(200);
    expect(p.r.estado.tiempoReproducidoAudio).toBe(0);
  });

  it('tearing down empties the queue and frees the player', async () => {
    const p = armar();
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 1, audio: amr(3) }));
    p.r.alRecibir(leer('nuevo_mensaje_de_voz', { id_comando: 2, audio: amr(3) }));
    await avanzar(100);
    p.r.destruir();
    expect(p.r.enCola()).toBe(0);
    expect(p.control.audio.abiertas).toBe(0);
    // Longer than both 3 s messages together, so a timer left running would have opened the second
    // one and raised the count to 2.
    await avanzar(10000);
    expect(p.abiertos()).toBe(1);
  });
});
