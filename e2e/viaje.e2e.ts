// The main road as a driver takes it, against the simulator: free, an offer accepted, the drive to
// the pickup, CON PASAJERO, a metered ride, FINALIZAR SERVICIO, the trip's amount, free again. The
// other ways a trip goes are files of their own (viaje*.e2e.ts) so that they run side by side.
import { describe, expect, it } from 'vitest';
import { boton, conducir, guardado, llegar, subir, VIAJE } from './conduccion';
import { comprobarRecibidos, enviarImporte, hastaLaRecogida, losSieteRecibidos } from './viajePasajero';

describe('a trip with a passenger', () => {
  it('without the taximeter screen: CON PASAJERO, the ride, FINALIZAR SERVICIO and the amount', async () => {
    const usuario = '5300';
    const { pagina, oferta, desde } = await hastaLaRecogida(usuario);
    await subir(pagina);
    await expect.poll(() => boton(pagina, 'FINALIZAR SERVICIO').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await guardado(pagina, 'estadoIcono')).toBe(1);
    await conducir(pagina, VIAJE);
    await llegar(pagina);
    await boton(pagina, 'FINALIZAR SERVICIO').click();
    await enviarImporte(pagina);
    comprobarRecibidos(await losSieteRecibidos(usuario, desde), usuario, oferta);
  }, 300000);
});
