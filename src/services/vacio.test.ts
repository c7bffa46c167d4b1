/*
 * Runs one table of edge values through seven readings of emptiness, then runs the same table
 * through the two required-field checks. A row added to CASOS is therefore tested by both suites,
 * and the second one takes its expected answer from vacioLaxo, which the first one pins.
 */
import { describe, expect, it } from 'vitest';
import { activado, ausente, enBlanco, vacio, vacioLaxo, vacioOCero, vacioOCeroLaxo } from './vacio';
import { no_vacio, validar_vacio_null_y_undefined } from './validaciones';

// One row per value; the columns say which readings of "empty" take it as empty (for `activado`,
// whether the flag is set). The readings differ on exactly these edge values.
const CASOS: ReadonlyArray<[nombre: string, valor: unknown, fila: [boolean, boolean, boolean, boolean, boolean, boolean, boolean]]> = [
  //                 ausente vacio  vacioOCero vacioLaxo vacioOCeroLaxo enBlanco activado
  ['undefined', undefined, [true, true, true, true, true, true, false]],
  ['null', null, [true, true, true, true, true, true, false]],
  ["''", '', [false, true, true, true, true, true, false]],
  ["' '", ' ', [false, false, false, false, true, true, true]],
  ['0', 0, [false, false, true, true, true, false, false]],
  ["'0'", '0', [false, false, false, false, true, false, false]],
  ["'0.0'", '0.0', [false, false, false, false, true, false, true]],
  ['false', false, [false, false, false, true, true, false, false]],
  ['true', true, [false, false, false, false, false, false, true]],
  ['[]', [], [false, false, false, true, true, false, true]],
  ["['']", [''], [false, false, false, true, true, false, true]],
  ['[null]', [null], [false, false, false, true, true, false, true]],
  ["['0']", ['0'], [false, false, false, false, true, false, true]],
  ['{}', {}, [false, false, false, false, false, false, true]],
  ['{ toString }', { toString: 1 }, [false, false, false, false, false, false, true]],
  ['NaN', NaN, [false, false, false, false, false, false, true]],
  ["'a'", 'a', [false, false, false, false, false, false, true]],
  ['5', 5, [false, false, false, false, false, false, true]],
];

describe('readings of empty', () => {
  it.each(CASOS)('%s', (_nombre, valor, fila) => {
    // The results are compared by position, so these calls must stay in the column order of CASOS.
    expect([
      ausente(valor), vacio(valor), vacioOCero(valor), vacioLaxo(valor), vacioOCeroLaxo(valor), enBlanco(valor), activado(valor),
    ]).toEqual(fila);
  });

  it.each(CASOS)('the required-field checks refuse exactly what vacioLaxo takes as empty: %s', (_nombre, valor) => {
    // For "0" vacioLaxo is false, so Estado must be true; [null] has an empty text form, so Estado
    // must be false.
    expect(validar_vacio_null_y_undefined(valor).Estado).toBe(!vacioLaxo(valor));
    // Tested apart from the check above because the two answer with different texts and could
    // drift apart; only Estado has to agree.
    expect(no_vacio(valor).Estado).toBe(!vacioLaxo(valor));
  });
});
