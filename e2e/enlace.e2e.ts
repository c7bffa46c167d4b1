/*
 * Follows one connection between the browser app and the simulator through a drop and its
 * automatic recovery. The page supplies the link flag and the connection id, and the simulator's
 * own state confirms from the other end that this id is connected. The handlers are registered
 * before the cut, because the flag is what the test then watches go false and true again.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { abrirNavegador, type Sesion } from './navegador';
import { clienteSimulador } from '../simulador/cliente';

/** What this test reads of the development build's control object. */
interface Ventana {
  __control: {
    ctx: {
      nucleo: { ambito: { internetPrendido: boolean } };
      enlace: {
        servidor: {
          obtenerUrlServidor(): string;
          conectar(url: string, reconexion: boolean, principal: boolean): void;
          isconnected(): boolean;
          getConexion(): { id?: string } | null;
        };
        socket: { registrarSocketon(): void };
      };
    };
  };
}

let s: Sesion;
beforeEach(async () => { s = await abrirNavegador(); });
afterEach(async () => { await s.cerrar(); });

describe('dispatch link in the browser', () => {
  // The 60 s limit has to cover the polls inside, the longest of which may take 10, 5 and 30 s.
  it('the development build connects to the simulator and the link flag follows a drop and the recovery', async () => {
    const sim = clienteSimulador(inject('urlSimulador'));
    await s.abrir('norvadisca');
    const url = await s.pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.enlace.servidor.obtenerUrlServidor());
    // Both ends must use the same simulator, or the ids compared below would come from different
    // servers.
    expect(url).toBe(inject('urlSimulador'));

    await s.pagina.evaluate(() => {
      const { servidor } = (window as unknown as Ventana).__control.ctx.enlace;
      servidor.conectar(servidor.obtenerUrlServidor(), true, true);
    });
    await expect.poll(() => s.pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.enlace.servidor.isconnected()),
      { timeout: 10000 }).toBe(true);
    const id = await s.pagina.evaluate(() => {
      const { ctx } = (window as unknown as Ventana).__control;
      ctx.enlace.socket.registrarSocketon();
      const c = ctx.enlace.servidor.getConexion() as { id?: string; marca?: number };
      // The mark exists on this object alone, so a connection built anew would come back without
      // it.
      c.marca = 1;
      return c.id ?? '';
    });
    await expect.poll(async () => (await sim.estado()).conductores.some((c) => c.id === id && c.conectado)).toBe(true);
    const enlace = () => s.pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.nucleo.ambito.internetPrendido);
    // Registered once the relay's 1 ms check has run.
    await s.pagina.waitForTimeout(50);

    // A count of 1 shows that the id read in the page matched a single connection.
    expect(await sim.cortar(id)).toBe(1);
    // Sampled every 20 ms so that a quick reconnection does not hide the drop between two polls.
    await expect.poll(enlace, { timeout: 5000, interval: 20 }).toBe(false);
    // The client retries by itself within its 20 s reconnection delay.
    await expect.poll(enlace, { timeout: 30000, interval: 200 }).toBe(true);
    // Same connection object (an automatic reconnection), under a new session id at the server.
    const despues = await s.pagina.evaluate(() => {
      const c = (window as unknown as Ventana).__control.ctx.enlace.servidor.getConexion() as { id?: string; marca?: number };
      return { id: c.id ?? '', marca: c.marca };
    });
    expect(despues.marca).toBe(1);
    expect(despues.id).not.toBe(id);
    await expect.poll(async () => (await sim.estado()).conductores.some((c) => c.id === despues.id && c.conectado)).toBe(true);
  }, 60000);
});
