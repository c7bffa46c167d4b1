// "Salir" in a browser tab the driver opened himself: the page may not close itself, so the shift
// must show as ended, never as a live main screen.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { responderPopup } from './popups';
import { entrar, entrarYponerseLibre, GEOLOCALIZACION_DEMO, recibidosDe, sim, ultimoRecibido } from './conduccion';

interface Ventana {
  __control: { ctx: { servidor: { isconnected(): boolean; getConexion(): unknown } } };
}

let s: Sesion | null = null;
afterEach(async () => { await s?.cerrar(); s = null; });

const enlaceAbierto = (pagina: Page) => pagina.evaluate(() => {
  const { servidor } = (window as unknown as Ventana).__control.ctx;
  return servidor.getConexion() !== null || servidor.isconnected();
});

describe('exit from the menu in a browser tab', () => {
  it('the session closes, the link closes and the login screen shows; no ping follows, and the next login works', async () => {
    const usuario = '6001';
    s = await abrirNavegador({ geolocalizacion: GEOLOCALIZACION_DEMO });
    // The tab is the test's own, as a driver's is: no script opened it.
    await s.abrir('norvadisca');
    const pagina = s.pagina;
    await entrarYponerseLibre(pagina, usuario);
    // The ping runs: one reaches the simulator before the exit.
    const antes = await ultimoRecibido();
    await expect.poll(async () => (await recibidosDe(usuario, antes, ['ping_fenquara'])).length, { timeout: 30000 })
      .toBeGreaterThan(0);

    const desde = await ultimoRecibido();
    await pagina.getByRole('button', { name: 'Menú' }).click();
    await pagina.getByRole('button', { name: 'Salir' }).click();
    await responderPopup(pagina, 'Aceptar');

    await expect.poll(() => estadoActual(pagina), { timeout: 10000 }).toBe('login');
    expect(pagina.isClosed()).toBe(false);
    expect(await pagina.locator('.login-ingresar').isVisible()).toBe(true);
    expect(await pagina.getByRole('button', { name: 'OCUPADO' }).count()).toBe(0);
    expect(await pagina.getByRole('button', { name: 'LIBRE' }).count()).toBe(0);
    await expect.poll(() => enlaceAbierto(pagina)).toBe(false);
    await expect.poll(async () => (await sim().estado()).conductores
      .filter((c) => c.dni === usuario && c.conectado).length, { timeout: 10000 }).toBe(0);

    // The last ping said the session ends, then the session close; past a whole ping period nothing more.
    const cierre = await recibidosDe(usuario, desde, ['ping_fenquara', 'cerrar_sesion']);
    expect(cierre.map((r) => r.evento)).toEqual(['ping_fenquara', 'cerrar_sesion']);
    expect((cierre[0]!.datos as Record<string, unknown>).estado_sesion).toBe(3);
    await pagina.waitForTimeout(16000);
    expect((await sim().estado(desde)).recibidos.filter((r) => r.dni === usuario).map((r) => r.evento))
      .toEqual(['ping_fenquara', 'cerrar_sesion']);

    // The next shift starts from that login screen as usual.
    await entrar(pagina, usuario);
    await expect.poll(() => enlaceAbierto(pagina)).toBe(true);
  }, 120000);
});
