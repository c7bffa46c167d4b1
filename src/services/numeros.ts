// Number readings and roundings shared by the taximeter, its driving and the vouchers.

/**
 * A finite number, or null. Price and threshold fields may come as text ("45"): read as numbers,
 * so no amount is ever built by joining texts; anything else that is no finite number is null.
 */
export function leerNumero(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

/**
 * Decimal rounding with halves upward: 0.285 to two decimals is 0.29, although its nearest binary
 * value lies below the half. The digits are shifted in the number's decimal text, not multiplied.
 */
export function redondearMitadArriba(x: number, decimales: number): number {
  if (!Number.isFinite(x)) return 0;
  const [mantisa, exponente] = Number(x.toPrecision(15)).toExponential().split('e');
  const desplazado = Number(`${mantisa}e${Number(exponente) + decimales}`);
  return Math.floor(desplazado + 0.5) / 10 ** decimales;
}
