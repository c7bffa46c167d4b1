// The vouchers area: whether vouchers are used, the voucher and destination rows, their sends and
// resends, and the replies about them.
import type { Nucleo } from '../app/nucleo';
import type { AmbitoCupones } from '../app/ambito';
import type { Enlace } from '../services/servidor/enlace';
import type { ReceptorLogin, Trabajo } from '../services/servidor/receptores';
import { crearCupon, type Cupon } from './cupon';
import { crearCatalogoCupones } from './catalogoCupones';
import { crearEnvios } from './envios';
import { crearViajesCupon } from './viajesCupon';
import { crearLlenarFormulario } from './finViaje';
import { verificarSiHayFirmantes } from './firmantes';

export const TIEMPO_ENVIO_CUPONES_PENDIENTES = 1000 * 60 * 60;
export const TIEMPO_ENVIO_DESTINOS_PENDIENTES = 300000;

/** `enviar_cupon`. */
export function receptorCupones(cupon: Pick<Cupon, 'setearCompletarCupones'>): ReceptorLogin {
  return (r) => cupon.setearCompletarCupones(r.enviar_cupon);
}

/** The voucher and destination resends. */
export function trabajosCupones(catalogo: { enviarCuponesPendientes(): unknown; enviarDestinosPendientes(): unknown }): Trabajo[] {
  return [
    { periodo: TIEMPO_ENVIO_CUPONES_PENDIENTES, ejecutar: () => catalogo.enviarCuponesPendientes() },
    { periodo: TIEMPO_ENVIO_DESTINOS_PENDIENTES, ejecutar: () => catalogo.enviarDestinosPendientes() },
  ];
}

/** The vouchers area's changes of its app-scope fields, for its screens. */
export interface OperacionesCupones {
  /** The voucher that the view and the form open. */
  seleccionarCupon(id: number): void;
  /** The form sent its voucher: the next refusal shows its text. */
  esperarRespuestaDelFormulario(): void;
}

export function crearAreaCupones(n: Nucleo, enlace: Pick<Enlace, 'servidor' | 'sesion'>, propio: AmbitoCupones) {
  const envios = crearEnvios({ servidor: enlace.servidor, almacen: n.almacen });
  const cupon = crearCupon({ orm: n.orm, almacen: n.almacen, envios, reloj: n.reloj, sesion: enlace.sesion });
  const catalogoCupones = crearCatalogoCupones({
    orm: n.orm, almacen: n.almacen, envios, ambito: propio, alerta: n.alerta, notificaciones: n.notificaciones,
    reloj: n.reloj, tiempo: n.tiempo, log: n.log,
  });
  const viajesCupon = crearViajesCupon(n.orm);
  const llenarFormulario = crearLlenarFormulario({
    ambito: propio, catalogo: catalogoCupones, alerta: (t) => n.alerta(t),
    irAlEstado: (e) => n.navegacion.irAlEstado(e), log: n.log,
  });
  const firmantes = {
    /** The signer check against the stored trip's `firmantes`. */
    verificarSiHayFirmantes: (texto: string) => verificarSiHayFirmantes(n.almacen.obtener('servicio'), texto),
  };
  const operacionesCupones: OperacionesCupones = {
    seleccionarCupon: (id) => { propio.cuponSeleccionado = id; },
    esperarRespuestaDelFormulario: () => { propio.banderaMostrarMensaje = true; },
  };
  return {
    cupon, catalogoCupones, viajesCupon, firmantes, llenarFormulario, operacionesCupones,
    receptorLogin: receptorCupones(cupon), trabajos: trabajosCupones(catalogoCupones),
  };
}

export type AreaCupones = ReturnType<typeof crearAreaCupones>;
