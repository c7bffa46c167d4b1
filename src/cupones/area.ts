// The vouchers area: whether vouchers are used, the voucher and destination rows and their resend.
import type { Nucleo } from '../app/nucleo';
import type { ReceptorLogin, Trabajo } from '../services/servidor/receptores';
import { crearCupon, type Cupon } from './cupon';
import { crearCatalogoCupones, type CatalogoCupones } from './catalogoCupones';

export const TIEMPO_ENVIO_CUPONES_PENDIENTES = 1000 * 60 * 60;
export const TIEMPO_ENVIO_DESTINOS_PENDIENTES = 300000;

/** `enviar_cupon`. */
export function receptorCupones(cupon: Pick<Cupon, 'setearCompletarCupones'>): ReceptorLogin {
  return (r) => cupon.setearCompletarCupones(r.enviar_cupon);
}

/** The voucher and destination resends. */
export function trabajosCupones(catalogo: Pick<CatalogoCupones, 'enviarCuponesPendientes' | 'enviarDestinosPendientes'>): Trabajo[] {
  return [
    { periodo: TIEMPO_ENVIO_CUPONES_PENDIENTES, ejecutar: () => catalogo.enviarCuponesPendientes() },
    { periodo: TIEMPO_ENVIO_DESTINOS_PENDIENTES, ejecutar: () => catalogo.enviarDestinosPendientes() },
  ];
}

export function crearAreaCupones(n: Nucleo) {
  const cupon = crearCupon();
  const catalogoCupones = crearCatalogoCupones(n.log);
  return { cupon, catalogoCupones, receptorLogin: receptorCupones(cupon), trabajos: trabajosCupones(catalogoCupones) };
}

export type AreaCupones = ReturnType<typeof crearAreaCupones>;
