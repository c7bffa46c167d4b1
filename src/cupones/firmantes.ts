// The signer check of the digital signature: the identity number and PIN are digested and looked
// up among the signers that came with the trip in hand. The typed values and the digests are never
// logged or kept.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ausente, vacio } from '../services/vacio';

export const TEXTOS_FIRMANTES = {
  sinServicio: 'no hay servicio',
  sinFirmantes: 'no hay firmantes',
  sinHash: 'no se pudo obtener el hash',
  sinCoincidencias: 'no hay coincidencias',
} as const;

/** A signer row: [client, signer's cost centre, signer, digest]. */
export type FilaFirmante = readonly unknown[];

export type ResultadoFirmantes =
  | { Estado: true; Respuesta: FilaFirmante }
  | { Estado: false; Respuesta: (typeof TEXTOS_FIRMANTES)[keyof typeof TEXTOS_FIRMANTES] };

const no = (Respuesta: string): ResultadoFirmantes => ({ Estado: false, Respuesta } as ResultadoFirmantes);

/** Lowercase hexadecimal SHA-256 of the text's UTF-8 bytes; null when it cannot be had. */
export function digerir(texto: string): string | null {
  try {
    return bytesToHex(sha256(utf8ToBytes(texto)));
  } catch {
    return null;
  }
}

const vacia = (fila: unknown): boolean =>
  vacio(fila) || (Array.isArray(fila) && fila.length === 0);

/**
 * `verificarSiHayFirmantes` over a stored trip record: the first `firmantes` row holding the
 * text's digest among its elements.
 */
export function verificarSiHayFirmantes(servicio: unknown, texto: string): ResultadoFirmantes {
  if (typeof servicio !== 'object' || servicio === null) return no(TEXTOS_FIRMANTES.sinServicio);
  const firmantes = (servicio as Record<string, unknown>).firmantes;
  if (!Array.isArray(firmantes) || firmantes.length === 0 || firmantes.some(vacia)) {
    return no(TEXTOS_FIRMANTES.sinFirmantes);
  }
  const hash = digerir(String(texto));
  if (!hash) return no(TEXTOS_FIRMANTES.sinHash);
  const fila = firmantes.find((f): f is unknown[] => Array.isArray(f) && f.some((e) => e === hash));
  return fila ? { Estado: true, Respuesta: fila } : no(TEXTOS_FIRMANTES.sinCoincidencias);
}

/** The same id (of a client, a voucher): 12 and "12" are one, null or absent never match. */
export function mismoId(a: unknown, b: unknown): boolean {
  const texto = (v: unknown): string | null => {
    if (ausente(v)) return null;
    if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
    if (typeof v !== 'string') return null;
    const t = v.trim();
    if (t === '') return null;
    const n = Number(t);
    return Number.isFinite(n) ? String(n) : t;
  };
  const x = texto(a);
  return x !== null && x === texto(b);
}

export const mismoCliente = mismoId;

/** The text the signers' digests were made from: the identity number without leading zeros, then the PIN. */
export function textoFirma(dni: unknown, pin: unknown): string | null {
  const d = typeof dni === 'number' ? (Number.isInteger(dni) && dni >= 0 ? String(dni) : null) : String(dni ?? '').trim();
  const p = ausente(pin) ? '' : String(pin);
  if (d === null || !/^\d+$/.test(d) || p === '') return null;
  return d.replace(/^0+(?=\d)/, '') + p;
}
