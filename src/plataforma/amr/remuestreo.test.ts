/*
 * Feeds generated tones through the resampler in pieces and measures length, pitch and level of
 * the 8 kHz result, then checks the conversion to 16 bits. Each run uses a fresh resampler, since
 * it keeps input history and an output count between calls.
 */
import { describe, expect, it } from 'vitest';
import { aEnteros16, crearRemuestreador } from './remuestreo';
import { amplitudEn, frecuenciaDominante, rms, tono } from '../../../test/senales';

/** Runs a signal through in pieces of `trozo` samples, as the microphone delivers it. */
function remuestrear(entrada: Float32Array, frecuencia: number, trozo = 128): Float32Array {
  const r = crearRemuestreador(frecuencia);
  const partes: Float32Array[] = [];
  for (let i = 0; i < entrada.length; i += trozo) partes.push(r.procesar(entrada.subarray(i, i + trozo)));
  // procesar holds back outputs until half the filter lies past them: 330 input samples at 48 kHz,
  // so 55 of the 8000 outputs come only from this call.
  partes.push(r.terminar());
  const total = new Float32Array(partes.reduce((n, p) => n + p.length, 0));
  let k = 0;
  for (const p of partes) { total.set(p, k); k += p.length; }
  return total;
}

describe('crearRemuestreador', () => {
  it.each([48000, 44100, 16000])('from %i Hz: one second gives 8000 samples', (frecuencia) => {
    expect(remuestrear(tono(440, frecuencia, 1), frecuencia).length).toBe(8000);
  });

  it.each([48000, 44100])('from %i Hz a 5 kHz tone is removed instead of folding back to 3 kHz', (frecuencia) => {
    const salida = remuestrear(tono(5000, frecuencia, 1, 0.5), frecuencia);
    // Away from the edges, where the filter sees the whole tone.
    const [desde, hasta] = [400, salida.length - 400];
    expect(rms(salida, desde, hasta)).toBeLessThan(0.5 * 0.001);
    // Sampled at 8 kHz, an unfiltered 5 kHz tone would appear at 8000 - 5000 = 3000 Hz, so that
    // frequency is measured on its own as well.
    expect(amplitudEn(salida, 8000, 3000, desde, hasta)).toBeLessThan(0.5 * 0.001);
  });

  it.each([
    [48000, 440], [48000, 1000], [48000, 3000], [44100, 440], [44100, 2500],
  ])('from %i Hz a %i Hz tone keeps its pitch and level', (frecuencia, f) => {
    const salida = remuestrear(tono(f, frecuencia, 1, 0.5), frecuencia, 997);
    // The filter reaches about 55 output samples to each side, so skipping 400 leaves out the fade
    // at both ends.
    const [desde, hasta] = [400, salida.length - 400];
    expect(Math.abs(frecuenciaDominante(salida, 8000, 100, 3900, 5, desde, hasta) - f)).toBeLessThanOrEqual(5);
    expect(amplitudEn(salida, 8000, f, desde, hasta)).toBeGreaterThan(0.5 * 0.97);
    expect(amplitudEn(salida, 8000, f, desde, hasta)).toBeLessThan(0.5 * 1.03);
  });

  it('gives the same samples whatever the size of the pieces', () => {
    const entrada = tono(700, 48000, 0.3);
    const a = remuestrear(entrada, 48000, 128);
    const b = remuestrear(entrada, 48000, 4801);
    // Lengths are compared first because the loop stops at the end of `a` and would miss extra
    // samples in `b`.
    expect(b.length).toBe(a.length);
    for (let i = 0; i < a.length; i++) expect(b[i]).toBeCloseTo(a[i], 6);
  });

  it('refuses a rate that is not positive', () => {
    expect(() => crearRemuestreador(0)).toThrow(RangeError);
    // NaN fails every comparison, so it is refused only because the guard asks for "not greater
    // than zero".
    expect(() => crearRemuestreador(Number.NaN)).toThrow(RangeError);
  });
});

describe('aEnteros16', () => {
  it('scales to 16 bits and clips what is out of range', () => {
    // Negative values scale by 32768 and the others by 32767, so 0.5 gives 16383.5 and rounds to
    // 16384. Clipping comes before scaling; otherwise 2 would wrap around in the Int16Array.
    expect(Array.from(aEnteros16(Float32Array.from([0, 1, -1, 2, -2, 0.5])))).toEqual([0, 32767, -32768, 32767, -32768, 16384]);
  });
});
