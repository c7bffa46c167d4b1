// The offer popup where it is hardest to answer: over a state request's "Cargando.." overlay on a
// slow link, and with remarks longer than the screen, in portrait and landscape.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, type Sesion } from './navegador';
import { popup, responderPopup } from './popups';
import { aceptarOferta, boton, entrarYponerseLibre, GEOLOCALIZACION_DEMO, recibidosDe, sim, ultimoRecibido } from './conduccion';

const PORTRAIT = { width: 360, height: 740 };
const LANDSCAPE = { width: 740, height: 360 };

/**
 * Each test opens its own session because the window size differs. It is null until then, so the
 * cleanup also works when the browser failed to start, and resetting it keeps a closed session
 * from being closed twice.
 */
let s: Sesion | null = null;
afterEach(async () => { await s?.cerrar(); s = null; });

const oferta = (pagina: Page) => pagina.locator('[data-prueba="oferta"]');
/**
 * Counts displayed spinners only, so 0 means that nothing covers the screen, even if a hidden one
 * is in the page.
 */
const overlay = (pagina: Page) => pagina.locator('.spinner-carga:visible');
const respuestas = async (usuario: string, desde: number) =>
  (await recibidosDe(usuario, desde, ['confirmar_servicio'])).map((r) => (r.datos as Record<string, unknown>).respuesta);

/** One tap at the middle of `objetivo`, landing wherever the page sends it (no wait for it to take taps). */
async function tocar(pagina: Page, objetivo: ReturnType<Page['locator']>): Promise<void> {
  // The box is null for an element that is not displayed, so callers wait for visibility first. A
  // box at x 100 with width 80 is tapped at x 140. Locator.click would instead wait until nothing
  // covers the target, which is the very case under test.
  const caja = (await objetivo.boundingBox())!;
  await pagina.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
}

async function abrir(usuario: string, viewport: { width: number; height: number }): Promise<Page> {
  s = await abrirNavegador({ geolocalizacion: GEOLOCALIZACION_DEMO, viewport });
  await s.abrir('norvadisca');
  await entrarYponerseLibre(s.pagina, usuario);
  return s.pagina;
}

describe('an offer over the "Cargando.." overlay', () => {
  it('after FINALIZAR SERVICIO with rta_libre held 12 s, an 8 s offer is accepted with one tap; the buttons under the overlay stay blocked', async () => {
    const usuario = '6002';
    const pagina = await abrir(usuario, PORTRAIT);
    await sim().accion('ofrecerViaje', { aQuien: usuario, variante: 1 });
    await aceptarOferta(pagina);
    await boton(pagina, 'CON PASAJERO').click();
    await responderPopup(pagina, 'ACEPTAR', '3');
    await expect.poll(() => boton(pagina, 'FINALIZAR SERVICIO').isVisible(), { timeout: 10000 }).toBe(true);

    // Set before the tap on FINALIZAR SERVICIO, whose request is the one whose reply has to be
    // held back.
    await sim().accion('demorarRespuesta', { aQuien: usuario, evento: 'libre', ms: 12000 });
    // Taken after the first trip was accepted, so that trip's own SI is not counted among the
    // answers below.
    const desde = await ultimoRecibido();
    await boton(pagina, 'FINALIZAR SERVICIO').click();
    await expect.poll(() => overlay(pagina).count(), { timeout: 5000 }).toBe(1);
    // Shown free at once, but LIBRE under the overlay takes no tap.
    await expect.poll(() => boton(pagina, 'LIBRE').isVisible(), { timeout: 5000 }).toBe(true);
    await tocar(pagina, boton(pagina, 'LIBRE'));

    // The 8 s offer runs out before the 12 s hold does if both start together, so waiting for the
    // overlay to go is no way to answer it; the tap has to work while the overlay is up.
    await sim().accion('ofrecerViaje', { aQuien: usuario, variante: 1, seg: 8, direccion: 'Mitre 840' });
    await expect.poll(() => oferta(pagina).isVisible(), { timeout: 5000 }).toBe(true);
    expect(await overlay(pagina).count()).toBe(1);
    // LIBRE's confirmation never opened.
    expect(await popup(pagina).count()).toBe(0);
    await pagina.screenshot({ path: 'docs/oferta-sobre-espera.png' });

    // A single raw tap with no retry: if the overlay took it, no answer would be sent and the poll
    // below would fail.
    await tocar(pagina, oferta(pagina).getByRole('button', { name: 'ACEPTAR' }));
    await expect.poll(() => respuestas(usuario, desde), { timeout: 5000 }).toEqual(['SI']);
    expect(await oferta(pagina).count()).toBe(0);
    // The held reply ends the overlay; the accepted trip is still the one in hand.
    await expect.poll(() => overlay(pagina).count(), { timeout: 20000 }).toBe(0);
    // Read again now that the held reply has arrived, to show that it caused no second answer.
    expect(await respuestas(usuario, desde)).toEqual(['SI']);
    await expect.poll(() => boton(pagina, 'CON PASAJERO').isVisible(), { timeout: 5000 }).toBe(true);
  }, 120000);
});

