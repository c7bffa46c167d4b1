// AMR-NB decoding, loaded on first use (its WebAssembly is a quarter of a megabyte).
import { recorrerTramas } from './amr';

export interface AudioDecodificado {
  muestras: Float32Array;
  frecuencia: number;
}

/** Rejects for bytes that are not an AMR-NB file or hold no whole frame. */
export async function decodificarAmr(bytes: Uint8Array): Promise<AudioDecodificado> {
  const recorrido = recorrerTramas(bytes);
  if (!recorrido.esAmr) throw new Error('no es un archivo AMR-NB');
  if (recorrido.tramas === 0) throw new Error('archivo AMR sin tramas');
  const { default: decodificar } = await import('@audio/decode-amr');
  const { channelData, sampleRate } = await decodificar(bytes);
  const muestras = channelData[0];
  if (!muestras || !muestras.length) throw new Error('archivo AMR sin sonido');
  return { muestras, frecuencia: sampleRate };
}
