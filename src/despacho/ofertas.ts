// Trip offers on the dispatch screen: the arrival checks, the popup with its countdown, sound,
// speech and vibration, the driver's answer, the acceptance, and the confirmation of each answer's
// command. One instance per dispatch screen; `destruir` ends its timers.
import type { AmbitoDespacho, AmbitoLectura } from '../app/ambito';
import { reactive } from 'vue';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { OfertaViaje } from '../services/servidor/protocolo';
import type { Leidos } from '../services/servidor/lectores';
import type { Intervalo, Reloj, Temporizador } from '../services/reloj';
import type { ConfirmarServicio } from '../services/servidor/protocolo';
import { textoServidor } from '../services/textoServidor';
import type { Confirmaciones } from './confirmaciones';
import type { EstadoDespacho } from './estados';
import type { NombreEstado } from '../app/estados';
import { activado, ausente, vacio } from '../services/vacio';

export const TEXTO_HORA_INCORRECTA = 'Por favor configure correctamente su fecha y hora actual';
export const TEXTO_VARIANTE_0 = 'Hay un viaje disponible. ¿Desea aceptarlo?';
export const SEGUNDOS_PREDETERMINADOS = 30;
export const DEMORA_SALIDA_MS = 1000;
/** The breath between two readings of the distance question. */
export const PAUSA_REPETICION_MS = 250;
export const SONIDO_OFERTA = 'mensaje';

export type RespuestaOferta = 'SI' | 'NO' | 'TO' | 'OC';
/** An offer with the fields its answer adds: `respuesta` once answered, `usuario` once accepted. */
export type Oferta = OfertaViaje & { respuesta?: RespuestaOferta; usuario?: unknown };
/** What an answer needs of the offer it answers. */
export type RegistroRespuesta = Pick<Oferta, 'telefono' | 'fecha_hora_servicio' | 'id_cupon' | 'respuesta'>;

/** What the popup shows. */
export interface PopupOferta {
  visible: boolean;
  texto: string;
  /** The distance line of variant 2; null for the other variants. */
  distancia: string | null;
  viajeActual: boolean;
  variante: 0 | 1 | 2 | 3;
  segundos: number;
}

export interface DependenciasOfertas {
  almacen: AlmacenClaves;
  ambito: Pick<AmbitoLectura, 'esUnAndroid'>;
  /** The dispatch area's own flag: an offer popup is on screen. */
  propio: Pick<AmbitoDespacho, 'mensajeMostrado'>;
  reloj: Pick<Reloj, 'ahora' | 'despues' | 'cancelar' | 'cada' | 'detener'>;
  /** The current connection object, or null. */
  conexion(): object | null;
  /** The direct send on the current connection object (dropped when there is none). */
  enviarConfirmacion(datos: ConfirmarServicio, ack: (...r: unknown[]) => void): void;
  enviarCerrarSesion(): void;
  confirmarComando(empresa: unknown, idComando: unknown, hash: unknown): void;
  confirmaciones: Confirmaciones;
  desconectar(): void;
  irAlEstado(nombre: NombreEstado): void;
  estadoActual(): NombreEstado | '' | null;
  validarHoraTelefono(ahora: number, servidor: unknown): boolean;
  str_to_datetime(texto: string): { Estado: boolean; Respuesta: string };
  insertarEnBD(tabla: 'servicios' | 'cupones', fila: Record<string, unknown>): Promise<void>;
  /** Keeps the offer's collection terms beside its voucher. */
  guardarComisionesCupon(idCupon: unknown, comisiones: unknown): Promise<unknown>;
  tarifador: { estaTarifando(): boolean; finalizar(): void; detenerTick(): void };
  posicion: { detenerObservacion(): void; detenerPing(): void };
  /** Acceptance turns auto-centre on without following at once: the pickup is drawn right after. */
  mapa: { encenderCentrado(): void; actualizarElementosEnElMapa(): void };
  guardarCoordenadasServicio(latitud: unknown, longitud: unknown): void;
  pantalla: { guardarYactualizarEstadoMapa(estado: EstadoDespacho): void; llenarCaja(): void; ocultarCaja(): void };
  sonido: { reproducir(nombre: string): Promise<void>; detener(): void };
  hablar(texto: string): Promise<void>;
  vibrar(ms: number): void;
  detenerVibrar(): void;
  traerAlFrente(): Promise<void>;
  subirVolumen(): Promise<void>;
  alerta(texto: string): void;
  anunciar(nombre: 'nuevoServicio'): void;
  /** Hooks the hardware back key while the popup shows; returns the removal. */
  alVolver(fn: () => void): () => void;
  log(...a: unknown[]): void;
}

