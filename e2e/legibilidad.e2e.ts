// What a driver reads at a glance and taps while driving, measured in the drawn page: the sizes of
// the controls, the colours of the module icons and of the TARIFADOR button, the trip box's
// speaker as a drawn image, the speed once the meter has stopped, and each edition's logo.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, apuntarAlSimulador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';
import { popup, responderPopup } from './popups';
import { boton, conducir, GEOLOCALIZACION_DEMO, guardado, sim, VIAJE } from './conduccion';
import { POSICION_DEMO } from '../src/plataforma/simulado/recorridoGps';

const PANTALLA = { width: 360, height: 740 };
const MINIMO = 48;

let s: Sesion | null = null;
afterEach(async () => { await s?.cerrar(); s = null; });

type Rgb = [number, number, number];

/** The on-screen box of the one element `selector` finds. */
const caja = (pagina: Page, selector: string) =>
  pagina.locator(selector).evaluate((e) => { const r = e.getBoundingClientRect(); return { ancho: r.width, alto: r.height }; });

const fondo = (pagina: Page, selector: string) =>
  pagina.locator(selector).evaluate((e) => getComputedStyle(e).backgroundColor);

/**
 * The colours an image draws: its opaque pixels, painted at 4x on a canvas, grouped to the nearest
 * of `paleta` (within 40 per channel) with the share of each; pixels near none count as "otro".
 */
function tintas(pagina: Page, selector: string, paleta: Record<string, Rgb>): Promise<Record<string, number>> {
  return pagina.locator(selector).evaluate(async (img: HTMLImageElement, p) => {
    await img.decode();
    const lienzo = document.createElement('canvas');
    lienzo.width = img.naturalWidth * 4;
    lienzo.height = img.naturalHeight * 4;
    const g = lienzo.getContext('2d')!;
    g.drawImage(img, 0, 0, lienzo.width, lienzo.height);
    const d = g.getImageData(0, 0, lienzo.width, lienzo.height).data;
    const cuenta: Record<string, number> = { otro: 0 };
    let total = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3]! < 250) continue;
      total++;
      const nombre = Object.entries(p).find(([, c]) => c.every((v, k) => Math.abs(v - d[i + k]!) <= 40))?.[0] ?? 'otro';
      cuenta[nombre] = (cuenta[nombre] ?? 0) + 1;
    }
    return Object.fromEntries(Object.entries(cuenta).map(([k, v]) => [k, v / total]));
  }, paleta);
}

