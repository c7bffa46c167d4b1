/*
 * Runs the login controller with the services of a test context against a simulator started for
 * the whole run. `preparar` builds a fresh context and controller, `llenar` fills the form, and
 * `btnLogin` presses the button; the tests then read alerts, stored values or the events the
 * simulator received. Because the simulator is shared, tests that look for a login request first
 * note how far its record has got and examine what came later. Tests about the 15000 ms give-up
 * advance a fake clock, the others wait in real time. The hook after each test restores the timers
 * and disconnects the contexts built.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { crearContextoPrueba, vaciarPromesas, type ContextoPrueba } from '../../test/contextoPrueba';
import { crearPantalla } from '../app/pantalla';
import { iniciarSimulador } from '../../simulador/simulador';
import {
  TEXTO_BLUETOOTH_APAGADO, TEXTO_FALLA_PRINCIPAL, TEXTO_IPS_FALLARON, TEXTO_SIN_IPS, crearLoginController,
  dependenciasLogin, leerUsuario, normalizarEmpresa,
} from './LoginController';
import { escribible } from '../../test/ambito';
import { ErrorConexion } from '../services/errores';

type Simulador = Awaited<ReturnType<typeof iniciarSimulador>>;
let sim: Simulador;
/** An address on which nothing listens: the simulator's port once a throwaway server closed it. */
let muerta: string;

beforeAll(async () => {
  sim = await iniciarSimulador({ puerto: 0 });
  const otro = await iniciarSimulador({ puerto: 0 });
  muerta = `127.0.0.1:${otro.puerto}`;
  // Awaited so that the port has stopped listening before the first test uses `muerta`.
  await otro.cerrar();
});
afterAll(async () => { await sim.cerrar(); });

/**
 * Contexts built since the last clean-up. The hook empties the list with `splice`, so a context is
 * not disconnected again after a later test.
 */
const abiertos: ContextoPrueba[] = [];
afterEach(() => {
  // Runs even when a test fails halfway, so a fake clock does not leak into the next test.
  vi.useRealTimers();
  for (const p of abiertos.splice(0)) p.ctx.servidor.desconectar();
});

/**
 * Builds a context whose production address is dead and whose development addresses reach the
 * simulator. A test's own `ajustes` are spread last and win key by key, so passing `URLSERVER`
 * would replace the whole table, while `desarrollo: false` leaves it in place.
 */
function preparar(o: Parameters<typeof crearContextoPrueba>[0] = {}) {
  const p = crearContextoPrueba({
    ...o,
    ajustes: { URLSERVER: { PRODUCCION_NORVADISCA: 'http://' + muerta, DESARROLLO_PRINCIPAL: sim.url, DESARROLLO_ALTERNATIVO: sim.url }, ...o.ajustes },
  });
  abiertos.push(p);
  // The location popup takes its title and part of its text from `tipo`, so the exact text
  // expected further down depends on this value.
  escribible(p.ctx.ambito).tipo = 'Norvadisca';
  const c = crearLoginController(dependenciasLogin(p.ctx));
  const pantalla = crearPantalla();
  // A function rather than a list: the dialog history is filtered at the moment of asking, and
  // popups are left out.
  const alertas = () => p.control.dialogos.historial.filter((h) => h.clase === 'alerta').map((h) => h.texto);
  return { ...p, c, pantalla, alertas };
}

/**
 * The order is company, user, password. The user is given as text, as the field holds it; the
 * controller turns it into a number on the press.
 */
function llenar(c: ReturnType<typeof preparar>['c'], empresa: string, usuario: string, clave: string) {
  c.estado.empresa = empresa;
  c.estado.username = usuario;
  c.estado.contrasenia = clave;
}

