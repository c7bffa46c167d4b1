/*
 * Checks start-up, the exit confirmation and the close ordered by the server, on a test context
 * with a simulated device, an in-memory store and recorded dialogs. The start-up tests run `main`
 * and read what it left in the store, the scope and the device. The exit and close tests bring the
 * app to a screen first, then put a recording connection in place and move fake timers up to a
 * deadline and over it, which fixes both the delay and the order of steps. Stored data and device
 * information must be set before `main` runs, as it reads them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearContextoPrueba, vaciarPromesas } from '../../test/contextoPrueba';
import type { ContextoPrueba } from '../../test/contextoPrueba';
import { crearLoginController, dependenciasLogin } from '../login/LoginController';
import { leer as leerServidor } from '../services/servidor/lectores';
import { escribible } from '../../test/ambito';

/**
 * Reads a stored value back from its JSON text: undefined means the key was never written, null
 * that null was stored. Tests below rely on the difference.
 */
function leer(p: ContextoPrueba, clave: string): unknown {
  const t = p.guardado.get(clave);
  return t === undefined ? undefined : JSON.parse(t);
}

/** A connection that records what is emitted on it. */
function conexionFalsa(p: ContextoPrueba) {
  const emitidos: Array<[string, unknown]> = [];
  const confirmados: unknown[][] = [];
  const conexion = { emit: (e: string, d: unknown) => void emitidos.push([e, d]) };
  // The fake has nothing but `emit`, hence the double cast; code that called another member of the
  // connection would fail.
  vi.spyOn(p.ctx.enlace.servidor, 'getConexion').mockReturnValue(conexion as unknown as ReturnType<ContextoPrueba['ctx']['enlace']['servidor']['getConexion']>);
  vi.spyOn(p.ctx.enlace.servidor, 'confirmarComando').mockImplementation((...a: unknown[]) => void confirmados.push(a));
  return { emitidos, confirmados };
}

// Puts the real clock back after each test, including those that never replaced it, so that fake
// timers don't leak into the next one.
afterEach(() => void vi.useRealTimers());

