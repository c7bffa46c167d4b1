// Base64 texts as files, recordings and the server carry them.

/** Base64 without any data-address prefix into bytes; null when it is not base64. */
export function base64ABytes(texto: string): Uint8Array | null {
  const limpio = texto.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(limpio) || limpio.length % 4 === 1) return null;
  try {
    const binario = atob(limpio);
    const r = new Uint8Array(binario.length);
    for (let k = 0; k < binario.length; k++) r[k] = binario.charCodeAt(k);
    return r;
  } catch {
    return null;
  }
}

export function bytesABase64(bytes: Uint8Array): string {
  let s = '';
  const paso = 0x8000;
  for (let k = 0; k < bytes.length; k += paso) s += String.fromCharCode(...bytes.subarray(k, k + paso));
  return btoa(s);
}

/** The text after the first comma of a data address ("data:<any type>;base64,"), or the text itself. */
export function quitarPrefijoDatos(texto: string): string {
  if (!texto.startsWith('data:')) return texto;
  const coma = texto.indexOf(',');
  return coma < 0 ? '' : texto.slice(coma + 1);
}
