import { describe, expect, it } from 'vitest';
import { convertirLargoAsigno, dividirObjeto, getCantidadLlaves, getStringDeLLavesDeObjeto, getStringDeValoresDeObjeto } from './objetos';

describe('object helpers', () => {
  it.each([
    [0, '?'], [1, '?'], [-3, '?'], [3, '?,?,?'], [5, '?,?,?,?,?'],
  ])('convertirLargoAsigno(%s) is %s', (n, esperado) => {
    expect(convertirLargoAsigno(n)).toBe(esperado);
  });

  it('dividirObjeto keeps keys, values and placeholders in the same order', () => {
    const fila = { id: 7, nombre: "O'Hara", vacio: null, nada: undefined };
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
