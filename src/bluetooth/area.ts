// The module area: the car's Bluetooth panic module, the panic alarm and the photos it asks for.
import type { Nucleo } from '../app/nucleo';
import type { Enlace } from '../services/servidor/enlace';
import type { ReceptorLogin, Trabajo } from '../services/servidor/receptores';
import { crearBluetooth, type Bluetooth } from './bluetooth';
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

export function crearAreaModulo(n: Nucleo, enlace: Enlace, pendientes: PendientesPanico) {
  const bluetooth = crearBluetooth(n.plataforma.serie);
  const panico = crearPanico(n.log);
  // Photos of the camera add-on come with the module's own work; until then the job only logs.
  const fotos = { enviarFoto: () => n.log('enviarFoto: sin fotos por enviar') };

  const trabajoFotos = trabajoEnvioFotos(fotos);

  return {
    bluetooth, panico, pendientes, fotos, trabajoFotos,
    receptorAlarma: receptorAlarma(panico),
    receptorModulo: receptorModulo(bluetooth, enlace.sesion),
  };
}

export type AreaModulo = ReturnType<typeof crearAreaModulo>;
