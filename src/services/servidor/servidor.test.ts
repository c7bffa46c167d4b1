/*
 * Drives the server link over real local sockets against a simulator and checks what each side
 * sees: messages that arrive, handlers that run, connections that exist. Each test gets its link
 * from `enlace`, which records it so that the hook after the test can close it even when an
 * assertion fails. Proving that something did not happen takes a later message or a round trip,
 * since whatever was sent earlier must have arrived by then. Where a pause is measured, the timers
 * are faked only for that stretch, and real time returns before the test waits for I/O.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iniciarSimulador, type Simulador } from '../../../simulador/simulador';
import { prepararEnlace, simuladorDelArchivo, type Enlace } from '../../../test/fixtures/enlace';
import { ticket } from '../../../test/fixtures/tickets';

/**
 * A function, not a simulator: `enlace` calls it when a test brings no simulator of its own, and
 * records counted on it may include those of earlier tests.
 */
const simulador = simuladorDelArchivo();
const abiertos: Enlace[] = [];
/** Simulators a test started itself, because it closes them. */
const propios: Simulador[] = [];
/**
 * A simulator passed in `sim` wins; otherwise `simPropio` starts one on a port the system picks,
 * and without either the file's own is used. A test that closes the server needs `simPropio`, or
 * it would take the simulator away from the tests that follow.
 */
async function enlace(o: Parameters<typeof prepararEnlace>[0] & { simPropio?: boolean } = {}): Promise<Enlace> {
  const { simPropio, ...resto } = o;
  const sim = resto.sim ?? (simPropio ? await iniciarSimulador({ puerto: 0, pingInterval: 60, pingTimeout: 2000 }) : simulador());
  // Noted before the link is prepared, so a failure in `prepararEnlace` still leaves the simulator
  // where the hook can close it.
  if (simPropio) propios.push(sim);
  const e = await prepararEnlace({ ...resto, sim });
  abiertos.push(e);
  return e;
}

// The real clock comes back first, because a test that failed midway may have left the fake one
// installed and the closings below would then run under it. Links close before the simulators they
// talk to.
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
  // none and no link is closed again later.
  for (const e of abiertos.splice(0)) await e.cerrar();
  // Some tests have already closed their first simulator, so `cerrar` has to bear a second call
  // here.
  for (const s of propios.splice(0)) await s.cerrar();
});

