// One dispatch screen, built at each entry into the main page: its map controller, its position
// watch and ping, its controller, the offers and the cancellation, and their bus listeners.
import type { Nucleo } from '../app/nucleo';
import type { AmbitoDespacho } from '../app/ambito';
import type { Enlace } from '../services/servidor/enlace';
import { versionNumerica } from '../services/mobile';
import type { ServicioMapa } from '../mapa/mapa';
import { crearMapaController, type MapaController } from '../mapa/MapaController';
import type { Servicios } from '../servicios/servicios';
import type { CatalogoServicios } from '../servicios/catalogoServicios';
import type { Despacho } from './despacho';
import { crearPosicion, type Posicion } from './posicion';
import {
  crearDespachoController, type DependenciasDespachoController, type DespachoController, type PuertoMapa, type PuertoTarifador,
} from './DespachoController';
import type { Confirmaciones } from './confirmaciones';
import type { ConduccionTarifador } from './conduccionTarifador';
import type { FechaHoraServidor } from '../services/servidor/protocolo';
import { crearOfertas, type Ofertas } from './ofertas';
import { crearCancelacion, type Cancelacion } from './cancelacion';
import type { PuertosDespacho } from './area';

/** One dispatch screen: its map, its position watch and ping, its controller. */
export interface PantallaDespacho {
  controller: DespachoController;
  mapa: MapaController;
  ofertas: Ofertas;
  cancelacion: Cancelacion;
  posicion: Posicion;
  /**
   * Must run when the screen is left: it removes the bus listeners, ends the offer on screen and
   * tears down both controllers before telling the owner through `alDestruir`.
   */
  destruir(): void;
}

/** Above the back-key rules of the screens: the offer popup takes the key while it shows. */
const PRIORIDAD_POPUP_OFERTA = 200;

/**
 * The same `tipo` fills the sentence and serves as the title of the dialog that shows it.
 */
export const TEXTO_ACTIVAR_UBICACION = (tipo: string) =>
  'Para que ' + tipo + ' funcione correctamente. Deberá activar el acceso a su ubicacion';

/** What the dispatch area keeps for the app's lifetime and each screen uses. */
export interface PartesDespacho {
  /** The dispatch area's own slice of the app scope. */
  propio: AmbitoDespacho;
  despacho: Despacho;
  mapa: ServicioMapa;
  servicios: Pick<Servicios, 'esImporteServicioObligatorio'>;
  catalogoServicios: Pick<CatalogoServicios, 'cambiarEstado'>;
  /**
   * Handed in rather than built here, so rebuilding the screen does not itself drop the commands
   * still waiting for their reply.
   */
  confirmaciones: Confirmaciones;
  tarifador: PuertoTarifador;
  /**
   * Only the stop is needed: it ends the tick without going through `tarifador.finalizar`, which
   * acceptance uses.
   */
  conduccion: Pick<ConduccionTarifador, 'detener'>;
}

/**
 * Builds the parts in dependency order: map controller, position, dispatch controller, offers,
 * cancellation. Each takes the earlier ones as collaborators, and the bus listeners come last, so
 * no message can reach a half-built screen. Most collaborators are passed as small arrow
 * functions, which look up the current connection or stored value at the moment of the call
 * instead of freezing it here.
 */
