/*
 * Takes two account trips from their end to a completed voucher, one signed with the passenger's
 * number and PIN and one on paper, then looks for both in the list and the view. Each trip is
 * written straight into the page's database and store and its form is opened through ctx; from
 * there the test works the screens as a driver would. What the app sends is read at the simulator,
 * which is told beforehand to accept both voucher ids. The list is checked last because it must
 * hold exactly these two rows.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';
import { popup, responderPopup } from './popups';
import { clienteSimulador } from '../simulador/cliente';

/**
 * Uses the app's own Contexto type, so a change to the members called here is caught by type
 * checking. The import is erased, so no app code is loaded into the test.
 */
interface Ventana {
  __control: { ctx: import('../src/app/contexto').Contexto };
}

let s: Sesion;
beforeEach(async () => { s = await abrirNavegador(); });
afterEach(async () => { await s.cerrar(); });

// Voucher and trip numbers of their own on the shared simulator.
const DIGITAL = { cupon: 7301, servicio: 8301 };
const PAPEL = { cupon: 7302, servicio: 8302 };
const DNI = '30111222';
const PIN = '4455';
// An account of its own: other browser tests log in with theirs at the same time.
const USUARIO = '4800';
/**
 * SHA-256 in hex. Number and PIN are joined with no separator, so the signer's digest is that of
 * 301112224455.
 */
const sha = (t: string) => createHash('sha256').update(t).digest('hex');

const PARAMETROS = {
  IdCupon: [1, 1, 0, 'Cupón'], Importe: [1, 1, 1, 'Importe'], Km: [1, 0, 0, 'Km'], Peajes: [1, 0, 1, 'Peajes'],
  Espera: [1, 0, 1, 'Espera'], FechaHoraInicioViaje: [1, 0, 0, 'Inicio'], FechaHoraFinViaje: [1, 0, 0, 'Fin'],
};

/** An accepted account trip with a passenger, as the dispatch screen leaves it: its trip row, voucher row and stored trip. */
async function viajeDeCuenta(pagina: Page, ids: { cupon: number; servicio: number }, conFirma: number): Promise<void> {
  // The callback runs in the page and sees none of the test's constants, so all it needs travels
  // in one serialisable argument, including the digest worked out in Node.
  await pagina.evaluate(async ({ ids, conFirma, parametros, digesto, usuario }) => {
    const { ctx } = (window as unknown as Ventana).__control;
    // Dates the trip half an hour back: run at 15:10, it starts at 14:40.
    const ahora = new Date(Date.now() - 30 * 60000);
    const dos = (n: number) => String(n).padStart(2, '0');
    // Built from local time with the seconds set to 00. getMonth counts from 0, so March gives 2
    // and is written 03.
    const fecha = `${ahora.getFullYear()}-${dos(ahora.getMonth() + 1)}-${dos(ahora.getDate())} ${dos(ahora.getHours())}:${dos(ahora.getMinutes())}:00`;
    await ctx.nucleo.orm.ejecutarQuery('INSERT OR REPLACE INTO servicios (id_servicio, fecha_hora_servicio, direccion, nombre, estado, usuario) VALUES (?, ?, ?, ?, ?, ?)',
      [ids.servicio, fecha, 'Av. Colón 1200', 'Ana Pérez', 'pendiente', usuario]);
    // Removes a row left under this id, so the insert below cannot meet an existing voucher.
    await ctx.nucleo.orm.ejecutarQuery('DELETE FROM cupones WHERE id_cupon = ?', [ids.cupon]);
    await ctx.nucleo.orm.insertarEnBD('cupones', {
      id_cupon: ids.cupon, id_servicio: ids.servicio, id_centro_de_costo: 7, id_cliente: 31, con_firma: conFirma, con_importe_fijo: 0,
      estado: 'pendiente', importe: 2500, nombre_cliente: 'Textiles del Sur', nombre_centro_de_costo: 'Ventas', referencia: 'Piso 3',
      parametros_cupon: JSON.stringify(parametros), inicio_viaje: ahora.toISOString(), fin_viaje: ahora.toISOString(), usuario,
    });
    // Only the second signer can match: the first holds 64 letters x, which no hex digest
    // contains. The voucher sent must therefore name 41 as the signer's centre and 9 as the
    // signer.
    ctx.nucleo.almacen.guardar('servicio', {
      id_servicio: ids.servicio, id_cupon: ids.cupon, id_cliente: 31, firmantes: [[31, 40, 8, 'x'.repeat(64)], [31, 41, 9, digesto]],
    });
    // The form offers these in the same order. The digital voucher picks index 1 and must send 5;
    // the paper one leaves the choice alone and must send 4.
    ctx.nucleo.almacen.guardar('comisiones', [[4, 'contado', '10', 30], [5, 'diferido', '12.5', 60]]);
  }, { ids, conFirma, parametros: PARAMETROS, digesto: sha(DNI + PIN), usuario: USUARIO });
}

