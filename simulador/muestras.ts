// Voice samples the simulator makes itself (a tone in AMR-NB or MP3), and the WAV its control page
// plays for a recording the app sent.
import { anfitrionMp3 } from './anclaMp3';
import 'recorder-core/src/engine/mp3-engine.js';
import { codificarAmr } from '../src/plataforma/amr/codificadorAmr';
import { decodificarAmr } from '../src/plataforma/amr/decodificadorAmr';
import { aEnteros16 } from '../src/plataforma/amr/remuestreo';
import { base64ABytes, bytesABase64, quitarPrefijoDatos } from '../src/plataforma/base64';

/** A tone with a short fade in and out, so it starts and ends without a click. */
export function tonoPcm(segundos: number, frecuencia: number, muestreo: number): Int16Array {
  const n = Math.max(0, Math.round(segundos * muestreo));
  const f = new Float32Array(n);
  const borde = Math.min(n / 2, muestreo * 0.02);
  for (let i = 0; i < n; i++) {
    const envolvente = Math.min(1, i / borde, (n - 1 - i) / borde);
    f[i] = 0.5 * envolvente * Math.sin((2 * Math.PI * frecuencia * i) / muestreo);
  }
  return aEnteros16(f);
}

export function muestraAmr(segundos = 2, frecuencia = 440): string {
  return bytesABase64(codificarAmr(tonoPcm(segundos, frecuencia, 8000)));
}

export function muestraMp3(segundos = 2, frecuencia = 440): string {
  const lame = anfitrionMp3.lamejs;
  if (!lame) throw new Error('el motor MP3 no se cargó');
  const codificador = new lame.Mp3Encoder(1, 16000, 32);
  const pcm = tonoPcm(segundos, frecuencia, 16000);
  const partes: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) partes.push(new Uint8Array(codificador.encodeBuffer(pcm.subarray(i, i + 1152)).buffer.slice(0)));
  partes.push(new Uint8Array(codificador.flush().buffer.slice(0)));
  return Buffer.concat(partes).toString('base64');
}

/** 16-bit mono WAV of float samples. */
export function wav(muestras: Float32Array, frecuencia: number): Buffer {
  const datos = Buffer.from(aEnteros16(muestras).buffer);
  const cabecera = Buffer.alloc(44);
  cabecera.write('RIFF', 0);
  cabecera.writeUInt32LE(36 + datos.length, 4);
  cabecera.write('WAVEfmt ', 8);
  cabecera.writeUInt32LE(16, 16);
  cabecera.writeUInt16LE(1, 20);
  cabecera.writeUInt16LE(1, 22);
  cabecera.writeUInt32LE(frecuencia, 24);
  cabecera.writeUInt32LE(frecuencia * 2, 28);
  cabecera.writeUInt16LE(2, 32);
  cabecera.writeUInt16LE(16, 34);
  cabecera.write('data', 36);
  cabecera.writeUInt32LE(datos.length, 40);
  return Buffer.concat([cabecera, datos]);
}

/** The `audio` field of an app message decoded; rejects when it is not AMR-NB. */
export async function decodificarAudio(audio: unknown) {
  const bytes = typeof audio === 'string' ? base64ABytes(quitarPrefijoDatos(audio)) : null;
  if (!bytes) throw new Error('el audio no es base64');
  return decodificarAmr(bytes);
}
