// The one service through which the app reaches the panic module in the car: the technology
// choice, the module flags, and the operations forwarded to the serial, low-energy or beacon
// adapter. The choice always selects the serial technology; the low-energy members stay for a
// module of that kind and nothing in this build reaches them.
import type { Reloj } from '../services/reloj';
import type { Serial } from './serial';
import type { LowEnergy } from './lowEnergy';
import type { Beacon } from './beacon';

export type TecnologiaBluetooth = 'serial' | 'lowenergy';

export const BYTE_PRENDER_LUZ = 34;
/** What the serial module takes as the alarm confirmation. */
export const CONFIRMACION_SERIAL = '0xAAAAAAAA';
/** Further low-energy confirmations are skipped this long after one was written. */
export const VENTANA_CONFIRMACION_MS = 22000;
const SEGUNDOS_ESCANEO = 4;

export interface DependenciasBluetooth {
  serial: Serial;
  lowEnergy: LowEnergy;
  beacon: Beacon;
  reloj: Reloj;
  log(...a: unknown[]): void;
  /** Only for tests of the low-energy branch: the app never passes it, and the choice is serial. */
  eleccionDePrueba?: 'lowenergy';
}

type Adaptador = { tipo: 'serial'; a: Serial } | { tipo: 'lowenergy'; a: LowEnergy };

const noDisponible = (operacion: string) =>
  Promise.reject<never>(new Error(`${operacion}: no disponible con esta tecnología`));

