/*
 * Drives the push-to-talk recorder through presses, releases and the passing of time, and checks
 * its display, its alerts and what it sends. The recorder runs with the real permission rules and
 * clock service on a simulated platform, while network and storage are small fakes built by
 * `armar`. Tests move a fake clock: recording starts 600 ms after the press, a countdown then runs
 * from 10, and the stop leads to a length check and the send. Replies do not come by themselves,
 * so `rta_audio` is called by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearGrabacion, TEXTOS, veredictoDeLargo } from './grabacion';
import { crearServicioAudio, TEXTO_NO_HABILITADO } from './permisos';
import { crearCarasBoton } from '../botonAudio/caras';
import { crearPlataformaSimulada } from '../plataforma/simulado';
import { reloj } from '../services/reloj';
import { base64ABytes } from '../plataforma/base64';
import { recorrerTramas } from '../plataforma/amr/amr';
import { leer } from '../services/servidor/lectores';

/**
 * Each call builds an independent recorder along with the lists that note its effects. With
 * `toastFalla` the toast throws, which forces the fallback to an alert.
 */
function armar(o: { toastFalla?: boolean } = {}) {
  const { plataforma, control } = crearPlataformaSimulada();
  const caras = crearCarasBoton();
  // `username` is a number here, and the sent `dni` is expected to be that same number,
  // unconverted.
  const guardado: Record<string, unknown> = { username: 1234, empresa: 'demo', hash: 'h-9' };
  const almacen = { obtener: <T>(k: string) => (guardado[k] ?? null) as T };
  // Two separate switches: `arriba` answers the recorder's own question about the network,
  // `conectado` decides whether the connection accepts a message. Turning off just the second
  // reaches the failure at the send.
  const red = { arriba: true, conectado: true };
  const enviados: Array<{ evento: string; datos: Record<string, unknown> }> = [];
  // Settles synchronously, calling exactly one of the two callbacks; a refused message is not
  // noted in `enviados`.
  const emitWhenConnected = (evento: string, datos: unknown, ok: (...r: unknown[]) => void, mal: () => void) => {
    if (!red.conectado) { mal(); return; }
    enviados.push({ evento, datos: datos as Record<string, unknown> });
    ok({});
  };
  // No permission is set here, and the tests that record rely on that letting a press through.
  const audio = crearServicioAudio({ almacen, emitWhenConnected, reloj, log: () => undefined });
  const alertas: string[] = [];
  const toasts: string[] = [];
  const borrados: string[] = [];
  const sesiones: number[] = [];
  const g = crearGrabacion({
    caras,
    evaluarPresion: () => audio.evaluarPresion(),
    hayInternet: () => red.arriba,
    reloj,
    grabadora: plataforma.grabadora,
    archivos: plataforma.archivos,
    // Notes the full path before deleting, so a delete counts even when there was no such file.
    borrarArchivo: (dir, nombre) => { borrados.push(dir + nombre); return plataforma.archivos.borrar(dir + nombre); },
    sonarBeep: () => void plataforma.reproductor.reproducir('beep'),
    vibrar: (ms) => plataforma.vibracion.vibrar(ms),
    almacen,
    emitWhenConnected,
    iniciarSesion: () => void sesiones.push(1),
    toastCorto: (t) => { if (o.toastFalla) throw new Error('sin toasts'); toasts.push(t); },
    alerta: (t) => void alertas.push(t),
    log: () => undefined,
  });
  // What the user sees, gathered from its two sources: text and countdown from the recorder, both
  // faces from the shared object.
  const pantalla = () => ({ texto: g.estado.texto, frente: caras.cambiaImagenBoton, atras: caras.girador, cuenta: g.estado.tiempoGrabando });
  const audios = () => enviados.filter((e) => e.evento === 'audio');
  return { g, audio, caras, control, red, enviados, audios, alertas, toasts, borrados, sesiones, pantalla };
}