describe('form values', () => {
  // Replacement is character by character, so two spaces give two underscores, and letters outside
  // ASCII pass unchanged.
  it.each([
    ['12-7 a', '12_7_a'],
    ['a.b_c)d*e,f+g#h', 'a_b_c_d_e_f_g_h'],
    ['Demo  Sur', 'Demo__Sur'],
    ['ÑandúTaxi', 'ÑandúTaxi'],
  ])('company %j is stored as %j', (typed, stored) => {
    expect(normalizarEmpresa(typed)).toBe(stored);
  });

  // Zero reads as the number 0, not null; the login refuses it later as an empty value. Outer
  // spaces are trimmed before the digits test, so " 42 " gives 42.
  it.each<[string, number | null]>([['001234', 1234], ['0', 0], ['', null], ['12a', null], [' 42 ', 42]])(
    'user %j reads as %j', (typed, n) => expect(leerUsuario(typed)).toBe(n));
});

describe('INGRESAR against the simulator', () => {
  it('main edition: stores the credentials, connects, and sends iniciar_sesion 500 ms after the connection', async () => {
    const p = preparar();
    // The field starts as null, and with anything but true a press only checks the location and
    // ends. Setting it here skips that gate.
    p.c.estado.hayPosicion = true;
    llenar(p.c, 'demo', '001234', 'demo1234');
    const desde = sim.recibidos.length;
    await p.c.btnLogin();
    // `btnLogin` resolves once the request has been handed to the link, not once the simulator has
    // it, hence the polling.
    await vi.waitFor(() => expect(sim.recibidos.slice(desde).some((r) => r.evento === 'iniciar_sesion')).toBe(true));
    const login = sim.recibidos.slice(desde).find((r) => r.evento === 'iniciar_sesion');
    expect(login?.datos).toMatchObject({ dni: 1234, empresa: 'demo', password: 'demo1234' });
    expect(p.ctx.almacen.obtener('username')).toBe(1234);
    expect(await p.ctx.plataforma.credenciales.leer('password')).toBe('demo1234');
    // The password goes to the credential store alone; the ordinary key store must not hold a
    // copy.
    expect(p.guardado.has('password')).toBe(false);
    expect(p.ctx.almacen.obtener('ultimaIpProbada')).toBe(sim.url);
    // The reply arrives through the relay and lands on the main screen.
    await vi.waitFor(() => expect(p.ctx.almacen.obtener('hash')).toEqual(expect.any(String)), { timeout: 3000 });
    // The login controller only reads `ip0` and `nombreEmpresa`, so finding them filled shows that
    // the reply was handled.
    expect(p.ctx.almacen.obtener('ip0')).toBe(sim.url);
    expect(p.ctx.almacen.obtener('nombreEmpresa')).toBe('Remises Demo');
  });

  it('second edition: a dead ip0 is given up after 15000 ms and ip1 logs in', async () => {
    // `setImmediate` is left real on purpose: the loop below uses it to let actual network events
    // through while the four faked timers stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // This edition keeps host and port under separate keys, so the simulator's URL is taken apart.
    const vivo = sim.url.replace('http://', '').split(':');
    const p = preparar({
      ajustes: { apk: 'fenquara' },
      guardado: { ip0: 'no-existe.invalid', ip1: vivo[0], puerto: Number(vivo[1]), empresa: 'demo' },
    });
    p.c.estado.hayPosicion = true;
    llenar(p.c, 'demo', '1234', 'demo1234');
    const desde = sim.recibidos.length;
    // Not awaited here: the press can only finish as the fake clock is moved forward.
    const fin = p.c.btnLogin();
    // One millisecond short of the give-up, the first address is still the one being tried; the
    // next millisecond moves on to `ip1`.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(p.ctx.almacen.obtener('ultimaIpProbada')).toBe('no-existe.invalid');
    await vi.advanceTimersByTimeAsync(1);
    expect(p.ctx.almacen.obtener('ultimaIpProbada')).toBe(vivo[0]);
    // The real link needs real time to open; step the fake clock in small slices meanwhile.
    for (let i = 0; i < 200 && !sim.recibidos.slice(desde).some((r) => r.evento === 'iniciar_sesion'); i++) {
      // At most 200 slices of 50 ms, that is 10000 ms, which stays below the second attempt's own
      // 15000 ms limit and leaves ample room for the 500 ms pause before the request.
      await vi.advanceTimersByTimeAsync(50);
      await new Promise((r) => setImmediate(r));
    }
    await fin;
    expect(sim.recibidos.slice(desde).filter((r) => r.evento === 'iniciar_sesion')).toHaveLength(1);
    expect(p.alertas()).toEqual([]);
  });
});

