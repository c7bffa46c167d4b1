// A trip metered on the taximeter screen, against the simulator: CON PASAJERO opens it, OCUPADO
// ends the ride and sends the ticket, VIAJE FINALIZADO frees the driver, then the trip's amount.
import { describe, it } from 'vitest';
import { subir, viajarEnElTarifador } from './conduccion';
import { comprobarRecibidos, enviarImporte, hastaLaRecogida, losSieteRecibidos } from './viajePasajero';

describe('a trip with a passenger', () => {
  it('on the taximeter screen: OCUPADO, VIAJE FINALIZADO and the amount', async () => {
    const usuario = '5310';
    const { pagina, oferta, desde } = await hastaLaRecogida(usuario);
    await subir(pagina);
    await viajarEnElTarifador(pagina);
    await enviarImporte(pagina);
    comprobarRecibidos(await losSieteRecibidos(usuario, desde), usuario, oferta, true);
  }, 300000);
});
