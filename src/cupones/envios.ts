// The two sends of vouchers and destinations. They go through the send that refuses at once while
// the link is down; acceptance comes later in the reply messages, never in the acknowledgement.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Servidor } from '../services/servidor/servidor';
import type { AlServidor, CuponFormulario, CuponReenvio } from '../services/servidor/protocolo';
import { cuerpoDestino, type RegistroDestino } from './cuerpos';

/** What the sends need of the dispatch link: the send that refuses at once while it is down. */
export type ServidorEnvios = Pick<Servidor, 'emitWhenConnected'>;

export function crearEnvios(d: { servidor: ServidorEnvios; almacen: AlmacenClaves }) {
  const { servidor, almacen } = d;

  function emitir<K extends 'enviar_cupon' | 'enviar_destino'>(evento: K, datos: AlServidor[K]): Promise<unknown> {
    return new Promise((resolver, rechazar) => {
      servidor.emitWhenConnected(evento, datos, (ack) => resolver(ack), () => rechazar(undefined));
    });
  }

  return {
    /**
     * `enviar_cupon`: the session read now, then the given fields in their order. Resolves with the
     * acknowledgement; rejects at once, with nothing, while the link is down.
     */
    enviarCupon(campos: CuponFormulario | CuponReenvio): Promise<unknown> {
      return emitir('enviar_cupon', {
        hash: almacen.obtener('hash'), dni: almacen.obtener('username'), empresa: almacen.obtener('empresa'), ...campos,
      });
    },

    /** `enviar_destino` of a destination record; resolves with nothing on the acknowledgement. */
    enviarDestino(registro: Partial<RegistroDestino> | null | undefined): Promise<void> {
      const datos = cuerpoDestino(registro, almacen.obtener('empresa'), almacen.obtener('hash'));
      return emitir('enviar_destino', datos).then(() => undefined);
    },
  };
}

export type Envios = ReturnType<typeof crearEnvios>;
