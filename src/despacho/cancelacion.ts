// Trip cancellation: by the base (`servicio_cancelado`, which also ends an offer on screen) and by
// the driver (CANCELAR and its reply), and the return to the free state after either.
import type { AmbitoLectura } from '../app/ambito';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Leidos } from '../services/servidor/lectores';
import type { Reloj } from '../services/reloj';
import type { CancelarServicio } from '../services/servidor/protocolo';
import type { Ofertas } from './ofertas';

export const TEXTO_CANCELAR_SIN_CONEXION =
  'No se pudo cancelar el servicio. Compruebe su conexión a internet o comuniquesé con la central';
export const TEXTO_CONFIRMAR_CANCELACION = 'Esta seguro que desea cancelar el viaje?';
export const TEXTO_SIN_SERVICIO = 'No hay servicio por cancelar';
/** Told and spoken when the base cancels without a text of its own. */
export const TEXTO_CANCELADO_POR_LA_BASE = 'El viaje fue cancelado por la base';
export const LIMITE_CANCELACION_MS = 10000;
export const DEMORA_LIMPIEZA_MS = 2000;

/** The states in which a trip is in hand: on the way to the pickup or with a passenger. */
export const ESTADOS_CON_VIAJE: readonly string[] = ['buscandoAlPasajero', 'conPasajeroConCC', 'conPasajeroSinCC'];

export interface DependenciasCancelacion {
  almacen: AlmacenClaves;
  ambito: Pick<AmbitoLectura, 'internetPrendido' | 'mensajeMostrado'>;
  reloj: Pick<Reloj, 'despues'>;
  ofertas: Pick<Ofertas, 'marcarNoReabrir' | 'ofertaEnPantalla' | 'tiempoVencido'>;
  tarifador: { estaTarifando(): boolean; finalizar(): void };
  confirmarComando(empresa: unknown, idComando: unknown, hash: unknown): void;
  /** The direct send on the current connection object; dropped when there is none. */
  enviarCancelacion(datos: CancelarServicio, ack: (...r: unknown[]) => void): void;
  cambiarEstadoServicio(idServicio: unknown, estado: 'cancelado'): Promise<unknown>;
  anunciar(nombre: 'servicioCancelado'): void;
  alerta(texto: string): void;
  hablar(texto: string): Promise<void>;
  confirmar(titulo: string, textoCancelar: string, textoAceptar: string): Promise<boolean>;
  /** The loading overlay; throws when it cannot be shown. */
  mostrarOverlay(texto: string): void;
  iniciaTimeoutSpinner(ms: number): void;
  cancelarYocultarSpinner(): void;
  cajaVisible(): boolean;
  /** The state buttons' clearing: free, pickup removed, trip keys cleared, request 0. */
  pantalla: { limpiarPantalla(): void };
  log(...a: unknown[]): void;
}

const nuloSiFalta = (v: unknown): unknown => (v === undefined ? null : v);

