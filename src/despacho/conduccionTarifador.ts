// How the dispatch screen drives the taximeter: the start for a tariff type, the 1000 ms tick that
// hands the newest fix to the meter, the resume after a restart in mid-trip, the finish that
// builds, keeps and sends the trip ticket, and the ticket's reply. One instance for the app's life:
// the tick outlives any dispatch screen and stops only at the finish (or `detener`).
import { toRaw } from 'vue';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Intervalo, Reloj } from '../services/reloj';
import type { AmbitoDespacho } from '../app/ambito';
import type { Tarifas } from '../tarifas/area';
import { leerNumero } from '../services/numeros';
import type { PosicionCompleta } from '../services/baseDatos/claves';
import type { Ticket } from '../services/servidor/protocolo';
import type { Leidos } from '../services/servidor/lectores';
import type { Despacho } from './despacho';
import type { NombreEstado } from '../app/estados';

/** km/h handed to the meter at every start and resume. */
export const MAXIMA_VELOCIDAD_EN_KMH = 140;
export const PERIODO_TARIFADOR_MS = 1000;
export const ESTADO_TARIFADOR = 'barra.general.tarifador';
/** A stored fix older than this (ms) at the start predates the trip; the meter waits for a fresh one. */
export const ANTIGUEDAD_MAXIMA_REFERENCIA_MS = 10000;

/** The taximeter driving's own fields of the app scope. */
export type AmbitoConduccion = Pick<AmbitoDespacho,
  'estaTarifando' | 'usaTarifadorVisual' | 'monto' | 'metrosAcumulados' | 'intervaloTarifador'>;

export interface DependenciasConduccion {
  tarifas: Pick<Tarifas,
    | 'elegirTarifaDelViaje' | 'setearTarifando' | 'estaTarifando' | 'setearTarifaAusar' | 'obtenerTarifaAusar'
    | 'inicializar' | 'tarifar' | 'limpiarAcumulados' | 'guardarAcumulados' | 'obtenerAcumulados'
    | 'setearTiempoAcumulado' | 'setearMetrosAcumulados' | 'guardarTiempoViaje' | 'obtenerUsaTarifador'
    | 'limpiarPosicionesCorrectas' | 'guardarPosicionesCorrectas' | 'obtenerPosicionesCorrectas'
    | 'setearPosicionesCorrectasMemoria' | 'armarTicket' | 'guardarTicket'>;
  /** Sends each ticket through the list that ties a reply to its send. */
  entrega: { enviarTicket(ticket: Ticket): void; rta_agregar_ticket(mensaje: Leidos['rta_agregar_ticket']): boolean };
  despacho: Pick<Despacho, 'guardarHoraInicioViaje' | 'guardarHoraFinViaje' | 'borrarHoraInicioViaje' | 'borrarHoraFinViaje'>;
  almacen: AlmacenClaves;
  ambito: AmbitoConduccion;
  /** The shown speed belongs to the meter's area. */
  velocimetro: { reiniciar(): void };
  reloj: Pick<Reloj, 'cada' | 'detener' | 'ahora'>;
  irAlEstado(nombre: NombreEstado): void;
  log(...a: unknown[]): void;
}

/**
 * The amount written with exactly two decimals and split at the point: 45 is "45" and "00", 7.5 is
 * "7" and "50". What is no finite number shows as 0.
 */
export function dividirImporteVisualmente(monto: unknown): { entero: string; decimal: string } {
  const n = typeof monto === 'number' ? monto : typeof monto === 'string' && monto.trim() !== '' ? Number(monto) : NaN;
  const [entero, decimal] = (Number.isFinite(n) ? n : 0).toFixed(2).split('.');
  return { entero: entero!, decimal: decimal! };
}

/** A stored fix is usable when its time and position are numbers. */
function esPosicion(v: unknown): v is PosicionCompleta {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Record<string, unknown>;
  return typeof p.hora === 'number' && typeof p.latitud === 'number' && typeof p.longitud === 'number';
}

