// The dispatch screen: the driver's state and the trip in hand, the free and busy requests with
// their replies, the base's state command, and the screen start. One instance per dispatch view;
// `destruir` ends its listeners, its position watch and its ping.
import { reactive, toRaw } from 'vue';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Eventos } from '../services/eventos';
import { cuentaComoVerdadero } from '../services/objetos';
import type { Leidos, RespuestaEstado } from '../services/servidor/lectores';
import type { Reloj } from '../services/reloj';
import type { AmbitoDespacho, AmbitoLectura, ControlVistaDespacho } from '../app/ambito';
import type { Despacho } from './despacho';
import type { Posicion } from './posicion';
import { crearBotones, type PuertosViaje } from './botones';
import {
  aplicarEstado, armarCajaViaje, botonesDelEstado, decidirCambiarEstado, decidirRespuestaEstado, estadoDelCodigoVisual,
  LIMITE_PEDIDO_ESTADO_MS, lineasCajaViaje, type Boton, type CajaViaje, type CodigoPedido, type EstadoDespacho,
} from './estados';
import type { NombreEstado } from '../app/estados';

export { LIMITE_PEDIDO_ESTADO_MS };
export const TEXTO_SIN_PETICION = 'No se pudo realizar la peticion';
export const TEXTO_CONFIRMAR_OCUPADO = 'Está usted seguro que desea ponerse ocupado?';
export const TEXTO_SIN_GPS = 'No hay gps';

/** What the dispatch screen asks of the taximeter; it does nothing until the taximeter is wired. */
export interface PuertoTarifador {
  /** The stored metering flag (survives a restart). */
  estaTarifando(): boolean;
  /** A taximeter runs and its screen is in use: TARIFADOR replaces the state buttons. */
  tarifadorVisible(): boolean;
  iniciar(tipoTarifa: number): void;
  reanudar(): void;
  finalizar(): void;
}

/** What the map does for the dispatch screen. */
export interface PuertoMapa {
  actualizarElementosEnElMapa(): void;
  limpiarLineaYdestino(): void;
  activarCentrado(): void;
  setearZoomInicial(): void;
}


export interface DependenciasDespachoController {
  almacen: AlmacenClaves;
  ambito: Pick<AmbitoLectura, 'mostrar_id_servicio'>;
  /** The dispatch area's own field: this screen publishes its ping interval there. */
  propio: Pick<AmbitoDespacho, 'HiloPosicion'>;
  setearInternet(prendido: boolean): void;
  vistaDespacho: Pick<ControlVistaDespacho, 'ocultar'>;
  despacho: Despacho;
  posicion: Posicion;
  mapa: PuertoMapa;
  tarifador: PuertoTarifador;
  reloj: Pick<Reloj, 'despues' | 'cancelar'>;
  servidor: {
    enviarEstado(codigo: number, zona?: unknown): void;
    confirmarComando(empresa: unknown, idComando: unknown, hash: unknown): void;
    iniciarSesion(): void;
  };
  /** The loading overlay ("Cargando.."); throws when it cannot be shown. */
  mostrarOverlay(texto: string): void;
  iniciaTimeoutSpinner(ms: number): void;
  cancelarYocultarSpinner(): void;
  alerta(texto: string): void;
  /** A popup titled with the edition's title; resolves true for "Aceptar". */
  confirmar(texto: string, textoCancelar: string, textoAceptar: string): Promise<boolean>;
  verificarPosicionDisponible(): Promise<boolean>;
  leerConTTS(texto: string): Promise<void>;
  anunciar(nombre: 'sacar_foto'): void;
  /** Listens on the app event bus; returns the removal. */
  escuchar<K extends keyof Eventos>(nombre: K, oyente: (datos: Eventos[K]) => void): () => void;
  /** Runs `fn` once the device is ready (at once when it is). */
  alListo(fn: () => void): void;
  irAlEstado(nombre: NombreEstado): void;
  esImporteServicioObligatorio(): unknown;
  /** Deletes every row of `posicionesNoEnviadas`; failures are only logged. */
  borrarPosicionesNoEnviadas(): void;
  /** Boarding, trip end, destinations and navigation. */
  viaje: PuertosViaje;
  log(...a: unknown[]): void;
}

export interface VistaDespacho {
  estado: EstadoDespacho;
  /** The trip box is shown. */
  hayCaja: boolean;
  caja: CajaViaje | null;
  cajaAbierta: boolean;
}