describe('start-up', () => {
  it('keeps idComando, resets the zone keys, rewrites dispositivo and keeps marca', async () => {
    const p = crearContextoPrueba({
      guardado: {
        idComando: 42, zonas_pedidas: [['1', '2']], movilesEnZonaActual: [['1', '3']], zona_actual: ['5', '2'],
        marca: 'Primera', dispositivo: { imei: 'viejo' },
      },
    });
    // Set before `main`, which copies it into `dispositivo`; there `marca` comes from `fabricante`
    // and `imei` from `uuid`.
    p.control.dispositivo.estado.informacion = {
      uuid: 'inst-9', version: '8.1.0', fabricante: 'Otra', modelo: 'M1', plataforma: 'Android',
    };
    p.ctx.marco.inicio.crearApp();
    await p.ctx.marco.inicio.main();
    expect(leer(p, 'idComando')).toBe(42);
    // The key is still there but holds null, whereas `zona_actual` gets a pair of dashes.
    expect(leer(p, 'zonas_pedidas')).toBeNull();
    expect(leer(p, 'movilesEnZonaActual')).toBeNull();
    expect(leer(p, 'zona_actual')).toEqual(['-', '-']);
    // The stored `marca` wins over the manufacturer now reported, `Otra`, which goes into
    // `dispositivo` instead.
    expect(leer(p, 'marca')).toBe('Primera');
    expect(leer(p, 'dispositivo')).toEqual({ imei: 'inst-9', version: '8.1.0', marca: 'Otra', modelo: 'M1' });
    // The version text becomes a number from its first two parts: `8.1.0` gives 8.1.
    expect(p.ctx.nucleo.mobile.obtenerVersionAndroid()).toBe(8.1);
  });

  it('on a first start stores idComando 0 and marca, and runs the device steps in order', async () => {
    const p = crearContextoPrueba();
    p.ctx.marco.inicio.crearApp();
    await p.ctx.marco.inicio.main();
    const e = p.control.dispositivo.estado;
    expect(leer(p, 'idComando')).toBe(0);
    expect(leer(p, 'marca')).toBe('Simulado');
    expect(e.segundoPlano).toBe(true);
    expect(e.notificacion).toEqual({ titulo: 'Norvadisca', texto: 'En ejecución', ticker: 'En ejecución', icono: 'icon' });
    expect(e.pantallaEncendida).toBe(1);
    expect(e.tecladoConfigurado).toBe(true);
    expect(e.colorBarra).toBe('#d32f2f');
    expect(p.ctx.nucleo.ambito.esUnAndroid).toBe(true);
    expect(p.ctx.nucleo.ambito.volumen).toBe(1.0);
    expect(p.ctx.nucleo.ambito.banderaMostrarMensaje).toBe(false);
    // The pause listener asks for keep-awake again.
    p.control.dispositivo.pausar();
    expect(e.pantallaEncendida).toBe(2);
  });

  it('the edition name is there from app creation, so login start steps run before start-up show it', async () => {
    const p = crearContextoPrueba();
    // With location unavailable the login's start steps have a reason to open their popup, whose
    // title and text carry the edition name.
    p.control.ubicacion.estado.disponible = false;
    p.ctx.marco.inicio.crearApp();
    // As in the app: the login form is on screen and its start steps run before main.
    crearLoginController(dependenciasLogin(p.ctx)).dispositivoListo();
    const popups = () => p.control.dialogos.historial.filter((h) => h.clase === 'popup');
    await vi.waitFor(() => expect(popups()).toHaveLength(1));
    expect(popups()[0]).toMatchObject({
      titulo: 'Norvadisca', texto: 'Para que Norvadisca funcione correctamente. Deberá activar el acceso a su ubicacion',
    });
    await p.ctx.marco.inicio.main();
    expect(p.ctx.nucleo.ambito.tipo).toBe('Norvadisca');
  });

  it('without device services it stops after the zone keys', async () => {
    const p = crearContextoPrueba({ conServiciosDispositivo: false });
    p.ctx.marco.inicio.crearApp();
    await p.ctx.marco.inicio.main();
    expect(leer(p, 'zona_actual')).toEqual(['-', '-']);
    // Undefined, not null: without device services the step that writes this key never runs.
    expect(leer(p, 'dispositivo')).toBeUndefined();
    expect(p.control.dispositivo.estado.segundoPlano).toBe(false);
    expect(p.ctx.nucleo.ambito.volumen).toBeUndefined();
  });

  // Android asks for permissions at run time from version 6 on. `10` has no dot and still counts
  // as later than 6, and a text without a number asks for nothing.
  it.each([
    ['5.1.1', 0],
    ['6.0.1', 1],
    ['10', 1],
    ['sin número', 0],
  ])('OS version %s asks for permissions %i times', async (version, veces) => {
    const p = crearContextoPrueba();
    p.control.dispositivo.estado.informacion!.version = version;
    await p.ctx.marco.inicio.main();
    expect(p.control.dispositivo.estado.solicitudesPermisos).toHaveLength(veces);
    if (veces) expect(p.control.dispositivo.estado.solicitudesPermisos[0]![0]).toBe('ACCESS_FINE_LOCATION');
  });

  it('a failed permission request is only logged', async () => {
    const p = crearContextoPrueba();
    p.control.dispositivo.estado.fallaPermisos = true;
    // If the failure got out of `main`, this await would throw and fail the test.
    await p.ctx.marco.inicio.main();
    // The rejection may be handled after `main` has resolved, so the log is read only once pending
    // promises have run.
    await vaciarPromesas();
    expect(p.registros.some((r) => String(r[0]).includes('permisos'))).toBe(true);
  });

  // The comparison is exact, capitals included: only `HUAWEI` matches. The value under test is the
  // stored `marca`, which start-up leaves as it is.
  it.each([
    ['HUAWEI', true],
    ['huawei', false],
    ['Huawei', false],
    ['Samsung', false],
  ])('manufacturer %s sees the protected-apps popup: %s', async (marca, ve) => {
    const p = crearContextoPrueba({ guardado: { marca } });
    await p.ctx.marco.inicio.main();
    const popups = p.control.dialogos.historial.filter((d) => d.clase === 'popup');
    expect(popups.length).toBe(ve ? 1 : 0);
    if (ve) {
      expect(popups[0]).toMatchObject({
        titulo: 'Norvadisca',
        texto: 'Para que Norvadisca funcione correctamente, deberá activarla como aplicación protegida.',
        botones: ['Ir a activar', 'No volver a mostrar', 'Cancelar'],
      });
    }
  });

  it('"No volver a mostrar" stops the popup for good; "Ir a activar" opens the setting', async () => {
    const p = crearContextoPrueba({ guardado: { marca: 'HUAWEI' } });
    await p.ctx.marco.inicio.main();
    // Answers by position in `botones`: 0 is `Ir a activar`, 1 is `No volver a mostrar`, 2 is
    // `Cancelar`.
    p.control.dialogos.ultimo()!.responder(0);
    await vaciarPromesas();
    expect(p.control.dispositivo.estado.appsProtegidasAbiertas).toBe(1);
    const q = crearContextoPrueba({ guardado: { marca: 'HUAWEI' } });
    await q.ctx.marco.inicio.main();
    q.control.dialogos.ultimo()!.responder(1);
    await vaciarPromesas();
    expect(leer(q, 'NoMostrarMensajeAP')).toBe(true);
  });

  it('the global alert is titled with tipo and shows the server text as given', async () => {
    const p = crearContextoPrueba();
    await p.ctx.marco.inicio.main();
    p.ctx.nucleo.alerta('<b>hola</b>');
    expect(p.control.dialogos.ultimo()).toMatchObject({ clase: 'alerta', titulo: 'Norvadisca', texto: '<b>hola</b>' });
  });

  it('entering barra.general refreshes the map 20 ms later; a child screen does not', async () => {
    vi.useFakeTimers();
    const p = crearContextoPrueba();
    let refrescos = 0;
    // Any map will do: start-up only asks whether there is one.
    const mapa = {} as ReturnType<typeof p.ctx.despacho.servicioMapa.obtenerMapa>;
    vi.spyOn(p.ctx.despacho.servicioMapa, 'obtenerMapa').mockReturnValue(mapa);
    vi.spyOn(p.ctx.despacho.servicioMapa, 'refrescarMapa').mockImplementation(() => void refrescos++);
    await p.ctx.marco.inicio.main();
    await p.ctx.nucleo.router.push({ name: 'barra.general' });
    // Lowered by hand to show that entering a child state leaves the flag alone, while coming back
    // to `barra.general` raises it.
    escribible(p.ctx.nucleo.ambito).vista_despacho = false;
    await p.ctx.nucleo.router.push({ name: 'barra.general.tarifador' });
    // The child screen was entered while the first refresh was still pending. At 19 ms nothing has
    // run and at 20 ms exactly one refresh has, so the child neither cancels it nor adds its own.
    await vi.advanceTimersByTimeAsync(19);
    expect(refrescos).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refrescos).toBe(1);
    expect(p.ctx.nucleo.ambito.vista_despacho).toBe(false);
    await p.ctx.nucleo.router.push({ name: 'barra.general' });
    expect(p.ctx.nucleo.ambito.vista_despacho).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(refrescos).toBe(2);
  });
});

