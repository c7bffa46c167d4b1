// Simulator replies for trips: the driver's free and busy states, offers, cancellations, positions,
// pings, amounts and trip tickets; it follows the driver's state and trip in hand.
import { automatica, formar, type AreaSimulador } from './tipos';

export function areaViajes(enviar: (evento: 'nuevo_servicio' | 'servicio_cancelado', datos: unknown, aQuien?: string | number) => number): AreaSimulador {
  return {
    respondedores: {
      libre: automatica(),
      ocupado: automatica(),
      con_pasajero: automatica(),
      confirmar_servicio: automatica(),
      cancelar_servicio: automatica(),
      recuperar_posiciones: automatica(),
      ping_fenquara: automatica(),
      enviar_importe: automatica(),
      agregar_ticket: (_d, _c, modo) => formar(modo, { Estado: modo.estado }),
    },
    alRecibir(evento, datos, conductor) {
      switch (evento) {
        case 'libre':
          conductor.estado = 'libre';
          conductor.viaje = null;
          break;
        case 'ocupado':
        case 'con_pasajero':
          conductor.estado = 'ocupado';
          break;
        case 'confirmar_servicio':
          conductor.viaje = datos ?? null;
          break;
        case 'cancelar_servicio':
          conductor.viaje = null;
          break;
        default:
          break;
      }
    },
    acciones: {
      ofrecerViaje: (c) => ({ enviados: enviar('nuevo_servicio', c.datos, aQuienDe(c.aQuien)) }),
      cancelarViaje: (c) => ({ enviados: enviar('servicio_cancelado', c.datos, aQuienDe(c.aQuien)) }),
    },
  };
}

export const aQuienDe = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : undefined);
