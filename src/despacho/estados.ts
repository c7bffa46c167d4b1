// The driver state model of the dispatch screen: what each stored state shows, which buttons it
// offers, and what the state requests and their replies do. Pure: values in, values out.
import type { RespuestaEstado } from '../services/servidor/lectores';
import { textoServidor } from '../services/textoServidor';

export const ESTADOS_DESPACHO = ['libre', 'ocupado', 'buscandoAlPasajero', 'conPasajeroConCC', 'conPasajeroSinCC'] as const;
export type EstadoDespacho = (typeof ESTADOS_DESPACHO)[number];

export const estaConPasajero = (v: unknown): boolean => v === 'conPasajeroConCC' || v === 'conPasajeroSinCC';

/** What applying a stored state does to the view (the stored state itself is not changed). */
export interface AplicacionEstado {
  mostrado: EstadoDespacho;
  /** The trip box: shown with its record rebuilt, hidden, or left as it is. */
  cajaViaje: 'mostrar' | 'ocultar' | 'igual';
  /** Draw the pickup line and flag (a no-op without trip, pickup and position). */
  dibujarRecogida: boolean;
  /** Clear the trip keys at once. */
  limpiarViaje: boolean;
}

export function aplicarEstado(guardado: unknown): AplicacionEstado {
  switch (guardado) {
    case 'buscandoAlPasajero':
      return { mostrado: guardado, cajaViaje: 'mostrar', dibujarRecogida: true, limpiarViaje: false };
    case 'ocupado':
      return { mostrado: guardado, cajaViaje: 'ocultar', dibujarRecogida: true, limpiarViaje: false };
    case 'libre':
    case 'conPasajeroConCC':
    case 'conPasajeroSinCC':
      return { mostrado: guardado, cajaViaje: 'ocultar', dibujarRecogida: false, limpiarViaje: false };
    default:
      return { mostrado: 'ocupado', cajaViaje: 'igual', dibujarRecogida: false, limpiarViaje: true };
  }
}

export type Boton = 'LIBRE' | 'OCUPADO' | 'CON PASAJERO' | 'CANCELAR' | 'FINALIZAR SERVICIO' | 'AGREGAR DESTINO' | 'TARIFADOR';

/** The buttons under the map; TARIFADOR alone while a taximeter with its screen in use runs. */
export function botonesDelEstado(mostrado: EstadoDespacho, tarifadorVisible: boolean): Boton[] {
  if (tarifadorVisible) return ['TARIFADOR'];
  switch (mostrado) {
    case 'libre': return ['LIBRE'];
    case 'ocupado': return ['OCUPADO'];
    case 'buscandoAlPasajero': return ['CON PASAJERO', 'CANCELAR'];
    case 'conPasajeroSinCC': return ['FINALIZAR SERVICIO'];
    case 'conPasajeroConCC': return ['FINALIZAR SERVICIO', 'AGREGAR DESTINO'];
  }
}

/** The state requests: request 0 asks to go free and shows code 1; request 1 asks to go busy and shows 0. */
export const PEDIDOS_ESTADO = {
  0: { mensaje: 'libre', respuesta: 'rta_libre', codigoVisual: 1 },
  1: { mensaje: 'ocupado', respuesta: 'rta_ocupado', codigoVisual: 0 },
  2: { mensaje: 'con_pasajero', respuesta: 'rta_con_pasajero', codigoVisual: null },
} as const;

export type CodigoPedido = keyof typeof PEDIDOS_ESTADO;

/** The waiting overlay's limit for a state request. */
export const LIMITE_PEDIDO_ESTADO_MS = 15000;

/** A visual code: 0 shows busy, 1 free; any code is stored as `estadoIcono`. */
export function estadoDelCodigoVisual(codigo: number): EstadoDespacho | null {
  return codigo === 0 ? 'ocupado' : codigo === 1 ? 'libre' : null;
}

export interface ContextoRespuesta {
  estadoGuardado: unknown;
  /** The login reply made the amount mandatory at trip end. */
  importeObligatorio: boolean;
  /** The stored trip is an account trip (has `id_cupon`). */
  esCuenta: boolean;
}

