// AMR-NB encoding at 12.2 kbit/s with discontinuous transmission off, so every 20 ms of sound is a
// full speech frame (the base plays the file as it comes).
import { anfitrion, soltarAnfitrion } from './anclaMotorAmr';
import 'recorder-core/src/engine/beta-amr-engine.js';
import { cabeceraAmr, MUESTRAS_POR_TRAMA, unir } from './amr';

soltarAnfitrion();

export interface CodificadorAmr {
  /** 8 kHz 16-bit samples in; the whole frames they complete out. */
  codificar(pcm: Int16Array): Uint8Array;
  /** Pads the last partial frame with silence, frees the engine and returns the last frames. */
  terminar(): Uint8Array;
}

/** A streaming encoder; its first output begins with the "#!AMR\n" header. */
export function crearCodificadorAmr(): CodificadorAmr {
  const motor = anfitrion.AMR;
  if (!motor) throw new Error('el motor AMR no se cargó');
  // The engine's encoder is made with DTX off (its init gets no flag) and mode 7 for 12.2.
  const codificador = motor.GetEncoder(12.2);
  let cabeceraDada = false;
  let pendientes = 0;
  let terminado = false;

  const conCabecera = (tramas: Uint8Array) => {
    if (cabeceraDada) return tramas;
    cabeceraDada = true;
    return unir([cabeceraAmr(), tramas]);
  };

  return {
    codificar(pcm) {
      if (terminado) throw new Error('codificador terminado');
      pendientes = (pendientes + pcm.length) % MUESTRAS_POR_TRAMA;
      return conCabecera(codificador.encode(pcm));
    },
    terminar() {
      if (terminado) return new Uint8Array(0);
      terminado = true;
      // The engine keeps back the last whole frame until more samples come: one frame of silence
      // (plus what completes a partial one) lets it go.
      const relleno = new Int16Array((pendientes ? MUESTRAS_POR_TRAMA - pendientes : 0) + 1);
      const ultimas = codificador.encode(relleno);
      codificador.flush();
      return conCabecera(ultimas);
    },
  };
}

/** A whole file from 8 kHz samples. */
export function codificarAmr(pcm: Int16Array): Uint8Array {
  const c = crearCodificadorAmr();
  return unir([c.codificar(pcm), c.terminar()]);
}