export function crearConduccionTarifador(d: DependenciasConduccion) {
  const { tarifas, almacen, ambito } = d;
  let tick: Intervalo | null = null;
  // The time of the stale fix the start refused as reference: no tick takes it up either.
  let horaDescartada: number | null = null;

  const ultimaPosicionCompleta = (): PosicionCompleta | null => {
    const v: unknown = almacen.obtener('ultimaPosicionCompleta');
    return esPosicion(v) ? v : null;
  };
  const ultimaPosicionCorrecta = (): PosicionCompleta | null => {
    const v: unknown = almacen.obtener('ultimaPosicionCorrecta');
    return esPosicion(v) ? v : null;
  };
  const setearReferencia = (p: PosicionCompleta | null) => almacen.guardar('ultimaPosicionCorrecta', p);

  function mostrarMonto(monto: unknown): void {
    ambito.monto = dividirImporteVisualmente(monto);
  }

  /**
   * The taximeter screen stays closed on a trip whose voucher parameters hide the amount: an
   * `Importe` entry whose first element is not 1.
   */
  function ocultarTarifadorEnEsteServicio(): boolean {
    const s: unknown = almacen.obtener('servicio');
    if (typeof s !== 'object' || s === null) return false;
    const parametros = (s as Record<string, unknown>).parametros_cupon;
    if (typeof parametros !== 'object' || parametros === null) return false;
    const importe = (parametros as Record<string, unknown>).Importe;
    if (!Array.isArray(importe)) return false;
    return importe[0] !== 1 && importe[0] !== '1';
  }

  function determinarTarifa(): void {
    const nueva = ultimaPosicionCompleta();
    if (!nueva) return;
    const referencia = ultimaPosicionCorrecta();
    if (!referencia) {
      // A meter started before any fix, or on a stale one, measures from the first fresh one.
      if (nueva.hora === horaDescartada) return;
      horaDescartada = null;
      setearReferencia(nueva);
      return;
    }
    const r = tarifas.tarifar(referencia, nueva);
    if (!r.Estado) return;
    const acumulados = r.Respuesta;
    if (acumulados.monto !== 0) mostrarMonto(acumulados.monto);
    ambito.metrosAcumulados = acumulados.metros;
    tarifas.guardarPosicionesCorrectas(nueva.longitud, nueva.latitud, nueva.velocidad ?? null, nueva.hora)
      .catch((e: unknown) => d.log('guardarPosicionesCorrectas', e));
    setearReferencia(nueva);
  }

  /** Whether this run's tick still runs; the phone-clock and Bluetooth refusals stop it through `detener`. */
  function andando(): boolean {
    if (tick === null) return false;
    if (toRaw(ambito.intervaloTarifador) === tick && ambito.estaTarifando) return true;
    d.reloj.detener(tick);
    tick = null;
    return false;
  }

  /** One tick at a time, whoever asks for it. */
  function iniciarContadorSegundos(): void {
    d.reloj.detener(tick);
    tick = d.reloj.cada(PERIODO_TARIFADOR_MS, determinarTarifa);
    ambito.intervaloTarifador = tick;
  }

  function detenerContador(): void {
    d.reloj.detener(tick);
    if (toRaw(ambito.intervaloTarifador) === tick) ambito.intervaloTarifador = null;
    tick = null;
  }

  function reglaDePantalla(): void {
    if (ocultarTarifadorEnEsteServicio()) {
      ambito.usaTarifadorVisual = false;
      return;
    }
    ambito.usaTarifadorVisual = tarifas.obtenerUsaTarifador();
    if (ambito.usaTarifadorVisual) d.irAlEstado(ESTADO_TARIFADOR);
  }

  function limpiarVisualTarifador(): void {
    ambito.metrosAcumulados = 0;
    d.velocimetro.reiniciar();
    ambito.monto = { entero: '0', decimal: '00' };
  }

  /** Starts the meter with the tariff in force for the type; nothing happens when none is. */
  function iniciarTarifador(tipoTarifa: unknown): void {
    if (andando()) {
      // A second start (a late event, a double tap) must not restart the trip in progress.
      d.log('iniciarTarifador: el taxímetro ya está andando');
      return;
    }
    const eleccion = tarifas.elegirTarifaDelViaje(tipoTarifa);
    if (!eleccion.Estado) {
      d.log('iniciarTarifador: sin tarifa', eleccion.Respuesta);
      return;
    }
    ambito.estaTarifando = true;
    d.despacho.borrarHoraInicioViaje();
    d.despacho.borrarHoraFinViaje();
    d.despacho.guardarHoraInicioViaje();
    tarifas.setearTarifando(true);
    tarifas.setearTarifaAusar(eleccion.Respuesta);
    tarifas.inicializar(MAXIMA_VELOCIDAD_EN_KMH);
    tarifas.limpiarPosicionesCorrectas().catch((e: unknown) => d.log('limpiarPosicionesCorrectas', e));
    setearReferencia(null);
    tarifas.limpiarAcumulados();
    limpiarVisualTarifador();
    // Read back as stored, so the amount shown is the one the meter will price from.
    const bajada = tarifas.obtenerTarifaAusar()?.tarifa_importes?.precio_bajada_bandera;
    const precio = leerNumero(bajada) ?? 0;
    mostrarMonto(precio);
    tarifas.guardarAcumulados({ tiempo: 0, metros: 0, monto: precio });
    // A fix from long before the start would bill the time since as waiting.
    const ultima = ultimaPosicionCompleta();
    const fresca = ultima !== null && d.reloj.ahora() - ultima.hora <= ANTIGUEDAD_MAXIMA_REFERENCIA_MS;
    horaDescartada = ultima !== null && !fresca ? ultima.hora : null;
    setearReferencia(fresca ? ultima : null);
    tarifas.guardarTiempoViaje(0);
    iniciarContadorSegundos();
    reglaDePantalla();
  }

  /** The meter runs on from the stored totals after a restart; nothing runs when a piece is missing. */
  async function continuarTarifando(): Promise<void> {
    if (andando()) {
      // Already metering in this run (a new dispatch screen): the running meter keeps its totals.
      reglaDePantalla();
      return;
    }
    const tarifa = tarifas.obtenerTarifaAusar();
    if (!tarifa) {
      d.log('continuarTarifando: sin tarifa guardada');
      return;
    }
    // Taken before the route's read: the watch, just started, may store a fix from after the
    // restart meanwhile, and measuring from that one would drop the stretch driven while down.
    const anterior = ultimaPosicionCompleta();
    let ruta;
    try {
      ruta = await tarifas.obtenerPosicionesCorrectas();
    } catch (e) {
      d.log('continuarTarifando: no se pudo leer el recorrido', e);
      return;
    }
    // A finish or another start may have come while the route was read.
    if (andando() || tarifas.estaTarifando() !== true) return;
    tarifas.setearPosicionesCorrectasMemoria(ruta);
    tarifas.setearTarifaAusar(tarifa);
    tarifas.inicializar(MAXIMA_VELOCIDAD_EN_KMH);
    // The resume counts the time the app was down, so the fix from before it serves however old it is.
    horaDescartada = null;
    setearReferencia(anterior ?? ultimaPosicionCompleta());
    const acumulados = tarifas.obtenerAcumulados();
    if (!acumulados) {
      d.log('continuarTarifando: sin acumulados');
      return;
    }
    ambito.estaTarifando = true;
    tarifas.setearTiempoAcumulado(acumulados.tiempo);
    tarifas.setearMetrosAcumulados(acumulados.metros);
    mostrarMonto(acumulados.monto);
    iniciarContadorSegundos();
    reglaDePantalla();
  }

  function enviarTicketAlServer(ticket: Ticket): void {
    d.entrega.enviarTicket(ticket);
  }

  /** Stops the meter and has the trip's ticket built, kept and sent. */
  function finalizarTarifador(): void {
    if (tick === null && tarifas.estaTarifando() !== true) {
      // Nothing is metered: a second OCUPADO or a late event finds the trip already finished.
      d.log('finalizarTarifador: no hay viaje tarifándose');
      return;
    }
    tarifas.guardarTiempoViaje(0);
    tarifas.setearTarifando(false);
    detenerContador();
    ambito.estaTarifando = false;
    d.despacho.guardarHoraFinViaje();
    tarifas.armarTicket().then((ticket) => {
      if (!ticket) return;
      tarifas.guardarTicket(ticket);
      enviarTicketAlServer(ticket);
    }, (motivo: unknown) => d.log('armarTicket rechazado', motivo));
  }

  /** A confirmed ticket leaves the kept list; a finished trip's times go with it. */
  function rta_agregar_ticket(mensaje: Leidos['rta_agregar_ticket']): void {
    if (!d.entrega.rta_agregar_ticket(mensaje)) return;
    if (tarifas.estaTarifando() === true) return;
    d.despacho.borrarHoraInicioViaje();
    d.despacho.borrarHoraFinViaje();
  }

  return {
    iniciarTarifador,
    continuarTarifando,
    finalizarTarifador,
    rta_agregar_ticket,
    enviarTicketAlServer,
    determinarTarifa,
    ocultarTarifadorEnEsteServicio,
    dividirImporteVisualmente,
    /** Whether the tick runs in this run of the app. */
    estaAndando: andando,
    /** Stops the tick and clears the app-scope flag; the stored flag stays (the phone-clock and Bluetooth refusals). */
    detener(): void {
      detenerContador();
      ambito.estaTarifando = false;
    },
  };
}

export type ConduccionTarifador = ReturnType<typeof crearConduccionTarifador>;
