// Simulator replies for the panic alarm and the module's photos.
import { automatica, type AreaSimulador, type Envios } from './tipos';
import { aQuienDe } from './viajes';

/** Its actions send the base's payload as given: the page or the test writes it. */
export function areaPanico({ enviarTalCual }: Envios): AreaSimulador {
  return {
    respondedores: {
      activar_panico: automatica(),
      // A photo reply with an empty `Respuesta` tells the app nothing is to be done with the file.
      guardar_foto: automatica([['nombre', 'nombre_foto']], 'Foto guardada'),
    },
    acciones: {
      desactivarPanico: (c) => ({ enviados: enviarTalCual('desactivar_panico', c.datos, aQuienDe(c.aQuien)) }),
      sacarFoto: (c) => ({ enviados: enviarTalCual('sacar_foto', c.datos, aQuienDe(c.aQuien)) }),
    },
  };
}
