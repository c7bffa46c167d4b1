// Zone lists of the zones message, number and character-code conversions, and small text helpers.
// Pure: no state, no platform.
import { vacioLaxo } from './vacio';

/** A parsed zone list: entries in text order, each the entry's fields as texts. */
export type ListaZonas = string[][];

const REEMPLAZABLES = /[- ._*,+#]/g;
// The voucher-number set also drops ")".
const REEMPLAZABLES_CON_PARENTESIS = /[- ._)*,+#]/g;

// Zone fields come from the server; a value of another kind (an object, a list) reads as no text.
const comoTexto = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;

const primerCodigo = (texto: string): number => String(texto).charCodeAt(0);

export const ConversionesService = {
  dec2hex(n: number): string {
    return n.toString(16);
  },
  dec2stringEnHexa(n: number): string {
    return n.toString(16);
  },
  dec2string(n: number): string {
    return n.toString(10);
  },
  dec2a(codigo: number): string {
    return String.fromCharCode(codigo);
  },
  /** Base-2 text of the number taken as an unsigned 32-bit integer. */
  dec2bin(n: number): string {
    return (n >>> 0).toString(2);
  },
  /** The number read from the leading hexadecimal digits ("0x" and a sign allowed); NaN when none. */
  hex2dec(texto: string): number {
    return parseInt(String(texto), 16);
  },
  /** Base-2 text of the code of the capitalised text's first character ("a" gives that of "A"). */
  hex2bin(texto: string): string {
    return ConversionesService.a2bin(ConversionesService.hex2string(texto));
  },
  hex2string(valor: string | number): string {
    return (typeof valor === 'number' ? valor.toString(16) : String(valor)).toUpperCase();
  },
  /** Characters from hexadecimal digit pairs; a last odd digit stands alone. */
  hex2a(texto: string): string {
    const t = String(texto);
    let salida = '';
    for (let i = 0; i < t.length; i += 2) salida += String.fromCharCode(parseInt(t.slice(i, i + 2), 16));
    return salida;
  },
  a2bin(texto: string): string {
    return primerCodigo(texto).toString(2);
  },
  a2dec(texto: string): string {
    return String(primerCodigo(texto));
  },
  a2hex(texto: string): string {
    return primerCodigo(texto).toString(16);
  },
  /** Every character's code in lowercase hexadecimal, no separators, no padding. */
  a2hex2(texto: string): string {
    let salida = '';
    for (let i = 0; i < texto.length; i++) salida += texto.charCodeAt(i).toString(16);
    return salida;
  },
  /** Replaces every "-", " ", ".", "_", "*", ",", "+" and "#" (not ")"); no replacement removes them. */
  reemplazarCaracter(texto: string, reemplazo = ''): string {
    return texto.replace(REEMPLAZABLES, () => reemplazo);
  },
  /** "4 SUR,12" gives ["4 SUR", "12"]; a false value gives ["-", "-"] (no zone, no place). */
  separarString(texto: unknown): string[] {
    const t = texto ? comoTexto(texto) : null;
    return t === null ? ['-', '-'] : t.split(',');
  },
  /** "2,5-4,3" gives [["2", "5"], ["4", "3"]]; empty entries stay; nothing is trimmed. */
  dividirZonas(texto: unknown): ListaZonas | undefined {
    const t = vacioLaxo(texto) ? null : comoTexto(texto);
    return t === null ? undefined : t.split('-').map((entrada) => entrada.split(','));
  },
  existeLlaveEnObjeto(llave: unknown, objeto: unknown): boolean {
    if (!objeto) return false;
    return Object.prototype.hasOwnProperty.call(objeto, String(llave));
  },
  /** The zone names, each followed by ". "; the counts are not read. */
  leerZonas(zonas: unknown): string | undefined {
    if (vacioLaxo(zonas) || !Array.isArray(zonas)) return undefined;
    let texto = '';
    for (const entrada of zonas) {
      const nombre: unknown = Array.isArray(entrada) ? entrada[0] : entrada;
      texto += (comoTexto(nombre) ?? '') + '. ';
    }
    return texto;
  },
};

export type Conversiones = typeof ConversionesService;

/**
 * The file name of a download address: the part after the last "/", without query or fragment.
 * Anything that is not a plain name ("", ".", "..", or holding a backslash) gives false, so a file
 * stored under it cannot land outside its folder.
 */
export function obtenerNombreArchivo(direccion: unknown): string | false {
  if (vacioLaxo(direccion) || typeof direccion !== 'string') return false;
  const sinConsulta = direccion.split(/[?#]/, 1)[0]!;
  const nombre = sinConsulta.slice(sinConsulta.lastIndexOf('/') + 1);
  if (nombre === '' || nombre === '.' || nombre === '..' || nombre.includes('\\')) return false;
  return nombre;
}

export const utiles = {
  /** The prefix and the value's text without "-", " ", ".", "_", ")", "*", ",", "+" and "#". */
  limpiarCaracteresYagregarPrefijo(prefijo: string, valor: unknown): string {
    return prefijo + String(valor).replace(REEMPLAZABLES_CON_PARENTESIS, '');
  },
  obtenerNombreArchivo,
};
