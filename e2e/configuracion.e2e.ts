/*
 * Takes the second edition from a login without server addresses to a saved configuration and a
 * real login on it, and checks the form's refusal when the first address is missing. Values are
 * followed from the screen into localStorage, and the simulator's record of received messages
 * confirms that the saved address is the one that works. Alerts are closed between steps, so each
 * list of alert texts holds just what the latest step raised.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';
import { clienteSimulador } from '../simulador/cliente';
import { PASSWORD_CONFIG_DEMO } from '../simulador/cuenta';

let s: Sesion;
beforeEach(async () => { s = await abrirNavegador(); });
afterEach(async () => { await s.cerrar(); });

/**
 * Injected values are read inside a function, when a test asks for them.
 */
const urlSimulador = () => inject('urlSimulador');
/**
 * The port comes out as text, which suits the input fields; the stored value is compared as a
 * number.
 */
const puertoSimulador = () => new URL(urlSimulador()).port;

/**
 * Returns the texts on screen at this moment without waiting, an empty list when there are none;
 * callers poll it when an alert is still to come.
 */
async function alertas(): Promise<string[]> {
  return s.pagina.locator('.popup-plataforma .popup-texto').allTextContents();
}
async function cerrarAlertas(): Promise<void> {
  const boton = s.pagina.locator('.popup-plataforma button');
  // The count is taken again after each click, so stacked alerts are closed one by one. It does
  // not wait for an alert to appear, so callers first see it on screen.
  while (await boton.count()) await boton.first().click();
}
/**
 * Stored values are JSON. A missing key becomes the text null and parses to null, which tells it
 * apart from a stored empty string.
 */
const guardado = (clave: string) => s.pagina.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), clave);

describe('second edition configuration', () => {
  it('leads from INGRESAR without addresses to the configuration login, refuses a wrong password, saves and logs in on the saved address', async () => {
    const sim = clienteSimulador(urlSimulador());
    await s.abrir('fenquara');
    await expect.poll(() => estadoActual(s.pagina)).toBe('login');

    await ingresar(s.pagina, 'demo', '1234', 'demo1234');
    await expect.poll(() => estadoActual(s.pagina)).toBe('loginConfiguracion');
    await expect.poll(alertas).toEqual(["No se encontraron IP'S guardadas. Por favor agréguelas"]);
    await cerrarAlertas();

    const pantalla = s.pagina.locator('.config');
    expect(await pantalla.locator('.config-titulo').textContent()).toBe('Configuración');
    expect(await pantalla.locator('input[name="ip"]').inputValue()).toBe('');
    expect(await pantalla.locator('input[name="puerto"]').inputValue()).toBe('3001');
    expect(await pantalla.locator('input').evaluateAll((l) => l.map((i) => (i as HTMLInputElement).placeholder)))
      .toEqual(['IP', 'Puerto', 'Contraseña']);
    expect(await pantalla.locator('input[name="password"]').getAttribute('type')).toBe('password');
    const enviar = pantalla.locator('.btn-enviar');
    // The address and password are still empty here, and the port alone does not enable the
    // button.
    expect(await enviar.isDisabled()).toBe(true);
    await s.pagina.screenshot({ path: '.e2e/configuracion-login.png' });

    await pantalla.locator('input[name="ip"]').fill('127.0.0.1');
    await pantalla.locator('input[name="puerto"]').fill(puertoSimulador());
    await pantalla.locator('input[name="password"]').fill('equivocada');
    // A wrong password enables the button all the same: the form checks that the fields are
    // filled, and the refusal comes after sending.
    expect(await enviar.isDisabled()).toBe(false);
    await enviar.click();
    await expect.poll(alertas, { timeout: 10000 }).toEqual(['Contraseña de configuración incorrecta']);
    expect(await estadoActual(s.pagina)).toBe('loginConfiguracion');
    // The refused text stays in the field, so the driver can correct it instead of typing
    // everything again.
    expect(await pantalla.locator('input[name="password"]').inputValue()).toBe('equivocada');
    await cerrarAlertas();

    await pantalla.locator('input[name="password"]').fill(PASSWORD_CONFIG_DEMO);
    await enviar.click();
    await expect.poll(() => estadoActual(s.pagina), { timeout: 10000 }).toBe('formularioConfiguracion');
    const formulario = s.pagina.locator('.config');
    // Waits for the loading spinner to go before the form's values are read.
    await expect.poll(() => s.pagina.locator('.spinner-carga:visible').count()).toBe(0);
    // The address typed on the previous screen arrives here as the first one, leaving the second
    // free.
    expect(await formulario.locator('input[name="ip1"]').inputValue()).toBe('127.0.0.1');
    expect(await formulario.locator('input[name="ip2"]').inputValue()).toBe('');
    expect(await formulario.locator('input[name="puerto"]').inputValue()).toBe(puertoSimulador());
    // getAttribute gives null when the attribute is absent and an empty string when it has no
    // value, so anything but null means read-only.
    expect(await formulario.locator('input[name="puerto"]').getAttribute('readonly')).not.toBeNull();
    await formulario.locator('input[name="ip2"]').fill('Respaldo.Example');
    await s.pagina.screenshot({ path: '.e2e/configuracion-formulario.png' });
    await formulario.locator('.btn-guardar').click();

    await expect.poll(() => estadoActual(s.pagina)).toBe('login');
    // The first address is stored under both ip0 and ip1, the blank third one as an empty string,
    // and capitals in the second are kept as typed.
    expect(await Promise.all(['ip0', 'ip1', 'ip2', 'ip3', 'puerto'].map(guardado)))
      .toEqual(['127.0.0.1', '127.0.0.1', 'Respaldo.Example', '', Number(puertoSimulador())]);
    // No give-up alert turns up after the accepted password.
    expect(await alertas()).toEqual([]);

    // Takes the last message number before logging in, or 0 when nothing has arrived, so earlier
    // logins do not count.
    const antes = (await sim.estado()).recibidos.at(-1)?.n ?? 0;
    await ingresar(s.pagina, 'demo', '1234', 'demo1234');
    await expect.poll(() => estadoActual(s.pagina), { timeout: 15000 }).toBe('barra.general');
    const logins = (await sim.estado(antes)).recibidos.filter((r) => r.evento === 'iniciar_sesion');
    expect(logins.map((r) => r.dni)).toContain('1234');
  });

  it('GUARDAR without a first address alerts and stores nothing; the back key returns to login', async () => {
    await s.abrir('fenquara');
    await expect.poll(() => estadoActual(s.pagina)).toBe('login');
    await s.pagina.evaluate(() => {
      const w = window as unknown as { __control: { ctx: { marco: { estado: { irAlEstado(n: string): void } } } } };
      // Goes straight to the form, without the configuration login, so no address has been filled
      // in beforehand.
      w.__control.ctx.marco.estado.irAlEstado('formularioConfiguracion');
    });
    await expect.poll(() => estadoActual(s.pagina)).toBe('formularioConfiguracion');
    await s.pagina.locator('.btn-guardar').click();
    await expect.poll(alertas).toEqual(['Debe ingresar un número válido como primera IP']);
    // Null means the key was not written; a blank address saved by mistake would read as an empty
    // string.
    expect(await guardado('ip1')).toBeNull();
    await cerrarAlertas();
    await s.pagina.goBack();
    await expect.poll(() => estadoActual(s.pagina)).toBe('login');
  });
});
