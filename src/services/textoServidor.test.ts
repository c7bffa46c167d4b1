/*
 * Feeds one table of raw values to textoServidor and checks that texts with a visible character
 * and finite numbers come back as text, while every other row gives null.
 */
import { describe, expect, it } from 'vitest';
import { textoServidor } from './textoServidor';

describe('textoServidor', () => {
  it.each([
    ['a text', 'Saldo insuficiente', 'Saldo insuficiente'],
    ['a text keeps its own blanks', ' Hola ', ' Hola '],
    ['a number', 12, '12'],
    ['absent', undefined, null],
    ['null', null, null],
    ['empty', '', null],
    ['only blanks', '   ', null],
    ['an object', { a: 1 }, null],
    ['a list', [1, 2], null],
    ['a truth value', true, null],
    ['not a number', NaN, null],
  ])('%s', (_caso, valor, esperado) => {
    expect(textoServidor(valor)).toBe(esperado);
  });
});
