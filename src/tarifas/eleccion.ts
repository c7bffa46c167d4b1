// The choice of the tariff for a trip: stages that narrow the tariff list by type, day and hour,
// then the price set in force over every survivor. Plain functions of the list, the instant and the
// holidays; the refusal texts are for logs, callers look at `Estado` alone.
import { esHoyFeriado, esLaFechaIgualOmayor, leerInstante, obtenerDia, validarHora } from './calendario';
import { exito, rechazo, type Resultado } from './tipos';
import type { Tarifa, TarifaAusar, TarifaImporte } from '../services/servidor/protocolo';
import { ausente, vacio } from '../services/vacio';

/** The day number of the holiday entries of a tariff. */
export const DIA_FERIADO = 8;
/** The type of the default tariff, searched when the trip's own type finds nothing. */
export const TIPO_PREDETERMINADO = 1;

const esCero = (v: unknown) => v === 0 || v === '0';
const esBlanco = (v: unknown) => v === ' ';

function comoNumero(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\s*[+-]?\d+(?:\.\d+)?\s*$/.test(v)) return Number(v);
  return NaN;
}

/** Day numbers and types are compared by value: 2 and "2" are the same. */
export function mismoValor(a: unknown, b: unknown): boolean {
  const na = comoNumero(a);
  const nb = comoNumero(b);
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na === nb;
  return a === b;
}

/** A tariff's list field; a record without that list counts as having an empty one. */
function lista<T>(tarifa: unknown, campo: 'tarifa_tipos' | 'tarifa_dias' | 'tarifa_importes'): T[] {
  if (typeof tarifa !== 'object' || tarifa === null) return [];
  const v = (tarifa as Record<string, unknown>)[campo];
  return Array.isArray(v) ? (v as T[]) : [];
}

const comoLista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function diaDeLaEtapa(instante: unknown, diaFijo: unknown): unknown {
  return ausente(diaFijo) ? obtenerDia(instante) : diaFijo;
}

export function obtenerTarifaPorTipo(tipo: unknown, tarifas: unknown): Resultado<Tarifa[]> {
  if (esCero(tipo)) return rechazo('tipo ingresado 0');
  if (vacio(tipo) || esBlanco(tipo)) return rechazo('null vacio o undefined');
  const sinLista = vacio(tarifas) || esBlanco(tarifas) || !Array.isArray(tarifas) || tarifas.length === 0
    || (tarifas.length === 1 && (tarifas[0] === '' || tarifas[0] === ' '));
  if (sinLista) return rechazo('tarifas null vacio o undefined');
  const salida: Tarifa[] = [];
  for (const tarifa of tarifas as unknown[]) {
    for (const t of lista(tarifa, 'tarifa_tipos')) if (mismoValor(t, tipo)) salida.push(tarifa as Tarifa);
  }
  return salida.length > 0 ? exito(salida) : rechazo('no hay tarifa que coincidan con el tipo');
}

export function obtenerTarifasDelDia(instante: unknown, tarifas: unknown, diaFijo?: unknown): Resultado<Tarifa[]> {
  if (esCero(instante)) return rechazo('la fecha ingresada es 0');
  if (vacio(instante)) return rechazo('null vacio o undefined');
  if (esBlanco(instante)) return rechazo('fecha null vacio o undefined');
  const dia = diaDeLaEtapa(instante, diaFijo);
  const salida: Tarifa[] = [];
  for (const tarifa of comoLista(tarifas)) {
    for (const d of lista<Record<string, unknown>>(tarifa, 'tarifa_dias')) {
      if (d && mismoValor(d.dia, dia)) salida.push(tarifa as Tarifa);
    }
  }
  return salida.length > 0 ? exito(salida) : rechazo('no hay tarifa que coincidan con el dia');
}

