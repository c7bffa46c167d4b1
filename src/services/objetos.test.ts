/*
 * Pins down the edge cases of splitting a record into columns, values and placeholders, and of the
 * two readings applied to server messages. The split is checked both as a whole and through the
 * single helpers, which must agree on key order for values to land in their own columns.
 */
import { describe, expect, it } from 'vitest';
import {
  comoObjeto, convertirLargoAsigno, cuentaComoVerdadero, dividirObjeto, getCantidadLlaves, getStringDeLLavesDeObjeto,
  getStringDeValoresDeObjeto,
} from './objetos';

describe('object helpers', () => {
  it.each([
    [0, '?'], [1, '?'], [-3, '?'], [3, '?,?,?'], [5, '?,?,?,?,?'],
  ])('convertirLargoAsigno(%s) is %s', (n, esperado) => {
    expect(convertirLargoAsigno(n)).toBe(esperado);
  });

  it('dividirObjeto keeps keys, values and placeholders in the same order', () => {
    const fila = { id: 7, nombre: "O'Hara", vacio: null, nada: undefined };
    // A key holding null or undefined still takes a column and a placeholder: four keys, four "?".
    expect(dividirObjeto(fila)).toEqual({
      llaves: 'id,nombre,vacio,nada',
      valores: [7, "O'Hara", null, undefined],
      cantidadLlaves: '?,?,?,?',
    });
    expect(getCantidadLlaves(fila)).toBe(4);
    expect(getStringDeLLavesDeObjeto(fila)).toBe('id,nombre,vacio,nada');
    expect(getStringDeValoresDeObjeto(fila)).toEqual([7, "O'Hara", null, undefined]);
  });

  it('dividirObjeto of an empty object has no placeholder at all', () => {
    expect(dividirObjeto({})).toEqual({ llaves: '', valores: [], cantidadLlaves: '' });
  });
});

describe('readings of server messages', () => {
  it.each([
    [undefined, false], [null, false], [false, false], [0, false], ['', false], [Number.NaN, false],
    [true, true], [1, true], ['0', true], ['x', true], [[], true], [{}, true],
  ])('cuentaComoVerdadero(%j) is %s', (v, esperado) => {
    // The comparison is strict, so the text "0" counts as true while the number 0 does not.
    expect(cuentaComoVerdadero(v)).toBe(esperado);
  });

  it.each([
    [{ Estado: true }, { Estado: true }],
    ['{"Estado":false,"Respuesta":"no"}', { Estado: false, Respuesta: 'no' }],
    ['{no es json', null],
    ['[1,2]', null],
    [[1, 2], null],
    ['"texto"', null],
    [null, null],
    [42, null],
  ])('comoObjeto(%j)', (datos, esperado) => {
    // '"texto"' and '[1,2]' are valid JSON; they give null because of the type they parse to, not
    // because parsing fails.
    expect(comoObjeto(datos)).toEqual(esperado);
  });
});
