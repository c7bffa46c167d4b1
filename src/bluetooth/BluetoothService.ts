// `BluetoothService` of the trial screen `inicial`: the phone's serial Bluetooth service as
// promises with the screen's own texts, apart from the facade and its adapters.
import { reactive } from 'vue';
import type { DispositivoBluetooth, PuertoSerie } from '../plataforma';

export const PRENDIDO = 'prendido';
export const APAGADO = 'apagado';

export interface Campo<T> {
  data: T;
}

/** Settles once, with `ok` on success and the rejection text on failure. */
function con<T, R = T>(p: Promise<T>, rechazo: string, ok?: (v: T) => R): Promise<R> {
  return p.then((v) => (ok ? ok(v) : (v as unknown as R)), () => Promise.reject<never>(rechazo));
}

export function crearBluetoothService(serie: PuertoSerie) {
  let ultimaDireccion = '';
  return {
    conectado: reactive<Campo<string>>({ data: APAGADO }),
    prendido: reactive<Campo<string>>({ data: APAGADO }),
    salida: reactive<Campo<string | Uint8Array>>({ data: '' }),
    conectar(direccion: string): Promise<void> {
      ultimaDireccion = direccion;
      return con(serie.conectar(direccion), 'no se pudo conectar al dispositivo con mac: ' + direccion, () => undefined);
    },
    // The text names the address last connected to, since this request takes none.
    desconectar: (): Promise<void> =>
      con(serie.desconectar(), 'no se pudo desconectar al dispositivo con mac: ' + ultimaDireccion),
    encender: (): Promise<string> => con(serie.prender(), 'no se pudo prender el bluetooth', () => 'se prendio el bluetooth'),
    escribir: (datos: string): Promise<void> => con(serie.escribir(datos), 'no se pudo enviar el mensaje:' + datos),
    limpiarBuffer: (): Promise<void> => con(serie.limpiar(), 'no se pudo limpiar'),
    leer: (): Promise<string> => con(serie.leer(), 'no se pudo leer'),
    obtenerEmparejados: (): Promise<DispositivoBluetooth[]> =>
      con(serie.listarVinculados(), 'no se pudieron obtener los dispositivos vinculados'),
    obtenerNoEmparejados: (): Promise<DispositivoBluetooth[]> =>
      con(serie.listarNoVinculados(), 'no se pudieron obtener los dispositivos no emparejados'),
    obtenerBytesDisponibles: (): Promise<number> => con(serie.disponibles(), 'no se pudieron obtener los bytes disponibles'),
    /** Resolves with the first piece; later pieces reach nobody through this promise. */
    suscribirse: (delimitador: string): Promise<string> =>
      new Promise((resolver, rechazar) => serie.suscribir(delimitador, resolver, () => rechazar('no se pudo suscribir'))),
    desuscribirse: (): Promise<void> => con(serie.desuscribir(), 'no se pudo desuscribir'),
    vincular: (direccion: string, pin: string): Promise<unknown> => con(serie.vincular(direccion, pin), 'no se pudo vincular'),
  };
}

export type BluetoothService = ReturnType<typeof crearBluetoothService>;
