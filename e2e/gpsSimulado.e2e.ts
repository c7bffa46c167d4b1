// The simulator's control page drives the simulated GPS of an app window it opened.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { abrirNavegador, type Sesion } from './navegador';

interface VentanaApp {
  __control: { control: { ubicacion: { recorrido: { activo: boolean; metros: number } } } };
}

/**
 * Stays null until a test has opened its session, so the clean-up also works when opening failed.
 */
let s: Sesion | null = null;
afterEach(async () => { await s?.cerrar(); s = null; });

describe('the control page\'s simulated GPS', () => {
  it('opens the app, has its car drive the demo route and stops it', async () => {
    s = await abrirNavegador();
    const urlApp = `${inject('urlApp')}/norvadisca/index.html`;
    await s.pagina.goto(`${inject('urlControlSimulador')}?app=${encodeURIComponent(urlApp)}`);
    expect(await s.pagina.locator('#urlApp').inputValue()).toBe(urlApp);
    // The wait for the new page starts together with the click; awaited after it, the window could
    // already have opened unnoticed.
    const [app] = await Promise.all([s.contexto.waitForEvent('page'), s.pagina.click('#abrirApp')]);
    await app!.waitForSelector('.app[data-estado]');
    // Each call fetches a fresh copy from the app's window, so an earlier result does not change
    // as the car moves.
    const recorrido = () => app!.evaluate(() => (window as unknown as VentanaApp).__control.control.ubicacion.recorrido);

    await s.pagina.fill('#gpsVelocidad', '72');
    await s.pagina.fill('#gpsParadas', '5000:10');
    await s.pagina.click('#gpsReproducir');
    await expect.poll(async () => (await recorrido()).activo).toBe(true);
    // 72 km/h is 20 m/s.
    await expect.poll(async () => (await recorrido()).metros, { timeout: 5000 }).toBeGreaterThanOrEqual(40);
    await s.pagina.click('#gpsDetener');
    await expect.poll(async () => (await recorrido()).activo).toBe(false);
    // Read only after activo has gone false. At 20 m/s a car still driving would add about 30 m
    // during the pause, so an equal figure means it has stopped.
    const parado = (await recorrido()).metros;
    await app!.waitForTimeout(1500);
    expect((await recorrido()).metros).toBe(parado);
  });

  it('an order from another origin is not heard', async () => {
    s = await abrirNavegador();
    await s.abrir('norvadisca');
    // The app's page posts to itself here, so the order carries the app's own origin and not the
    // control page's.
    await s.pagina.evaluate(() => window.postMessage({ recorridoGps: { velocidadKmh: 30 } }, '*'));
    // An ignored message leaves nothing to poll for, hence a fixed pause.
    await s.pagina.waitForTimeout(300);
    expect(await s.pagina.evaluate(() => (window as unknown as VentanaApp).__control.control.ubicacion.recorrido.activo)).toBe(false);
  });
});