export function crearBluetooth(d: DependenciasBluetooth) {
  let tecnologiaUsada: TecnologiaBluetooth | undefined;
  let claseBluetooth: Adaptador | null = null;
  let usaBluetooth = false;
  let beaconDisponible = false;
  let estaVivaConexion = false;
  let usaModuloCercania = false;
  let dentro = false;

  /** The chosen adapter's operation, or a rejection when none is chosen or it lacks one. */
  function elegido<K extends keyof Serial & keyof LowEnergy>(op: K): Serial[K] | LowEnergy[K] | null {
    return claseBluetooth ? (claseBluetooth.a[op] as Serial[K] | LowEnergy[K]) : null;
  }
  function soloSerial<K extends keyof Serial>(op: K): Serial[K] | null {
    return claseBluetooth?.tipo === 'serial' ? claseBluetooth.a[op] : null;
  }
  function soloLowEnergy<K extends keyof LowEnergy>(op: K): LowEnergy[K] | null {
    return claseBluetooth?.tipo === 'lowenergy' ? claseBluetooth.a[op] : null;
  }

  const f = {
    /** Contacts no adapter: false on every technology. */
    autoconectar: (): false => false,
    apagar(): Promise<void> {
      const op = soloLowEnergy('apagar');
      return op ? op() : noDisponible('apagar');
    },
    conectar(direccion: string): Promise<unknown> {
      const op = elegido('conectar');
      return op ? op(direccion) : noDisponible('conectar');
    },
    /** Asks for a region with no identifier and drops it. */
    crearRegion(): void {
      d.beacon.crearRegion('');
    },
    confirmarAlarmaAlModulo(direccion: string, servicio: string, caracteristica: string): Promise<void> | undefined {
      if (dentro) return undefined;
      if (tecnologiaUsada === 'serial') {
        const op = elegido('escribir') as Serial['escribir'] | null;
        const escrito = op ? op(CONFIRMACION_SERIAL) : noDisponible('escribir');
        return escrito.then(
          () => d.log('confirmarAlarmaAlModulo: escrito'),
          (e: unknown) => d.log('confirmarAlarmaAlModulo: no se pudo escribir', e),
        );
      }
      if (tecnologiaUsada === 'lowenergy') {
        const detenido = f.detenerEscaneo();
        const seguir = () => {
          const escaneo = f.escanear([], SEGUNDOS_ESCANEO);
          (escaneo === false ? noDisponible('escanear') : escaneo)
            .then(() => f.conectar(direccion))
            .then(() => {
              const op = soloLowEnergy('escribir');
              return op ? op(direccion, servicio, caracteristica) : noDisponible('escribir');
            })
            .then(() => {
              dentro = true;
              d.reloj.despues(VENTANA_CONFIRMACION_MS, () => { dentro = false; });
            })
            .catch((e: unknown) => d.log('confirmarAlarmaAlModulo: secuencia cortada', e));
        };
        return detenido.then(seguir, (e: unknown) => d.log('confirmarAlarmaAlModulo: detenerEscaneo', e));
      }
      return undefined;
    },
    /** The serial adapter ignores the address. */
    desconectar(direccion?: string): Promise<unknown> {
      if (claseBluetooth?.tipo === 'serial') return claseBluetooth.a.desconectar();
      if (claseBluetooth?.tipo === 'lowenergy') return claseBluetooth.a.desconectar(direccion ?? '');
      return noDisponible('desconectar');
    },
    descubrirEmparejados(): Promise<unknown> {
      const op = soloSerial('descubrirEmparejados');
      return op ? op() : noDisponible('descubrirEmparejados');
    },
    descubrirDesparejados(): Promise<unknown> {
      const op = soloSerial('descubrirDesparejados');
      return op ? op() : noDisponible('descubrirDesparejados');
    },
    desuscribir: (): Promise<void> => d.serial.desuscribir(),
    detenerEscaneo(): Promise<void> {
      const op = soloLowEnergy('detenerEscaneo');
      return op ? op() : noDisponible('detenerEscaneo');
    },
    disponible: (): Promise<number> => d.serial.disponible(),
    /** Always the serial technology; never fails. */
    determinarBluetoothAusar(): Promise<TecnologiaBluetooth> {
      if (d.eleccionDePrueba === 'lowenergy') {
        claseBluetooth = { tipo: 'lowenergy', a: d.lowEnergy };
        f.setearTecnologiaBluetooth('lowenergy');
        return Promise.resolve('lowenergy');
      }
      claseBluetooth = { tipo: 'serial', a: d.serial };
      f.setearTecnologiaBluetooth('serial');
      return Promise.resolve('serial');
    },
    enviarPrenderLuz: (): Promise<void> => d.serial.escribir(Uint8Array.of(BYTE_PRENDER_LUZ)),
    escanear(filtro: string[] | null, segundos: number): Promise<unknown> | false {
      if (tecnologiaUsada !== 'lowenergy') return false;
      const op = soloLowEnergy('escanear');
      return op ? op(filtro, segundos) : noDisponible('escanear');
    },
    estaPrendido(): Promise<void> {
      const op = soloSerial('estaPrendido');
      return op ? op() : noDisponible('estaPrendido');
    },
    /** The serial adapter ignores the address. */
    estaConectado(direccion?: string): Promise<void> {
      if (claseBluetooth?.tipo === 'serial') return claseBluetooth.a.estaConectado();
      if (claseBluetooth?.tipo === 'lowenergy') return claseBluetooth.a.estaConectado(direccion ?? '');
      return noDisponible('estaConectado');
    },
    inicializar(): void {
      f.encender().catch((e: unknown) => d.log('inicializar: encender', e));
    },
    inicializarBeacon: (): void => d.beacon.inicializar(),
    leer: (): Promise<string> => d.serial.leer(),
    limpiar: (): Promise<void> => d.serial.limpiar(),
    obtenerQueUsaBluetooth: (): boolean => usaBluetooth,
    obtenerUsaModuloCercania: (): boolean => usaModuloCercania,
    obtenerTecnologiaBluetooth: (): TecnologiaBluetooth | undefined => tecnologiaUsada,
    obtenerEstaVivaConexion: (): boolean => estaVivaConexion,
    /** Resolves when Bluetooth is on (also when it already was), rejects when it is not switched on. */
    encender(): Promise<void> {
      if (beaconDisponible) return d.beacon.encender();
      const op = elegido('encender');
      return op ? op() : noDisponible('encender');
    },
    setearQueUsaBluetooth(valor: boolean): void { usaBluetooth = valor === true; },
    /** An empty or missing text stores "lowenergy"; the chosen adapter stays as it was. */
    setearTecnologiaBluetooth(valor?: string | null): void {
      tecnologiaUsada = valor === 'serial' ? 'serial' : 'lowenergy';
    },
    setearEstaVivaConexion(valor: boolean): void { estaVivaConexion = valor === true; },
    obtenerBeaconDisponible: (): boolean => beaconDisponible,
    setearBeaconDisponible(valor: boolean): void { beaconDisponible = valor === true; },
    setearUsaModuloCercania(valor: boolean): void { usaModuloCercania = valor === true; },
    /** Lines ended by CR LF, each announced app-wide as `rta_subscribe`; resolves with the first. */
    subscribir: (): Promise<string> => d.serial.subscribir(),
    vincular(direccion: string, pin: string): Promise<unknown> {
      const op = soloSerial('vincular');
      return op ? op(direccion, pin) : noDisponible('vincular');
    },
    estaRangingDisponible: (): Promise<void> => d.beacon.estaRangingDisponible(),
    /** Raw chunks, each announced as `aba`. */
    subscribirRaw: (): Promise<Uint8Array> => d.serial.subscribirRawData(),
    escribir: (datos: Uint8Array | string): Promise<void> => d.serial.escribir(datos),
  };
  return f;
}

export type Bluetooth = ReturnType<typeof crearBluetooth>;
