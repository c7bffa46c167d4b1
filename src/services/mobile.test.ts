/*
 * Runs the mobile service against a simulated platform: a test sets the platform's state through
 * `p.control`, calls `p.ctx.nucleo.mobile`, then checks the answer or what the simulation
 * recorded. Most cases build a fresh context, because the service remembers the last network type,
 * the versions it was given and the pending overlay time-out. Timing tests install fake timers
 * before building the context and step to either side of a deadline. Real timers come back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { crearContextoPrueba, vaciarPromesas, type ContextoPrueba } from '../../test/contextoPrueba';
import { pierdeEnlace, validarStr } from './mobile';

afterEach(() => void vi.useRealTimers());

function alertas(p: ContextoPrueba): string[] {
  // The dialog history also holds other classes of dialog. Keeping just the alerts, in order, lets
  // a test check both their texts and their number.
  return p.control.dialogos.historial.filter((x) => x.clase === 'alerta').map((x) => x.texto);
}

describe('spinner time-out', () => {
  let p: ContextoPrueba;
  beforeEach(() => {
    // The fake clock goes in before the context is built, so that timers started from then on
    // follow the test's steps.
    vi.useFakeTimers();
    p = crearContextoPrueba();
  });

  // Hiding the overlay and cancelling its time-out are separate: `ocultarSpinner` leaves the
  // time-out pending, so the alert still comes at 5000 ms, while `cancelarYocultarSpinner` clears
  // both.
  it.each([
    // [what happens at 2000 ms, overlay at 2001 ms, overlay at 5000 ms, alerts at 5000 ms]
    ['nothing', true, false, ['Intente nuevamente mas tarde']],
    ['cancelarYocultarSpinner', false, false, []],
    ['ocultarSpinner', false, false, ['Intente nuevamente mas tarde']],
  ] as const)('mostrarSpinner(5000) then %s', (accion, visible2001, visible5000, esperadas) => {
    const { mobile } = p.ctx.nucleo;
    mobile.mostrarSpinner(5000);
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(true);
    vi.advanceTimersByTime(2000);
    if (accion === 'cancelarYocultarSpinner') mobile.cancelarYocultarSpinner();
    if (accion === 'ocultarSpinner') mobile.ocultarSpinner();
    vi.advanceTimersByTime(1);
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(visible2001);
    expect(alertas(p)).toEqual([]);
    // 2000 + 1 + 2999 lands exactly on the 5000 ms deadline, when the time-out hides the overlay
    // and alerts.
    vi.advanceTimersByTime(2999);
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(visible5000);
    expect(alertas(p)).toEqual(esperadas);
  });

  it('a later call replaces the pending time-out, so the later success leaves no alert', () => {
    const { mobile } = p.ctx.nucleo;
    mobile.mostrarSpinner(5000);
    vi.advanceTimersByTime(1000);
    // This cancels the deadline at 5000 ms and sets one at 1000 + 15000 = 16000 ms. The cancel
    // comes at 4000 ms, and the last advance runs to 24000 ms, past both.
    mobile.mostrarSpinner(15000);
    vi.advanceTimersByTime(3000);
    mobile.cancelarYocultarSpinner();
    vi.advanceTimersByTime(20000);
    expect(alertas(p)).toEqual([]);
  });

  it('a replaced time-out fires once, at the later deadline', () => {
    const { mobile } = p.ctx.nucleo;
    mobile.mostrarSpinner(5000);
    // Called directly, this swaps the time-out without touching the overlay. Had the first one
    // survived, its alert would already show at 7999 ms.
    mobile.iniciaTimeoutSpinner(8000);
    vi.advanceTimersByTime(7999);
    expect(alertas(p)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(alertas(p)).toEqual(['Intente nuevamente mas tarde']);
    vi.advanceTimersByTime(60000);
    expect(alertas(p)).toHaveLength(1);
  });

  it('shows no time-out when the overlay could not be shown', () => {
    // The service catches this failure, logs it and reports the overlay as not shown, so the
    // time-out is never started.
    vi.spyOn(p.ctx.nucleo.plataforma.spinner, 'mostrar').mockImplementation(() => { throw new Error('sin overlay'); });
    p.ctx.nucleo.mobile.mostrarSpinner(1000);
    vi.advanceTimersByTime(5000);
    expect(alertas(p)).toEqual([]);
  });

  it('errorSpinner hides the overlay and alerts', () => {
    p.ctx.nucleo.mobile.mostrarSpinner(5000);
    p.ctx.nucleo.mobile.errorSpinner();
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(false);
    expect(alertas(p)).toEqual(['no se pudo procesar su pedido']);
  });

  it('spinner hands its own time-out to the caller and leaves the slot alone', () => {
    const { mobile, reloj } = p.ctx.nucleo;
    const recibidos: unknown[] = [];
    mobile.iniciaTimeoutSpinner(10000);
    // The duration is in seconds, so 3 means 3000 ms. The handle reaches the callback before
    // `spinner` returns, which is why it can be counted at once.
    mobile.spinner((t) => recibidos.push(t), 3);
    expect(p.control.dialogos.historial).toEqual([]);
    expect(recibidos).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    expect(alertas(p)).toEqual(['no se pudo procesar su pedido']);
    // The slot's time-out is still the one started before.
    vi.advanceTimersByTime(7000);
    expect(alertas(p)).toEqual(['no se pudo procesar su pedido', 'Intente nuevamente mas tarde']);
    // A handle the caller cancels never fires.
    mobile.spinner((t) => reloj.cancelar(t), 1);
    vi.advanceTimersByTime(5000);
    expect(alertas(p)).toHaveLength(2);
  });

  it('spinner hides on a change of screen', async () => {
    // `beforeEach` installed fake timers. This test awaits real router navigations, so it restores
    // the real ones and builds its context again.
    vi.useRealTimers();
    p = crearContextoPrueba();
    const Vacia = defineComponent({ render: () => h('div') });
    p.ctx.nucleo.router.addRoute({ path: '/otra', name: 'otra', component: Vacia });
    await p.ctx.nucleo.router.push('/login');
    p.ctx.nucleo.mobile.spinner(() => undefined, 30);
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(true);
    // The screen listener hides the overlay and removes itself in the same step.
    await p.ctx.nucleo.router.push('/otra');
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(false);
    // A later overlay is not hidden by that old screen listener.
    p.ctx.nucleo.mobile.mostrarSpinner(30000);
    await p.ctx.nucleo.router.push('/login');
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(true);
    // The 30 s time-out is a real one here and would otherwise remain pending after the test.
    p.ctx.nucleo.mobile.cancelarYocultarSpinner();
  });
});

describe('network change', () => {
  // Leaving wifi costs the link only when no connection remains, and starting from no connection
  // there is none to lose. From a mobile type, a change to another type counts as a loss, even 3g
  // to 4g.
  it.each([
    ['4g', 'wifi', true],
    ['4g', 'ninguna', true],
    ['3g', '4g', true],
    ['wifi', '4g', false],
    ['wifi', 'ninguna', true],
    ['ninguna', 'wifi', false],
    ['ninguna', '4g', false],
  ])('controlCambioRed from %s to %s: Estado %s', (antes, despues, estado) => {
    const p = crearContextoPrueba();
    p.control.red.estado.tipo = antes;
    // This first call only moves the remembered type to `antes`; its answer is ignored. The next
    // call then compares `antes` with `despues`.
    p.ctx.nucleo.mobile.controlCambioRed();
    p.control.red.estado.tipo = despues;
    expect(p.ctx.nucleo.mobile.controlCambioRed()).toEqual({ Estado: estado, Respuesta: { redAnterior: antes, redActual: despues } });
    expect(pierdeEnlace(antes, despues)).toBe(estado);
    // No change since the last call.
    expect(p.ctx.nucleo.mobile.controlCambioRed()).toEqual({ Estado: false, Respuesta: 'no hubo cambios' });
  });

  it('starts from the type seen when the service is created', () => {
    const p = crearContextoPrueba();
    expect(p.ctx.nucleo.mobile.verificarCambioRed()).toEqual({ Estado: false, Respuesta: 'no hubo cambios' });
    p.control.red.estado.tipo = '4g';
    // `verificarCambioRed` reports a plain change, so wifi to 4g gives true here, while
    // `controlCambioRed` gives false for the same pair.
    expect(p.ctx.nucleo.mobile.verificarCambioRed()).toEqual({ Estado: true, Respuesta: { redAnterior: 'wifi', redActual: '4g' } });
    expect(p.ctx.nucleo.mobile.verificarCambioRed()).toEqual({ Estado: false, Respuesta: 'no hubo cambios' });
  });
});

describe('vibration by OS version', () => {
  // Only the leading major and minor numbers are kept, so "4.4.2" becomes 4.4. Versions below 5
  // skip vibration; an unknown version does not.
  it.each([
    ['4.4', 0, 4.4],
    ['4.4.2', 0, 4.4],
    ['5.0', 2, 5],
    ['8.1.0', 2, 8.1],
    ['10', 2, 10],
    [null, 2, null],
  ])('Android %s vibrates %i times and is kept as %s', (version, veces, numero) => {
    const p = crearContextoPrueba();
    p.ctx.nucleo.mobile.setearVersionAndroid(version);
    expect(p.ctx.nucleo.mobile.obtenerVersionAndroid()).toBe(numero);
    p.ctx.nucleo.mobile.vibrar(3000);
    p.ctx.nucleo.mobile.detenerVibrar();
    // Stopping is a vibration of 0 ms, hence the second entry. It passes the same version rule, so
    // old versions record neither call.
    expect(p.control.dispositivo.estado.vibraciones).toEqual(veces ? [3000, 0] : []);
  });

  it('swallows platform failures', () => {
    const p = crearContextoPrueba();
    vi.spyOn(p.ctx.nucleo.plataforma.vibracion, 'vibrar').mockImplementation(() => { throw new Error('sin vibrador'); });
    expect(() => p.ctx.nucleo.mobile.vibrar(100)).not.toThrow();
  });
});

describe('location checks', () => {
  // The recent check needs a known version of 6 or more; an unset version falls back to the older
  // one. A number such as 9 is turned into text before it is read.
  it.each([
    [undefined, 'antiguo'],
    ['5.1', 'antiguo'],
    ['6.0.1', 'reciente'],
    [9, 'reciente'],
  ] as const)('esFalsaLaUbicacion with version %s uses the %s check', async (version, chequeo) => {
    const p = crearContextoPrueba();
    if (version !== undefined) p.ctx.nucleo.mobile.setearVersionCelular(version);
    p.control.ubicacion.estado.simulada = true;
    await expect(p.ctx.nucleo.mobile.esFalsaLaUbicacion()).resolves.toBe('true');
    p.control.ubicacion.estado.simulada = false;
    await expect(p.ctx.nucleo.mobile.esFalsaLaUbicacion()).resolves.toBe('false');
    expect(p.control.ubicacion.estado.chequeosSimulada).toEqual([chequeo, chequeo]);
  });

  it('the checks answer, and reject with no value when the query fails', async () => {
    const p = crearContextoPrueba();
    const { mobile } = p.ctx.nucleo;
    p.control.ubicacion.estado.disponible = false;
    p.control.ubicacion.estado.gps = false;
    await expect(mobile.verificarPosicionDisponible()).resolves.toBe(false);
    await expect(mobile.verificarGPSprendido()).resolves.toBe(false);
    p.control.ubicacion.estado.fallaConsulta = true;
    for (const consulta of [mobile.verificarPosicionDisponible(), mobile.verificarGPSprendido()]) {
      // The "resuelta" value keeps a promise that resolves from passing as a rejection with no
      // value.
      const motivo = await consulta.then(() => 'resuelta', (e: unknown) => e);
      expect(motivo).toBeUndefined();
    }
    // Unlike the two checks above, this one passes the platform's error on to its caller.
    await expect(mobile.esFalsaLaUbicacion()).rejects.toThrow();
  });
});

describe('texts and paths', () => {
  it('validarStr strips the table and keeps everything else', () => {
    // Vowels keep their case, but Ñ and Ç come out in lower case: "Ñandú" gives "nandu".
    expect(validarStr('Árbol Ñandú Çedilla ñ ç ÃÀÁÄÂ èéëê ÌÍÏÎ òóöô ÙÚÜÛ')).toBe('Arbol nandu cedilla n c AAAAA eeee IIII oooo UUUU');
    // Letters outside the table stay as they are.
    expect(validarStr('Õõ ÿ ß ¿¡ 123 -,.')).toBe('Õõ ÿ ß ¿¡ 123 -,.');
  });

  // The limit is 4.3 inclusive, compared as a number: "4.2.2" reads as 4.2 and is stripped, 4.4 is
  // not. An empty version yields no number and leaves the text alone.
  it.each([
    ['4.3', 'canción', 'cancion'],
    ['4', 'añejo', 'anejo'],
    ['4.2.2', 'Bahía', 'Bahia'],
    ['4.4', 'canción', 'canción'],
    ['10', 'canción', 'canción'],
    ['', 'canción', 'canción'],
  ])('validarStrSegunVersion on Android %s', (version, texto, esperado) => {
    // The version comes from the stored device record, not from the one kept by
    // `setearVersionAndroid`.
    const p = crearContextoPrueba({ guardado: { dispositivo: { imei: 'x', version, marca: 'm', modelo: 'n' } } });
    expect(p.ctx.nucleo.mobile.validarStrSegunVersion(texto)).toBe(esperado);
  });

  it('validarStrSegunVersion without a device record leaves the text', () => {
    expect(crearContextoPrueba().ctx.nucleo.mobile.validarStrSegunVersion('sí')).toBe('sí');
  });

  it.each([
    [true, 'img/logo.png', '/android_asset/www/img/logo.png'],
    [false, 'img/logo.png', 'img/logo.png'],
  ])('rutaImagen with device services %s', (servicios, ruta, esperado) => {
    expect(crearContextoPrueba({ conServiciosDispositivo: servicios }).ctx.nucleo.mobile.rutaImagen(ruta)).toBe(esperado);
  });
});

describe('abrirArchivo', () => {
  const APK = 'application/vnd.android.package-archive';

  it('opens folder + name with the chooser', async () => {
    const p = crearContextoPrueba();
    p.control.archivos.ficheros.set('file:///descargas/app.apk', 'paquete');
    // Folder and name are joined with no separator added, so the folder has to end in "/".
    await p.ctx.nucleo.mobile.abrirArchivo('file:///descargas/', 'app.apk', APK);
    expect(p.control.archivos.abiertosCon).toEqual([{ ruta: 'file:///descargas/app.apk', tipoMime: APK }]);
    expect(alertas(p)).toEqual([]);
  });

  it('alerts when the file cannot be opened', async () => {
    const p = crearContextoPrueba();
    // The service handles the failure itself, so this await does not throw and the alert is the
    // only sign of it.
    await p.ctx.nucleo.mobile.abrirArchivo('file:///descargas/', 'falta.apk', APK);
    await vaciarPromesas();
    expect(alertas(p)).toEqual(['No se pudo instalar el archivo']);
  });
});

describe('status bar and keyboard', () => {
  it('hides the status bar every 20 ms while the keyboard shows', () => {
    vi.useFakeTimers();
    const p = crearContextoPrueba();
    const e = p.control.dispositivo.estado;
    p.ctx.nucleo.mobile.mostrarStatusBarSiEstaElTecladoAbierto();
    vi.advanceTimersByTime(100);
    expect(e.barraOcultada).toBe(0);
    e.tecladoVisible = true;
    // The check runs every 20 ms, so 60 ms with the keyboard showing gives three hides. The 100 ms
    // before it gave none.
    vi.advanceTimersByTime(60);
    expect(e.barraOcultada).toBe(3);
    // A direct call does not look at the keyboard and adds a fourth hide.
    p.ctx.nucleo.mobile.esconderStatusBar();
    expect(e.barraOcultada).toBe(4);
  });
});

describe('device information', () => {
  it('obtenerDatos adds the camera add-on version; obtenerDatosTelefono rejects without information', async () => {
    const p = crearContextoPrueba();
    await expect(p.ctx.nucleo.mobile.obtenerDatos()).resolves.toMatchObject({ uuid: 'sim-0001', versionCamara: '1.0.3' });
    // With no information to give, the simulated device rejects the request, and the service
    // passes that on rather than answering with an empty record.
    p.control.dispositivo.estado.informacion = null;
    await expect(p.ctx.nucleo.mobile.obtenerDatosTelefono()).rejects.toThrow();
  });
});
