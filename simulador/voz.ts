// Simulator replies for voice messages and chat.
import { automatica, type AreaSimulador } from './tipos';
import { aQuienDe } from './viajes';

export function areaVoz(enviar: (evento: 'nuevo_mensaje' | 'nuevo_mensaje_de_voz', datos: unknown, aQuien?: string | number) => number): AreaSimulador {
  return {
    respondedores: {
      audio: automatica(),
      enviar_mensaje: automatica(),
    },
    acciones: {
      enviarMensaje: (c) => ({ enviados: enviar('nuevo_mensaje', c.datos, aQuienDe(c.aQuien)) }),
      enviarMensajeDeVoz: (c) => ({ enviados: enviar('nuevo_mensaje_de_voz', c.datos, aQuienDe(c.aQuien)) }),
    },
  };
}
