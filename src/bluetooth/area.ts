// The module area: the car's Bluetooth panic module, the panic alarm and the photos it asks for.
import type { Nucleo } from '../app/nucleo';
import type { Enlace } from '../services/servidor/enlace';
import type { ReceptorLogin, Trabajo } from '../services/servidor/receptores';
import type { Plataforma } from '../plataforma';
import type { Notificaciones } from '../services/notificaciones';
import type { Reloj } from '../services/reloj';
import { crearBluetooth, type Bluetooth } from './bluetooth';
import { crearSerial } from './serial';
import { crearLowEnergy } from './lowEnergy';
import { crearBeacon } from './beacon';
import { crearModuloShell } from './conexionModulo';
import { crearManejadorBeacons } from './manejadorBeacons';
import { crearBluetoothService } from './BluetoothService';
import { crearFotosModuloProvisorio, crearPanicoModuloProvisorio } from './provisorios';
import { crearPanico, type Panico } from './panico';
import { crearPendientesPanico, type PendientesPanico } from './pendientes';

export const TIEMPO_ENVIO_FOTOS_PENDIENTES = 180000;

/** The pending panic rows, built before the link, which sends the panics they keep. */
export function crearPendientesArea(n: Nucleo): PendientesPanico {
  return crearPendientesPanico({ db: () => n.ambito.db, dni: () => n.almacen.obtener('username'), log: n.log });
}

/** `enviar_alarma`. */
export function receptorAlarma(panico: Pick<Panico, 'setearPermiteEnviarAlarma'>): ReceptorLogin {
  return (r) => panico.setearPermiteEnviarAlarma(r.enviar_alarma);
}

/** `id_bluetooth`: the module flag, then the address when there is one. */
export function receptorModulo(
  bluetooth: Pick<Bluetooth, 'setearQueUsaBluetooth'>, sesion: { setearMac(mac: string): void },
): ReceptorLogin {
  return (r) => {
    bluetooth.setearQueUsaBluetooth(r.modulo !== null);
    if (r.modulo !== null) sesion.setearMac(r.modulo);
  };
}

/** The photo resend, started at the first accepted login that names a module. */
export function trabajoEnvioFotos(fotos: { enviarFoto(): unknown }): Trabajo {
  return { periodo: TIEMPO_ENVIO_FOTOS_PENDIENTES, ejecutar: () => fotos.enviarFoto(), cuando: (r) => r.modulo !== null };
}

/** The facade over the platform's serial, low-energy and beacon services, with its three adapters. */
export function crearBluetoothDePlataforma(
  p: Pick<Plataforma, 'serie' | 'bajaEnergia' | 'balizas'>, notificaciones: Pick<Notificaciones, 'anunciar'>,
  reloj: Reloj, log: (...a: unknown[]) => void,
): Bluetooth {
  return crearBluetooth({
    serial: crearSerial(p.serie, notificaciones),
    lowEnergy: crearLowEnergy(p.bajaEnergia),
    beacon: crearBeacon(p.balizas, notificaciones, log),
    reloj, log,
  });
}

export function crearAreaModulo(n: Nucleo, enlace: Enlace, pendientes: PendientesPanico) {
  const bluetooth = crearBluetoothDePlataforma(n.plataforma, n.notificaciones, n.reloj, n.log);
  const panico = crearPanico(n.log);
  // The panic request and the photo run of the module's lines, recorded until their services exist.
  const panicoModulo = crearPanicoModuloProvisorio(() => n.reloj.ahora(), n.log);
  // The photo request asks the current shell's module for the light, and the module's lines make
  // photo requests: the stand-in learns the module once it is built.
  let prenderLuz = (): boolean => false;
  // The beacon path's panic state, until the panic service keeps it.
  let panicoActivo: unknown;
  const fotosModulo = crearFotosModuloProvisorio(() => prenderLuz(), () => n.reloj.ahora(), n.log);
  /** The module's work for each shell: the shell calls `iniciar` at its start and the returned stop at its end. */
  const modulo = crearModuloShell({
    bluetooth, sesion: enlace.sesion, notificaciones: n.notificaciones, reloj: n.reloj, ambito: n.ambito,
    servidor: enlace.servidor,
    alerta: (t) => n.alerta(t),
    irAlLogin: () => n.navegacion.irAlEstado('login'),
    pin: n.ajustes.pinModulo,
    panico: panicoModulo,
    fotos: fotosModulo,
    beacons: () => crearManejadorBeacons({
      notificaciones: n.notificaciones, reloj: n.reloj, ambito: n.ambito, bluetooth,
      direccionModulo: () => enlace.sesion.obtenerMac() ?? '',
      panico: {
        obtenerPanicoActivo: () => panicoActivo,
        setearPanicoActivo: (v) => { panicoActivo = v; },
        obtenerPermiteEnviarAlarma: () => panico.permiteEnviarAlarma(),
        enviarPanico: (tipo) => panicoModulo.enviarPanico(tipo),
      },
      alerta: (t) => n.alerta(t),
      log: n.log,
    }),
    log: n.log,
  });
  prenderLuz = () => modulo.prenderLuzParaFoto();
  /** The serial trial screen's service. */
  const bluetoothService = crearBluetoothService(n.plataforma.serie);
  // Photos of the camera add-on come with the module's own work; until then the job only logs.
  const fotos = { enviarFoto: () => n.log('enviarFoto: sin fotos por enviar') };

  const trabajoFotos = trabajoEnvioFotos(fotos);

  return {
    bluetooth, panico, pendientes, fotos, trabajoFotos, modulo, panicoModulo, fotosModulo, bluetoothService,
    receptorAlarma: receptorAlarma(panico),
    receptorModulo: receptorModulo(bluetooth, enlace.sesion),
  };
}

export type AreaModulo = ReturnType<typeof crearAreaModulo>;
