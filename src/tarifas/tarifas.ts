// The taximeter service `tarifas`: the tariffs, holidays and version stamp that login replies hand
// over, the tariff chosen for the trip in progress, the two login-reply values kept in memory, the
// calendar and the tariff choice, the fare meter, the route, the trip ticket and the kept tickets.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import { crearRespaldoMemoria, type RespaldoAsincrono } from '../services/baseDatos/almacenAsincrono';
import { reloj as relojReal, type Reloj } from '../services/reloj';
import * as calendario from './calendario';
import * as eleccion from './eleccion';
import { crearMedidor } from './medidor';
import { crearRecorrido } from './recorrido';
import { crearArmadoTicket } from './ticket';
import { crearTickets, type Tickets } from './tickets';
import { exito, rechazo, type Resultado } from './tipos';
import type { FechaHoraServidor, Tarifa, TarifaAusar } from '../services/servidor/protocolo';

export { leerFechaHoraServidor, validarHoraTelefono } from './calendario';

/** The keys of the key-value store this service writes. */
export const CLAVES_TARIFAS = {
  tarifas: 'tarifas',
  feriados: 'feriados',
  fechaModificacionTarifas: 'fechaModificacionTarifas',
  tarifaAusar: 'tarifaAusar',
} as const;

export interface DependenciasTarifas {
  /** The phone's clock; the holiday rule places 1900 dates in its year. */
  reloj?: Pick<Reloj, 'ahora'>;
  /** Where the route is kept across restarts; in memory only when not given. */
  respaldoAsincrono?: RespaldoAsincrono;
  /** The kept tickets; a store of its own over the same keys when not given. */
  tickets?: Tickets;
  /** Where each step's worked-out speed goes, in km/h (the app-scope `velocidad`). */
  alVelocidad?: (kmh: number) => void;
  log?: (...a: unknown[]) => void;
}

