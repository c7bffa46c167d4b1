// The second edition's configuration login: the installer types one server address, its port and
// the configuration password, which only the server judges.
import { reactive } from 'vue';
import type { DireccionIngresada } from '../login/area';
import type { Pantalla } from '../app/pantalla';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Notificaciones } from '../services/notificaciones';
import type { Reloj, Temporizador } from '../services/reloj';
import type { IntentoConexion } from '../services/servidor/servidor';
import { normalizarPuerto as puertoValido } from '../services/servidor/direcciones';
import type { Leidos } from '../services/servidor/lectores';
import type { NombreEstado } from '../app/estados';
import { textoServidor } from '../services/textoServidor';
import type { VistaArea } from '../composicion/areas';

export const ESPERA_ABANDONO_MS = 20000;
export const DEMORA_ENVIO_MS = 200;
export const PUERTO_INICIAL = 3001;
export const TEXTO_REINTENTAR = 'Intente nuevamente mas tarde';

export interface PayloadValidarPassConfig {
  empresa: string;
  password: string;
}

/** What this screen needs of the dispatch link. */
export interface ServidorConfiguracion {
  conectarEnlace(direccion: string, principal: boolean, espera: number): IntentoConexion;
  removerTodosLosListeners(): void;
  desconectar(): void;
  guardarPuerto(puerto: number): void;
  /** Resolves on the server's acknowledgement; rejects at once when not connected. */
  enviarAlServer(payload: PayloadValidarPassConfig): Promise<unknown>;
}

export interface DependenciasLoginConfiguracion {
  /** The typed address, carried from the configuration login to the address form. */
  direccion: DireccionIngresada;
  almacen: AlmacenClaves;
  notificaciones: Pick<Notificaciones, 'escuchar'>;
  pantalla: Pantalla;
  reloj: Reloj;
  servidor: ServidorConfiguracion;
  /** Shows the loading overlay (this screen keeps its own give-up, so no time-out here). */
  mostrarSpinner(): void;
  cancelarYocultarSpinner(): void;
  irAlEstado(nombre: NombreEstado): void;
  alerta(texto: unknown): void;
  log(...a: unknown[]): void;
}

export interface FormularioLoginConfiguracion {
  ip: string;
  /** Text while typing; a valid port once it parses. */
  puerto: number | string;
  password: string;
}

export function crearLoginConfiguracionController(d: DependenciasLoginConfiguracion) {
  const ip1 = d.almacen.obtener('ip1');
  const form = reactive<FormularioLoginConfiguracion>({
    ip: typeof ip1 === 'string' ? ip1 : '',
    puerto: PUERTO_INICIAL,
    password: '',
  });
  const vista = reactive({ enCurso: false });

  let abandono: Temporizador | null = null;
  let intento: IntentoConexion | null = null;
  let envio: Temporizador | null = null;

  function cortarConexion(): void {
    d.servidor.removerTodosLosListeners();
    d.servidor.desconectar();
  }

  function cancelarAbandono(): void {
    d.reloj.cancelar(abandono);
    abandono = null;
  }

  /** Ends this ENVIAR's timers; the connection is left to the caller. */
  function terminar(): void {
    cancelarAbandono();
    intento?.cancelar();
    intento = null;
    d.reloj.cancelar(envio);
    envio = null;
    vista.enCurso = false;
  }

  const puedeEnviar = (): boolean =>
    !vista.enCurso && form.ip.trim() !== '' && puertoValido(form.puerto) !== null && form.password !== '';

  function abandonar(): void {
    // The pending send goes too: a password sent after giving up would only raise a second alert.
    terminar();
    cortarConexion();
    d.cancelarYocultarSpinner();
    d.alerta(TEXTO_REINTENTAR);
  }

  function enviar(): void {
    envio = null;
    const payload: PayloadValidarPassConfig = { empresa: ' ', password: form.password ?? '' };
    d.servidor.enviarAlServer(payload).then(
      () => cancelarAbandono(),
      () => {
        terminar();
        d.alerta(TEXTO_REINTENTAR);
        d.cancelarYocultarSpinner();
        cortarConexion();
      },
    );
  }

  function btnEnviar(): void {
    const puerto = puertoValido(form.puerto);
    if (!puedeEnviar() || puerto === null) return;
    try {
      d.mostrarSpinner();
    } catch (e) {
      d.log('btnEnviar: no se pudo mostrar el spinner', e);
      return;
    }
    vista.enCurso = true;
    abandono = d.reloj.despues(ESPERA_ABANDONO_MS, abandonar);

    d.direccion.ipIngresada = form.ip;
    d.direccion.puertoIngresado = puerto;
    d.servidor.guardarPuerto(puerto);
    const este = d.servidor.conectarEnlace(form.ip, false, ESPERA_ABANDONO_MS);
    intento = este;
    este.listo.then(() => {
      if (intento !== este) return;
      intento = null;
      envio = d.reloj.despues(DEMORA_ENVIO_MS, enviar);
    }, () => undefined);
  }

  function rta_validar_pass_config(rta: Leidos['rta_validar_pass_config']): void {
    cortarConexion();
    d.cancelarYocultarSpinner();
    // A reply without the acknowledgement still ends the wait, so an accepted password
    // never ends in the give-up's alert on the next screen.
    terminar();
    if (rta.aceptado) {
      form.password = '';
      d.irAlEstado('formularioConfiguracion');
      return;
    }
    if (rta.texto !== null) {
      d.alerta(rta.texto);
      return;
    }
    // Unreadable or without a text: still a refusal, said plainly.
    d.log('rta_validar_pass_config: respuesta sin texto');
    d.alerta(TEXTO_REINTENTAR);
  }

  d.notificaciones.escuchar('rta_validar_pass_config', d.pantalla, (_e, datos) => rta_validar_pass_config(datos));
  // Leaving the screen mid-ENVIAR (the back key) ends it quietly: nobody would hear the reply,
  // and an acknowledged send would otherwise leave the spinner over the next screen.
  d.pantalla.alDestruir(() => {
    if (!vista.enCurso) return;
    terminar();
    cortarConexion();
    d.cancelarYocultarSpinner();
  });

  return { form, vista, puedeEnviar, btnEnviar, rta_validar_pass_config };
}

export type LoginConfiguracionController = ReturnType<typeof crearLoginConfiguracionController>;

/** The configuration login's collaborators, taken from its area. */
export function dependenciasLoginConfiguracion(a: VistaArea<'login'>, pantalla: Pantalla): DependenciasLoginConfiguracion {
  const { nucleo: n } = a;
  return {
    direccion: a.login.direccionIngresada,
    almacen: n.almacen,
    notificaciones: n.notificaciones,
    pantalla,
    reloj: n.reloj,
    servidor: a.enlace.servidor,
    mostrarSpinner: () => n.plataforma.spinner.mostrar(),
    cancelarYocultarSpinner: () => n.mobile.cancelarYocultarSpinner(),
    irAlEstado: (e) => a.marco.estado.irAlEstado(e),
    alerta: (t) => n.alerta(t),
    log: n.log,
  };
}
