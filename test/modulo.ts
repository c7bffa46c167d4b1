// The panic module's stack as one shell sees it, over the simulated phone Bluetooth: the serial
// adapter, the facade, the event bus and one module connection, with recording panic and photo sides.
import { crearSerieSimulada } from '../src/plataforma/simulado/serie';
import { crearBajaEnergiaSimulada, crearBalizasSimuladas } from '../src/plataforma/simulado/bajaEnergia';
import { crearNotificaciones } from '../src/services/notificaciones';
import { reloj } from '../src/services/reloj';
import { crearSerial } from '../src/bluetooth/serial';
import { crearLowEnergy } from '../src/bluetooth/lowEnergy';
import { crearBeacon } from '../src/bluetooth/beacon';
import { crearBluetooth } from '../src/bluetooth/bluetooth';
import { crearConexionModulo, type DependenciasModulo, type ParadasTurno } from '../src/bluetooth/conexionModulo';
import type { Intervalo } from '../src/services/reloj';

export const MAC = '00:11:22:33:44:55';
export const PIN = '6083';

export interface Suceso {
  t: number;
  que: string;
}

/** The app stack of the module; `t0` is the shell's start, so `sucesos` carry times since then. */
export function montarModulo(
  opciones: { usaBluetooth?: boolean; lowEnergy?: boolean; extra?: Partial<DependenciasModulo> } = {},
) {
  const sim = crearSerieSimulada();
  const ble = crearBajaEnergiaSimulada();
  const balizas = crearBalizasSimuladas();
  const fallos: unknown[] = [];
  const notificaciones = crearNotificaciones((e) => fallos.push(e));
  const log = () => undefined;
  const serial = crearSerial(sim.serie, notificaciones);
  const bluetooth = crearBluetooth({
    serial, lowEnergy: crearLowEnergy(ble.bajaEnergia), beacon: crearBeacon(balizas.balizas, notificaciones, log), reloj, log,
    eleccionDePrueba: opciones.lowEnergy ? 'lowenergy' : undefined,
  });
  bluetooth.setearQueUsaBluetooth(opciones.usaBluetooth ?? true);
  const t0 = Date.now();
  const sucesos: Suceso[] = [];
  const anotar = (que: string) => sucesos.push({ t: Date.now() - t0, que });
  const lineas: string[] = [];
  notificaciones.on('rta_subscribe', (_e, l) => void lineas.push(l));
  const cuenta = { pings: 0, ticks: 0 };
  // The ping and the taximeter tick of a shift in progress, each stopped by its owner when asked.
  const ambito = { bluetoothActivo: false, estaTarifando: true };
  let hiloPosicion: Intervalo | null = reloj.cada(15000, () => cuenta.pings++);
  let intervaloTarifador: Intervalo | null = reloj.cada(1000, () => cuenta.ticks++);
  const paradas: ParadasTurno = {
    posicion: { detenerPing: () => { reloj.detener(hiloPosicion); hiloPosicion = null; } },
    tarifador: { detener: () => { reloj.detener(intervaloTarifador); intervaloTarifador = null; ambito.estaTarifando = false; } },
  };
  const alertas: string[] = [];
  let modulo: ReturnType<typeof crearConexionModulo> | null = null;
  // The facade as the connection sees it, each call noted with its time.
  const espiada = { ...bluetooth };
  for (const nombre of ['encender', 'vincular', 'conectar', 'subscribir', 'desuscribir'] as const) {
    const original = bluetooth[nombre] as (...a: unknown[]) => unknown;
    (espiada as Record<string, unknown>)[nombre] = (...a: unknown[]) => { anotar(nombre); return original(...a); };
  }
  const deps: DependenciasModulo = {
    bluetooth: espiada, sesion: { obtenerMac: () => MAC }, notificaciones, reloj, ambito, paradas,
    servidor: { desconectar: () => anotar('servidor.desconectar') },
    alerta: (t) => { alertas.push(t); anotar('alerta'); },
    irAlLogin: () => anotar('login'),
    pin: PIN,
    panico: { enviarPanico: (tipo) => anotar('panico ' + tipo) },
    fotos: {
      sacarFoto: (demora) => anotar('sacarFoto ' + demora),
      enviarSacarFoto: () => anotar(modulo?.prenderLuzParaFoto() ? 'foto: luz pedida' : 'foto: camara al instante'),
    },
    alDesuscribir: () => anotar('oyentes quitados'),
    log,
    ...opciones.extra,
  };
  const conexion = crearConexionModulo(deps);
  modulo = conexion;
  sim.control.estado.escritos.length = 0;
  return {
    sim: sim.control, ble: ble.control, balizas: balizas.control, bluetooth, notificaciones, conexion, ambito,
    alertas, sucesos, lineas, fallos, t0, cuenta, deps,
    /** The bytes written to the module with their times since the shell's start. */
    bytes: () => sim.control.estado.escritos.map((e) => ({ t: e.hora - t0, byte: e.byte })),
    ahora: () => Date.now() - t0,
    liberar() { conexion.liberar(); sim.control.detener(); reloj.detener(hiloPosicion); reloj.detener(intervaloTarifador); },
  };
}
