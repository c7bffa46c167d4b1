// The taximeter's records as the dispatch server sends them and the phone keeps them. Fields come
// from the server, so every one may be missing or carry another type than the one named here: the
// readers in this folder take them as loosely as each rule allows.

/** An instant: epoch ms, or a local date text "YYYY-MM-DD HH:mm:ss" / "YYYY-MM-DD". */
export type Instante = number | string;

/** One day entry of a tariff: the weekday (1 Sunday to 7 Saturday, 8 holiday) and its hours. */
export interface TarifaDia {
  dia: number | string;
  /** "HH:mm", first minute included. */
  hora_desde: string;
  /** "HH:mm", last minute included; not later than `hora_desde` runs past midnight. */
  hora_hasta: string;
}

/** One price set, in force from `fecha_hora_vigencia` (local time) on. */
export interface TarifaImporte {
  fecha_hora_vigencia: string;
  precio_bajada_bandera?: number | string | null;
  precio_ficha?: number | string | null;
  precio_espera?: number | string | null;
  /** Metres covered by the flag fall. */
  dist_primera_ficha?: number | string | null;
  /** Metres of one distance unit. */
  dist_cada_ficha?: number | string | null;
  /** Seconds of waiting covered by the flag fall. */
  espera_primera_ficha?: number | string | null;
  /** Seconds of one waiting unit. */
  tiempo_espera?: number | string | null;
  /** km/h below which elapsed time counts as waiting. */
  velocidad_max_espera?: number | string | null;
}

export interface Tarifa {
  nombre: string;
  id_tarifa: number;
  /** Types served; 2 and "2" are the same type. */
  tarifa_tipos: (number | string)[];
  tarifa_dias: TarifaDia[];
  tarifa_importes: TarifaImporte[];
}

/** The tariff chosen for a trip: ONE price set, the one in force at the start. */
export interface TarifaAusar {
  nombre: string;
  id_tarifa: number;
  tarifa_importes: TarifaImporte;
}

/** The result record of the checks and searches; callers look at `Estado` first. */
export type Resultado<T> = { Estado: true; Respuesta: T } | { Estado: false; Respuesta: string };

export function exito<T>(valor: T): Resultado<T> {
  return { Estado: true, Respuesta: valor };
}

export function rechazo<T = never>(motivo: string): Resultado<T> {
  return { Estado: false, Respuesta: motivo };
}
