// A trip with the page reloaded during the ride: after the login the trip goes on where it was
// and ends as usual.
import { describe, expect, it } from 'vitest';
import { boton, conducir, entrar, llegar, recorrido, subir, VIAJE } from './conduccion';
import { comprobarRecibidos, enviarImporte, hastaLaRecogida, losSieteRecibidos, viajarMasDe } from './viajePasajero';

describe('a trip with a passenger', () => {
  it('a page reload during the ride: the trip goes on and ends as usual', async () => {
    const usuario = '5330';
    const { pagina, oferta, desde } = await hastaLaRecogida(usuario);
    await subir(pagina);
    await viajarMasDe(pagina, 150);
    const aqui = (await recorrido(pagina)).metros;
    await pagina.reload();
    await pagina.waitForSelector('.app[data-estado]');
    await conducir(pagina, VIAJE, aqui);
    await entrar(pagina, usuario);
    await expect.poll(() => boton(pagina, 'FINALIZAR SERVICIO').isVisible(), { timeout: 10000 }).toBe(true);
    await llegar(pagina);
    await boton(pagina, 'FINALIZAR SERVICIO').click();
    await enviarImporte(pagina);
    comprobarRecibidos(await losSieteRecibidos(usuario, desde), usuario, oferta);
  }, 300000);
});