/** An address where nothing listens: a port just given up by the system. */
async function direccionMuerta(): Promise<string> {
  // Port 0 makes the system choose a free one; the number is read while listening, because the
  // address is gone once the server closes.
  const s = createServer();
  await new Promise<void>((listo) => s.listen(0, '127.0.0.1', listo));
  const { port } = s.address() as { port: number };
  await new Promise<void>((listo) => s.close(() => listo()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The stored values that requests draw on: `username` travels as `dni`, while `empresa` and `hash`
 * keep their names.
 */
const SESION = { username: '1234', empresa: 'demo', hash: 'h-1' };
/**
 * Real time, used to give something unwanted the chance to happen. Under a faked `setTimeout` it
 * would not end until the clock was advanced.
 */
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** vi.waitFor polling often: what it waits for is real I/O on this machine. */
const hasta = <T>(fn: () => T | Promise<T>, o: { timeout?: number; interval?: number } = {}) => vi.waitFor(fn, { interval: 5, ...o });

describe('send paths', () => {
  it('emitWhenConnected refuses at once while reconnecting; a direct send waits and arrives after it', async () => {
    const e = await enlace({ guardado: SESION, simPropio: true });
    await e.conectarYRegistrar();
    const { servidor, ambito } = e.ctx;

    const confirmado = vi.fn();
    // The same call while connected comes first, so that the refusal further down can only come
    // from the lost link. A refusal here throws.
    servidor.emitWhenConnected('guardar_foto', {
      dni: '1234', foto: 'AAAA', empresa: 'demo', nombre: 'a.jpg', hash: 'tok', id_movil: 7, id_servicio: 0,
    }, confirmado, () => { throw new Error('rechazado'); });
    await e.sim.esperar('guardar_foto');
    await hasta(() => expect(confirmado).toHaveBeenCalled());

    // Refuse reconnections for a while: the server goes away and comes back on the same port.
    const puerto = e.sim.puerto;
    await e.sim.cerrar();
    // The link learns of the closed server a little later; sending before the flag falls could
    // still find it connected.
    await hasta(() => expect(ambito.internetPrendido).toBe(false));
    expect(servidor.isconnected()).toBe(false);

    const rechazo = vi.fn();
    const exito = vi.fn();
    servidor.emitWhenConnected('ping_fenquara', {
      dni: '1234', latitud: -32.95, longitud: -60.68, estado1: 1, empresa: 'demo', velocidad: null, rumbo: null,
      precision: 5, hash: 'h', estado_sesion: 2,
    }, exito, rechazo);
    // Checked with no wait in between: the refusal runs inside the call itself, once and with no
    // argument to explain it.
    expect(rechazo).toHaveBeenCalledTimes(1);
    expect(rechazo).toHaveBeenCalledWith();
    // Emitted on the connection object, past the check in `emitWhenConnected`, so it is held and
    // delivered once the link is back.
    servidor.getConexion()!.emit('enviar_mensaje', { texto: 'hola' });

    const sim2 = await iniciarSimulador({ puerto, pingInterval: 60 });
    // Taking the old port lets the link find it without a new address. It joins `propios` so that
    // the hook closes it.
    propios.push(sim2);
    e.sim = sim2;
    const llegado = await sim2.esperar('enviar_mensaje', { ms: 5000 });
    expect(llegado.datos).toEqual({ texto: 'hola' });
    expect(ambito.internetPrendido).toBe(true);
    // The refused message was neither sent nor kept.
    await e.idaYVuelta();
    expect(sim2.recibidos.some((r) => r.evento === 'ping_fenquara')).toBe(false);
    expect(exito).not.toHaveBeenCalled();
  });

  it('with no connection object emitWhenConnected refuses, a direct send has nowhere to go', async () => {
    const e = await enlace({ guardado: SESION });
    // `conectar` has not been called, so there is no object at all, which is a different case from
    // one that is reconnecting; the refusal is the same.
    const rechazo = vi.fn();
    e.ctx.servidor.emitWhenConnected('audio', { dni: 1, audio: 'IyFBTVIK', empresa: 'demo', formato: 'amr', hash: 'h' }, () => undefined, rechazo);
    expect(rechazo).toHaveBeenCalledTimes(1);
    expect(e.ctx.servidor.getConexion()).toBeNull();
    expect(e.ctx.servidor.isconnected()).toBe(false);
    // These must not throw without a connection.
    e.ctx.servidor.enviarEstado(1);
    e.ctx.servidor.confirmarComando('demo', 5, 'h');
    e.ctx.servidor.desconectar();
    e.ctx.servidor.removerTodosLosListeners();
  });

  it('an acknowledgement that never comes runs neither handler', async () => {
    const e = await enlace({ guardado: SESION });
    await e.conectar();
    // The simulator still receives the ticket, as the wait below confirms, so what is missing is
    // the acknowledgement and not the send.
    e.sim.configurar({ confirmar: false });
    const exito = vi.fn();
    const rechazo = vi.fn();
    e.ctx.servidor.emitWhenConnected('agregar_ticket', ticket(3), exito, rechazo);
    await e.sim.esperar('agregar_ticket');
    // A marker acknowledged later comes back after any acknowledgement the ticket could have had.
    e.sim.configurar({ confirmar: true });
    await e.idaYVuelta();
    expect(exito).not.toHaveBeenCalled();
    expect(rechazo).not.toHaveBeenCalled();
  });

  it('enviarAlServer resolves on the acknowledgement and rejects at once without a link', async () => {
    const e = await enlace({ guardado: SESION });
    // The rejection carries no reason, so a caller cannot read a message from it. The same call
    // succeeds two lines later with only the link added.
    await expect(e.ctx.servidor.enviarAlServer({ empresa: ' ', password: 'x' })).rejects.toBeUndefined();
    await e.conectar();
    await expect(e.ctx.servidor.enviarAlServer({ empresa: ' ', password: 'x' })).resolves.toBeUndefined();
    // The values go out as given: the single space in `empresa` is neither trimmed nor turned into
    // null.
    expect(e.sim.recibidos.find((r) => r.evento === 'validar_pass_config')?.datos).toEqual({ empresa: ' ', password: 'x' });
  });

  it('confirmarComando sends the three values with an acknowledgement', async () => {
    const e = await enlace({ guardado: SESION });
    await e.conectar();
    e.ctx.servidor.confirmarComando('demo', 77, 'h-1');
    const r = await e.sim.esperar('confirmar_comando');
    expect(r.datos).toEqual({ empresa: 'demo', id_comando: 77, hash: 'h-1' });
    // `conAck` tells whether the sender asked for an acknowledgement; the state requests further
    // down are sent without one.
    expect(r.conAck).toBe(true);
  });
});

describe('connection', () => {
  it('the forced disconnect drops the object and its buffer and raises no disconnect event', async () => {
    const e = await enlace({ guardado: SESION });
    await e.conectarYRegistrar();
    const { servidor, ambito } = e.ctx;
    // Kept because `getConexion` gives null after the disconnect, and the test still has to push a
    // message on the old object.
    const vieja = servidor.getConexion()!;
    servidor.desconectar();
    expect(servidor.getConexion()).toBeNull();
    await esperar(80);
    // The link flag keeps its last value: no disconnect handler ran.
    expect(ambito.internetPrendido).toBe(true);
    await hasta(() => expect(e.sim.conductores().every((c) => !c.conectado)).toBe(true));
    // A message pushed on the dropped object never arrives, not even after a new connection.
    vieja.emit('libre', { perdido: true });
    // If the new connection reused the old object or its buffer, the message just pushed would
    // come out here.
    await e.conectar();
    await esperar(80);
    expect(e.sim.recibidos.some((r) => r.evento === 'libre')).toBe(false);
  });

  it('the creation waits 500 ms after conectar, and a second call replaces a creation still waiting', async () => {
    const e = await enlace({ guardado: SESION, conPausa: true });
    const creadas = vi.fn();
    e.ctx.servidor.alCrearConexion(creadas);
    // Faked after `enlace` so that the preparation runs in real time, and only these two
    // functions, which is all the 500 ms pause needs. Both calls are made at 0: nothing exists at
    // 499, one object exists at 500, and a single creation notice shows that the first call's wait
    // was dropped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    e.ctx.servidor.conectar(e.sim.url, true, true);
    e.ctx.servidor.conectar(e.sim.url, true, true);
    vi.advanceTimersByTime(499);
    expect(e.ctx.servidor.getConexion()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(e.ctx.servidor.getConexion()).not.toBeNull();
    vi.useRealTimers();
    await hasta(() => expect(e.ctx.servidor.isconnected()).toBe(true));
    // Every creation happened in the timers above; the simulator has seen all of this one's traffic after a round trip.
    expect(creadas).toHaveBeenCalledTimes(1);
    await e.idaYVuelta();
    expect(e.sim.conductores().filter((c) => c.conectado)).toHaveLength(1);
  });

  it('a connection without reconnection cancels a creation still waiting, so only one connection is made', async () => {
    const e = await enlace({ guardado: SESION, conPausa: true });
    const creadas = vi.fn();
    e.ctx.servidor.alCrearConexion(creadas);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    e.ctx.servidor.conectar(e.sim.url, true, true);
    e.ctx.servidor.conectar(e.sim.url, false, true);
    // Without reconnection the object is made inside the call, with no pause, so it can be read at
    // once. Advancing 1000 ms goes well past the 500 ms of the first call, whose creation would
    // have replaced this object had it survived.
    const directa = e.ctx.servidor.getConexion();
    vi.advanceTimersByTime(1000);
    expect(e.ctx.servidor.getConexion()).toBe(directa);
    vi.useRealTimers();
    await hasta(() => expect(e.ctx.servidor.isconnected()).toBe(true));
    // Every creation happened in the timers above; the simulator has seen all of this one's traffic after a round trip.
    expect(creadas).toHaveBeenCalledTimes(1);
    await e.idaYVuelta();
    expect(e.sim.conductores().filter((c) => c.conectado)).toHaveLength(1);
  });

  it('second edition: the address goes in lower case with the stored port; a bad one gives no connection', async () => {
    const sim = simulador();
    const e = await enlace({
      sim, ajustes: { apk: 'fenquara', desarrollo: false }, guardado: { ...SESION, puerto: sim.puerto, ip1: 'LOCALHOST' },
    });
    e.ctx.servidor.conectar('LocalHost', true, false);
    await hasta(() => expect(e.ctx.servidor.isconnected()).toBe(true), { timeout: 5000 });
    expect(e.ctx.servidor.obtenerUrlServidor()).toBe(`http://localhost:${sim.puerto}`);

    // Starts the refusals from no connection, so the good one above cannot be mistaken for a
    // result of the bad addresses.
    e.ctx.servidor.desconectar();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // In turn: a path with a query, a space, a number over 255 in a dotted address, a port written
    // inside the host, and nothing at all.
    for (const mala of ['evil.com/x?y', 'a b', '999.1.1.1', 'host:80', '']) {
      e.ctx.servidor.conectar(mala, true, false);
      // 600 ms is past the 500 ms pause, so null means the creation was refused and not that it is
      // still to come.
      vi.advanceTimersByTime(600);
      expect(e.ctx.servidor.getConexion(), mala).toBeNull();
    }
    // The host is good this time, but 70000 is over 65535, the highest port there is, so the
    // stored port alone is enough to refuse the connection.
    e.ctx.almacen.guardar('puerto', 70000);
    e.ctx.servidor.conectar('localhost', true, false);
    vi.advanceTimersByTime(600);
    expect(e.ctx.servidor.getConexion()).toBeNull();
    vi.useRealTimers();
    // A refused address also leaves the link's own address empty instead of keeping the last good
    // one.
    expect(e.ctx.servidor.obtenerUrlServidor()).toBe('');
  });

  it('an automatic reconnection after a server restart keeps the handlers and sends no second login', async () => {
    const e = await enlace({ guardado: SESION, password: 'demo1234', simPropio: true });
    await e.conectarYRegistrar();
    const ofertas: unknown[] = [];
    // Registered once, before the restart. The offer sent by the second simulator has to reach
    // this same handler.
    e.ctx.notificaciones.on('nuevo_servicio', (_, d) => void ofertas.push(d));
    await e.ctx.servidor.iniciarSesion();
    await e.sim.esperar('iniciar_sesion');
    const conexion = e.ctx.servidor.getConexion();

    const puerto = e.sim.puerto;
    await e.sim.cerrar();
    await hasta(() => expect(e.ctx.ambito.internetPrendido).toBe(false));
    const sim2 = await iniciarSimulador({ puerto });
    propios.push(sim2);
    e.sim = sim2;
    await hasta(() => expect(e.ctx.ambito.internetPrendido).toBe(true), { timeout: 5000 });
    expect(e.ctx.servidor.getConexion()).toBe(conexion);

    // The link may count itself connected before the simulator lists the driver; an offer sent in
    // between could find nobody to go to.
    await hasta(() => expect(sim2.conductores().some((c) => c.conectado)).toBe(true));
    sim2.enviar('nuevo_servicio', { id_servicio: 9 });
    await hasta(() => expect(ofertas).toEqual([{ id_servicio: 9 }]));
    await e.idaYVuelta();
    // This simulator's records start at the restart, so the login sent to the first one is not
    // among them and the count must be zero.
    expect(sim2.recibidos.filter((r) => r.evento === 'iniciar_sesion')).toHaveLength(0);
  });
});

describe('one way to connect', () => {
  it('conectarEnlace resolves once the link is up, after the reconnection pause, with the handlers on', async () => {
    const e = await enlace({ guardado: SESION, conPausa: true });
    const ofertas: unknown[] = [];
    e.ctx.notificaciones.on('nuevo_servicio', (_, d) => void ofertas.push(d));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const intento = e.ctx.servidor.conectarEnlace(e.sim.url, true, 5000);
    // Both outcomes become a text at once, so a rejection during the timer steps has a handler and
    // the test can look at the result later.
    const estado = intento.listo.then(() => 'listo', (err: Error) => err.message);
    // The async form also lets promise callbacks run between timers, which an attempt made of
    // promises needs in order to advance.
    await vi.advanceTimersByTimeAsync(499);
    expect(e.ctx.servidor.getConexion()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(e.ctx.servidor.getConexion()).not.toBeNull();
    vi.useRealTimers();
    expect(await estado).toBe('listo');
    expect(e.ctx.servidor.isconnected()).toBe(true);
    expect(e.ctx.ambito.internetPrendido).toBe(true);
    e.sim.enviar('nuevo_servicio', { id_servicio: 1 });
    await hasta(() => expect(ofertas).toEqual([{ id_servicio: 1 }]));
  });

  it.each([
    ['gives up after its time with nothing listening', 'sin conexión'],
    ['is cancelled', 'cancelado'],
  ])('an attempt that %s rejects and leaves no connection', async (_caso, motivo) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = await enlace({ guardado: SESION });
    // Nothing listens there, so the attempt cannot succeed and ends only by its time or by the
    // cancellation.
    const muerta = await direccionMuerta();
    const intento = e.ctx.servidor.conectarEnlace(muerta, true, 15000);
    const resultado = intento.listo.then(() => 'conectado', (err: Error) => err.message);
    // Both rows share the attempt with its 15000 ms limit. One cancels it straight away with the
    // clock still at 0, the other advances exactly the 15000, and only the text of the error tells
    // them apart.
    if (motivo === 'cancelado') intento.cancelar();
    else await vi.advanceTimersByTimeAsync(15000);
    expect(await resultado).toBe(motivo);
    expect(e.ctx.servidor.getConexion()).toBeNull();
    // No creation was left waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(e.ctx.servidor.getConexion()).toBeNull();
  });

  it('after the server itself closes the session, the link tries again at the reconnection pace until it is up', async () => {
    const e = await enlace({ guardado: SESION });
    await e.ctx.servidor.conectarEnlace(e.sim.url, true, 5000).listo;
    const conexion = e.ctx.servidor.getConexion();
    const ofertas: unknown[] = [];
    e.ctx.notificaciones.on('nuevo_servicio', (_, d) => void ofertas.push(d));
    // Returns how many sessions it closed; 1 confirms that this link was the only one there.
    expect(e.sim.expulsar()).toBe(1);
    // Polls every millisecond because the link may be down for little more than the 40 ms delay,
    // and a slower check could miss it.
    await hasta(() => expect(e.ctx.ambito.internetPrendido).toBe(false), { interval: 1 });
    // The test's reconnection delay is 40 ms.
    await hasta(() => expect(e.ctx.servidor.isconnected()).toBe(true), { timeout: 3000 });
    // The same object comes back, which is why the handler registered before the close still
    // receives the offer.
    expect(e.ctx.servidor.getConexion()).toBe(conexion);
    expect(e.ctx.ambito.internetPrendido).toBe(true);
    e.sim.enviar('nuevo_servicio', { id_servicio: 2 });
    await hasta(() => expect(ofertas).toEqual([{ id_servicio: 2 }]));
  });

  it('after the app drops the link, a server close leaves it dropped', async () => {
    const e = await enlace({ guardado: SESION });
    await e.ctx.servidor.conectarEnlace(e.sim.url, true, 5000).listo;
    e.sim.expulsar();
    // Follows the server's close with no wait, so a retry could already be on its way. The 200 ms
    // below are five times the 40 ms delay, enough for one to show.
    e.ctx.servidor.desconectar();
    await esperar(200);
    expect(e.sim.conductores().filter((c) => c.conectado)).toEqual([]);
  });
});

describe('login request', () => {
  // `version` travels as `version_android`, while `version_apk` comes from the separate
  // `versionApk` key. The `imei` is in the record but not in the expected request.
  const DISPOSITIVO = { imei: 'i-1', version: '11', marca: 'Motorola', modelo: 'G9' };

  // An `esperado` of null means that no login may be sent. That covers an absent or empty
  // password, a user number of 0, and a missing company code in the main edition, which the second
  // edition sends as null.
  it.each([
    {
      caso: 'full record',
      apk: 'norvadisca' as const,
      guardado: { ...SESION, dispositivo: DISPOSITIVO, versionApk: '2.0.1', fechaModificacionTarifas: '2026-01-15 10:00:00' },
      password: 'demo1234',
      esperado: {
        dni: '1234', empresa: 'demo', password: 'demo1234', version_android: '11', version_apk: '2.0.1',
        modelo: 'G9', marca: 'Motorola', fecha_modificacion_tarifas: '2026-01-15 10:00:00',
      },
    },
    {
      caso: 'no device record: empty texts and no tariff stamp, even with versionApk stored',
      apk: 'norvadisca' as const,
      guardado: { ...SESION, versionApk: '2.0.1', fechaModificacionTarifas: '2026-01-15 10:00:00' },
      password: 'demo1234',
      esperado: { dni: '1234', empresa: 'demo', password: 'demo1234', version_android: '', version_apk: '', modelo: '', marca: '' },
    },
    {
      caso: 'record with modelo null and no stamp stored',
      apk: 'norvadisca' as const,
      guardado: { ...SESION, dispositivo: { ...DISPOSITIVO, modelo: null } },
      password: 'demo1234',
      esperado: {
        dni: '1234', empresa: 'demo', password: 'demo1234', version_android: '11', version_apk: '',
        modelo: '', marca: 'Motorola', fecha_modificacion_tarifas: '',
      },
    },
    {
      caso: 'second edition without company code: sent with empresa null',
      apk: 'fenquara' as const,
      guardado: { username: '1234', dispositivo: DISPOSITIVO },
      password: 'demo1234',
      esperado: {
        dni: '1234', empresa: null, password: 'demo1234', version_android: '11', version_apk: '',
        modelo: 'G9', marca: 'Motorola', fecha_modificacion_tarifas: '',
      },
    },
    { caso: 'main edition without company code', apk: 'norvadisca' as const, guardado: { username: '1234' }, password: 'x', esperado: null },
    { caso: 'no stored password', apk: 'norvadisca' as const, guardado: SESION, password: undefined, esperado: null },
    { caso: 'empty password', apk: 'fenquara' as const, guardado: SESION, password: '', esperado: null },
    { caso: 'user number 0', apk: 'fenquara' as const, guardado: { ...SESION, username: 0 }, password: 'x', esperado: null },
  ])('$caso', async ({ apk, guardado, password, esperado }) => {
    const e = await enlace({ ajustes: { apk }, guardado, password });
    await e.conectar();
    // The simulator may hold logins from earlier rows, so only records numbered after this one
    // count.
    const desde = e.sim.ultimo();
    // Resolves even in the rows where nothing is sent; a caller cannot tell from the promise alone
    // that the login went out.
    await e.ctx.servidor.iniciarSesion();
    // A marker sent after it: once it arrives, anything sent before has arrived too.
    e.ctx.servidor.getConexion()!.emit('marca', {});
    await e.sim.esperar('marca', { desde });
    const pedido = e.sim.recibidos.find((r) => r.n > desde && r.evento === 'iniciar_sesion');
    if (esperado === null) {
      expect(pedido).toBeUndefined();
      return;
    }
    expect(pedido!.conAck).toBe(true);
    expect(pedido!.datos).toEqual(esperado);
    // `toEqual` ignores the order of keys and those whose value is undefined. Comparing the key
    // lists fixes the order and proves that the tariff stamp is absent, not just undefined, when
    // there is no device record.
    expect(Object.keys(pedido!.datos as object)).toEqual(Object.keys(esperado));
  });

  it('never writes the password or the session token to the log', async () => {
    // Both texts are unlike anything else in the test, so finding one in the log can only mean
    // that the value was written there.
    const e = await enlace({ guardado: { ...SESION, hash: 'token-secreto' }, password: 'clave-secreta' });
    await e.conectarYRegistrar();
    await e.ctx.servidor.iniciarSesion();
    e.ctx.servidor.confirmarComando('demo', 3, 'token-secreto');
    await e.sim.esperar('iniciar_sesion');
    await e.sim.esperar('confirmar_comando');
    // The acknowledgements, which are logged, have come back by then.
    await e.idaYVuelta();
    const texto = JSON.stringify(e.registros);
    expect(texto).not.toContain('clave-secreta');
    expect(texto).not.toContain('token-secreto');
  });
});

describe('state requests', () => {
  // `otro` stands for any further field of the stored service: it must not appear in what code 2
  // sends.
  const servicio = { fecha_hora_servicio: '10/03/2026 10:00:00', telefono: '4444', lat_servicio: -34.6, lon_servicio: -58.4, otro: 1 };

  it.each([
    { codigo: 0, evento: 'libre', extra: { id_zona: 0 } },
    { codigo: 1, evento: 'ocupado', extra: {} },
    {
      codigo: 2, evento: 'con_pasajero', zona: 7,
      extra: { id_zona: 7, fecha_hora_servicio: '10/03/2026 10:00:00', telefono: '4444', lat_servicio: -34.6, lon_servicio: -58.4, lat_movil: -34.61, lon_movil: -58.41 },
    },
  ])('code $codigo sends $evento directly', async ({ codigo, evento, extra, zona }) => {
    // Service and position are stored for the three codes, yet only code 2 sends them. Its
    // `lat_movil` and `lon_movil` are the stored `latitud` and `longitud`, and code 0 without a
    // zone sends `id_zona` 0.
    const e = await enlace({ guardado: { ...SESION, servicio, latitud: -34.61, longitud: -58.41 } });
    await e.conectar();
    e.ctx.servidor.enviarEstado(codigo, zona);
    const r = await e.sim.esperar(evento);
    expect(r.datos).toEqual({ dni: '1234', empresa: 'demo', hash: 'h-1', ...extra });
    // No acknowledgement is requested, so the sender does not learn from the server whether a
    // state change arrived.
    expect(r.conAck).toBe(false);
  });

  it('an unknown code sends nothing', async () => {
    const e = await enlace({ guardado: SESION });
    await e.conectar();
    const desde = e.sim.ultimo();
    e.ctx.servidor.enviarEstado(9);
    e.ctx.servidor.getConexion()!.emit('marca', {});
    await e.sim.esperar('marca', { desde });
    // The marker is the only event after `desde`, which rules out any event for code 9 and not
    // just the three known ones.
    expect(e.sim.recibidos.filter((r) => r.n > desde).map((r) => r.evento)).toEqual(['marca']);
  });
});

describe('simple operations', () => {
  it('stores and reads the port and addresses, and keeps the flags in memory', async () => {
    const e = await enlace({ guardado: { ultimaIpProbada: '10.0.0.5' } });
    const s = e.ctx.servidor;
    s.guardarPuerto(4000);
    expect(s.obtenerPuertoGuardado()).toBe(4000);
    // Copies the last address tried into `ip0`; it takes no argument, so `ultimaIpProbada` has to
    // be stored beforehand.
    s.guardarIpEnUso();
    expect(e.ctx.almacen.obtener('ip0')).toBe('10.0.0.5');
    s.guardarUltimaIpProbada('10.0.0.9');
    expect(e.ctx.almacen.obtener('ultimaIpProbada')).toBe('10.0.0.9');
    expect(s.obtenerMostrarErrores()).toBe(false);
    // The flag keeps the value it is given: 1 comes back as 1, not as true.
    s.setearMostrarErrores(1);
    expect(s.obtenerMostrarErrores()).toBe(1);
    // The port in memory has its own pair of operations, apart from `guardarPuerto` and
    // `obtenerPuertoGuardado`, which work on the stored one.
    s.setearPuerto(3005);
    expect(s.obtenerPuerto()).toBe(3005);
    expect(s.obtenerTipo()).toBeUndefined();
    s.setearTipo('websocket');
    expect(s.obtenerTipo()).toBe('websocket');
  });

  it.each([
    { responde: true, resultado: 'resuelve' },
    { responde: false, resultado: 'rechaza' },
  ])('ping $resultado when the host answers: $responde', async ({ responde }) => {
    const e = await enlace();
    e.control.alcance.respuesta = responde;
    const p = e.ctx.servidor.ping();
    // An unreachable host is a rejection with an error, not a false, so callers need a rejection
    // handler and cannot just test the value.
    if (responde) await expect(p).resolves.toBe(true);
    else await expect(p).rejects.toThrow();
    // Either way the host is asked about once, and it is the one in the settings, not the server's
    // address.
    expect(e.control.alcance.consultas).toEqual([e.ctx.ajustes.hostAlcance]);
  });
});