describe('INGRESAR under stress', () => {
  it('two presses in the same turn, while the password is being stored, send one iniciar_sesion, and a later message is handled once', async () => {
    const p = preparar();
    p.c.estado.hayPosicion = true;
    llenar(p.c, 'demo', '1234', 'demo1234');
    const ofertas: unknown[] = [];
    p.ctx.notificaciones.on('nuevo_servicio', (_, d) => void ofertas.push(d));
    // The credential store answers only when let: both presses come before the first write ends.
    const credenciales = p.ctx.plataforma.credenciales;
    const guardar = credenciales.guardar.bind(credenciales);
    // The promise's executor runs at once, so `soltar` is already assigned when it is called.
    let soltar!: () => void;
    const suelta = new Promise<void>((r) => { soltar = r; });
    const escritura = vi.spyOn(credenciales, 'guardar').mockImplementation(async (e, v) => { await suelta; return guardar(e, v); });
    const desde = sim.ultimo();
    const primera = p.c.btnLogin();
    // The first press sets its flag before awaiting anything, so this one returns an already
    // resolved promise and does no work.
    const segunda = p.c.btnLogin();
    // The login runs behind a zero-delay timer, so the write has not begun when `btnLogin`
    // returns. Waiting for it ensures the store is really being held when `soltar` is called.
    await vi.waitFor(() => expect(escritura).toHaveBeenCalled());
    soltar();
    await Promise.all([primera, segunda]);
    expect(escritura).toHaveBeenCalledTimes(1);
    expect(p.alertas()).toEqual([]);
    await sim.esperar('iniciar_sesion', { desde });
    await vi.waitFor(() => expect(p.ctx.almacen.obtener('hash')).toEqual(expect.any(String)), { timeout: 3000 });
    const id = p.ctx.servidor.getConexion()!.id!;
    sim.enviar('nuevo_servicio', { id_servicio: 5 }, id);
    // A round trip: the ping's reply comes back after the offer, so anything more would be in by then.
    const pings: unknown[] = [];
    p.ctx.notificaciones.on('rta_ping', (_, d) => void pings.push(d));
    p.ctx.servidor.getConexion()!.emit('ping_fenquara', { n: 1 });
    await vi.waitFor(() => expect(pings).toHaveLength(1));
    expect(sim.recibidos.filter((r) => r.n > desde && r.evento === 'iniciar_sesion')).toHaveLength(1);
    expect(ofertas).toEqual([{ id_servicio: 5 }]);
  });

  it('a user number too large to send unchanged gets the user alert; nothing is sent and the stored one stays', async () => {
    const p = preparar({ guardado: { username: 1234 } });
    p.c.estado.hayPosicion = true;
    // This is 2^53 + 1. As a number it rounds to 9007199254740992, which is outside the safe
    // range, so `leerUsuario` gives null.
    llenar(p.c, 'demo', '9007199254740993', 'demo1234');
    // `crear` was not called, so `iniciado` is still false and the button stays disabled. Once it
    // is true the form rule asks only for digits, so the button is enabled and the refusal has to
    // come from the press itself.
    expect(p.c.puedeIngresar.value).toBe(false);
    p.c.estado.iniciado = true;
    expect(p.c.puedeIngresar.value).toBe(true);
    await p.c.btnLogin();
    expect(p.alertas()).toEqual(['Por favor ingrese un nombre de usuario valido']);
    expect(p.ctx.servidor.getConexion()).toBeNull();
    expect(p.ctx.almacen.obtener('username')).toBe(1234);
  });

  // The first value is the largest safe integer and is accepted; one more is already refused.
  it.each<[string, number | null]>([['9007199254740991', 9007199254740991], ['9007199254740992', null], ['99999999999999999999', null]])(
    'user %j reads as %j', (typed, n) => expect(leerUsuario(typed)).toBe(n));
});