export type AccionRespuesta =
  | { tipo: 'rechazada'; alerta: string | null }
  | { tipo: 'formulario' }
  | { tipo: 'importe' }
  | { tipo: 'despachar' }
  | { tipo: 'mostrar' };

export interface DecisionRespuesta {
  /** `Estado` null or absent: the session is revived with the stored credentials. */
  reloguear: boolean;
  accion: AccionRespuesta;
}

/** What a reply to the free or busy request does; an unreadable reply reads as one without `Estado`. */
export function decidirRespuestaEstado(r: RespuestaEstado, c: ContextoRespuesta): DecisionRespuesta {
  const reloguear = r.sinEstado;
  if (!r.aceptado) return { reloguear, accion: { tipo: 'rechazada', alerta: r.texto } };
  if (estaConPasajero(c.estadoGuardado)) {
    if (c.importeObligatorio) return { reloguear, accion: { tipo: c.esCuenta ? 'formulario' : 'importe' } };
    return { reloguear, accion: { tipo: 'despachar' } };
  }
  return { reloguear, accion: { tipo: 'mostrar' } };
}

/**
 * The base's `cambiar_estado`: the visual code to show, or null for nothing. Zone 0 asks for busy,
 * any other zone (or none) for free; only a free or busy screen with no taximeter running obeys.
 */
export function decidirCambiarEstado(idZona: unknown, estadoGuardado: unknown, tarifando: boolean): 0 | 1 | null {
  if (tarifando) return null;
  const pideOcupado = idZona === 0 || idZona === '0';
  if (pideOcupado && estadoGuardado === 'libre') return 0;
  if (!pideOcupado && estadoGuardado === 'ocupado') return 1;
  return null;
}

/** The trip box record, rebuilt from the stored trip. */
export interface CajaViaje {
  nombre: unknown; direccion: unknown; entre_calles: unknown; hora_servicio: unknown; ciudad: unknown;
  fecha_hora_servicio: unknown; distancia: unknown; id_cliente: unknown; nombre_cliente: unknown;
  id_centro_de_costo: unknown; nombre_centro_de_costo: unknown; referencia: unknown; id_servicio: unknown;
  observaciones: unknown;
}

const CAMPOS_CAJA = [
  'nombre', 'direccion', 'entre_calles', 'hora_servicio', 'ciudad', 'fecha_hora_servicio', 'distancia', 'id_cliente',
  'nombre_cliente', 'id_centro_de_costo', 'nombre_centro_de_costo', 'referencia', 'id_servicio',
] as const;

export function armarCajaViaje(servicio: Record<string, unknown>): CajaViaje {
  const caja = {} as Record<string, unknown>;
  for (const c of CAMPOS_CAJA) caja[c] = servicio[c];
  caja.observaciones = servicio.observacion;
  return caja as unknown as CajaViaje;
}

const texto = (v: unknown): string => textoServidor(v) ?? '';
const noVacio = (v: unknown) => texto(v) !== '';
const presenteNoCero = (v: unknown) => noVacio(v) && Number(v) !== 0;

/** The trip box details, in order: each label followed by its value as received. */
export function lineasCajaViaje(caja: CajaViaje, mostrarIdServicio: boolean): string[] {
  const lineas = [
    'Ciudad:' + texto(caja.ciudad),
    'Fecha y hora: ' + texto(caja.fecha_hora_servicio),
    texto(caja.entre_calles),
  ];
  if (noVacio(caja.nombre)) lineas.push('Nombre: ' + texto(caja.nombre));
  if (noVacio(caja.observaciones)) lineas.push('Observaciones: ' + texto(caja.observaciones));
  if (presenteNoCero(caja.distancia)) lineas.push('Distancia: ' + texto(caja.distancia));
  if (noVacio(caja.nombre_cliente)) lineas.push('Cuenta:' + texto(caja.id_cliente) + ' - ' + texto(caja.nombre_cliente));
  if (presenteNoCero(caja.id_centro_de_costo)) {
    lineas.push('Centro de costo: ' + texto(caja.id_centro_de_costo) + ' - ' + texto(caja.nombre_centro_de_costo));
  }
  if (noVacio(caja.referencia)) lineas.push('Referencia: ' + texto(caja.referencia));
  if (mostrarIdServicio) lineas.push('Id servicio: ' + texto(caja.id_servicio));
  return lineas;
}
