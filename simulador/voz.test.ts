/*
 * Checks the simulator's audio samples, then its voice and chat behaviour over a live connection.
 * `conectar` starts a simulator, opens a client and records each listed event with its payload;
 * the tests then read that record or ask the simulator's HTTP address. `sim` and `c` are shared
 * with the clean-up, which tolerates their absence because the sample test starts neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { abrirConexion, OPCIONES_CLIENTE, type Conexion } from '../src/services/servidor/conexion';
import { iniciarSimulador, type Simulador } from './simulador';
import { muestraAmr, muestraMp3 } from './muestras';
import { recorrerTramas } from '../src/plataforma/amr/amr';
import { base64ABytes } from '../src/plataforma/base64';

let sim: Simulador;
let c: Conexion | null = null;
afterEach(async () => {
  c?.off();
  c?.close();
  c = null;
  await sim?.cerrar();
});

async function conectar(): Promise<{ c: Conexion; llegados: Array<[string, unknown]> }> {
  sim = await iniciarSimulador({ puerto: 0 });
  c = abrirConexion(sim.url, { ...OPCIONES_CLIENTE, reconnectionDelay: 40, reconnectionDelayMax: 40 });
  const llegados: Array<[string, unknown]> = [];
  for (const ev of ['rta_audio', 'rta_enviar_mensaje', 'nuevo_mensaje_de_voz', 'nuevo_mensaje']) c.on(ev, (d) => void llegados.push([ev, d]));
  await vi.waitFor(() => expect(c!.connected).toBe(true));
  return { c, llegados };
}

describe('simulator voice and chat', () => {
  it('samples: an AMR tone of its length, an MP3 one that begins with a frame sync', () => {
    // AMR frames last 20 ms, so 1.5 s must come out as 75 whole frames, 1500 ms.
    expect(recorrerTramas(base64ABytes(muestraAmr(1.5))!).duracionMs).toBe(1500);
    const mp3 = base64ABytes(muestraMp3(1))!;
    expect(mp3[0]).toBe(0xff);
    // A frame sync is eleven set bits: eight in the first byte and the top three here, hence the
    // mask.
    expect(mp3[1] & 0xe0).toBe(0xe0);
  });

  it('answers audio and enviar_mensaje with each Estado, the chat reply naming back its message', async () => {
    const { c, llegados } = await conectar();
    for (const [i, estado] of ([true, false, null] as const).entries()) {
      sim.configurar({ estado });
      c.emit('audio', { dni: '1', audio: muestraAmr(1), empresa: 'demo', formato: 'amr', hash: 'h' });
      c.emit('enviar_mensaje', { dni: '1', mensaje: 'hola', empresa: 'demo', hash: 'h', id_mensaje_apk: 7 });
      // Both replies must be in (2, 4, then 6 in total) before the next round changes `estado`,
      // which the simulator reads when it forms a reply.
      await vi.waitFor(() => expect(llegados).toHaveLength(2 * (i + 1)));
    }
    expect(llegados.filter(([e]) => e === 'rta_audio').map(([, d]) => (d as { Estado: unknown }).Estado)).toEqual([true, false, null]);
    const chat = llegados.filter(([e]) => e === 'rta_enviar_mensaje').map(([, d]) => d as Record<string, unknown>);
    expect(chat.map((d) => [d.Estado, d.id_mensaje_apk])).toEqual([[true, 7], [false, 7], [null, 7]]);
    // The app's number is 7 in every round, while the server's goes up with each reply, so three
    // replies give three different ones.
    expect(new Set(chat.map((d) => d.id_mensaje_servidor)).size).toBe(3);
  });

  it('grants hablar_con_base with a voice message, unless told not to', async () => {
    const { c, llegados } = await conectar();
    c.emit('hablar_con_base', { hash: 'h', empresa: 'demo', dni: '1' });
    await vi.waitFor(() => expect(llegados.map(([e]) => e)).toEqual(['nuevo_mensaje_de_voz']));
    const voz = llegados[0][1] as Record<string, unknown>;
    expect(recorrerTramas(base64ABytes(String(voz.audio))!).tramas).toBeGreaterThan(0);
    expect(voz.id_comando).toEqual(expect.any(Number));
    // Permission is looked at when the request arrives, so it has to be withdrawn before the emit.
    sim.accion('concederPermiso', { conceder: false });
    c.emit('hablar_con_base', { hash: 'h', empresa: 'demo', dni: '1' });
    // A grant leaves 200 ms after the request; waiting 400 ms gives an unwanted one time to show
    // up.
    await new Promise((r) => setTimeout(r, 400));
    expect(llegados).toHaveLength(1);
  });

  it('serves a recording the app sent as WAV for the control page, and 404 for anything else', async () => {
    const { c } = await conectar();
    // Here the base64 carries a data URL prefix, unlike the bare text in the earlier test.
    c.emit('audio', { dni: '1', audio: 'data:audio/amr;base64,' + muestraAmr(2), empresa: 'demo', formato: 'amr', hash: 'h' });
    const r = await sim.esperar('audio');
    const wav = await fetch(`${sim.url}/api/audio?n=${r.n}`);
    expect(wav.status).toBe(200);
    expect(wav.headers.get('content-type')).toBe('audio/wav');
    const bytes = Buffer.from(await wav.arrayBuffer());
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
    expect(bytes.readUInt32LE(24)).toBe(8000);
    // After the 44-byte header, 2 s at 8000 samples a second make 16000 samples of two bytes each.
    expect(bytes.length - 44).toBe(2 * 16000);
    expect((await fetch(`${sim.url}/api/audio?n=${r.n + 100}`)).status).toBe(404);
  });
});