describe('INGRESAR failures', () => {
  it('main edition, server unreachable: the spinner goes and the edition text shows at 15000 ms', async () => {
    vi.useFakeTimers();
    const p = preparar({ ajustes: { desarrollo: false } });
    p.c.estado.hayPosicion = true;
    llenar(p.c, 'demo', '1234', 'x');
    const fin = p.c.btnLogin();
    await vi.advanceTimersByTimeAsync(100);
    expect(p.control.dialogos.historial).toEqual([]);
    expect(p.ctx.plataforma.spinner.visible()).toBe(true);
    // Together with the 100 ms above this makes exactly 15000 ms, the moment of the give-up.
    await vi.advanceTimersByTimeAsync(14_900);
    await fin;
    expect(p.ctx.plataforma.spinner.visible()).toBe(false);
    expect(p.ctx.servidor.getConexion()).toBeNull();
    // Later, no spinner time-out alert follows.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.alertas()).toEqual([TEXTO_FALLA_PRINCIPAL]);
  });

  it('second edition: only ip2 stored is the one attempt; then the rotation text', async () => {
    vi.useFakeTimers();
    // The empty `ip0` is skipped just like the absent keys. One wait of 15000 ms is therefore
    // enough; a second attempt would leave `fin` pending on a clock nobody moves.
    const p = preparar({ ajustes: { apk: 'fenquara' }, guardado: { ip2: 'no-existe.invalid', ip0: '' } });
    p.c.estado.hayPosicion = true;
    llenar(p.c, 'demo', '1234', 'x');
    const fin = p.c.btnLogin();
    await vi.advanceTimersByTimeAsync(15_000);
    await fin;
    expect(p.ctx.almacen.obtener('ultimaIpProbada')).toBe('no-existe.invalid');
    expect(p.alertas()).toEqual([TEXTO_IPS_FALLARON]);
  });

  it('second edition, no address stored: opens the configuration login, then alerts', async () => {
    const p = preparar({ ajustes: { apk: 'fenquara' } });
    await p.ctx.router.push('/login');
    p.c.estado.hayPosicion = true;
    llenar(p.c, 'demo', '1234', 'x');
    await p.c.btnLogin();
    // The controller starts the change of screen without waiting for it, so the navigation needs
    // pending promises to run before the route is read.
    await vaciarPromesas();
    expect(p.ctx.router.currentRoute.value.name).toBe('loginConfiguracion');
    expect(p.alertas()).toEqual([TEXTO_SIN_IPS]);
  });

  it('the connection fails with an error whose message is the text alerted', async () => {
    const p = preparar({ ajustes: { apk: 'fenquara' } });
    // Success is turned into a plain string, so an unexpected connection fails the checks below
    // instead of passing unnoticed.
    const motivo = await p.c.conectar().then(() => 'conectado', (e: unknown) => e);
    expect(motivo).toBeInstanceOf(ErrorConexion);
    expect(motivo).toMatchObject({ name: 'ErrorConexion', message: TEXTO_SIN_IPS });
  });

  it('module stored and Bluetooth off: alerts and stores nothing', async () => {
    const p = preparar({ guardado: { mac: '00:11:22:33:44:55' } });
    p.control.serie.estado.prendido = false;
    p.c.estado.hayPosicion = true;
    llenar(p.c, '12-7', '1234', 'x');
    await p.c.btnLogin();
    expect(p.alertas()).toEqual([TEXTO_BLUETOOTH_APAGADO]);
    // The Bluetooth gate comes before `hacerLogin`, where the company and user are stored, so a
    // refusal leaves both keys unwritten.
    expect(p.guardado.has('username')).toBe(false);
    expect(p.guardado.has('empresa')).toBe(false);
  });

  it('location off: the popup at each press; once on, one press sets the flag and the next logs in', async () => {
    const p = preparar();
    p.control.ubicacion.estado.disponible = false;
    llenar(p.c, 'demo', '1234', 'demo1234');
    await p.c.btnLogin();
    const popups = () => p.control.dialogos.historial.filter((h) => h.clase === 'popup');
    expect(popups().map((h) => h.texto)).toEqual([
      'Para que Norvadisca funcione correctamente. Deberá activar el acceso a su ubicacion']);
    expect(popups()[0]!.botones).toEqual(['Activar', 'Cancelar']);
    // Button 0 is "Activar". The popup's answer is handled outside the press, which has already
    // ended, so promises are flushed before the settings count is read.
    p.control.dialogos.ultimo()!.responder(0);
    await vaciarPromesas();
    expect(p.control.ubicacion.estado.ajustesAbiertos).toBe(1);
    p.control.ubicacion.estado.disponible = true;
    // `hayPosicion` is still false from the first press, so this one only repeats the check and
    // sets the flag, without storing anything.
    await p.c.btnLogin();
    expect(p.guardado.has('username')).toBe(false);
    expect(p.c.estado.hayPosicion).toBe(true);
    const desde = sim.recibidos.length;
    await p.c.btnLogin();
    await vi.waitFor(() => expect(sim.recibidos.slice(desde).some((r) => r.evento === 'iniciar_sesion')).toBe(true));
  });

  // Each row gives user, company, password, which is not the order `llenar` takes. The values are
  // stored before these checks run, so the `username` key exists even when the user was empty.
  it.each([
    ['', 'demo', 'x', 'Por favor ingrese un nombre de usuario valido'],
    ['0', 'demo', 'x', 'Por favor ingrese un nombre de usuario valido'],
    ['1234', '', 'x', 'Por favor ingrese una empresa valida'],
    ['1234', 'demo', '', 'Por favor ingrese una contraseña valida'],
  ])('user %j, company %j, password %j: %s', async (usuario, empresa, clave, texto) => {
    const p = preparar();
    p.c.estado.hayPosicion = true;
    llenar(p.c, empresa, usuario, clave);
    await p.c.btnLogin();
    expect(p.alertas()).toEqual([texto]);
    expect(p.ctx.servidor.getConexion()).toBeNull();
    // What was typed stays stored.
    expect(p.guardado.has('username')).toBe(true);
  });
});

