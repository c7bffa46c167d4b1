// Voice and chat in Chromium against the simulator: the fake microphone plays a 440 Hz tone, so a
// recording's bytes can be decoded and measured; pushed voice messages play without a gesture.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';
import { clienteSimulador } from '../simulador/cliente';
import { decodificarAudio, tonoPcm, wav } from '../simulador/muestras';
import { frecuenciaDominante } from '../test/senales';

const USUARIO = '9900';
let dir = '';
let tono = '';
let s: Sesion;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'e2e-voz-'));
  tono = join(dir, 'tono-440.wav');
  const pcm = tonoPcm(30, 440, 48000);
  await writeFile(tono, wav(Float32Array.from(pcm, (v) => v / 0x8000), 48000));
});
afterAll(async () => { await rm(dir, { recursive: true, force: true }); });
afterEach(async () => { await s?.cerrar(); });

type Ventana = Window & {
  __control: { ctx: Record<string, any> };
  __voz: Record<string, any>;
};

async function entrar(): Promise<void> {
  s = await abrirNavegador({
    banderas: [
      '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${tono}`,
      '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required',
    ],
  });
  await s.abrir('norvadisca');
  await ingresar(s.pagina, 'demo', USUARIO, 'demo' + USUARIO);
  await expect.poll(() => estadoActual(s.pagina), { timeout: 15000 }).toBe('barra.general');
  // The tabs the main page built.
  await expect.poll(() => s.pagina.evaluate(() =>
    (window as unknown as Ventana).__control.ctx.areaBarra.pantallaActual()?.pestanas !== null)).toBe(true);
  await s.pagina.evaluate(() => {
    const w = window as unknown as Ventana;
    const { chat, voz } = w.__control.ctx.areaBarra.pantallaActual().pestanas;
    w.__voz = { audio: voz, chat };
  });
}

describe('voice messages in the browser', () => {
  it('holding the talk button 3 s sends AMR of about 2.4 s with the microphone\'s 440 Hz', async () => {
    const sim = clienteSimulador(inject('urlSimulador'));
    await entrar();
    const antes = (await sim.estado()).recibidos.at(-1)?.n ?? 0;
    await s.pagina.evaluate(() => (window as unknown as Ventana).__voz.audio.presionarBotonGrabacion());
    await s.pagina.waitForTimeout(3000);
    await s.pagina.evaluate(() => (window as unknown as Ventana).__voz.audio.soltarBotonGrabacion());
    let audio: Record<string, unknown> | undefined;
    await expect.poll(async () => {
      audio = (await sim.estado(antes)).recibidos.find((r) => r.evento === 'audio' && r.dni === USUARIO)?.datos as Record<string, unknown>;
      return audio !== undefined;
    }, { timeout: 10000 }).toBe(true);
    expect(Object.keys(audio!)).toEqual(['dni', 'audio', 'empresa', 'formato', 'hash']);
    expect(audio!.formato).toBe('amr');
    const { muestras, frecuencia } = await decodificarAudio(audio!.audio);
    const segundos = muestras.length / frecuencia;
    expect(segundos).toBeGreaterThan(2.0);
    expect(segundos).toBeLessThan(2.6);
    const f = frecuenciaDominante(muestras, frecuencia, 100, 3900, 5, 1600, muestras.length - 800);
    expect(Math.abs(f - 440)).toBeLessThanOrEqual(10);
    await expect.poll(() => s.pagina.locator('.van-toast').allTextContents(), { timeout: 5000 }).toContain('AUDIO ENVIADO');
  });

  it('a voice message of the base plays through Web Audio; the replay area shows its length and climbs', async () => {
    const sim = clienteSimulador(inject('urlSimulador'));
    await entrar();
    await sim.accion('enviarMensajeDeVoz', { segundos: 1.5, frecuencia: 500, aQuien: USUARIO });
    await expect.poll(() => s.pagina.evaluate(() => (window as unknown as Ventana).__voz.audio.recibidos.totalAudio), { timeout: 10000 }).toBe(1.5);
    // The tab strip shows the voice tab.
    expect(await s.pagina.evaluate(() => JSON.parse(localStorage.getItem('indic') ?? 'null'))).toBe(2);
    // The end of the playback is noticed within 500 ms; then the replay plays it again.
    await s.pagina.waitForTimeout(2200);
    await s.pagina.evaluate(() => (window as unknown as Ventana).__voz.audio.playOrStop());
    await expect.poll(() => s.pagina.evaluate(() => (window as unknown as Ventana).__voz.audio.recibidos.tiempoReproducidoAudio), { timeout: 3000 }).toBeGreaterThan(0.3);
    await expect.poll(() => s.pagina.evaluate(() => (window as unknown as Ventana).__voz.audio.recibidos), { timeout: 4000 })
      .toEqual({ playVisible: true, tiempoReproducidoAudio: 0, totalAudio: 1.5 });
  });
});

describe('chat in the browser', () => {
  it('a message each way, the popup for the base\'s one, and the history after a reload', async () => {
    const sim = clienteSimulador(inject('urlSimulador'));
    await entrar();
    const antes = (await sim.estado()).recibidos.at(-1)?.n ?? 0;
    await s.pagina.evaluate(async () => {
      const chat = (window as unknown as Ventana).__voz.chat;
      await chat.listo;
      chat.vista.texto = 'Llego en 5 minutos';
      await chat.agregarMensaje();
    });
    await expect.poll(async () => (await sim.estado(antes)).recibidos.find((r) => r.evento === 'enviar_mensaje' && r.dni === USUARIO)?.datos, { timeout: 10000 })
      .toMatchObject({ mensaje: 'Llego en 5 minutos', empresa: 'demo' });
    await expect.poll(() => s.pagina.evaluate(() => (window as unknown as Ventana).__voz.chat.vista.mensajes.at(-1)?.estado), { timeout: 5000 }).toBe('recibido');

    await sim.accion('enviarMensaje', { mensaje: '<i>Pasá</i> por la base', remitente: 'central', aQuien: USUARIO });
    const popup = s.pagina.locator('.popup-plataforma');
    await expect.poll(() => popup.textContent(), { timeout: 10000 }).toContain('NUEVO MENSAJE');
    expect(await popup.textContent()).toContain('tiene un nuevo mensaje');
    expect(await s.pagina.locator('.popup-plataforma i').count()).toBe(0);
    await s.pagina.screenshot({ path: '.e2e/chat-popup.png' });

    // After a reload the login screen has opened my2.db again; the driver is still the stored one.
    await s.pagina.reload();
    await s.pagina.waitForSelector('.app[data-estado]');
    await expect.poll(() => s.pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.ambito.db !== null)).toBe(true);
    const historia = await s.pagina.evaluate(async () => {
      const w = window as unknown as Ventana;
      const chat = w.__control.ctx.voz.crearPestanaChat({ alDestruir: () => undefined }, { seleccionarTab: () => undefined });
      await chat.listo;
      return chat.vista.mensajes.map((m: { mensaje: string; remitente: string; estado: string }) => [m.mensaje, m.remitente, m.estado]);
    });
    expect(historia.slice(-2)).toEqual([['Llego en 5 minutos', 'yo', 'recibido'], ['<i>Pasá</i> por la base', 'central', 'enviando']]);
  });
});
