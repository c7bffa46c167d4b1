/*
 * Runs the voucher service on what `prepararCupones` sets up: stored values, a clock and the
 * amount suggestion setting. For destinations, `obtenerDestino` builds a record from the stored
 * trip, the stored position and the numbers already in `destinos`, and `guardarDestino` inserts
 * it, so the next number moves on only after a save. The default amount and kilometres come from
 * the voucher and the totals stored under `CLAVE_ACUMULADOS`. Each test prepares its own service,
 * so no rows or flags pass from one to another.
 */
import { describe, expect, it } from 'vitest';
import { prepararCupones } from '../../test/fixtures/cupones';
import { CLAVE_ACUMULADOS } from './cupon';
import { ErrorSinViaje } from '../services/errores';

/**
 * The 678 milliseconds are there to be cut: the destination must carry 18:30:45.000, where
 * rounding would give 46 seconds.
 */
const AHORA = Date.UTC(2026, 2, 10, 18, 30, 45, 678);

describe('destinations of AGREGAR DESTINO', () => {
  it('numbers them from 1 per voucher, at the car\'s position, at the current second', async () => {
    const p = await prepararCupones({
      ahora: () => AHORA,
      guardado: { servicio: { id_servicio: 70, id_cupon: 7 }, latitud: -34.61, longitud: -58.38 },
    });
    const primero = await p.cupon.obtenerDestino();
    expect(primero).toEqual({
      lat_servicio: -34.61, lon_servicio: -58.38, num_destino: 1, id_cupon: 7, espera: null, fecha_hora: '2026-03-10T18:30:45.000Z',
    });
    await p.cupon.guardarDestino(primero);
    // This one gets number 2 because the first is already saved. Building both records before
    // saving either would give them the same number.
    await p.cupon.guardarDestino(await p.cupon.obtenerDestino());
    // Another voucher's destinations are numbered apart.
    p.almacen.guardar('servicio', { id_servicio: 80, id_cupon: 8 });
    await p.cupon.guardarDestino(await p.cupon.obtenerDestino());
    // The built record has no `enviado`, yet the saved rows read 0.
    expect((await p.leerDestinos(7)).map((d) => [d.num_destino, d.enviado])).toEqual([[1, 0], [2, 0]]);
    expect((await p.leerDestinos(8)).map((d) => d.num_destino)).toEqual([1]);
    // Highest number first, so the last number used is in the first row.
    expect(await p.cupon.buscarUltimoNumeroDestino(7)).toEqual([{ num_destino: 2 }, { num_destino: 1 }]);
  });

  it('without a stored position the destination has none', async () => {
    const p = await prepararCupones({ guardado: { servicio: { id_cupon: 7 } } });
    expect(await p.cupon.obtenerDestino()).toMatchObject({ lat_servicio: null, lon_servicio: null, num_destino: 1 });
  });

  it('a highest number of 0 leaves the number empty, and the table refuses the destination', async () => {
    const p = await prepararCupones({ guardado: { servicio: { id_cupon: 7 } } });
    // An existing 0 differs from having no rows: an empty table gives number 1, while a highest of
    // 0 gives null.
    await p.db.ejecutar('INSERT INTO destinos (id_cupon, num_destino) VALUES (7, 0)');
    const d = await p.cupon.obtenerDestino();
    expect(d.num_destino).toBeNull();
    await expect(p.cupon.guardarDestino(d)).rejects.toBeDefined();
    // Only the row inserted by hand remains, so the refused save left nothing behind.
    expect(await p.leerDestinos(7)).toHaveLength(1);
  });

  it('a number that the voucher has already is refused', async () => {
    const p = await prepararCupones({ guardado: { servicio: { id_cupon: 7 } } });
    const d = await p.cupon.obtenerDestino();
    await p.cupon.guardarDestino(d);
    // Saving does not number the record again: the second save still carries voucher 7 with number
    // 1, which is taken.
    await expect(p.cupon.guardarDestino(d)).rejects.toBeDefined();
  });

  // A voucher id of 0 counts as no voucher, just like having no trip at all.
  it.each<[string, unknown]>([
    ['no stored trip', null],
    ['a trip without voucher', { id_servicio: 70, id_cupon: 0 }],
  ])('%s: fails with an error that says so', async (_caso, servicio) => {
    const p = await prepararCupones({ guardado: { servicio } });
    // Should the call succeed, `motivo` would be the text 'resuelta' and the instance check below
    // would fail, so a missing error cannot pass unnoticed.
    const motivo = await p.cupon.obtenerDestino().then(() => 'resuelta', (e: unknown) => e);
    expect(motivo).toBeInstanceOf(ErrorSinViaje);
    expect(motivo).toMatchObject({ name: 'ErrorSinViaje', message: 'obtenerDestino: no hay un viaje con cupón guardado' });
  });

  it('a failed lookup of the last number fails', async () => {
    const p = await prepararCupones({ guardado: { servicio: { id_cupon: 7 } } });
    await p.db.ejecutar('DROP TABLE destinos');
    // Here the rejection carries no value, unlike the missing trip, so a caller cannot read a name
    // or message from it.
    await expect(p.cupon.obtenerDestino()).rejects.toBeUndefined();
  });
});

