// The main screen as a driver uses it, against the simulator, with the browser reporting a position.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, apuntarAlSimulador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';
import { clienteSimulador } from '../simulador/cliente';

/**
 * The pings are checked against these values, including the accuracy of 12, which they carry as
 * `precision`.
 */
const AQUI = { latitude: -32.9468, longitude: -60.6393, accuracy: 12 };

/**
 * Shared with `afterEach`, which closes the browser after each test whether it passed or not.
 */
let s: Sesion | null = null;
afterEach(async () => { await s?.cerrar(); s = null; });

const sim = () => clienteSimulador(inject('urlSimulador'));

/**
 * Opens a phone-sized touch browser and logs in, by default in the norvadisca edition. It returns
 * only when the main screen's state is reached, so the tests can start from there.
 */
async function entrar(usuario: string, o: { edicion?: 'norvadisca' | 'fenquara'; viewport?: { width: number; height: number } } = {}): Promise<Page> {
  s = await abrirNavegador({ geolocalizacion: AQUI, tactil: true, viewport: o.viewport ?? { width: 360, height: 740 } });
  await s.abrir(o.edicion ?? 'norvadisca');
  // This edition has to be pointed at the simulator after it opens and before the login, which
  // already needs the server.
  if (o.edicion === 'fenquara') {
    await apuntarAlSimulador(s.pagina);
  }
  await ingresar(s.pagina, 'demo', usuario, 'demo' + usuario);
  await expect.poll(() => estadoActual(s!.pagina), { timeout: 20000 }).toBe('barra.general');
  return s.pagina;
}

/**
 * Unlike a list of payloads, this keeps the whole records, because the ping test also needs their
 * `hora`. `dni` is compared as text without conversion, so callers pass a string.
 */
const recibidosDe = async (dni: string, evento: string, desde = 0) =>
  (await sim().estado(desde)).recibidos.filter((r) => r.dni === dni && r.evento === evento);

/** A horizontal swipe on the element, as a finger does it. */
async function deslizar(pagina: Page, selector: string, hacia: 'izquierda' | 'derecha'): Promise<void> {
  // The tab strip ignores a swipe while its previous slide is still running (300 ms).
  await pagina.waitForTimeout(400);
  // `boundingBox` gives null for an element that isn't visible, so the strip must be on screen
  // when this is called.
  const caja = (await pagina.locator(selector).boundingBox())!;
  const y = caja.y + caja.height / 2;
  // The finger travels between 80% and 20% of the width. On a strip 360 wide starting at 0, a
  // swipe to the left runs from 288 to 72, in eight steps of 27.
  const [desde, hasta] = hacia === 'izquierda' ? [caja.x + caja.width * 0.8, caja.x + caja.width * 0.2] : [caja.x + caja.width * 0.2, caja.x + caja.width * 0.8];
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent through Chromium's
  // DevTools protocol.
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: desde, y }] });
  // Counting from 1 to 8 leaves out the starting point, already sent by `touchStart`, and makes
  // the last move land exactly on `hasta`.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: desde + ((hasta - desde) * i) / 8, y }] });
  }
  // The protocol requires an empty list of points at the end of a touch: no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Reads a stored value as JSON. A missing key gives null, so a stored 0 can be told from nothing
 * stored.
 */
const guardado = (pagina: Page, clave: string) => pagina.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), clave);

