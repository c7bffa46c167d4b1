// Display filters for the layouts, the two date-input attributes and the `barra` element (the
// shell's layout, which the composition hands over), all registered on the Vue app by
// `registrarFiltros`. Dates are shown in the phone's local time.
import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { App, Component, Directive } from 'vue';
import { ausente } from './vacio';

dayjs.extend(customParseFormat);

const FORMATO_LOCAL = 'YYYY-MM-DD HH:mm:ss';
const PATRON_LOCAL = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
// A date's default text: "Mon Mar 19 2018 17:11:31 GMT-0300 (zone name)".
const PATRON_TEXTO_FECHA = /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{1,2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})\b/;
const MESES_INGLES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function leerTextoFecha(texto: string): Dayjs | null {
  const m = PATRON_TEXTO_FECHA.exec(texto);
  if (!m) return null;
  const mes = MESES_INGLES.indexOf(m[1]!);
  if (mes < 0) return null;
  const desfaseMin = (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
  const utc = Date.UTC(Number(m[3]), mes, Number(m[2]), Number(m[4]), Number(m[5]), Number(m[6]));
  return dayjs(utc - desfaseMin * 60_000);
}

/**
 * Reads a date in any of the forms the app stores: a date object, epoch milliseconds, an ISO 8601
 * text, "YYYY-MM-DD HH:mm:ss" in local time, or a date's default text. Null when it is none of them.
 */
export function leerFecha(valor: unknown): Dayjs | null {
  let fecha: Dayjs | null = null;
  if (valor instanceof Date || typeof valor === 'number') {
    fecha = dayjs(valor);
  } else if (typeof valor === 'string') {
    const texto = valor.trim();
    if (PATRON_LOCAL.test(texto)) fecha = dayjs(texto, FORMATO_LOCAL, true);
    else fecha = leerTextoFecha(texto) ?? (/^\d{4}-\d{2}-\d{2}T/.test(texto) ? dayjs(texto) : null);
  }
  return fecha && fecha.isValid() ? fecha : null;
}

function formatear(valor: unknown, formato: string): string {
  return leerFecha(valor)?.format(formato) ?? '';
}

export const filtros = {
  /** "dd/MM/yy - HH:mm"; the empty text for null, absent or what is no date. */
  datetime: (valor: unknown): string => formatear(valor, 'DD/MM/YY - HH:mm'),
  /** "dd/MM/yy". */
  fecha: (valor: unknown): string => formatear(valor, 'DD/MM/YY'),
  /** "HH:mm". */
  horaYminutos: (valor: unknown): string => formatear(valor, 'HH:mm'),
  /** The digits after the first "." of the value's text ("0" when none), followed by one "0". */
  decimal(valor: unknown): string {
    const texto = String(valor);
    const punto = texto.indexOf('.');
    return (punto < 0 ? '0' : texto.slice(punto + 1)) + '0';
  },
};

export type Filtros = typeof filtros;

function mostrarSinConvertir(el: HTMLInputElement, valor: unknown): void {
  const texto = ausente(valor) ? '' : String(valor);
  if (el.value === texto) return;
  el.value = texto;
  // A date input refuses any text but "YYYY-MM-DD"; it then shows the value as plain text.
  if (el.value !== texto && el.type === 'date') {
    el.type = 'text';
    el.value = texto;
  }
}

/** `v-date-format="valor"`: the input shows the bound value as it stands, with no conversion. */
export const dateFormat: Directive<HTMLInputElement, unknown> = {
  mounted: (el, b) => mostrarSinConvertir(el, b.value),
  updated: (el, b) => mostrarSinConvertir(el, b.value),
};

/** A model value and its key: `v-date-input="[modelo, 'inicio_viaje']"`. */
export type VinculoFecha = readonly [Record<string, unknown> | null | undefined, string];

/** When the element is set up, a bound value that counts as true becomes a date; later changes stay. */
export const dateInput: Directive<HTMLElement, VinculoFecha> = {
  mounted(_el, b) {
    const [modelo, clave] = b.value ?? [null, ''];
    if (!modelo || !modelo[clave]) return;
    const fecha = leerFecha(modelo[clave]);
    if (fecha) modelo[clave] = fecha.toDate();
  },
};

export function registrarFiltros(app: App, barra: Component): void {
  app.config.globalProperties.$filtros = filtros;
  app.directive('date-format', dateFormat);
  app.directive('date-input', dateInput);
  // The shell's layout in place of the element.
  app.component('barra', barra);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $filtros: Filtros;
  }
  interface GlobalDirectives {
    vDateFormat: typeof dateFormat;
    vDateInput: typeof dateInput;
  }
}