/**
 * Needs the rows from viajeDeCuenta to be in place. The heading is awaited last, because the state
 * can change before the form is drawn.
 */
async function finDeViaje(p: Page, idCupon: number): Promise<void> {
  const abierto = await p.evaluate((id) => (window as unknown as Ventana).__control.ctx.cupones.llenarFormulario(id), idCupon);
  expect(abierto).toBe(true);
  await expect.poll(() => estadoActual(p)).toBe('barra.general.formularioCupon');
  await p.getByText('Completar cupón').waitFor();
}

describe('voucher screens in the browser', () => {
  it('an account trip ends in the form, the passenger signs digitally, a second voucher goes on paper, and the list and view show both', async () => {
    const sim = clienteSimulador(inject('urlSimulador'));
    // Set before anything is sent, and for each id separately, as the simulator is shared with
    // other tests.
    for (const id of [DIGITAL.cupon, PAPEL.cupon]) await sim.accion('responderCupones', { respuesta: 'aceptar', id_cupon: id });
    await s.abrir('norvadisca');
    await ingresar(s.pagina, 'demo', USUARIO, 'demo' + USUARIO);
    await expect.poll(() => estadoActual(s.pagina), { timeout: 10000 }).toBe('barra.general');
    const p = s.pagina;

    await viajeDeCuenta(p, DIGITAL, 1);
    await finDeViaje(p, DIGITAL.cupon);
    // The amount comes filled in from the voucher row and is not typed by the test.
    expect(await p.locator('input[name="importe"]').inputValue()).toBe('2500');
    await p.locator('input[name="peajes"]').fill('450.5');
    await p.locator('select[name="comision"]').selectOption({ index: 1 });
    // textContent keeps no-break spaces, so the expected text spells them out: eight, one plain
    // space, then four.
    expect(await p.locator('select[name="comision"] option').allTextContents()).toEqual([
      '30 días' + '\u00a0'.repeat(8) + ' ' + '\u00a0'.repeat(4) + '10%', '60 días' + '\u00a0'.repeat(8) + ' ' + '\u00a0'.repeat(4) + '12.5%',
    ]);
    await p.getByRole('button', { name: 'FIRMA DIGITAL' }).click();
    await expect.poll(() => estadoActual(p)).toBe('barra.general.formularioCupon.dniYpin');
    await p.getByText('Firma digital').waitFor();
    expect(await p.locator('.firma-importe').textContent()).toContain('$2,500.00');
    expect(await p.locator('.firma-filas').textContent()).toContain('$450.50');

    // The back key asks for the driver's password: a wrong one alerts and asks again; cancelling stays.
    await p.goBack();
    await expect.poll(() => popup(p).locator('.van-dialog__header').textContent()).toBe('Para continuar debe ingresar la contraseña del chofer.');
    await responderPopup(p, 'ACEPTAR', 'equivocada', 'el password no coincide');
    await expect.poll(() => popup(p).locator('.popup-texto').textContent()).toBe('el password no coincide');
    await responderPopup(p, 'OK', undefined, 'Para continuar debe ingresar la contraseña del chofer.');
    await responderPopup(p, 'CANCELAR');
    expect(await estadoActual(p)).toBe('barra.general.formularioCupon.dniYpin');

    // A wrong PIN is refused and stays; the right one, with a leading zero on the number, signs.
    await p.locator('input[name="dni"]').fill('0' + DNI);
    await p.locator('input[name="pin"]').fill('9999');
    await p.locator('input[name="pin"]').press('Enter');
    await expect.poll(() => popup(p).locator('.popup-texto').textContent(), { timeout: 10000 }).toBe('el numero ingresado no corresponde a ningún firmante');
    await responderPopup(p, 'OK');
    // Number of the last event received so far, or 0 if there is none; later reads start from it
    // and leave out earlier traffic.
    const desde = (await sim.estado()).recibidos.at(-1)?.n ?? 0;
    // The number field still holds its leading zero, while the stored digest was made without one,
    // so the signature matches only if the zero is dropped before hashing.
    await p.locator('input[name="pin"]').fill(PIN);
    await p.locator('input[name="pin"]').press('Enter');
    await expect.poll(() => estadoActual(p)).toBe('barra.general.verCupon');
    await expect.poll(() => popup(p).locator('.popup-texto').textContent(), { timeout: 10000 }).toBe('El cupón fue firmado correctamente');
    // Needs no polling, since the confirmation awaited above appears only after the voucher has
    // been sent and answered.
    const firmado = (await sim.estado(desde)).recibidos.find((r) => r.evento === 'enviar_cupon')?.datos as Record<string, unknown>;
    // peajes goes out as the text typed, "450.5", while importe is the number from the row. The
    // voucher number is a D and the trip number, D8301.
    expect(firmado).toMatchObject({
      id_cupon: DIGITAL.cupon, num_cupon: 'D' + DIGITAL.servicio, importe: 2500, peajes: '450.5', id_firmante: 9, id_comision: 5, id_centro_firmante: 41,
    });
    expect(JSON.stringify(firmado)).not.toContain(PIN);
    await responderPopup(p, 'OK');
    await expect.poll(() => p.locator('.ver-cupon').textContent()).toContain('completado');
    // A digitally signed voucher cannot be completed again; the paper one can, as the last steps
    // show.
    expect(await p.getByRole('button', { name: 'COMPLETAR' }).count()).toBe(0);

    // The second account trip's voucher is completed on paper with the number asked for.
    await viajeDeCuenta(p, PAPEL, 1);
    await finDeViaje(p, PAPEL.cupon);
    await p.getByRole('button', { name: 'FIRMA PAPEL' }).click();
    await expect.poll(() => popup(p).locator('.van-dialog__header').textContent()).toBe('Ingrese el numero de cupón');
    // The blanks around the number must be trimmed: " A-5566 " is sent as A-5566.
    await responderPopup(p, 'ACEPTAR', ' A-5566 ');
    await expect.poll(() => estadoActual(p)).toBe('barra.general.verCupon');
    // Matched by id_cupon as well, because the digital voucher was also sent after desde and would
    // be found first.
    await expect.poll(async () => (await sim.estado(desde)).recibidos.find((r) => r.evento === 'enviar_cupon' && (r.datos as { id_cupon?: unknown }).id_cupon === PAPEL.cupon)?.datos)
      .toMatchObject({ num_cupon: 'A-5566', id_firmante: null, id_comision: 4 });

    // Back from the view is the list, back from the list the main page; its menu's "Cupones" opens the list again.
    await p.goBack();
    await expect.poll(() => estadoActual(p)).toBe('barra.general.listadoCupones');
    await p.goBack();
    await expect.poll(() => estadoActual(p)).toBe('barra.general');
    await p.getByRole('button', { name: 'Menú' }).click();
    await p.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Cupones' }).click();
    await expect.poll(() => estadoActual(p)).toBe('barra.general.listadoCupones');
    // Both vouchers of today, completed.
    const filas = p.locator('.cupones-dia tbody tr');
    await expect.poll(() => filas.count(), { timeout: 10000 }).toBe(2);
    // Accepts the two rows in either order.
    expect((await filas.allTextContents()).join(' ')).toMatch(/D8301[\s\S]*A-5566|A-5566[\s\S]*D8301/);
    // A picture that failed to load has a naturalWidth of 0 and yields false in place of its alt
    // text, so this checks both the icon and its meaning.
    expect(await p.locator('.cupones-dia img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0 && i.getAttribute('alt')))).toEqual(['completado', 'completado']);
    await filas.filter({ hasText: 'A-5566' }).click();
    await expect.poll(() => estadoActual(p)).toBe('barra.general.verCupon');
    await expect.poll(() => p.locator('.ver-cupon').textContent(), { timeout: 10000 }).toContain('Código de cupón');
    const vista = await p.locator('.ver-cupon').textContent();
    expect(vista).toContain('A-5566');
    expect(vista).toContain('Textiles del Sur');
    expect(vista).toContain(String(PAPEL.servicio));
    // Sent and not signed digitally: it may still be completed again.
    await p.getByRole('button', { name: 'COMPLETAR' }).click();
    await expect.poll(() => estadoActual(p)).toBe('barra.general.formularioCupon');
    await p.getByRole('button', { name: 'ACTUALIZAR' }).waitFor();
  });
});
