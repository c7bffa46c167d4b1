// The shell's side of a low-energy panic module that advertises beacons: the icon stays lit while
// beacons keep coming, and panic beacons raise or escalate the panic. Started only on the
// "lowenergy" technology, which this build never selects.
import type { AmbitoModulo } from '../app/ambito';
import type { BalizaMedida, ResultadoRanging } from '../plataforma';
import type { Notificaciones } from '../services/notificaciones';
import type { Reloj, Temporizador } from '../services/reloj';
import { BEACON_VIVO, EVENTO_BEACON, REGION_MODULO, verificarTipoBeacon, type TipoBeacon } from './beacon';
import { TEXTO_SIN_ALARMA } from './panico';

export const SERVICIO_ALERTA_INMEDIATA = '1802';
export const CARACTERISTICA_NIVEL_ALERTA = '2a06';
/** The icon goes off this long after the last beacon. */
export const PERDIDA_BEACON_MS = 5000;
export const INTERVALO_FALSO_MS = 1100;
export const DURACION_FALSO_MS = 30000;
const UUID_MUESTRA = 'B9407F30-F5F8-466E-AFF9-25556B57FE6D';

/** What the beacon path needs of the panic service. */
export interface PuertoPanicoBeacon {
  /** Unset before any panic, true after a module-line panic, the kind after a beacon panic, 0 once ended. */
  obtenerPanicoActivo(): unknown;
  setearPanicoActivo(valor: unknown): void;
  obtenerPermiteEnviarAlarma(): boolean;
  enviarPanico(tipo: number): void;
}

export interface DependenciasBeacons {
  notificaciones: Pick<Notificaciones, 'on' | 'anunciar'>;
  reloj: Reloj;
  ambito: Pick<AmbitoModulo, 'bluetoothActivo'>;
  bluetooth: { confirmarAlarmaAlModulo(direccion: string, servicio: string, caracteristica: string): unknown };
  /** The address the confirmation goes to. */
  direccionModulo(): string;
  panico: PuertoPanicoBeacon;
  alerta(texto: string): void;
  log(...a: unknown[]): void;
}

/** Whether a panic of this kind goes out in the current panic state: only a higher kind escalates. */
export function escalaPanico(estado: unknown, tipo: number): boolean {
  const actual = estado === 1 || estado === 2 || estado === 3 ? estado : 0;
  return tipo > actual;
}

function resultadoSimulado(major: string, minor: string): ResultadoRanging {
  const beacon: BalizaMedida = {
    uuid: UUID_MUESTRA, major, minor, proximity: 'ProximityImmediate', rssi: -51, tx: -61, accuracy: 0.21,
  };
  return {
    eventType: 'didRangeBeaconsInRegion',
    region: { identifier: REGION_MODULO, uuid: UUID_MUESTRA, typeName: 'BeaconRegion' },
    beacons: [beacon],
  };
}

export function crearManejadorBeacons(d: DependenciasBeacons) {
  let timePing: Temporizador | null = null;
  const quitar: Array<() => void> = [];
  const temporizadores = new Set<Temporizador>();

  function controladorBeaconArribado(tipo: TipoBeacon | null): void {
    d.ambito.bluetoothActivo = true;
    d.reloj.cancelar(timePing);
    timePing = d.reloj.despues(PERDIDA_BEACON_MS, () => { d.ambito.bluetoothActivo = false; });
    // A beacon of no kind only keeps the icon lit, like the alive signal: it raises no panic.
    if (tipo === BEACON_VIVO || tipo === null) return;
    d.bluetooth.confirmarAlarmaAlModulo(d.direccionModulo(), SERVICIO_ALERTA_INMEDIATA, CARACTERISTICA_NIVEL_ALERTA);
    if (!escalaPanico(d.panico.obtenerPanicoActivo(), tipo)) return;
    d.panico.setearPanicoActivo(tipo);
    if (d.panico.obtenerPermiteEnviarAlarma()) d.panico.enviarPanico(tipo);
    else d.alerta(TEXTO_SIN_ALARMA);
  }

  return {
    /** Listens to every ranging report until `liberar`. */
    registrarEscuchaBeacons(): void {
      quitar.push(d.notificaciones.on(EVENTO_BEACON, (_e, r) => {
        const primero = Array.isArray(r?.beacons) ? r.beacons[0] : undefined;
        if (primero === undefined) return;
        controladorBeaconArribado(verificarTipoBeacon(primero));
      }));
    },
    controladorBeaconArribado,
    /** Development only: a panic beacon of no kind every 1100 ms for 30 s. */
    falsoPanicoBtn(): void {
      const cada = d.reloj.cada(INTERVALO_FALSO_MS, () => d.notificaciones.anunciar(EVENTO_BEACON, resultadoSimulado('100', '2')));
      const fin = d.reloj.despues(DURACION_FALSO_MS, () => { d.reloj.detener(cada); temporizadores.delete(fin); });
      temporizadores.add(fin);
      quitar.push(() => d.reloj.detener(cada));
    },
    /** Development only: one beacon of no kind. */
    falsoBeaconBtn(): void {
      d.notificaciones.anunciar(EVENTO_BEACON, resultadoSimulado('666', '1'));
    },
    liberar(): void {
      for (const fn of quitar.splice(0)) fn();
      for (const t of temporizadores) d.reloj.cancelar(t);
      temporizadores.clear();
      d.reloj.cancelar(timePing);
    },
  };
}

export type ManejadorBeacons = ReturnType<typeof crearManejadorBeacons>;
