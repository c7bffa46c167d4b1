// The login under hostile input and a bad network: a double press, a server that closes the
// session, a late reply, a store that cannot take the tariffs, a user number too large to send.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { clienteSimulador } from '../simulador/cliente';

/** What these tests read of the development build's control object. */
interface Ventana {
  __control: {
    ctx: {
      nucleo: {
        ambito: { internetPrendido: boolean; db: unknown };
        notificaciones: { on(nombre: string, fn: (e: unknown, d: unknown) => void): () => void };
      };
      enlace: { servidor: { getConexion(): { id?: string } | null } };
    };
  };
  /**
   * Payloads of nuevo_servicio in the order they were heard; the test must create the list before
   * it subscribes.
   */
  oidos?: unknown[];
}

let s: Sesion;
beforeEach(async () => { s = await abrirNavegador(); });
afterEach(async () => { await s.cerrar(); });

const sim = () => clienteSimulador(inject('urlSimulador'));
/**
 * Does not wait for a popup: an empty list means none is drawn yet, so callers poll it. Comparing
 * the whole list also rules out a second alert.
 */
const alertas = () => s.pagina.locator('.popup-plataforma .popup-texto').allTextContents();
/**
 * A key that was never stored and a stored JSON null both come back as null.
 */
const guardado = (clave: string) => s.pagina.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), clave);
const enLinea = () => s.pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.nucleo.ambito.internetPrendido);
const idConexion = () => s.pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.enlace.servidor.getConexion()?.id ?? '');

/** Login requests the simulator got from this user number. */
async function pedidosDe(dni: string): Promise<number> {
  const e = await sim().estado();
  // Compared as text, so the count is the same whether dni arrived as a number or as a string.
  return e.recibidos.filter((r) => r.evento === 'iniciar_sesion' && String((r.datos as { dni?: unknown }).dni) === dni).length;
}

/**
 * Fills the login form but leaves the press to the caller. It waits for the database before typing
 * and returns only once INGRESAR is enabled.
 */
async function llenar(usuario: string, password: string): Promise<void> {
  await s.abrir('norvadisca');
  await expect.poll(() => s.pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.nucleo.ambito.db !== null)).toBe(true);
  await s.pagina.fill('.login input[name="empresa"]', 'demo');
  await s.pagina.fill('.login input[name="username"]', usuario);
  await s.pagina.fill('.login input[name="contrasenia"]', password);
  await expect.poll(() => s.pagina.locator('.login-ingresar').isEnabled()).toBe(true);
}

