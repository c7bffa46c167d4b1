// The end of an account trip with a passenger: the voucher form opens for the trip's voucher, once
// the voucher may still be changed and its end time is written.
import type { AmbitoCupones } from '../app/ambito';
import type { CatalogoCupones } from './catalogoCupones';
import { ESTADOS_CUPON } from './reglasCupon';
import type { NombreEstado } from '../app/estados';

export interface DependenciasFinViaje {
  ambito: Pick<AmbitoCupones, 'cuponSeleccionado'>;
  catalogo: Pick<CatalogoCupones, 'sePermiteModificarElCupon' | 'setearHoraFinViaje'>;
  alerta(texto: string): void;
  irAlEstado(nombre: NombreEstado): void;
  log(...a: unknown[]): void;
}

/**
 * `llenarFormulario`: publishes the voucher as `cuponSeleccionado`, and opens the form when the
 * voucher may be changed and its end time was written; a refusal's text is alerted. Resolves true
 * when the form was opened.
 */
export function crearLlenarFormulario(d: DependenciasFinViaje) {
  return async function llenarFormulario(idCupon: unknown): Promise<boolean> {
    d.ambito.cuponSeleccionado = idCupon as number;
    try {
      await d.catalogo.sePermiteModificarElCupon(idCupon);
    } catch (motivo) {
      d.alerta(typeof motivo === 'string' ? motivo : String(motivo));
      return false;
    }
    try {
      await d.catalogo.setearHoraFinViaje(idCupon);
    } catch (e) {
      d.log('llenarFormulario: fin del viaje', e instanceof Error ? e.message : e);
      return false;
    }
    d.irAlEstado(ESTADOS_CUPON.formulario);
    return true;
  };
}
