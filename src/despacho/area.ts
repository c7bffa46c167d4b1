// The dispatch area: the trip keys, the driver state and its requests, the car's position and ping,
// the map, and the trip amount rules. The dispatch screen's controllers are built per screen.
import type { Nucleo } from '../app/nucleo';
import type { AmbitoDespacho } from '../app/ambito';
import type { Mapa } from '../app/inicio';
import type { PuertoPosicion } from '../app/salida';
import type { Enlace } from '../services/servidor/enlace';
import type { ReceptorLogin } from '../services/servidor/receptores';
import { cuentaComoVerdadero } from '../services/objetos';
import { versionNumerica } from '../services/mobile';
import { crearServicioMapa } from '../mapa/mapa';
import { crearMapaController, type MapaController } from '../mapa/MapaController';
import type { CatalogoCupones } from '../cupones/catalogoCupones';
import type { Cupon } from '../cupones/cupon';
import { crearServicios, type Servicios } from '../servicios/servicios';
import { crearDespacho } from './despacho';
import { crearPosicion, type EstadoSesion, type Posicion } from './posicion';
import { crearConduccionTarifador, type DependenciasConduccion } from './conduccionTarifador';
import { crearDespachoController, type DependenciasDespachoController, type DespachoController, type PuertoTarifador } from './DespachoController';
import { validarHoraTelefono } from '../tarifas/tarifas';
import type { FechaHoraServidor } from '../services/servidor/protocolo';
import { crearCatalogoServicios } from '../servicios/catalogoServicios';
import { crearConfirmaciones } from './confirmaciones';
import { crearOfertas, type Ofertas } from './ofertas';
import { crearCancelacion, type Cancelacion } from './cancelacion';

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
  tarifas: DependenciasConduccion['tarifas'];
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
}


/** One dispatch screen: its map, its position watch and ping, its controller. */
export interface PantallaDespacho {
  controller: DespachoController;
  mapa: MapaController;
  ofertas: Ofertas;
  cancelacion: Cancelacion;
  posicion: Posicion;
  destruir(): void;
}

/** Above the back-key rules of the screens: the offer popup takes the key while it shows. */
const PRIORIDAD_POPUP_OFERTA = 200;

export const TEXTO_ACTIVAR_UBICACION = (tipo: string) =>
  'Para que ' + tipo + ' funcione correctamente. Deberá activar el acceso a su ubicacion';

