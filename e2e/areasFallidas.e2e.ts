// The areas after the login come as a chunk of their own; these tests drop it on the way, as a
// flaky network does, and look at what the driver sees.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';
import { responderPopup } from './popups';

let s: Sesion;
beforeEach(async () => { s = await abrirNavegador(); });
afterEach(async () => { await s.cerrar(); });

const alertas = () => s.pagina.locator('.popup-plataforma .popup-texto').allTextContents();

/** Drops the areas chunk `veces` times (every time when absent); returns how many were dropped. */
async function perderAreas(veces = Infinity): Promise<() => number> {
  let perdidas = 0;
  await s.pagina.route(/\/assets\/areas-[^/]*\.js$/, (ruta: Route) => {
    if (perdidas >= veces) return ruta.continue();
    perdidas++;
    return ruta.abort('connectionreset');
  });
  return () => perdidas;
}

describe('the areas chunk lost on the way', () => {
  it('second edition without addresses: the configuration screen still opens and alerts', async () => {
    await s.abrir('fenquara');
    const perdidas = await perderAreas();
    await ingresar(s.pagina, 'demo', '6020', 'demo6020');
    await expect.poll(() => estadoActual(s.pagina), { timeout: 10000 }).toBe('loginConfiguracion');
    await expect.poll(alertas).toEqual(["No se encontraron IP'S guardadas. Por favor agréguelas"]);
    await expect.poll(() => s.pagina.locator('.config input[name="ip"]').count()).toBe(1);
    expect(perdidas()).toBeGreaterThan(0);
  });

  it('main edition: the press alerts and stays on login; the next press gets in', async () => {
    await s.abrir('norvadisca');
    const perdidas = await perderAreas(1);
    await ingresar(s.pagina, 'demo', '6020', 'demo6020');
    await expect.poll(alertas, { timeout: 10000 }).toEqual(['intente nuevamente mas tarde.']);
    expect(perdidas()).toBe(1);
    expect(await estadoActual(s.pagina)).toBe('login');
    await responderPopup(s.pagina, 'OK');
    await s.pagina.click('.login-ingresar');
    await expect.poll(() => estadoActual(s.pagina), { timeout: 15000 }).toBe('barra.general');
  });
});
