// Each server message read once, at the relay: the raw payload (an object, or its JSON text) turns
// into the shape its handlers take, and only that reaches them, through a receiver or the bus. A
// reader never throws; what cannot be read gives the message's unreadable form (null, or the
// reading of an empty reply where the handlers treat both alike). Values the app echoes back to
// the server or stores whole (command ids, the offer) stay as received.
import { comoObjeto, cuentaComoVerdadero } from '../objetos';
import { ConversionesService, type ListaZonas } from '../conversiones';
import { textoServidor } from '../textoServidor';
import { ausente } from '../vacio';
import { leerRespuestaAceptada, type RespuestaLogin } from './receptores';
import type { DatosCupon, MensajeDelServidor, OfertaViaje } from './protocolo';

type Objeto = Record<string, unknown>;

/** true, 1 or "1". */
function esVerdaderoEstricto(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** A reply's `Estado` and text, as the free, busy and similar replies are read. */
export interface RespuestaEstado {
  /** `Estado` absent or null, or the reply unreadable: the session is gone. */
  sinEstado: boolean;
  /** `Estado` counts as true (present and not false, 0, "", null or NaN). */
  aceptado: boolean;
  /** `Respuesta` as text to show; null when it is none. */
  texto: string | null;
}

/** The login reply: why it cannot be read, or its content. */
export type LoginLeido =
  | { ilegible: string }
  | {
    ilegible: null;
    /** `Estado` true, 1 or "1". */
    aceptado: boolean;
    /** The update's address when the refusal asks for one (`actualizar_app` true, 1 or "1"). */
    rutaActualizacion: string | null;
    /** `Respuesta` as text to show. */
    texto: string | null;
    /** The accepted reply's content; only an accepted reply is acted upon. */
    respuesta: RespuestaLogin;
    /** What the content's reading left out and why, logged when the reply is accepted. */
    avisos: string[];
  };

/** The three keys a zones message writes; every message rewrites all three. */
export interface ZonasGuardadas {
  zonas_pedidas: ListaZonas | null;
  movilesEnZonaActual: ListaZonas | null;
  zona_actual: string[];
}

/** A voucher reply, read the way the voucher store settles it. */
export interface RespuestaCuponLeida {
  /** `Estado` true: the voucher named by `id_cupon` is sent. */
  aceptado: boolean;
  /** `Estado` false (only then the base's own values count). */
  rechazado: boolean;
  /** Null when absent. */
  id_cupon: unknown;
  texto: string | null;
  /** The base's values of an invoiced voucher: null when none came, 'ilegible' when they cannot be read. */
  datos_cupon: Partial<DatosCupon> | 'ilegible' | null;
}

/** Every server message's read shape. */
export interface Leidos {
  rta_iniciar_sesion: LoginLeido;
  /** Null: unreadable. */
  rta_validar_saldo: { texto: string | null } | null;
  /** Accepted only with `Estado` true; unreadable reads as a refusal without text. */
  rta_cancelar_servicio: { aceptado: boolean; texto: string | null };
  /** Accepted only with `Estado` true. */
  rta_recuperar_posiciones: Pick<RespuestaEstado, 'sinEstado' | 'aceptado'>;
  /** The offer with every field as received; null when unreadable. */
  nuevo_servicio: OfertaViaje | null;
  /** Null: unreadable. `id_cupon` rides into the timed-out answer as it did. */
  servicio_cancelado: { id_comando: unknown; texto: string | null; id_cupon: unknown } | null;
  rta_confirmar_servicio: undefined;
  rta_ocupado: RespuestaEstado;
  rta_libre: RespuestaEstado;
  rta_con_pasajero: undefined;
  /** Null: unreadable. */
  nuevo_mensaje_de_voz: { id_comando: unknown; audio: unknown } | null;
  /** Null: unreadable. */
  rta_audio: Pick<RespuestaEstado, 'sinEstado' | 'aceptado'> | null;
  rta_ping: Pick<RespuestaEstado, 'sinEstado'>;
  /** Null: unreadable. */
  rta_enviar_mensaje: (Pick<RespuestaEstado, 'sinEstado' | 'aceptado'> & { id_mensaje_apk: unknown; id_mensaje_servidor: unknown }) | null;
  /** Null: unreadable. `mensaje` as text. */
  nuevo_mensaje: { id_comando: unknown; mensaje: string; remitente: unknown; fecha_hora: unknown } | null;
  /**
   * Null: unreadable. Accepted only with `Estado` true; `saldo` is the balance object (its JSON
   * text read too), null when it is none.
   */
  rta_consultar_movimientos: { aceptado: boolean; saldo: { saldo_total: unknown; registros: unknown } | null } | null;
  /** Any reply counts. */
  rta_activar_panico: undefined;
  /** Unreadable reads as a command without id. */
  desactivar_panico: { id_comando: unknown };
  /** Null: unreadable. `voz`: speech asked with 1 or "1". */
  estado_zonas: { zonas: ZonasGuardadas; voz: boolean } | null;
  /** Null: unreadable. */
  rta_enviar_cupon: RespuestaCuponLeida | null;
  /** Only whether it could be read. */
  rta_enviar_importe: boolean;
  /** Null: unreadable. Each id null when absent. */
  rta_enviar_destino: { id_cupon: unknown; num_destino: unknown } | null;
  /** Accepted only with `Estado` true; unreadable reads as a refusal without text. */
  rta_validar_pass_config: { aceptado: boolean; texto: string | null };
  /** Accepted with `Estado` true, 1 or "1". */
  rta_agregar_ticket: { aceptado: boolean };
  /** Null: unreadable. */
  cambiar_estado: { id_comando: unknown; id_zona: unknown } | null;
  /** Null: unreadable. */
  pasar_a_ocupado: { id_comando: unknown } | null;
  /** Accepted when `Respuesta` counts as true; unreadable reads as not accepted. */
  rta_guardar_foto: { aceptado: boolean; nombre_foto: unknown };
  sacar_foto: undefined;
  /** Unreadable reads as a close without id or text. `aceptado`: `Estado` true. */
  cerrar_sesion: { id_comando: unknown; aceptado: boolean; texto: string | null };
}

/** A value of the base as text (a message or a sender that came as a number or an object). */
export function comoTexto(v: unknown): string {
  if (ausente(v)) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try { return JSON.stringify(v); } catch { return String(v); }
}

function respuestaEstado(m: Objeto | null): RespuestaEstado {
  return { sinEstado: ausente(m?.Estado), aceptado: cuentaComoVerdadero(m?.Estado), texto: textoServidor(m?.Respuesta) };
}

function leerLogin(datos: unknown): LoginLeido {
  if (typeof datos !== 'object' || datos === null || Array.isArray(datos)) return { ilegible: 'rta_iniciar_sesion no es un objeto' };
  let m = datos as Objeto;
  if (!ausente(m.con_json)) {
    if (typeof m.con_json !== 'string') return { ilegible: 'con_json no es un texto' };
    const contenido = comoObjeto(m.con_json);
    if (!contenido) return { ilegible: 'respuesta ilegible: no es un objeto ni su texto JSON' };
    m = contenido;
  }
  const avisos: string[] = [];
  const respuesta = leerRespuestaAceptada(m, (...a) => void avisos.push(a.map(String).join(' ')));
  const ruta = m.ruta_app;
  return {
    ilegible: null,
    aceptado: esVerdaderoEstricto(m.Estado),
    rutaActualizacion: esVerdaderoEstricto(m.actualizar_app) && typeof ruta === 'string' && ruta !== '' ? ruta : null,
    texto: textoServidor(m.Respuesta),
    respuesta,
    avisos,
  };
}

function leerCupon(m: Objeto | null): RespuestaCuponLeida | null {
  if (!m) return null;
  let datos: RespuestaCuponLeida['datos_cupon'] = null;
  if (!ausente(m.datos_cupon)) datos = (comoObjeto(m.datos_cupon) as Partial<DatosCupon> | null) ?? 'ilegible';
  return {
    aceptado: m.Estado === true,
    rechazado: m.Estado === false,
    id_cupon: ausente(m.id_cupon) ? null : m.id_cupon,
    texto: textoServidor(m.Respuesta),
    datos_cupon: datos,
  };
}

function leerZonas(m: Objeto | null): Leidos['estado_zonas'] {
  if (!m) return null;
  return {
    zonas: {
      zonas_pedidas: ConversionesService.dividirZonas(m.zonas_pedidas) ?? null,
      movilesEnZonaActual: ConversionesService.dividirZonas(m.cant_mov_por_zona) ?? null,
      zona_actual: ConversionesService.separarString(m.zona_actual),
    },
    voz: m.reproducir_zonas_por_voz === 1 || m.reproducir_zonas_por_voz === '1',
  };
}

/** The balance object of an accepted movements reply: an object or its JSON text. */
function leerSaldo(v: unknown): { saldo_total: unknown; registros: unknown } | null {
  const r = comoObjeto(v);
  return r ? { saldo_total: r.saldo_total, registros: r.registros } : null;
}

type Lector<K extends MensajeDelServidor> = (m: Objeto | null, datos: unknown) => Leidos[K];

/** The readers; each gets the payload as an object (null when it is none) and as received. */
const LECTORES: { readonly [K in MensajeDelServidor]: Lector<K> } = {
  rta_iniciar_sesion: (_m, datos) => leerLogin(datos),
  rta_validar_saldo: (m) => (m ? { texto: textoServidor(m.Respuesta) } : null),
  rta_cancelar_servicio: (m) => ({ aceptado: m?.Estado === true, texto: textoServidor(m?.Respuesta) }),
  rta_recuperar_posiciones: (m) => ({ sinEstado: ausente(m?.Estado), aceptado: m?.Estado === true }),
  nuevo_servicio: (m) => (m ? ({ ...m } as unknown as OfertaViaje) : null),
  servicio_cancelado: (m) => (m ? { id_comando: m.id_comando, texto: textoServidor(m.mensaje), id_cupon: m.id_cupon } : null),
  rta_confirmar_servicio: () => undefined,
  rta_ocupado: respuestaEstado,
  rta_libre: respuestaEstado,
  rta_con_pasajero: () => undefined,
  nuevo_mensaje_de_voz: (m) => (m ? { id_comando: m.id_comando, audio: m.audio } : null),
  rta_audio: (m) => (m ? { sinEstado: ausente(m.Estado), aceptado: cuentaComoVerdadero(m.Estado) } : null),
  rta_ping: (m) => ({ sinEstado: ausente(m?.Estado) }),
  rta_enviar_mensaje: (m) => (m ? {
    sinEstado: ausente(m.Estado), aceptado: cuentaComoVerdadero(m.Estado),
    id_mensaje_apk: m.id_mensaje_apk, id_mensaje_servidor: m.id_mensaje_servidor,
  } : null),
  nuevo_mensaje: (m) => (m ? {
    id_comando: m.id_comando, mensaje: comoTexto(m.mensaje), remitente: m.remitente, fecha_hora: m.fecha_hora,
  } : null),
  rta_consultar_movimientos: (m) => (m ? { aceptado: m.Estado === true, saldo: m.Estado === true ? leerSaldo(m.Respuesta) : null } : null),
  rta_activar_panico: () => undefined,
  desactivar_panico: (m) => ({ id_comando: m?.id_comando }),
  estado_zonas: leerZonas,
  rta_enviar_cupon: leerCupon,
  rta_enviar_importe: (m) => m !== null,
  rta_enviar_destino: (m) => (m ? { id_cupon: ausente(m.id_cupon) ? null : m.id_cupon, num_destino: ausente(m.num_destino) ? null : m.num_destino } : null),
  rta_validar_pass_config: (m) => ({ aceptado: m?.Estado === true, texto: textoServidor(m?.Respuesta) }),
  rta_agregar_ticket: (m) => ({ aceptado: esVerdaderoEstricto(m?.Estado) }),
  cambiar_estado: (m) => (m ? { id_comando: m.id_comando, id_zona: m.id_zona } : null),
  pasar_a_ocupado: (m) => (m ? { id_comando: m.id_comando } : null),
  rta_guardar_foto: (m) => ({ aceptado: cuentaComoVerdadero(m?.Respuesta), nombre_foto: m?.nombre_foto }),
  sacar_foto: () => undefined,
  cerrar_sesion: (m) => ({ id_comando: m?.id_comando, aceptado: m?.Estado === true, texto: textoServidor(m?.mensaje) }),
};

/** Reads one server message's payload (an object or its JSON text) into its shape; never throws. */
export function leer<K extends MensajeDelServidor>(nombre: K, datos: unknown): Leidos[K] {
  return (LECTORES[nombre] as Lector<K>)(comoObjeto(datos), datos);
}