/**
 * The async variant lets pending promises run between timers; the recorder waits on both, so the
 * plain one would leave it stuck halfway.
 */
const avanzar = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Length measured from the AMR frames themselves. Undecodable base64 becomes an empty recording
 * rather than an exception.
 */
const segundosDe = (m: Record<string, unknown>) => recorrerTramas(base64ABytes(String(m.audio)) ?? new Uint8Array()).duracionMs / 1000;

describe('veredictoDeLargo', () => {
  // Both limits are inclusive: 1 and 10 pass. Too long has a verdict of its own, because such a
  // recording is still sent, while too short and NaN share the one that rejects.
  it.each([
    [0, 'noCumpleLimites'], [0.98, 'noCumpleLimites'], [1, 'cumpleLimites'], [5, 'cumpleLimites'],
    [10, 'cumpleLimites'], [10.02, 'noCumpleMax'], [Number.NaN, 'noCumpleLimites'],
  ])('%s s is %s', (s, v) => {
    expect(veredictoDeLargo(s, 1, 10)).toBe(v);
  });
});

describe('press and release', () => {
  // Installed before each `armar`, so that no timer of the recorder starts on the real clock.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('a release within 600 ms records nothing: no beep, no vibration, no message', async () => {
    const p = armar();
    p.g.presionarBotonGrabacion();
    expect(p.pantalla()).toEqual({ texto: TEXTOS.conectando, frente: 'rojo', atras: 'rota', cuenta: '' });
    // One millisecond short of the start delay, the last moment at which a release still cancels.
    await avanzar(599);
    p.g.soltarBotonGrabacion();
    expect(p.pantalla()).toEqual({ texto: TEXTOS.presione, frente: 'botonNormal', atras: 'botonGrabarTrasero', cuenta: '' });
    // Long enough for the delay and the whole countdown, had the release left either running.
    await avanzar(20000);
    expect(p.control.audio.reproducidos).toEqual([]);
    expect(p.control.dispositivo.estado.vibraciones).toEqual([]);
    expect(p.control.audio.grabaciones).toEqual([]);
    expect(p.enviados).toEqual([]);
    // Even a press that records nothing clears the previous recording's file, and press and
    // release together do it once.
    expect(p.borrados).toEqual(['file:///storage/emulated/0/ion2.amr']);
  });

  it('held 5 s after the beep: the countdown reaches 5 and one audio message goes out', async () => {
    const p = armar();
    p.g.presionarBotonGrabacion();
    // At exactly 600 ms the beep, the vibration, the recording and the countdown's first value,
    // 10, are all there.
    await avanzar(600);
    expect(p.control.audio.reproducidos).toEqual(['beep']);
    expect(p.control.dispositivo.estado.vibraciones).toEqual([300]);
    expect(p.control.audio.grabaciones).toEqual(['file:///storage/emulated/0/ion2.amr']);
    expect(p.pantalla()).toEqual({ texto: TEXTOS.grabando, frente: 'grabando', atras: 'botonGrabarTrasero', cuenta: 10 });
    expect(p.g.estado.grabando).toBe(true);
    // One step per second: after 5 s the countdown goes from 10 to 5.
    await avanzar(5000);
    expect(p.g.estado.tiempoGrabando).toBe(5);
    p.g.soltarBotonGrabacion();
    expect(p.g.estado.tiempoGrabando).toBe('');
    // The countdown vanishes with the release itself, but the rest of the display changes once the
    // recorder's stop has completed, which needs a turn of the clock.
    await avanzar(1);
    expect(p.g.estado.grabando).toBe(false);
    expect(p.pantalla()).toMatchObject({ texto: TEXTOS.presione, frente: 'botonNormal' });
    await avanzar(100);
    expect(p.audios()).toHaveLength(1);
    const m = p.audios()[0].datos;
    expect(Object.keys(m)).toEqual(['dni', 'audio', 'empresa', 'formato', 'hash']);
    expect(m).toMatchObject({ dni: 1234, empresa: 'demo', formato: 'amr', hash: 'h-9' });
    // The audio travels as bare base64, without the data URL prefix a file reader puts in front.
    expect(String(m.audio)).not.toMatch(/^data:/);
    expect(segundosDe(m)).toBe(5);
    p.g.rta_audio(leer('rta_audio', JSON.stringify({ Estado: true, Respuesta: 'ok' })));
    expect(p.toasts).toEqual([TEXTOS.enviado]);
  });

  it('held 15 s: the countdown stops it at -1 and sends it although it is longer than 10 s; the late release sends nothing', async () => {
    const p = armar();
    p.g.presionarBotonGrabacion();
    // Ten steps bring the countdown to 0, and at 0 it is still recording.
    await avanzar(600 + 10000);
    expect(p.g.estado.tiempoGrabando).toBe(0);
    // The eleventh step would show -1; instead it stops the recording and blanks the countdown.
    // That is why the audio lasts 11 s.
    await avanzar(1000);
    expect(p.g.estado.tiempoGrabando).toBe('');
    await avanzar(100);
    expect(p.audios()).toHaveLength(1);
    expect(segundosDe(p.audios()[0].datos)).toBe(11);
    // 600 + 10000 + 1000 + 100 + 3300 ms make up the 15 s of holding; the recording had ended long
    // before this release.
    await avanzar(3300);
    p.g.soltarBotonGrabacion();
    await avanzar(10000);
    expect(p.audios()).toHaveLength(1);
    expect(p.pantalla()).toMatchObject({ texto: TEXTOS.presione, frente: 'botonNormal', atras: 'botonGrabarTrasero' });
  });

  it('held half a second after the beep: too short, nothing is sent', async () => {
    const p = armar();
    p.g.presionarBotonGrabacion();
    // 1100 ms less the 600 ms delay leaves 0.5 s of sound, under the one-second minimum.
    await avanzar(1100);
    p.g.soltarBotonGrabacion();
    await avanzar(100);
    expect(p.pantalla()).toEqual({ texto: TEXTOS.corto, frente: 'noAnda', atras: 'botonGrabarTrasero', cuenta: '' });
    expect(p.enviados).toEqual([]);
    // The next release alone restores the idle display.
    p.g.soltarBotonGrabacion();
    expect(p.pantalla()).toMatchObject({ texto: TEXTOS.presione, frente: 'botonNormal' });
  });

  describe('offline at each step', () => {
    it('at the press: "No hay conexion" while held, no timer, idle after the release', async () => {
      const p = armar();
      p.red.arriba = false;
      p.g.presionarBotonGrabacion();
      expect(p.pantalla()).toEqual({ texto: TEXTOS.sinConexion, frente: 'noAnda', atras: 'botonGrabarTrasero', cuenta: '' });
      // Well beyond the start delay, so an empty list of recordings shows that the press set no
      // timer.
      await avanzar(2000);
      expect(p.control.audio.grabaciones).toEqual([]);
      p.g.soltarBotonGrabacion();
      expect(p.pantalla()).toMatchObject({ texto: TEXTOS.presione, frente: 'botonNormal' });
      expect(p.borrados).toHaveLength(1);
    });

    it('during the 600 ms: the recording starts all the same', async () => {
      const p = armar();
      p.g.presionarBotonGrabacion();
      await avanzar(300);
      // The network is asked about at the press and not again when the delay ends, so losing it
      // here does not stop the start.
      p.red.arriba = false;
      await avanzar(300);
      expect(p.g.estado.grabando).toBe(true);
      expect(p.control.audio.grabaciones).toHaveLength(1);
    });

    it('while recording: the release alerts and sends nothing', async () => {
      const p = armar();
      p.g.presionarBotonGrabacion();
      await avanzar(3600);
      p.red.arriba = false;
      // The release asks about the network again: 3 s of valid sound are dropped with an alert.
      p.g.soltarBotonGrabacion();
      await avanzar(6000);
      expect(p.alertas).toEqual([TEXTOS.noSePudoEnviarConexion]);
      expect(p.enviados).toEqual([]);
      expect(p.pantalla()).toMatchObject({ texto: TEXTOS.presione, frente: 'botonNormal' });
    });

    it('during the length check: "No se pudo grabar audio" and nothing sent', async () => {
      const p = armar();
      p.g.presionarBotonGrabacion();
      await avanzar(3600);
      let soltar!: () => void;
      // Holds the recorder's stop open until `soltar` is called. The executor runs at once, which
      // is why `soltar` can be declared with `!`.
      p.control.audio.retenerDetencion = new Promise((r) => { soltar = r; });
      p.g.soltarBotonGrabacion();
      // The release has passed its own network check by now; cutting the network while the stop is
      // held hits the later check, after the length is known.
      await avanzar(10);
      p.red.arriba = false;
      soltar();
      await avanzar(100);
      expect(p.pantalla()).toEqual({ texto: TEXTOS.noSePudoGrabar, frente: 'noAnda', atras: 'botonGrabarTrasero', cuenta: '' });
      expect(p.enviados).toEqual([]);
    });

    it('at the send: the connection refuses it and a toast says so', async () => {
      const p = armar();
      p.g.presionarBotonGrabacion();
      await avanzar(3600);
      // `arriba` stays true, so both network checks pass and only the connection turns the message
      // down. The outcome is a toast, not the alert of the earlier step.
      p.red.conectado = false;
      p.g.soltarBotonGrabacion();
      await avanzar(100);
      expect(p.enviados).toEqual([]);
      expect(p.toasts).toEqual([TEXTOS.noSePudoEnviarConexion]);
    });
  });

  it('a refused press shows the rule\'s text, records nothing and still deletes the last recording', async () => {
    const p = armar();
    p.audio.setearPermisoParaEnviarAudio(0);
    p.g.presionarBotonGrabacion();
    expect(p.pantalla()).toEqual({ texto: TEXTO_NO_HABILITADO, frente: 'noAnda', atras: 'botonGrabarTrasero', cuenta: '' });
    await avanzar(2000);
    p.g.soltarBotonGrabacion();
    expect(p.pantalla()).toMatchObject({ texto: TEXTOS.presione, frente: 'botonNormal' });
    expect(p.control.audio.grabaciones).toEqual([]);
    expect(p.borrados).toHaveLength(1);
  });

  it('a late length check of an earlier recording neither changes the newer one\'s display nor sends', async () => {
    const p = armar();
    p.g.presionarBotonGrabacion();
    await avanzar(3600);
    p.control.audio.retenerDetencion = new Promise(() => undefined); // the first stop never completes
    p.g.soltarBotonGrabacion();
    // The first stop is still pending, yet a new press is accepted: the release is what frees the
    // button, not the end of the check.
    await avanzar(50);
    p.control.audio.retenerDetencion = null;
    p.g.presionarBotonGrabacion();
    await avanzar(600);
    await avanzar(4500); // the first check gives up meanwhile
    expect(p.pantalla()).toMatchObject({ texto: TEXTOS.grabando, frente: 'grabando' });
    expect(p.enviados).toEqual([]);
    p.g.soltarBotonGrabacion();
    await avanzar(100);
    expect(p.audios()).toHaveLength(1);
    // The first recording lasted 3 s, so 4.5 s identifies the one sent as the second.
    expect(segundosDe(p.audios()[0].datos)).toBe(4.5);
  });

  it('a second press while one is under way changes nothing', async () => {
    const p = armar();
    p.g.presionarBotonGrabacion();
    await avanzar(300);
    // This repeat falls inside the start delay, the next one inside the recording; both must be
    // ignored.
    p.g.presionarBotonGrabacion();
    await avanzar(2700);
    p.g.presionarBotonGrabacion();
    expect(p.control.audio.grabaciones).toHaveLength(1);
    p.g.soltarBotonGrabacion();
    await avanzar(100);
    expect(p.audios()).toHaveLength(1);
    // 300 + 2700 - 600 ms = 2.4 s, counted from the first press. Had the repeat at 300 ms
    // restarted the delay, it would be 2.1 s.
    expect(segundosDe(p.audios()[0].datos)).toBe(2.4);
  });

  it('a microphone that cannot start ends with "No se pudo grabar audio" and nothing sent', async () => {
    const p = armar();
    p.control.audio.fallaInicio = true;
    p.g.presionarBotonGrabacion();
    await avanzar(3000);
    p.g.soltarBotonGrabacion();
    await avanzar(6000);
    // The failure stays on screen after the release, as with a recording that is too short; it is
    // not replaced by the idle text.
    expect(p.pantalla()).toMatchObject({ texto: TEXTOS.noSePudoGrabar, frente: 'noAnda' });
    expect(p.enviados).toEqual([]);
  });

  it('a recording whose file is in none of the places: the toast "No se pudo enviar su mensaje", or the alert without toasts', async () => {
    // The same failure runs twice, with working toasts and with toasts that throw, and the message
    // must come out through exactly one channel.
    for (const sinToast of [false, true]) {
      const p = armar({ toastFalla: sinToast });
      p.control.audio.sinArchivo = true;
      p.g.presionarBotonGrabacion();
      await avanzar(3000);
      p.g.soltarBotonGrabacion();
      await avanzar(100);
      expect(p.enviados).toEqual([]);
      expect(p.toasts).toEqual(sinToast ? [] : [TEXTOS.noSePudoEnviar]);
      // The alert has its own wording, `noSePudoGrabarSu`, different from the toast's text.
      expect(p.alertas).toEqual(sinToast ? [TEXTOS.noSePudoGrabarSu] : []);
      expect(p.pantalla()).toMatchObject({ texto: TEXTOS.presione, frente: 'botonNormal' });
    }
  });

  it('tearing down stops the countdown and a recording under way, and empties the shared faces', async () => {
    const p = armar();
    p.g.presionarBotonGrabacion();
    // 1.4 s of sound are enough to be sent, so the empty `enviados` below is due to `destruir` and
    // not to the length check.
    await avanzar(2000);
    p.g.destruir();
    await avanzar(20000);
    expect(p.enviados).toEqual([]);
    expect(p.caras).toEqual({ girador: null, cambiaImagenBoton: null });
    p.g.presionarBotonGrabacion();
    expect(p.control.audio.grabaciones).toHaveLength(1);
  });
});

describe('rta_audio', () => {
  // `Estado` counts by truthiness, so 1 and 0 act as true and false. Null or absent means the
  // session is not valid for the server: a new login and no toast. Text that is not JSON, or no
  // data at all, has no effect.
  it.each([
    [{ Estado: true }, [TEXTOS.enviado], 0],
    [{ Estado: 1 }, [TEXTOS.enviado], 0],
    [{ Estado: false, Respuesta: 'x' }, [TEXTOS.noEnviado], 0],
    [{ Estado: 0 }, [TEXTOS.noEnviado], 0],
    [{ Estado: null }, [], 1],
    [{ Respuesta: 'sin estado' }, [], 1],
    ['{"Estado":true}', [TEXTOS.enviado], 0],
    ['no es json', [], 0],
    [null, [], 0],
  ])('%j', (datos, toasts, sesiones) => {
    const p = armar();
    // Goes through `leer` first, which is how a reply given as a JSON string ends up treated like
    // the object.
    p.g.rta_audio(leer('rta_audio', datos));
    expect(p.toasts).toEqual(toasts);
    expect(p.sesiones).toHaveLength(sesiones);
  });
});
