/*
 * Drives the login form of both editions in a real browser against the simulator and checks which
 * screen the app reaches, which alerts it shows and what it leaves in localStorage. Each test gets
 * its own browser session in `s`, opened before it and closed after it, and the helpers work on
 * that shared variable. A test opens an edition first, then fills the form, then polls the state
 * name, because the login finishes some time after the click. Checks that something did not happen
 * come after a polled one has settled.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';

let s: Sesion;
beforeEach(async () => { s = await abrirNavegador(); });
afterEach(async () => { await s.cerrar(); });

const alertas = () => s.pagina.locator('.popup-plataforma .popup-texto').allTextContents();
/**
 * Values are stored as JSON, so a number comes back as a number; a missing key and a stored null
 * both give null.
 */
const guardado = (clave: string) => s.pagina.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), clave);

async function ingresar(empresa: string, usuario: string, password: string): Promise<void> {
  await s.pagina.fill('.login input[name="empresa"]', empresa);
  await s.pagina.fill('.login input[name="username"]', usuario);
  await s.pagina.fill('.login input[name="contrasenia"]', password);
  // The button is disabled while the form is empty, and Playwright's click waits for an enabled
  // target, so the fields are filled first.
  await s.pagina.click('.login-ingresar');
}

/** Opens the edition with these keys already in the key-value store. */
async function abrirCon(edicion: 'norvadisca' | 'fenquara', claves: Record<string, unknown>): Promise<void> {
  // localStorage belongs to the page's origin, so the app has to be open before the keys can be
  // written; the reload below then starts it with them in place.
  await s.abrir(edicion);
  await s.pagina.evaluate((c) => {
    for (const [k, v] of Object.entries(c)) localStorage.setItem(k, JSON.stringify(v));
  }, claves);
  await s.pagina.reload();
  await s.pagina.waitForSelector('.login-ingresar');
}

describe('login, main edition', () => {
  it('a driver types company, user and password and lands on the main screen', async () => {
    await s.abrir('norvadisca');
    await expect.poll(() => s.pagina.locator('.login-version').textContent()).toBe('Versión: 1.0.0');
    expect(await s.pagina.locator('.login-ingresar').isDisabled()).toBe(true);
    await ingresar('demo', '1234', 'demo1234');
    await expect.poll(() => estadoActual(s.pagina), { timeout: 10000 }).toBe('barra.general');
    expect(await guardado('nombreEmpresa')).toBe('Remises Demo');
    // Typed as text but stored as a number: toBe is strict, so '1234' would fail.
    expect(await guardado('username')).toBe(1234);
    // Searches the whole storage, so the password may not turn up under any key when the account
    // is not remembered.
    expect(await s.pagina.evaluate(() => JSON.stringify(localStorage))).not.toContain('demo1234');
    expect(await alertas()).toEqual([]);
  });

  it('a reply inside con_json is taken whole, and its balance notice shows', async () => {
    await s.abrir('norvadisca');
    await ingresar('demo', '9700', 'demo9700');
    await expect.poll(() => estadoActual(s.pagina), { timeout: 10000 }).toBe('barra.general');
    expect(await alertas()).toEqual(['Su saldo es bajo']);
  });

  it.each([
    ['a refused login shows the server\'s text', '1234', 'clave-mala', 'Usuario o contraseña incorrectos'],
    ['a server clock 6 minutes off', '9600', 'demo9600', 'Por favor configure correctamente su fecha y hora actual'],
  ])('%s and stays on login', async (_caso, usuario, clave, texto) => {
    await s.abrir('norvadisca');
    await ingresar('demo', usuario, clave);
    await expect.poll(alertas, { timeout: 10000 }).toEqual([texto]);
    expect(await s.pagina.locator('.popup-plataforma .van-dialog__header').textContent()).toBe('Norvadisca');
    // The alert can come up before a wrong change of screen would, so a late one gets 300 ms to
    // show itself.
    await s.pagina.waitForTimeout(300);
    expect(await estadoActual(s.pagina)).toBe('login');
    expect(await guardado('hash')).toBeNull();
  });

  it('"Recordar mi cuenta" fills user and password after a reload', async () => {
    await s.abrir('norvadisca');
    await s.pagina.click('.login-recordar');
    await ingresar('demo', '1234', 'demo1234');
    await expect.poll(() => estadoActual(s.pagina), { timeout: 10000 }).toBe('barra.general');
    await s.pagina.reload();
    await s.pagina.waitForSelector('.login-ingresar');
    // The button can be on screen before the remembered values are filled in, hence the poll.
    await expect.poll(() => s.pagina.inputValue('.login input[name="contrasenia"]')).toBe('demo1234');
    expect(await s.pagina.inputValue('.login input[name="username"]')).toBe('1234');
    // The company row locks the field, which now shows the company's name.
    await expect.poll(() => s.pagina.inputValue('.login input[name="empresa"]')).toBe('Remises Demo');
    expect(await s.pagina.locator('.login input[name="empresa"]').isDisabled()).toBe(true);
    // Nothing is retyped: the login has to work with the company's name, not 'demo', in the locked
    // field.
    await s.pagina.click('.login-ingresar');
    await expect.poll(() => estadoActual(s.pagina), { timeout: 10000 }).toBe('barra.general');
  });
});

describe('login, second edition', () => {
  it('with no stored address opens the configuration login and alerts', async () => {
    await s.abrir('fenquara');
    await ingresar('demo', '1234', 'demo1234');
    await expect.poll(() => estadoActual(s.pagina)).toBe('loginConfiguracion');
    await expect.poll(alertas).toEqual(["No se encontraron IP'S guardadas. Por favor agréguelas"]);
  });

  it('with two dead addresses and a live one logs in on the live one', async () => {
    const puerto = Number(new URL(inject('urlSimulador')).port);
    // Other loopback addresses: nothing listens there, so each attempt is given up after 15 s.
    await abrirCon('fenquara', { ip0: '127.0.0.2', ip1: '127.0.0.3', ip2: '127.0.0.1', puerto });
    await ingresar('demo', '1234', 'demo1234');
    // The limit of 5 s is shorter than the 15 s an attempt lasts, so the key must name the first
    // address while that attempt is still pending.
    await expect.poll(() => guardado('ultimaIpProbada'), { timeout: 5000 }).toBe('127.0.0.2');
    // Two dead addresses cost 2 × 15 = 30 s before the live one is tried; 40 s leaves some margin,
    // and the test's own limit is raised to 60 s to hold it.
    await expect.poll(() => estadoActual(s.pagina), { timeout: 40000, interval: 500 }).toBe('barra.general');
    // The address that answered was stored as ip2 and has moved to the front; the null ip3 shows
    // that the list did not grow.
    expect(await guardado('ip0')).toBe('127.0.0.1');
    expect(await guardado('ip3')).toBeNull();
    expect(await alertas()).toEqual([]);
  }, 60000);
});
