// The server replies that the relay hands here rather than to the event bus: the login reply with
// the shift's parameters, the balance check, and the voucher, destination, amount and
// configuration-password replies.
import type { AlmacenClaves, ClavesAlmacen } from '../baseDatos/almacen';
import type { Reloj, Intervalo } from '../reloj';
import type { Notificaciones } from '../notificaciones';
import type { FechaHoraServidor } from './protocolo';
import type { NotificacionSegundoPlano } from '../../plataforma';
import { notificacionSegundoPlano, TEXTO_TIEMPO_AGOTADO } from '../mobile';
import { cuentaComoVerdadero } from '../objetos';
import { textoServidor } from '../textoServidor';
import type { ReceptorLogin, RespuestaLogin } from './receptores';
import type { Leidos, LoginLeido } from './lectores';
import type { NombreEstado } from '../../app/estados';
import { ausente } from '../vacio';

type LoginLegible = Extract<LoginLeido, { ilegible: null }>;

/** The version of the camera add-on that a driver with a panic module must have. */
export const VERSION_CAMARA_REQUERIDA = '1.0.3';
export const PERIODO_CONTROL_RED = 2000;
export const DEMORA_TAREAS = 1000;
export const DEMORA_PANTALLA_PRINCIPAL = 20;

export interface DependenciasRespuestas {
  ambito: { readonly tipo: string };
  /** The login screen's company lock and "Recordar mi cuenta". */
  login: { readonly empresaVisible: boolean; readonly recordar: boolean };
  /** The link's operation on its flag `internetPrendido`. */
  setearInternet(prendido: boolean): void;
  /** The frame's operation that uncovers the dispatch view. */
  vistaDespacho: { mostrar(): void };
  almacen: AlmacenClaves;
  reloj: Reloj;
  notificaciones: Pick<Notificaciones, 'anunciar'>;
  alerta: (texto: unknown) => void;
  log: (...a: unknown[]) => void;
  /** Where a reply that cannot be read goes (the error reporter). */
  reportar: (error: unknown, origen: string) => void;
  estado: { estadoActual(nombre: NombreEstado): boolean; irAlEstado(nombre: NombreEstado): void };
  servidor: { guardarIpEnUso(): void };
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
  tarifas: {
    validarHoraTelefono(telefono: number, servidor: FechaHoraServidor, rango: number, unidad: 'minutes'): boolean;
  };
  bluetooth: { determinarBluetoothAusar(): Promise<unknown> };
  /** The areas' shares of an accepted reply, called in this order at every accepted reply. */
  receptores(): readonly ReceptorLogin[];
  cupones: {
    rta_enviar_cupon(respuesta: NonNullable<Leidos['rta_enviar_cupon']>): void;
    rta_enviar_destino(respuesta: NonNullable<Leidos['rta_enviar_destino']>): void;
  };
  /** Whether the reply answers an attempt still waited for; a given-up attempt's reply is ignored. */
  esperaLogin: { recibir(): boolean };
  /** The periodic jobs; the callee keeps a single copy running however often it is called. */
  trabajos: { iniciarTareas(respuesta: RespuestaLogin): void };
  actualizacion: {
    /** Disconnects, shows `login` and downloads the camera add-on a moment later. */
    iniciarDescargaCamara(): void;
    /** Disconnects, shows `login` and downloads the app update a moment later. */
    iniciarActualizacionApp(ruta: string): void;
  };
}

