/*
 * Tests the configuration login from its form to the server's reply, with real sockets to a
 * simulator and a fake clock for the waits. The cases that connect fill the form, press ENVIAR and
 * step the clock until the simulator's record, the list of states or the alert history shows the
 * outcome. Real turns of the event loop run between the steps, because the fake clock does not
 * move socket traffic. Together they pin that an attempt ends once, by a reply, the give-up, a
 * lost link or leaving the screen, with the link dropped and the spinner hidden.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearPantalla } from '../app/pantalla';
import { iniciarSimulador, type Simulador } from '../../simulador/simulador';
import { PASSWORD_CONFIG_DEMO } from '../../simulador/cuenta';
import { prepararEnlace, simuladorDelArchivo, type Enlace } from '../../test/fixtures/enlace';
import { vaciarPromesas } from '../../test/contextoPrueba';
import {
  crearLoginConfiguracionController, dependenciasLoginConfiguracion, ESPERA_ABANDONO_MS, PUERTO_INICIAL, TEXTO_REINTENTAR,
} from './LoginConfiguracionController';
import { leer } from '../services/servidor/lectores';

const simulador = simuladorDelArchivo({ pingInterval: 25000, pingTimeout: 20000 });
const abiertos: Enlace[] = [];
afterEach(async () => {
  // The real clock comes back before the links are closed, so a timer used while closing would run
  // by itself instead of waiting for a step nobody takes.
  vi.useRealTimers();
  for (const e of abiertos.splice(0)) await e.cerrar();
});

/** Real I/O of the sockets runs between steps of fake time. */
const turnoReal = () => new Promise<void>((r) => setImmediate(r));
/**
 * Moves the fake clock `ms` forward in steps of `paso`, with one real turn after each for the
 * sockets. The last step is cut to what is left, so 25 ms in steps of 10 goes 10, 10, 5 and the
 * total is exact. Larger steps give the sockets fewer turns for the same time.
 */
async function avanzar(ms: number, paso = 10): Promise<void> {
  for (let t = 0; t < ms; t += paso) {
    await vi.advanceTimersByTimeAsync(Math.min(paso, ms - t));
    await turnoReal();
  }
}
/**
 * Steps the fake clock 5 ms at a time, with three real turns after each step, until `cond` holds,
 * and returns the fake milliseconds spent. The condition is checked before the first step, so one
 * that already holds gives 0. Past the limit it throws, so an event that does not come fails the
 * test here.
 */
async function avanzarHasta(cond: () => boolean, limiteMs = 5000): Promise<number> {
  for (let t = 0; t <= limiteMs; t += 5) {
    if (cond()) return t;
    await vi.advanceTimersByTimeAsync(5);
    for (let i = 0; i < 3; i++) await turnoReal();
  }
  throw new Error('la condición no se cumplió');
}

async function preparar(o: { guardado?: Record<string, unknown>; sim?: Simulador } = {}) {
  const sim = o.sim ?? simulador();
  const e = await prepararEnlace({ sim, ajustes: { apk: 'fenquara', desarrollo: false }, guardado: o.guardado });
  abiertos.push(e);
  const { ctx } = e;
  const pantalla = crearPantalla();
  const estados: string[] = [];
  const alertas = () => e.control.dialogos.historial.filter((p) => p.clase === 'alerta').map((p) => p.texto);
  const c = crearLoginConfiguracionController({
    ...dependenciasLoginConfiguracion(ctx, pantalla),
    // Only the navigation is replaced; alerts still go through the context's dialogs, which is why
    // `alertas` reads them from the dialog history.
    irAlEstado: (n) => void estados.push(n),
  });
  const recibidos = (evento: string) => sim.recibidos.filter((r) => r.evento === evento);
  return { ...e, c, pantalla, estados, alertas, recibidos };
}

/**
 * Call it after `preparar`, so the setup runs on the real clock, and before `btnEnviar`, so the
 * attempt's own timers are created on the fake one.
 */
