// The voucher screens' rules that need no screen: the field table built from `parametros_cupon`,
// the form's validators, the commission options, the list's order and the money text.
import { comoObjeto } from '../services/objetos';
import { activado, ausente, enBlanco } from '../services/vacio';

/** The voucher screens' states. */
export const ESTADOS_CUPON = {
  listado: 'barra.general.listadoCupones',
  ver: 'barra.general.verCupon',
  formulario: 'barra.general.formularioCupon',
  firma: 'barra.general.formularioCupon.dniYpin',
} as const;

/** The form's fields, in screen order: key of `parametros_cupon`, voucher column, label, input kind, error text. */
export const CAMPOS_FORMULARIO = [
  { clave: 'Importe', campo: 'importe', etiqueta: 'Importe', tipo: 'importe', error: 'Ingrese el importe del cupón' },
  { clave: 'Km', campo: 'km', etiqueta: 'Kilómetros', tipo: 'numero', error: 'Ingrese los km' },
  { clave: 'EsperaEnMinutos', campo: 'espera_en_minutos', etiqueta: 'Espera', tipo: 'numero', error: 'Ingrese la espera en minutos' },
  { clave: 'Espera', campo: 'espera', etiqueta: 'Importe espera', tipo: 'importe', error: 'Ingrese el importe de espera' },
  { clave: 'DisposicionEnMinutos', campo: 'disposicion_en_minutos', etiqueta: 'Disposición', tipo: 'numero', error: 'Ingrese la disposición' },
  { clave: 'Peajes', campo: 'peajes', etiqueta: 'Peajes', tipo: 'importe', error: 'Ingrese el importe de peajes' },
  { clave: 'Estacionamiento', campo: 'estacionamiento', etiqueta: 'Estacionamiento', tipo: 'importe', error: 'Ingrese el importe de estacionamiento' },
  { clave: 'GastosVarios', campo: 'gastos_varios', etiqueta: 'Gastos varios', tipo: 'importe', error: 'Ingrese los gastos varios' },
  { clave: 'FechaHoraInicioViaje', campo: 'inicio_viaje', etiqueta: 'Inicio del viaje', tipo: 'fecha', error: '' },
  { clave: 'FechaHoraFinViaje', campo: 'fin_viaje', etiqueta: 'Fin del viaje', tipo: 'fecha', error: '' },
] as const;

export type DefinicionCampo = (typeof CAMPOS_FORMULARIO)[number];
export type CampoFormulario = DefinicionCampo['campo'];

/** Keys of the table besides the form's fields: the voucher number's rules. */
const OTRAS_CLAVES = ['IdCupon'] as const;

/** One entry: [shown in the form, required, shown on the signature screen, label]. */
export type EntradaParametro = readonly unknown[];
export type TablaParametros = Partial<Record<DefinicionCampo['clave'] | (typeof OTRAS_CLAVES)[number], EntradaParametro>>;

/** The field table of a voucher row's `parametros_cupon`; empty when it is missing or no JSON object. */
export function tablaParametros(parametrosCupon: unknown): TablaParametros {
  const objeto = comoObjeto(parametrosCupon);
  const tabla: TablaParametros = {};
  if (!objeto) return tabla;
  for (const clave of [...CAMPOS_FORMULARIO.map((c) => c.clave), ...OTRAS_CLAVES]) {
    const entrada = objeto[clave];
    if (Array.isArray(entrada)) tabla[clave] = entrada;
  }
  return tabla;
}

/** A flag of an entry, tested for truth (1 on, 0 off). */
export function bandera(entrada: EntradaParametro | undefined, indice: 0 | 1 | 2): boolean {
  const v = entrada?.[indice];
  return activado(v);
}

// Digits, then optionally a point and at most two digits: "12", "12.", "12.5" and "12.50" pass.
const PATRON_IMPORTE = /^\d+(?:\.\d{0,2})?$/;

/** Whether an amount field's value is well formed (empty counts as well formed). */
export function importeValido(v: unknown): boolean {
  if (enBlanco(v)) return true;
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 && PATRON_IMPORTE.test(String(v));
  return typeof v === 'string' && PATRON_IMPORTE.test(v.trim());
}