describe('exit confirmation', () => {
  // Leaves the app on `estado` after a full start-up. The recording connection comes last, so its
  // list starts empty whatever start-up sent.
  async function preparar(estado: string, guardado: Record<string, unknown>) {
    vi.useFakeTimers();
    const p = crearContextoPrueba({ guardado });
    p.ctx.marco.inicio.crearApp();
    await p.ctx.marco.inicio.main();
    await p.ctx.nucleo.router.push({ name: estado });
    const red = conexionFalsa(p);
    const pings: unknown[] = [];
    return { p, red, pings };
  }

  // Answers the open confirmation after checking its wording. The buttons go by position, so 1
  // accepts and 0 cancels.
  function responderSalida(p: ContextoPrueba, aceptar: boolean) {
    const c = p.control.dialogos.ultimo()!;
    expect(c).toMatchObject({ clase: 'confirmar', titulo: 'Norvadisca', texto: '¿ Desea salir de la aplicación ?', botones: ['Cancelar', 'Aceptar'] });
    c.responder(aceptar ? 1 : 0);
  }

  it('"Cancelar" changes nothing', async () => {
    const { p, red } = await preparar('barra.general', { estado: 'libre', estadoIcono: 1, username: '7' });
    // Not awaited, because the confirmation it opens is answered only on the next line.
    void p.ctx.marco.salida.salir();
    responderSalida(p, false);
    // Far beyond the 1300 ms of a confirmed exit, so a close that was merely delayed would show
    // up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(leer(p, 'estado')).toBe('libre');
    expect(p.control.dispositivo.estado.salio).toBe(false);
    expect(red.emitidos).toEqual([]);
  });

  it('on login it exits at once and leaves every key as it was', async () => {
    const { p, red } = await preparar('login', { estado: 'libre', estadoIcono: 1, username: '7' });
    // A copy, because `p.guardado` is the live store and comparing it with itself would prove
    // nothing.
    const antes = new Map(p.guardado);
    void p.ctx.marco.salida.salir();
    responderSalida(p, true);
    await vaciarPromesas();
    expect(p.control.dispositivo.estado.salio).toBe(true);
    expect(p.guardado).toEqual(antes);
    expect(red.emitidos).toEqual([]);
  });

  it('elsewhere, with no user stored, goes busy and exits at once with no ping', async () => {
    const { p, red } = await preparar('barra.general', { estado: 'libre', estadoIcono: 2 });
    const pings: unknown[] = [];
    vi.spyOn(p.ctx.despacho.posicion, 'enviarPing').mockImplementation((e) => void pings.push(e));
    void p.ctx.marco.salida.salir();
    responderSalida(p, true);
    // No timer is advanced: with no `username` stored, the exit follows without the 1300 ms wait
    // and no session close is sent.
    await vaciarPromesas();
    expect(leer(p, 'estadoIcono')).toBe(0);
    expect(leer(p, 'estado')).toBe('ocupado');
    expect(p.control.dispositivo.estado.salio).toBe(true);
    expect(pings).toEqual([]);
    expect(red.emitidos).toEqual([]);
  });

  // These three states survive the exit, where `libre` turned into `ocupado` above; `estadoIcono`
  // drops to 0 all the same.
  it.each(['buscandoAlPasajero', 'conPasajeroConCC', 'conPasajeroSinCC'])('keeps the state %s', async (estado) => {
    const { p } = await preparar('barra.general', { estado, estadoIcono: 2 });
    void p.ctx.marco.salida.salir();
    responderSalida(p, true);
    await vaciarPromesas();
    expect(leer(p, 'estado')).toBe(estado);
    expect(leer(p, 'estadoIcono')).toBe(0);
  });

  it('with a user: the last ping, then 1300 ms later the session close and the exit', async () => {
    const { p, red } = await preparar('barra.general', {
      estado: 'libre', estadoIcono: 1, username: '7', hash: 'h1', empresa: 'E',
    });
    const pings: unknown[] = [];
    vi.spyOn(p.ctx.despacho.posicion, 'enviarPing').mockImplementation((e) => void pings.push(e));
    // The dispatch screen alive runs its ping; the exit asks it to stop.
    const pantalla = p.ctx.despacho.crearPantalla();
    // Watches the method while letting it run, so `HiloPosicion` really goes back to null at the
    // end.
    const detenerPing = vi.spyOn(pantalla.posicion, 'detenerPing');
    expect(p.ctx.nucleo.ambito.HiloPosicion).not.toBeNull();
    void p.ctx.marco.salida.salir();
    responderSalida(p, true);
    await vaciarPromesas();
    expect(pings).toEqual([3]);
    // One millisecond short of the deadline: the ping is out, but the session close has not been
    // sent and the app is still running.
    await vi.advanceTimersByTimeAsync(1299);
    expect(p.control.dispositivo.estado.salio).toBe(false);
    expect(red.emitidos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.control.dispositivo.estado.salio).toBe(true);
    // The stored `username` travels as `dni`; `hash` and `empresa` go under their own names.
    expect(red.emitidos).toEqual([['cerrar_sesion', { hash: 'h1', empresa: 'E', dni: '7' }]]);
    expect(p.control.dispositivo.estado.segundoPlano).toBe(false);
    expect(detenerPing).toHaveBeenCalledTimes(1);
    expect(p.ctx.nucleo.ambito.HiloPosicion).toBeNull();
    pantalla.destruir();
  });

  it('with no connection object the close and the exit still follow', async () => {
    const { p } = await preparar('barra.general', { username: '7' });
    // Without a connection nothing can be emitted, yet the exit must not depend on it and comes
    // after the same 1300 ms.
    vi.spyOn(p.ctx.enlace.servidor, 'getConexion').mockReturnValue(null);
    void p.ctx.marco.salida.salir();
    responderSalida(p, true);
    await vi.advanceTimersByTimeAsync(1300);
    expect(p.control.dispositivo.estado.salio).toBe(true);
  });
});

