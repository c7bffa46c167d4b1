// Position tracking and the position ping of the dispatch screen. One instance per dispatch screen:
// its watch, its ping interval and its timers end with `detener`.
import type { Fix, Ubicacion } from '../plataforma/ubicacion';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Intervalo, Reloj, Temporizador } from '../services/reloj';
import type { PosicionCompleta } from '../mapa/mapa';
import type { EstadoGps } from '../mapa/MapaController';
import type { AlServidor, Ping } from '../services/servidor/protocolo';
import { ausente, vacio } from '../services/vacio';

export type { Ping } from '../services/servidor/protocolo';

export const LIMITE_PRECISION_EN_METROS = 50;
export const TIEMPO_ENVIO_PING = 15000;
export const TIEMPO_NO_PING = 22000;
export const OPCIONES_OBSERVACION = { maximumAge: 9000, enableHighAccuracy: true, timeout: 6000 } as const;

/** `estado_sesion`: 1 first ping of a dispatch screen, 2 periodic, 3 end of session. */
export type EstadoSesion = 1 | 2 | 3;

export interface DependenciasPosicion {
  ubicacion: Pick<Ubicacion, 'observar' | 'abrirAjustes'>;
  /** Whether location is available; rejects when the query itself fails. */
  verificarPosicionDisponible(): Promise<boolean>;
  emitWhenConnected(evento: 'ping_fenquara', datos: AlServidor['ping_fenquara'], alConfirmar: (...r: unknown[]) => void, alRechazar: () => void): void;
  almacen: AlmacenClaves;
  reloj: Reloj;
  /** Branch of the login reply, read once when the instance is built. */
  sucursal: unknown;
  /** The panic kind the panic service holds. */
  obtenerEstadoPanico(): unknown;
  /** The stored `estadoIcono`. */
  obtenerEstado(): unknown;
  setearGps(estado: EstadoGps): void;
  setearInternet(prendido: boolean): void;
  /** The active tab of the main page; the map moves only while it is 0. */
  tabActiva(): unknown;
  actualizarMapa(latitud: number, longitud: number, rumbo: number | null): void;
  guardarCoordenadaActual(coordenada: [number, number]): void;
  guardarUltimaPosicionCompleta(posicion: PosicionCompleta): void;
  /** The location popup: resolves true for "Activar". */
  preguntarActivarUbicacion(): Promise<boolean>;
  log(...a: unknown[]): void;
}

/** A speed that is negative or not a number means the device does not know it. */
function velocidadConocida(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;
}

