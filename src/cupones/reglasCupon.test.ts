/*
 * Runs the voucher rules as plain functions, with no screen and no mocks. Field entries are handed
 * in as [shown, required] flags, and the field definitions come from CAMPOS_FORMULARIO itself, so
 * a changed key or error text shows up here. The single-value validators are checked first, then
 * errorDeCampo, which combines them with the flags, and then erroresFormulario, which walks all
 * fields. Parsing of stored data, money text and row order follow.
 */
import { describe, expect, it } from 'vitest';
import {
  CAMPOS_FORMULARIO, errorDeCampo, erroresFormulario, importeValido, leerComisiones, moneda, numeroValido, ordenarFilas,
  seMuestra, tablaParametros,
} from './reglasCupon';

describe('voucher field validators', () => {
  // At least one digit must precede the point, so '.5' fails, while '12.' passes because the
  // decimals may be none. Numbers are tested through their text: 12.345 becomes "12.345" and fails
  // on its third decimal.
  it.each([
    ['12.5', true], ['12.', true], ['12', true], ['12.50', true], [' 12.5 ', true], [12.5, true], ['', true], [null, true],
    ['12.345', false], ['12,5', false], ['.5', false], ['-3', false], ['+3', false], ['1e3', false], ['abc', false], [12.345, false],
  ])('amount %j valid: %s', (v, valido) => {
    expect(importeValido(v)).toBe(valido);
  });

  // Empty values pass here because being required is decided in errorDeCampo, not in the
  // validator. Any other text is refused, since only finite values of type number count.
  it.each([
    [12, true], [0, true], [12.4, true], [null, true], ['', true], ['12a', false], [Number.NaN, false], [Infinity, false],
  ])('number %j valid: %s', (v, valido) => {
    expect(numeroValido(v)).toBe(valido);
  });

  const importe = CAMPOS_FORMULARIO.find((c) => c.campo === 'importe')!;
  const inicio = CAMPOS_FORMULARIO.find((c) => c.campo === 'inicio_viaje')!;
  // The shown flag is tested before everything else, so [0, 1] with null gives no error although
  // the field is required. An undefined entry stands for a table without the key, which also means
  // hidden.
  it.each([
    ['required and empty', [1, 1], '', 'Ingrese el importe del cupón'],
    ['required and blank', [1, 1], '  ', 'Ingrese el importe del cupón'],
    ['optional and empty', [1, 0], '', null],
    ['optional and malformed', [1, 0], '1,5', 'Ingrese el importe del cupón'],
    ['hidden, required and empty', [0, 1], null, null],
    ['hidden and malformed', [0, 0], 'x', null],
    ['absent from the table', undefined, null, null],
  ])('amount %s', (_caso, entrada, valor, error) => {
    expect(errorDeCampo(importe, valor, entrada ? { Importe: entrada } : {})).toBe(error);
  });

  // Each value is checked twice, with and without importeFijo, to prove that the flag alone lifts
  // the error.
  it.each([
    ['more than two decimals', [1, 1], 1234.567],
    ['more than two decimals, as text', [1, 0], '99.999'],
    ['empty though required', [1, 1], null],
  ])('a fixed amount passes with %s; the driver could not change it', (_caso, entrada, valor) => {
    expect(errorDeCampo(importe, valor, { Importe: entrada }, { importeFijo: true })).toBeNull();
    expect(errorDeCampo(importe, valor, { Importe: entrada })).toBe('Ingrese el importe del cupón');
  });

  it('the trip dates are never required, whatever their entry says', () => {
    expect(errorDeCampo(inicio, null, { FechaHoraInicioViaje: [1, 1] })).toBeNull();
  });

  // Peajes is required and empty but hidden, so it is missing from the result; '1.234' fails for
  // its three decimals.
  it('lists every failing field in screen order', () => {
    const tabla = tablaParametros({ Importe: [1, 1], Km: [1, 1], GastosVarios: [1, 0], Peajes: [0, 1] });
    expect(erroresFormulario({ importe: null, km: 'x', gastos_varios: '1.234', peajes: null }, tabla)).toEqual([
      ['importe', 'Ingrese el importe del cupón'], ['km', 'Ingrese los km'], ['gastos_varios', 'Ingrese los gastos varios'],
    ]);
  });

  // "Otro" is dropped as an unknown key and "Peajes" because its entry is no list.
  it.each([
    ['a JSON text', '{"Km":[1,0,0,"Km"],"Otro":[1,1],"Peajes":"no"}', { Km: [1, 0, 0, 'Km'] }],
    ['no JSON', '{roto', {}],
    ['null', null, {}],
    ['a JSON list', '[1,2]', {}],
  ])('field table from %s', (_caso, texto, tabla) => {
    expect(tablaParametros(texto)).toEqual(tabla);
  });

  it.each([
    [undefined, null], [[], null], ['texto', null], [[[1, 'a', '5', 30], 'x'], [[1, 'a', '5', 30]]],
  ])('stored commissions %j read as %j', (guardado, filas) => {
    expect(leerComisiones(guardado)).toEqual(filas);
  });
});

describe('money and shown values', () => {
  it.each([[2500.5, '$2,500.50'], ['29.0000', '$29.00'], [0, '$0.00'], ['', ''], [null, ''], ['x', '']])('%j as %j', (v, t) => {
    expect(moneda(v)).toBe(t);
  });
  // Zero is recognised by value, so '0.0000' is hidden, while 'P874' is no number and is therefore
  // shown.
  it.each([[0, false], ['0', false], ['0.0000', false], ['', false], [null, false], ['P874', true], [7, true]])('%j shown: %s', (v, s) => {
    expect(seMuestra(v)).toBe(s);
  });
});

describe('the pending table order', () => {
  // Rows 1 and 3 share id_servicio 30 to exercise ties, and 'B' beside 'a' exposes a comparison
  // that respects case.
  const filas = [
    { id_cupon: 1, id_servicio: 30, num_cupon: 'B', fecha_hora_servicio: '2026-03-10 10:00:00' },
    { id_cupon: 2, id_servicio: 4, num_cupon: 'a', fecha_hora_servicio: '2026-03-09 10:00:00' },
    { id_cupon: 3, id_servicio: 30, num_cupon: 'c', fecha_hora_servicio: '2026-03-11 10:00:00' },
  ];
  const ids = (f: typeof filas) => f.map((x) => x.id_cupon);

  // Trip numbers compare as numbers: 4 comes before 30, whereas as texts "30" would come first.
  // Descending reverses the finished list, so the tied rows 1 and 3 swap as well.
  it.each([
    ['no key, descending: the reverse of the query', null, true, [3, 2, 1]],
    ['trip number ascending: by value, ties in query order', 'id_servicio', false, [2, 1, 3]],
    ['trip number descending: the exact reverse', 'id_servicio', true, [3, 1, 2]],
    ['voucher number ascending, without regard to case', 'num_cupon', false, [2, 1, 3]],
    ['date descending', 'fecha_hora_servicio', true, [3, 1, 2]],
  ])('%s', (_caso, clave, desc, esperado) => {
    expect(ids(ordenarFilas(filas, clave, desc))).toEqual(esperado);
  });
});