describe('defaults of the voucher form', () => {
  // Columns: case, voucher, suggestion setting, totals, expected amount. A fixed amount wins and
  // is returned untouched, even 0 or null. Next comes a stored amount other than 0 or empty, then
  // the taximeter's `monto` if suggestions are on, and otherwise 0. Only the taximeter's amount is
  // rounded: 1234.565 gives 1234.57, and 0.285 must give 0.29 although its binary value is
  // slightly lower, while 0.2849999 must still give 0.28.
  it.each<[string, Record<string, unknown> | null, boolean | null, unknown, unknown]>([
    ['no voucher', null, true, { monto: 900 }, 0],
    ['a fixed amount, though the taximeter has one', { con_importe_fijo: 1, importe: 1200 }, true, { monto: 900 }, 1200],
    ['a fixed amount of 0 stays 0', { con_importe_fijo: '1', importe: 0 }, true, { monto: 900 }, 0],
    ['a fixed amount that is empty stays empty', { con_importe_fijo: 1, importe: null }, true, { monto: 900 }, null],
    ['the stored amount', { con_importe_fijo: 0, importe: 750 }, true, { monto: 900 }, 750],
    ['no suggestion asked', { con_importe_fijo: 0, importe: 0 }, false, { monto: 900 }, 0],
    ['no suggestion before any login reply', { con_importe_fijo: 0, importe: null }, null, { monto: 900 }, 0],
    ['no taximeter totals', { importe: '' }, true, null, 0],
    ['totals without amount', { importe: null }, true, { metros: 300 }, 0],
    ['the taximeter\'s amount', { importe: null }, true, { monto: 912.37, metros: 870 }, 912.37],
    ['the taximeter\'s amount to cents, halves up', { importe: null }, true, { monto: 1234.565 }, 1234.57],
    ['the taximeter\'s amount to cents, below the half', { importe: 0 }, true, { monto: 0.2849999 }, 0.28],
    ['the taximeter\'s amount whose binary value lies under the half', { importe: null }, true, { monto: 0.285 }, 0.29],
    ['a fixed amount with more decimals stays as the base sent it', { con_importe_fijo: 1, importe: 1234.567 }, true, { monto: 900 }, 1234.567],
  ])('amount: %s', async (_caso, cupon, sugerir, acumulados, esperado) => {
    // The totals go in under the service's own exported key, so the test follows it if the key
    // changes.
    const p = await prepararCupones({ sugerirImporte: sugerir, guardado: { [CLAVE_ACUMULADOS]: acumulados } });
    expect(p.cupon.obtenerImportePorDefecto(cupon)).toBe(esperado);
  });

  // Metres become kilometres with one decimal: 870 is 0.87 and gives 0.9, 1250 is 1.25 and gives
  // 1.3, 40 is 0.04 and gives 0. An empty voucher is enough, but a null one gives 0 whatever the
  // totals say.
  it.each<[string, Record<string, unknown> | null, unknown, number]>([
    ['870 metres', {}, { metros: 870 }, 0.9],
    ['40 metres give none', {}, { metros: 40 }, 0],
    ['a half rounds up', {}, { metros: 1250 }, 1.3],
    ['12 345 metres', {}, { metros: 12345 }, 12.3],
    ['no metres', {}, { monto: 50 }, 0],
    ['no totals', {}, null, 0],
    ['no voucher', null, { metros: 870 }, 0],
  ])('kilometres: %s', async (_caso, cupon, acumulados, esperado) => {
    const p = await prepararCupones({ guardado: { [CLAVE_ACUMULADOS]: acumulados } });
    expect(p.cupon.obtenerKmRecorridos(cupon)).toBe(esperado);
  });

  // Not a truthiness test: the number 1 and the text '1' count as fixed, but `true` does not.
  it.each<[unknown, boolean]>([[1, true], ['1', true], [0, false], [null, false], [true, false]])('esConImporteFijo(%j) is %s', async (v, fijo) => {
    const p = await prepararCupones();
    expect(p.cupon.esConImporteFijo(v)).toBe(fijo);
  });
});

describe('flags', () => {
  it.each<[unknown, unknown]>([[undefined, false], [null, false], [0, 0], [1, 1], ['si', 'si']])('menu flag from %j holds %j', async (v, esperado) => {
    const p = await prepararCupones();
    // Setting 1 first shows that undefined and null really reset the flag to false instead of
    // leaving the earlier value. Other values are kept as they come, so 0 stays the number 0.
    p.cupon.setearCompletarCupones(1);
    p.cupon.setearCompletarCupones(v);
    expect(p.cupon.isCompletarCupones()).toBe(esperado);
    expect(p.cupon.obtenerCompletarCupones()).toBe(esperado);
  });

  it('the signature flag keeps what it is given', async () => {
    const p = await prepararCupones();
    p.cupon.setearConFirma(1);
    // The getter gives back the number 1, not `true`, so a strict comparison with a boolean would
    // fail.
    expect(p.cupon.isConFirma()).toBe(1);
  });
});
