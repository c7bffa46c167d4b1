// The trip ticket, built at the trip's end from the meter's totals, the chosen tariff, the session
// and vehicle keys, the trip times and the stored route's speeds.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import { leerNumero, type Acumulados } from './medidor';
import type { PuntoRecorrido } from './recorrido';
import type { Ticket, TarifaAusar } from '../services/servidor/protocolo';
import { vacio, vacioOCero } from '../services/vacio';

/** Stored keys the ticket reads; the trip keys are written by the dispatch screen. */
export const CLAVES_TICKET = {
  empresa: 'empresa',
  hash: 'hash',
  username: 'username',
  idMovil: 'id_movil',
  servicio: 'servicio',
  horaInicioViaje: 'horaInicioViaje',
  horaFinViaje: 'horaFinViaje',
} as const;

/**
 * Decimal rounding with halves upward: 0.285 to two decimals is 0.29, although its nearest binary
 * value lies below the half. The digits are shifted in the number's decimal text, not multiplied.
 */
export function redondearMitadArriba(x: number, decimales: number): number {
  if (!Number.isFinite(x)) return 0;
  const [mantisa, exponente] = Number(x.toPrecision(15)).toExponential().split('e');
  const desplazado = Number(`${mantisa}e${Number(exponente) + decimales}`);
  return Math.floor(desplazado + 0.5) / 10 ** decimales;
}

/** Milliseconds to minutes, two decimals, halves upward. */
export function redondearTiempo(ms: number): number {
  return redondearMitadArriba(ms / 60000, 2);
}

export interface DependenciasTicket {
  almacen: AlmacenClaves;
  obtenerAcumulados(): Acumulados | null;
  /** The chosen tariff in memory. */
  tarifa(): TarifaAusar | null;
  obtenerPosicionesCorrectas(): Promise<PuntoRecorrido[] | null>;
  log?: (...a: unknown[]) => void;
}

export function crearArmadoTicket(d: DependenciasTicket) {
  const { almacen } = d;
  const log = d.log ?? (() => undefined);
  /** A trip gets one ticket, however many times its end is asked for (double tap, late event). */
  let ticketDelViaje: 'ninguno' | 'armando' | 'armado' = 'ninguno';

  async function obtenerRecorrido(): Promise<{ velocidad_final: number; velocidad_promedio: number }> {
    const ruta = await d.obtenerPosicionesCorrectas();
    if (!ruta || ruta.length === 0) throw new Error('no hay recorrido guardado');
    const velocidades = ruta.map((p) => (Array.isArray(p) ? leerNumero(p[2]) ?? 0 : 0));
    const suma = velocidades.reduce((a, v) => a + v, 0);
    return { velocidad_final: velocidades[velocidades.length - 1]!, velocidad_promedio: suma / velocidades.length };
  }

  function falta(motivo: string): Promise<never> {
    log('armarTicket:', motivo);
    return Promise.reject();
  }

  async function armar(): Promise<Ticket> {
    const acumulados = d.obtenerAcumulados();
    if (!acumulados) return falta('no hay acumulados');
    const tiempo = leerNumero(acumulados.tiempo) ?? 0;
    const espera = tiempo ? redondearTiempo(tiempo) : 0;
    const km = redondearMitadArriba((leerNumero(acumulados.metros) ?? 0) / 1000, 1);
    const importe = leerNumero(acumulados.monto) || 0;
    const hash = almacen.obtener(CLAVES_TICKET.hash);
    if (vacio(hash)) return falta('no hay hash');
    const tarifa = d.tarifa();
    if (!tarifa || vacioOCero(tarifa.id_tarifa)) return falta('no hay tarifa');
    const idChofer = almacen.obtener(CLAVES_TICKET.username);
    if (vacio(idChofer)) return falta('no hay usuario');
    const idMovil = almacen.obtener(CLAVES_TICKET.idMovil);
    if (vacio(idMovil)) return falta('no hay id_movil');
    const inicio = almacen.obtener(CLAVES_TICKET.horaInicioViaje);
    if (vacio(inicio)) return falta('no hay hora de inicio');
    const fin = almacen.obtener(CLAVES_TICKET.horaFinViaje);
    if (vacio(fin)) return falta('no hay hora de fin');
    const servicio = almacen.obtener(CLAVES_TICKET.servicio);
    const conServicio = typeof servicio === 'object' && servicio !== null;
    if (!conServicio) log('armarTicket: viaje sin servicio guardado');
    else if (!('id_servicio' in servicio)) log('armarTicket: el servicio no tiene id_servicio');
    const empresa = almacen.obtener(CLAVES_TICKET.empresa);
    let velocidades;
    try {
      velocidades = await obtenerRecorrido();
    } catch (e) {
      return falta(e instanceof Error ? e.message : 'no se pudo leer el recorrido');
    }
    const ticket: Ticket = {
      empresa, espera, fecha_hora_inicio: inicio!, fecha_hora_fin: fin!, hash,
      id_servicio: conServicio ? (servicio as Record<string, unknown>).id_servicio : null,
      id_tarifa: tarifa.id_tarifa, id_movil: parseInt(String(idMovil), 10), id_chofer: idChofer, importe, km,
      recorrido: null,
      velocidad_promedio: redondearMitadArriba(velocidades.velocidad_promedio, 1) || 0,
      velocidad_final: redondearMitadArriba(velocidades.velocidad_final, 1) || 0,
    };
    if (conServicio && !('id_servicio' in servicio)) delete ticket.id_servicio;
    return ticket;
  }

  return {
    /**
     * The ticket of the trip that just ended; rejects without a value when a piece is missing or
     * this trip's ticket was already built. Reads the route after every route write issued before.
     */
    armarTicket(): Promise<Ticket> {
      if (ticketDelViaje !== 'ninguno') return falta('el ticket de este viaje ya se armó');
      ticketDelViaje = 'armando';
      return armar().then(
        (ticket) => { ticketDelViaje = 'armado'; return ticket; },
        (motivo) => { ticketDelViaje = 'ninguno'; throw motivo; },
      );
    },
    /** A new trip starts: it may have its own ticket. */
    nuevoViaje(): void {
      ticketDelViaje = 'ninguno';
    },
    obtenerRecorrido,
  };
}

export type ArmadoTicket = ReturnType<typeof crearArmadoTicket>;