describe('server-ordered close', () => {
  async function preparar() {
    vi.useFakeTimers();
    const p = crearContextoPrueba({ guardado: { username: '7', hash: 'h1', empresa: 'E' } });
    p.ctx.marco.inicio.crearApp();
    await p.ctx.marco.inicio.main();
    await p.ctx.nucleo.router.push({ name: 'barra.general' });
    return { p, red: conexionFalsa(p) };
  }

  it('with Estado true: confirms the command, closes at 1000 ms, shows nothing and stays', async () => {
    const { p, red } = await preparar();
    const alertasAntes = p.control.dialogos.historial.length;
    p.ctx.nucleo.notificaciones.anunciar('cerrar_sesion', leerServidor('cerrar_sesion', { id_comando: 99, Estado: true, mensaje: 'x' }));
    // Confirmed at once, before any timer moves, with the stored `empresa`, the command's id and
    // the stored `hash`.
    expect(red.confirmados).toEqual([['E', 99, 'h1']]);
    await vi.advanceTimersByTimeAsync(999);
    expect(red.emitidos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(red.emitidos.map((e) => e[0])).toEqual(['cerrar_sesion']);
    expect(p.control.dispositivo.estado.segundoPlano).toBe(false);
    // Passes the 2000 ms at which a false `Estado` leads to login, showing that a true one leaves
    // the screen alone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.ctx.marco.estado.actual()).toBe('barra.general');
    expect(p.control.dialogos.historial.length).toBe(alertasAntes);
  });

  it('with Estado false and no id: no confirmation, alerts at once, closes at 1000 ms, login at 2000 ms', async () => {
    const { p, red } = await preparar();
    p.ctx.nucleo.notificaciones.anunciar('cerrar_sesion', leerServidor('cerrar_sesion', { Estado: false, mensaje: 'Sesión cerrada por la base' }));
    expect(red.confirmados).toEqual([]);
    expect(p.control.dialogos.ultimo()).toMatchObject({ titulo: 'Norvadisca', texto: 'Sesión cerrada por la base' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(red.emitidos.map((e) => e[0])).toEqual(['cerrar_sesion']);
    // The close has been sent but the screen hasn't changed yet; login comes another 1000 ms
    // later.
    expect(p.ctx.marco.estado.actual()).toBe('barra.general');
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.ctx.marco.estado.actual()).toBe('login');
  });

  // None of these values gives a text to show: blanks count as empty, and an object or a list
  // isn't turned into text.
  it.each<[string, unknown]>([
    ['absent', undefined], ['empty', ''], ['only blanks', '  '], ['an object', { texto: 'x' }], ['a list', [1, 2]],
  ])('with Estado false and mensaje %s: no popup, yet the close and the login follow', async (_caso, mensaje) => {
    const { p, red } = await preparar();
    const antes = p.control.dialogos.historial.length;
    p.ctx.nucleo.notificaciones.anunciar('cerrar_sesion', leerServidor('cerrar_sesion', { Estado: false, mensaje }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.control.dialogos.historial.length).toBe(antes);
    expect(red.emitidos.map((e) => e[0])).toEqual(['cerrar_sesion']);
    expect(p.ctx.marco.estado.actual()).toBe('login');
  });
});
