/*
 * Drives a running simulator through app connections to check that a held reply affects one
 * request of one driver, and that bad orders to hold are refused. `conductor` signs a driver in
 * and records his replies in arrival order, so the tests compare whole lists rather than times.
 * `sim` has to be started before `conductor` is called, since the helper connects to its address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { abrirConexion, OPCIONES_CLIENTE, type Conexion } from '../src/services/servidor/conexion';
import { iniciarSimulador, type Simulador } from './simulador';

let sim: Simulador;
const conexiones: Conexion[] = [];
afterEach(async () => {
  // Emptying the list as it is walked keeps the next test from closing these connections again.
  for (const c of conexiones.splice(0)) { c.off(); c.close(); }
  await sim?.cerrar();
});

async function conductor(dni: string): Promise<{ c: Conexion; llegados: string[] }> {
  const c = abrirConexion(sim.url, OPCIONES_CLIENTE);
  conexiones.push(c);
  const llegados: string[] = [];
  for (const ev of ['rta_iniciar_sesion', 'rta_libre', 'rta_ocupado', 'rta_ping']) c.on(ev, () => void llegados.push(ev));
  await vi.waitFor(() => expect(c.connected).toBe(true));
  c.emit('iniciar_sesion', { dni, empresa: 'demo', password: 'demo' + dni });
  await vi.waitFor(() => expect(llegados).toEqual(['rta_iniciar_sesion']));
  return { c, llegados };
}

describe('a held state reply', () => {
  it('the next reply of that request to that driver comes after his later messages; the one after is not held, nor are other drivers\'', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    const uno = await conductor('1234');
    const otro = await conductor('5100');
    sim.accion('demorarRespuesta', { evento: 'libre', ms: 1500, aQuien: '1234' });
    uno.c.emit('libre', { dni: '1234' });
    otro.c.emit('libre', { dni: '5100' });
    uno.c.emit('ping_fenquara', { dni: '1234' });
    // The reply is held 1500 ms, longer than the one second `waitFor` allows by default.
    await vi.waitFor(() => expect(uno.llegados).toEqual(['rta_iniciar_sesion', 'rta_ping', 'rta_libre']), { timeout: 10000 });
    expect(otro.llegados).toEqual(['rta_iniciar_sesion', 'rta_libre']);

    // The first held reply used up the delay, so `libre` now answers ahead of the ping.
    uno.c.emit('libre', { dni: '1234' });
    uno.c.emit('ping_fenquara', { dni: '1234' });
    await vi.waitFor(() => expect(uno.llegados.slice(3)).toEqual(['rta_libre', 'rta_ping']));
  });

  it.each([
    [{ evento: 'iniciar_sesion', ms: 100, aQuien: '1234' }],
    [{ evento: 'libre', ms: -1, aQuien: '1234' }],
    [{ evento: 'libre', ms: 100 }],
  ])('refuses %j', async (cuerpo) => {
    sim = await iniciarSimulador({ puerto: 0 });
    expect(() => sim.accion('demorarRespuesta', cuerpo)).toThrow(/demorarRespuesta/);
  });
});
