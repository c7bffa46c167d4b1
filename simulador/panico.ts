// Simulator replies for the panic alarm and the module's photos.
import { automatica, type AreaSimulador } from './tipos';
import { aQuienDe } from './viajes';

export function areaPanico(enviar: (evento: 'desactivar_panico' | 'sacar_foto', datos: unknown, aQuien?: string | number) => number): AreaSimulador {
  return {
    respondedores: {
      activar_panico: automatica(),
      // A photo reply with an empty `Respuesta` tells the app nothing is to be done with the file.
      guardar_foto: automatica([['nombre', 'nombre_foto']], 'Foto guardada'),
    },
    acciones: {
      desactivarPanico: (c) => ({ enviados: enviar('desactivar_panico', c.datos, aQuienDe(c.aQuien)) }),
      sacarFoto: (c) => ({ enviados: enviar('sacar_foto', c.datos, aQuienDe(c.aQuien)) }),
    },
  };
}