/** A server text to show or speak; a value that is no text (an object, a list, blanks) shows as nothing. */
const texto = (v: unknown): string => textoServidor(v) ?? '';

/** The answer time: `seg_para_contestar`, or 30 when missing, not a number, below 5 or above 60. */
export function segundosParaContestar(v: unknown): number {
  if (vacio(v) || typeof v === 'boolean') return SEGUNDOS_PREDETERMINADOS;
  const n = Number(v);
  return Number.isFinite(n) && n >= 5 && n <= 60 ? n : SEGUNDOS_PREDETERMINADOS;
}

/** An account trip: `id_cupon` present and not 0. */
export function esViajeCuenta(m: Pick<Oferta, 'id_cupon'>): boolean {
  const v = m.id_cupon;
  return !vacio(v) && v !== false && Number(v) !== 0;
}

/** The popup's texts for a variant; a `mostrar_direccion` outside 0 to 3 shows variant 0. */
export function textosPopup(m: Oferta): Omit<PopupOferta, 'visible' | 'segundos'> {
  const n = Number(m.mostrar_direccion);
  const variante = (n === 1 || n === 2 || n === 3 ? n : 0) as PopupOferta['variante'];
  switch (variante) {
    case 1:
      return { variante, texto: 'Calle ' + texto(m.direccion), distancia: null, viajeActual: true };
    case 2:
      return { variante, texto: 'Servicio a ', distancia: texto(m.distancia) + 'M.', viajeActual: false };
    case 3: {
      const obs = texto(m.observacion);
      return { variante, texto: texto(m.direccion) + (obs !== '' ? '. Observación: ' + obs : ''), distancia: null, viajeActual: true };
    }
    default:
      return { variante: 0, texto: TEXTO_VARIANTE_0, distancia: null, viajeActual: false };
  }
}

/** The text read aloud for an accepted trip. */
export function obtenerTextoParaLeer(m: Oferta): string {
  const nombre = texto(m.nombre) === '' ? '' : ',para: ' + texto(m.nombre);
  const entreCalles = texto(m.entre_calles);
  const observacion = texto(m.observacion) === '' ? '' : ',observaciónes: ' + texto(m.observacion);
  const lugar = texto(m.direccion) + ',' + entreCalles + ',de: ' + texto(m.ciudad);
  const inicio = activado(m.es_anticipado)
    ? 'servicio anticipado para las: ' + texto(m.hora_servicio) + ',en: ' + lugar
    : lugar;
  return inicio + nombre + observacion;
}

/** A value as SQLite can bind it: texts and numbers as they are, anything else as its JSON text. */
function columna(v: unknown): unknown {
  if (ausente(v)) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
}

interface EnPantalla {
  registro: Oferta;
  idComando: unknown;
  telefono: unknown;
  fecha: unknown;
  /** An answer for this offer went out: the close path sends no second one. */
  respondida: boolean;
  textoHablado: string | null;
}

