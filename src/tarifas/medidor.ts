// The fare meter: one step between the last accepted GPS fix and the newest one, checked for time,
// distance, speed and acceleration, counted as distance or as waiting, priced with the chosen
// tariff's price set and kept as the trip's totals `acumulados`. A factory of its inputs: the
// store, the chosen tariff, the distance rule and where the shown speed goes.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import { distanciaEntre2PuntosEnMetros } from '../plataforma/distancia';
import { exito, rechazo, type Resultado } from './tipos';
import type { TarifaAusar, TarifaImporte } from '../services/servidor/protocolo';
import type { PosicionCompleta } from '../services/baseDatos/claves';

/** Metres per second in one km/h. */
export const METROS_SEGUNDOS_A_KMH = 0.277778;
/** m/s², applied to device speeds. */
export const ACELERACION_MAXIMA = 8;

export const CLAVES_MEDIDOR = {
  acumulados: 'acumulados',
  estaTarifando: 'estaTarifando',
  tiempoViaje: 'tiempoViaje',
} as const;

/** The trip's totals; the fare units appear once the unit gate has opened. */
export interface Acumulados {
  /** Metres. */
  metros: number;
  /** Milliseconds of waiting. */
  tiempo: number;
  monto: number;
  fichasMetros?: number;
  fichasSegundos?: number;
}

/**
 * A finite number, or null. Price and threshold fields may come as text ("45"): read as numbers,
 * so no amount is ever built by joining texts; anything else that is no finite number is null.
 */