/** Whether a number field's value is a number (empty counts as well formed). */
export function numeroValido(v: unknown): boolean {
  if (enBlanco(v)) return true;
  return typeof v === 'number' && Number.isFinite(v);
}

/** What the voucher decides about its fields, beside the field table. */
export interface ReglasCupon {
  /** The base fixed the amount: the field is read-only and holds what the base sent. */
  importeFijo?: boolean;
}

/**
 * The error text of one field, or null when it passes. Hidden fields never fail; the dates are
 * never required; a fixed amount is not the driver's to type, so no rule of typed amounts applies.
 */
export function errorDeCampo(def: DefinicionCampo, valor: unknown, tabla: TablaParametros, reglas: ReglasCupon = {}): string | null {
  const entrada = tabla[def.clave];
  if (!bandera(entrada, 0) || def.tipo === 'fecha') return null;
  if (def.campo === 'importe' && reglas.importeFijo) return null;
  if (bandera(entrada, 1) && enBlanco(valor)) return def.error;
  if (def.tipo === 'importe' && !importeValido(valor)) return def.error;
  if (def.tipo === 'numero' && !numeroValido(valor)) return def.error;
  return null;
}

/** Every failing field with its text, in screen order. */
export function erroresFormulario(
  valores: Partial<Record<CampoFormulario, unknown>>, tabla: TablaParametros, reglas: ReglasCupon = {},
): Array<[CampoFormulario, string]> {
  const errores: Array<[CampoFormulario, string]> = [];
  for (const def of CAMPOS_FORMULARIO) {
    const e = errorDeCampo(def, valores[def.campo], tabla, reglas);
    if (e !== null) errores.push([def.campo, e]);
  }
  return errores;
}

/** A commission row: [id, an element not shown, percent, days]. */
export type Comision = readonly unknown[];

/** The stored `comisiones`: the rows that are lists, in stored order; null for none. */
export function leerComisiones(guardado: unknown): Comision[] | null {
  if (!Array.isArray(guardado)) return null;
  const filas = guardado.filter((f): f is unknown[] => Array.isArray(f));
  return filas.length ? filas : null;
}

const ESPACIOS_DURO = (n: number): string => '\u00a0'.repeat(n);
const texto = (v: unknown): string => (ausente(v) ? '' : String(v));

/** An option of the commission selector: the days and their unit, a gap, then the percent. */
export function textoComision(c: Comision): string {
  return `${texto(c[3])} días${ESPACIOS_DURO(8)} ${ESPACIOS_DURO(4)}${texto(c[2])}%`;
}

/** "$" and the amount with two decimals and commas between thousands; the empty text for no number. */
export function moneda(v: unknown): string {
  if (enBlanco(v)) return '';
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  if (!Number.isFinite(n)) return '';
  return '$' + n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** Shown on the view: a value that is neither empty nor zero. */
export function seMuestra(v: unknown): boolean {
  if (enBlanco(v)) return false;
  if (typeof v === 'number') return v !== 0;
  const n = Number(String(v).trim());
  return !(Number.isFinite(n) && n === 0);
}

/** Compares two sort keys: numbers by value, texts without regard to case, empty values first. */
export function compararClaves(a: unknown, b: unknown): number {
  const va = enBlanco(a);
  const vb = enBlanco(b);
  if (va || vb) return va === vb ? 0 : va ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const ta = String(a).toLowerCase();
  const tb = String(b).toLowerCase();
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

/**
 * The rows sorted by the key, ascending keeping the given order among equal keys; descending is
 * the exact reverse. Without a key the rows keep (or reverse) the given order.
 */
export function ordenarFilas<T extends Record<string, unknown>>(filas: readonly T[], clave: string | null, descendente: boolean): T[] {
  const asc = clave === null ? [...filas] : filas.map((f, i) => [f, i] as const)
    .sort(([a, i], [b, j]) => compararClaves(a[clave], b[clave]) || i - j)
    .map(([f]) => f);
  return descendente ? asc.reverse() : asc;
}
