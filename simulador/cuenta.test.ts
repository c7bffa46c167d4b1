/*
 * Checks the simulator's account replies over a real websocket: the configuration password, the
 * balance, the ticket acknowledgement and the app update that blocks a login. Each test starts its
 * own simulator through `preparar`, opens clients with the `conectar` it returns, and compares the
 * reply event that `pedir` or `una` catches. Simulators and clients are kept in `abiertos`, which
 * the afterEach hook empties, so a failed test leaves no server running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import io from 'socket.io-client';
import { iniciarSimulador, type Simulador } from './simulador';
import { clienteSimulador } from './cliente';
import { MOVIMIENTOS_DEMO, PASSWORD_CONFIG_DEMO } from './cuenta';

type Cliente = ReturnType<typeof io>;
const abiertos: Array<{ sim: Simulador; c: Cliente[] }> = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test does not
  // close them again; clients go before their server.
  for (const a of abiertos.splice(0)) {
    for (const c of a.c) c.close();
    await a.sim.cerrar();
  }
});

async function preparar() {
  const sim = await iniciarSimulador({ puerto: 0 });
  const a = { sim, c: [] as Cliente[] };
  // Registered before any client connects, so the simulator is closed even when a connection
  // fails.
  abiertos.push(a);
  async function conectar(): Promise<Cliente> {
    // forceNew gives each call its own connection, where the library could otherwise share one
    // between clients of the same URL.
    const c = io(sim.url, { transports: ['websocket'], forceNew: true });
    a.c.push(c);
    await una(c, 'connect');
    return c;
  }
  return { sim, conectar };
}

/** The next `evento` on the client (its handlers are removed afterwards). */
function una(c: Cliente, evento: string): Promise<unknown> {
  return new Promise((r) => c.on(evento, (d: unknown) => { c.off(evento); r(d); }));
}

/** Sends one message and resolves with its reply. */
function pedir(c: Cliente, evento: string, datos: unknown, respuesta: string): Promise<unknown> {
  // The listener goes on before the emit, so the reply cannot arrive unheard.
  const llegada = una(c, respuesta);
  c.emit(evento, datos, () => undefined);
  return llegada;
}

describe('simulator: account replies', () => {
  it.each([
    ['the configuration password', PASSWORD_CONFIG_DEMO, { Estado: true, Respuesta: 'Contraseña correcta' }],
    ['another password', 'otra', { Estado: false, Respuesta: 'Contraseña de configuración incorrecta' }],
    ['no password', undefined, { Estado: false, Respuesta: 'Contraseña de configuración incorrecta' }],
  ])('validar_pass_config with %s', async (_caso, password, esperado) => {
    const { conectar } = await preparar();
    const c = await conectar();
    expect(await pedir(c, 'validar_pass_config', { empresa: ' ', password }, 'rta_validar_pass_config')).toEqual(esperado);
  });

  it('consultar_movimientos answers the balance, or only Estado when replies are set to refuse', async () => {
    const { sim, conectar } = await preparar();
    const c = await conectar();
    const pedido = { empresa: 'demo', dni: '1234', hash: 'h' };
    expect(await pedir(c, 'consultar_movimientos', pedido, 'rta_consultar_movimientos'))
      .toEqual({ Estado: true, Respuesta: MOVIMIENTOS_DEMO });
    // Two settings at once: a null `estado` drops the movements from the reply, and `comoTexto`
    // makes it arrive as JSON text, hence the string compared below.
    sim.configurar({ estado: null, comoTexto: true });
    expect(await pedir(c, 'consultar_movimientos', pedido, 'rta_consultar_movimientos'))
      .toBe('{"Estado":null,"Respuesta":""}');
  });

  it('agregar_ticket is acknowledged and answered with its Estado', async () => {
    const { conectar } = await preparar();
    const c = await conectar();
    const ack = new Promise<void>((r) => c.emit('agregar_ticket', { id_servicio: 1 }, () => r()));
    // Listened for before awaiting the acknowledgement, because the reply may come right behind
    // it.
    const rta = una(c, 'rta_agregar_ticket');
    await ack;
    expect(await rta).toEqual({ Estado: true });
  });

  it('an update offered over HTTP to one driver refuses only that driver\'s login, until withdrawn', async () => {
    const { sim, conectar } = await preparar();
    const http = clienteSimulador(sim.url);
    const ruta = 'https://archivos.example/app.apk';
    await http.ofrecerActualizacion(ruta, '1234');
    const c = await conectar();
    const login = (dni: string, password: string) =>
      pedir(c, 'iniciar_sesion', { dni, empresa: 'demo', password }, 'rta_iniciar_sesion') as Promise<Record<string, unknown>>;

    expect(await login('1234', 'demo1234')).toEqual({
      Estado: false, Respuesta: 'Hay una nueva versión de la aplicación', actualizar_app: true, ruta_app: ruta,
    });
    // The offer is stored under "1234", so 5678 finds neither its own offer nor one for everyone
    // and logs in normally.
    expect((await login('5678', 'demo5678')).Estado).toBe(true);
    await http.ofrecerActualizacion(null, '1234');
    expect((await login('1234', 'demo1234')).Estado).toBe(true);
  });
});