function fakeTimers() {
  // setImmediate stays real: the sockets' I/O runs through it between steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

describe('configuration login: the form', () => {
  it.each([
    ['a stored first address', { ip1: '10.1.2.3' }, '10.1.2.3'],
    ['no stored address', {}, ''],
  ])('starts with %s, port 3001 and no password', async (_caso, guardado, ip) => {
    const { c } = await preparar({ guardado });
    expect({ ...c.form }).toEqual({ ip, puerto: PUERTO_INICIAL, password: '' });
  });

  it.each([
    ['all three filled', '10.0.0.1', '3001', 'x', true],
    ['no address', '', '3001', 'x', false],
    ['no password', '10.0.0.1', '3001', '', false],
    ['port empty', '10.0.0.1', '', 'x', false],
    ['port not a number', '10.0.0.1', '30a1', 'x', false],
    ['port out of range', '10.0.0.1', '70000', 'x', false],
  ])('ENVIAR enabled: %s', async (_caso, ip, puerto, password, habilitado) => {
    const { c } = await preparar();
    Object.assign(c.form, { ip, puerto, password });
    // `30a1` must be refused whole, although a lenient parse would read 30 from it; 70000 lies
    // above 65535, the highest port number.
    expect(c.puedeEnviar()).toBe(habilitado);
  });
});

describe('configuration login: ENVIAR against the simulator', () => {
  it.each([
    ['acknowledged, reply as an object', true, false],
    ['acknowledged, reply as JSON text', true, true],
    // The reply alone must end the wait: no give-up alert on the next screen.
    ['reply without acknowledgement', false, false],
  ])('right password (%s): disconnected, address form, no late alert', async (_caso, confirmar, comoTexto) => {
    const p = await preparar();
    p.sim.configurar({ confirmar, comoTexto });
    Object.assign(p.c.form, { ip: '127.0.0.1', puerto: String(p.sim.puerto), password: PASSWORD_CONFIG_DEMO });
    fakeTimers();
    p.c.btnEnviar();
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(true);
    // No time has passed since the press, so these are effects of the press itself. The port is
    // stored, as a number although the field holds text, while the address is carried in the login
    // area for the address form.
    expect(p.ctx.nucleo.almacen.obtener('puerto')).toBe(p.sim.puerto);
    expect([p.ctx.login.direccionIngresada.ipIngresada, p.ctx.login.direccionIngresada.puertoIngresado]).toEqual(['127.0.0.1', p.sim.puerto]);

    await avanzarHasta(() => p.estados.length > 0);
    expect(p.estados).toEqual(['formularioConfiguracion']);
    // `conAck` is true in each case: the request asks for an acknowledgement even when the
    // simulator is set not to send one.
    expect(p.recibidos('validar_pass_config').map((r) => [r.datos, r.conAck]))
      .toEqual([[{ empresa: ' ', password: PASSWORD_CONFIG_DEMO }, true]]);
    expect(p.ctx.enlace.servidor.getConexion()).toBeNull();
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(false);
    expect(p.c.form.password).toBe('');

    // Runs past the whole give-up time; a timer left armed by the finished attempt would alert
    // here, on the next screen.
    await avanzar(ESPERA_ABANDONO_MS + 1000, 100);
    expect(p.alertas()).toEqual([]);
  });

  it('sends the password 200 ms after the poll finds the link up', async () => {
    const p = await preparar();
    p.sim.configurar({ responder: false });
    Object.assign(p.c.form, { ip: '127.0.0.1', puerto: String(p.sim.puerto), password: 'x' });
    fakeTimers();
    p.c.btnEnviar();
    await avanzarHasta(() => p.ctx.enlace.servidor.isconnected());
    // The next 30 ms poll registers the relay and schedules the send.
    await avanzar(30, 5);
    // The send was scheduled at some point of the 30 ms above, so after these 150 between 150 and
    // 180 ms of its 200 have passed and nothing may be out yet. The 60 ms further down bring that
    // to at least 210.
    await avanzar(150, 5);
    expect(p.recibidos('validar_pass_config')).toHaveLength(0);
    await avanzar(60, 5);
    await avanzarHasta(() => p.recibidos('validar_pass_config').length === 1);
    // The acknowledgement cancelled the give-up, even with no reply at all.
    await avanzar(ESPERA_ABANDONO_MS, 100);
    expect(p.alertas()).toEqual([]);
  });

  it('a wrong password shows the server text, keeps the fields, leaves the app disconnected, and ENVIAR works again', async () => {
    const p = await preparar();
    Object.assign(p.c.form, { ip: '127.0.0.1', puerto: String(p.sim.puerto), password: 'mala' });
    fakeTimers();
    p.c.btnEnviar();
    await avanzarHasta(() => p.alertas().length > 0);
    expect(p.alertas()).toEqual(['Contraseña de configuración incorrecta']);
    expect(p.estados).toEqual([]);
    expect({ ...p.c.form }).toEqual({ ip: '127.0.0.1', puerto: String(p.sim.puerto), password: 'mala' });
    expect(p.ctx.enlace.servidor.getConexion()).toBeNull();
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(false);

    // Only the password changes: the address and port survived the refusal, and the second press
    // has to open a new connection, since the first was dropped.
    p.c.form.password = PASSWORD_CONFIG_DEMO;
    p.c.btnEnviar();
    await avanzarHasta(() => p.estados.length > 0);
    expect(p.estados).toEqual(['formularioConfiguracion']);
    expect(p.recibidos('validar_pass_config')).toHaveLength(2);
    // Neither attempt left its give-up armed, so the list still holds just the refusal.
    await avanzar(ESPERA_ABANDONO_MS, 100);
    expect(p.alertas()).toEqual(['Contraseña de configuración incorrecta']);
  });

  it('an address typed in capitals connects in lower case and reaches the form as typed', async () => {
    const p = await preparar();
    Object.assign(p.c.form, { ip: 'LocalHost', puerto: String(p.sim.puerto), password: PASSWORD_CONFIG_DEMO });
    fakeTimers();
    p.c.btnEnviar();
    await avanzarHasta(() => p.estados.length > 0);
    expect(p.estados).toEqual(['formularioConfiguracion']);
    expect(p.ctx.login.direccionIngresada.ipIngresada).toBe('LocalHost');
  });

  it.each([
    ['nobody listens on the port', '127.0.0.1', 'closed'],
    ['the address is not a host name nor an IP', 'no es/una-ip', 'sim'],
    ['the server neither acknowledges nor replies', '127.0.0.1', 'mudo'],
  ])('gives up after 20000 ms when %s', async (_caso, ip, puerto) => {
    const p = await preparar();
    let destino = String(p.sim.puerto);
    if (puerto === 'closed') {
      // Opening a simulator and closing it at once yields a port number on which nobody listens
      // any more.
      const otro = await iniciarSimulador({ puerto: 0 });
      destino = String(otro.puerto);
      await otro.cerrar();
    }
    // Both are switched off, because an acknowledgement alone is enough to cancel the give-up.
    if (puerto === 'mudo') p.sim.configurar({ responder: false, confirmar: false });
    Object.assign(p.c.form, { ip, puerto: destino, password: PASSWORD_CONFIG_DEMO });
    fakeTimers();
    p.c.btnEnviar();
    // Stops 100 ms short of the limit, and the 200 ms further down cross it: no alert at 19900,
    // one at 20100.
    await avanzar(ESPERA_ABANDONO_MS - 100, 50);
    expect(p.alertas()).toEqual([]);
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(true);
    await avanzar(200, 10);
    expect(p.alertas()).toEqual([TEXTO_REINTENTAR]);
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(false);
    expect(p.ctx.enlace.servidor.getConexion()).toBeNull();
    // The port stays stored although the attempt failed, because the press saves it before
    // connecting.
    expect(p.ctx.nucleo.almacen.obtener('puerto')).toBe(Number(destino));
    expect(p.estados).toEqual([]);
    // Nothing of this ENVIAR runs on afterwards.
    await avanzar(2000, 50);
    expect(p.alertas()).toEqual([TEXTO_REINTENTAR]);
  });

  it('a send that finds the link down alerts at once, disconnects, and the give-up stays quiet', async () => {
    // A simulator of its own, which the test closes.
    const p = await preparar({ sim: await iniciarSimulador({ puerto: 0 }) });
    Object.assign(p.c.form, { ip: '127.0.0.1', puerto: String(p.sim.puerto), password: PASSWORD_CONFIG_DEMO });
    fakeTimers();
    p.c.btnEnviar();
    await avanzarHasta(() => p.ctx.enlace.servidor.isconnected());
    await avanzar(30, 5);
    // Within the 200 ms before the send the server goes away.
    const cierre = p.sim.cerrar();
    // Up to 30 ms of the send's 200 are already spent, so a limit of 150 makes sure the drop is
    // noticed before the send is due; a slower drop fails the test here.
    await avanzarHasta(() => !p.ctx.enlace.servidor.isconnected(), 150);
    await cierre;
    // Carries the clock past the moment of the send, which finds no link and ends the attempt
    // without waiting for the give-up.
    await avanzar(200, 5);
    expect(p.alertas()).toEqual([TEXTO_REINTENTAR]);
    expect(p.ctx.enlace.servidor.getConexion()).toBeNull();
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(false);
    expect(p.recibidos('validar_pass_config')).toHaveLength(0);
    await avanzar(ESPERA_ABANDONO_MS, 100);
    expect(p.alertas()).toEqual([TEXTO_REINTENTAR]);
  });

  it('a reply that cannot be read counts as a refusal with a clear message', async () => {
    const p = await preparar();
    p.sim.responderCon('validar_pass_config', () => '{no es json');
    Object.assign(p.c.form, { ip: '127.0.0.1', puerto: String(p.sim.puerto), password: 'x' });
    fakeTimers();
    p.c.btnEnviar();
    await avanzarHasta(() => p.alertas().length > 0);
    expect(p.alertas()).toEqual([TEXTO_REINTENTAR]);
    expect(p.estados).toEqual([]);
    expect(p.ctx.enlace.servidor.getConexion()).toBeNull();
    await vaciarPromesas();
  });

  it.each<[string, unknown, string]>([
    ['a text is shown', 'Contraseña incorrecta', 'Contraseña incorrecta'],
    ['an empty text', '', TEXTO_REINTENTAR],
    ['only blanks', '   ', TEXTO_REINTENTAR],
    ['an object', { motivo: 'x' }, TEXTO_REINTENTAR],
    ['a list', ['x'], TEXTO_REINTENTAR],
  ])('a refusal whose Respuesta is %s: never an empty popup', async (_caso, respuesta, texto) => {
    const p = await preparar();
    // The handler is called directly, without a connection; `leer` first turns the raw reply into
    // the form the handler takes, as the reply's own name selects.
    p.c.rta_validar_pass_config(leer('rta_validar_pass_config', { Estado: false, Respuesta: respuesta }));
    expect(p.alertas()).toEqual([texto]);
    expect(p.estados).toEqual([]);
  });

  it('leaving the screen while waiting ends the attempt quietly: spinner hidden, disconnected, no late alert', async () => {
    const p = await preparar();
    p.sim.configurar({ responder: false });
    Object.assign(p.c.form, { ip: '127.0.0.1', puerto: String(p.sim.puerto), password: 'x' });
    fakeTimers();
    p.c.btnEnviar();
    await avanzarHasta(() => p.recibidos('validar_pass_config').length === 1);
    // No reply comes in this case, so destroying the screen is what ends the attempt. The checks
    // follow with no step of the clock, so the cleanup has to be done by the time `destruir`
    // returns.
    p.pantalla.destruir();
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(false);
    expect(p.ctx.enlace.servidor.getConexion()).toBeNull();
    await avanzar(ESPERA_ABANDONO_MS, 100);
    expect(p.alertas()).toEqual([]);
  });

  it('listens for the reply only while the screen exists', async () => {
    const p = await preparar();
    // Creating the controller registers one listener. If it outlived the screen, opening the
    // screen again would leave two of them to handle the same reply.
    expect(p.ctx.nucleo.notificaciones.cantidadOyentes('rta_validar_pass_config')).toBe(1);
    p.pantalla.destruir();
    expect(p.ctx.nucleo.notificaciones.cantidadOyentes('rta_validar_pass_config')).toBe(0);
  });
});
