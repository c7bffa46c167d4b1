// The type of a file's content, for its data URL: by its first bytes where the format has a
// signature (a photo named without extension is still a JPEG), else by its extension.
import { base64ABytes, bytesABase64 } from './base64';

const POR_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', amr: 'audio/amr', mp3: 'audio/mpeg', apk: 'application/vnd.android.package-archive',
};

const empiezaCon = (b: Uint8Array, firma: readonly number[]) => firma.every((x, i) => b[i] === x);

export function tipoMime(contenido: Uint8Array, nombre: string): string {
  if (empiezaCon(contenido, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (empiezaCon(contenido, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  const punto = nombre.lastIndexOf('.');
  const ext = punto < 0 ? '' : nombre.slice(punto + 1).toLowerCase();
  return POR_EXTENSION[ext] ?? 'application/octet-stream';
}

/** "data:" + type + ";base64," + content, as a browser's file reader gives it. */
export function urlDeDatos(contenido: Uint8Array, tipo: string): string {
  return `data:${tipo};base64,${bytesABase64(contenido)}`;
}

export function desdeBase64(texto: string): Uint8Array {
  return base64ABytes(texto) ?? new Uint8Array();
}

/** Bytes of what a caller writes: text as UTF-8. */
export async function comoBytes(datos: Blob | string | Uint8Array): Promise<Uint8Array> {
  if (typeof datos === 'string') return new TextEncoder().encode(datos);
  if (datos instanceof Uint8Array) return datos;
  return new Uint8Array(await datos.arrayBuffer());
}

export const nombreDeRuta = (ruta: string) => ruta.slice(ruta.lastIndexOf('/') + 1);
