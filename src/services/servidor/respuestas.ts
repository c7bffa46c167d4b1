// The server replies that the relay hands here rather than to the event bus: the login reply with
// the shift's parameters, the balance check, and the voucher, destination, amount and
// configuration-password replies.
import type { Ambito } from '../../app/ambito';
import type { AlmacenClaves } from '../baseDatos/almacen';
import type { Reloj, Intervalo } from '../reloj';
import type { Notificaciones } from '../notificaciones';
import type { FechaHoraServidor, Tarifa } from '../../tarifas/tarifas';
import type { NotificacionSegundoPlano } from '../../plataforma';
import { notificacionSegundoPlano } from '../mobile';
import { comoObjeto, cuentaComoVerdadero } from '../objetos';

export type Mensaje = Record<string, unknown>;

/** The version of the camera add-on that a driver with a panic module must have. */
export const VERSION_CAMARA_REQUERIDA = '1.0.3';
export const PERIODO_CONTROL_RED = 2000;
export const DEMORA_TAREAS = 1000;
export const DEMORA_PANTALLA_PRINCIPAL = 20;

export interface DependenciasRespuestas {
  ambito: Ambito;
  almacen: AlmacenClaves;
  reloj: Reloj;
  notificaciones: Pick<Notificaciones, 'anunciar'>;
  alerta: (texto: unknown) => void;
  log: (...a: unknown[]) => void;
  /** Where a reply that cannot be read goes (the error reporter). */
  reportar: (error: unknown, origen: string) => void;
  estado: { estadoActual(nombre: string): boolean; irAlEstado(nombre: string): void };
  servidor: {
    guardarIpEnUso(): void;
    desconectar(): void;
    setearMostrarErrores(valor: unknown): void;
  };
  mobile: {
    cancelarYocultarSpinner(): void;
    ocultarSpinner(): void;
    controlCambioRed(): { Estado: boolean };
    activarModoBackground(notificacion: NotificacionSegundoPlano): unknown;
  };
  /** Whether the run has device services (start-up turned background mode on only then). */
  conServiciosDispositivo: boolean;
  /** The camera add-on's version: `Dato` when `Estado` is true. */
  dispositivo: { obtenerVersionDeLaCamara(): Promise<{ Estado: boolean; Dato?: unknown }> };
  sesion: {
    setearSugerirImporte(valor: unknown): void;
    setearSucursal(valor: unknown): void;
    setearIdMovil(valor: unknown): unknown;
    setearNuevaIp(valor: unknown): unknown;
    setearMac(valor: string): void;
  };
  servicios: {
    setearImporteServicioObligatorio(valor: unknown): void;
    setearImporteMinimo(valor: unknown): void;
  };
  tarifas: {
    validarHoraTelefono(telefono: number, servidor: FechaHoraServidor, rango: number, unidad: 'minutes'): boolean;
    setearUsaTarifador(valor: boolean): void;
    setearFechaHoraActual(valor: FechaHoraServidor): void;
    setearTarifas(lista: Tarifa[]): void;
    guardarTarifas(lista: Tarifa[]): void;
    setearFechaModificacionTarifas(fecha: unknown): void;
    setearFeriados(feriados: unknown): void;
  };
  bluetooth: {
    determinarBluetoothAusar(): Promise<unknown>;
    setearQueUsaBluetooth(valor: boolean): void;
  };
  panico: { setearPermiteEnviarAlarma(valor: unknown): void };
  cupon: { setearCompletarCupones(valor: unknown): void };
  catalogoCupones: {
    rta_enviar_cupon(respuesta: Mensaje): void;
    rta_enviar_destino(respuesta: Mensaje): void;
  };
  audio: { setearPermisoParaEnviarAudio(valor: unknown): void };
  /** The periodic jobs; the callee keeps a single copy running however often it is called. */
  trabajos: { iniciarTareas(respuesta: Mensaje): void };
  actualizacion: {
    /** Disconnects, shows `login` and downloads the camera add-on a moment later. */
    iniciarDescargaCamara(): void;
    /** Disconnects, shows `login` and downloads the app update a moment later. */
    iniciarActualizacionApp(ruta: string): void;
  };
}