export function leerNumero(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

/** Rounding of each step's amount: six decimals drop binary noise (15.3 × 3) and no real price. */
const sinRuido = (x: number) => Math.round(x * 1e6) / 1e6;

/** The price set's fields as numbers (null when missing or unreadable). */
function leerImporte(importe: TarifaImporte | null | undefined) {
  const i = (importe ?? {}) as Partial<Record<keyof TarifaImporte, unknown>>;
  return {
    bajada: leerNumero(i.precio_bajada_bandera),
    ficha: leerNumero(i.precio_ficha),
    espera: leerNumero(i.precio_espera),
    distPrimera: leerNumero(i.dist_primera_ficha),
    distCada: leerNumero(i.dist_cada_ficha),
    esperaPrimera: leerNumero(i.espera_primera_ficha),
    tiempoEspera: leerNumero(i.tiempo_espera),
    velocidadMaxEspera: leerNumero(i.velocidad_max_espera),
  };
}

export function determinarVelocidad(metros: number, ms: number): number {
  return metros / (ms / 1000);
}

/** Only speeding up is limited; a null speed counts as 0. */
export function aceleracionValida(velocidad: number | null, previa: number | null, ms: number, maxima: number): boolean {
  return ((velocidad ?? 0) - (previa ?? 0)) / (ms / 1000) <= maxima;
}

export function debeSumarTiempo(velocidad: number | null, limite: number): boolean {
  return velocidad === null || velocidad < limite;
}

export interface DependenciasMedidor {
  almacen: AlmacenClaves;
  /** The chosen tariff in memory. */
  tarifa: () => TarifaAusar | null;
  /** Where the speed a step computes goes, in km/h (the taximeter screen shows it). */
  alVelocidad?: (kmh: number) => void;
  distancia?: (lat1: number, lon1: number, lat2: number, lon2: number) => number;
}

export function crearMedidor(d: DependenciasMedidor) {
  const { almacen } = d;
  const distancia = d.distancia ?? distanciaEntre2PuntosEnMetros;
  let maximaVelocidadEnKmH = Infinity;
  let maximaVelocidadEnMs = Infinity;
  // Nothing is strictly below it: until a tariff sets it, only fixes without a speed wait.
  let velocidadLimite = -Infinity;
  let metrosAcumulados = 0;
  let tiempoAcumulado = 0;
  let velocidadPrevia: number | null = 0;

  const importe = () => leerImporte(d.tarifa()?.tarifa_importes);

  function debeSumarMetrosOsegundos(metros: unknown, segundos: unknown): boolean {
    const p = importe();
    const m = leerNumero(metros) ?? 0;
    const s = leerNumero(segundos) ?? 0;
    // A null or 0 unit length makes the quotient infinite above 0 and NaN at 0, as the gate wants.
    const porDistancia = m >= (p.distPrimera ?? 0) && m / (p.distCada ?? 0) >= 1;
    const porEspera = s >= (p.esperaPrimera ?? 0) && s / (p.tiempoEspera ?? 0) >= 1;
    return porDistancia || porEspera;
  }

  function obtenerFichasMetros(metros: unknown): number {
    const p = importe();
    if (!p.distCada) return 0;
    const resto = (leerNumero(metros) ?? 0) - (p.distPrimera ?? 0);
    return resto < p.distCada ? 0 : Math.floor(resto / p.distCada);
  }

  function obtenerFichasSegundos(segundos: unknown): number {
    const p = importe();
    const s = leerNumero(segundos);
    if (!s || !p.tiempoEspera) return 0;
    const resto = s - (p.esperaPrimera ?? 0);
    return resto < p.tiempoEspera ? 0 : Math.floor(resto / p.tiempoEspera);
  }

  function guardarAcumulados(acumulados: Acumulados | null): void {
    almacen.guardar(CLAVES_MEDIDOR.acumulados, acumulados);
  }

  function tarifar(previa: PosicionCompleta, actual: PosicionCompleta): Resultado<Acumulados> {
    // A fix without a finite time or position reads NaN there and ends at the first two checks.
    const n = (v: unknown) => leerNumero(v) ?? NaN;
    const ms = n(actual?.hora) - n(previa?.hora);
    const metros = distancia(n(previa?.latitud), n(previa?.longitud), n(actual?.latitud), n(actual?.longitud));
    if (!(Number.isFinite(ms) && ms > 0)) return rechazo('miliSegundosDiferencia menor o igual a 0');
    if (!(Number.isFinite(metros) && metros >= 0)) return rechazo('metros negativos o null');
    const velocidadDispositivo = leerNumero(actual.velocidad);
    if (velocidadDispositivo !== null && velocidadDispositivo / METROS_SEGUNDOS_A_KMH > maximaVelocidadEnKmH) {
      return rechazo('la velocidad se fue de mambo');
    }
    const calculada = determinarVelocidad(metros, ms);
    d.alVelocidad?.(calculada / METROS_SEGUNDOS_A_KMH);
    if (calculada > maximaVelocidadEnMs) return rechazo('se bandeo la velocidad');
    if (!aceleracionValida(velocidadDispositivo, velocidadPrevia, ms, ACELERACION_MAXIMA)) {
      return rechazo('la aceleracion se bandeo. mayor a 8m/s²');
    }
    velocidadPrevia = velocidadDispositivo;
    if (debeSumarTiempo(velocidadDispositivo, velocidadLimite)) tiempoAcumulado += ms;
    else metrosAcumulados += metros;

    const p = importe();
    const segundos = tiempoAcumulado / 1000;
    let acumulados: Acumulados;
    if (debeSumarMetrosOsegundos(metrosAcumulados, segundos)) {
      const fichasMetros = p.distCada ? obtenerFichasMetros(metrosAcumulados) : 0;
      const fichasSegundos = p.tiempoEspera ? obtenerFichasSegundos(segundos) : 0;
      const monto = sinRuido((p.ficha ?? 0) * fichasMetros + (p.espera ?? 0) * fichasSegundos + (p.bajada ?? 0));
      acumulados = { metros: metrosAcumulados, tiempo: tiempoAcumulado, monto, fichasMetros, fichasSegundos };
    } else {
      acumulados = { metros: metrosAcumulados, tiempo: tiempoAcumulado, monto: p.bajada ?? 0 };
    }
    guardarAcumulados(acumulados);
    return exito(acumulados);
  }

  return {
    /** Zero running totals and the speed limits for a start or a resume; `velocidadPrevia` stays. */
    inicializar(maximaKmH: number): void {
      tiempoAcumulado = 0;
      metrosAcumulados = 0;
      maximaVelocidadEnKmH = maximaKmH;
      maximaVelocidadEnMs = maximaKmH * METROS_SEGUNDOS_A_KMH;
      const tarifa = d.tarifa();
      if (tarifa && tarifa.tarifa_importes) {
        const v = importe().velocidadMaxEspera;
        velocidadLimite = v === null ? -Infinity : METROS_SEGUNDOS_A_KMH * v;
      }
    },
    tarifar,
    debeSumar: debeSumarMetrosOsegundos,
    obtenerFichasMetros,
    obtenerFichasSegundos,
    guardarAcumulados,
    /** The stored totals; null when none (or no record) is stored. */
    obtenerAcumulados(): Acumulados | null {
      const v = almacen.obtener(CLAVES_MEDIDOR.acumulados);
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Acumulados) : null;
    },
    limpiarAcumulados(): void {
      guardarAcumulados(null);
    },
    /** Restores the running waiting time (ms) at a resume; what is no number counts as 0. */
    setearTiempoAcumulado(ms: unknown): void {
      tiempoAcumulado = leerNumero(ms) ?? 0;
    },
    setearMetrosAcumulados(metros: unknown): void {
      metrosAcumulados = leerNumero(metros) ?? 0;
    },
    setearTarifando(valor: boolean): void {
      almacen.guardar(CLAVES_MEDIDOR.estaTarifando, valor);
    },
    /** The stored flag: true from a start to its finish, across restarts; null before any. */
    estaTarifando(): boolean | null {
      return almacen.obtener(CLAVES_MEDIDOR.estaTarifando);
    },
    guardarTiempoViaje(valor: unknown): void {
      almacen.guardar(CLAVES_MEDIDOR.tiempoViaje, valor);
    },
    obtenerTiempoViaje(): unknown {
      return almacen.obtener(CLAVES_MEDIDOR.tiempoViaje);
    },
    calcularAceleracion(velocidad: unknown, previa: unknown, segundos: unknown): number {
      const [v, p, s] = [velocidad, previa, segundos].map(leerNumero);
      return !v || !p || !s ? 0 : (v - p) / s;
    },
    calcularVelocidad(metros: unknown, segundos: unknown): number | false {
      const m = leerNumero(metros);
      const s = leerNumero(segundos);
      return !m || !s ? false : m / s;
    },
    /** A placeholder nothing calls: false without a tariff in memory. */
    calcularTarifa(_fichasMetros?: unknown, _fichasSegundos?: unknown): false | undefined {
      return d.tarifa() ? undefined : false;
    },
  };
}

export type Medidor = ReturnType<typeof crearMedidor>;