/** The contrast ratio of two colours as the accessibility guidelines define it. */
function contraste(a: Rgb, b: Rgb): number {
  const luz = (c: Rgb) => {
    const [r, g, bl] = c.map((v) => { const x = v / 255; return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4; });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [claro, oscuro] = [luz(a), luz(b)].sort((x, y) => y - x);
  return (claro! + 0.05) / (oscuro! + 0.05);
}

const rgb = (css: string): Rgb => css.match(/\d+/g)!.slice(0, 3).map(Number) as Rgb;
const BLANCO: Rgb = [255, 255, 255];
const OSCURO: Rgb = [33, 33, 33];
const ROSA: Rgb = [255, 205, 210];

type Serie = { encenderModulo(e: boolean): void };
const moduloEncendido = (pagina: Page, encendido: boolean) => pagina.evaluate((e) =>
  (window as unknown as { __control: { control: { serie: Serie } } }).__control.control.serie.encenderModulo(e), encendido);

async function entrar(pagina: Page, usuario: string): Promise<void> {
  await ingresar(pagina, 'demo', usuario, 'demo' + usuario);
  await expect.poll(() => estadoActual(pagina), { timeout: 20000 }).toBe('barra.general');
  await expect.poll(() => pagina.locator('.spinner-carga:visible').count(), { timeout: 10000 }).toBe(0);
}

/** Each control of `selectores` measures at least 48 px each way. */
async function medirControles(pagina: Page, selectores: readonly string[]): Promise<void> {
  const pequenos: string[] = [];
  for (const selector of selectores) {
    const { ancho, alto } = await caja(pagina, selector);
    if (ancho < MINIMO || alto < MINIMO) pequenos.push(`${selector}: ${ancho}x${alto}`);
  }
  expect(pequenos).toEqual([]);
}

describe('legible at a glance, reachable while driving', () => {
  it('the module icons, the tap sizes on every screen, the trip box speaker, TARIFADOR\'s own colour and no stale speed', async () => {
    s = await abrirNavegador({ geolocalizacion: GEOLOCALIZACION_DEMO, viewport: PANTALLA });
    await s.abrir('norvadisca');
    const pagina = s.pagina;
    await moduloEncendido(pagina, false);
    await entrar(pagina, '6040');

    // Module off: a white rune on a dark disc, whatever the bar's red; nothing pink.
    const apagado = '.barra-superior img[alt="Módulo desconectado"]';
    expect(await pagina.locator(apagado).count()).toBe(1);
    const tintaApagado = await tintas(pagina, apagado, { blanco: BLANCO, oscuro: OSCURO, rosa: ROSA });
    expect(tintaApagado.rosa ?? 0).toBe(0);
    expect(tintaApagado.blanco).toBeGreaterThan(0.1);
    expect(tintaApagado.oscuro).toBeGreaterThan(0.5);
    expect(tintaApagado.blanco! + tintaApagado.oscuro!).toBeGreaterThan(0.9);
    expect(contraste(BLANCO, OSCURO)).toBeGreaterThan(7);

    // The controls of the bar, the map and the tabs.
    await medirControles(pagina, ['.barra-menu', '.despacho-controles-mapa button >> nth=0', '.pestanas [role="tab"] >> nth=0']);
    await pagina.getByRole('tab', { name: 'Chat' }).click();
    await medirControles(pagina, ['.chat-enviar', '.chat-campo']);
    await pagina.getByRole('tab', { name: 'Voz' }).click();
    await medirControles(pagina, ['.audio-play']);
    await pagina.getByRole('tab', { name: 'Despacho' }).click();

    // Module on: the white rune straight on the bar, legible on its red.
    await moduloEncendido(pagina, true);
    const encendido = '.barra-superior img[alt="Módulo conectado"]';
    await expect.poll(() => pagina.locator(encendido).count(), { timeout: 20000, interval: 500 }).toBe(1);
    const tintaEncendido = await tintas(pagina, encendido, { blanco: BLANCO });
    expect(tintaEncendido.blanco).toBeGreaterThan(0.95);
    expect(contraste(BLANCO, rgb(await fondo(pagina, '.barra-superior')))).toBeGreaterThan(4.5);
    await pagina.screenshot({ path: '.e2e/barra-modulo.png' });

    // The trip history and the voucher list, from the menu.
    await pagina.getByRole('button', { name: 'Menú' }).click();
    await pagina.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Servicios' }).click();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general.servicios');
    await medirControles(pagina, ['.servicios-volver', '.servicios-fecha input']);
    await pagina.getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general');
    await pagina.getByRole('button', { name: 'Menú' }).click();
    await pagina.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Cupones' }).click();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general.listadoCupones');
    await medirControles(pagina, ['.cupones-fecha']);
    await pagina.goBack();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general');

    // Free, then an offer whose pickup is where the car stands.
    await boton(pagina, 'OCUPADO').click();
    await expect.poll(() => boton(pagina, 'LIBRE').isVisible(), { timeout: 10000 }).toBe(true);
    const verde = await fondo(pagina, '.boton-libre');
    const rojo = await fondo(pagina, '.barra-superior');
    await sim().accion('ofrecerViaje', {
      aQuien: '6040', variante: 1, direccion: 'Córdoba 1452',
      campos: { lat_servicio: POSICION_DEMO.latitud, lon_servicio: POSICION_DEMO.longitud, dist_para_ocuparse: 100 },
    });
    const oferta = pagina.locator('[data-prueba="oferta"]');
    await expect.poll(() => oferta.isVisible(), { timeout: 5000 }).toBe(true);
    await oferta.getByRole('button', { name: 'ACEPTAR' }).click();
    await expect.poll(() => boton(pagina, 'CON PASAJERO').isVisible(), { timeout: 5000 }).toBe(true);

    // The trip box's speaker is a drawn image, not a character the phone may lack.
    const leer = pagina.getByRole('button', { name: 'Leer el viaje' });
    expect(((await leer.textContent()) ?? '').trim()).toBe('');
    expect(await leer.locator('img').evaluate((i: HTMLImageElement) => [i.complete, i.naturalWidth > 0, i.src.endsWith('.svg')]))
      .toEqual([true, true, true]);
    await medirControles(pagina, ['.despacho-caja-leer', '.despacho-caja-abrir']);

    // The passenger aboard: the meter runs on its screen, the car drives.
    await expect.poll(() => guardado(pagina, 'latitud'), { timeout: 10000 }).toBeCloseTo(POSICION_DEMO.latitud, 4);
    await boton(pagina, 'CON PASAJERO').click();
    await expect.poll(() => popup(pagina).locator('.van-dialog__header').textContent()).toBe('Ingrese el numero de zona donde se desocupa');
    await responderPopup(pagina, 'ACEPTAR', '7');
    await expect.poll(() => estadoActual(pagina), { timeout: 10000 }).toBe('barra.general.tarifador');
    await conducir(pagina, VIAJE);
    const velocidad = () => pagina.locator('.tarifador-velocidad').textContent();
    await expect.poll(async () => Number((await velocidad())?.replace(' Km/h', '')), { timeout: 30000, interval: 250 }).toBeGreaterThan(5);

    // Back on the main screen TARIFADOR stands alone, in a colour that is neither free nor busy.
    await pagina.goBack();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general');
    const tarifador = boton(pagina, 'TARIFADOR');
    await expect.poll(() => tarifador.isVisible()).toBe(true);
    const colorTarifador = await tarifador.evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(colorTarifador).not.toBe(verde);
    expect(colorTarifador).not.toBe(rojo);
    expect(contraste(BLANCO, rgb(colorTarifador))).toBeGreaterThan(4.5);
    await pagina.screenshot({ path: '.e2e/tarifador-boton.png' });

    // OCUPADO stops the meter: the last step's speed is no longer shown as the car's.
    await tarifador.click();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general.tarifador');
    await boton(pagina, 'OCUPADO').click();
    await expect.poll(() => boton(pagina, 'VIAJE FINALIZADO').isVisible()).toBe(true);
    expect(await velocidad()).not.toMatch(/\d/);
  }, 180000);

  it.each([
    ['norvadisca', '6041', 'Norvadisca', [211, 47, 47]],
    ['fenquara', '6041', 'Fenquara', [21, 101, 192]],
  ] as const)('the %s top bar shows its own edition\'s logo', async (edicion, usuario, nombre, color) => {
    s = await abrirNavegador({ geolocalizacion: GEOLOCALIZACION_DEMO, viewport: PANTALLA });
    await s.abrir(edicion);
    if (edicion === 'fenquara') {
      await apuntarAlSimulador(s.pagina);
    }
    expect(await s.pagina.locator('.login-logo').getAttribute('aria-label')).toBe(nombre);
    await entrar(s.pagina, usuario);
    const logo = '.barra-superior .barra-logo';
    expect(await s.pagina.locator(logo).getAttribute('alt')).toBe(nombre);
    // The edition's colour is what the logo draws besides its white box.
    const tinta = await tintas(s.pagina, logo, { blanco: BLANCO, propio: [...color] as Rgb, oscuro: OSCURO });
    expect(tinta.propio).toBeGreaterThan(0.1);
  });

  it('the login\'s fields, button, remember box and privacy link, the serial trial screen and a platform popup\'s button', async () => {
    s = await abrirNavegador({ geolocalizacion: GEOLOCALIZACION_DEMO, viewport: PANTALLA });
    await s.abrir('norvadisca');
    const pagina = s.pagina;
    await medirControles(pagina, [
      '.login-campos input >> nth=0', '.login-campos input >> nth=1', '.login-campos input >> nth=2',
      '.login-ingresar', '.login-recordar', '.login-privacidad',
    ]);
    // The trial screen pairs only with its fixed module, so it opens with the refusal's popup.
    await pagina.evaluate(() => (window as unknown as { __control: { ctx: { nucleo: { navegacion: { irAlEstado(n: string): void } } } } })
      .__control.ctx.nucleo.navegacion.irAlEstado('inicial'));
    await expect.poll(() => estadoActual(pagina)).toBe('inicial');
    await expect.poll(() => popup(pagina).isVisible()).toBe(true);
    await medirControles(pagina, ['.popup-plataforma .popup-boton']);
    await responderPopup(pagina, 'OK');
    const botones = await pagina.locator('.inicial-botones button').count();
    expect(botones).toBeGreaterThan(0);
    await medirControles(pagina, ['.inicial-entrada', ...Array.from({ length: botones }, (_, i) => `.inicial-botones button >> nth=${i}`)]);
  });
});