export function crearAreaDespacho(n: Nucleo, enlace: Enlace, propio: AmbitoDespacho, p: PuertosDespacho) {
  const { almacen, ambito, reloj } = n;
  const servicios = crearServicios({ almacen, servidor: enlace.servidor });
  const despacho = crearDespacho(almacen, () => reloj.ahora());
  const mapa = crearServicioMapa({
    almacen, servidorMapas: n.ajustes.servidorMapas, log: n.log, ubicacion: n.plataforma.ubicacion, documento: n.documento,
  });
  const mapaInicio: Mapa = mapa;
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

  function crearPantalla(): PantallaDespacho {
    actual?.destruir();
    const mapaCtl = crearMapaController({
      mapa, almacen, reloj, imagen: (nombre) => n.mobile.rutaImagen(`img/${nombre}.svg`),
      setearGps: (e) => { propio.gpsPrendido = e; },
      versionSO: () => versionNumerica(almacen.obtener('dispositivo')?.version ?? null),
      log: n.log,
    });
    const pos = crearPosicion({
      ubicacion: n.plataforma.ubicacion,
      verificarPosicionDisponible: () => n.mobile.verificarPosicionDisponible(),
      emitWhenConnected: (evento, datos, ok, no) => enlace.servidor.emitWhenConnected(evento, datos, ok, no),
      almacen, reloj,
      sucursal: enlace.sesion.obtenerSucursal(),
      obtenerEstadoPanico: () => p.panico.obtenerEstadoPanico(),
      obtenerEstado: () => despacho.obtenerEstado(),
      setearGps: (e) => { propio.gpsPrendido = e; },
      setearInternet: enlace.setearInternet,
      tabActiva: () => almacen.obtener('indic'),
      actualizarMapa: (lat, lon, rumbo) => mapaCtl.actualizarMapa(lat, lon, rumbo),
      guardarCoordenadaActual: (c) => mapa.guardarCoordenadaActual(c),
      guardarUltimaPosicionCompleta: (pc) => mapa.guardarUltimaPosicionCompleta(pc),
      preguntarActivarUbicacion: () => n.plataforma.dialogos.confirmar(
        ambito.tipo, TEXTO_ACTIVAR_UBICACION(ambito.tipo), 'Cancelar', 'Activar'),
      log: n.log,
    });
    const controller = crearDespachoController({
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
      escuchar: (nombre, oyente) => n.notificaciones.on(nombre, (_e, datos) => oyente(datos)),
      // Ready once the app runs: the screen exists only after a login.
      alListo: (fn) => fn(),
      irAlEstado: (nombre) => n.navegacion.irAlEstado(nombre),
      esImporteServicioObligatorio: () => servicios.esImporteServicioObligatorio(),
      borrarPosicionesNoEnviadas: () => n.baseDatos.truncate('posicionesNoEnviadas'),
      viaje: {
        preguntar: (titulo, texto, opciones) => n.plataforma.dialogos.preguntar(titulo, texto, opciones),
        abrirIntento: (uri) => n.plataforma.navegacion.abrirIntento(uri),
        cupones: {
          cambiarEstadoCupon: (id, estado) => p.catalogoCupones.cambiarEstadoCupon(id, estado),
          guardarInicioViaje: (id) => p.catalogoCupones.setearHoraInicioViaje(id),
          obtenerDestino: () => p.cupon.obtenerDestino(),
          guardarDestino: (r) => p.cupon.guardarDestino(r),
          enviarDestino: (r) => p.cupon.enviarDestino(r),
        },
        cambiarEstadoServicio: (id, estado) => catalogoServicios.cambiarEstado(id, estado),
        llenarFormulario: (id) => p.llenarFormulario(id),
      },
      log: n.log,
    });
    const ofertas = crearOfertas({
      almacen, ambito, propio, reloj,
      conexion: () => enlace.servidor.getConexion(),
      enviarConfirmacion: (datos, ack) => enlace.servidor.enviarDirecto('confirmar_servicio', datos, ack),
      enviarCerrarSesion: () => enlace.servidor.enviarDirecto('cerrar_sesion', enlace.sesion.obtenerSesion(),
        (...r) => n.log('rta cerrar_sesion', ...r)),
      confirmarComando: (e, id, h) => enlace.servidor.confirmarComando(e, id, h),
      confirmaciones,
      desconectar: () => enlace.servidor.desconectar(),
      irAlEstado: (nombre) => n.navegacion.irAlEstado(nombre),
      estadoActual: () => n.navegacion.actual(),
      validarHoraTelefono: (ahora, servidor) => validarHoraTelefono(ahora, servidor as FechaHoraServidor, 5, 'minutes'),
      str_to_datetime: (t) => n.tiempo.str_to_datetime(t),
      insertarEnBD: (tabla, fila) => n.orm.insertarEnBD(tabla, fila),
      guardarComisionesCupon: (id, comisiones) => p.catalogoCupones.guardarComisionesCupon(id, comisiones),
      // The phone-clock refusal of an offer stops the tick; the stored flag stays for the next login.
      tarifador: { ...tarifador, detenerTick: () => conduccion.detener() },
      posicion: pos,
      mapa: mapaCtl,
      guardarCoordenadasServicio: (lat, lon) => despacho.guardarCoordenadasServicio(lat, lon),
      pantalla: controller,
      sonido: n.plataforma.reproductor,
      hablar: (t) => n.dispositivo.leerConTTS(t),
      vibrar: (ms) => n.mobile.vibrar(ms),
      detenerVibrar: () => n.mobile.detenerVibrar(),
      traerAlFrente: () => n.plataforma.segundoPlano.traerAlFrente(),
      subirVolumen: () => n.plataforma.volumen.fijarMedia(ambito.volumen ?? 1),
      alerta: (t) => n.alerta(t),
      anunciar: (nombre) => n.notificaciones.anunciar(nombre),
      alVolver: (fn) => n.plataforma.aplicacion.alVolver(PRIORIDAD_POPUP_OFERTA, fn),
      log: n.log,
    });
    const cancelacion = crearCancelacion({
      almacen, ambito, reloj, ofertas, tarifador,
      confirmarComando: (e, id, h) => enlace.servidor.confirmarComando(e, id, h),
      enviarCancelacion: (datos, ack) => enlace.servidor.enviarDirecto('cancelar_servicio', datos, ack),
      cambiarEstadoServicio: (id, estado) => catalogoServicios.cambiarEstado(id, estado),
      anunciar: (nombre) => n.notificaciones.anunciar(nombre),
      alerta: (t) => n.alerta(t),
      hablar: (t) => n.dispositivo.leerConTTS(t),
      confirmar: (titulo, cancelar, aceptar) => n.plataforma.dialogos.confirmar(titulo, '', cancelar, aceptar),
      mostrarOverlay: (texto) => n.plataforma.spinner.mostrar(texto),
      iniciaTimeoutSpinner: (ms) => n.mobile.iniciaTimeoutSpinner(ms),
      cancelarYocultarSpinner: () => n.mobile.cancelarYocultarSpinner(),
      cajaVisible: () => controller.vista.hayCaja,
      pantalla: controller,
      log: n.log,
    });
    const quitar = [
      n.notificaciones.on('nuevo_servicio', (_e, datos) => ofertas.servicioNuevo(datos)),
      n.notificaciones.on('rta_confirmar_servicio', () => ofertas.rta_confirmar_servicio()),
      n.notificaciones.on('servicio_cancelado', (_e, datos) => cancelacion.servicioCancelado(datos)),
      n.notificaciones.on('rta_cancelar_servicio', (_e, datos) => cancelacion.rta_cancelar_servicio(datos)),
    ];
    const pantalla: PantallaDespacho = {
      controller, mapa: mapaCtl, posicion: pos, ofertas, cancelacion,
      destruir() {
        for (const q of quitar.splice(0)) q();
        ofertas.destruir();
        controller.destruir();
        mapaCtl.destruir();
        if (actual === pantalla) actual = null;
      },
    };
    actual = pantalla;
    return pantalla;
  }

  return {
    servicios, despacho, posicion, conduccion, catalogoServicios,
    /** What start-up needs of the map service: its map refreshed when the main screen shows again. */
    mapa: mapaInicio,
    servicioMapa: mapa,
    crearPantalla,
    /** The dispatch screen alive now, if any. */
    pantallaActual: () => actual,
    receptorImporte: receptorImporte(servicios),
    receptorVista: receptorVista(propio),
  };
}

export type AreaDespacho = ReturnType<typeof crearAreaDespacho>;
