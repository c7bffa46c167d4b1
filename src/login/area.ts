// The login area: the login reply and the balance reply, the app update and the camera add-on download.
import type { Nucleo } from '../app/nucleo';
import type { Marco } from '../app/marco';
import type { Enlace } from '../services/servidor/enlace';
import type { Tarifas } from '../tarifas/tarifas';
import type { Bluetooth } from '../bluetooth/bluetooth';
import type { CatalogoCupones } from '../cupones/catalogoCupones';
import { crearTrabajos, type ReceptorLogin, type Trabajo } from '../services/servidor/receptores';
import { crearRespuestas } from '../services/servidor/respuestas';
import { crearActualizacion } from './actualizacion';
import { crearEsperaLogin } from './esperaLogin';

export interface PuertosLogin {
  tarifas: Pick<Tarifas, 'validarHoraTelefono'>;
  bluetooth: Pick<Bluetooth, 'determinarBluetoothAusar'>;
  cupones: Pick<CatalogoCupones, 'rta_enviar_cupon' | 'rta_enviar_destino'>;
  /** Every area's share of the accepted login reply, in the order they are handed over. */
  receptores: readonly ReceptorLogin[];
  /** Every area's periodic jobs, in the order they start. */
  trabajos: readonly Trabajo[];
}

export function crearAreaLogin(n: Nucleo, enlace: Enlace, marco: Marco, p: PuertosLogin) {
  const reportar = (e: unknown, origen: string) => n.reportador.reportar(e, origen);
  const actualizacion = crearActualizacion({
    ajustes: n.ajustes, ambito: n.ambito, archivos: n.plataforma.archivos, descargas: n.plataforma.descargas,
    abrirArchivo: (carpeta, nombre, tipoMime) => n.mobile.abrirArchivo(carpeta, nombre, tipoMime),
    alerta: n.alerta, reloj: n.reloj,
    desconectar: () => enlace.servidor.desconectar(),
    irAlLogin: () => n.navegacion.irAlEstado('login'),
    alCambiarPantalla: (fn) => void n.router.afterEach((_a, _de, fallo) => { if (!fallo) fn(); }),
    log: n.log,
  });
  const trabajos = crearTrabajos(n.tarea, p.trabajos);
  const esperaLogin = crearEsperaLogin(n.reloj);
  const respuestas = crearRespuestas({
    ambito: n.ambito, almacen: n.almacen, reloj: n.reloj, notificaciones: n.notificaciones,
    alerta: n.alerta, log: n.log, reportar,
    estado: marco.estado, servidor: enlace.servidor, mobile: n.mobile, conServiciosDispositivo: n.conServiciosDispositivo,
    dispositivo: n.dispositivo, tarifas: p.tarifas, bluetooth: p.bluetooth, receptores: p.receptores,
    cupones: p.cupones, trabajos, actualizacion, esperaLogin,
  });
  for (const nombre of [
    'rta_iniciar_sesion', 'rta_validar_saldo', 'rta_enviar_cupon', 'rta_enviar_importe', 'rta_enviar_destino',
    'rta_validar_pass_config',
  ] as const) {
    enlace.socket.recibir(nombre, (datos) => respuestas[nombre](datos));
  }
  return { actualizacion, respuestas, trabajos, esperaLogin };
}
