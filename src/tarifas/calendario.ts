// Calendar rules of the tariffs, all in the phone's local time zone: weekday, time of day, hour
// ranges across midnight, dates in force, holidays, and the phone-clock check. Plain functions of
// their inputs; the one rule that needs the phone's clock (the year a 1900 holiday lands in) takes
// it as an argument.
import dayjs, { type ManipulateType } from 'dayjs';
import { lista_no_vacio } from '../services/validaciones';
import { exito, rechazo, type Resultado } from './tipos';
import type { FechaHoraServidor } from '../services/servidor/protocolo';
import { lecturaEntera, vacioLaxo } from '../services/vacio';

const FECHA = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;
const HORA = /^(\d{1,2}):(\d{2})$/;

/**
 * Epoch ms of an instant, or NaN when it is none: a finite number as it is; "YYYY-MM-DD HH:mm:ss" or
 * "YYYY-MM-DD" (local midnight) read strictly, so a day or month that does not exist is refused
 * rather than rolled into the next month.
 */
export function leerInstante(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v !== 'string') return NaN;
  const m = FECHA.exec(v);
  if (!m) return NaN;
  const [anio, mes, dia, hora = 0, minuto = 0, segundo = 0] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)));
  if (mes! < 1 || mes! > 12 || dia! < 1 || hora > 23 || minuto > 59 || segundo > 59) return NaN;
  const d = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written, where the Date constructor would add 1900.
  d.setFullYear(anio!, mes! - 1, dia!);
  if (d.getMonth() !== mes! - 1 || d.getDate() !== dia!) return NaN;
  d.setHours(hora, minuto, segundo, 0);
  return d.getTime();
}

function fechaLocal(v: unknown): Date | null {
  const ms = leerInstante(v);
  return Number.isNaN(ms) ? null : new Date(ms);
}

const dos = (n: number) => String(n).padStart(2, '0');
const anioTexto = (d: Date) => String(d.getFullYear()).padStart(4, '0');

/** Minutes since midnight of "HH:mm"; "24:00" is the end of the day (1440); NaN for no time. */
function minutos(hora: unknown): number {
  if (typeof hora !== 'string') return NaN;
  const m = HORA.exec(hora);
  if (!m) return NaN;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59 || h > 24 || (h === 24 && min > 0)) return NaN;
  return h * 60 + min;
}

/** Weekday 1 (Sunday) to 7 (Saturday) of the instant's local day; false for no readable instant. */
export function obtenerDia(instante: unknown): number | false {
  if (vacioLaxo(instante)) return false;
  const d = fechaLocal(instante);
  return d ? d.getDay() + 1 : false;
}

/** Local "HH:mm" of the instant, seconds dropped; false for no readable instant. */
export function obtenerHoraYminutosDeFecha(instante: unknown): string | false {
  const d = fechaLocal(instante);
  return d ? `${dos(d.getHours())}:${dos(d.getMinutes())}` : false;
}

/** first <= time <= last by minutes, both ends included; no wrap past midnight. */
export function estaLaHoraEnElRango(hora: unknown, desde: unknown, hasta: unknown): boolean {
  const h = minutos(hora);
  return minutos(desde) <= h && h <= minutos(hasta);
}

export type ResultadoRango = Resultado<'dentro del rango'>;

/**
 * Whether the instant's time of day lies in `hora_desde`..`hora_hasta`; a range whose first minute is
 * not earlier than its last runs past midnight, and equal ends cover the whole day.
 */
export function validarHora(instante: unknown, horaDesde: unknown, horaHasta: unknown): ResultadoRango {
  const hora = obtenerHoraYminutosDeFecha(instante);
  const desde = minutos(horaDesde);
  const hasta = minutos(horaHasta);
  // A range with an end that is no time of day holds nothing, rather than half a day around midnight.
  const dentro = Number.isNaN(desde) || Number.isNaN(hasta) ? false : desde < hasta
    ? estaLaHoraEnElRango(hora, horaDesde, horaHasta)
    : estaLaHoraEnElRango(hora, '00:00', horaHasta) || estaLaHoraEnElRango(hora, horaDesde, '23:59');
  return dentro ? exito('dentro del rango') : rechazo('no esta dentro del rango');
}

/** Both instants fall on the same local calendar day. */
export function esLaFechaIgual(a: unknown, b: unknown): boolean {
  const da = fechaLocal(a);
  const db = fechaLocal(b);
  return da !== null && db !== null
    && da.getFullYear() === db.getFullYear() && da.getMonth() === db.getMonth() && da.getDate() === db.getDate();
}

/** a is at or after b, to the millisecond. */
export function esLaFechaIgualOmayor(a: unknown, b: unknown): boolean {
  return leerInstante(a) >= leerInstante(b);
}

