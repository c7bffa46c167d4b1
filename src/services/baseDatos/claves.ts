// Every key of the key-value store with the value kept under it: also the list of what installed
// phones keep, so a key is renamed or dropped only with a reading of the old one. Values that come
// from the server or from earlier installs are typed `unknown` and checked where they are read.
import type { InformacionDispositivo } from '../../app/inicio';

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
  servicio: unknown;
  estado: string;
  estadoIcono: number;
  idComando: number;
  latitud: unknown;
  longitud: unknown;
  // Zones.
  zonas_pedidas: unknown;
  movilesEnZonaActual: unknown;
  zona_actual: unknown[];
  // The panic.
  panicoActivado: boolean;
}

export type ClaveAlmacen = keyof ClavesAlmacen;
