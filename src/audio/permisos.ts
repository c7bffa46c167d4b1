// Whether a press of a talk button may record: the voice mode of the login reply and the talk window
// that each voice message of the base opens while the mode asks for leave. Both live in memory only.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Servidor } from '../services/servidor/servidor';
import type { Reloj, Temporizador } from '../services/reloj';

export const TIMEOUT_HABLAR = 60000;

export const TEXTO_NO_HABILITADO = 'No está habilitado para enviar mensajes de voz';
export const TEXTO_SOLICITAR_PERMISO = 'Solicitar permiso para hablar';

export type PermisoAudio = 'no' | 'pedir' | 'libre';

/** The press rule: refused, refused after asking the base for leave, or allowed. */
export type Presion = { permitida: true } | { permitida: false; pedirPermiso: boolean; texto: string };

/** The voice mode compared as a number: 0 none, 2 only within the talk window, anything else free. */
export function permisoDeModo(modo: unknown): PermisoAudio {
  const n = typeof modo === 'number' ? modo : typeof modo === 'string' && modo.trim() !== '' ? Number(modo) : Number.NaN;
  if (n === 0) return 'no';
  if (n === 2) return 'pedir';
  return 'libre';
}

export function reglaDePresion(modo: unknown, ventanaAbierta: boolean): Presion {
  switch (permisoDeModo(modo)) {
    case 'no': return { permitida: false, pedirPermiso: false, texto: TEXTO_NO_HABILITADO };
    case 'pedir': return ventanaAbierta ? { permitida: true } : { permitida: false, pedirPermiso: true, texto: TEXTO_SOLICITAR_PERMISO };
    default: return { permitida: true };
  }
}

export interface DependenciasAudio {
  almacen: Pick<AlmacenClaves, 'obtener'>;
  emitWhenConnected: Servidor['emitWhenConnected'];
  reloj: Reloj;
  log(...a: unknown[]): void;
}

export function crearServicioAudio(d: DependenciasAudio) {
  let permisoParaEnviarAudio: unknown;
  let habilitadoEnvioAudio = false;
  let timeoutHablar: Temporizador | null = null;

  function detenerContadorHabilitadoEnviarAudio(): void {
    d.reloj.cancelar(timeoutHablar);
    timeoutHablar = null;
  }

  /** Resolves when the server acknowledges `hablar_con_base`; rejects at once while the link is down. */
  function solicitarPermisoHablar(): Promise<void> {
    const pedido = {
      hash: d.almacen.obtener('hash'),
      empresa: d.almacen.obtener('empresa'),
      dni: d.almacen.obtener('username'),
    };
    return new Promise<void>((resolver, rechazar) => {
      d.emitWhenConnected('hablar_con_base', pedido, () => resolver(), () => rechazar(new Error('sin conexión')));
    });
  }

  /** Opens the talk window, or opens it again, for 60000 ms from now. */
  function iniciarContadorHabilitadoEnviarAudio(): void {
    detenerContadorHabilitadoEnviarAudio();
    habilitadoEnvioAudio = true;
    timeoutHablar = d.reloj.despues(TIMEOUT_HABLAR, () => {
      timeoutHablar = null;
      habilitadoEnvioAudio = false;
    });
  }

  return {
    /** Keeps the login reply's `habilitar_mensaje_de_voz` exactly as received (absent too). */
    setearPermisoParaEnviarAudio(valor: unknown): void {
      permisoParaEnviarAudio = valor;
    },
    requierePermisoParaEnviarAudio(): unknown {
      return permisoParaEnviarAudio;
    },
    obtenerPermisoParaEnviarAudio(): PermisoAudio {
      return permisoDeModo(permisoParaEnviarAudio);
    },
    setearHabilitadoEnviarAudio(valor: boolean): void {
      habilitadoEnvioAudio = valor;
    },
    estaHabilitadoEnviarAudio(): boolean {
      return habilitadoEnvioAudio;
    },
    solicitarPermisoHablar,
    /** Applies the press rule; in mode 2 with the window closed it also asks the base for leave. */
    evaluarPresion(): Presion {
      const p = reglaDePresion(permisoParaEnviarAudio, habilitadoEnvioAudio);
      if (!p.permitida && p.pedirPermiso) {
        solicitarPermisoHablar().then(
          () => d.log('hablar_con_base: recibido por el servidor'),
          () => d.log('hablar_con_base: sin conexión'),
        );
      }
      return p;
    },
    iniciarContadorHabilitadoEnviarAudio,
    detenerContadorHabilitadoEnviarAudio,
    /** Whether the window timer is pending (the handle `timeoutHablar`). */
    hayContadorHablar(): boolean {
      return timeoutHablar !== null;
    },
    /** Run for each voice message of the base: in mode 2 it opens or restarts the window. */
    alRecibirMensajeDeVoz(): void {
      if (permisoDeModo(permisoParaEnviarAudio) === 'pedir') iniciarContadorHabilitadoEnviarAudio();
    },
  };
}

export type ServicioAudio = ReturnType<typeof crearServicioAudio>;
