// Simulator replies for vouchers and their destinations.
import { automatica, type AreaSimulador } from './tipos';

export function areaCupones(): AreaSimulador {
  return {
    respondedores: {
      enviar_cupon: automatica([['id_cupon', 'id_cupon']]),
      enviar_destino: automatica([['num_destino', 'num_destino'], ['id_cupon', 'id_cupon']]),
    },
  };
}
