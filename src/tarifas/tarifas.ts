// The taximeter service. For now it holds what the app frame and the login reply use: whether the
// taximeter screen is used, the server clock, the stored tariffs with their stamp and holidays, the
// phone-clock check, and the stored "metering" flag that survives a restart.
import dayjs, { type ManipulateType } from 'dayjs';
import type { AlmacenClaves } from '../services/baseDatos/almacen';

/** A tariff record as the server sends it; the metering parts read its fields. */
export type Tarifa = Record<string, unknown>;

/** The server clock as a login reply or an offer carries it: epoch ms or a date-time text. */
export type FechaHoraServidor = number | string | null | undefined;

/** Epoch ms of a server clock value; NaN when it is no readable time. */
export function leerFechaHoraServidor(valor: number | string): number {
  if (typeof valor === 'number') return valor;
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

export function crearTarifas(almacen: AlmacenClaves) {
  let usaTarifador: boolean | null = null;
  let fechaHoraActual: FechaHoraServidor;
  let tarifas: Tarifa[] | null = null;
  return {
    setearUsaTarifador(valor: boolean): void {
      usaTarifador = valor;
    },
    /** Not set before the first accepted login reply, which counts as false. */
    obtenerUsaTarifador(): boolean {
      return usaTarifador === true;
    },
    /** Keeps the login reply's server clock as received. */
    setearFechaHoraActual(valor: FechaHoraServidor): void {
      fechaHoraActual = valor;
    },
    obtenerFechaHoraActual(): FechaHoraServidor {
      return fechaHoraActual;
    },
    setearTarifas(lista: Tarifa[]): void {
      tarifas = lista;
    },
    /** The tariffs kept in memory by the last login reply that carried them. */
    obtenerTarifasMemoria(): Tarifa[] | null {
      return tarifas;
    },
    guardarTarifas(lista: Tarifa[]): void {
      almacen.guardar('tarifas', lista);
    },
    /** The stamp the next login request sends back. */
    setearFechaModificacionTarifas(fecha: unknown): void {
      almacen.guardar('fechaModificacionTarifas', fecha);
    },
    setearFeriados(feriados: unknown): void {
      almacen.guardar('feriados', feriados);
    },
    validarHoraTelefono,
    setearTarifando(valor: boolean): void {
      almacen.guardar('estaTarifando', valor);
    },
    /** The stored flag: true from a taximeter start to its finish, across restarts; null before any. */
    estaTarifando(): boolean | null {
      return almacen.obtener<boolean>('estaTarifando');
    },
  };
}

export type Tarifas = ReturnType<typeof crearTarifas>;
