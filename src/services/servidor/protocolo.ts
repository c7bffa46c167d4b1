// The dispatch protocol: every message name in both directions with its payload, shared by the app
// (relay and send paths), the simulator and its control page. Fields are listed in the order they
// are sent. These are the wire shapes; what comes from the server is untrusted and reaches the
// areas only through its reader (lectores.ts), applied once at the relay.

// The taximeter's records as the server sends them in the login reply and the phone keeps them.
// Fields come from the server, so every one may be missing or carry another type than the one named
// here: the taximeter's readers take them as loosely as each rule allows.

/** An instant: epoch ms, or a local date text "YYYY-MM-DD HH:mm:ss" / "YYYY-MM-DD". */
export type Instante = number | string;

/** One day entry of a tariff: the weekday (1 Sunday to 7 Saturday, 8 holiday) and its hours. */
export interface TarifaDia {
  dia: number | string;
  /** "HH:mm", first minute included. */
  hora_desde: string;
  /** "HH:mm", last minute included; not later than `hora_desde` runs past midnight. */
  hora_hasta: string;
}

/** One price set, in force from `fecha_hora_vigencia` (local time) on. */
export interface TarifaImporte {
  fecha_hora_vigencia: string;
  precio_bajada_bandera?: number | string | null;
  precio_ficha?: number | string | null;
  precio_espera?: number | string | null;
  /** Metres covered by the flag fall. */
  dist_primera_ficha?: number | string | null;
  /** Metres of one distance unit. */
  dist_cada_ficha?: number | string | null;
  /** Seconds of waiting covered by the flag fall. */
  espera_primera_ficha?: number | string | null;
  /** Seconds of one waiting unit. */
  tiempo_espera?: number | string | null;
  /** km/h below which elapsed time counts as waiting. */
  velocidad_max_espera?: number | string | null;
}

export interface Tarifa {
  nombre: string;
  id_tarifa: number;
  /** Types served; 2 and "2" are the same type. */
  tarifa_tipos: (number | string)[];
  tarifa_dias: TarifaDia[];
  tarifa_importes: TarifaImporte[];
}

/** The tariff chosen for a trip: ONE price set, the one in force at the start. */
export interface TarifaAusar {
  nombre: string;
  id_tarifa: number;
  tarifa_importes: TarifaImporte;
}

/** The server clock as a login reply or an offer carries it: epoch ms or a date-time text. */
export type FechaHoraServidor = number | string | null | undefined;

/** The trip ticket, sent as `agregar_ticket`; fields in the order they are sent. */
export interface Ticket {
  empresa: unknown;
  espera: number;
  fecha_hora_inicio: string;
  fecha_hora_fin: string;
  hash: unknown;
  id_servicio?: unknown;
  id_tarifa: unknown;
  id_movil: number;
  id_chofer: unknown;
  importe: number;
  km: number;
  recorrido: null;
  velocidad_promedio: number;
  velocidad_final: number;
}

/** The record nearly every app message carries; an absent stored key gives null. */
export interface Sesion {
  hash: unknown;
  empresa: unknown;
  dni: unknown;
}

/** The usual reply of the server: accepted or not, and a text (or data) to show. */
export interface Respuesta {
  Estado: unknown;
  Respuesta: unknown;
}

/** A payload whose fields the area that sends or reads it has not typed yet. */
export type SinTipar = Record<string, unknown>;

export interface PedidoInicioSesion {
  dni: unknown;
  empresa: unknown;
  password: string;
  version_android: unknown;
  version_apk: unknown;
  modelo: unknown;
  marca: unknown;
  /** Only once the device record exists. */
  fecha_modificacion_tarifas?: unknown;
}

export interface RespuestaInicioSesion extends Respuesta {
  /** The whole reply as JSON text; when present it replaces every field beside it. */
  con_json: string;
  hash: unknown;
  fecha_hora_actual: unknown;
  nombre_empresa: unknown;
  aviso_saldo: unknown;
  actualizar_app: unknown;
  ruta_app: unknown;
  enviar_cupon: unknown;
  enviar_importe: unknown;
  enviar_alarma: unknown;
  mostrar_errores: unknown;
  sugerir_importe: unknown;
  id_sucursal: unknown;
  habilitar_mensaje_de_voz: unknown;
  id_movil: unknown;
  usa_tarifador: unknown;
  tarifas: unknown;
  fecha_modificacion_tarifas: unknown;
  feriados: unknown;
  nueva_ip: unknown;
  id_bluetooth: unknown;
  mostrar_siempre_id_servicio: unknown;
}

