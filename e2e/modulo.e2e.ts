/*
 * Exercises the serial trial screen with the simulated module, entering it through the page's
 * `__control` object instead of logging in. Each test opens a fresh session in `s`, sets up the
 * module if it needs to, jumps to the screen and then polls, since pairing and connecting run
 * after the jump.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';

let s: Sesion;
beforeEach(async () => { s = await abrirNavegador(); });
afterEach(async () => { await s.cerrar(); });

const alertas = () => s.pagina.locator('.popup-plataforma .popup-texto').allTextContents();

/**
 * Covers just the parts of `window.__control` used here; the casts are not checked at run time, so
 * a renamed member fails inside the page.
 */
interface Control {
  control: { serie: { estado: { modulo: { direccion: string }; escritos: Array<{ byte: number }> } } };
  ctx: { nucleo: { navegacion: { irAlEstado(n: string): void } } };
}

describe('serial trial screen', () => {
  it('switches Bluetooth on, pairs with the fixed module, connects and sends the typed text', async () => {
    await s.abrir('norvadisca');
    await s.pagina.evaluate(() => {
      const c = (window as unknown as { __control: Control }).__control;
      // Set before the jump, because entering the screen starts the pairing; the next test leaves
      // the address alone and is refused.
      c.control.serie.estado.modulo.direccion = '18:9B:3B:85:CD:8D';
      c.ctx.nucleo.navegacion.irAlEstado('inicial');
    });
    await expect.poll(() => estadoActual(s.pagina)).toBe('inicial');
    await expect.poll(() => s.pagina.locator('.inicial').innerText()).toContain('Conectado: prendido');
    expect(await s.pagina.locator('.inicial').innerText()).toContain('Bluetooth: prendido');
    await s.pagina.fill('.inicial-entrada', 'hola');
    await s.pagina.click('.inicial-botones button:text-is("Enviar")');
    await expect.poll(alertas).toEqual(['mensaje enviado bien']);
    const bytes = await s.pagina.evaluate(() =>
      (window as unknown as { __control: Control }).__control.control.serie.estado.escritos.map((e) => e.byte));
    // The bytes 104, 111, 108, 97 give 'hola'; the exact match also shows that no terminator is
    // sent after the text.
    expect(String.fromCharCode(...bytes)).toBe('hola');
  });

  it('another module in range: pairing refused, shown as its text, and not connected', async () => {
    await s.abrir('norvadisca');
    await s.pagina.evaluate(() => (window as unknown as { __control: Control }).__control.ctx.nucleo.navegacion.irAlEstado('inicial'));
    await expect.poll(alertas).toEqual(['no se pudo vincular']);
    expect(await s.pagina.locator('.inicial').innerText()).toContain('Conectado: apagado');
  });
});
