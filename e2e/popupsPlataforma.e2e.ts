// The platform's prompts as the driver meets them: a field he can see, the focus already in it, the
// keyboard's send key accepting, and the buttons in the app's colour.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { popup } from './popups';
import { aceptarOferta, boton, entrarYponerseLibre, GEOLOCALIZACION_DEMO, recibidosDe, sim, ultimoRecibido } from './conduccion';

/**
 * The part of the window used here: the app's own prompt function, and `__respuesta`, where a test
 * leaves the prompt's answer. It stays undefined until the prompt has been answered.
 */
interface Ventana {
  __control: { ctx: { plataforma: { dialogos: { preguntar(t: string, x: string, o: object): Promise<string | null> } } } };
  __respuesta?: string | null;
}

const VIEWPORT = { width: 360, height: 740 };
/** The app's red, as the page computes it. */
const ROJO_APP = 'rgb(211, 47, 47)';

let s: Sesion | null = null;
afterEach(async () => { await s?.cerrar(); s = null; });

/** What a driver sees of the prompt's field, and whether it has the focus. */
const campo = (pagina: Page) => popup(pagina).locator('input').evaluate((el) => {
  // The border and background are read from the surrounding `.van-field`, the height from the
  // input itself. Computed styles come as resolved text such as '0px' or 'rgb(211, 47, 47)', which
  // is why the checks compare strings.
  const caja = el.closest('.van-field')!;
  const estilo = getComputedStyle(caja);
  return {
    enfocado: document.activeElement === el,
    borde: estilo.borderTopWidth,
    colorBorde: estilo.borderTopColor,
    fondo: estilo.backgroundColor,
    alto: el.getBoundingClientRect().height,
  };
});

/**
 * `hasText` matches part of the text, so 'ACEPTAR' also finds a label with a leading space.
 * `evaluate` fails if more than one button matches.
 */
const colorBoton = (pagina: Page, texto: string) =>
  popup(pagina).locator('.popup-boton', { hasText: texto }).evaluate((el) => getComputedStyle(el).backgroundColor);

describe('the platform prompts in the browser', () => {
  it('the zone prompt after CON PASAJERO: a visible field with the focus; typing 12 and ACEPTAR send zone 12', async () => {
    const usuario = '6000';
    s = await abrirNavegador({ geolocalizacion: GEOLOCALIZACION_DEMO, viewport: VIEWPORT });
    await s.abrir('norvadisca');
    const pagina = s.pagina;
    // The zone prompt needs a trip under way, so the driver is first set free, then offered a
    // trip, and accepts it. The mark is taken after that, leaving only what CON PASAJERO causes.
    await entrarYponerseLibre(pagina, usuario);
    await sim().accion('ofrecerViaje', { aQuien: usuario, variante: 1 });
    await aceptarOferta(pagina);
    const desde = await ultimoRecibido();

    await boton(pagina, 'CON PASAJERO').click();
    await expect.poll(() => popup(pagina).locator('.van-dialog__header').textContent(), { timeout: 10000 })
      .toBe('Ingrese el numero de zona donde se desocupa');
    // The look of the field is measured only once it has the focus, since the popup may still be
    // opening when its title appears.
    await expect.poll(async () => (await campo(pagina)).enfocado).toBe(true);
    const visto = await campo(pagina);
    // A border with some width can still be invisible, so its colour must also differ from the
    // field's background.
    expect(visto.borde).not.toBe('0px');
    expect(visto.colorBorde).not.toBe(visto.fondo);
    expect(visto.alto).toBeGreaterThan(20);
    // The accepting button is the app's red, not the kit's blue.
    expect(await colorBoton(pagina, 'ACEPTAR')).toBe(ROJO_APP);
    await pagina.screenshot({ path: 'docs/prompt-zona.png' });

    // The driver types straight away, without tapping the field.
    await pagina.keyboard.type('12');
    // The typed keys went to whatever element had the focus, so zone 12 can arrive only if that
    // was the prompt's field.
    await popup(pagina).locator('.popup-boton', { hasText: 'ACEPTAR' }).click();
    await expect.poll(async () => (await recibidosDe(usuario, desde, ['con_pasajero'])).length, { timeout: 10000 }).toBe(1);
    const [enviado] = await recibidosDe(usuario, desde, ['con_pasajero']);
    // `toBe(12)` demands a number: the typed text '12' must have been converted before sending.
    expect((enviado!.datos as Record<string, unknown>).id_zona).toBe(12);
  }, 120000);

  // Each row gives the case name for the title, the prompt's heading, its field options and the
  // text to type. The three rows cover the text, password and number fields.
  it.each([
    ['the paper voucher number', 'Ingrese el numero de cupón', { tipo: 'text' }, 'A-1077'],
    ['the driver password', 'Para continuar debe ingresar la contraseña del chofer.', { tipo: 'password', placeholder: 'Contraseña' }, 'demo6000'],
    ['the zone', 'Ingrese el numero de zona donde se desocupa', { tipo: 'number' }, '7'],
  ])('%s: focused on opening, the send key answers with what was typed', async (_caso, titulo, opciones, texto) => {
    s = await abrirNavegador({ viewport: VIEWPORT });
    await s.abrir('norvadisca');
    const pagina = s.pagina;
    // The prompt is called straight through the app's context, so the login screen is enough and
    // no user has to log in.
    await expect.poll(() => estadoActual(pagina)).toBe('login');
    // The promise is deliberately not returned: it settles only when the prompt is answered, and
    // waiting for it here would block the test before it could type. The title and options travel
    // as arguments because the function runs in the page and can't see the test's variables.
    await pagina.evaluate(([t, o]) => {
      const w = window as unknown as Ventana;
      void w.__control.ctx.plataforma.dialogos.preguntar(t as string, '', {
        ...(o as object), textoCancelar: ' CANCELAR', textoAceptar: ' ACEPTAR',
      }).then((r) => { w.__respuesta = r; });
    }, [titulo, opciones] as const);
    await expect.poll(() => popup(pagina).locator('.van-dialog__header').textContent(), { timeout: 10000 }).toBe(titulo);
    await expect.poll(async () => (await campo(pagina)).enfocado).toBe(true);
    expect((await campo(pagina)).borde).not.toBe('0px');
    expect(await colorBoton(pagina, 'ACEPTAR')).toBe(ROJO_APP);
    await pagina.keyboard.type(texto);
    await pagina.keyboard.press('Enter');
    await expect.poll(() => popup(pagina).count()).toBe(0);
    // The prompt answers with text whatever the field's type: the number field gives '7', not 7.
    expect(await pagina.evaluate(() => (window as unknown as Ventana).__respuesta)).toBe(texto);
  }, 60000);
});