/** Remarks as a base operator writes them, `largo` characters. */
const observacion = (largo: number) =>
  'Pasajera con dos valijas y un cochecito, tocar el timbre del 2B y esperar en la puerta del edificio. '
    .repeat(Math.ceil(largo / 100)).slice(0, largo);

describe('a long offer', () => {
  it.each([
    ['portrait', '6003', PORTRAIT, 2000, 'docs/oferta-larga.png'],
    ['landscape', '6004', LANDSCAPE, 450, null],
  ] as const)('in %s: the popup fits the screen, its text scrolls, and ACEPTAR answers', async (_caso, usuario, viewport, largo, captura) => {
    const pagina = await abrir(usuario, viewport);
    const desde = await ultimoRecibido();
    // The base sentence has 101 characters: for 450 it is repeated 5 times to 505 and cut, for
    // 2000 it is repeated 20 times to 2020 and cut. The 60 s leave time for the measuring before
    // the offer runs out.
    await sim().accion('ofrecerViaje', { aQuien: usuario, variante: 3, seg: 60, observacion: observacion(largo) });
    await expect.poll(() => oferta(pagina).isVisible(), { timeout: 5000 }).toBe(true);

    // All four edges count: in landscape, 360 high, a box at y 20 with height 350 ends at 370 and
    // fails.
    const dentro = async (l: ReturnType<Page['locator']>) => {
      const c = (await l.boundingBox())!;
      return c.y >= 0 && c.x >= 0 && c.y + c.height <= viewport.height && c.x + c.width <= viewport.width;
    };
    expect(await dentro(oferta(pagina))).toBe(true);
    for (const nombre of ['ACEPTAR', 'IGNORAR']) expect(await dentro(oferta(pagina).getByRole('button', { name: nombre }))).toBe(true);
    expect(await dentro(oferta(pagina).getByText(/^tiempo restante:/))).toBe(true);

    // The text scrolls to its end.
    const textos = oferta(pagina).locator('[data-prueba="oferta-textos"]');
    const medida = () => textos.evaluate((el) => ({ arriba: el.scrollTop, alto: el.clientHeight, total: el.scrollHeight }));
    const antes = await medida();
    // A precondition for the scroll check: text that fitted its box could not scroll at all.
    expect(antes.total).toBeGreaterThan(antes.alto);
    if (captura) await pagina.screenshot({ path: captura });
    // The wheel acts on whatever is under the pointer, so the pointer has to be over the text
    // first.
    await textos.hover();
    // The full height is more than the text can scroll, and the browser stops at the end. The
    // movement is not immediate, hence the poll on the position.
    await pagina.mouse.wheel(0, antes.total);
    await expect.poll(async () => (await medida()).arriba).toBeGreaterThan(0);
    // The last 40 characters show that the remarks were not cut short; textContent includes text
    // that is scrolled out of view.
    expect(await oferta(pagina).locator('.oferta-texto').textContent()).toContain(observacion(largo).slice(-40));

    await oferta(pagina).getByRole('button', { name: 'ACEPTAR' }).click();
    await expect.poll(() => respuestas(usuario, desde), { timeout: 5000 }).toEqual(['SI']);
    await expect.poll(() => boton(pagina, 'CON PASAJERO').isVisible(), { timeout: 5000 }).toBe(true);
  }, 120000);
});