function esTarifaAusar(v: unknown): v is TarifaAusar {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function crearTarifas(almacen: AlmacenClaves, d: DependenciasTarifas = {}) {
  const reloj = d.reloj ?? relojReal;
  let usaTarifador: boolean | null = null;
  let fechaHoraActual: FechaHoraServidor;
  let tarifasMemoria: Tarifa[] | null = null;
  /** The chosen tariff the meter and the ticket use; restored from the store by a resume. */
  let tarifaActual: TarifaAusar | null = null;

  const log = d.log ?? (() => undefined);
  const tarifa = () => tarifaActual;
  const medidor = crearMedidor({ almacen, tarifa, alVelocidad: d.alVelocidad });
  const recorrido = crearRecorrido(d.respaldoAsincrono ?? crearRespaldoMemoria(), log);
  const armado = crearArmadoTicket({
    almacen, tarifa, log,
    obtenerAcumulados: medidor.obtenerAcumulados,
    obtenerPosicionesCorrectas: recorrido.obtenerPosicionesCorrectas,
  });
  const tickets = d.tickets ?? crearTickets(almacen, log);

  function obtenerTarifas(): Tarifa[] | null {
    const v = almacen.obtener(CLAVES_TARIFAS.tarifas);
    return Array.isArray(v) ? (v as Tarifa[]) : null;
  }

  function obtenerFeriados(): Resultado<unknown[]> {
    const v = almacen.obtener(CLAVES_TARIFAS.feriados);
    return Array.isArray(v) ? exito(v) : rechazo('no hay feriados');
  }

  return {
    // ---- Login-reply values and the stored tariffs ----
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
    /** The list as the login reply carried it; its records are read loosely by the choice. */
    setearTarifas(lista: readonly unknown[]): void {
      tarifasMemoria = lista as Tarifa[];
    },
    /** The tariffs kept in memory by the last login reply that carried them. */
    obtenerTarifasMemoria(): Tarifa[] | null {
      return tarifasMemoria;
    },
    guardarTarifas(lista: readonly unknown[]): void {
      almacen.guardar(CLAVES_TARIFAS.tarifas, lista);
    },
    /** The stored tariff list; null when none (or something that is no list) is stored. */
    obtenerTarifas,
    setearFeriados(feriados: unknown): void {
      almacen.guardar(CLAVES_TARIFAS.feriados, feriados);
    },
    /** The stored holiday list, an empty one included; refused when none is stored. */
    obtenerFeriados,
    /** The stamp the next login request sends back; an absent one is stored as null. */
    setearFechaModificacionTarifas(fecha: unknown): void {
      almacen.guardar(CLAVES_TARIFAS.fechaModificacionTarifas, fecha);
    },
    obtenerFechaModificacionTarifas(): unknown {
      return almacen.obtener(CLAVES_TARIFAS.fechaModificacionTarifas);
    },

    // ---- The chosen tariff ----
    /** Stores the chosen tariff and makes it the one the meter and the ticket use. */
    setearTarifaAusar(tarifa: TarifaAusar): void {
      almacen.guardar(CLAVES_TARIFAS.tarifaAusar, tarifa);
      tarifaActual = almacen.obtener(CLAVES_TARIFAS.tarifaAusar);
    },
    /** The chosen tariff as stored (not the one in memory); null when none is. */
    obtenerTarifaAusar(): TarifaAusar | null {
      const v = almacen.obtener(CLAVES_TARIFAS.tarifaAusar);
      return esTarifaAusar(v) ? v : null;
    },
    /** The chosen tariff in memory, for the meter and the ticket. */
    obtenerTarifaActual(): TarifaAusar | null {
      return tarifaActual;
    },

    // ---- Calendar ----
    obtenerDia: calendario.obtenerDia,
    obtenerHoraYminutosDeFecha: calendario.obtenerHoraYminutosDeFecha,
    estaLaHoraEnElRango: calendario.estaLaHoraEnElRango,
    validarHora: calendario.validarHora,
    esLaFechaIgual: calendario.esLaFechaIgual,
    esLaFechaIgualOmayor: calendario.esLaFechaIgualOmayor,
    esLaFechaIgualOmenor: calendario.esLaFechaIgualOmenor,
    cortarAnio: calendario.cortarAnio,
    obtenerAnio: calendario.obtenerAnio,
    esLaFechaDelAnio: calendario.esLaFechaDelAnio,
    actualizarAnio: (anio: unknown, fecha: unknown) => calendario.actualizarAnio(anio, fecha, reloj.ahora()),
    esHoyFeriado: (instante: unknown, feriados: unknown) => calendario.esHoyFeriado(instante, feriados, reloj.ahora()),
    validarHoraTelefono: calendario.validarHoraTelefono,

    // ---- Tariff choice ----
    obtenerTarifaPorTipo: eleccion.obtenerTarifaPorTipo,
    obtenerTarifasDelDia: eleccion.obtenerTarifasDelDia,
    obtenerTarifasPorHora: eleccion.obtenerTarifasPorHora,
    obtenerTarifaVigente: eleccion.obtenerTarifaVigente,
    buscarTarifaActual: eleccion.buscarTarifaActual,
    buscarTarifaPredeterminada: eleccion.buscarTarifaPredeterminada,
    buscarTarifaFeriado: eleccion.buscarTarifaFeriado,
    /**
     * The tariff a trip of that type starts with now, from the stored tariffs and holidays; refused
     * when neither the type's tariff nor the default is in force.
     */
    elegirTarifaDelViaje(tipo: unknown): Resultado<TarifaAusar> {
      const feriados = obtenerFeriados();
      return eleccion.elegirTarifaDelViaje(tipo, reloj.ahora(), obtenerTarifas(), feriados.Estado ? feriados.Respuesta : null);
    },

    // ---- Meter ----
    ...medidor,

    // ---- Route and ticket ----
    guardarPosicionesCorrectas: recorrido.guardarPosicionesCorrectas,
    obtenerPosicionesCorrectas: recorrido.obtenerPosicionesCorrectas,
    setearPosicionesCorrectasMemoria: recorrido.setearPosicionesCorrectasMemoria,
    obtenerPosicionesCorrectasMemoria: recorrido.obtenerPosicionesCorrectasMemoria,
    /** The start of a trip: the route is emptied and the trip may have its own ticket. */
    limpiarPosicionesCorrectas(): Promise<void> {
      armado.nuevoViaje();
      return recorrido.limpiarPosicionesCorrectas();
    },
    armarTicket: armado.armarTicket,
    guardarTicket: tickets.guardarTicket,
    obtenerTickets: tickets.obtenerTickets,
    quitarTickets: tickets.quitarTickets,
    borrarTickets: tickets.borrarTickets,
  };
}

export type Tarifas = ReturnType<typeof crearTarifas>;
