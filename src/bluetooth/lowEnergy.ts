// The low-energy adapter: the phone's Bluetooth Low Energy central service as promises. The facade
// would choose it for the "lowenergy" technology, which this build never selects.
import type { BajaEnergia, DispositivoBajaEnergia } from '../plataforma';
import { sinValor } from './serial';

/** Alert level written when no value is given: a high alert. */
export const VALOR_ALERTA = 7;

export function crearLowEnergy(ble: BajaEnergia) {
  return {
    apagar: (): Promise<void> => ble.apagar().then(() => undefined, sinValor),
    /** Resolves with the first connection report, rejects with the first failure. */
    autoconectar: (dispositivo: string): Promise<unknown> =>
      new Promise((resolver, rechazar) => ble.autoconectar(dispositivo, resolver, rechazar)),
    conectar: (dispositivo: string): Promise<unknown> => ble.conectar(dispositivo),
    desconectar: (dispositivo: string): Promise<unknown> => ble.desconectar(dispositivo).catch(sinValor),
    detenerEscaneo: (): Promise<void> => ble.detenerEscaneo().then(() => undefined, sinValor),
    /** Resolves with the first device the scan reports; later ones change nothing. */
    escanear: (filtro: string[] | null | undefined, segundos: number): Promise<DispositivoBajaEnergia> =>
      new Promise((resolver, rechazar) =>
        ble.escanear(filtro ?? [], segundos, resolver, () => rechazar(undefined))),
    /** Writes one byte without response; a missing or zero value writes the alert level 7. */
    escribir(dispositivo: string, servicio: string, caracteristica: string, valor?: number): Promise<void> {
      const byte = valor ? valor & 0xff : VALOR_ALERTA;
      return ble.escribirSinRespuesta(dispositivo, servicio, caracteristica, Uint8Array.of(byte))
        .then(() => undefined, sinValor);
    },
    estaConectado: (dispositivo: string): Promise<void> =>
      ble.estaConectado(dispositivo).then((si) => (si ? undefined : sinValor()), sinValor),
    leerDesdeServicio: (dispositivo: string, servicio: string, caracteristica: string): Promise<Uint8Array> =>
      ble.leer(dispositivo, servicio, caracteristica).catch(sinValor),
    encender: (): Promise<void> => ble.encender().then(() => undefined, sinValor),
    readRSSI: (dispositivo: string): Promise<number> => ble.leerRssi(dispositivo),
  };
}

export type LowEnergy = ReturnType<typeof crearLowEnergy>;
