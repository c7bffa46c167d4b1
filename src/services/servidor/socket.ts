// The relay: one handler per server message on the current connection object. A message goes to a
// reply handler of `respuestas` or is announced again on the app event bus under its own name.
import type { Ambito } from '../../app/ambito';
import type { Notificaciones } from '../notificaciones';
import type { Reloj } from '../reloj';
import type { Conexion } from './conexion';

/** The replies the relay hands to `respuestas` instead of the event bus. */
export interface RespuestasRelay {
  rta_iniciar_sesion(mensaje: unknown): void;
  rta_validar_saldo(mensaje: unknown): void;
  rta_enviar_cupon(mensaje: unknown): void;
  rta_enviar_importe(mensaje: unknown): void;
  rta_enviar_destino(mensaje: unknown): void;
  rta_validar_pass_config(mensaje: unknown): void;
}

type Destino =
  | { respuesta: keyof RespuestasRelay }
  | { evento: string; parsear?: true };

/** In registration order. */
export const RUTAS: ReadonlyArray<readonly [string, Destino]> = [
  ['rta_iniciar_sesion', { respuesta: 'rta_iniciar_sesion' }],
  ['rta_validar_saldo', { respuesta: 'rta_validar_saldo' }],
  ['rta_cancelar_servicio', { evento: 'rta_cancelar_servicio' }],
  ['rta_recuperar_posiciones', { evento: 'rta_recuperar_posiciones' }],
  ['nuevo_servicio', { evento: 'nuevo_servicio' }],
  ['servicio_cancelado', { evento: 'servicio_cancelado' }],
  ['rta_confirmar_servicio', { evento: 'rta_confirmar_servicio' }],
  ['rta_ocupado', { evento: 'rta_ocupado' }],
  ['rta_libre', { evento: 'rta_libre' }],
  ['rta_con_pasajero', { evento: 'rta_con_pasajero' }],
  ['nuevo_mensaje_de_voz', { evento: 'nuevo_mensaje_de_voz' }],
  ['rta_audio', { evento: 'rta_audio' }],
  ['rta_ping', { evento: 'rta_ping' }],
  ['rta_enviar_mensaje', { evento: 'rta_enviar_mensaje' }],
  ['nuevo_mensaje', { evento: 'nuevo_mensaje' }],
  ['rta_consultar_movimientos', { evento: 'rta_consultar_movimientos' }],
  ['rta_activar_panico', { evento: 'rta_activar_panico' }],
  ['desactivar_panico', { evento: 'desactivar_panico' }],
  ['estado_zonas', { evento: 'zona' }],
  ['rta_enviar_cupon', { respuesta: 'rta_enviar_cupon' }],
  ['rta_enviar_importe', { respuesta: 'rta_enviar_importe' }],
  ['rta_enviar_destino', { respuesta: 'rta_enviar_destino' }],
  ['rta_validar_pass_config', { respuesta: 'rta_validar_pass_config' }],
  ['rta_agregar_ticket', { evento: 'rta_agregar_ticket', parsear: true }],
  ['cambiar_estado', { evento: 'cambiar_estado', parsear: true }],
  ['pasar_a_ocupado', { evento: 'pasar_a_ocupado', parsear: true }],
  ['rta_guardar_foto', { evento: 'rta_guardar_foto', parsear: true }],
  ['sacar_foto', { evento: 'sacar_foto', parsear: true }],
  ['cerrar_sesion', { evento: 'cerrar_sesion', parsear: true }],
];

/** Transport events that are only logged, in registration order. */
const EVENTOS_SOLO_LOG = [
  'connect_error', 'connect_timeout', 'error', 'reconnect', 'reconnect_attempt', 'reconnecting',
  'reconnect_error', 'reconnect_failed',
] as const;

export interface DependenciasSocket {
  servidor: { getConexion(): Conexion | null; ping(): Promise<unknown> };
  notificaciones: Pick<Notificaciones, 'anunciar'>;
  ambito: Pick<Ambito, 'internetPrendido' | 'latencia'>;
  reloj: Pick<Reloj, 'cada' | 'detener'>;
  /** Read at each message, so the real handlers can be wired after the relay is built. */
  respuestas: () => RespuestasRelay;
  reportar: (error: unknown, origen: string) => void;
  log: (...a: unknown[]) => void;
}

export function crearSocket(d: DependenciasSocket) {
  function ping(): Promise<unknown> {
    return d.servidor.ping();
  }

  function manejador(mensaje: string, destino: Destino): (datos?: unknown) => void {
    return (datos) => {
      try {
        if ('respuesta' in destino) {
          d.respuestas()[destino.respuesta](datos);
          return;
        }
        let valor = datos;
        if (destino.parsear && typeof datos === 'string') {
          try {
            valor = JSON.parse(datos);
          } catch {
            // The text itself stays out of the report: server text may carry the session token.
            d.reportar(new Error(`${mensaje}: el texto recibido no es JSON válido (${datos.length} caracteres)`),
              'socket ' + mensaje);
            return;
          }
        }
        d.notificaciones.anunciar(destino.evento, valor);
      } catch (e) {
        d.reportar(e, 'socket ' + mensaje);
      }
    };
  }

  function registrar(c: Conexion): void {
    for (const [mensaje, destino] of RUTAS) c.on(mensaje, manejador(mensaje, destino) as (...a: unknown[]) => void);
    c.on('disconnect', (motivo) => {
      d.ambito.internetPrendido = false;
      d.log('disconnect', motivo);
    });
    c.on('connect', () => {
      d.ambito.internetPrendido = true;
      d.log('connect');
    });
    for (const evento of EVENTOS_SOLO_LOG) c.on(evento, (...a) => d.log(evento, ...a));
    c.on('ping', () => undefined);
    c.on('pong', (latencia) => {
      if (typeof latencia === 'number') d.ambito.latencia = latencia;
    });
  }

  /** Waits for a connection object (checking every 1 ms), then attaches every handler to it once. */
  function registrarSocketon(): void {
    const espera = d.reloj.cada(1, () => {
      const c = d.servidor.getConexion();
      if (!c) return;
      d.reloj.detener(espera);
      registrar(c);
    });
  }

  return { ping, registrarSocketon };
}

export type Socket = ReturnType<typeof crearSocket>;
