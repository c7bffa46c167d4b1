// The simulator's control page driving an app window it opened: the car's module, the account
// trips the demo passenger signs, its times; and the development server's first open.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';
import { clienteSimulador } from '../simulador/cliente';
import { FIRMANTE_DEMO } from '../simulador/cupones';

let s: Sesion | null = null;
afterEach(async () => { await s?.cerrar(); s = null; });

const sim = () => clienteSimulador(inject('urlSimulador'));
const ultimo = async () => (await sim().estado()).recibidos.at(-1)?.n ?? 0;
const recibidosDe = async (dni: string, evento: string, desde: number) =>
  (await sim().estado(desde)).recibidos.filter((r) => String(r.dni) === dni && r.evento === evento).map((r) => r.datos);

/** The control page, and the app it opened with "Abrir la app", logged in as `usuario`. */
async function abrirDesdeControl(usuario: string): Promise<{ control: Page; app: Page }> {
  s = await abrirNavegador();
  const control = s.pagina;
  const urlApp = `${inject('urlApp')}/norvadisca/index.html`;
  await control.goto(`${inject('urlControlSimulador')}?app=${encodeURIComponent(urlApp)}`);
  const [app] = await Promise.all([s.contexto.waitForEvent('page'), control.click('#abrirApp')]);
  await app!.waitForSelector('.app[data-estado]');
  await ingresar(app!, 'demo', usuario, 'demo' + usuario);
  await expect.poll(() => estadoActual(app!), { timeout: 20000 }).toBe('barra.general');
  return { control, app: app! };
}

/** The module icon of the app's top bar, as the driver sees it. */
const iconoModulo = (app: Page) => app.locator('.barra-superior img[alt^="Módulo"]').getAttribute('alt');

/** Chooses the driver in the control page's recipient list, once the simulator lists it. */
async function elegirChofer(control: Page, usuario: string): Promise<void> {
  const opcion = control.locator('#aQuien option', { hasText: usuario + ' · ' });
  await expect.poll(() => opcion.count(), { timeout: 10000 }).toBe(1);
  await control.selectOption('#aQuien', (await opcion.getAttribute('value'))!);
}

describe('the control page drives the app it opened', () => {
  it('disconnects and connects the car\'s module, and its panic line reaches the simulator', async () => {
    const { control, app } = await abrirDesdeControl('6050');
    await expect.poll(() => iconoModulo(app), { timeout: 20000 }).toBe('Módulo conectado');
    await control.click('#moduloDesconectar');
    await expect.poll(() => iconoModulo(app), { timeout: 15000 }).toBe('Módulo desconectado');
    await control.click('#moduloConectar');
    await expect.poll(() => iconoModulo(app), { timeout: 20000 }).toBe('Módulo conectado');

    const desde = await ultimo();
    await control.click('#moduloPanico');
    // The module's panic line gives the kind as a text.
    await expect.poll(() => recibidosDe('6050', 'activar_panico', desde), { timeout: 10000 })
      .toEqual([{ dni: 6050, empresa: 'demo', hash: '•••', estado_panico: '2' }]);
    // The control page lists it among the panics.
    await expect.poll(() => control.locator('#panicos tr').first().innerText(), { timeout: 5000 }).toContain('6050');
  }, 90000);

  it.each([
    ['the offer with "de cuenta (con firmantes)"', '6051', async (c: Page) => { await c.check('#ofertaCuenta'); await c.click('#oferta1'); }],
    ['"Viaje de cuenta"', '6052', async (c: Page) => { await c.click('#ofertaViajeCuenta'); }],
  ])('an account trip sent by %s is one the demo passenger signs', async (_caso, usuario, ofrecer) => {
    const { control, app } = await abrirDesdeControl(usuario);
    const ocupado = app.getByRole('button', { name: 'OCUPADO' });
    await expect.poll(() => ocupado.isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => app.locator('.spinner-carga:visible').count()).toBe(0);
    await ocupado.click();
    await expect.poll(() => app.getByRole('button', { name: 'LIBRE' }).isVisible(), { timeout: 10000 }).toBe(true);
    await elegirChofer(control, usuario);
    await ofrecer(control);
    const oferta = app.locator('[data-prueba="oferta"]');
    await expect.poll(() => oferta.isVisible(), { timeout: 10000 }).toBe(true);
    await oferta.getByRole('button', { name: 'ACEPTAR' }).click();
    await expect.poll(() => app.getByRole('button', { name: 'CON PASAJERO' }).isVisible(), { timeout: 10000 }).toBe(true);
    const firma = await app.evaluate((texto) =>
      (window as unknown as { __control: { ctx: { servicios: { verificarSiHayFirmantes(t: string): { Estado: boolean } } } } })
        .__control.ctx.servicios.verificarSiHayFirmantes(texto), FIRMANTE_DEMO.dni + FIRMANTE_DEMO.pin);
    expect(firma.Estado).toBe(true);
  }, 90000);

  it('shows times in 24-hour form', async () => {
    s = await abrirNavegador();
    const control = s.pagina;
    // An afternoon record, whatever the time now.
    const tarde = new Date();
    tarde.setHours(15, 4, 5, 0);
    await control.route('**/api/estado*', async (ruta) => {
      const respuesta = await ruta.fetch();
      const e = await respuesta.json() as { recibidos: unknown[] };
      e.recibidos = [{ n: 1, hora: tarde.getTime(), dni: '6050', evento: 'activar_panico', datos: { dni: 6050, empresa: 'demo', estado_panico: 2 } }];
      await ruta.fulfill({ response: respuesta, json: e });
    });
    await control.goto(inject('urlControlSimulador'));
    await expect.poll(() => control.locator('#recibidos td:nth-child(2)').allTextContents()).toEqual(['15:04:05']);
    expect(await control.locator('#panicos td:nth-child(2)').allTextContents()).toEqual(['15:04:05']);
  });
});

describe('the development server', () => {
  it('bundles on a fresh cache everything the first open loads, so the page is not reloaded for new dependencies', async () => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'e2e-vite-'));
    const anterior = process.env.VITE_URL_DESARROLLO;
    process.env.VITE_URL_DESARROLLO = inject('urlSimulador');
    const servidor = await createServer({
      configFile: 'vite.config.ts', mode: 'norvadisca-desarrollo', cacheDir, logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    try {
      await servidor.listen();
      s = await abrirNavegador();
      let cargas = 0;
      s.pagina.on('load', () => { cargas++; });
      await s.pagina.goto(servidor.resolvedUrls!.local[0]!);
      // The SQLite worker open: its imports have reached the server.
      await expect.poll(() => s!.pagina.evaluate(() =>
        (window as unknown as { __control?: { ctx: { ambito: { db: unknown } } } }).__control?.ctx.ambito.db != null), { timeout: 60000 })
        .toBe(true);
      const optimizador = servidor.environments.client.depsOptimizer;
      expect(optimizador).toBeDefined();
      // A dependency found while the page runs is bundled apart and the page reloaded for it:
      // still listed as found late when the reload is yet to come, or a second load once it came.
      expect(Object.keys(optimizador!.metadata.discovered)).toEqual([]);
      expect(cargas).toBe(1);
    } finally {
      if (anterior === undefined) delete process.env.VITE_URL_DESARROLLO;
      else process.env.VITE_URL_DESARROLLO = anterior;
      await servidor.close();
      await rm(cacheDir, { recursive: true, force: true });
    }
  }, 120000);
});
