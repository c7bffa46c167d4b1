// The simulator's replies and sends are checked against the protocol the app reads: these cases
// are checked by the type check (each marked line must fail it), and run as plain calls here.
import { describe, expect, it } from 'vitest';
import { RESPUESTA_DE } from '../src/services/servidor/protocolo';
import { datosDeLaBase } from './cupones';
import { automatica, formar, type AreaSimulador, type Envios, type Modo } from './tipos';

const MODO: Modo = { estado: true, comoTexto: false, responder: true, confirmar: true, desfaseReloj: 0 };

describe('typed replies and sends', () => {
  it('refuses a misspelt server message, a field the message lacks or of another type', () => {
    const enviados: unknown[][] = [];
    const e: Envios = { enviar: (...a) => enviados.push(a), enviarTalCual: (...a) => enviados.push(a) };
    // @ts-expect-error no such server message
    e.enviar('nuevo_mensaje_de_vos', { id_comando: 1, audio: '' });
    // @ts-expect-error no such server message, even for a payload sent as given
    e.enviarTalCual('nuevo_servicioo', {});
    // @ts-expect-error misspelt field
    e.enviar('nuevo_mensaje_de_voz', { id_comand: 1, audio: '' });
    // @ts-expect-error a field of another message
    e.enviar('estado_zonas', { zonas_pedidas: '2,5', id_zona: 3 });
    // @ts-expect-error the base's voucher values are texts
    e.enviar('rta_enviar_cupon', { Estado: false, datos_cupon: { ...datosDeLaBase({}), importe: 29 } });
    e.enviar('rta_enviar_cupon', { Estado: false, datos_cupon: datosDeLaBase({ importe: 29 }) });
    expect(enviados).toHaveLength(6);
  });

  it("refuses a reply built for another message, to a message with no reply, or naming fields neither side has", () => {
    const area: AreaSimulador = {
      respondedores: {
        // @ts-expect-error the busy reply given to the free request
        libre: (_d, _c, modo) => formar(modo, 'rta_ocupado', { Estado: modo.estado }),
        // @ts-expect-error misspelt field of the request
        enviar_destino: automatica([['num_destin', 'num_destino']]),
        // @ts-expect-error misspelt field of the reply
        enviar_cupon: automatica([['id_cupon', 'id_cupn']]),
        // @ts-expect-error misspelt reply field
        ocupado: (_d, _c, modo) => formar(modo, 'rta_ocupado', { Estado: modo.estado, Respuest: '' }),
        guardar_foto: automatica([['nombre', 'nombre_foto']]),
      },
    };
    const sinRespuesta: AreaSimulador = {
      // @ts-expect-error the server does not answer a command confirmation
      respondedores: { confirmar_comando: automatica() },
    };
    expect(area.respondedores.guardar_foto?.({ nombre: 'f.jpg' }, {} as never, MODO)).toEqual({ Estado: true, Respuesta: '', nombre_foto: 'f.jpg' });
    expect(Object.keys(sinRespuesta.respondedores)).toEqual(['confirmar_comando']);
  });

  it('names each reply as the protocol does, so the replies typed by name go out under that name', () => {
    // RespuestaDe: "rta_" and the app message's name, but for the ping.
    for (const [pedido, respuesta] of Object.entries(RESPUESTA_DE)) {
      expect(respuesta).toBe(pedido === 'ping_fenquara' ? 'rta_ping' : 'rta_' + pedido);
    }
  });
});
