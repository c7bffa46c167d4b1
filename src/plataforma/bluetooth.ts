// Classic Bluetooth serial (SPP), low-energy Bluetooth and beacon ranging.

export interface DispositivoBluetooth {
  nombre: string | null;
  direccion: string;
}

/**
 * The phone's classic Bluetooth serial service. It holds one connection at a time, keeps a receive
 * buffer, and delivers received data to at most one delimited and one raw subscription.
 */
export interface PuertoSerie {
  /** Resolves when Bluetooth is on, rejects when it is off. */
  estaPrendido(): Promise<void>;
  /** Asks the driver to switch Bluetooth on; resolves at once when it already is, rejects when refused. */
  prender(): Promise<void>;
  listarVinculados(): Promise<DispositivoBluetooth[]>;
  /** Discovers the unpaired devices in range. */
  listarNoVinculados(): Promise<DispositivoBluetooth[]>;
  /** Pairs using the PIN; resolves also when the device is already paired. */
  vincular(direccion: string, pin: string): Promise<unknown>;
  /** Opens the serial connection; resolves once it is up. */
  conectar(direccion: string): Promise<unknown>;
  /** Whether the link is up now. */
  estaConectado(): Promise<boolean>;
  desconectar(): Promise<void>;
  /**
   * Delivers received data in pieces, each ended by `delimitador` (which it includes). A new
   * subscription replaces the current one; a dropped link ends it. `alFallar` reports a refusal.
   */
  suscribir(delimitador: string, alRecibir: (pieza: string) => void, alFallar: (motivo: string) => void): void;
  /** Ends the delimited subscription. */
  desuscribir(): Promise<void>;
  /** Delivers every chunk of received bytes as it comes; replaces the current raw subscription. */
  suscribirCrudo(alRecibir: (bytes: Uint8Array) => void, alFallar: (motivo: string) => void): void;
  desuscribirCrudo(): Promise<void>;
  /** Writes bytes, or text as its character codes, to the connected device. */
  escribir(datos: Uint8Array | string): Promise<void>;
  /** Takes everything the receive buffer holds, as text. */
  leer(): Promise<string>;
  /** Takes the buffer up to and including the delimiter; the empty text when it is not there. */
  leerHasta(delimitador: string): Promise<string>;
  /** Number of bytes waiting in the receive buffer. */
  disponibles(): Promise<number>;
  /** Empties the receive buffer. */
  limpiar(): Promise<void>;
}

/** A low-energy device as a scan reports it. */
export interface DispositivoBajaEnergia {
  /** Address, or the platform's own identifier where it names devices otherwise. */
  id: string;
  nombre: string | null;
  rssi: number | null;
}

/** The phone's Bluetooth Low Energy central service. */
export interface BajaEnergia {
  /** Switches Bluetooth on; rejects when it is not switched on. */
  encender(): Promise<void>;
  apagar(): Promise<void>;
  /** Scans for that many seconds for devices offering any of the services (all devices for an empty list). */
  escanear(
    servicios: string[], segundos: number,
    alEncontrar: (d: DispositivoBajaEnergia) => void, alFallar: (motivo: string) => void,
  ): void;
  detenerEscaneo(): Promise<void>;
  conectar(dispositivo: string): Promise<unknown>;
  /** Connects whenever the device comes in range; each connection and each failure is reported. */
  autoconectar(dispositivo: string, alConectar: (info: unknown) => void, alFallar: (motivo: string) => void): void;
  desconectar(dispositivo: string): Promise<unknown>;
  estaConectado(dispositivo: string): Promise<boolean>;
  leer(dispositivo: string, servicio: string, caracteristica: string): Promise<Uint8Array>;
  /** Writes to a characteristic without asking the device for a response. */
  escribirSinRespuesta(dispositivo: string, servicio: string, caracteristica: string, datos: Uint8Array): Promise<void>;
  /** Signal strength of the connected device, in dBm. */
  leerRssi(dispositivo: string): Promise<number>;
}

/** A beacon region; a null field narrows nothing. */
export interface RegionBaliza {
  identificador: string;
  uuid: string | null;
  mayor: number | null;
  menor: number | null;
  /** Notify the entry while the display is on. */
  notificarEntradaEnPantalla: boolean;
}

/** One beacon of a ranging report, with the field names beacon services use. */
export interface BalizaMedida {
  uuid: string;
  /** Decimal text or a number, depending on the service. */
  major: string | number;
  minor: string | number;
  proximity: string;
  rssi: number;
  tx: number;
  accuracy: number;
}

/** One ranging report; it comes about every 1100 ms, also when no beacon is in range. */
export interface ResultadoRanging {
  eventType: 'didRangeBeaconsInRegion';
  region: { identifier: string; uuid: string | null; typeName: 'BeaconRegion' };
  beacons: BalizaMedida[];
}

/** The phone's beacon (iBeacon) ranging service. */
export interface Balizas {
  /** Whether ranging is available on this phone. */
  rangingDisponible(): Promise<boolean>;
  estaPrendido(): Promise<boolean>;
  /** Asks for Bluetooth to be switched on; rejects when it is not. */
  encender(): Promise<void>;
  empezarRanging(region: RegionBaliza): Promise<void>;
  detenerRanging(region: RegionBaliza): Promise<void>;
  empezarMonitorizar(region: RegionBaliza): Promise<void>;
  detenerMonitorizar(region: RegionBaliza): Promise<void>;
  regionesMonitorizadas(): Promise<RegionBaliza[]>;
  regionesMedidas(): Promise<RegionBaliza[]>;
  pedirEstadoRegion(region: RegionBaliza): Promise<void>;
  /** Asks for the authorization to range at all times. */
  solicitarAutorizacion(): Promise<void>;
  /** Every ranging report; returns the removal. */
  alMedir(fn: (r: ResultadoRanging) => void): () => void;
}