export interface Libre extends Sesion { id_zona: unknown }
export interface ConPasajero extends Sesion {
  id_zona: unknown;
  fecha_hora_servicio: unknown;
  telefono: unknown;
  lat_servicio: unknown;
  lon_servicio: unknown;
  lat_movil: unknown;
  lon_movil: unknown;
}
export interface ActivarPanico extends Sesion { estado_panico: unknown }
export interface EnviarImporte { hash: unknown; dni: unknown; empresa: unknown; id_servicio: unknown; importe: unknown }
/** The position ping, fields in the order the server reads them. */
export interface Ping {
  dni: unknown;
  latitud: number;
  longitud: number;
  /** `estadoIcono` at the fix: 1 free, 0 busy, 2 panic. */
  estado1: unknown;
  empresa: unknown;
  /** m/s, or null when unknown. */
  velocidad: number | null;
  /** Degrees from true north, or null when unknown. */
  rumbo: number | null;
  /** Whole metres. */
  precision: number;
  hash: unknown;
  /** 1 first ping of a dispatch screen, 2 periodic, 3 end of session. */
  estado_sesion: 1 | 2 | 3;
  id_sucursal?: unknown;
  estado_panico?: unknown;
}
/** The zone states: entries "zone,count" joined by "-"; the driver's zone as "zone,place". */
export interface EstadoZonas {
  zonas_pedidas: unknown;
  cant_mov_por_zona: unknown;
  zona_actual: unknown;
  reproducir_zonas_por_voz: unknown;
}
/** A pending panic sent again: the row's driver and company, the current token, no kind. */
export interface ReenvioPanico { dni: unknown; hash: unknown; empresa: unknown }
export interface GuardarFoto {
  dni: unknown;
  /** Base64 of a JPEG; the whole data URL for a file of another type. */
  foto: string;
  empresa: unknown;
  nombre: string;
  hash: unknown;
  id_movil: unknown;
  id_servicio: unknown;
}
/** The driver's answer to an offer. */
export interface ConfirmarServicio {
  empresa: unknown;
  hash: unknown;
  dni: unknown;
  respuesta: 'SI' | 'NO' | 'TO' | 'OC';
  telefono: unknown;
  fecha_hora_servicio: unknown;
  /** The offer's voucher number on an account trip, else null. */
  id_cupon_auto: unknown;
}
/** The driver cancels the trip in hand; coordinates are null when absent. */
export interface CancelarServicio {
  hash: unknown;
  empresa: unknown;
  dni: unknown;
  fecha_hora_servicio: unknown;
  telefono: unknown;
  lat_movil: unknown;
  lon_movil: unknown;
  lat_servicio: unknown;
  lon_servicio: unknown;
  id_servicio: unknown;
}
export interface ConfirmarComando { empresa: unknown; id_comando: unknown; hash: unknown }
export interface ValidarPassConfig { empresa: string; password: string }
/** A failure record: its JSON text followed at once by the device record's, and the session token. */
export interface EnviarError { error: string; hash: unknown }
export interface ConsultarMovimientos { empresa: unknown; dni: unknown; hash: unknown }
/** A recording: AMR-NB bytes in base64, without any data-address prefix. */
export interface MensajeAudio { dni: unknown; audio: string; empresa: unknown; formato: 'amr'; hash: unknown }
export interface EnviarMensaje { dni: unknown; mensaje: string; empresa: unknown; hash: unknown; id_mensaje_apk: number }
export interface NuevoMensajeDeVoz { id_comando: unknown; audio: unknown }
export interface NuevoMensaje { id_comando: unknown; mensaje: unknown; fecha_hora: unknown; remitente: unknown }

/** The signer, the commission, and the signer's cost centre only after a digital signature, last. */
export interface FirmaCupon {
  id_firmante: unknown;
  id_comision: unknown;
  id_centro_firmante?: unknown;
}

/** `enviar_cupon` from the voucher form, after the session fields. */
export interface CuponFormulario extends FirmaCupon {
  id_cupon: unknown;
  num_cupon: unknown;
  /** A number, or the empty text when the form has no amount. */
  importe: number | '';
  id_cliente: unknown;
  km: number | null;
  espera_en_minutos: number | null;
  espera: unknown;
  peajes: unknown;
  estacionamiento: unknown;
  gastos_varios: unknown;
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  inicio_viaje: unknown;
  fin_viaje: unknown;
  disposicion_en_minutos: number | null;
  con_importe_fijo: unknown;
  id_centro_de_costo: null;
}