export function crearRespuestas(d: DependenciasRespuestas) {
  const { ambito, almacen, reloj } = d;
  let vigilanciaRed: Intervalo | null = null;

  /** An unreadable reply is reported; false tells the caller there is nothing to act on. */
  function legible<T>(leido: T | null | false, origen: string): leido is T {
    if (leido === null || leido === false) {
      d.reportar(new Error('respuesta ilegible: no es un objeto ni su texto JSON'), origen);
      return false;
    }
    return true;
  }

  /** A write the store refuses (a full store, say) is reported; false tells the caller it failed. */
  function guardar<K extends 'hash' | 'recordar' | 'nombreEmpresa'>(clave: K, valor: ClavesAlmacen[K]): boolean {
    try {
      almacen.guardar(clave, valor);
      return true;
    } catch (e) {
      d.reportar(e, 'rta_iniciar_sesion');
      return false;
    }
  }

  /** Each area's share, in order; a failure (a full store, say) is reported and the login goes on. */
  function entregarParametros(r: RespuestaLogin): void {
    for (const recibir of d.receptores()) {
      try {
        recibir(r);
      } catch (e) {
        d.reportar(e, 'rta_iniciar_sesion');
      }
    }
  }

  /** One watch for the whole run, however many logins are accepted. */
  function iniciarControlRed(): void {
    if (vigilanciaRed !== null) return;
    // The first call makes the current network the one later checks compare with.
    d.mobile.controlCambioRed();
    vigilanciaRed = reloj.cada(PERIODO_CONTROL_RED, () => {
      if (d.mobile.controlCambioRed().Estado === true) d.setearInternet(false);
    });
  }

  function entrada(r: RespuestaLogin): void {
    entregarParametros(r);
    // A close ordered by the server turns background mode off; the new shift needs it back.
    if (d.conServiciosDispositivo) {
      void d.mobile.activarModoBackground(notificacionSegundoPlano(ambito.tipo));
    }
    const aviso = textoServidor(r.aviso_saldo);
    if (aviso !== null) d.alerta(aviso);
    reloj.despues(DEMORA_TAREAS, () => d.trabajos.iniciarTareas(r));
    const nombreGuardado = almacen.obtener('nombreEmpresa');
    if (!d.login.empresaVisible && !cuentaComoVerdadero(nombreGuardado) && cuentaComoVerdadero(r.nombre_empresa)) {
      // The company row is written from the stored name: without it there is no row to lock the
      // field with, and the next login reads the typed company as this one did.
      if (guardar('nombreEmpresa', r.nombre_empresa)) d.notificaciones.anunciar('insertar');
    }
    // Unstored, the flag only misses the next start; this login does not need it.
    guardar('recordar', d.login.recordar);
    if (d.estado.estadoActual('login')) {
      reloj.despues(0, () => d.vistaDespacho.mostrar());
      reloj.despues(DEMORA_PANTALLA_PRINCIPAL, () => d.estado.irAlEstado('barra.general'));
    }
    iniciarControlRed();
  }

  async function aceptada(m: LoginLegible): Promise<void> {
    for (const aviso of m.avisos) d.log(aviso);
    const r = m.respuesta;
    if (!d.tarifas.validarHoraTelefono(reloj.ahora(), r.fecha_hora_actual, 5, 'minutes')) {
      d.alerta('Por favor configure correctamente su fecha y hora actual');
      return;
    }
    // Every later message reads the token from the store: a session without it would be a silent
    // failure, so the driver stays on the login and is told.
    if (!guardar('hash', r.hash)) {
      d.alerta(TEXTO_TIEMPO_AGOTADO);
      return;
    }
    if (r.modulo !== null) {
      await d.bluetooth.determinarBluetoothAusar();
      let version: unknown = null;
      try {
        const r = await d.dispositivo.obtenerVersionDeLaCamara();
        if (r.Estado) version = r.Dato;
      } catch (e) {
        d.log('versión de la cámara no disponible', e);
      }
      if (ausente(version) || String(version) !== VERSION_CAMARA_REQUERIDA) {
        d.actualizacion.iniciarDescargaCamara();
        return;
      }
    }
    entrada(r);
  }

  function rechazada(m: LoginLegible): void {
    if (m.rutaActualizacion !== null) {
      d.actualizacion.iniciarActualizacionApp(m.rutaActualizacion);
      return;
    }
    // A refusal without a text has nothing to show.
    if (m.texto !== null) d.alerta(m.texto);
  }

  return {
    /** Does nothing: the ticket reply goes from the relay to the dispatch screen. */
    rta_agregar_ticket(_mensaje: Leidos['rta_agregar_ticket']): void {
      // Nothing to do.
    },
    rta_enviar_cupon(m: Leidos['rta_enviar_cupon']): void {
      if (legible(m, 'rta_enviar_cupon')) d.cupones.rta_enviar_cupon(m);
    },
    /** The amount screen relies on the send's acknowledgement; an unreadable reply is only reported. */
    rta_enviar_importe(leida: Leidos['rta_enviar_importe']): void {
      legible(leida, 'rta_enviar_importe');
    },
    rta_enviar_destino(m: Leidos['rta_enviar_destino']): void {
      if (legible(m, 'rta_enviar_destino')) d.cupones.rta_enviar_destino(m);
    },
    rta_iniciar_sesion(m: Leidos['rta_iniciar_sesion']): void {
      if (m.ilegible !== null) {
        d.reportar(new Error(m.ilegible), 'rta_iniciar_sesion');
        return;
      }
      if (!d.esperaLogin.recibir()) {
        d.log('rta_iniciar_sesion: el intento ya se había abandonado');
        return;
      }
      try {
        d.servidor.guardarIpEnUso();
      } catch (e) {
        // Only the next start's first address is lost; this reply is still the driver's answer.
        d.reportar(e, 'rta_iniciar_sesion');
      }
      d.mobile.cancelarYocultarSpinner();
      if (m.aceptado) {
        aceptada(m).catch((e: unknown) => d.reportar(e, 'rta_iniciar_sesion'));
      } else {
        rechazada(m);
      }
    },
    rta_validar_pass_config(mensaje: Leidos['rta_validar_pass_config']): void {
      d.notificaciones.anunciar('rta_validar_pass_config', mensaje);
    },
    rta_validar_saldo(m: Leidos['rta_validar_saldo']): void {
      d.mobile.ocultarSpinner();
      if (!legible(m, 'rta_validar_saldo')) return;
      // Accepted or refused, a reply without a text shows nothing.
      if (m.texto !== null) d.alerta(m.texto);
    },
  };
}

export type Respuestas = ReturnType<typeof crearRespuestas>;
