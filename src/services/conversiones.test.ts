/*
 * Pins down the text and number helpers with tables of inputs and exact results, mostly at the
 * edges: empty, false or foreign values, stray separators and odd digits. The functions keep no
 * state, so the cases are independent and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ConversionesService as C, obtenerNombreArchivo, utiles } from './conversiones';

// `Object.keys` lists these names in the order they were written, so moving, adding or renaming a
// member fails here.
it('offers its operations in a fixed order', () => {
  expect(Object.keys(C)).toEqual([
    'dec2hex', 'dec2stringEnHexa', 'dec2string', 'dec2a', 'dec2bin', 'hex2dec', 'hex2bin', 'hex2string', 'hex2a',
    'a2bin', 'a2dec', 'a2hex', 'a2hex2', 'reemplazarCaracter', 'separarString', 'dividirZonas', 'existeLlaveEnObjeto',
    'leerZonas',
  ]);
  expect(Object.keys(utiles)).toEqual(['limpiarCaracteresYagregarPrefijo', 'obtenerNombreArchivo']);
});

describe('dividirZonas', () => {
  // A trailing "-" leaves an empty entry, which parses to [''] and not to an empty list; "2,"
  // likewise keeps its empty second field.
  it.each([
    ['2,5-4,3-22,2', [['2', '5'], ['4', '3'], ['22', '2']]],
    ['4 SUR,12-2,8-1 NORTE,1-22,1', [['4 SUR', '12'], ['2', '8'], ['1 NORTE', '1'], ['22', '1']]],
    ['2,5-', [['2', '5'], ['']]],
    ['-', [[''], ['']]],
    ['7', [['7']]],
    ['1,2,3- 4 , 5', [['1', '2', '3'], [' 4 ', ' 5']]],
    ['2,', [['2', '']]],
  ])('%j', (texto, esperado) => {
    expect(C.dividirZonas(texto)).toEqual(esperado);
  });

  // `{ toString: 5 }` cannot be converted to text, and `String()` would throw on it, so the kind
  // of value has to be checked first. The last case is a list that is already parsed.
  it.each([[''], [null], [undefined], [0], [false], [{ toString: 5 }], [[['2', '5']]]])('%j gives no result', (v) => {
    expect(C.dividirZonas(v)).toBeUndefined();
  });
});

describe('separarString', () => {
  // The number 12 is read as text, but 0 counts as false and gives the pair of dashes, as the
  // empty text does.
  it.each([
    ['2,5', ['2', '5']],
    ['4 SUR,12', ['4 SUR', '12']],
    ['4 SUR', ['4 SUR']],
    ['a,,b', ['a', '', 'b']],
    ['', ['-', '-']],
    [null, ['-', '-']],
    [undefined, ['-', '-']],
    [0, ['-', '-']],
    [false, ['-', '-']],
    [{ toString: 5 }, ['-', '-']],
    [12, ['12']],
  ])('%j', (v, esperado) => {
    expect(C.separarString(v)).toEqual(esperado);
  });
});

// An unreadable name adds nothing but its ". ", so `{ toString: 5 }` followed by "3" gives ". 3. "
// and the later zones are still read.
describe('leerZonas', () => {
  it.each([
    [C.dividirZonas('2,5-4,3-22,2'), '2. 4. 22. '],
    [[['2', '5'], ['22', '2']], '2. 22. '],
    [[['2', '5']], '2. '],
    [[['2', '']], '2. '],
    [[['', '']], '. '],
    [[[{ toString: 5 }, '1'], ['3', '1']], '. 3. '],
    [C.dividirZonas('4 SUR,12-2,8-1 NORTE,1-22,1'), '4 SUR. 2. 1 NORTE. 22. '],
    [undefined, undefined],
    [null, undefined],
    [[], undefined],
  ])('%j', (lista, esperado) => {
    expect(C.leerZonas(lista)).toBe(esperado);
  });
});

describe('character replacements', () => {
  it.each([
    ['1.66', '1_66'], ['1 66', '1_66'], ['1-66', '1_66'], ['1+66', '1_66'], ['1*66', '1_66'], ['1,66', '1_66'],
    ['1#66', '1_66'], ['1_66', '1_66'], ['1', '1'], ['166 ', '166_'], ['1)66', '1)66'], ['a-b.c d', 'a_b_c_d'],
  ])('reemplazarCaracter(%j, "_") is %j', (texto, esperado) => {
    expect(C.reemplazarCaracter(texto, '_')).toBe(esperado);
  });

  it('reemplazarCaracter without a replacement leaves a clean text and drops the eight', () => {
    expect(C.reemplazarCaracter('1')).toBe('1');
    expect(C.reemplazarCaracter('1.6-6')).toBe('166');
  });

  // Only the closing parenthesis is dropped: "(1)*2,3+4#5" keeps its "(" and becomes "(12345"
  // behind the prefix.
  it.each([
    ['P', 907, 'P907'],
    ['D', '12-3.4 5_6', 'D123456'],
    // The voucher set drops ")" as well, unlike reemplazarCaracter.
    ['D', '(1)*2,3+4#5', 'D(12345'],
  ])('limpiarCaracteresYagregarPrefijo(%j, %j) is %j', (prefijo, valor, esperado) => {
    expect(utiles.limpiarCaracteresYagregarPrefijo(prefijo, valor)).toBe(esperado);
  });
});

describe('obtenerNombreArchivo', () => {
  // The query is cut off before the last "/" is searched for; otherwise "movil.apk?v=3&x=/y" would
  // give "y". Without any "/" the search yields -1, and adding 1 starts the name at the first
  // character.
  it.each([
    ['https://descargas.ejemplo/apk/movil-1.2.apk', 'movil-1.2.apk'],
    ['https://descargas.ejemplo/apk/movil.apk?v=3&x=/y', 'movil.apk'],
    ['https://descargas.ejemplo/apk/movil.apk#seccion', 'movil.apk'],
    ['movil.apk', 'movil.apk'],
    ['https://descargas.ejemplo/apk/', false],
    ['https://descargas.ejemplo/apk/..', false],
    ['https://descargas.ejemplo/apk/.', false],
    ['https://descargas.ejemplo/apk/..?x', false],
    ['https://descargas.ejemplo/apk/..\\..\\datos.apk', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j gives %j', (direccion, esperado) => {
    expect(obtenerNombreArchivo(direccion)).toBe(esperado);
    expect(utiles.obtenerNombreArchivo(direccion)).toBe(esperado);
  });
});

describe('existeLlaveEnObjeto', () => {
  // The key is turned into text, so null matches a property called "null". `toString` is inherited
  // and not the object's own, hence false.
  it.each([
    ['a', { a: 0 }, true],
    ['b', { a: 1 }, false],
    [null, { a: 1 }, false],
    [null, { null: 1 }, true],
    ['toString', { a: 1 }, false],
    ['a', null, false],
    ['a', undefined, false],
  ])('%j in %j is %s', (llave, objeto, esperado) => {
    expect(C.existeLlaveEnObjeto(llave, objeto)).toBe(esperado);
  });
});

describe('number and character-code conversions', () => {
  // For -1 the unsigned reading is 4294967295, which is 32 ones, and 5.9 loses its fraction to
  // become 101. In "5a3" the pair 5a gives "Z" and the lone 3 gives the character with code 3. A
  // line feed has code 10 and gives "a", not "0a".
  it.each([
    ['dec2hex', 10, 'a'], ['dec2hex', 255, 'ff'], ['dec2stringEnHexa', 10, 'a'], ['dec2string', 10, '10'],
    ['dec2a', 50, '2'], ['dec2a', 38, '&'], ['dec2a', 93, ']'],
    ['dec2bin', 95, '1011111'], ['dec2bin', -1, '1'.repeat(32)], ['dec2bin', 5.9, '101'],
    ['hex2dec', 'a', 10], ['hex2dec', 'FF', 255], ['hex2dec', ' 0x1f', 31], ['hex2dec', '-a', -10], ['hex2dec', '1fzz', 31],
    ['hex2string', '5a', '5A'], ['hex2string', '5A', '5A'], ['hex2string', 90, '5A'],
    ['hex2bin', 'a', '1000001'],
    ['hex2a', '5a', 'Z'], ['hex2a', '5A', 'Z'], ['hex2a', '595a', 'YZ'], ['hex2a', '5a3', 'Z\u0003'],
    ['a2bin', 'Y', '1011001'], ['a2dec', 'Y', '89'], ['a2hex', 'Y', '59'],
    ['a2hex2', 'Y', '59'], ['a2hex2', 'YZ', '595a'], ['a2hex2', '\n', 'a'],
  ] as const)('%s(%j) is %j', (operacion, argumento, esperado) => {
    // The cast gives the differing signatures one callable type. The function is called detached
    // from its object, so the operations must not depend on `this`.
    const f = C[operacion] as (a: unknown) => unknown;
    // The strict comparison keeps the text "89" apart from the number 89.
    expect(f(argumento)).toStrictEqual(esperado);
  });
});