/** `enviar_cupon` of the hourly resend: the saved voucher, after the session fields. */
export interface CuponReenvio extends FirmaCupon {
  id_cupon: unknown;
  id_servicio: unknown;
  fecha_hora_servicio: unknown;
  num_cupon: unknown;
  importe: unknown;
  km: unknown;
  espera: unknown;
  espera_en_minutos: unknown;
  peajes: unknown;
  estacionamiento: unknown;
  gastos_varios: unknown;
  /** "YYYY-MM-DD HH:mm:ss", local time, whatever form the row keeps it in. */
  inicio_viaje: unknown;
  fin_viaje: unknown;
  disposicion_en_minutos: unknown;
  id_cliente: unknown;
  id_centro_de_costo: unknown;
  con_importe_fijo: unknown;
}

/** `enviar_cupon`: the session in this order, then the form's body or the resend's. */
export type EnviarCupon = { hash: unknown; dni: unknown; empresa: unknown } & (CuponFormulario | CuponReenvio);

/** `enviar_destino`: it carries no `dni`. */
export interface EnviarDestino {
  empresa: unknown;
  hash: unknown;
  id_cupon: unknown;
  espera: unknown;
  num_destino: unknown;
  latitud: unknown;
  longitud: unknown;
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  fecha_hora: unknown;
}

/** The base's own values of a voucher it has invoiced, each as a text ("29.0000", "0", "" for none). */
export interface DatosCupon {
  fecha_hora_inicio_viaje: string;
  fecha_hora_fin_viaje: string;
  importe: string;
  km: string;
  espera: string;
  espera_en_minutos: string;
  peajes: string;
  estacionamiento: string;
  gastos_varios: string;
  disposicion_en_minutos: string;
  num_cupon: string;
}

/**
 * A trip offer as the server sends it; the whole record is kept as the trip in hand. The account
 * fields come only with an account trip, beside the others. A type, not an interface, so the
 * record can be stored as a plain record.
 */
export type OfertaViaje = {
  id_servicio: unknown;
  id_comando: unknown;
  fecha_hora_actual: unknown;
  /** "DD/MM/YYYY HH:mm:ss". */
  fecha_hora_servicio: unknown;
  /** "HH:mm". */
  hora_servicio: unknown;
  telefono: unknown;
  direccion: unknown;
  entre_calles: unknown;
  ciudad: unknown;
  nombre: unknown;
  observacion: unknown;
  es_anticipado: unknown;
  lat_servicio: unknown;
  lon_servicio: unknown;
  distancia: unknown;
  dist_para_ocuparse: unknown;
  id_tipo_tarifa: unknown;
  seg_para_contestar: unknown;
  mostrar_direccion: unknown;
  servicio_qmv: unknown;
  id_cupon?: unknown;
  importe?: unknown;
  firma_cupones?: unknown;
  con_importe_fijo?: unknown;
  referencia?: unknown;
  id_cliente?: unknown;
  nombre_cliente?: unknown;
  id_centro_de_costo?: unknown;
  nombre_centro_de_costo?: unknown;
  parametros_cupon?: unknown;
  firmantes?: unknown;
  comisiones?: unknown;
};

/** Messages the app sends, with their payloads. */
export interface AlServidor {
  iniciar_sesion: PedidoInicioSesion;
  validar_pass_config: ValidarPassConfig;
  validar_saldo: Sesion;
  consultar_movimientos: ConsultarMovimientos;
  confirmar_comando: ConfirmarComando;
  cerrar_sesion: Sesion;
  enviar_error: EnviarError;
  libre: Libre;
  ocupado: Sesion;
  con_pasajero: ConPasajero;
  activar_panico: ActivarPanico | ReenvioPanico;
  /** The trip ticket, fields in the order sent. */
  agregar_ticket: Ticket;
  ping_fenquara: Ping;
  recuperar_posiciones: SinTipar;
  confirmar_servicio: ConfirmarServicio;
  cancelar_servicio: CancelarServicio;
  enviar_importe: EnviarImporte;
  enviar_cupon: EnviarCupon;
  enviar_destino: EnviarDestino;
  guardar_foto: GuardarFoto;
  /** The driver asks for leave to talk; no reply belongs to it. */
  hablar_con_base: Sesion;
  audio: MensajeAudio;
  enviar_mensaje: EnviarMensaje;
}

