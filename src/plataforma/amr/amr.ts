// AMR-NB files as the base expects them: the "#!AMR\n" header, then 20 ms frames whose size follows
// from the mode in each frame's first byte.

export const CABECERA_AMR = '#!AMR\n';
export const MS_POR_TRAMA = 20;
export const FRECUENCIA_AMR = 8000;
export const MUESTRAS_POR_TRAMA = 160;

/**
 * Bytes of a frame, its header byte included, by the mode in bits 3 to 6 of that byte: the eight
 * speech modes, the comfort-noise frame (8) and "no data" (15). Modes 9 to 14 never appear in an
 * AMR-NB file, so a frame that names one ends the walk.
 */
const BYTES_POR_MODO: ReadonlyArray<number | null> = [13, 14, 16, 18, 20, 21, 27, 32, 6, null, null, null, null, null, null, 1];

export function bytesDeTrama(cabecera: number): number | null {
  return BYTES_POR_MODO[(cabecera >> 3) & 0x0f];
}

export function tieneCabeceraAmr(bytes: Uint8Array): boolean {
  if (bytes.length < CABECERA_AMR.length) return false;
  for (let i = 0; i < CABECERA_AMR.length; i++) if (bytes[i] !== CABECERA_AMR.charCodeAt(i)) return false;
  return true;
}

export interface RecorridoTramas {
  /** Whether the bytes begin with the AMR-NB header. */
  esAmr: boolean;
  /** Whole frames found before the end or the first damaged frame. */
  tramas: number;
  duracionMs: number;
  /** False when the walk stopped at a frame with an unknown mode or cut short. */
  completo: boolean;
}

/** Walks the frames of an AMR-NB file; never throws. */
export function recorrerTramas(bytes: Uint8Array): RecorridoTramas {
  if (!tieneCabeceraAmr(bytes)) return { esAmr: false, tramas: 0, duracionMs: 0, completo: false };
  let i = CABECERA_AMR.length;
  let tramas = 0;
  let completo = true;
  while (i < bytes.length) {
    const largo = bytesDeTrama(bytes[i]);
    if (largo === null || i + largo > bytes.length) {
      completo = false;
      break;
    }
    i += largo;
    tramas++;
  }
  return { esAmr: true, tramas, duracionMs: tramas * MS_POR_TRAMA, completo };
}

export function cabeceraAmr(): Uint8Array {
  return Uint8Array.from(CABECERA_AMR, (c) => c.charCodeAt(0));
}

/** Joins pieces of bytes into one array. */
export function unir(partes: readonly Uint8Array[]): Uint8Array {
  const total = partes.reduce((n, p) => n + p.length, 0);
  const r = new Uint8Array(total);
  let i = 0;
  for (const p of partes) { r.set(p, i); i += p.length; }
  return r;
}