function rumboConocido(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function crearPosicion(d: DependenciasPosicion) {
  const { almacen, reloj } = d;
  const sucursal = vacio(d.sucursal) ? 1 : d.sucursal;
  let ping: Ping | null = null;
  let ultimaPrecision = 0;
  let esperandoPrimerFix = true;
  let pudoEnviarPing = true;
  let cartelPendiente = true;
  let vivo = true;
  let pararObservacion: (() => void) | null = null;
  let hilo: Intervalo | null = null;
  const temporizadores = new Set<Temporizador>();

  function mostrarPrecisionGps(precision: number): void {
    d.setearGps(precision > LIMITE_PRECISION_EN_METROS ? 'gpsImpreciso' : 'gpsActivado');
  }

  function posicionObtenida(fix: Fix): void {
    if (!vivo) return;
    const precision = Math.trunc(Number(fix.precision) || 0);
    const velocidad = velocidadConocida(fix.velocidad);
    const rumbo = rumboConocido(fix.rumbo);
    ping = {
      dni: almacen.obtener('username'),
      latitud: fix.latitud,
      longitud: fix.longitud,
      estado1: almacen.obtener('estadoIcono'),
      empresa: almacen.obtener('empresa'),
      velocidad,
      rumbo,
      precision,
      hash: almacen.obtener('hash'),
      estado_sesion: 2,
    };
    ultimaPrecision = precision;
    mostrarPrecisionGps(precision);
    if (esperandoPrimerFix) {
      esperandoPrimerFix = false;
      enviarPing(1);
    }
    if (d.tabActiva() === 0) d.actualizarMapa(fix.latitud, fix.longitud, rumbo);
    d.guardarCoordenadaActual([fix.latitud, fix.longitud]);
    d.guardarUltimaPosicionCompleta({
      latitud: fix.latitud, longitud: fix.longitud, velocidad, rumbo, precision, hora: reloj.ahora(),
    });
  }

  function errorObtenerPosicion(motivo: unknown): void {
    if (!vivo) return;
    d.log('errorObtenerPosicion', motivo);
    d.setearGps('gpsDesactivado');
  }

  function devolverEstadoPanico(): unknown {
    if (d.obtenerEstado() !== 2) return 0;
    const p = d.obtenerEstadoPanico();
    return ausente(p) || p === 0 || p === false ? 0 : p;
  }

  function despues(ms: number, fn: () => void): void {
    const t = reloj.despues(ms, () => {
      temporizadores.delete(t);
      fn();
    });
    temporizadores.add(t);
  }

  function enviarPing(estadoSesion: EstadoSesion): void {
    if (!ping) {
      d.setearGps('gpsDesactivado');
      return;
    }
    ping.estado_sesion = estadoSesion;
    ping.id_sucursal = sucursal;
    ping.estado_panico = devolverEstadoPanico();
    // Each ping is judged on its own: unacknowledged 22000 ms after it left, it counts as failed,
    // whatever became of the pings before or after it.
    let confirmado = false;
    d.emitWhenConnected('ping_fenquara', { ...ping }, () => {
      confirmado = true;
      pudoEnviarPing = true;
      d.setearInternet(true);
    }, () => {
      pudoEnviarPing = false;
    });
    despues(TIEMPO_NO_PING, () => {
      if (!confirmado) d.setearInternet(false);
    });
    verificarEstadoGps();
  }

  function verificarEstadoGps(): void {
    d.verificarPosicionDisponible().then((disponible) => {
      if (!vivo) return;
      if (disponible) mostrarPrecisionGps(ultimaPrecision);
      else if (cartelPendiente) mostrarCartelQueNoTieneGps();
      else d.setearGps('gpsDesactivado');
    }, () => {
      if (vivo) d.setearGps('gpsDesactivado');
    });
  }

  function mostrarCartelQueNoTieneGps(): void {
    cartelPendiente = false;
    d.preguntarActivarUbicacion().then((activar) => {
      if (activar) return d.ubicacion.abrirAjustes();
      return undefined;
    }).catch((e: unknown) => d.log('ajustes de ubicación', e));
  }

  return {
    /** Starts the one position watch of this instance. */
    iniciarObservacion(): void {
      if (pararObservacion || !vivo) return;
      pararObservacion = d.ubicacion.observar(OPCIONES_OBSERVACION, posicionObtenida, errorObtenerPosicion);
    },
    detenerObservacion(): void {
      pararObservacion?.();
      pararObservacion = null;
    },
    /** Starts the 15000 ms ping; the handle is the app-scope `HiloPosicion`. */
    iniciarPing(): Intervalo {
      if (hilo === null) hilo = reloj.cada(TIEMPO_ENVIO_PING, () => enviarPing(2));
      return hilo;
    },
    detenerPing(): void {
      reloj.detener(hilo);
      hilo = null;
    },
    /** Ends the instance: watch, ping interval and pending timers. */
    detener(): void {
      vivo = false;
      pararObservacion?.();
      pararObservacion = null;
      reloj.detener(hilo);
      hilo = null;
      for (const t of temporizadores) reloj.cancelar(t);
      temporizadores.clear();
    },
    posicionObtenida,
    errorObtenerPosicion,
    enviarPing,
    mostrarPrecisionGps,
    verificarEstadoGps,
    mostrarCartelQueNoTieneGps,
    devolverEstadoPanico,
    /** Outcome of the latest completed send attempt. */
    pudoEnviarPing: () => pudoEnviarPing,
  };
}

export type Posicion = ReturnType<typeof crearPosicion>;