describe('login under stress', () => {
  it('two presses of INGRESAR 10 ms apart send one iniciar_sesion, and a later message is handled once', async () => {
    await llenar('9810', 'demo9810');
    await s.pagina.evaluate(() => {
      const w = window as unknown as Ventana;
      w.oidos = [];
      // Subscribed before the login, so if the double press left two sets of handlers, a message
      // heard twice would break the exact list compared below.
      w.__control.ctx.nucleo.notificaciones.on('nuevo_servicio', (_e, d) => void w.oidos!.push(d));
      const boton = document.querySelector<HTMLButtonElement>('.login-ingresar')!;
      boton.click();
      // Both presses run inside the page, because a click driven from the test adds a round trip
      // and waits for the button to be ready, which would spoil the 10 ms gap.
      setTimeout(() => boton.click(), 10);
    });
    await expect.poll(() => estadoActual(s.pagina), { timeout: 10000 }).toBe('barra.general');
    const id = await idConexion();
    await sim().enviar('nuevo_servicio', { id_servicio: 71 }, id);
    await sim().enviar('nuevo_servicio', { id_servicio: 72 }, id);
    // The second one in means the first was handled as often as it ever will be.
    await expect.poll(() => s.pagina.evaluate(() => (window as unknown as Ventana).oidos!.length)).toBeGreaterThanOrEqual(2);
    // A doubled first message would leave 71 twice in the list and fail here, even though the poll
    // above is content with two entries.
    expect(await s.pagina.evaluate(() => (window as unknown as Ventana).oidos)).toEqual([{ id_servicio: 71 }, { id_servicio: 72 }]);
    expect(await pedidosDe('9810')).toBe(1);
  });

  it('after the server itself closes the session, the app is connected again within 25 s', async () => {
    await llenar('9820', 'demo9820');
    await s.pagina.click('.login-ingresar');
    await expect.poll(() => estadoActual(s.pagina), { timeout: 10000 }).toBe('barra.general');
    expect(await sim().expulsar(await idConexion())).toBe(1);
    await expect.poll(enLinea, { timeout: 5000, interval: 50 }).toBe(false);
    // Taken after the drop has been seen, so the 25 s run from that moment and not from the
    // expulsion.
    const desde = Date.now();
    await expect.poll(enLinea, { timeout: 25000, interval: 200 }).toBe(true);
    expect(Date.now() - desde).toBeLessThan(25000);
    // Read again because the earlier id belonged to the session the server closed.
    const nuevo = await idConexion();
    expect((await sim().estado()).conductores.some((c) => c.id === nuevo && c.conectado)).toBe(true);
    expect(await estadoActual(s.pagina)).toBe('barra.general');
  }, 45000);

  it('a login reply that comes after the 15 s give-up does not log the driver in under the alert', async () => {
    await llenar('9800', 'demo9800');
    await s.pagina.click('.login-ingresar');
    // The poll's 17 s leave 2 s beyond the 15 s give-up.
    await expect.poll(alertas, { timeout: 17000 }).toEqual(['Intente nuevamente mas tarde']);
    // The account's reply goes out 16 s after the request.
    await expect.poll(async () => (await sim().estado()).recibidos.some((r) => r.evento === 'iniciar_sesion'
      && String((r.datos as { dni?: unknown }).dni) === '9800'), { timeout: 5000 }).toBe(true);
    // The alert comes at about 15 s and the reply at 16 s, so this pause reaches about 17.5 s and
    // leaves the app time to act on the reply if it were going to.
    await s.pagina.waitForTimeout(2500);
    expect(await estadoActual(s.pagina)).toBe('login');
    // A login that finishes stores a string under hash, as the tariff test shows, so null means
    // the late reply left no session behind.
    expect(await guardado('hash')).toBeNull();
  }, 45000);

  it('a tariff list too large for the store keeps the stored one and the login still finishes', async () => {
    await llenar('9830', 'demo9830');
    await s.pagina.click('.login-ingresar');
    await expect.poll(() => estadoActual(s.pagina), { timeout: 20000 }).toBe('barra.general');
    // No list was stored earlier here, so keeping the stored one reads as null. The modification
    // date must stay null with it, so that no date stands for a list that was not saved.
    expect(await guardado('tarifas')).toBeNull();
    expect(await guardado('hash')).toEqual(expect.any(String));
    expect(await guardado('fechaModificacionTarifas')).toBeNull();
  }, 45000);

  it('a user number above 2^53 gets the user field\'s alert and is never sent', async () => {
    await llenar('9007199254740993', 'demo1234');
    await s.pagina.click('.login-ingresar');
    await expect.poll(alertas).toEqual(['Por favor ingrese un nombre de usuario valido']);
    // A request that is not sent gives nothing to poll for; the pause lets a wrongly sent one
    // reach the simulator before the count.
    await s.pagina.waitForTimeout(700);
    // The typed number is 2^53 + 1, which a double cannot hold: converted, it becomes
    // 9007199254740992. Both forms are counted so that a request sent with the rounded number is
    // caught too.
    expect(await pedidosDe('9007199254740992')).toBe(0);
    expect(await pedidosDe('9007199254740993')).toBe(0);
    expect(await estadoActual(s.pagina)).toBe('login');
  });
});
