/*
 * Checks AMR-NB handling at two levels. Hand-built frames, correct only in header byte and length,
 * exercise the frame walk without an encoder. Generated tones and silence then pass through the
 * real encoder, one of them on through the decoder, and the same walk counts the frames that come
 * out.
 */
import { describe, expect, it } from 'vitest';
import { bytesDeTrama, cabeceraAmr, recorrerTramas, unir } from './amr';
import { codificarAmr, crearCodificadorAmr } from './codificadorAmr';
import { decodificarAmr } from './decodificadorAmr';
import { aEnteros16 } from './remuestreo';
import { amplitudEn, frecuenciaDominante, tono } from '../../../test/senales';

/** A frame of the given mode: its header byte and the body its size calls for. */
const trama = (modo: number, largo = bytesDeTrama(modo << 3) ?? 1) => {
  const t = new Uint8Array(largo);
  // Bits 3 to 6 carry the mode and 0x04 is the quality bit, so mode 7 gives 0x3c. The body stays
  // zero because the walk reads only header bytes.
  t[0] = (modo << 3) | 0x04;
  return t;
};
const archivo = (...tramas: Uint8Array[]) => unir([cabeceraAmr(), ...tramas]);

describe('recorrerTramas', () => {
  // In the cut-short case the header, two whole frames and 20 bytes make 90 bytes, while a third
  // frame would need 102. An unknown mode gives no size to step over, so the valid frame behind it
  // stays uncounted.
  it.each([
    ['header only', archivo(), { esAmr: true, tramas: 0, duracionMs: 0, completo: true }],
    ['fifty 12.2 frames: one second', archivo(...Array.from({ length: 50 }, () => trama(7))), { esAmr: true, tramas: 50, duracionMs: 1000, completo: true }],
    ['every size: 4.75 to 12.2, comfort noise, no data', archivo(...[0, 1, 2, 3, 4, 5, 6, 7, 8, 15].map((m) => trama(m))), { esAmr: true, tramas: 10, duracionMs: 200, completo: true }],
    ['a last frame cut short is not counted', unir([archivo(trama(7), trama(7)), trama(7).subarray(0, 20)]), { esAmr: true, tramas: 2, duracionMs: 40, completo: false }],
    ['a frame of an unknown mode ends the walk', archivo(trama(7), trama(10, 6), trama(7)), { esAmr: true, tramas: 1, duracionMs: 20, completo: false }],
    ['no header', Uint8Array.from([0x3c, 1, 2, 3]), { esAmr: false, tramas: 0, duracionMs: 0, completo: false }],
    ['the wide-band header is not AMR-NB', Uint8Array.from('#!AMR-WB\n', (c) => c.charCodeAt(0)), { esAmr: false, tramas: 0, duracionMs: 0, completo: false }],
    ['empty', new Uint8Array(0), { esAmr: false, tramas: 0, duracionMs: 0, completo: false }],
  ])('%s', (_n, bytes, esperado) => {
    expect(recorrerTramas(bytes)).toEqual(esperado);
  });

  it('reads the mode from bits 3 to 6 whatever the quality bit says', () => {
    const sinCalidad = trama(7);
    // Without the quality bit 0x3c becomes 0x38; both shift down to mode 7, so the 32-byte step
    // still lands on the second frame.
    sinCalidad[0] = 7 << 3;
    expect(recorrerTramas(archivo(sinCalidad, trama(7))).tramas).toBe(2);
  });
});

describe('AMR-NB encoding and decoding', () => {
  it('a 440 Hz tone comes back as 440 Hz, one 32-byte frame per 20 ms', async () => {
    const pcm = aEnteros16(tono(440, 8000, 2, 0.5));
    const bytes = codificarAmr(pcm);
    const recorrido = recorrerTramas(bytes);
    expect(recorrido).toEqual({ esAmr: true, tramas: 100, duracionMs: 2000, completo: true });
    // 12.2 kbit/s: every frame after the header is a full speech frame of mode 7 (no comfort noise).
    expect(bytes.length).toBe(6 + 100 * 32);
    for (let i = 6; i < bytes.length; i += 32) expect((bytes[i] >> 3) & 0x0f).toBe(7);

    const { muestras, frecuencia } = await decodificarAmr(bytes);
    expect(frecuencia).toBe(8000);
    expect(muestras.length).toBe(16000);
    // Past the codec's start-up, the tone's pitch and most of its level survive.
    expect(frecuenciaDominante(muestras, 8000, 100, 3900, 5, 1600)).toBeGreaterThanOrEqual(435);
    expect(frecuenciaDominante(muestras, 8000, 100, 3900, 5, 1600)).toBeLessThanOrEqual(445);
    expect(amplitudEn(muestras, 8000, 440, 1600)).toBeGreaterThan(0.3);
  });

  it('silence stays full frames, and the streaming encoder gives the same file as the whole', () => {
    const silencio = codificarAmr(new Int16Array(8000));
    expect(recorrerTramas(silencio).tramas).toBe(50);
    // A 6-byte comfort-noise frame would also count as one frame in the walk, so it is the byte
    // length that proves silence was coded in full.
    expect(silencio.length).toBe(6 + 50 * 32);

    const pcm = aEnteros16(tono(300, 8000, 1.01));
    const c = crearCodificadorAmr();
    // The cuts fall inside frames, leaving 114, 40 and then 80 samples over, so the encoder must
    // carry them between calls. terminar has to come last, because codificar throws after it.
    const partes = [c.codificar(pcm.subarray(0, 1234)), c.codificar(pcm.subarray(1234, 5000)), c.codificar(pcm.subarray(5000)), c.terminar()];
    expect(unir(partes)).toEqual(codificarAmr(pcm));
    // 8080 samples: 50 whole frames and a last one padded with silence.
    expect(recorrerTramas(unir(partes)).tramas).toBe(51);
  });

  it('the decoder refuses what is not AMR-NB', async () => {
    await expect(decodificarAmr(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9]))).rejects.toThrow();
    // A bare header passes the format check and is refused for holding no frames, before the
    // decoder library is imported.
    await expect(decodificarAmr(cabeceraAmr())).rejects.toThrow();
  });
});
