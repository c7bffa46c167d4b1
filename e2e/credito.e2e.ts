/*
 * Opens the movements screen after a real login and compares it with the simulator's demo account,
 * then checks its request, its scrolling and the way back. The first rows come as the answer to
 * the screen's own request; the long list is pushed by the simulator afterwards under the same
 * event name. Both reach the screen through the same connection, so the driver must stay logged in
 * throughout.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';
import { MOVIMIENTOS_DEMO } from '../simulador/cuenta';
import { clienteSimulador } from '../simulador/cliente';

let s: Sesion;
beforeEach(async () => { s = await abrirNavegador(); });
afterEach(async () => { await s.cerrar(); });

type Ventana = Window & {
  __control: { ctx: { marco: { estado: { irAlEstado(n: string): void } }; nucleo: { ambito: { vista_despacho: boolean } } } };
};

describe('balance and movements', () => {
  it('after a real login shows the simulator\'s balance and rows; the back control returns to the dispatch view', async () => {
    const sim = clienteSimulador(inject('urlSimulador'));
    await s.abrir('norvadisca');
    await expect.poll(() => estadoActual(s.pagina)).toBe('login');
    await ingresar(s.pagina, 'demo', '1234', 'demo1234');
    await expect.poll(() => estadoActual(s.pagina), { timeout: 15000 }).toBe('barra.general');

    // Marks the last message before the screen opens, so the request it sends can be told from the
    // login's traffic.
    const antes = (await sim.estado()).recibidos.at(-1)?.n ?? 0;
    await s.pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.marco.estado.irAlEstado('barra.general.credito'));
    await expect.poll(() => estadoActual(s.pagina)).toBe('barra.general.credito');

    const pantalla = s.pagina.locator('.credito');
    await expect.poll(() => pantalla.locator('.credito-total').textContent(), { timeout: 10000 })
      .toBe(`Saldo total:$${MOVIMIENTOS_DEMO.saldo_total}`);
    expect(await pantalla.locator('.credito-columnas span').allTextContents()).toEqual(['Fecha', 'Detalle', 'Crédito', 'Subtotal']);
    // Turns every row into a list of its cell texts, the same shape as the simulator's records, so
    // order and content are compared together.
    const filas = await pantalla.locator('.credito-movimiento').evaluateAll((l) =>
      l.map((f) => [...f.querySelectorAll('span')].map((c) => c.textContent)));
    expect(filas).toEqual(MOVIMIENTOS_DEMO.registros);
    await expect.poll(() => s.pagina.locator('.spinner-carga:visible').count()).toBe(0);
    expect(await s.pagina.locator('.popup-plataforma').count()).toBe(0);
    const pedidos = (await sim.estado(antes)).recibidos.filter((r) => r.evento === 'consultar_movimientos');
    // One entry is expected, so a repeated request would fail. The driver number, typed as text at
    // login, is sent as a number.
    expect(pedidos.map((r) => r.datos)).toEqual([{ empresa: 'demo', dni: 1234, hash: '•••' }]);
    await s.pagina.screenshot({ path: '.e2e/credito.png' });

    // A long list scrolls under the header and the column titles, which stay in place.
    const registros = Array.from({ length: 60 }, (_, i) => [`0${(i % 9) + 1}/04/2026`, `Servicio ${i}`, '-10', String(1000 - i)]);
    await sim.enviar('rta_consultar_movimientos', { Estado: true, Respuesta: { saldo_total: 400, registros } }, '1234');
    // A count of exactly 60 means the pushed rows replace those shown before instead of being
    // added to them.
    await expect.poll(() => pantalla.locator('.credito-movimiento').count()).toBe(60);
    // Positions are rounded to whole pixels, so fractions from the layout do not make equal
    // positions differ.
    const arriba = async () => Promise.all(['.credito-total', '.credito-columnas'].map(
      (sel) => pantalla.locator(sel).evaluate((el) => Math.round(el.getBoundingClientRect().top))));
    const antesDeDesplazar = await arriba();
    const ultima = pantalla.locator('.credito-movimiento').last();
    // The last row must start beyond the limit before scrolling, or the check after it would pass
    // without any movement.
    expect(await ultima.evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThan(820);
    await ultima.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await expect.poll(() => ultima.evaluate((el) => Math.round(el.getBoundingClientRect().bottom))).toBeLessThanOrEqual(820);
    expect(await arriba()).toEqual(antesDeDesplazar);
    await s.pagina.screenshot({ path: '.e2e/credito-lista.png' });

    // The top bar has no back arrow: the back key returns.
    await s.pagina.goBack();
    await expect.poll(() => estadoActual(s.pagina)).toBe('barra.general');
    // The flag is read from the app's context because reaching the state alone does not show that
    // the dispatch view is the active one.
    expect(await s.pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.nucleo.ambito.vista_despacho)).toBe(true);
  });
});
