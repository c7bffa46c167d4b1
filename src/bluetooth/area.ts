// The module area: the car's Bluetooth panic module, the panic alarm and the photos it asks for.
import type { Nucleo } from '../app/nucleo';
import type { AmbitoModulo } from '../app/ambito';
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
import { crearPanico, crearPanicoModulo, type Panico } from './panico';
import { crearFotos, type DependenciasFotos, type Fotos } from './fotos';
import type { Servidor } from '../services/servidor/servidor';
import { crearPendientesArea } from './pendientes';

export const TIEMPO_ENVIO_FOTOS_PENDIENTES = 180000;

/** The trip keys the photos carry: the trip in hand, as the dispatch screen keeps it in the store. */
export interface PuertoViaje {
  obtenerIdServicio(): unknown;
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

/** The photo service; `modulo` says whether a module is used and asks it for its light, `viaje` names the trip. */
export function crearFotosDelArea(
  n: Pick<Nucleo, 'archivos' | 'plataforma' | 'almacen' | 'orm' | 'reloj' | 'dispositivo' | 'log'>,
  propio: Pick<AmbitoModulo, 'estoySacandoFoto' | 'cantidadFotosSacadas'>,
  servidor: Pick<Servidor, 'emitWhenConnected'>,
  modulo: Pick<DependenciasFotos, 'usaModulo' | 'prenderLuzParaFoto'>,
  viaje: PuertoViaje,
): Fotos {
  return crearFotos({
    archivos: n.archivos,
    leerComoDataUrl: (ruta) => n.plataforma.archivos.leerComoDataUrl(ruta),
    raizExterna: () => n.plataforma.archivos.raizExterna(),
    almacen: n.almacen, almacenAsincrono: n.orm, ambito: propio,
    obtenerIdServicio: () => viaje.obtenerIdServicio(),
    emitWhenConnected: (evento, datos, alConfirmar, alRechazar) => servidor.emitWhenConnected(evento, datos, alConfirmar, alRechazar),
    ejecutarApp: (paquete) => n.dispositivo.ejecutarApp(paquete),
    ...modulo,
    reloj: n.reloj, log: n.log,
  });
}

export function crearAreaModulo(n: Nucleo, enlace: Enlace, propio: AmbitoModulo, puertos: { viaje: PuertoViaje }) {
  const bluetooth = crearBluetoothDePlataforma(n.plataforma, n.notificaciones, n.reloj, n.log);
  /** The panic's outbox: its rows wait in `pendientes` until the base answers. */
  const pendientes = crearPendientesArea(n);
  const panico = crearPanico({
    almacen: n.almacen, ambito: n.ambito, propio, servidor: enlace.servidor, sesion: enlace.sesion, pendientes,
    notificaciones: n.notificaciones, reloj: n.reloj, log: n.log,
  });
  /** The shell's module panic request, which the module's panic lines make. */
  const panicoModulo = crearPanicoModulo(panico, (t) => n.alerta(t));
  // The photo request asks the current shell's module for its light; the module's lines ask for photos.
  const fotos = crearFotosDelArea(n, propio, enlace.servidor, {
    usaModulo: () => bluetooth.obtenerQueUsaBluetooth(),
    prenderLuzParaFoto: () => modulo.prenderLuzParaFoto(),
  }, puertos.viaje);
  /** The module's work for each shell: the shell calls `iniciar` at its start and the returned stop at its end. */
  const modulo = crearModuloShell({
    bluetooth, sesion: enlace.sesion, notificaciones: n.notificaciones, reloj: n.reloj, ambito: propio,
    servidor: enlace.servidor,
    alerta: (t) => n.alerta(t),
    irAlLogin: () => n.navegacion.irAlEstado('login'),
    pin: n.ajustes.pinModulo,
    panico: panicoModulo,
    fotos,
    beacons: () => crearManejadorBeacons({
      notificaciones: n.notificaciones, reloj: n.reloj, ambito: propio, bluetooth,
      direccionModulo: () => enlace.sesion.obtenerMac() ?? '',
      panico: {
        obtenerPanicoActivo: () => panico.obtenerEstadoPanico(),
        setearPanicoActivo: (v) => panico.setearPanicoActivo(v),
        obtenerPermiteEnviarAlarma: () => panico.obtenerPermiteEnviarAlarma(),
        enviarPanico: (tipo) => panico.enviarPanico(undefined, tipo),
      },
      alerta: (t) => n.alerta(t),
      log: n.log,
    }),
    log: n.log,
  });
  /** The serial trial screen's service. */
  const bluetoothService = crearBluetoothService(n.plataforma.serie);

  const trabajoFotos = trabajoEnvioFotos(fotos);

  return {
    bluetooth, panico, panicoModulo, pendientes, fotos, trabajoFotos, modulo, bluetoothService,
    receptorAlarma: receptorAlarma(panico),
    receptorModulo: receptorModulo(bluetooth, enlace.sesion),
  };
}

export type AreaModulo = ReturnType<typeof crearAreaModulo>;
