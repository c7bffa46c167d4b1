// The taximeter service. For now it holds what the app frame reads: whether the taximeter screen is
// used (from the login reply) and the stored "metering" flag that survives a restart.
import type { AlmacenClaves } from '../services/baseDatos/almacen';

export function crearTarifas(almacen: AlmacenClaves) {
  let usaTarifador: boolean | null = null;
  return {
    setearUsaTarifador(valor: boolean): void {
      usaTarifador = valor;
    },
    /** Not set before the first accepted login reply, which counts as false. */
    obtenerUsaTarifador(): boolean {
      return usaTarifador === true;
    },
    setearTarifando(valor: boolean): void {
      almacen.guardar('estaTarifando', valor);
    },
    /** The stored flag: true from a taximeter start to its finish, across restarts; null before any. */
    estaTarifando(): boolean | null {
      return almacen.obtener<boolean>('estaTarifando');
    },
  };
}

export type Tarifas = ReturnType<typeof crearTarifas>;