/** a is at or before b, to the millisecond. */
export function esLaFechaIgualOmenor(a: unknown, b: unknown): boolean {
  return leerInstante(a) <= leerInstante(b);
}

/** "MM-DD" of a "YYYY-MM-DD" text; false for anything that is not a text. */
export function cortarAnio(fecha: unknown): string | false {
  return typeof fecha === 'string' ? fecha.slice(5, 10) : false;
}

/** The four-digit local year of the instant, as text; false for nothing or no readable instant. */
export function obtenerAnio(instante: unknown): string | false {
  if (vacioLaxo(instante)) return false;
  const d = fechaLocal(instante);
  return d ? anioTexto(d) : false;
}

/** The instant's year equals `anio` by value ("1900" equals 1900). */
export function esLaFechaDelAnio(anio: unknown, instante: unknown): boolean {
  const suyo = obtenerAnio(instante);
  return suyo !== false && Number(suyo) === lecturaEntera(anio);
}

/** A date of `anio` moved to the year of `ahora`: "YYYY-MM-DD"; false otherwise. */
export function actualizarAnio(anio: unknown, fecha: unknown, ahora: number): string | false {
  if (vacioLaxo(anio) || vacioLaxo(fecha)) return false;
  if (!esLaFechaDelAnio(anio, fecha)) return false;
  const mesDia = cortarAnio(fecha);
  const actual = obtenerAnio(ahora);
  return mesDia === false || actual === false ? false : `${actual}-${mesDia}`;
}

/** The year that stands for "every year" in the holiday list. */
export const ANIO_TODOS_LOS_ANIOS = '1900';

/**
 * Whether the instant falls on a listed holiday. A date of 1900 stands for that day in the year of
 * `ahora` (the phone's clock); a list holding an empty element finds no holiday at all.
 */
export function esHoyFeriado(instante: unknown, feriados: unknown, ahora: number): boolean {
  if (vacioLaxo(instante)) return false;
  if (!Array.isArray(feriados) || !lista_no_vacio(feriados).Estado) return false;
  return feriados.some((fecha) => {
    const deEsteAnio = actualizarAnio(ANIO_TODOS_LOS_ANIOS, fecha, ahora);
    if (deEsteAnio !== false && esLaFechaIgual(deEsteAnio, instante)) return true;
    return esLaFechaIgual(fecha, instante);
  });
}

/** The calendar fields a date-time text starts with ("YYYY-MM-DD HH:mm:ss", ISO 8601 and the like). */
const FECHA_HORA_INICIAL = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[Tt\s]+(\d{1,2})(?::(\d{1,2}))?(?::(\d{1,2}))?)?/;

function esBisiesto(anio: number): boolean {
  return (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0;
}

/** False when the text names a day, hour, minute or second that does not exist (2019-02-30). */
function camposPosibles(texto: string): boolean {
  const m = FECHA_HORA_INICIAL.exec(texto);
  if (!m) return true;
  const [anio, mes, dia, hora = 0, minuto = 0, segundo = 0] = m.slice(1).map((p) => (p === undefined ? undefined : Number(p)));
  if (mes! < 1 || mes! > 12 || dia! < 1) return false;
  const dias = mes === 2 ? (esBisiesto(anio!) ? 29 : 28) : [4, 6, 9, 11].includes(mes!) ? 30 : 31;
  return dia! <= dias && hora <= 23 && minuto <= 59 && segundo <= 59;
}

/** Epoch ms of a server clock value; NaN when it is no readable time. */
export function leerFechaHoraServidor(valor: number | string): number {
  if (typeof valor === 'number') return valor;
  // dayjs would roll an impossible day or hour into the next one.
  if (!camposPosibles(valor)) return NaN;
  // dayjs reads "YYYY-MM-DD HH:mm:ss" (and the ISO forms without an offset) in local time.
  const d = dayjs(valor);
  return d.isValid() ? d.valueOf() : NaN;
}

/**
 * True when the whole minute (local time) in which `telefono` falls touches the span from `rango`
 * units before to `rango` units after the server time, both ends included. An absent server time
 * stands for the phone's own and passes; a null or unreadable one fails.
 */
export function validarHoraTelefono(
  telefono: number, servidor: FechaHoraServidor, rango: number, unidad: ManipulateType,
): boolean {
  if (servidor === undefined) return true;
  if (servidor === null) return false;
  const ms = leerFechaHoraServidor(servidor);
  if (Number.isNaN(ms)) return false;
  const desde = dayjs(ms).subtract(rango, unidad).valueOf();
  const hasta = dayjs(ms).add(rango, unidad).valueOf();
  const inicioMinuto = dayjs(telefono).startOf('minute').valueOf();
  const finMinuto = inicioMinuto + 59_999;
  return inicioMinuto <= hasta && finMinuto >= desde;
}