export function crearCancelacion(d: DependenciasCancelacion) {
  const { almacen } = d;

  const servicioGuardado = (): Record<string, unknown> | null => {
    const s = almacen.obtener('servicio');
    return s !== null && typeof s === 'object' && !Array.isArray(s) ? s : null;
  };

  /** Back to free after a cancelled trip: the state buttons' own clearing. */
  const limpiarPantalla = (): void => d.pantalla.limpiarPantalla();

  function cambiarEstadosCuponYservicioAcancelado(): void {
    const s = servicioGuardado();
    if (!s) {
      d.alerta(TEXTO_SIN_SERVICIO);
      return;
    }
    d.cambiarEstadoServicio(s.id_servicio, 'cancelado').catch((e: unknown) => d.log('servicios: no se marcó cancelado', e));
  }

  function servicioCancelado(m: Leidos['servicio_cancelado']): void {
    d.ofertas.marcarNoReabrir();
    if (!m) {
      d.log('servicio_cancelado: mensaje ilegible');
      return;
    }
    const enPantalla = d.ofertas.ofertaEnPantalla();
    if (d.ambito.mensajeMostrado && enPantalla) {
      d.ofertas.tiempoVencido({ id_cupon: m.id_cupon, telefono: enPantalla.telefono, fecha_hora_servicio: enPantalla.fecha_hora_servicio });
    }
    // The message names no trip: it applies to the trip in hand, never to a finished one still stored.
    const enMano = servicioGuardado() !== null && ESTADOS_CON_VIAJE.includes(String(almacen.obtener('estado')));
    if (enMano && d.tarifador.estaTarifando()) d.tarifador.finalizar();
    d.confirmarComando(almacen.obtener('empresa'), m.id_comando, almacen.obtener('hash'));
    almacen.guardar('idComando', m.id_comando);
    if (!enMano) return;
    const mensaje = m.texto ?? TEXTO_CANCELADO_POR_LA_BASE;
    d.alerta(mensaje);
    d.hablar(mensaje).catch((e: unknown) => d.log('servicio_cancelado: leer', e));
    cambiarEstadosCuponYservicioAcancelado();
    d.anunciar('servicioCancelado');
    limpiarPantalla();
  }

  function obtenerDatosParaCancelar(): CancelarServicio | null {
    const s = servicioGuardado();
    if (!s) return null;
    return {
      hash: almacen.obtener('hash'),
      empresa: almacen.obtener('empresa'),
      dni: almacen.obtener('username'),
      fecha_hora_servicio: s.fecha_hora_servicio,
      telefono: s.telefono,
      lat_movil: nuloSiFalta(almacen.obtener('latitud')),
      lon_movil: nuloSiFalta(almacen.obtener('longitud')),
      lat_servicio: nuloSiFalta(s.lat_servicio),
      lon_servicio: nuloSiFalta(s.lon_servicio),
      id_servicio: s.id_servicio,
    };
  }

  /** CANCELAR: asks, shows the overlay and sends; the screen changes with the reply. */
  async function cancelarServicio(): Promise<void> {
    if (!d.ambito.internetPrendido) {
      d.alerta(TEXTO_CANCELAR_SIN_CONEXION);
      return;
    }
    if (!d.cajaVisible()) return;
    const aceptado = await d.confirmar(TEXTO_CONFIRMAR_CANCELACION, 'Cancelar', 'Aceptar');
    if (!aceptado) return;
    try {
      d.mostrarOverlay('Cargando..');
      d.iniciaTimeoutSpinner(LIMITE_CANCELACION_MS);
    } catch (e) {
      d.log('overlay', e);
    }
    const datos = obtenerDatosParaCancelar();
    if (!datos) {
      d.log('cancelar_servicio: no hay viaje guardado');
      return;
    }
    d.enviarCancelacion(datos, (...r) => d.log('cancelar_servicio: recibido', ...r));
  }

  function rta_cancelar_servicio(r: Leidos['rta_cancelar_servicio']): void {
    d.cancelarYocultarSpinner();
    if (!r.aceptado) {
      if (r.texto !== null) d.alerta(r.texto);
      return;
    }
    // A reply that comes after the limit may find the passenger aboard, or the trip already ended:
    // that trip is left as it is.
    if (!seCancelaElCamino()) {
      d.log('rta_cancelar_servicio: el viaje ya no va a buscar al pasajero, no se cancela');
      return;
    }
    cambiarEstadosCuponYservicioAcancelado();
    d.anunciar('servicioCancelado');
    // The driver waits behind the overlay until the clearing's own request takes it over.
    try {
      d.mostrarOverlay('Cargando..');
    } catch (e) {
      d.log('overlay', e);
    }
    d.reloj.despues(DEMORA_LIMPIEZA_MS, limpiarPantalla);
  }

  /**
   * An accepted cancellation clears the way to the pickup, or a screen left with no trip (a base
   * cancellation came first); never a trip whose passenger has boarded.
   */
  function seCancelaElCamino(): boolean {
    return servicioGuardado() === null || almacen.obtener('estado') === 'buscandoAlPasajero';
  }

  return {
    servicioCancelado, cancelarServicio, rta_cancelar_servicio, obtenerDatosParaCancelar,
    cambiarEstadosCuponYservicioAcancelado, limpiarPantalla,
  };
}

export type Cancelacion = ReturnType<typeof crearCancelacion>;
