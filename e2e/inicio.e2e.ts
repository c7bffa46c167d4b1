/*
 * Checks a start of the app in the browser: it lands on the login state and writes the device
 * record and the starting zone to localStorage. It then goes back twice, and the order matters:
 * the first time no popup is open and the exit question appears, the second time the question is
 * open and going back only closes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';

let s: Sesion;
beforeEach(async () => { s = await abrirNavegador(); });
afterEach(async () => { await s.cerrar(); });

describe('start-up in the browser', () => {
  it('opens on /login, stores the device record, and the back key asks to exit', async () => {
    await s.abrir('norvadisca');
    await expect.poll(() => estadoActual(s.pagina)).toBe('login');
    await expect.poll(() => s.pagina.evaluate(() => localStorage.getItem('dispositivo'))).not.toBeNull();
    const dispositivo = JSON.parse((await s.pagina.evaluate(() => localStorage.getItem('dispositivo')))!);
    // The list is compared in order, so adding, dropping or moving a key of the record fails here.
    expect(Object.keys(dispositivo)).toEqual(['imei', 'version', 'marca', 'modelo']);
    expect(dispositivo.imei).not.toBe('');
    expect(await s.pagina.evaluate(() => localStorage.getItem('zona_actual'))).toBe('["-","-"]');

    await s.pagina.goBack();
    const popup = s.pagina.locator('.popup-plataforma');
    await expect.poll(() => popup.count()).toBe(1);
    await expect.poll(() => popup.locator('.popup-texto').textContent()).toBe('¿ Desea salir de la aplicación ?');
    expect(await popup.locator('.van-dialog__header').textContent()).toBe('Norvadisca');

    // The back key closes the open popup first, as a dismissal.
    await s.pagina.goBack();
    await expect.poll(() => popup.count()).toBe(0);
    expect(await estadoActual(s.pagina)).toBe('login');
  });
});
