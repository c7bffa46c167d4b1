/*
 * Drives an app update through a refused login, with the simulator giving the order and the page's
 * simulated download under the test's control. The offer is set for one driver before the test and
 * withdrawn after it, because it is held by the simulator and not by the page. The download is
 * configured before the login that triggers it, then held open so the overlay can be inspected,
 * and released to let the installer open.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';
import { clienteSimulador } from '../simulador/cliente';

const RUTA = 'https://archivos.norvadisca.com.ar/app/movil-2.5.0.apk';
// A driver of its own: other browser tests running beside this one still log in.
const DNI = '9100';

let s: Sesion;
const sim = () => clienteSimulador(inject('urlSimulador'));
beforeEach(async () => {
  s = await abrirNavegador();
  await sim().ofrecerActualizacion(RUTA, DNI);
});
afterEach(async () => {
  // Passing null for the same driver withdraws the offer, so a later login with this number is not
  // refused because of it.
  await sim().ofrecerActualizacion(null, DNI);
  await s.cerrar();
});

type Ventana = Window & {
  __control: {
    control: {
      descarga: { tamano: number; pasos: number[]; retener: Promise<void> | null; pedidas: Array<{ url: string }> };
      archivos: { abiertosCon: Array<{ ruta: string; tipoMime: string }> };
    };
  };
  __soltar?: () => void;
};

describe('app update ordered by a refused login', () => {
  it('disconnects, stays on login and shows the download overlay up to 100 %, then opens the installer', async () => {
    await s.abrir('norvadisca');
    await expect.poll(() => estadoActual(s.pagina)).toBe('login');
    await s.pagina.evaluate(() => {
      const w = window as unknown as Ventana;
      const d = w.__control.control.descarga;
      d.tamano = 4000;
      d.pasos = [0.25, 0.5, 1];
      // The executor runs at once, so the release function is on window before this call returns.
      // It has to stay in the page, since a function cannot be handed back through evaluate.
      d.retener = new Promise<void>((r) => { w.__soltar = r; });
    });
    await ingresar(s.pagina, 'demo', DNI, 'demo9100');

    const overlay = s.pagina.locator('.progreso-descarga');
    await expect.poll(() => overlay.isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(() => overlay.locator('.progreso-porcentaje').textContent()).toBe('Descargado 100 %');
    expect(await overlay.locator('.progreso-ruta').textContent()).toBe(RUTA);
    expect(await estadoActual(s.pagina)).toBe('login');
    // The refusal that orders the update shows no alert.
    expect(await s.pagina.locator('.popup-plataforma').count()).toBe(0);
    await s.pagina.screenshot({ path: '.e2e/actualizacion.png' });

    // Until this call the overlay stays at 100 %, which gives the checks above time to read it.
    await s.pagina.evaluate(() => (window as unknown as Ventana).__soltar!());
    await expect.poll(() => overlay.isVisible()).toBe(false);
    const c = await s.pagina.evaluate(() => (window as unknown as Ventana).__control.control);
    // Comparing with a one-element list also proves that the file was requested once, not again on
    // a retry.
    expect(c.descarga.pedidas.map((p) => p.url)).toEqual([RUTA]);
    expect(c.archivos.abiertosCon).toEqual([
      { ruta: 'file:///data/app/movil-2.5.0.apk', tipoMime: 'application/vnd.android.package-archive' },
    ]);
  });
});
