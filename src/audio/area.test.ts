// The voice and chat tabs as the app builds them, over a real link to the simulator and real SQLite.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepararEnlace, simuladorDelArchivo, type Enlace } from '../../test/fixtures/enlace';
import { crearPantalla } from '../app/pantalla';
import { abrirBDMemoria } from '../../test/sqliteMemoria';
import { buscarTabla, sentenciaCreacion } from '../services/baseDatos/esquema';
import { base64ABytes } from '../plataforma/base64';
import { recorrerTramas } from '../plataforma/amr/amr';
import { decodificarAudio } from '../../simulador/muestras';
import { frecuenciaDominante } from '../../test/senales';
import { escribible } from '../../test/ambito';

/**
 * The stored login. The messages asserted below carry its `username` as `dni`, next to `empresa`
 * and `hash`.
 */
const SESION = { username: '1234', empresa: 'demo', hash: 'h-area' };
const simulador = simuladorDelArchivo();
/**
 * Kept outside the tests so that `afterEach` can close the link even when a test fails halfway.
 */
let e: Enlace | null = null;
// Real timers come back first: a test that failed under the fake clock would otherwise leave
// `cerrar` waiting on timers nobody moves.
afterEach(async () => { vi.useRealTimers(); await e?.cerrar(); e = null; });

/**
 * Connects and registers the link, then gives the app a fresh in-memory database holding just the
 * `a5` table. The tab itself is left to the test, which must destroy `pantalla` when done so that
 * its listeners go with it.
 */
async function preparar() {
  e = await prepararEnlace({ sim: simulador(), guardado: SESION });
  await e.conectarYRegistrar();
  const db = await abrirBDMemoria();
  await db.ejecutar(sentenciaCreacion(buscarTabla('a5')!));
  escribible(e.ctx.ambito).db = db;
  const pantalla = crearPantalla();
  const tabs: number[] = [];
  // Stands in for the shell's tab strip and keeps the indexes asked for, in order.
  const tira = { seleccionarTab: (i: number) => void tabs.push(i) };
  return { e, db, pantalla, tabs, tira };
}

/**
 * A real wait, for checks that something has not happened, where polling would pass at once.
 */
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The recorder's timers and the simulated recorder's clock, moved by hand while the button is held. */
const relojFalso = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
/** Runs what the release set going on the fake clock, then back to real time for the link. */
async function soltarYVolver(soltar: () => void): Promise<void> {
  soltar();
  // One millisecond also flushes the promises chained to the release, so the recorder's stop is
  // under way before the fake clock goes.
  await vi.advanceTimersByTimeAsync(1);
  vi.useRealTimers();
}