/** Messages the server sends, with the fields they carry. */
export interface DelServidor {
  rta_iniciar_sesion: RespuestaInicioSesion;
  rta_validar_saldo: Respuesta;
  rta_cancelar_servicio: Respuesta;
  rta_recuperar_posiciones: Respuesta;
  nuevo_servicio: OfertaViaje;
  servicio_cancelado: { id_comando: unknown; mensaje: unknown };
  rta_confirmar_servicio: Respuesta;
  rta_ocupado: Respuesta;
  rta_libre: Respuesta;
  rta_con_pasajero: Respuesta;
  nuevo_mensaje_de_voz: NuevoMensajeDeVoz;
  rta_audio: Respuesta;
  rta_ping: Respuesta;
  rta_enviar_mensaje: Respuesta & { id_mensaje_servidor: unknown; id_mensaje_apk: unknown };
  nuevo_mensaje: NuevoMensaje;
  rta_consultar_movimientos: Respuesta;
  rta_activar_panico: Respuesta;
  desactivar_panico: { id_comando: unknown };
  estado_zonas: EstadoZonas;
  /** `datos_cupon` only when the base has invoiced the voucher (with `Estado` false). */
  rta_enviar_cupon: Respuesta & { id_cupon: unknown; datos_cupon: DatosCupon };
  rta_enviar_importe: Respuesta;
  rta_enviar_destino: Respuesta & { num_destino: unknown; id_cupon: unknown };
  rta_validar_pass_config: Respuesta;
  rta_agregar_ticket: Respuesta;
  cambiar_estado: { id_comando: unknown; id_zona: unknown };
  pasar_a_ocupado: { id_comando: unknown };
  rta_guardar_foto: Respuesta & { nombre_foto: unknown };
  /** Its content is never read. */
  sacar_foto: Record<string, unknown>;
  cerrar_sesion: { Estado: unknown; mensaje: unknown; id_comando: unknown };
}

export type MensajeAlServidor = keyof AlServidor;
export type MensajeDelServidor = keyof DelServidor;

/** How the relay treats a server message, in the order its handlers are registered. */
export interface Ruta {
  /** Sent as JSON text by the server: text that is no JSON is reported and goes no further. */
  parsear?: true;
}

export const MENSAJES_DEL_SERVIDOR: { readonly [K in MensajeDelServidor]: Ruta } = {
  rta_iniciar_sesion: {},
  rta_validar_saldo: {},
  rta_cancelar_servicio: {},
  rta_recuperar_posiciones: {},
  nuevo_servicio: {},
  servicio_cancelado: {},
  rta_confirmar_servicio: {},
  rta_ocupado: {},
  rta_libre: {},
  rta_con_pasajero: {},
  nuevo_mensaje_de_voz: {},
  rta_audio: {},
  rta_ping: {},
  rta_enviar_mensaje: {},
  nuevo_mensaje: {},
  rta_consultar_movimientos: {},
  rta_activar_panico: {},
  desactivar_panico: {},
  /** Announced on the bus as `zona`. */
  estado_zonas: {},
  rta_enviar_cupon: {},
  rta_enviar_importe: {},
  rta_enviar_destino: {},
  rta_validar_pass_config: {},
  rta_agregar_ticket: { parsear: true },
  cambiar_estado: { parsear: true },
  pasar_a_ocupado: { parsear: true },
  rta_guardar_foto: { parsear: true },
  sacar_foto: { parsear: true },
  cerrar_sesion: { parsear: true },
};

/** The server's reply to each app message that has one. */
export const RESPUESTA_DE: { readonly [K in MensajeAlServidor]?: MensajeDelServidor } = {
  iniciar_sesion: 'rta_iniciar_sesion',
  validar_pass_config: 'rta_validar_pass_config',
  validar_saldo: 'rta_validar_saldo',
  consultar_movimientos: 'rta_consultar_movimientos',
  libre: 'rta_libre',
  ocupado: 'rta_ocupado',
  con_pasajero: 'rta_con_pasajero',
  activar_panico: 'rta_activar_panico',
  agregar_ticket: 'rta_agregar_ticket',
  ping_fenquara: 'rta_ping',
  recuperar_posiciones: 'rta_recuperar_posiciones',
  confirmar_servicio: 'rta_confirmar_servicio',
  cancelar_servicio: 'rta_cancelar_servicio',
  enviar_importe: 'rta_enviar_importe',
  enviar_cupon: 'rta_enviar_cupon',
  enviar_destino: 'rta_enviar_destino',
  guardar_foto: 'rta_guardar_foto',
  audio: 'rta_audio',
  enviar_mensaje: 'rta_enviar_mensaje',
};

/** Names of the server messages in registration order (the control page lists them too). */
export const NOMBRES_DEL_SERVIDOR = Object.keys(MENSAJES_DEL_SERVIDOR) as MensajeDelServidor[];