export function crearPantallaDespacho(
  n: Nucleo, enlace: Enlace, p: PuertosDespacho, partes: PartesDespacho, alDestruir: () => void,
): PantallaDespacho {
  const { almacen, ambito, reloj } = n;
  const { propio, despacho, mapa, servicios, catalogoServicios, confirmaciones, tarifador, conduccion } = partes;
  const mapaCtl = crearMapaController({
    mapa, almacen, reloj, imagen: (nombre) => n.mobile.rutaImagen(`img/${nombre}.svg`),
    // Map and position write the same `gpsPrendido` flag, so the last of the two to report decides
    // its value.
    setearGps: (e) => { propio.gpsPrendido = e; },
    // Reads the stored device at each call; with no device or no version stored, `versionNumerica`
    // receives null.
    versionSO: () => versionNumerica(almacen.obtener('dispositivo')?.version ?? null),
    log: n.log,
  });
  const pos = crearPosicion({
    ubicacion: n.plataforma.ubicacion,
    verificarPosicionDisponible: () => n.mobile.verificarPosicionDisponible(),
    emitWhenConnected: (evento, datos, ok, no) => enlace.servidor.emitWhenConnected(evento, datos, ok, no),
    almacen, reloj,
    sucursal: enlace.sesion.obtenerSucursal(),
    // Panic and dispatch state are passed as functions because both can change during the life of
    // the screen, unlike the branch above, which is asked for once at construction.
    obtenerEstadoPanico: () => p.panico.obtenerEstadoPanico(),
    obtenerEstado: () => despacho.obtenerEstado(),
    setearGps: (e) => { propio.gpsPrendido = e; },
    setearInternet: enlace.setearInternet,
    tabActiva: () => almacen.obtener('indic'),
    // The link from position to map: the position part knows nothing of the map controller beyond
    // this call.
    actualizarMapa: (lat, lon, rumbo) => mapaCtl.actualizarMapa(lat, lon, rumbo),
    guardarCoordenadaActual: (c) => mapa.guardarCoordenadaActual(c),
    guardarUltimaPosicionCompleta: (pc) => mapa.guardarUltimaPosicionCompleta(pc),
    preguntarActivarUbicacion: () => n.plataforma.dialogos.confirmar(
      ambito.tipo, TEXTO_ACTIVAR_UBICACION(ambito.tipo), 'Cancelar', 'Activar'),
    log: n.log,
  });
  const controller = crearDespachoController(dependenciasDespachoController(n, enlace, p, partes, mapaCtl, pos));
  const ofertas = crearOfertas({
    almacen, ambito, propio, reloj,
    // Asked again for every answer and every reply, because a pending command is noted under the
    // connection its answer went out on. Holding one object here would break that match after a
    // reconnection.
    conexion: () => enlace.servidor.getConexion(),
    // The acknowledgement is only logged by the offers; the command is confirmed later, when the
    // `rta_confirmar_servicio` event arrives.
    enviarConfirmacion: (datos, ack) => enlace.servidor.enviarDirecto('confirmar_servicio', datos, ack),
    // Used when the phone's clock is refused. The disconnection follows 1000 ms later, which
    // leaves this message and the "NO" before it time to go out.
    enviarCerrarSesion: () => enlace.servidor.enviarDirecto('cerrar_sesion', enlace.sesion.obtenerSesion(),
      (...r) => n.log('rta cerrar_sesion', ...r)),
    confirmarComando: (e, id, h) => enlace.servidor.confirmarComando(e, id, h),
    confirmaciones,
    desconectar: () => enlace.servidor.desconectar(),
    irAlEstado: (nombre) => n.navegacion.irAlEstado(nombre),
    estadoActual: () => n.navegacion.actual(),
    // The limit handed over is 5 minutes. A false result makes the offers answer "NO", close the
    // session and go to the login screen, so loosening or tightening it decides who can keep
    // working.
    validarHoraTelefono: (ahora, servidor) => p.tarifas.validarHoraTelefono(ahora, servidor as FechaHoraServidor, 5, 'minutes'),
    str_to_datetime: (t) => n.tiempo.str_to_datetime(t),
    // A rejected insert is logged by the offers and does not stop the acceptance.
    insertarEnBD: (tabla, fila) => n.orm.insertarEnBD(tabla, fila),
    guardarComisionesCupon: (id, comisiones) => p.catalogoCupones.guardarComisionesCupon(id, comisiones),
    // The phone-clock refusal of an offer stops the tick; the stored flag stays for the next login.
    tarifador: { ...tarifador, detenerTick: () => conduccion.detener() },
    posicion: pos,
    mapa: mapaCtl,
    guardarCoordenadasServicio: (lat, lon) => despacho.guardarCoordenadasServicio(lat, lon),
    pantalla: controller,
    sonido: n.plataforma.reproductor,
    // The promise must settle when the speech ends: the distance question waits for it, pauses 250
    // ms and speaks again. Resolving early would overlap the readings, and a rejection ends the
    // repetition.
    hablar: (t) => n.dispositivo.leerConTTS(t),
    vibrar: (ms) => n.mobile.vibrar(ms),
    detenerVibrar: () => n.mobile.detenerVibrar(),
    traerAlFrente: () => n.plataforma.segundoPlano.traerAlFrente(),
    // The fallback to 1 applies only to null or undefined; a configured volume of 0 is passed on
    // as 0.
    subirVolumen: () => n.plataforma.volumen.fijarMedia(ambito.volumen ?? 1),
    alerta: (t) => n.alerta(t),
    anunciar: (nombre) => n.notificaciones.anunciar(nombre),
    // Returns the removal, which the offers call when the popup closes. While the offer is still
    // open, the key leaves the popup showing.
    alVolver: (fn) => n.plataforma.aplicacion.alVolver(PRIORIDAD_POPUP_OFERTA, fn),
    log: n.log,
  });
  const cancelacion = crearCancelacion({
    almacen, ambito, reloj, ofertas, tarifador,
    confirmarComando: (e, id, h) => enlace.servidor.confirmarComando(e, id, h),
    // As with the offers, the server's answer is handled from its own bus event,
    // `rta_cancelar_servicio`.
    enviarCancelacion: (datos, ack) => enlace.servidor.enviarDirecto('cancelar_servicio', datos, ack),
    cambiarEstadoServicio: (id, estado) => catalogoServicios.cambiarEstado(id, estado),
    anunciar: (nombre) => n.notificaciones.anunciar(nombre),
    alerta: (t) => n.alerta(t),
    hablar: (t) => n.dispositivo.leerConTTS(t),
    confirmar: (titulo, cancelar, aceptar) => n.plataforma.dialogos.confirmar(titulo, '', cancelar, aceptar),
    mostrarOverlay: (texto) => n.plataforma.spinner.mostrar(texto),
    iniciaTimeoutSpinner: (ms) => n.mobile.iniciaTimeoutSpinner(ms),
    cancelarYocultarSpinner: () => n.mobile.cancelarYocultarSpinner(),
    // A function, so the cancellation sees whether the box is showing at that moment.
    cajaVisible: () => controller.vista.hayCaja,
    pantalla: controller,
    log: n.log,
  });
  // Keeps the removal that each `on` returns. A listener left behind by an earlier screen would
  // handle the same offer a second time and send a second answer.
  const quitar = [
    n.notificaciones.on('nuevo_servicio', (_e, datos) => ofertas.servicioNuevo(datos)),
    n.notificaciones.on('rta_confirmar_servicio', () => ofertas.rta_confirmar_servicio()),
    n.notificaciones.on('servicio_cancelado', (_e, datos) => cancelacion.servicioCancelado(datos)),
    n.notificaciones.on('rta_cancelar_servicio', (_e, datos) => cancelacion.rta_cancelar_servicio(datos)),
  ];
  const pantalla: PantallaDespacho = {
    controller, mapa: mapaCtl, posicion: pos, ofertas, cancelacion,
    // Listeners go first, so no message can open an offer on a screen being torn down; the owner
    // is told last, once everything has ended.
    destruir() {
      // `splice(0)` empties the list as it hands it over, so a repeated call finds no removal to
      // run twice.
      for (const q of quitar.splice(0)) q();
      ofertas.destruir();
      controller.destruir();
      mapaCtl.destruir();
      alDestruir();
    },
  };
  return pantalla;
}