describe('voice tab over the link', () => {
  it('a held button sends one AMR recording of its length; the reply shows "AUDIO ENVIADO"', async () => {
    const { e, pantalla, tira } = await preparar();
    const voz = e.ctx.voz.crearPestanaAudio(pantalla, tira);
    // Marks the last message received so far; waiting with `desde` keeps the traffic of the
    // connection and registration from matching.
    const desde = e.sim.ultimo();
    relojFalso();
    voz.presionarBotonGrabacion();
    // Recording begins 600 ms after the press, so 1300 ms of sound remain. That clears the
    // one-second minimum and explains the 1.1 to 1.6 s bounds below.
    await vi.advanceTimersByTimeAsync(600 + 1300);
    await soltarYVolver(() => voz.soltarBotonGrabacion());
    const r = await e.sim.esperar('audio', { desde });
    const m = r.datos as Record<string, unknown>;
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(m)).toEqual(['dni', 'audio', 'empresa', 'formato', 'hash']);
    expect(m).toMatchObject({ dni: '1234', empresa: 'demo', formato: 'amr', hash: 'h-area' });
    const segundos = recorrerTramas(base64ABytes(String(m.audio))!).duracionMs / 1000;
    expect(segundos).toBeGreaterThan(1.1);
    expect(segundos).toBeLessThan(1.6);
    // The toast depends on the simulator's reply crossing the link, hence the polling in real
    // time.
    await vi.waitFor(() => expect(e.control.dialogos.toasts.map((t) => t.texto)).toContain('AUDIO ENVIADO'), { timeout: 3000 });
    pantalla.destruir();
  });

  it('the taximeter button drives the same recorder through the bus', async () => {
    const { e, pantalla, tira } = await preparar();
    e.ctx.voz.crearPestanaAudio(pantalla, tira);
    const boton = e.ctx.voz.crearBotonAudio();
    const desde = e.sim.ultimo();
    relojFalso();
    // This controller holds nothing but the bus: its press reaches the recorder through the
    // listener the voice tab registered.
    boton.presionarBotonGrabacion();
    await vi.advanceTimersByTimeAsync(100);
    // 100 ms in, the start delay is still running, so the button is red and spinning but nothing
    // is being recorded.
    expect(e.ctx.voz.caras).toEqual({ girador: 'rota', cambiaImagenBoton: 'rojo' });
    // 500 ms complete the 600 ms delay; the other 1200 ms are sound, enough to pass the minimum
    // length.
    await vi.advanceTimersByTimeAsync(500 + 1200);
    expect(e.ctx.voz.caras.cambiaImagenBoton).toBe('grabando');
    await soltarYVolver(() => boton.soltarBotonGrabacion());
    await e.sim.esperar('audio', { desde });
    pantalla.destruir();
    // Once the tab is gone the events reach no recorder.
    expect(e.ctx.notificaciones.cantidadOyentes('apreto_hablar')).toBe(0);
  });

  it('a tab built again after a return to the login shows both talk buttons idle, and presses reach the new one', async () => {
    const { e, pantalla, tira } = await preparar();
    const primera = e.ctx.voz.crearPestanaAudio(pantalla, tira);
    // A refused press leaves the `noAnda` face behind, which makes a leftover visible if tearing
    // the tab down did not clear it.
    e.ctx.audio.setearPermisoParaEnviarAudio(0);
    primera.presionarBotonGrabacion();
    expect(e.ctx.voz.caras.cambiaImagenBoton).toBe('noAnda');
    pantalla.destruir();
    // The faces belong to the area and outlive the tab, so destroying the tab has to empty them.
    expect(e.ctx.voz.caras).toEqual({ girador: null, cambiaImagenBoton: null });

    e.ctx.audio.setearPermisoParaEnviarAudio(1);
    const otra = crearPantalla();
    const segunda = e.ctx.voz.crearPestanaAudio(otra, tira);
    expect(e.ctx.voz.caras).toEqual({ girador: 'botonGrabarTrasero', cambiaImagenBoton: 'botonNormal' });
    expect(segunda.grabacion.texto).toBe('Presione para hablar');
    // With the clock frozen the 600 ms never pass between press and release, so the press is
    // withdrawn before any recording starts.
    relojFalso();
    e.ctx.voz.crearBotonAudio().presionarBotonGrabacion();
    expect(e.ctx.voz.caras).toEqual({ girador: 'rota', cambiaImagenBoton: 'rojo' });
    // A second controller can release what the first one pressed, because the press is held by the
    // recorder and not by the button.
    e.ctx.voz.crearBotonAudio().soltarBotonGrabacion();
    expect(e.ctx.voz.caras).toEqual({ girador: 'botonGrabarTrasero', cambiaImagenBoton: 'botonNormal' });
    vi.useRealTimers();
    otra.destruir();
  });

  it('in mode 2 a press asks for leave; the base grants it with a voice message, which plays and opens the window', async () => {
    const { e, pantalla, tabs, tira } = await preparar();
    e.ctx.audio.setearPermisoParaEnviarAudio(2);
    const voz = e.ctx.voz.crearPestanaAudio(pantalla, tira);
    const desde = e.sim.ultimo();
    voz.presionarBotonGrabacion();
    expect(voz.grabacion.texto).toBe('Solicitar permiso para hablar');
    voz.soltarBotonGrabacion();
    const pedido = await e.sim.esperar('hablar_con_base', { desde });
    expect(pedido.datos).toEqual({ hash: 'h-area', empresa: 'demo', dni: '1234' });
    // The confirmation is sent by the app in answer to the voice message, so once it arrives the
    // permission and the selected tab are checked without polling.
    const confirmacion = await e.sim.esperar('confirmar_comando', { desde });
    expect(confirmacion.datos).toMatchObject({ empresa: 'demo', hash: 'h-area' });
    expect(e.ctx.audio.estaHabilitadoEnviarAudio()).toBe(true);
    expect(tabs).toEqual([2]);
    await vi.waitFor(() => expect(voz.recibidos.totalAudio).toBe(1), { timeout: 3000 });
    // The same press now shows the connecting text instead of the request: the voice message
    // opened the window. Releasing at once keeps it from recording.
    voz.presionarBotonGrabacion();
    expect(voz.grabacion.texto).toBe('Conectando...');
    voz.soltarBotonGrabacion();
    pantalla.destruir();
  });

  it('the simulator\'s samples: an AMR tone decodes to its length and pitch, an MP3 one reaches the player', async () => {
    const { e, pantalla, tira } = await preparar();
    const voz = e.ctx.voz.crearPestanaAudio(pantalla, tira);
    const r = e.sim.accion('enviarMensajeDeVoz', { segundos: 1.5, frecuencia: 600 }) as { enviados: number };
    expect(r.enviados).toBe(1);
    // The total is in seconds and matches the length asked of the simulator, 1.5.
    await vi.waitFor(() => expect(voz.recibidos.totalAudio).toBe(1.5), { timeout: 3000 });
    // Both formats end up under this one file name, so the bytes are read before the second
    // message replaces them.
    const bytes = await e.control.archivos.binarios.get('file:///data/app/audio.mp3')!.bytes;
    const { muestras } = await decodificarAudio(Buffer.from(bytes).toString('base64'));
    expect(frecuenciaDominante(muestras, 8000, 100, 3900, 5, 800)).toBeGreaterThan(590);
    expect(frecuenciaDominante(muestras, 8000, 100, 3900, 5, 800)).toBeLessThan(610);
    e.sim.accion('enviarMensajeDeVoz', { formato: 'mp3', segundos: 1 });
    // Two plays of the same name mean the file now holds the second message.
    await vi.waitFor(() => expect(e.control.audio.reproducidos.filter((x) => x.endsWith('audio.mp3'))).toHaveLength(2), { timeout: 5000 });
    const mp3 = e.control.archivos.binarios.get('file:///data/app/audio.mp3')!;
    expect(mp3.tipo).toBe('audio/mp3');
    // An MPEG audio frame opens with its sync bits all set, so a first byte of 0xff shows that the
    // MP3 data was stored as such.
    expect(mp3.bytes[0]).toBe(0xff);
    pantalla.destruir();
  });
});

