// The two sends of vouchers and destinations. They go through the send that refuses at once while
// the link is down; acceptance comes later in the reply messages, never in the acknowledgement.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import { cuerpoDestino, type RegistroDestino } from './cuerpos';

/** What the sends need of the dispatch link. */
export interface ServidorEnvios {
  /** Refuses at once (alFallar without argument) while down; alExito with the acknowledgement. */
  emitWhenConnected(evento: string, datos: unknown, alExito: (...ack: unknown[]) => void, alFallar: () => void): void;
}

const CAMPOS_SESION = new Set(['hash', 'dni', 'empresa']);

export function crearEnvios(d: { servidor: ServidorEnvios; almacen: AlmacenClaves }) {
  const { servidor, almacen } = d;

  function emitir(evento: string, datos: Record<string, unknown>): Promise<unknown> {
    return new Promise((resolver, rechazar) => {
      servidor.emitWhenConnected(evento, datos, (ack) => resolver(ack), () => rechazar(undefined));
    });
  }

  return {
    /**
     * `enviar_cupon`: the session read now, then the given fields in their order. Resolves with the
     * acknowledgement; rejects at once, with nothing, while the link is down.
     */
    enviarCupon(campos: Record<string, unknown>): Promise<unknown> {
      const datos: Record<string, unknown> = {
        hash: almacen.obtener('hash'), dni: almacen.obtener('username'), empresa: almacen.obtener('empresa'),
      };
      for (const [k, v] of Object.entries(campos ?? {})) if (!CAMPOS_SESION.has(k)) datos[k] = v;
      return emitir('enviar_cupon', datos);
    },

    /** `enviar_destino` of a destination record; resolves with nothing on the acknowledgement. */
    enviarDestino(registro: Partial<RegistroDestino> | null | undefined): Promise<void> {
      const datos = cuerpoDestino(registro, almacen.obtener('empresa'), almacen.obtener('hash'));
      return emitir('enviar_destino', datos).then(() => undefined);
    },
  };
}

export type Envios = ReturnType<typeof crearEnvios>;