/** The dispatch screen controller's collaborators, over this screen's map controller and position. */
export function dependenciasDespachoController(
  n: Nucleo, enlace: Enlace, p: PuertosDespacho, partes: PartesDespacho, mapaCtl: PuertoMapa, pos: Posicion,
): DependenciasDespachoController {
  const { almacen, ambito, reloj } = n;
  const { propio, despacho, servicios, catalogoServicios, tarifador } = partes;
  return {
    almacen, ambito, propio, setearInternet: enlace.setearInternet, vistaDespacho: p.vistaDespacho, despacho, posicion: pos, mapa: mapaCtl, tarifador, reloj,
    servidor: enlace.servidor,
    mostrarOverlay: (texto) => n.plataforma.spinner.mostrar(texto),
    iniciaTimeoutSpinner: (ms) => n.mobile.iniciaTimeoutSpinner(ms),
    cancelarYocultarSpinner: () => n.mobile.cancelarYocultarSpinner(),
    alerta: (t) => n.alerta(t),
    confirmar: (texto, cancelar, aceptar) => n.plataforma.dialogos.confirmar(ambito.tipo, texto, cancelar, aceptar),
    verificarPosicionDisponible: () => n.mobile.verificarPosicionDisponible(),
    leerConTTS: (t) => n.dispositivo.leerConTTS(t),
    anunciar: (nombre) => n.notificaciones.anunciar(nombre),
    // Drops the event name, so the controller's listener gets the data alone, and passes back the
    // removal.
    escuchar: (nombre, oyente) => n.notificaciones.on(nombre, (_e, datos) => oyente(datos)),
    // Ready once the app runs: the screen exists only after a login.
    alListo: (fn) => fn(),
    irAlEstado: (nombre) => n.navegacion.irAlEstado(nombre),
    esImporteServicioObligatorio: () => servicios.esImporteServicioObligatorio(),
    // Empties the whole table, not just the rows of one trip.
    borrarPosicionesNoEnviadas: () => n.baseDatos.truncate('posicionesNoEnviadas'),
    viaje: {
      preguntar: (titulo, texto, opciones) => n.plataforma.dialogos.preguntar(titulo, texto, opciones),
      abrirIntento: (uri) => n.plataforma.navegacion.abrirIntento(uri),
      cupones: {
        cambiarEstadoCupon: (id, estado) => p.catalogoCupones.cambiarEstadoCupon(id, estado),
        // Acceptance stores the voucher with start and end both at the acceptance minute: accepted
        // at 10:15:42, both read 10:15:00 until updated.
        guardarInicioViaje: (id) => p.catalogoCupones.setearHoraInicioViaje(id),
        obtenerDestino: () => p.cupon.obtenerDestino(),
        guardarDestino: (r) => p.cupon.guardarDestino(r),
        enviarDestino: (r) => p.cupon.enviarDestino(r),
      },
      // The same catalogue the cancellation uses, so both change a trip's stored state through one
      // place.
      cambiarEstadoServicio: (id, estado) => catalogoServicios.cambiarEstado(id, estado),
      llenarFormulario: (id) => p.llenarFormulario(id),
    },
    log: n.log,
  };
}
