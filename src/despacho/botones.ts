// The dispatch screen's trip buttons: boarding a passenger (CON PASAJERO and the base's
// `pasar_a_ocupado`), its reply, the trip end (FINALIZAR SERVICIO and the taximeter screen's
// finish) with its routing to the voucher form or the amount screen, AGREGAR DESTINO, the
// navigation to the pickup and the return to free after a cancelled trip.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Reloj, Temporizador } from '../services/reloj';
import type { OpcionesPregunta } from '../plataforma/dialogos';
import { cuentaComoVerdadero } from '../services/objetos';
import type { Leidos } from '../services/servidor/lectores';
import { distanciaEntre2PuntosEnMetros } from '../mapa/calculos';
import type { Despacho } from './despacho';
import { estaConPasajero, LIMITE_PEDIDO_ESTADO_MS, type CodigoPedido, type EstadoDespacho } from './estados';
import type { NombreEstado } from '../app/estados';
import { ausente, vacio } from '../services/vacio';

export const TITULO_ZONA = 'Ingrese el numero de zona donde se desocupa';
export const TEXTO_LEJOS = 'Debe estar cerca del pasajero para poder ocuparse';
export const TEXTO_DESTINO_ENVIADO = 'El destino se envió correctamente';
export const TEXTOS_NAVEGACION = {
  sinServicio: 'No se pudo obtener el recorrido porque no hay servicio',
  sinLatitud: 'No se pudo obtener el recorrido porque no existe la latitud del servicio',
  sinLongitud: 'No se pudo obtener el recorrido porque no existe la longitud del servicio',
  sinUbicacion: 'No se pudo obtener el recorrido porque no se pudo obtener la ubicación del servicio o actual',
} as const;
export const ESTADO_IMPORTE = 'barra.general.importeServicio';
const OPCIONES_ZONA: OpcionesPregunta = { tipo: 'number', textoAceptar: ' ACEPTAR', textoCancelar: ' CANCELAR' };

type Servicio = Record<string, unknown>;

/** The ports of the voucher rows and sends that boarding and AGREGAR DESTINO use. */
export interface PuertoCuponesViaje {
  cambiarEstadoCupon(idCupon: unknown, estado: string): Promise<unknown>;
  /** Writes the voucher's `inicio_viaje` as the current local time. */
  guardarInicioViaje(idCupon: unknown): Promise<unknown>;
  obtenerDestino(): Promise<unknown>;
  guardarDestino(registro: never): Promise<void>;
  enviarDestino(registro: never): Promise<unknown>;
}

/** What the trip buttons need beyond the dispatch screen itself. */
export interface PuertosViaje {
  /** A prompt with one field; null when cancelled. */
  preguntar(titulo: string, texto: string, opciones: OpcionesPregunta): Promise<string | null>;
  /** Hands an intent URI to the system. */
  abrirIntento(uri: string): Promise<void>;
  cupones: PuertoCuponesViaje;
  /** The local trip row's state. */
  cambiarEstadoServicio(idServicio: unknown, estado: string): Promise<unknown>;
  /** The voucher form at the end of an account trip; resolves true once it opened. */
  llenarFormulario(idCupon: unknown): Promise<boolean>;
}

export interface DependenciasBotones extends PuertosViaje {
  almacen: AlmacenClaves;
  despacho: Pick<Despacho, 'limpiarLocalStorage' | 'guardarCoordenadasServicio'>;
  mapa: { activarCentrado(): void; limpiarLineaYdestino(): void; setearZoomInicial(): void };
  /** `estaTarifando` is the stored flag: a trip metered before a restart is finished too. */
  tarifador: { iniciar(tipoTarifa: number): void; finalizar(): void; estaTarifando(): boolean };
  reloj: Pick<Reloj, 'despues' | 'cancelar'>;
  anunciar(nombre: 'sacar_foto'): void;
  alerta(texto: string): void;
  verificarPosicionDisponible(): Promise<boolean>;
  irAlEstado(nombre: NombreEstado): void;
  confirmarComando(empresa: unknown, idComando: unknown, hash: unknown): void;
  /** True when the request went out. */
  enviarEstadoAlServer(codigo: CodigoPedido, zona?: unknown): boolean;
  cambiarEstadoVisual(codigo: number): void;
  guardarYactualizarEstadoMapa(estado: EstadoDespacho): void;
  cancelarYocultarSpinner(): void;
  log(...a: unknown[]): void;
}

