// Logging in through the login screen as a driver does, for browser tests that need a session.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/**
 * Types the three fields and presses INGRESAR once it is enabled. The screen's start steps may
 * still be reading the stored company when the page shows, so fields are typed again until they hold.
 */
export async function ingresar(pagina: Page, empresa: string, usuario: string, password: string): Promise<void> {
  await expect.poll(() => pagina.evaluate(() =>
    (window as unknown as { __control: { ctx: { nucleo: { ambito: { db: unknown } } } } }).__control.ctx.nucleo.ambito.db !== null)).toBe(true);
  const campos: Array<[string, string]> = [['empresa', empresa], ['username', usuario], ['contrasenia', password]];
  await expect.poll(async () => {
    for (const [nombre, valor] of campos) {
      const campo = pagina.locator(`.login input[name="${nombre}"]`);
      // A stored company may lock its field between the read and the typing: a short fill that
      // gives up lets the next round see the locked value instead of waiting on a disabled field.
      if (await campo.inputValue() !== valor) await campo.fill(valor, { timeout: 1000 }).catch(() => undefined);
    }
    return pagina.locator('.login-ingresar').isEnabled();
  }, { timeout: 10000 }).toBe(true);
  await pagina.click('.login-ingresar');
}
