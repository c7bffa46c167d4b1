// The conversation with the panic module: it sends short ASCII lines ended by CR LF, and the app
// answers with single bytes. Three lines carry meaning; anything else is ignored without a trace.
import type { Reloj, Temporizador } from '../services/reloj';

export const LINEA_LUZ = 'AF 01';
export const LINEA_EMERGENCIA = 'BB CC';
export const LINEA_PANICO = '01 11';
export const BYTE_CONFIRMA_EMERGENCIA = 32;
export const BYTE_CONFIRMA_PANICO = 31;
/** `tiempoLuzPrendida`: the light counts as on this long after each "AF 01". */
export const TIEMPO_LUZ_PRENDIDA_MS = 25000;
/** A confirmed module panic asks for a photo this much later. */
export const DEMORA_FOTO_PANICO_MS = 1000;
/** Between the camera add-on's launch and the sending of its photos. */
export const DEMORA_ENVIO_FOTOS_MS = 4000;

/** The shell's module panic request: ignored while a module panic is active, an alert without permission. */
export interface PuertoPanicoModulo {
  enviarPanico(tipo: '1' | '2'): void;
}

/** The photo side the module lines start. */
export interface PuertoFotosModulo {
  /** A photo run: the camera add-on now, its photos sent `demoraMs` later; dropped while one runs. */
  sacarFoto(demoraMs: number): void;
  /** A photo request, which asks the module for its light first when it can answer. */
  enviarSacarFoto(): void;
}

export interface DependenciasProtocolo {
  reloj: Reloj;
  escribir(datos: Uint8Array): Promise<void>;
  panico: PuertoPanicoModulo;
  fotos: PuertoFotosModulo;
  /** The first-connection flag: until it is set the app never answers the module. */
  puedeConfirmarAlModulo(): boolean;
  log(...a: unknown[]): void;
}

/** Removes spaces, tabs, CR and LF at both ends, and nothing else. */
export function recortarLinea(linea: string): string {
  return linea.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
}

export function crearProtocoloModulo(d: DependenciasProtocolo) {
  let estaLaluzPrendida = false;
  const temporizadores = new Set<Temporizador>();
  const despues = (ms: number, fn: () => void) => {
    const t = d.reloj.despues(ms, () => { temporizadores.delete(t); fn(); });
    temporizadores.add(t);
  };

  function confirmarRecepcionAlModulo(byte: number): void {
    d.escribir(Uint8Array.of(byte)).then(
      () => d.log('modulo: confirmado', byte),
      (e: unknown) => d.log('modulo: no se pudo confirmar', byte, e),
    );
  }

  // A failing panic or photo side must not stop the rest of the line's effects.
  function seguro(que: string, fn: () => void): void {
    try {
      fn();
    } catch (e) {
      d.log('modulo: ' + que, e);
    }
  }

  function panicoDelModulo(tipo: '1' | '2', byte: number): void {
    seguro('enviarPanico', () => d.panico.enviarPanico(tipo));
    if (!d.puedeConfirmarAlModulo()) return;
    despues(DEMORA_FOTO_PANICO_MS, () => seguro('enviarSacarFoto', () => d.fotos.enviarSacarFoto()));
    confirmarRecepcionAlModulo(byte);
  }

  return {
    /** Handles one line from the module (the data of `rta_subscribe`). */
    determinarTipoEnvio(linea: unknown): void {
      if (typeof linea !== 'string' || linea === '') return;
      switch (recortarLinea(linea)) {
        case LINEA_LUZ:
          estaLaluzPrendida = true;
          // Each line's timer runs for itself: a later line neither cancels nor restarts an earlier one.
          despues(TIEMPO_LUZ_PRENDIDA_MS, () => { estaLaluzPrendida = false; });
          seguro('sacarFoto', () => d.fotos.sacarFoto(DEMORA_ENVIO_FOTOS_MS));
          return;
        case LINEA_EMERGENCIA:
          panicoDelModulo('1', BYTE_CONFIRMA_EMERGENCIA);
          return;
        case LINEA_PANICO:
          panicoDelModulo('2', BYTE_CONFIRMA_PANICO);
          return;
        default:
      }
    },
    estaLaluzPrendida: (): boolean => estaLaluzPrendida,
    /** Cancels the pending light timers and photo requests. */
    liberar(): void {
      for (const t of temporizadores) d.reloj.cancelar(t);
      temporizadores.clear();
    },
  };
}

export type ProtocoloModulo = ReturnType<typeof crearProtocoloModulo>;
