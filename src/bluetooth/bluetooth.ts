// The car's panic module over classic Bluetooth serial. For now: the technology choice, the
// Bluetooth-on check the login needs, and whether the login reply named a module.
import type { PuertoSerie } from '../plataforma';

export type TecnologiaBluetooth = 'serial';

export function crearBluetooth(serie: Pick<PuertoSerie, 'estaPrendido'>) {
  let usaBluetooth = false;
  return {
    /** Always the classic serial module; never fails. */
    determinarBluetoothAusar(): Promise<TecnologiaBluetooth> {
      return Promise.resolve('serial');
    },
    /** Resolves, without a value, when Bluetooth is on; rejects, without a value, when it is off. */
    estaPrendido(): Promise<void> {
      return serie.estaPrendido().then(
        () => undefined,
        () => Promise.reject<void>(),
      );
    },
    setearQueUsaBluetooth(valor: boolean): void {
      usaBluetooth = valor === true;
    },
    obtenerQueUsaBluetooth(): boolean {
      return usaBluetooth;
    },
  };
}

export type Bluetooth = ReturnType<typeof crearBluetooth>;
