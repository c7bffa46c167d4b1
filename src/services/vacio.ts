// What counts as empty, and the loose readings of a value it rests on. Every rule of "no value"
// the app relies on has one name here; callers pick the one whose meaning they need rather than
// writing the comparison out, since the readings differ in detail (blanks, 0, "0", false, lists).
// Written out rather than left to the language's loose comparison, which would also throw on an
// object carrying a "toString" field. No imports: every layer may use it.

// ---- Readings of a value ----

/** The text form: lists join their elements with ",", null and absent elements give nothing. */
export function formaTexto(v: unknown): string {
  if (ausente(v)) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return v.map(formaTexto).join(',');
  return '[object Object]';
}

const DECIMAL_ENTERO = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The whole reading: a number, or NaN for no number. Only decimal notation with a point. */
export function lecturaEntera(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (Array.isArray(v)) return lecturaEntera(formaTexto(v));
  if (typeof v !== 'string') return NaN;
  const t = v.trim();
  if (t === '') return 0;
  return DECIMAL_ENTERO.test(t) ? Number(t) : NaN;
}

/** Equal to the empty text under a loose comparison. Null and absent are not. */
export function cuentaComoVacio(v: unknown): boolean {
  if (typeof v === 'number') return v === 0;
  if (typeof v === 'boolean') return !v;
  if (typeof v === 'string') return v === '';
  if (Array.isArray(v)) return formaTexto(v) === '';
  return false;
}

/** Equal to the number 0 under a loose comparison. Null, absent and objects never are. */
export function cuentaComoCero(v: unknown): boolean {
  if (ausente(v)) return false;
  if (typeof v === 'object' && !Array.isArray(v)) return false;
  return lecturaEntera(v) === 0;
}

// ---- Empty, by meaning ----

/** Absent: undefined or null. */
export function ausente(v: unknown): v is undefined | null {
  return v === undefined || v === null;
}

/** Absent or the empty text. Blanks, 0 and false are values. */
export function vacio(v: unknown): v is undefined | null | '' {
  return ausente(v) || v === '';
}

/** Absent, the empty text or the number 0. The text "0" is a value. */
export function vacioOCero(v: unknown): v is undefined | null | '' | 0 {
  return vacio(v) || v === 0;
}

/** Absent, or equal to the empty text under a loose comparison: also 0, false and lists with an empty text form. */
export function vacioLaxo(v: unknown): boolean {
  return ausente(v) || cuentaComoVacio(v);
}

/** `vacioLaxo`, or equal to 0 under a loose comparison: also "0", "0.0" and texts of blanks alone. */
export function vacioOCeroLaxo(v: unknown): boolean {
  return vacioLaxo(v) || cuentaComoCero(v);
}

/** Absent or a text of blanks alone (the empty text included). */
export function enBlanco(v: unknown): boolean {
  return ausente(v) || (typeof v === 'string' && v.trim() === '');
}

/** A flag that is set: present and none of false, 0, the empty text or the text "0". */
export function activado(v: unknown): boolean {
  return !vacioOCero(v) && v !== false && v !== '0';
}