export function obtenerTarifasPorHora(instante: unknown, tarifas: unknown, diaFijo?: unknown): Resultado<Tarifa[]> {
  if (esCero(instante)) return rechazo('la fecha ingresada es 0');
  if (vacio(instante) || esBlanco(instante)) return rechazo('fecha null vacio o undefined en tarifa por hora');
  const dia = diaDeLaEtapa(instante, diaFijo);
  const salida: Tarifa[] = [];
  for (const tarifa of comoLista(tarifas)) {
    for (const d of lista<Record<string, unknown>>(tarifa, 'tarifa_dias')) {
      if (d && mismoValor(d.dia, dia) && validarHora(instante, d.hora_desde, d.hora_hasta).Estado) {
        salida.push(tarifa as Tarifa);
      }
    }
  }
  return salida.length > 0 ? exito(salida) : rechazo('no hay tarifa que coincidan con el dia y horario');
}

/**
 * The price set in force at the instant over all tariffs given: the latest `fecha_hora_vigencia`
 * at or before the instant; ties go to the first in list order.
 */
export function obtenerTarifaVigente(instante: unknown, tarifas: unknown): Resultado<TarifaAusar> {
  if (esCero(instante)) return rechazo('la fecha ingresada es 0');
  if (vacio(instante) || esBlanco(instante)) return rechazo('null vacio o undefined');
  let elegida: TarifaAusar | null = null;
  let vigenciaElegida = NaN;
  for (const tarifa of comoLista(tarifas)) {
    for (const importe of lista<TarifaImporte>(tarifa, 'tarifa_importes')) {
      if (typeof importe !== 'object' || importe === null) continue;
      if (!esLaFechaIgualOmayor(instante, importe.fecha_hora_vigencia)) continue;
      const vigencia = leerInstante(importe.fecha_hora_vigencia);
      if (elegida === null || vigencia > vigenciaElegida) {
        const t = tarifa as Tarifa;
        elegida = { nombre: t.nombre, id_tarifa: t.id_tarifa, tarifa_importes: { ...importe } };
        vigenciaElegida = vigencia;
      }
    }
  }
  return elegida ? exito(elegida) : rechazo('no hay tarifa para ese dia');
}

export function buscarTarifaActual(
  tipo: unknown, instante: unknown, tarifas: unknown, diaFijo?: unknown,
): Resultado<TarifaAusar> {
  const porTipo = obtenerTarifaPorTipo(tipo, tarifas);
  if (!porTipo.Estado) return porTipo;
  const delDia = obtenerTarifasDelDia(instante, porTipo.Respuesta, diaFijo);
  if (!delDia.Estado) return delDia;
  const porHora = obtenerTarifasPorHora(instante, delDia.Respuesta, diaFijo);
  if (!porHora.Estado) return porHora;
  return obtenerTarifaVigente(instante, porHora.Respuesta);
}

/** The type-1 price set in force, whatever its days and hours. */
export function buscarTarifaPredeterminada(instante: unknown, tarifas: unknown): Resultado<TarifaAusar> {
  const porTipo = obtenerTarifaPorTipo(TIPO_PREDETERMINADO, tarifas);
  if (!porTipo.Estado) return porTipo;
  return obtenerTarifaVigente(instante, porTipo.Respuesta);
}

export function buscarTarifaFeriado(tipo: unknown, instante: unknown, tarifas: unknown): Resultado<TarifaAusar> {
  return buscarTarifaActual(tipo, instante, tarifas, DIA_FERIADO);
}

/**
 * The tariff a trip starts with: on a stored holiday the type's holiday entries decide, otherwise
 * today's weekday; when that search fails, the default. `feriados` is the stored holiday list, null
 * when none is stored.
 */
export function elegirTarifaDelViaje(
  tipo: unknown, ahora: number, tarifas: unknown, feriados: unknown,
): Resultado<TarifaAusar> {
  const feriado = !ausente(feriados) && esHoyFeriado(ahora, feriados, ahora);
  const elegida = feriado
    ? buscarTarifaActual(tipo, ahora, tarifas, DIA_FERIADO)
    : buscarTarifaActual(tipo, ahora, tarifas);
  return elegida.Estado ? elegida : buscarTarifaPredeterminada(ahora, tarifas);
}
