/*
 * Checks the press rule twice: as pure functions over tables of modes, then through the service
 * that holds the mode, the window flag and the window timer between calls. `armar` gives a service
 * test its own instance with a fixed session and a link that is up or down, and records what was
 * sent. The service runs on the shared `reloj`, so these tests install fake timers first and move
 * time by hand. Expected times are counted from the latest voice message, not from the start of
 * the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearServicioAudio, permisoDeModo, reglaDePresion, TEXTO_NO_HABILITADO, TEXTO_SOLICITAR_PERMISO } from './permisos';
import { reloj } from '../services/reloj';

function armar(conectado = true) {
  const enviados: Array<{ evento: string; datos: unknown }> = [];
  const guardado: Record<string, unknown> = { hash: 'h-1', empresa: 'demo', username: 1234 };
  const audio = crearServicioAudio({
    almacen: { obtener: <T>(k: string) => (guardado[k] ?? null) as T },
    emitWhenConnected(evento, datos, alConfirmar, alRechazar) {
      // Refusing before the push keeps `enviados` a list of what really went out, so a down link
      // shows as an empty list.
      if (!conectado) { alRechazar(); return; }
      enviados.push({ evento, datos });
      alConfirmar({});
    },
    reloj,
    log: () => undefined,
  });
  return { audio, enviados };
}

describe('permisoDeModo and reglaDePresion', () => {
  // The blank string and `false` are the traps: plain `Number()` would turn both into 0 and refuse
  // the press. Only numbers and non-blank strings are converted, so these two end as NaN and count
  // as free, while ' 0 ' still reads as 0.
  it.each([
    [0, 'no'], ['0', 'no'], [' 0 ', 'no'],
    [2, 'pedir'], ['2', 'pedir'],
    [1, 'libre'], ['1', 'libre'], [null, 'libre'], [undefined, 'libre'], ['', 'libre'], [3, 'libre'], ['x', 'libre'], [false, 'libre'],
  ])('mode %j is %s', (modo, esperado) => {
    expect(permisoDeModo(modo)).toBe(esperado);
  });

  // The window flag changes the outcome in mode 2 only; mode 0 refuses even with it open.
  it.each([
    [0, false, { permitida: false, pedirPermiso: false, texto: TEXTO_NO_HABILITADO }],
    [0, true, { permitida: false, pedirPermiso: false, texto: TEXTO_NO_HABILITADO }],
    [2, false, { permitida: false, pedirPermiso: true, texto: TEXTO_SOLICITAR_PERMISO }],
    [2, true, { permitida: true }],
    [1, false, { permitida: true }],
    [undefined, false, { permitida: true }],
    [null, true, { permitida: true }],
  ])('mode %j with the window open %s', (modo, abierta, esperado) => {
    expect(reglaDePresion(modo, abierta)).toEqual(esperado);
  });
});

describe('crearServicioAudio', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('before any login reply every press is allowed and nothing is sent', () => {
    const { audio, enviados } = armar();
    expect(audio.requierePermisoParaEnviarAudio()).toBeUndefined();
    expect(audio.evaluarPresion()).toEqual({ permitida: true });
    expect(enviados).toEqual([]);
  });

  it('mode 2 with the window closed asks for leave at every press, with the stored session', () => {
    const { audio, enviados } = armar();
    audio.setearPermisoParaEnviarAudio('2');
    // Requests are not held back: three presses give three messages, though the first was already
    // acknowledged. The string '2' works like the number.
    for (let i = 0; i < 3; i++) expect(audio.evaluarPresion()).toMatchObject({ permitida: false, texto: TEXTO_SOLICITAR_PERMISO });
    expect(enviados).toHaveLength(3);
    expect(enviados[0]).toEqual({ evento: 'hablar_con_base', datos: { hash: 'h-1', empresa: 'demo', dni: 1234 } });
    // `toEqual` ignores key order, so the order of the fields is pinned separately.
    expect(Object.keys(enviados[0].datos as object)).toEqual(['hash', 'empresa', 'dni']);
  });

  it('mode 0 refuses without asking, and voice messages open no window', () => {
    const { audio, enviados } = armar();
    audio.setearPermisoParaEnviarAudio(0);
    audio.alRecibirMensajeDeVoz();
    expect(audio.estaHabilitadoEnviarAudio()).toBe(false);
    expect(audio.hayContadorHablar()).toBe(false);
    expect(audio.evaluarPresion()).toMatchObject({ permitida: false, texto: TEXTO_NO_HABILITADO });
    expect(enviados).toEqual([]);
  });

  it('the window lasts 60000 ms from the latest voice message', () => {
    const { audio, enviados } = armar();
    audio.setearPermisoParaEnviarAudio(2);
    audio.alRecibirMensajeDeVoz();
    vi.advanceTimersByTime(30000);
    audio.alRecibirMensajeDeVoz();
    // 30 s + 50 s is past the first message's minute, so a press passes only if the second message
    // cancelled the old timer. The window now ends at 30 + 60 = 90 s.
    vi.advanceTimersByTime(50000); // 80 s
    expect(audio.evaluarPresion()).toEqual({ permitida: true });
    vi.advanceTimersByTime(9999); // 89.999 s
    expect(audio.estaHabilitadoEnviarAudio()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(audio.estaHabilitadoEnviarAudio()).toBe(false);
    expect(audio.hayContadorHablar()).toBe(false);
    vi.advanceTimersByTime(5000); // 95 s
    expect(audio.evaluarPresion()).toMatchObject({ permitida: false, pedirPermiso: true });
    // The single request comes from the press at 95 s; the allowed one at 80 s sent nothing.
    expect(enviados).toHaveLength(1);
  });

  it('a new mode keeps the window: 0 refuses, 2 again within the minute finds it open, 1 allows', () => {
    const { audio } = armar();
    audio.setearPermisoParaEnviarAudio(2);
    audio.alRecibirMensajeDeVoz();
    // Setting a mode touches neither the flag nor the timer, so the window goes on running unseen
    // under mode 0.
    audio.setearPermisoParaEnviarAudio(0);
    expect(audio.evaluarPresion().permitida).toBe(false);
    vi.advanceTimersByTime(20000);
    audio.setearPermisoParaEnviarAudio(2);
    expect(audio.evaluarPresion().permitida).toBe(true);
    audio.setearPermisoParaEnviarAudio(1);
    // 80 s after the voice message the window has closed, yet mode 1 allows the press without
    // looking at it.
    vi.advanceTimersByTime(60000);
    expect(audio.estaHabilitadoEnviarAudio()).toBe(false);
    expect(audio.evaluarPresion().permitida).toBe(true);
  });

  it('a voice message in another mode leaves the window alone; stopping the timer keeps the flag', () => {
    const { audio } = armar();
    audio.setearPermisoParaEnviarAudio(2);
    audio.alRecibirMensajeDeVoz();
    audio.setearPermisoParaEnviarAudio(1);
    vi.advanceTimersByTime(40000);
    audio.alRecibirMensajeDeVoz(); // mode 1: no restart
    // 60 s after the first message. Had the one at 40 s restarted the timer, the window would stay
    // open until 100 s.
    vi.advanceTimersByTime(20000);
    expect(audio.estaHabilitadoEnviarAudio()).toBe(false);

    audio.iniciarContadorHabilitadoEnviarAudio();
    // The timer's callback is what clears the flag when the minute is over, so cancelling it
    // leaves the window open with no end.
    audio.detenerContadorHabilitadoEnviarAudio();
    vi.advanceTimersByTime(120000);
    expect(audio.estaHabilitadoEnviarAudio()).toBe(true);
    expect(audio.hayContadorHablar()).toBe(false);
  });

  it('solicitarPermisoHablar rejects at once while the link is down and sends nothing', async () => {
    const { audio, enviados } = armar(false);
    await expect(audio.solicitarPermisoHablar()).rejects.toThrow();
    expect(enviados).toEqual([]);
    audio.setearPermisoParaEnviarAudio(2);
    // The press gets its answer synchronously; the rejected request behind it is caught and logged
    // inside `evaluarPresion`, so it does not surface as an unhandled rejection.
    expect(audio.evaluarPresion()).toMatchObject({ permitida: false, texto: TEXTO_SOLICITAR_PERMISO });
  });
});
