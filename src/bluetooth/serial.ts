// The serial port adapter: the phone's classic Bluetooth serial service as promises, and the
// module's incoming lines as app-wide events. Only the facade calls it.
import type { PuertoSerie } from '../plataforma';
import type { Notificaciones } from '../services/notificaciones';

export const CR_LF = '\r\n';
export const EVENTO_LINEA = 'rta_subscribe';
export const EVENTO_CRUDO = 'aba';
export const TEXTO_NO_SUSCRIBIR = 'no se pudo suscribir';
export const TEXTO_NO_VINCULAR = 'no se pudo vincular';

/** A rejection that carries nothing, as the serial service's refusals reach the callers. */
export const sinValor = () => Promise.reject<never>(undefined);

export function crearSerial(serie: PuertoSerie, notificaciones: Pick<Notificaciones, 'anunciar'>) {
  // Each new subscription supersedes the earlier ones: pieces still delivered to an older one are
  // dropped, so a line gives one event even when the watchdog's attempts overlap.
  let suscripcion = 0;
  let suscripcionCruda = 0;

  return {
    conectar: (direccion: string): Promise<unknown> => serie.conectar(direccion).catch(sinValor),
    desconectar: (): Promise<void> => serie.desconectar().then(() => undefined, sinValor),
    descubrirDesparejados: () => serie.listarNoVinculados().catch(sinValor),
    descubrirEmparejados: () => serie.listarVinculados().catch(sinValor),
    desuscribir(): Promise<void> {
      suscripcion++;
      return serie.desuscribir().then(() => undefined, sinValor);
    },
    disponible: (): Promise<number> => serie.disponibles().catch(sinValor),
    escribir: (datos: Uint8Array | string): Promise<void> => serie.escribir(datos).then(() => undefined, sinValor),
    estaConectado: (): Promise<void> =>
      serie.estaConectado().then((si) => (si ? undefined : sinValor()), sinValor),
    estaPrendido: (): Promise<void> => serie.estaPrendido().then(() => undefined, sinValor),
    leer: (): Promise<string> => serie.leer().catch(sinValor),
    leerHasta: (delimitador?: string): Promise<string> => serie.leerHasta(delimitador || '\n').catch(sinValor),
    limpiar: (): Promise<void> => serie.limpiar().then(() => undefined, sinValor),
    encender: (): Promise<void> => serie.prender().then(() => undefined, sinValor),
    /** Resolves with the first line; every line, the first included, is announced as `rta_subscribe`. */
    subscribir(): Promise<string> {
      const propia = ++suscripcion;
      return new Promise((resolver, rechazar) => {
        serie.suscribir(
          CR_LF,
          (linea) => {
            if (propia !== suscripcion) return;
            resolver(linea);
            notificaciones.anunciar(EVENTO_LINEA, linea);
          },
          () => rechazar(TEXTO_NO_SUSCRIBIR),
        );
      });
    },
    /** Resolves with the first chunk; every chunk is announced as `aba`. */
    subscribirRawData(): Promise<Uint8Array> {
      const propia = ++suscripcionCruda;
      void serie.limpiar().catch(() => undefined);
      return new Promise((resolver, rechazar) => {
        serie.suscribirCrudo(
          (bytes) => {
            if (propia !== suscripcionCruda) return;
            const arreglo = Uint8Array.from(bytes);
            void serie.limpiar().catch(() => undefined);
            resolver(arreglo);
            notificaciones.anunciar(EVENTO_CRUDO, arreglo);
          },
          () => rechazar(undefined),
        );
      });
    },
    vincular: (direccion: string, pin: string): Promise<unknown> =>
      serie.vincular(direccion, pin).catch(() => Promise.reject<never>(TEXTO_NO_VINCULAR)),
  };
}

export type Serial = ReturnType<typeof crearSerial>;
