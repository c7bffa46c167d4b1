// The collection terms of a voucher completed later from the list: two account trips of different
// clients, the first one's voucher completed after the second trip was accepted, goes out with the
// terms of its own offer.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import {
  A_LA_RECOGIDA, RECOGIDA, aceptarOferta, boton, conducir, entrarYponerseLibre, GEOLOCALIZACION_DEMO, guardado, llegar,
  recibidosDe, sim, subir, ultimoRecibido,
} from './conduccion';
import { ofertaCuenta } from '../simulador/cupones';

interface Ventana {
  __control: { ctx: import('../src/app/contexto').Contexto };
}

let s: Sesion | null = null;
afterEach(async () => { await s?.cerrar(); s = null; });

// An account of its own (no taximeter screen, no trip amount asked), with trip numbers of its own.
const USUARIO = '6030';
const PRIMERO = { cupon: 7630, servicio: 8630 };
const SEGUNDO = { cupon: 7631, servicio: 8631 };
const TERMINOS_PRIMERO = [[4, 'Contado', '10.00', 30], [5, 'Diferido', '12.50', 60]];
const TERMINOS_SEGUNDO = [[8, 'Otra cuenta', '20.00', 15]];

const estadoCupon = (pagina: Page, id: number) => pagina.evaluate(async (i) =>
  (await (window as unknown as Ventana).__control.ctx.catalogoCupones.buscarCuponPorId(i))?.[0]?.estado ?? null, id);

/** An account trip offered on the simulated route and accepted; unsigned, so the form saves with ACTUALIZAR. */
async function ofrecerYaceptar(pagina: Page, ids: { cupon: number; servicio: number }, datos: Record<string, unknown>) {
  const oferta = ofertaCuenta(ids.cupon, ids.servicio, new Date(), {
    lat_servicio: RECOGIDA.latitud, lon_servicio: RECOGIDA.longitud, dist_para_ocuparse: 100, telefono: '341555' + ids.cupon,
    firma_cupones: 0, ...datos,
  });
  await sim().accion('ofrecerViajeCuenta', { aQuien: USUARIO, id_cupon: ids.cupon, id_servicio: ids.servicio, datos: oferta });
  await aceptarOferta(pagina);
  await expect.poll(() => estadoCupon(pagina, ids.cupon), { timeout: 10000 }).toBe('recibido');
}

describe('a voucher completed from the list after another client\'s account trip', () => {
  it('offers, sends and keeps its own collection terms', async () => {
    await sim().accion('responderCupones', { respuesta: 'rechazar', id_cupon: PRIMERO.cupon });
    s = await abrirNavegador({ geolocalizacion: GEOLOCALIZACION_DEMO });
    const desde = await ultimoRecibido();
    await s.abrir('norvadisca');
    const pagina = s.pagina;
    await entrarYponerseLibre(pagina, USUARIO);

    // The first client's trip, with a passenger, ended without completing its voucher.
    await ofrecerYaceptar(pagina, PRIMERO, { comisiones: TERMINOS_PRIMERO });
    await conducir(pagina, A_LA_RECOGIDA);
    await llegar(pagina);
    await subir(pagina);
    await expect.poll(() => estadoCupon(pagina, PRIMERO.cupon), { timeout: 10000 }).toBe('pendiente');
    await expect.poll(() => boton(pagina, 'FINALIZAR SERVICIO').isVisible(), { timeout: 10000 }).toBe(true);
    await boton(pagina, 'FINALIZAR SERVICIO').click();
    await expect.poll(() => boton(pagina, 'LIBRE').isVisible(), { timeout: 10000 }).toBe(true);

    // Another client's trip is accepted: the terms stored for the trip in hand are now its own.
    await ofrecerYaceptar(pagina, SEGUNDO, { id_cliente: 55, nombre_cliente: 'Otra Cuenta SA', comisiones: TERMINOS_SEGUNDO });
    expect(await guardado(pagina, 'comisiones')).toEqual(TERMINOS_SEGUNDO);

    // The first voucher from the list: its own two terms are offered; the second is chosen.
    await pagina.getByRole('button', { name: 'Menú' }).click();
    await pagina.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Cupones' }).click();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general.listadoCupones');
    const fila = pagina.locator('.cupones-pendientes tbody tr', { hasText: String(PRIMERO.servicio) });
    await expect.poll(() => fila.count(), { timeout: 10000 }).toBe(1);
    await fila.click();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general.verCupon');
    await boton(pagina, 'COMPLETAR').click();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general.formularioCupon');
    const opciones = pagina.locator('select[name="comision"] option');
    await expect.poll(() => opciones.count(), { timeout: 10000 }).toBe(2);
    expect((await opciones.allTextContents()).map((t) => t.split('\u00a0')[0])).toEqual(['30 días', '60 días']);
    await pagina.locator('input[name="importe"]').fill('1800');
    await pagina.locator('select[name="comision"]').selectOption({ index: 1 });
    await boton(pagina, 'ACTUALIZAR').click();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general.verCupon');

    // Sent with the first client's term; refused by the base, its hourly resend repeats that term.
    const cupones = async () => (await recibidosDe(USUARIO, desde, ['enviar_cupon']))
      .map((r) => r.datos as Record<string, unknown>).filter((d) => d.id_cupon === PRIMERO.cupon);
    await expect.poll(async () => (await cupones()).length, { timeout: 10000 }).toBe(1);
    expect((await cupones())[0]).toMatchObject({ id_cliente: 31, importe: 1800, id_comision: 5 });
    await pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.catalogoCupones.enviarCuponesPendientes());
    await expect.poll(async () => (await cupones()).length, { timeout: 10000 }).toBe(2);
    expect((await cupones())[1]).toMatchObject({ id_cupon: PRIMERO.cupon, id_servicio: PRIMERO.servicio, id_comision: 5 });
  }, 240000);
});
