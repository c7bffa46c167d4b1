// Pure object helpers: the pieces from which the access layer builds an INSERT out of a record, and
// the two readings every receiver of server messages shares.
import { ausente } from './vacio';

/** A field counts as true when present and not false, 0, the empty text, null or NaN. */
export function cuentaComoVerdadero(v: unknown): boolean {
  return !ausente(v) && v !== false && v !== 0 && v !== '' && !Number.isNaN(v);
}

/** A message given as an object or as its JSON text; null when it is neither. */
export function comoObjeto(datos: unknown): Record<string, unknown> | null {
  let valor = datos;
  if (typeof valor === 'string') {
    try {
      valor = JSON.parse(valor);
    } catch {
      return null;
    }
  }
  return valor !== null && typeof valor === 'object' && !Array.isArray(valor) ? (valor as Record<string, unknown>) : null;
}

/** A record split into its column list, its values in the same order and its placeholders. */
export interface ObjetoDividido {
  /** The keys joined by ",". */
  llaves: string;
  valores: unknown[];
  /** One "?" per key joined by "," (a text, not a count). */
  cantidadLlaves: string;
}

/** "?" followed by ",?" n − 1 times; "?" for any n of 1 or less. */
export function convertirLargoAsigno(n: number): string {
  return n > 1 ? '?' + ',?'.repeat(Math.floor(n) - 1) : '?';
}

export function getCantidadLlaves(objeto: object): number {
  return Object.keys(objeto).length;
}

/** The values in key order (a list, not a text). */
export function getStringDeValoresDeObjeto(objeto: object): unknown[] {
  return Object.values(objeto);
}

export function getStringDeLLavesDeObjeto(objeto: object): string {
  return Object.keys(objeto).join(',');
}

export function dividirObjeto(objeto: object): ObjetoDividido {
  const llaves = Object.keys(objeto);
  return {
    llaves: llaves.join(','),
    valores: Object.values(objeto),
    // Built from the keys themselves: with no key there is no placeholder, where
    // convertirLargoAsigno would still give one.
    cantidadLlaves: llaves.map(() => '?').join(','),
  };
}

/** The same split as `dividirObjeto`. */
export const div = dividirObjeto;
