// A trip whose link the simulator drops during the ride: the client comes back on a new session
// and the trip ends on it as usual, its ticket sent once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { boton, guardado, llegar, sim, subir } from './conduccion';
import { comprobarRecibidos, enviarImporte, hastaLaRecogida, losSieteRecibidos, viajarMasDe } from './viajePasajero';

interface Ventana {
  __control: { ctx: { servidor: { isconnected(): boolean; getConexion(): { id?: string } | null } } };
}

const enLinea = (pagina: Page) => pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.servidor.isconnected());
const idDelEnlace = (pagina: Page) =>
  pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.servidor.getConexion()?.id ?? '');

describe('a trip with a passenger', () => {
  it('the link dropped during the ride: the trip ends after it is back and its ticket arrives once', async () => {
    const usuario = '5320';
    const { pagina, oferta, desde } = await hastaLaRecogida(usuario);
    await subir(pagina);
    const antes = await idDelEnlace(pagina);
    await viajarMasDe(pagina, 100);
    expect(await sim().cortar(usuario)).toBe(1);
    await expect.poll(() => enLinea(pagina), { timeout: 5000, interval: 20 }).toBe(false);
    // The client comes back by itself within its 20 s reconnection delay, under a new session id.
    await expect.poll(() => enLinea(pagina), { timeout: 40000, interval: 200 }).toBe(true);
    const despues = await idDelEnlace(pagina);
    expect(despues).not.toBe(antes);
    await llegar(pagina);
    await boton(pagina, 'FINALIZAR SERVICIO').click();
    await enviarImporte(pagina);
    const lista = await losSieteRecibidos(usuario, desde);
    comprobarRecibidos(lista, usuario, oferta);
    // Up to the boarding on the first link, the trip end on the one it came back on.
    expect(lista.map((r) => r.id)).toEqual([antes, antes, antes, antes, despues, despues, despues]);
    // The reply confirmed the ticket: nothing is left for the resend job.
    await expect.poll(() => guardado(pagina, 'ticketsGuardados'), { timeout: 10000 }).toBeNull();
  }, 300000);
});