/** The zone typed at the prompt: empty, 0, a cancel or anything that is not a whole number gives 0. */
export function zonaDeRespuesta(respuesta: string | null): number {
  if (respuesta === null) return 0;
  const t = respuesta.trim();
  if (!/^\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

const numero = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
};
const esCero = (v: unknown): boolean => v === 0 || v === '0' || (typeof v === 'string' && v.trim() !== '' && Number(v) === 0);

export type ResultadoDistancia = { Estado: true } | { Estado: false; Respuesta: string };

/**
 * Boarding is allowed with no boarding distance or no pickup (a coordinate absent, null, 0 or no
 * number); otherwise the phone must stand closer than the distance (a phone with no position
 * counts as standing at 0, 0).
 */
export function obtenerDistanciaParaOcuparse(servicio: Servicio, latitud: unknown, longitud: unknown): ResultadoDistancia {
  const limite = servicio.dist_para_ocuparse;
  if (esCero(limite) || vacio(limite)) return { Estado: true };
  const [latS, lonS] = [numero(servicio.lat_servicio), numero(servicio.lon_servicio)];
  const sinRecogida = (v: number) => Number.isNaN(v) || v === 0;
  if (sinRecogida(latS) || sinRecogida(lonS)) return { Estado: true };
  const maximo = numero(limite);
  const lat = ausente(latitud) ? 0 : numero(latitud);
  const lon = ausente(longitud) ? 0 : numero(longitud);
  const distancia = distanciaEntre2PuntosEnMetros(lat, lon, latS, lonS);
  // A distance that cannot be measured is no proof of being near.
  return Number.isFinite(distancia) && Number.isFinite(maximo) && distancia < maximo
    ? { Estado: true }
    : { Estado: false, Respuesta: TEXTO_LEJOS };
}

export type ResultadoNavegacion = { Estado: true; Respuesta: string } | { Estado: false; Respuesta: string };

/** The navigation link to the pickup of the stored trip, or the alert that says why there is none. */
export function armarUrlParaNavegacion(servicio: Servicio | null): ResultadoNavegacion {
  if (!servicio) return { Estado: false, Respuesta: TEXTOS_NAVEGACION.sinServicio };
  const falta = (v: unknown) => vacio(v) || esCero(v);
  if (falta(servicio.lat_servicio)) return { Estado: false, Respuesta: TEXTOS_NAVEGACION.sinLatitud };
  if (falta(servicio.lon_servicio)) return { Estado: false, Respuesta: TEXTOS_NAVEGACION.sinLongitud };
  // Only numbers go into the link: the stored trip comes from the server.
  const lat = numero(servicio.lat_servicio);
  const lon = numero(servicio.lon_servicio);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return { Estado: false, Respuesta: TEXTOS_NAVEGACION.sinUbicacion };
  return { Estado: true, Respuesta: 'google.navigation:q=' + String(lat) + ',' + String(lon) + '&mode=d' };
}

export function crearBotones(d: DependenciasBotones) {
  const { almacen } = d;
  // A trip end whose free request is still unanswered: the with-passenger state it left and the
  // trip it ended, so the accepting reply routes that trip as if the state were still shown.
  let finPendiente: { estado: EstadoDespacho; idServicio: unknown } | null = null;
  // A boarding asked (zone prompt open) or in flight (request 2 sent, unanswered): a repeated
  // boarding command must not open a second prompt nor send a second request. In flight lasts
  // until the reply or, like the overlay, the request's limit.
  let abordando = false;
  let finAbordaje: Temporizador | null = null;

  const servicioGuardado = (): Servicio | null => {
    const s = almacen.obtener('servicio');
    return s !== null && typeof s === 'object' && !Array.isArray(s) ? (s as Servicio) : null;
  };
  const idCupon = (s: Servicio | null): unknown => (s && cuentaComoVerdadero(s.id_cupon) ? s.id_cupon : undefined);

  function setearServicioComoDespachado(): void {
    const s = servicioGuardado();
    d.cambiarEstadoServicio(s?.id_servicio, 'despachado').catch((e: unknown) => d.log('setearServicioComoDespachado', e));
  }

  function guardarFechaInicioViajeEnCupon(s: Servicio): void {
    const id = idCupon(s);
    if (id === undefined) return;
    d.cupones.guardarInicioViaje(id).catch((e: unknown) => d.log('guardarFechaInicioViajeEnCupon', e));
  }

  function terminarAbordaje(): void {
    abordando = false;
    d.reloj.cancelar(finAbordaje);
    finAbordaje = null;
  }

  /** Boarding with the zone; true when request 2 went out. */
  function iniciarViaje(zona: number): boolean {
    const s = servicioGuardado();
    if (!s) return false;
    const distancia = obtenerDistanciaParaOcuparse(s, almacen.obtener('latitud'), almacen.obtener('longitud'));
    if (!distancia.Estado) {
      d.alerta(distancia.Respuesta);
      return false;
    }
    d.verificarPosicionDisponible().then(
      () => d.tarifador.iniciar(Number(s.id_tipo_tarifa)),
      () => undefined,
    );
    guardarFechaInicioViajeEnCupon(s);
    return d.enviarEstadoAlServer(2, zona);
  }

  async function conPasajero(): Promise<void> {
    d.anunciar('sacar_foto');
    terminarAbordaje();
    abordando = true;
    let respuesta: string | null;
    try {
      respuesta = await d.preguntar(TITULO_ZONA, '', OPCIONES_ZONA);
    } catch (e) {
      terminarAbordaje();
      throw e;
    }
    if (!iniciarViaje(zonaDeRespuesta(respuesta))) {
      terminarAbordaje();
      return;
    }
    finAbordaje = d.reloj.despues(LIMITE_PEDIDO_ESTADO_MS, terminarAbordaje);
  }

  function rta_con_pasajero(): void {
    terminarAbordaje();
    d.despacho.guardarCoordenadasServicio(null, null);
    const s = servicioGuardado();
    const id = idCupon(s);
    if (id !== undefined) {
      d.cupones.cambiarEstadoCupon(id, 'pendiente').catch((e: unknown) => d.log('rta_con_pasajero: cupón', e));
      d.guardarYactualizarEstadoMapa('conPasajeroConCC');
    } else {
      d.guardarYactualizarEstadoMapa('conPasajeroSinCC');
    }
    d.mapa.activarCentrado();
    d.mapa.setearZoomInicial();
    almacen.guardar('textoAleer', null);
    d.mapa.limpiarLineaYdestino();
    d.cancelarYocultarSpinner();
  }

  /** Remembers the trip end of a with-passenger state before the driver is shown free. */
  function recordarFinDeViaje(): void {
    const estado = almacen.obtener('estado');
    finPendiente = estaConPasajero(estado)
      ? { estado: estado as EstadoDespacho, idServicio: servicioGuardado()?.id_servicio }
      : null;
  }

  /**
   * The state the free reply should judge: the remembered with-passenger state while the driver
   * still shows free with the same trip stored, else the stored one.
   */
  function estadoParaRespuesta(codigoVisual: 0 | 1): unknown {
    const guardado = almacen.obtener('estado');
    const f = finPendiente;
    if (codigoVisual !== 1 || !f || guardado !== 'libre') return guardado;
    const s = servicioGuardado();
    return s !== null && s.id_servicio === f.idServicio ? f.estado : guardado;
  }

  function olvidarFinDeViaje(): void {
    finPendiente = null;
  }

  /** The accepting free or busy reply of a trip end: the voucher form or the amount screen. */
  function llenarFormularioOImporte(tipo: 'formulario' | 'importe', codigoVisual: number): void {
    const id = idCupon(servicioGuardado());
    d.cambiarEstadoVisual(codigoVisual);
    if (tipo === 'formulario') {
      d.llenarFormulario(id).catch((e: unknown) => d.log('llenarFormulario', e));
    } else {
      d.irAlEstado(ESTADO_IMPORTE);
    }
  }

  function despacharViaje(): void {
    d.mapa.activarCentrado();
    setearServicioComoDespachado();
  }

  function finalizarServicio(): void {
    d.anunciar('sacar_foto');
    if (d.tarifador.estaTarifando()) d.tarifador.finalizar();
    setearServicioComoDespachado();
    recordarFinDeViaje();
    d.cambiarEstadoVisual(1);
    d.enviarEstadoAlServer(0);
  }

  /** The taximeter screen's go-free event. */
  function finalizarTarifador(): void {
    recordarFinDeViaje();
    d.cambiarEstadoVisual(1);
    d.enviarEstadoAlServer(0);
  }

  async function agregarDestino(): Promise<void> {
    try {
      const destino = await d.cupones.obtenerDestino();
      await d.cupones.guardarDestino(destino as never);
      await d.cupones.enviarDestino(destino as never);
    } catch (e) {
      d.log('agregarDestino', e instanceof Error ? e.message : e);
      return;
    }
    d.alerta(TEXTO_DESTINO_ENVIADO);
  }

  function btnNavegacion(): void {
    const url = armarUrlParaNavegacion(servicioGuardado());
    if (!url.Estado) {
      d.alerta(url.Respuesta);
      return;
    }
    d.abrirIntento(url.Respuesta).catch((e: unknown) => d.log('abrirUrlNavegacion', e));
  }

  /** The base's boarding command; with a passenger aboard it is only confirmed. */
  function pasar_a_ocupado(m: Leidos['pasar_a_ocupado']): void {
    if (!m) {
      d.log('pasar_a_ocupado: mensaje ilegible');
      return;
    }
    d.confirmarComando(almacen.obtener('empresa'), m.id_comando, almacen.obtener('hash'));
    // Boarding again would restart the meter and lose the fare and the voucher's start time.
    if (estaConPasajero(almacen.obtener('estado'))) return;
    // A server repeating the command it saw unconfirmed: the boarding under way is the one.
    if (abordando) return;
    cambiarDistanciaParaOcuparse();
  }

  function cambiarDistanciaParaOcuparse(): void {
    const s = servicioGuardado();
    if (!s) return;
    almacen.guardar('servicio', { ...s, dist_para_ocuparse: 0 });
    void conPasajero();
  }

  /** Back to free after a cancelled trip. */
  function limpiarPantalla(): void {
    olvidarFinDeViaje();
    terminarAbordaje();
    d.guardarYactualizarEstadoMapa('libre');
    d.reloj.despues(10, () => d.mapa.setearZoomInicial());
    d.mapa.limpiarLineaYdestino();
    d.mapa.activarCentrado();
    d.despacho.limpiarLocalStorage();
    d.enviarEstadoAlServer(0);
  }

  return {
    conPasajero, iniciarViaje, rta_con_pasajero, finalizarServicio, finalizarTarifador, agregarDestino, btnNavegacion,
    pasar_a_ocupado, cambiarDistanciaParaOcuparse, limpiarPantalla, despacharViaje, llenarFormularioOImporte,
    estadoParaRespuesta, olvidarFinDeViaje, setearServicioComoDespachado,
  };
}

export type Botones = ReturnType<typeof crearBotones>;