export function crearOfertas(d: DependenciasOfertas) {
  const { almacen, ambito, reloj } = d;
  const popup = reactive<PopupOferta>({ visible: false, texto: '', distancia: null, viajeActual: false, variante: 0, segundos: 0 });
  let enPantalla: EnPantalla | null = null;
  let noReabrir = false;
  let repetirHabla = false;
  let cuentaAtras: Intervalo | null = null;
  let limite: Temporizador | null = null;
  let pausaHabla: Temporizador | null = null;
  let quitarVolver: (() => void) | null = null;
  let vivo = true;

  const ignorarFallo = (que: string) => (e: unknown) => d.log(que, e);

  function olvidarOfertaEnPantalla(): void {
    d.propio.mensajeMostrado = false;
    enPantalla = null;
  }

  /**
   * Sends the answer `registro.respuesta`. `comando` is the command this answer's reply confirms;
   * undefined when the command was not stored (the answer then enters no list).
   */
  function confirmarServicio(registro: RegistroRespuesta, comando?: { id: unknown }, olvidar = true): void {
    if (olvidar) olvidarOfertaEnPantalla();
    const datos: ConfirmarServicio = {
      empresa: almacen.obtener('empresa'),
      hash: almacen.obtener('hash'),
      dni: almacen.obtener('username'),
      respuesta: registro.respuesta as RespuestaOferta,
      telefono: registro.telefono,
      fecha_hora_servicio: registro.fecha_hora_servicio,
      id_cupon_auto: esViajeCuenta(registro) ? registro.id_cupon : null,
    };
    const c = d.conexion();
    if (!c) {
      d.log('confirmar_servicio: sin conexión, no se envía', datos.respuesta);
      return;
    }
    if (comando) d.confirmaciones.anotar(c, comando.id);
    d.enviarConfirmacion(datos, (...r) => d.log('confirmar_servicio: recibido', ...r));
  }

  function rta_confirmar_servicio(): void {
    const siguiente = d.confirmaciones.tomar(d.conexion());
    if (!siguiente.hay) {
      d.log('rta_confirmar_servicio: ninguna respuesta pendiente en esta conexión');
      return;
    }
    d.confirmarComando(almacen.obtener('empresa'), siguiente.idComando, almacen.obtener('hash'));
  }

  function pararCuentaYlimite(): void {
    reloj.detener(cuentaAtras);
    cuentaAtras = null;
    reloj.cancelar(limite);
    limite = null;
  }

  function pararSonido(): void {
    try {
      d.sonido.detener();
    } catch (e) {
      d.log('detener sonido', e);
    }
  }

  function hablarPregunta(o: EnPantalla): void {
    pausaHabla = null;
    if (!repetirHabla || !vivo || enPantalla !== o || o.textoHablado === null) return;
    d.hablar(o.textoHablado).then(
      () => {
        if (repetirHabla && enPantalla === o) pausaHabla = reloj.despues(PAUSA_REPETICION_MS, () => hablarPregunta(o));
      },
      (e: unknown) => {
        d.log('pregunta de la oferta', e);
        repetirHabla = false;
      },
    );
  }

  /** Leaves the session when the phone's clock is wrong: the offer gets "NO" and nothing more. */
  function salirPorHora(m: Oferta): void {
    d.posicion.detenerObservacion();
    // An offer still on screen can no longer be answered; forgetting it below would leave its
    // sound, speech and vibration to nobody, so they end here.
    if (enPantalla) silenciarOferta();
    // Sent before the offer's command is stored: its reply confirms nothing.
    confirmarServicio({ ...m, respuesta: 'NO' });
    d.enviarCerrarSesion();
    d.posicion.detenerPing();
    pararCuentaYlimite();
    d.tarifador.detenerTick();
    d.alerta(TEXTO_HORA_INCORRECTA);
    reloj.despues(DEMORA_SALIDA_MS, () => {
      d.desconectar();
      d.irAlEstado('login');
    });
  }

  function servicioNuevo(leido: Leidos['nuevo_servicio']): void {
    if (!leido) {
      d.log('nuevo_servicio: mensaje ilegible');
      return;
    }
    const m: Oferta = { ...leido };
    noReabrir = false;
    if (!d.validarHoraTelefono(reloj.ahora(), m.fecha_hora_actual)) {
      salirPorHora(m);
      return;
    }
    if (enPantalla && m.telefono === enPantalla.telefono && m.fecha_hora_servicio === enPantalla.fecha) return;
    almacen.guardar('id_comando_servicio', m.id_comando);
    const comando = { id: m.id_comando };
    if (enPantalla) {
      // One offer on screen at a time: the other is refused and the one shown stays as it is.
      confirmarServicio({ ...m, respuesta: 'OC' }, comando, false);
      return;
    }
    if (almacen.obtener('estado') !== 'libre') {
      const s = almacen.obtener('servicio');
      const mismo = s !== null && typeof s === 'object' && !vacio(s.id_servicio) && String(s.id_servicio) === String(m.id_servicio);
      confirmarServicio({ ...m, respuesta: mismo ? 'SI' : 'OC' }, comando);
      return;
    }
    mostrarOferta(m, comando);
  }

  function mostrarOferta(m: Oferta, comando: { id: unknown }): void {
    const segundos = segundosParaContestar(m.seg_para_contestar);
    popup.segundos = segundos;
    cuentaAtras = reloj.cada(1000, () => {
      if (popup.segundos > 0) popup.segundos -= 1;
    });
    if (ambito.esUnAndroid) d.subirVolumen().catch(ignorarFallo('volumen'));
    Object.assign(popup, textosPopup(m));
    const o: EnPantalla = {
      registro: m, idComando: comando.id, telefono: m.telefono, fecha: m.fecha_hora_servicio, respondida: false, textoHablado: null,
    };
    if (popup.variante === 2) {
      o.textoHablado = 'Servicio a ' + texto(m.distancia) + ' metros. ¿Desea aceptarlo? ';
      repetirHabla = true;
    } else {
      d.sonido.reproducir(SONIDO_OFERTA).catch(ignorarFallo('sonido de la oferta'));
    }
    d.traerAlFrente().catch(() => undefined);
    const vibracion = Number(m.seg_para_contestar);
    if (!vacio(m.seg_para_contestar) && Number.isFinite(vibracion) && vibracion > 0) d.vibrar(vibracion * 1000);
    if (d.estadoActual() !== 'barra.general') d.irAlEstado('barra.general');
    popup.visible = true;
    d.propio.mensajeMostrado = true;
    enPantalla = o;
    quitarVolver?.();
    quitarVolver = d.alVolver(() => cerradoSinBoton());
    hablarPregunta(o);
    limite = reloj.despues(segundos * 1000, () => {
      tiempoVencido(m);
      d.detenerVibrar();
    });
  }

  /** The closing steps of the popup. */
  function cierre(o: EnPantalla): void {
    repetirHabla = false;
    reloj.cancelar(pausaHabla);
    pausaHabla = null;
    popup.visible = false;
    if (!o.respondida) {
      o.respondida = true;
      confirmarServicio(o.registro, { id: o.idComando });
    } else if (enPantalla === o) {
      olvidarOfertaEnPantalla();
    }
    pararCuentaYlimite();
    pararSonido();
    d.detenerVibrar();
    quitarVolver?.();
    quitarVolver = null;
  }

  function silenciarOferta(): void {
    repetirHabla = false;
    reloj.cancelar(pausaHabla);
    pausaHabla = null;
    pararSonido();
    d.detenerVibrar();
  }

  function aceptar(): void {
    const o = enPantalla;
    if (!o || !popup.visible) return;
    popup.visible = false;
    aceptacion(o.registro);
    cierre(o);
  }

  function ignorar(): void {
    const o = enPantalla;
    if (!o || !popup.visible) return;
    o.registro.respuesta = 'NO';
    d.pantalla.ocultarCaja();
    cierre(o);
  }

  /** The popup was closed without a button (the back key): it stays unless the offer ended. */
  function cerradoSinBoton(o = enPantalla): void {
    if (!o) return;
    if (!noReabrir) {
      popup.visible = true;
      return;
    }
    d.pantalla.ocultarCaja();
    cierre(o);
  }

  /** The time-out path; a base cancellation runs it too, with its own message as the record. */
  function tiempoVencido(registro: RegistroRespuesta): void {
    const o = enPantalla;
    noReabrir = true;
    pararCuentaYlimite();
    popup.visible = false;
    if (o && !o.respondida) {
      o.respondida = true;
      registro.respuesta = 'TO';
      confirmarServicio(registro, { id: o.idComando });
    }
    pararSonido();
    // The popup's result then arrives as a close without a button.
    if (o) cerradoSinBoton(o);
  }

  function aceptacion(m: Oferta): void {
    if (d.tarifador.estaTarifando()) d.tarifador.finalizar();
    m.respuesta = 'SI';
    m.usuario = almacen.obtener('username');
    const fecha = texto(m.fecha_hora_servicio);
    const convertida = d.str_to_datetime(fecha);
    d.insertarEnBD('servicios', {
      id_servicio: columna(m.id_servicio),
      // A date the conversion cannot read goes in as received.
      fecha_hora_servicio: convertida.Estado ? convertida.Respuesta : columna(m.fecha_hora_servicio),
      lat_servicio: columna(m.lat_servicio),
      lon_servicio: columna(m.lon_servicio),
      es_anticipado: columna(m.es_anticipado),
      estado: 'pendiente',
      direccion: columna(m.direccion),
      nombre: columna(m.nombre),
      entre_calles: columna(m.entre_calles),
      servicio_qmv: columna(m.servicio_qmv),
      observacion: columna(m.observacion),
      ciudad: columna(m.ciudad),
      telefono: columna(m.telefono),
      usuario: columna(m.usuario),
    }).catch(ignorarFallo('servicios: no se insertó el viaje'));
    d.anunciar('nuevoServicio');
    d.pantalla.guardarYactualizarEstadoMapa('buscandoAlPasajero');
    if (esViajeCuenta(m)) {
      almacen.guardar('comisiones', m.comisiones ?? null);
      const hora = new Date(reloj.ahora());
      hora.setSeconds(0, 0);
      const iso = hora.toISOString();
      d.insertarEnBD('cupones', {
        id_cupon: columna(m.id_cupon),
        importe: columna(m.importe),
        con_firma: columna(m.firma_cupones),
        con_importe_fijo: columna(m.con_importe_fijo),
        referencia: columna(m.referencia),
        nombre_centro_de_costo: columna(m.nombre_centro_de_costo),
        nombre_cliente: columna(m.nombre_cliente),
        id_centro_de_costo: columna(m.id_centro_de_costo),
        id_cliente: columna(m.id_cliente),
        estado: 'recibido',
        id_servicio: columna(m.id_servicio),
        parametros_cupon: columna(m.parametros_cupon ?? null),
        inicio_viaje: iso,
        fin_viaje: iso,
        usuario: columna(m.usuario),
      }).catch(ignorarFallo('cupones: no se insertó el cupón'));
      d.guardarComisionesCupon(columna(m.id_cupon), m.comisiones ?? null)
        .catch(ignorarFallo('cupones: no se guardaron sus plazos de cobro'));
    }
    d.guardarCoordenadasServicio(m.lat_servicio, m.lon_servicio);
    almacen.guardar('servicio', m);
    d.mapa.encenderCentrado();
    d.mapa.actualizarElementosEnElMapa();
    d.pantalla.llenarCaja();
    leerServicio(m);
  }

  function leerServicio(m: Oferta): void {
    const t = obtenerTextoParaLeer(m);
    almacen.guardar('textoAleer', t);
    d.hablar(t).catch(ignorarFallo('leerServicio'));
  }

  return {
    popup,
    servicioNuevo,
    confirmarServicio,
    rta_confirmar_servicio,
    tiempoVencido,
    aceptar,
    ignorar,
    cerradoSinBoton: (): void => cerradoSinBoton(),
    /** True while variant 2 is on screen (its distance line shows). */
    cartelPreViaje: (): boolean => popup.visible && popup.variante === 2,
    /** An offer popup is on screen: its `telefono` and `fecha_hora_servicio`, or null. */
    ofertaEnPantalla: (): { telefono: unknown; fecha_hora_servicio: unknown } | null =>
      enPantalla ? { telefono: enPantalla.telefono, fecha_hora_servicio: enPantalla.fecha } : null,
    /** A base cancellation: the offer on screen, if any, must not reopen. */
    marcarNoReabrir(): void {
      noReabrir = true;
    },
    destruir(): void {
      vivo = false;
      repetirHabla = false;
      pararCuentaYlimite();
      reloj.cancelar(pausaHabla);
      quitarVolver?.();
      quitarVolver = null;
      if (enPantalla) {
        pararSonido();
        d.detenerVibrar();
      }
      popup.visible = false;
      olvidarOfertaEnPantalla();
    },
  };
}

export type Ofertas = ReturnType<typeof crearOfertas>;