export function crearDespachoController(d: DependenciasDespachoController) {
  const { almacen, ambito, propio, despacho, posicion } = d;
  const quitar: Array<() => void> = [];
  let vivo = true;
  const vista = reactive<VistaDespacho>({ estado: 'ocupado', hayCaja: false, caja: null, cajaAbierta: false });

  const servicioGuardado = (): Record<string, unknown> | null => {
    const s = almacen.obtener('servicio');
    return s !== null && typeof s === 'object' && !Array.isArray(s) ? s : null;
  };

  function hayServiciosDeEsteUsuario(servicio = servicioGuardado()): boolean {
    const usuario = almacen.obtener('username');
    return servicio !== null && usuario !== null && servicio.usuario !== undefined && String(servicio.usuario) === String(usuario);
  }

  function llenarCaja(): void {
    const s = servicioGuardado();
    if (!s) return;
    vista.caja = armarCajaViaje(s);
    vista.cajaAbierta = false;
  }

  function actualizarEstadoMapa(): void {
    const a = aplicarEstado(almacen.obtener('estado'));
    vista.estado = a.mostrado;
    if (a.cajaViaje === 'mostrar') {
      vista.hayCaja = true;
      llenarCaja();
    } else if (a.cajaViaje === 'ocultar') {
      vista.hayCaja = false;
    }
    if (a.limpiarViaje) despacho.limpiarLocalStorage();
    if (a.dibujarRecogida) d.mapa.actualizarElementosEnElMapa();
  }

  function guardarYactualizarEstadoMapa(estado: EstadoDespacho): void {
    almacen.guardar('estado', estado);
    actualizarEstadoMapa();
  }

  /** 0 shows busy, 1 free; the code is stored as `estadoIcono` either way. */
  function cambiarEstadoVisual(codigo: number): void {
    const estado = estadoDelCodigoVisual(codigo);
    if (estado) guardarYactualizarEstadoMapa(estado);
    almacen.guardar('estadoIcono', codigo);
  }

  /** True when the request went out (the overlay could be shown). */
  function enviarEstadoAlServer(codigo: CodigoPedido, zona?: unknown): boolean {
    try {
      d.mostrarOverlay('Cargando..');
    } catch (e) {
      d.log('overlay', e);
      d.alerta(TEXTO_SIN_PETICION);
      return false;
    }
    d.iniciaTimeoutSpinner(LIMITE_PEDIDO_ESTADO_MS);
    d.servidor.enviarEstado(codigo, zona);
    return true;
  }

  function rta_enviar_estado_al_server(datos: RespuestaEstado, codigoVisual: 0 | 1): void {
    const s = servicioGuardado();
    const decision = decidirRespuestaEstado(datos, {
      estadoGuardado: botones.estadoParaRespuesta(codigoVisual),
      importeObligatorio: cuentaComoVerdadero(d.esImporteServicioObligatorio()),
      esCuenta: s !== null && cuentaComoVerdadero(s.id_cupon),
    });
    if (decision.reloguear) d.servidor.iniciarSesion();
    d.cancelarYocultarSpinner();
    const { accion } = decision;
    if (accion.tipo !== 'rechazada' && codigoVisual === 1) botones.olvidarFinDeViaje();
    switch (accion.tipo) {
      case 'rechazada':
        if (accion.alerta !== null) d.alerta(accion.alerta);
        return;
      case 'despachar':
        botones.despacharViaje();
        break;
      case 'formulario':
      case 'importe':
        botones.llenarFormularioOImporte(accion.tipo, codigoVisual);
        return;
      case 'mostrar':
        break;
    }
    // An offer accepted while the free request waited is the trip in hand: the late reply must not
    // show the driver free over it.
    if (codigoVisual === 1 && almacen.obtener('estado') === 'buscandoAlPasajero') return;
    cambiarEstadoVisual(codigoVisual);
  }

  function cambiar_estado(m: Leidos['cambiar_estado']): void {
    if (!m) {
      d.log('cambiar_estado: mensaje ilegible');
      return;
    }
    d.servidor.confirmarComando(almacen.obtener('empresa'), m.id_comando, almacen.obtener('hash'));
    const codigo = decidirCambiarEstado(m.id_zona, almacen.obtener('estado'), d.tarifador.estaTarifando());
    if (codigo !== null) cambiarEstadoVisual(codigo);
  }

  function rta_recuperar_posiciones(r: Leidos['rta_recuperar_posiciones']): void {
    if (r.sinEstado) d.servidor.iniciarSesion();
    else if (r.aceptado) d.borrarPosicionesNoEnviadas();
  }

  function escuchar<K extends keyof Eventos>(nombre: K, oyente: (datos: Eventos[K]) => void): void {
    quitar.push(d.escuchar(nombre, oyente));
  }

  function iniciarPantalla(): void {
    if (!vivo) return;
    posicion.iniciarObservacion();
    const servicio = servicioGuardado();
    actualizarEstadoMapa();
    if (d.tarifador.estaTarifando()) d.tarifador.reanudar();
    if (hayServiciosDeEsteUsuario(servicio)) return;
    despacho.limpiarLocalStorage();
    if (almacen.obtener('estadoIcono') !== 1) enviarEstadoAlServer(1);
    else despacho.setearEstado('libre');
  }

  const botones = crearBotones({
    ...d.viaje, almacen, despacho, mapa: d.mapa, tarifador: d.tarifador, reloj: d.reloj,
    anunciar: d.anunciar, alerta: d.alerta, verificarPosicionDisponible: d.verificarPosicionDisponible, irAlEstado: d.irAlEstado,
    confirmarComando: (empresa, id, hash) => d.servidor.confirmarComando(empresa, id, hash),
    enviarEstadoAlServer, cambiarEstadoVisual, guardarYactualizarEstadoMapa,
    cancelarYocultarSpinner: d.cancelarYocultarSpinner, log: d.log,
  });

  // Creation, in order.
  d.setearInternet(true);
  escuchar('rta_libre', (r) => rta_enviar_estado_al_server(r, 1));
  escuchar('rta_ocupado', (r) => rta_enviar_estado_al_server(r, 0));
  escuchar('cambiar_estado', cambiar_estado);
  escuchar('rta_recuperar_posiciones', rta_recuperar_posiciones);
  escuchar('ocupadoTarifador', () => d.tarifador.finalizar());
  escuchar('finalizarTarifador', () => botones.finalizarTarifador());
  escuchar('rta_con_pasajero', () => botones.rta_con_pasajero());
  escuchar('pasar_a_ocupado', botones.pasar_a_ocupado);
  escuchar('fuera_servicio', () => undefined);
  const hilo = posicion.iniciarPing();
  propio.HiloPosicion = hilo;
  d.alListo(iniciarPantalla);

  return {
    vista,
    botones: (): Boton[] => botonesDelEstado(vista.estado, d.tarifador.tarifadorVisible()),
    lineasCaja: (): string[] => (vista.caja ? lineasCajaViaje(vista.caja, ambito.mostrar_id_servicio) : []),
    /** OCUPADO: the driver is busy and asks to go free; the screen changes with the accepting reply. */
    btnOcupado(): void {
      d.anunciar('sacar_foto');
      enviarEstadoAlServer(0);
      if (d.tarifador.estaTarifando()) d.tarifador.finalizar();
    },
    /** LIBRE: the driver is free and, once confirmed, goes busy at once. */
    async btnLibre(): Promise<void> {
      d.anunciar('sacar_foto');
      const aceptado = await d.confirmar(TEXTO_CONFIRMAR_OCUPADO, 'Cancelar', 'Aceptar');
      if (!aceptado || !vivo) return;
      botones.olvidarFinDeViaje();
      despacho.limpiarLocalStorage();
      enviarEstadoAlServer(1);
      cambiarEstadoVisual(0);
      d.verificarPosicionDisponible().then(
        () => d.tarifador.iniciar(2),
        () => d.alerta(TEXTO_SIN_GPS),
      );
    },
    /** CON PASAJERO: the zone prompt, then the boarding. */
    btnConPasajero: (): Promise<void> => botones.conPasajero(),
    finalizarServicio: botones.finalizarServicio,
    agregarDestino: botones.agregarDestino,
    btnNavegacion: botones.btnNavegacion,
    limpiarPantalla: botones.limpiarPantalla,
    iniciarViaje: botones.iniciarViaje,
    btnTarifador(): void {
      d.vistaDespacho.ocultar();
      d.irAlEstado('barra.general.tarifador');
    },
    alternarCaja(): void {
      vista.cajaAbierta = !vista.cajaAbierta;
    },
    cerrarCaja(): void {
      vista.cajaAbierta = false;
    },
    leerTexto(): void {
      const texto = almacen.obtener('textoAleer');
      if (typeof texto === 'string' && texto !== '') d.leerConTTS(texto).catch((e: unknown) => d.log('leerConTTS', e));
    },
    enviarEstadoAlServer,
    rta_enviar_estado_al_server,
    cambiarEstadoVisual,
    cambiar_estado,
    guardarYactualizarEstadoMapa,
    actualizarEstadoMapa,
    /** Rebuilds the trip box from the stored trip. */
    llenarCaja,
    ocultarCaja(): void {
      vista.hayCaja = false;
    },
    hayServiciosDeEsteUsuario: () => hayServiciosDeEsteUsuario(),
    /** Stops this screen's ping (the exit, the Bluetooth refusal); the watch goes on. */
    detenerPing(): void {
      posicion.detenerPing();
      if (toRaw(propio.HiloPosicion) === hilo) propio.HiloPosicion = null;
    },
    destruir(): void {
      vivo = false;
      posicion.detener();
      if (toRaw(propio.HiloPosicion) === hilo) propio.HiloPosicion = null;
      for (const q of quitar.splice(0)) q();
    },
  };
}

export type DespachoController = ReturnType<typeof crearDespachoController>;