/** `Estado` accepts with true, 1 or "1". */
function esVerdaderoEstricto(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

function esObjeto(v: unknown): v is Mensaje {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function crearRespuestas(d: DependenciasRespuestas) {
  const { ambito, almacen, reloj } = d;
  let vigilanciaRed: Intervalo | null = null;

  /** A reply as an object: JSON text is parsed; anything unreadable is reported and gives null. */
  function aObjeto(datos: unknown, origen: string): Mensaje | null {
    const v = comoObjeto(datos);
    if (v === null) d.reportar(new Error('respuesta ilegible: no es un objeto ni su texto JSON'), origen);
    return v;
  }

  /** The login reply's content: the object itself, or the one its `con_json` holds. */
  function leerRespuestaLogin(mensaje: unknown): Mensaje | null {
    if (!esObjeto(mensaje)) {
      d.reportar(new Error('rta_iniciar_sesion no es un objeto'), 'rta_iniciar_sesion');
      return null;
    }
    if (mensaje.con_json === undefined || mensaje.con_json === null) return mensaje;
    if (typeof mensaje.con_json !== 'string') {
      d.reportar(new Error('con_json no es un texto'), 'rta_iniciar_sesion');
      return null;
    }
    return aObjeto(mensaje.con_json, 'rta_iniciar_sesion');
  }

  function tieneModulo(m: Mensaje): boolean {
    return m.id_bluetooth !== undefined && m.id_bluetooth !== null && m.id_bluetooth !== '';
  }

  function entregarParametros(m: Mensaje): void {
    d.cupon.setearCompletarCupones(m.enviar_cupon);
    d.servicios.setearImporteServicioObligatorio(cuentaComoVerdadero(m.enviar_importe) ? m.enviar_importe : 0);
    d.servicios.setearImporteMinimo(m.enviar_importe);
    d.panico.setearPermiteEnviarAlarma(m.enviar_alarma);
    d.servidor.setearMostrarErrores(m.mostrar_errores);
    d.sesion.setearSugerirImporte(m.sugerir_importe);
    d.sesion.setearSucursal(m.id_sucursal);
    d.audio.setearPermisoParaEnviarAudio(m.habilitar_mensaje_de_voz);
    d.sesion.setearIdMovil(m.id_movil);
    d.tarifas.setearUsaTarifador(m.usa_tarifador === 1 || m.usa_tarifador === '1');
    d.tarifas.setearFechaHoraActual(m.fecha_hora_actual as FechaHoraServidor);
    // A tariff list that is not a list would replace good stored tariffs with garbage: kept out.
    if (m.tarifas !== undefined && m.tarifas !== null) {
      if (Array.isArray(m.tarifas)) {
        d.tarifas.setearTarifas(m.tarifas as Tarifa[]);
        d.tarifas.guardarTarifas(m.tarifas as Tarifa[]);
        d.tarifas.setearFechaModificacionTarifas(m.fecha_modificacion_tarifas);
        if (cuentaComoVerdadero(m.feriados)) {
          if (Array.isArray(m.feriados)) d.tarifas.setearFeriados(m.feriados);
          else d.log('feriados ignorados: no es una lista');
        }
      } else {
        d.log('tarifas ignoradas: no es una lista');
      }
    }
    d.sesion.setearNuevaIp(m.nueva_ip);
    const modulo = tieneModulo(m);
    d.bluetooth.setearQueUsaBluetooth(modulo);
    if (modulo) d.sesion.setearMac(String(m.id_bluetooth));
    ambito.mostrar_id_servicio = cuentaComoVerdadero(m.mostrar_siempre_id_servicio);
  }

  /** One watch for the whole run, however many logins are accepted. */
  function iniciarControlRed(): void {
    if (vigilanciaRed !== null) return;
    // The first call makes the current network the one later checks compare with.
    d.mobile.controlCambioRed();
    vigilanciaRed = reloj.cada(PERIODO_CONTROL_RED, () => {
      if (d.mobile.controlCambioRed().Estado === true) ambito.internetPrendido = false;
    });
  }

  function entrada(m: Mensaje): void {
    entregarParametros(m);
    // A close ordered by the server turns background mode off; the new shift needs it back.
    if (d.conServiciosDispositivo) {
      void d.mobile.activarModoBackground(notificacionSegundoPlano(ambito.tipo));
    }
    if (m.aviso_saldo !== undefined && m.aviso_saldo !== null && m.aviso_saldo !== '') d.alerta(m.aviso_saldo);
    reloj.despues(DEMORA_TAREAS, () => d.trabajos.iniciarTareas(m));
    const nombreGuardado = almacen.obtener('nombreEmpresa');
    if (!ambito.empresaVisible && !cuentaComoVerdadero(nombreGuardado) && cuentaComoVerdadero(m.nombre_empresa)) {
      almacen.guardar('nombreEmpresa', m.nombre_empresa);
      d.notificaciones.anunciar('insertar');
    }
    almacen.guardar('recordar', ambito.recordar);
    if (d.estado.estadoActual('login')) {
      reloj.despues(0, () => { ambito.vista_despacho = true; });
      reloj.despues(DEMORA_PANTALLA_PRINCIPAL, () => d.estado.irAlEstado('barra.general'));
    }
    iniciarControlRed();
  }

  async function aceptada(m: Mensaje): Promise<void> {
    if (!d.tarifas.validarHoraTelefono(reloj.ahora(), m.fecha_hora_actual as FechaHoraServidor, 5, 'minutes')) {
      d.alerta('Por favor configure correctamente su fecha y hora actual');
      return;
    }
    almacen.guardar('hash', m.hash);
    if (tieneModulo(m)) {
      await d.bluetooth.determinarBluetoothAusar();
      let version: unknown = null;
      try {
        const r = await d.dispositivo.obtenerVersionDeLaCamara();
        if (r.Estado) version = r.Dato;
      } catch (e) {
        d.log('versión de la cámara no disponible', e);
      }
      if (version === null || version === undefined || String(version) !== VERSION_CAMARA_REQUERIDA) {
        d.actualizacion.iniciarDescargaCamara();
        return;
      }
    }
    entrada(m);
  }

  function rechazada(m: Mensaje): void {
    const ruta = m.ruta_app;
    if (esVerdaderoEstricto(m.actualizar_app) && typeof ruta === 'string' && ruta !== '') {
      d.actualizacion.iniciarActualizacionApp(ruta);
      return;
    }
    d.alerta(m.Respuesta);
  }

  return {
    /** The dispatch screen takes the server's ticket reply through the relay. */
    rta_agregar_ticket(_mensaje: unknown): void {
      // nothing to do here
    },
    rta_enviar_cupon(mensaje: unknown): void {
      const m = aObjeto(mensaje, 'rta_enviar_cupon');
      if (m) d.catalogoCupones.rta_enviar_cupon(m);
    },
    /** The amount screen relies on the send's acknowledgement; the reply is only read. */
    rta_enviar_importe(mensaje: unknown): void {
      aObjeto(mensaje, 'rta_enviar_importe');
    },
    rta_enviar_destino(mensaje: unknown): void {
      const m = aObjeto(mensaje, 'rta_enviar_destino');
      if (m) d.catalogoCupones.rta_enviar_destino(m);
    },
    rta_iniciar_sesion(mensaje: unknown): void {
      const m = leerRespuestaLogin(mensaje);
      if (!m) return;
      d.servidor.guardarIpEnUso();
      d.mobile.cancelarYocultarSpinner();
      if (esVerdaderoEstricto(m.Estado)) {
        aceptada(m).catch((e: unknown) => d.reportar(e, 'rta_iniciar_sesion'));
      } else {
        rechazada(m);
      }
    },
    rta_validar_pass_config(mensaje: unknown): void {
      d.notificaciones.anunciar('rta_validar_pass_config', mensaje);
    },
    rta_validar_saldo(mensaje: unknown): void {
      d.mobile.ocultarSpinner();
      const m = aObjeto(mensaje, 'rta_validar_saldo');
      if (!m) return;
      if (m.Estado === true) {
        if (m.Respuesta !== '') d.alerta(m.Respuesta);
      } else {
        d.alerta(m.Respuesta);
      }
    },
  };
}

export type Respuestas = ReturnType<typeof crearRespuestas>;
