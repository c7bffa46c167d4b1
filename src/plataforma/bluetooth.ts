// Classic Bluetooth serial (SPP), low-energy Bluetooth and beacon ranging.

export interface DispositivoBluetooth {
  nombre: string | null;
  direccion: string;
}

export interface PuertoSerie {
  /** Resolves when Bluetooth is on, rejects when it is off. */
  estaPrendido(): Promise<void>;
  /** Asks the driver to switch Bluetooth on; rejects when refused. */
  prender(): Promise<void>;
  listarVinculados(): Promise<DispositivoBluetooth[]>;
  listarNoVinculados(): Promise<DispositivoBluetooth[]>;
  vincular(direccion: string, pin: string): Promise<void>;
  /** Connects; `alPerder` runs when the link is lost later. */
  conectar(direccion: string, alPerder: (motivo: string) => void): Promise<void>;
  /** Each line received, without its CR LF; returns the removal. */
  alRecibirLinea(fn: (linea: string) => void): () => void;
  escribir(bytes: Uint8Array): Promise<void>;
  desconectar(): Promise<void>;
  estaConectado(): Promise<boolean>;
}

export interface BajaEnergia {
  disponible(): Promise<boolean>;
  escanear(segundos: number, alEncontrar: (d: DispositivoBluetooth) => void): Promise<void>;
  conectar(direccion: string): Promise<void>;
  desconectar(direccion: string): Promise<void>;
}

export interface Baliza {
  uuid: string;
  mayor: number;
  menor: number;
  distancia: number;
}

export interface Balizas {
  disponible(): Promise<boolean>;
  iniciar(uuid: string, alMedir: (balizas: Baliza[]) => void): Promise<void>;
  detener(): Promise<void>;
}
