// A text the server sends to be shown or spoken. The server leaves it out, sends null, an empty
// string, or (from older back ends) an object or a list in its place; none of these is a text,
// and the app shows no popup and speaks nothing for them.
import { enBlanco } from './vacio';

/** The text to show, or null when the value is no text (absent, null, blank, object, list). */
export function textoServidor(v: unknown): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  if (typeof v !== 'string') return null;
  return enBlanco(v) ? null : v;
}
