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

/**
 * Also compared as a string with the `dni` of received messages, so it must stay text and not
 * become a number.
 */
const USUARIO = '9900';
let dir = '';
let tono = '';
/**
 * The session of the running test: `entrar` sets it, the tab helpers and `texto` read it, and
 * `afterEach` closes it. Call `entrar` before any of them.
 */
let s: Sesion;

// Must finish before any browser starts, because `entrar` passes the path of the tone file as a
// launch flag.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'e2e-voz-'));
  tono = join(dir, 'tono-440.wav');
  const pcm = tonoPcm(30, 440, 48000);
  // Dividing by 0x8000 scales signed 16-bit values to the range from -1 to just under 1, so 16384
  // becomes 0.5. The mapping is done by `Float32Array.from`, so the fractions are kept.
  await writeFile(tono, wav(Float32Array.from(pcm, (v) => v / 0x8000), 48000));
});
afterAll(async () => { await rm(dir, { recursive: true, force: true }); });
// The `?.` covers a test that fails before a first browser was opened.
afterEach(async () => { await s?.cerrar(); });

/**
 * Only the path to `db` is described, and as `unknown`, since the test just compares it with null.
 */
type Ventana = Window & { __control: { ctx: { nucleo: { ambito: { db: unknown } } } } };

/**
 * Opens a fresh browser whose microphone is the tone file, with the permission prompt and the
 * autoplay gesture switched off, then logs in. It returns only when the main state is reached and
 * the tabs exist, so a test can tap one straight away.
 */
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
  await s.pagina.waitForSelector('.pestanas .van-tab');
}

/**
 * The order must match the panels on the page: `enPestana` uses the index here to pick the panel,
 * so 'Voz' at index 2 means the third one.
 */
const NOMBRES = ['Despacho', 'Chat', 'Voz', 'Zonas'] as const;

/** Waits until the tab is selected and its panel has slid into place, as the driver sees it. */
async function enPestana(nombre: (typeof NOMBRES)[number], timeout = 5000): Promise<void> {
  await expect.poll(() => s.pagina.locator('.pestanas .van-tab--active').textContent(), { timeout }).toContain(nombre);
  const panel = s.pagina.locator('.pestanas .van-swipe-item').nth(NOMBRES.indexOf(nombre));
  // A panel without a box gives -1, which keeps the poll waiting; rounding lets a leftover such as
  // 0.4 px count as in place.
  await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1), { timeout }).toBe(0);
}

/** Taps a tab of the main page by its name. */
async function pestana(nombre: (typeof NOMBRES)[number]): Promise<void> {
  await s.pagina.locator('.pestanas .van-tab', { hasText: nombre }).click();
  await enPestana(nombre);
}

/**
 * Reads the first match only, and works for elements in a tab that is not showing, as long as they
 * are in the page.
 */
const texto = (selector: string) => s.pagina.locator(selector).first().textContent();

describe('voice messages in the browser', () => {
  it('holding the talk button 3 s sends AMR of about 2.4 s with the microphone\'s 440 Hz', async () => {
    const sim = clienteSimulador(inject('urlSimulador'));
    await entrar();
    await pestana('Voz');
    expect(await texto('.audio-texto')).toBe('Presione para hablar');
    // Taken before the button is pressed, so the later search starts from here; 0 when nothing has
    // been received yet.
    const antes = (await sim.estado()).recibidos.at(-1)?.n ?? 0;
    const boton = s.pagina.locator('.audio .boton-hablar');
    // Once the tab has slid into place.
    await boton.hover();
    // Pressed and released separately, since a click would not hold the button. The pointer stays
    // where the hover left it until `mouse.up`.
    await s.pagina.mouse.down();
    await expect.poll(() => texto('.audio-texto')).toBe('Conectando...');
    await expect.poll(() => texto('.audio-texto')).toBe('Grabando audio...');
    expect(await s.pagina.locator('.audio .boton-hablar-frente').getAttribute('data-cara')).toBe('grabando');
    // Counted from the moment recording is shown, not from the press, so connecting time does not
    // eat into the expected length.
    await s.pagina.waitForTimeout(2300);
    // The counter runs faster than once a second: it must reach 7 in roughly 2.3 s.
    expect(Number(await texto('.audio-cuenta'))).toBeGreaterThanOrEqual(7);
    await s.pagina.mouse.up();
    await expect.poll(() => texto('.audio-cuenta')).toBe('');
    let audio: Record<string, unknown> | undefined;
    // The poll also stores the message it finds in `audio`, which the checks below use.
    await expect.poll(async () => {
      audio = (await sim.estado(antes)).recibidos.find((r) => r.evento === 'audio' && r.dni === USUARIO)?.datos as Record<string, unknown>;
      return audio !== undefined;
    }, { timeout: 10000 }).toBe(true);
    // Comparing the key list checks the order of the fields as well as their names.
    expect(Object.keys(audio!)).toEqual(['dni', 'audio', 'empresa', 'formato', 'hash']);
    expect(audio!.formato).toBe('amr');
    const { muestras, frecuencia } = await decodificarAudio(audio!.audio);
    // For example, 19200 samples at 8000 Hz make 2.4 s, inside the limits below.
    const segundos = muestras.length / frecuencia;
    expect(segundos).toBeGreaterThan(2.0);
    expect(segundos).toBeLessThan(2.6);
    const f = frecuenciaDominante(muestras, frecuencia, 100, 3900, 5, 1600, muestras.length - 800);
    // Anything from 430 to 450 Hz passes.
    expect(Math.abs(f - 440)).toBeLessThanOrEqual(10);
    await expect.poll(() => s.pagina.locator('.van-toast').allTextContents(), { timeout: 5000 }).toContain('AUDIO ENVIADO');
    expect(await texto('.audio-texto')).toBe('Presione para hablar');
  });

  it('a voice message of the base opens the voice tab, plays, and the replay area shows its length', async () => {
    const sim = clienteSimulador(inject('urlSimulador'));
    await entrar();
    // Starts on another tab so that the switch to 'Voz' can only come from the incoming message;
    // `enPestana` below waits without tapping.
    await pestana('Chat');
    expect(await texto('.audio-tiempo')).toBe('0 s / 0 s');
    await sim.accion('enviarMensajeDeVoz', { segundos: 1.5, frecuencia: 500, aQuien: USUARIO });
    await enPestana('Voz', 10000);
    await expect.poll(() => texto('.audio-tiempo'), { timeout: 10000 }).toBe('0 s / 1.5 s');
    // The end of the playback is noticed within 500 ms; then the replay plays it again.
    await s.pagina.waitForTimeout(2200);
    await s.pagina.locator('.audio-play').click();
    expect(await s.pagina.locator('.audio-play').getAttribute('aria-label')).toBe('Detener');
    // Takes the position before the slash: '0.6 s / 1.5 s' gives 0.6. Passing 0.3 shows that
    // playback really advances.
    await expect.poll(async () => Number((await texto('.audio-tiempo'))?.split(' ')[0]), { timeout: 3000 }).toBeGreaterThan(0.3);
    // At the end the position returns to 0 while the length stays, and the button offers playing
    // again.
    await expect.poll(() => texto('.audio-tiempo'), { timeout: 4000 }).toBe('0 s / 1.5 s');
    expect(await s.pagina.locator('.audio-play').getAttribute('aria-label')).toBe('Reproducir');
  });
});