describe('chat tab over the link', () => {
  it('a message each way: the own one acknowledged by id, the base\'s one stored', async () => {
    const { e, db, pantalla, tira } = await preparar();
    const chat = e.ctx.voz.crearPestanaChat(pantalla, tira);
    await chat.listo;
    const desde = e.sim.ultimo();
    chat.vista.texto = 'Voy para allá';
    await chat.agregarMensaje();
    const enviado = await e.sim.esperar('enviar_mensaje', { desde });
    // The table starts empty, so the first message gets id 1, which travels along for the reply to
    // be matched to it.
    expect(enviado.datos).toEqual({ dni: '1234', mensaje: 'Voy para allá', empresa: 'demo', hash: 'h-area', id_mensaje_apk: 1 });
    await vi.waitFor(() => expect(chat.vista.mensajes[0].estado).toBe('recibido'), { timeout: 3000 });
    e.ctx.almacen.guardar('indic', 1);
    e.sim.accion('enviarMensaje', { mensaje: '<b>Pasá</b> por la base', remitente: 'central' });
    await vi.waitFor(() => expect(chat.vista.mensajes).toHaveLength(2), { timeout: 3000 });
    // Markup in a message stays plain text, unescaped and unstripped, in the view and in the row
    // checked below.
    expect(chat.vista.mensajes[1].mensaje).toBe('<b>Pasá</b> por la base');
    // The rows are polled because the view can show a change before the database has it. The own
    // row ends with a server id and `recibido`; the base's row has no server id.
    await vi.waitFor(async () => expect((await db.ejecutar('SELECT mensaje, remitente, idServidor, estado FROM a5 ORDER BY id')).filas).toEqual([
      { mensaje: 'Voy para allá', remitente: 'yo', idServidor: expect.any(Number), estado: 'recibido' },
      { mensaje: '<b>Pasá</b> por la base', remitente: 'central', idServidor: null, estado: 'enviando' },
    ]), { timeout: 3000 });
    expect(e.control.audio.reproducidos).toContain('chat');
    pantalla.destruir();
  });

  // `false` is a refusal and leaves the session alone; `null` makes the app log in again once. In
  // neither case does the message count as received.
  it.each([[false, 'enviando', 0], [null, 'enviando', 1]])('a reply with Estado %j leaves the message %s and logs in again %i times', async (estado, visto, relogins) => {
    const { e, pantalla, tira } = await preparar();
    await e.ctx.plataforma.credenciales.guardar('password', 'demo1234');
    e.sim.configurar({ estado });
    const chat = e.ctx.voz.crearPestanaChat(pantalla, tira);
    await chat.listo;
    const desde = e.sim.ultimo();
    chat.vista.texto = 'hola';
    await chat.agregarMensaje();
    await e.sim.esperar('enviar_mensaje', { desde });
    // `enviando` is also the state before any reply, so the test must give the reply time to
    // arrive before looking.
    await esperar(300);
    expect(chat.vista.mensajes[0].estado).toBe(visto);
    // Counting from `desde` leaves out the login made while preparing the link.
    expect(e.sim.recibidos.filter((r) => r.n > desde && r.evento === 'iniciar_sesion')).toHaveLength(relogins);
    pantalla.destruir();
  });
});
