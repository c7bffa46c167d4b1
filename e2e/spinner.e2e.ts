/*
 * Checks in a real page that the loading overlay times out with an alert, and that cancelling it
 * leaves no alert behind. Each test gets a fresh session in `s`, brought to the login screen and
 * then frozen in time. The tests call the app's own spinner methods through `window.__control`,
 * step the page's clock and count what is visible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';

interface VentanaPrueba {
  __control: { ctx: { nucleo: { mobile: { mostrarSpinner(ms: number): void; cancelarYocultarSpinner(): void } } } };
}

let s: Sesion;
beforeEach(async () => {
  s = await abrirNavegador();
  // The page's clock is ours: time moves only when the test moves it.
  await s.pagina.clock.install();
  // The page loads after the clock is installed, so the app's timers are created on the controlled
  // clock.
  await s.abrir('norvadisca');
  await expect.poll(() => estadoActual(s.pagina)).toBe('login');
  await s.pagina.clock.pauseAt(Date.now() + 1000);
});
afterEach(async () => { await s.cerrar(); });

const overlay = () => s.pagina.locator('.spinner-carga:visible');
const alertasTiempo = () => s.pagina.locator('.popup-plataforma .popup-texto', { hasText: 'Intente nuevamente mas tarde' });

describe('loading overlay time-out in the browser', () => {
  it('a time-out hides the overlay and alerts "Intente nuevamente mas tarde"', async () => {
    await s.pagina.evaluate(() => (window as unknown as VentanaPrueba).__control.ctx.nucleo.mobile.mostrarSpinner(5000));
    await expect.poll(() => overlay().count()).toBe(1);
    // 4900 ms stops just short of the 5000 ms limit; the next 200 ms reach 5100 and cross it.
    await s.pagina.clock.runFor(4900);
    expect(await alertasTiempo().count()).toBe(0);
    await s.pagina.clock.runFor(200);
    await expect.poll(() => alertasTiempo().count()).toBe(1);
    await expect.poll(() => overlay().count()).toBe(0);
    expect(await s.pagina.locator('.popup-plataforma .van-dialog__header').first().textContent()).toBe('Norvadisca');
  });

  it('a cancelled overlay, even after an earlier pending one, shows no alert', async () => {
    await s.pagina.evaluate(() => {
      const { mobile } = (window as unknown as VentanaPrueba).__control.ctx.nucleo;
      mobile.mostrarSpinner(5000);
      mobile.mostrarSpinner(15000);
    });
    await expect.poll(() => overlay().count()).toBe(1);
    await s.pagina.clock.runFor(2000);
    await s.pagina.evaluate(() => (window as unknown as VentanaPrueba).__control.ctx.nucleo.mobile.cancelarYocultarSpinner());
    // Past the overlay's fade-out.
    await s.pagina.clock.runFor(500);
    await expect.poll(() => overlay().count()).toBe(0);
    // With the 2000 and 500 ms already run this reaches 22500 ms, past both the 5000 and 15000
    // limits, so a timer left over from either call would have fired.
    await s.pagina.clock.runFor(20000);
    expect(await alertasTiempo().count()).toBe(0);
  });
});