describe('start steps', () => {
  it('a company row locks the field; insertar writes the row; the remembered account fills the form', async () => {
    const p = preparar({ guardado: { recordar: true, username: 1234 } });
    await p.ctx.plataforma.credenciales.guardar('password', 'demo1234');
    p.c.crear(p.pantalla);
    await vi.waitFor(() => expect(p.ctx.ambito.db).not.toBeNull());
    await vi.waitFor(() => expect(p.c.estado.versionDeLaApp).toBe('1.0.0'));
    expect(p.ctx.almacen.obtener('versionApk')).toBe('1.0.0');
    expect(p.c.estado).toMatchObject({ username: '1234', contrasenia: 'demo1234', recordar: true, empresa: '' });
    expect(p.ctx.valoresLogin.recordar).toBe(true);
    expect(p.ctx.valoresLogin.empresaVisible).toBe(false);
    expect(p.ctx.ambito.internetPrendido).toBe(true);
    expect(p.ctx.ambito.gpsPrendido).toBe('gpsActivado');

    // The `insertar` listener reads both values from the key store, so they must be there before
    // the announcement. The database must be open too, or the listener only logs and writes no
    // row.
    p.ctx.almacen.guardar('empresa', '12_7_a');
    p.ctx.almacen.guardar('nombreEmpresa', 'Remises del Sur');
    p.ctx.notificaciones.anunciar('insertar');
    await vi.waitFor(async () => {
      const r = await p.ctx.ambito.db!.ejecutar('SELECT * FROM configuracion');
      expect(r.filas).toEqual([{ empresa: '12_7_a', nombreEmpresa: 'Remises del Sur' }]);
    });

    // The next start of the screen finds the row.
    p.pantalla.destruir();
    // The second controller shares the context, so it sees the same database and login values as
    // the first.
    const otra = crearLoginController(dependenciasLogin(p.ctx));
    otra.crear(crearPantalla());
    await vi.waitFor(() => expect(otra.estado.empresa).toBe('Remises del Sur'));
    expect(p.ctx.valoresLogin.empresaVisible).toBe(true);
    // The locked field's text is not used: the stored code stays.
    otra.estado.hayPosicion = true;
    otra.estado.username = '1234';
    otra.estado.contrasenia = 'x';
    p.ctx.servidor.desconectar();
    void otra.btnLogin();
    // The address is recorded after the form values have been stored, so once it appears any
    // overwriting of `empresa` would already have happened.
    await vi.waitFor(() => expect(p.ctx.almacen.obtener('ultimaIpProbada')).toBe(sim.url));
    // With `nombreEmpresa` stored, the field is not normalised into the code; otherwise "Remises
    // del Sur" would have replaced it as "Remises_del_Sur".
    expect(p.ctx.almacen.obtener('empresa')).toBe('12_7_a');
  });

  it('a company query that finds no row after the driver began typing keeps the typed company', async () => {
    const p = preparar();
    p.c.crear(p.pantalla);
    // Typed after `crear` has blanked the fields but before the company query can answer.
    p.c.estado.empresa = '12-7 a';
    await vi.waitFor(() => expect(p.ctx.ambito.db).not.toBeNull());
    await vi.waitFor(async () => {
      expect((await p.ctx.ambito.db!.ejecutar("SELECT name FROM sqlite_master WHERE name = 'configuracion'")).filas).toHaveLength(1);
    });
    await p.ctx.ambito.db!.ejecutar('SELECT 1');
    expect(p.c.estado.empresa).toBe('12-7 a');
    expect(p.ctx.valoresLogin.empresaVisible).toBe(false);
  });

  it('opening the database also creates the pending-panic table, so a panic can keep its row', async () => {
    const p = preparar({ guardado: { username: 1234, empresa: 'demo' } });
    p.c.crear(p.pantalla);
    await vi.waitFor(() => expect(p.ctx.ambito.db).not.toBeNull());
    await vi.waitFor(async () => {
      expect((await p.ctx.ambito.db!.ejecutar("SELECT name FROM sqlite_master WHERE name = 'pendientes'")).filas).toHaveLength(1);
    });
    p.ctx.pendientes.guardarPendientes({ dni: 1234, empresa: 'demo' });
    // Saving is not awaited by the caller, so the row is polled for. The numeric `dni` comes back
    // as text in the `username` column.
    await vi.waitFor(async () => expect(await p.ctx.pendientes.select('pendientes')).toEqual([
      { idPendiente: 1, username: '1234', empresa: 'demo' },
    ]));
  });

  it('the start steps wait until the form has been painted; the typed company is kept', async () => {
    const cuadros: FrameRequestCallback[] = [];
    // Frames are queued instead of run, which holds the form in its unpainted state. The new
    // length returned by `push` serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => cuadros.push(fn));
    try {
      const p = preparar({ guardado: { recordar: true, username: 1234 } });
      p.c.crear(p.pantalla);
      p.c.estado.empresa = 'demo';
      await vaciarPromesas();
      expect(p.c.estado.iniciado).toBe(false);
      expect(p.c.estado.username).toBe('');
      expect(p.ctx.ambito.db).toBeNull();
      // `splice` empties the queue before the callbacks run, so a frame requested by one of them
      // would be kept for later.
      for (const fn of cuadros.splice(0)) fn(performance.now());
      await vi.waitFor(() => expect(p.c.estado.versionDeLaApp).toBe('1.0.0'));
      expect(p.c.estado).toMatchObject({ iniciado: true, username: '1234', empresa: 'demo' });
      await vi.waitFor(() => expect(p.ctx.ambito.db).not.toBeNull());
    } finally {
      // In `finally`, so a failed expectation does not leave later tests with frames that do not
      // run.
      vi.unstubAllGlobals();
    }
  });

  it('unticked remember leaves the fields empty', async () => {
    const p = preparar({ guardado: { recordar: false, username: 1234 } });
    await p.ctx.plataforma.credenciales.guardar('password', 'demo1234');
    p.c.crear(p.pantalla);
    // The version arriving shows that the start steps have run; without this wait the fields would
    // be empty simply because nothing had happened yet.
    await vi.waitFor(() => expect(p.c.estado.versionDeLaApp).toBe('1.0.0'));
    expect(p.c.estado.username).toBe('');
    expect(p.c.estado.contrasenia).toBe('');
  });
});
