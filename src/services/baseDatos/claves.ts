// Every key of the key-value store with the value kept under it: also the list of what installed
// phones keep, so a key is renamed or dropped only with a reading of the old one. Values that come
// from the server or from earlier installs are typed `unknown` and checked where they are read.
import type { TarifaAusar } from '../servidor/protocolo';
import type { Fix } from '../../plataforma/ubicacion';

/** The device record stored under `dispositivo`. */
export interface InformacionDispositivo {
  imei: string;
  version: string;
  marca: string;
  modelo: string;
}

/** A GPS fix as the dispatch screen keeps it. */
export interface PosicionCompleta {
  latitud: number;
  longitud: number;
  /** Device ground speed in m/s, or null when the device gave none. */
  velocidad: number | null;
  /** Epoch ms at which the fix arrived. */
  hora: number;
}

export interface ClavesAlmacen {
  // The session and the login.
  hash: unknown;
  empresa: unknown;
  nombreEmpresa: unknown;
  /** The typed user number. */
  username: unknown;
  recordar: boolean;
  id_movil: unknown;
  mac: string;
  versionApk: string;
  /** Whether trip offers are read aloud. */
  reproducirMensajeServicio: unknown;
  // Server addresses (second edition) and the address of the connection in use.
  ip0: unknown;
  ip1: unknown;
  ip2: unknown;
  ip3: unknown;
  puerto: unknown;
  ultimaIpProbada: unknown;
  // The device.
  /** Written by start-up; an earlier install may have left another shape. */
  dispositivo: Partial<InformacionDispositivo>;
  marca: unknown;
  NoMostrarMensajeAP: boolean;
  versionBaseDatos: string;
  // The taximeter and the trip.
  tarifas: unknown;
  fechaModificacionTarifas: unknown;
  feriados: unknown;
  estaTarifando: boolean;
  /** A list of `Ticket`, as earlier installs also left it; read with a check. */
  ticketsGuardados: unknown;
  /** The trip in hand, as the offer carried it. */
  servicio: Record<string, unknown>;
  lat_servicio: unknown;
  lon_servicio: unknown;
  /** The offer's text read aloud. */
  textoAleer: unknown;
  horaInicioViaje: string;
  horaFinViaje: string;
  /** The meter's running totals. */
  acumulados: unknown;
  tiempoViaje: unknown;
  /** The tariff chosen for the trip. */
  tarifaAusar: TarifaAusar;
  estado: string;
  estadoIcono: number;
  /** The command number of the last offer that arrived. */
  id_comando_servicio: unknown;
  /** The id of the latest command confirmed, as the server sent it. */
  idComando: unknown;
  latitud: unknown;
  longitud: unknown;
  /** The latest whole position fix. */
  ultimaPosicionCompleta: Fix;
  /** The last fix the meter accepted: the next step is measured from it. */
  ultimaPosicionCorrecta: PosicionCompleta | null;
  // The main screen.
  /** A pickup line is drawn on the map. */
  hayLinea: boolean;
  /** Index of the tab shown. */
  indic: unknown;
  // Zones.
  zonas_pedidas: unknown;
  movilesEnZonaActual: unknown;
  zona_actual: unknown[];
  // Vouchers.
  /** The collection terms of the last account trip accepted, as the offer carried them. */
  comisiones: unknown;
  // The panic.
  panicoActivado: boolean;
  /** The `estadoIcono` a panic replaced, restored when the base ends it; null outside a panic. */
  estadoPrevioAlPanico: number;
}

export type ClaveAlmacen = keyof ClavesAlmacen;
