// The dispatch area: the trip keys, the driver state and its requests, the car's position and ping,
// the map, and the trip amount rules. Each dispatch screen is built by `pantallaDespacho.ts`.
import type { Nucleo } from '../app/nucleo';
import type { AmbitoDespacho } from '../app/ambito';
import type { PuertoPosicion } from '../app/salida';
import type { Enlace } from '../services/servidor/enlace';
import type { ReceptorLogin } from '../services/servidor/receptores';
import { cuentaComoVerdadero } from '../services/objetos';
import { crearServicioMapa } from '../mapa/mapa';
import type { AreaCupones, CatalogoCupones, Cupon } from '../cupones/area';
import type { Tarifas } from '../tarifas/area';
import { crearServicios, type Servicios } from '../servicios/servicios';
import { crearDespacho } from './despacho';
import { crearConduccionTarifador, type DependenciasConduccion } from './conduccionTarifador';
import { crearCatalogoServicios } from '../servicios/catalogoServicios';
import { crearConfirmaciones } from './confirmaciones';
import type { EstadoSesion, Posicion } from './posicion';
import type { DependenciasDespachoController, PuertoMapa, PuertoTarifador } from './DespachoController';
import { crearPantallaDespacho, dependenciasDespachoController, type PantallaDespacho, type PartesDespacho } from './pantallaDespacho';

/** `enviar_importe`, to both setters, the mandatory flag first. */
export function receptorImporte(servicios: Pick<Servicios, 'setearImporteServicioObligatorio' | 'setearImporteMinimo'>): ReceptorLogin {
  return (r) => {
    servicios.setearImporteServicioObligatorio(cuentaComoVerdadero(r.enviar_importe) ? r.enviar_importe : 0);
    servicios.setearImporteMinimo(r.enviar_importe);
  };
}

/** `mostrar_siempre_id_servicio`. */
export function receptorVista(ambito: Pick<AmbitoDespacho, 'mostrar_id_servicio'>): ReceptorLogin {
  return (r) => { ambito.mostrar_id_servicio = cuentaComoVerdadero(r.mostrar_siempre_id_servicio); };
}

export interface PuertosDespacho {
  /** What the taximeter's driving calls of the tariffs service. */
  tarifas: DependenciasConduccion['tarifas'] & Pick<Tarifas, 'validarHoraTelefono'>;
  /** Sends each ticket through the list that ties a reply to its send. */
  entregaTickets: DependenciasConduccion['entrega'];
  /** The shown speed, of the taximeter area. */
  velocimetro: DependenciasConduccion['velocimetro'];
  /** Covers and uncovers the dispatch view (the frame's). */
  vistaDespacho: DependenciasDespachoController['vistaDespacho'];
  panico: { obtenerEstadoPanico(): unknown };
  catalogoCupones: Pick<CatalogoCupones, 'cambiarEstadoCupon' | 'setearHoraInicioViaje' | 'guardarComisionesCupon'>;
  cupon: Pick<Cupon, 'obtenerDestino' | 'guardarDestino' | 'enviarDestino'>;
  llenarFormulario(idCupon: unknown): Promise<boolean>;
  firmantes: AreaCupones['firmantes'];
}

export type { PantallaDespacho } from './pantallaDespacho';
export { TEXTO_ACTIVAR_UBICACION } from './pantallaDespacho';

export function crearAreaDespacho(n: Nucleo, enlace: Enlace, propio: AmbitoDespacho, p: PuertosDespacho) {
  const { almacen, ambito, reloj } = n;
  const servicios = crearServicios({ almacen, servidor: enlace.servidor, firmantes: p.firmantes });
  const despacho = crearDespacho(almacen, () => reloj.ahora());
  const mapa = crearServicioMapa({
    almacen, servidorMapas: n.ajustes.servidorMapas, log: n.log, ubicacion: n.plataforma.ubicacion, documento: n.documento,
  });
  const catalogoServicios = crearCatalogoServicios({
    orm: n.orm, almacen, obtenerFechaHoy: () => n.tiempo.obtenerFechaHoy(),
  });
  // Outlives the screens: a reply may arrive after the screen that answered is gone.
  const confirmaciones = crearConfirmaciones();
  let actual: PantallaDespacho | null = null;
  // The exit's last ping goes through the screen that is alive; with none, no ping is sent.
  const posicion: PuertoPosicion & { mostrarGpsActivado(): void } = {
    enviarPing: (e) => actual?.posicion.enviarPing((e ?? 2) as EstadoSesion),
    detenerPing: () => actual?.controller.detenerPing(),
    mostrarGpsActivado: () => { propio.gpsPrendido = 'gpsActivado'; },
  };

  // The taximeter's driving lives as long as the app: its tick outlives any dispatch screen.
  const conduccion = crearConduccionTarifador({
    tarifas: p.tarifas, entrega: p.entregaTickets, despacho, almacen, ambito: propio, velocimetro: p.velocimetro, reloj,
    irAlEstado: (nombre) => n.navegacion.irAlEstado(nombre), log: n.log,
  });
  n.notificaciones.on('rta_agregar_ticket', (_e, mensaje) => conduccion.rta_agregar_ticket(mensaje));
  const tarifador: PuertoTarifador = {
    estaTarifando: () => p.tarifas.estaTarifando() === true,
    tarifadorVisible: () => ambito.estaTarifando && ambito.usaTarifadorVisual,
    iniciar: (tipo) => conduccion.iniciarTarifador(tipo),
    reanudar: () => { conduccion.continuarTarifando().catch((e: unknown) => n.log('continuarTarifando', e)); },
    finalizar: () => conduccion.finalizarTarifador(),
  };

  const partes: PartesDespacho = { propio, despacho, mapa, servicios, catalogoServicios, confirmaciones, tarifador, conduccion };
  function crearPantalla(): PantallaDespacho {
    actual?.destruir();
    const pantalla = crearPantallaDespacho(n, enlace, p, partes, () => { if (actual === pantalla) actual = null; });
    actual = pantalla;
    return pantalla;
  }

  return {
    servicios, despacho, posicion, conduccion, catalogoServicios,
    /** The map service; start-up refreshes its map when the main screen shows again. */
    servicioMapa: mapa,
    crearPantalla,
    /** What a dispatch screen's controller is built with, over the screen's map and position. */
    dependenciasController: (mapaCtl: PuertoMapa, posicion: Posicion) =>
      dependenciasDespachoController(n, enlace, p, partes, mapaCtl, posicion),
    /** The running trip's totals, for the trip amount screen. */
    obtenerAcumulados: () => p.tarifas.obtenerAcumulados(),
    /** The dispatch screen alive now, if any. */
    pantallaActual: () => actual,
    receptorImporte: receptorImporte(servicios),
    receptorVista: receptorVista(propio),
  };
}

export type AreaDespacho = ReturnType<typeof crearAreaDespacho>;