describe('main screen', () => {
  it('after login the driver is busy; one press on OCUPADO makes the driver free', async () => {
    // User 4400 logs in in several tests and the simulator keeps their records, so only those
    // after this mark are counted.
    const antes = (await sim().estado()).recibidos.at(-1)?.n ?? 0;
    const pagina = await entrar('4400');
    const ocupado = pagina.getByRole('button', { name: 'OCUPADO' });
    await expect.poll(() => ocupado.isVisible(), { timeout: 10000 }).toBe(true);
    // The app itself reports the driver as busy after login: nothing has been pressed yet when
    // this record is awaited.
    await expect.poll(async () => (await recibidosDe('4400', 'ocupado', antes)).length).toBe(1);
    expect((await recibidosDe('4400', 'ocupado', antes))[0]!.datos).toEqual({ dni: 4400, empresa: 'demo', hash: '•••' });
    expect(await guardado(pagina, 'estadoIcono')).toBe(0);
    // The button is pressed only after the loading spinner has gone, so that it can't get in the
    // way of the press.
    await expect.poll(() => pagina.locator('.spinner-carga:visible').count()).toBe(0);

    await ocupado.click();
    await expect.poll(() => pagina.getByRole('button', { name: 'LIBRE' }).isVisible()).toBe(true);
    // The busy button must be gone from the page, not merely hidden, since `count` also includes
    // hidden elements.
    expect(await ocupado.count()).toBe(0);
    const libres = await recibidosDe('4400', 'libre', antes);
    expect(libres.map((r) => r.datos)).toEqual([{ dni: 4400, empresa: 'demo', hash: '•••', id_zona: 0 }]);
    // The stored state follows the button: 0 while busy, 1 once free.
    expect(await guardado(pagina, 'estadoIcono')).toBe(1);
  });

  it('shows the module, GPS and data icons by their names; the module icon blinks while the module is not alive', async () => {
    const pagina = await entrar('4500');
    const gps = pagina.getByRole('img', { name: 'GPS activado' });
    await expect.poll(() => gps.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await pagina.getByRole('img', { name: 'Datos conectados' }).isVisible()).toBe(true);
    const modulo = pagina.getByRole('img', { name: 'Módulo desconectado' });
    expect(await modulo.isVisible()).toBe(true);
    // Only the start of the name is matched, so a suffix added to the keyframes' name by the style
    // build doesn't matter.
    expect(await modulo.evaluate((el) => getComputedStyle(el).animationName)).toMatch(/^barra-parpadeo/);
    // Left to right: menu, logo, module, GPS, data.
    const orden = await pagina.locator('.barra-superior img, .barra-superior button').evaluateAll((l) =>
      l.map((e) => e.getAttribute('aria-label') ?? e.getAttribute('alt')));
    // The names come in document order. The empty one is an image with an empty `alt`: `??` falls
    // through only on null, so an empty string stays in the list.
    expect(orden).toEqual(['Menú', '', 'Norvadisca', 'Módulo desconectado', 'GPS activado', 'Datos conectados']);
    // The simulated module pairs and connects; the icon follows within its 5000 ms refresh.
    const conectado = pagina.getByRole('img', { name: 'Módulo conectado' });
    await expect.poll(() => conectado.isVisible(), { timeout: 20000, interval: 500 }).toBe(true);
    expect(await conectado.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
  });

  // Both editions run the same steps; the expected lists differ only in 'Saldos y consumos', which
  // fenquara doesn't have.
  it.each([
    ['norvadisca', '4600', ['Saldos y consumos', 'Cupones', 'Servicios', 'Acerca de...', 'Salir', 'Estado de GPS']],
    ['fenquara', '4600', ['Cupones', 'Servicios', 'Acerca de...', 'Salir', 'Estado de GPS']],
  ] as const)('the %s menu lists its entries in order', async (edicion, usuario, entradas) => {
    const pagina = await entrar(usuario, { edicion });
    await pagina.getByRole('button', { name: 'Menú' }).click();
    const menu = pagina.getByRole('dialog', { name: 'Menú' });
    await expect.poll(() => menu.isVisible()).toBe(true);
    // The full list is compared, so an extra, missing or misplaced entry fails.
    expect(await menu.locator('.menu-entrada span').allTextContents()).toEqual(entradas);
    await pagina.getByRole('button', { name: 'Acerca de...' }).click();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general.creditos');
    expect(await pagina.locator('.creditos-fila h2').allTextContents()).toEqual(['Norvadisca', 'Desarrollo', 'Diseño']);
    expect(await pagina.locator('.creditos-fila p').first().textContent()).toBe('Versión 1.0.0');
    // The browser's history stands in for the back key: the credits are a state of their own, and
    // going back must bring the dispatch view with it.
    await pagina.goBack();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general');
    expect(await pagina.locator('.despacho').isVisible()).toBe(true);
  });

  it('switches the four tabs by tap and by swipe, storing the tab', async () => {
    const pagina = await entrar('4400');
    // The stored `indic` is the tab's position counted from 0: Despacho 0, Chat 1, Voz 2, Zonas 3.
    // The following steps use it to see which tab is active.
    expect(await guardado(pagina, 'indic')).toBe(0);
    const tab = (nombre: string) => pagina.getByRole('tab', { name: nombre });
    expect(await Promise.all(['Despacho', 'Chat', 'Voz', 'Zonas'].map((n) => tab(n).count()))).toEqual([1, 1, 1, 1]);
    await tab('Chat').click();
    await expect.poll(() => guardado(pagina, 'indic')).toBe(1);
    // The dispatch view stays in the page while another tab is active and is only made
    // transparent, so its opacity is checked rather than its presence.
    expect(await pagina.locator('.despacho').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    // A swipe to the left goes to the next tab, from Chat (1) to Voz (2); the one to the right
    // below goes back from 3 to 2.
    await deslizar(pagina, '.pestanas .van-tabs__content', 'izquierda');
    await expect.poll(() => guardado(pagina, 'indic')).toBe(2);
    await deslizar(pagina, '.pestanas .van-tabs__content', 'izquierda');
    await expect.poll(() => guardado(pagina, 'indic')).toBe(3);
    expect(await tab('Zonas').getAttribute('aria-selected')).toBe('true');
    await deslizar(pagina, '.pestanas .van-tabs__content', 'derecha');
    await expect.poll(() => guardado(pagina, 'indic')).toBe(2);
    await tab('Despacho').click();
    await expect.poll(() => guardado(pagina, 'indic')).toBe(0);
    expect(await pagina.locator('.despacho').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  });

  it('puts the car at the browser\'s position on a map of the simulator\'s tiles, and pings every 15 s with that position', async () => {
    const antes = (await sim().estado()).recibidos.at(-1)?.n ?? 0;
    const pagina = await entrar('4400');
    await expect.poll(() => pagina.locator('#map canvas').count(), { timeout: 10000 }).toBeGreaterThan(0);
    type V = Window & { __control: { ctx: { despacho: { servicioMapa: { obtenerCentro(): number[] | undefined; obtenerZoom(): number | undefined } } } } };
    // The map gives its centre as longitude, then latitude, the reverse of the usual spoken order.
    // It is polled because the centre moves only once the position has arrived.
    await expect.poll(() => pagina.evaluate(() => (window as unknown as V).__control.ctx.despacho.servicioMapa.obtenerCentro()))
      .toEqual([AQUI.longitude, AQUI.latitude]);
    expect(await pagina.evaluate(() => (window as unknown as V).__control.ctx.despacho.servicioMapa.obtenerZoom())).toBe(17);
    // The tile under the car at view zoom 17: level 16, counted from -180 and from -90.
    const grados = 360 / 2 ** 17;
    // With 360 / 131072 = about 0.0027466 degrees per tile, x is 119.3607 / 0.0027466, rounded
    // down to 43457, and y is 57.0532 / 0.0027466, rounded down to 20772. Rows count upwards from
    // the south, because the latitude is measured from -90.
    const tesela = `/map/1.0.0/basic/z16/x${Math.floor((AQUI.longitude + 180) / grados)}/y${Math.floor((AQUI.latitude + 90) / grados)}.jpg`;
    // The list holds every tile the simulator reports, so the one under the car only has to be
    // among them.
    await expect.poll(async () => (await sim().estado()).teselas, { timeout: 10000 }).toContain(tesela);
    await expect.poll(() => pagina.locator('.spinner-carga:visible').count(), { timeout: 10000 }).toBe(0);
    await pagina.waitForTimeout(500);
    // Copied by hand to docs/ when the screen changes; a test never writes into tracked files.
    await pagina.screenshot({ path: '.e2e/pantalla-principal.png' });

    // The limit of 25 s leaves room for the first ping and one full interval of 15 s after it.
    await expect.poll(async () => (await recibidosDe('4400', 'ping_fenquara', antes)).length, { timeout: 25000, interval: 500 })
      .toBeGreaterThanOrEqual(2);
    const pings = await recibidosDe('4400', 'ping_fenquara', antes);
    // The session state is 1 in the first ping and 2 in the second. The slice keeps a third ping
    // that may already have arrived out of the comparison.
    expect(pings.map((p) => (p.datos as { estado_sesion: number }).estado_sesion).slice(0, 2)).toEqual([1, 2]);
    for (const p of pings) {
      // Comparing the keys as an array also fixes the order in which the ping's fields are sent.
      expect(Object.keys(p.datos as object)).toEqual(['dni', 'latitud', 'longitud', 'estado1', 'empresa', 'velocidad', 'rumbo',
        'precision', 'hash', 'estado_sesion', 'id_sucursal', 'estado_panico']);
      expect(p.datos).toMatchObject({ dni: 4400, latitud: AQUI.latitude, longitud: AQUI.longitude, empresa: 'demo', precision: 12, id_sucursal: 1 });
    }
    // This first gap may be shorter than 15 s, as the two pings have different triggers, so it has
    // only an upper limit.
    const [primero, segundo] = pings;
    // The first ping goes at the first fix, the second with the 15000 ms interval after the screen was built.
    expect(segundo!.hora - primero!.hora).toBeLessThanOrEqual(15500);
    await expect.poll(async () => (await recibidosDe('4400', 'ping_fenquara', antes)).length, { timeout: 20000, interval: 500 })
      .toBeGreaterThanOrEqual(3);
    // Read again, because `pings` was taken before the third record was awaited. From the second
    // ping to the third is a full interval, so here the gap is limited on both sides: 14 to 16 s.
    const tres = await recibidosDe('4400', 'ping_fenquara', antes);
    expect(tres[2]!.hora - tres[1]!.hora).toBeGreaterThan(14000);
    expect(tres[2]!.hora - tres[1]!.hora).toBeLessThan(16000);
  }, 90000);

  it('fills the zones tab from the simulator\'s zone message', async () => {
    const pagina = await entrar('4400');
    await pagina.getByRole('tab', { name: 'Zonas' }).click();
    const zonas = pagina.locator('.zonas');
    await expect.poll(() => zonas.locator('.zonas-titulo').textContent()).toBe('Estado de zonas');
    expect(await zonas.locator('table').count()).toBe(1);
    // In these texts a hyphen separates rows and a comma separates the columns, so '2,5-4 SUR,3'
    // becomes the rows 2 | 5 and 4 SUR | 3. A name such as '4 SUR' keeps its space.
    await sim().accion('estadoZonas', { aQuien: '4400', datos: { zonas_pedidas: '2,5-4 SUR,3', cant_mov_por_zona: '1 NORTE,4', zona_actual: '4 SUR,2' } });
    // Before the message there is a single table; waiting for three makes sure the rows are read
    // after the message has been drawn.
    await expect.poll(() => zonas.locator('table').count()).toBe(3);
    // Takes the children of each row, so heading cells and data cells are both read and each table
    // becomes a list of rows.
    const filas = await zonas.locator('table').evaluateAll((ts) => ts.map((t) =>
      [...t.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent))));
    expect(filas).toEqual([
      [['Zona Actual', 'Posición'], ['4 SUR', '2']],
      [['Zonas pedidas', 'Cant. servicios'], ['2', '5'], ['4 SUR', '3']],
      [['Zonas', 'Cant. móviles'], ['1 NORTE', '4']],
    ]);
    expect(await zonas.getByRole('button', { name: 'Activar sonido zonas' }).isVisible()).toBe(true);
  });

  it('"Saldos y consumos" opens the balance screen and the back key returns to the dispatch view', async () => {
    const pagina = await entrar('4400');
    await pagina.getByRole('button', { name: 'Menú' }).click();
    await pagina.getByRole('button', { name: 'Saldos y consumos' }).click();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general.credito');
    // The balance screen replaces the dispatch view on screen, which the return further down must
    // show again.
    expect(await pagina.locator('.despacho').isVisible()).toBe(false);
    // Only the start of the total is checked, so the test doesn't depend on the amount.
    await expect.poll(() => pagina.locator('.credito-total').textContent(), { timeout: 10000 }).toMatch(/^Saldo total:\$/);
    // The screen shows no return button of its own here, so going back through the history is the
    // way out that this test follows.
    expect(await pagina.locator('.credito-volver').count()).toBe(0);
    await pagina.goBack();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general');
    expect(await pagina.locator('.despacho').isVisible()).toBe(true);
    expect(await pagina.getByRole('img', { name: 'GPS activado' }).isVisible()).toBe(true);
  });
});