describe('chat in the browser', () => {
  it('a message each way, the popup for the base\'s one, and the history after a reload', async () => {
    const sim = clienteSimulador(inject('urlSimulador'));
    await entrar();
    await pestana('Chat');
    const antes = (await sim.estado()).recibidos.at(-1)?.n ?? 0;
    // With an empty field there is nothing to send, so the button is off until the text is filled
    // in.
    expect(await s.pagina.locator('.chat-enviar').isDisabled()).toBe(true);
    await s.pagina.locator('.chat-campo').fill('Llego en 5 minutos');
    await s.pagina.locator('.chat-enviar').click();
    await expect.poll(async () => (await sim.estado(antes)).recibidos.find((r) => r.evento === 'enviar_mensaje' && r.dni === USUARIO)?.datos, { timeout: 10000 })
      .toMatchObject({ mensaje: 'Llego en 5 minutos', empresa: 'demo' });
    await expect.poll(() => texto('.chat-propio .chat-estado'), { timeout: 5000 }).toBe('recibido');
    expect(await s.pagina.locator('.chat-campo').inputValue()).toBe('');

    // Away from the chat tab the base's message asks by a popup; "Leer" opens the chat tab.
    await pestana('Despacho');
    // The tags are sent on purpose: the chat must show them as literal text, and the count of `i`
    // elements below proves they were not turned into markup.
    await sim.accion('enviarMensaje', { mensaje: '<i>Pasá</i> por la base', remitente: 'central', aQuien: USUARIO });
    const popup = s.pagina.locator('.popup-plataforma');
    await expect.poll(() => popup.textContent(), { timeout: 10000 }).toContain('NUEVO MENSAJE');
    expect(await popup.textContent()).toContain('tiene un nuevo mensaje');
    await s.pagina.screenshot({ path: '.e2e/chat-popup.png' });
    await popup.getByText('Leer').click();
    await enPestana('Chat');
    await expect.poll(() => texto('.chat-base .chat-texto')).toBe('<i>Pasá</i> por la base');
    expect(await s.pagina.locator('.chat-texto i').count()).toBe(0);
    await s.pagina.screenshot({ path: '.e2e/chat.png' });

    // After a reload and a new login the conversation comes back from my2.db.
    await s.pagina.reload();
    await s.pagina.waitForSelector('.login-ingresar');
    // The login waits until the database is open, since the conversation is to be restored from
    // it.
    await expect.poll(() => s.pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.nucleo.ambito.db !== null)).toBe(true);
    // Each pass refills only a field whose value differs, then reports whether the button is
    // enabled. If the page resets a field after it was filled, the next pass puts it back.
    await expect.poll(async () => {
      for (const [nombre, valor] of [['username', USUARIO], ['contrasenia', 'demo' + USUARIO]]) {
        const campo = s.pagina.locator(`.login input[name="${nombre}"]`);
        if (await campo.inputValue() !== valor) await campo.fill(valor);
      }
      return s.pagina.locator('.login-ingresar').isEnabled();
    }, { timeout: 10000 }).toBe(true);
    await s.pagina.click('.login-ingresar');
    await expect.poll(() => estadoActual(s.pagina), { timeout: 15000 }).toBe('barra.general');
    await pestana('Chat');
    // Ignores order and extra messages; the order is checked on the last two below.
    await expect.poll(() => s.pagina.locator('.chat-texto').allTextContents(), { timeout: 5000 })
      .toEqual(expect.arrayContaining(['Llego en 5 minutos', '<i>Pasá</i> por la base']));
    // Runs inside the page, so it returns plain pairs: whether the message is the driver's own,
    // and its text.
    const ultimos = await s.pagina.locator('.chat-mensaje').evaluateAll((l) => l.slice(-2).map((m) => [m.className.includes('chat-propio'), m.querySelector('.chat-texto')?.textContent]));
    expect(ultimos).toEqual([[true, 'Llego en 5 minutos'], [false, '<i>Pasá</i> por la base']]);
  });
});
