/*
 * Follows one voucher from local storage to the simulator and back. It is saved and its first send
 * fails with the link cut; after a reload and a new login, the resend delivers it and the invoiced
 * answer updates the stored row. The simulator's answer is set up before anything is sent, and the
 * app's database carries the voucher across the reload. The last step leaves the app for the
 * simulator's control page, so all reads through the app's context come before it.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';
import { clienteSimulador } from '../simulador/cliente';

interface Ventana {
  __control: { ctx: import('../src/app/contexto').Contexto };
}

let s: Sesion;
beforeEach(async () => { s = await abrirNavegador(); });
afterEach(async () => { await s.cerrar(); });

// A voucher number of its own, so other tests' vouchers on the shared simulator don't meet it.
const ID = 4711;

async function entrar(pagina: Page): Promise<void> {
  await ingresar(pagina, 'demo', '4820', 'demo4820');
  await expect.poll(() => estadoActual(pagina), { timeout: 10000 }).toBe('barra.general');
}

describe('vouchers in the browser', () => {
  it('a voucher saved with its commission and signer survives a restart, is resent, found invoiced, and listed by the simulator', async () => {
    const sim = clienteSimulador(inject('urlSimulador'));
    // The answer carries a different amount, as text with decimals, so the stored row shows later
    // whether it was taken over: 2600 is sent and 3100 ends up saved.
    await sim.accion('responderCupones', { respuesta: 'facturar', id_cupon: ID, datos_cupon: { importe: '3100.0000' } });
    await s.abrir('norvadisca');
    await entrar(s.pagina);
    // Saved and signed digitally, with the link down: the form's own send is refused.
    const rechazo = await s.pagina.evaluate(async (id) => {
      const { ctx } = (window as unknown as Ventana).__control;
      await ctx.nucleo.orm.ejecutarQuery('INSERT OR REPLACE INTO servicios (id_servicio, fecha_hora_servicio, usuario) VALUES (?, ?, ?)',
        [id, '2026-03-10 17:00:00', '4820']);
      // Removes any row with this number first, so the insert below starts the voucher from a
      // known state.
      await ctx.nucleo.orm.ejecutarQuery('DELETE FROM cupones WHERE id_cupon = ?', [id]);
      await ctx.nucleo.orm.insertarEnBD('cupones', {
        id_cupon: id, id_servicio: id, estado: 'pendiente', importe: 2500, usuario: '4820',
        inicio_viaje: '2026-03-10T20:00:00.000Z', fin_viaje: '2026-03-10T20:00:00.000Z',
      });
      // The commission and the signer's centre go in a separate third argument, apart from the
      // voucher's own fields. Months count from 0 in Date, so 2 is March and the trip ends on 10
      // March at 17:41 local time.
      await ctx.cupones.catalogoCupones.actualizarCupon(
        { estado: 'completado', importe: 2600, num_cupon: 'D' + id, id_firmante: 9, fin_viaje: new Date(2026, 2, 10, 17, 41) },
        id, { id_comision: 4, id_centro_firmante: 41 },
      );
      // The link is cut after the voucher is stored and before it is sent, so the failure affects
      // the sending alone.
      ctx.enlace.servidor.desconectar();
      // The outcome becomes a word that can leave the page. A rejection without a reason gives
      // rechazado, while an unexpected error gives otro and fails the check.
      return ctx.cupones.cupon.enviarCupon({
        id_cupon: id, num_cupon: 'D' + id, importe: 2600, id_cliente: null, km: null, espera_en_minutos: null, espera: null,
        peajes: null, estacionamiento: null, gastos_varios: null, inicio_viaje: null, fin_viaje: null, disposicion_en_minutos: null,
        con_importe_fijo: 0, id_centro_de_costo: null, id_firmante: 9, id_comision: 4, id_centro_firmante: 41,
      }).then(() => 'enviado', (r: unknown) => (r === undefined ? 'rechazado' : 'otro'));
    }, ID);
    expect(rechazo).toBe('rechazado');

    await s.pagina.reload();
    await s.pagina.waitForSelector('.app[data-estado]');
    await entrar(s.pagina);
    // Read after the second login, so the search below looks just at messages received from here
    // on.
    const desde = (await sim.estado()).recibidos.at(-1)?.n ?? 0;
    // The hourly round, run now instead of waiting for its hour.
    await s.pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.cupones.catalogoCupones.enviarCuponesPendientes());
    // While no send has arrived the search yields undefined and the poll tries again. The
    // commission and signer must come from the stored voucher, since the reload cleared the page's
    // memory.
    await expect.poll(async () => (await sim.estado(desde)).recibidos.find((r) => r.evento === 'enviar_cupon')?.datos, { timeout: 10000 })
      .toMatchObject({ id_cupon: ID, importe: 2600, fin_viaje: '2026-03-10 17:41:00', id_firmante: 9, id_comision: 4, id_centro_firmante: 41 });

    const leer = () => s.pagina.evaluate(async (id) =>
      (await (window as unknown as Ventana).__control.ctx.cupones.catalogoCupones.buscarCuponPorId(id))?.[0], ID);
    // The answer is processed after the send, so the state is awaited before the other fields are
    // read.
    await expect.poll(async () => (await leer())?.estado, { timeout: 10000 }).toBe('finalizado');
    // The invoiced amount replaces the local one, while the voucher number and end time keep their
    // saved values.
    expect(await leer()).toMatchObject({ enviado: 1, importe: 3100, num_cupon: 'D' + ID, fin_viaje: '2026-03-10 17:41:00' });

    // The simulator's control page lists the voucher it received.
    await s.pagina.goto(inject('urlControlSimulador'));
    const filaCupon = s.pagina.locator('#cupones tr', { hasText: String(ID) });
    await expect.poll(() => filaCupon.count(), { timeout: 10000 }).toBeGreaterThan(0);
    // The row shows the answer configured for this voucher at the start, which ties it to this
    // test.
    expect(await filaCupon.first().textContent()).toContain('facturar');
  });
});
