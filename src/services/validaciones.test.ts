/*
 * Pins the checks that need no page, each by a table of values and the whole answer expected. Most
 * answer an Estado and a Respuesta, and add Dato when they read a number or keep a text; the
 * e-mail and name checks answer a bare boolean. The number checks share their failure texts, so
 * the text in a row shows which test stopped the value: empty first, then not a number, then not
 * an integer, then not positive.
 */
import { describe, expect, it } from 'vitest';
import {
  es_cero, fecha, hora, lista_no_vacio, lista_numero_entero_positivo, no_vacio, numero, numero_entero,
  numero_entero_positivo, numero_positivo, validar_email, validar_nombres, validar_objeto_vacio,
  validar_vacio_null_y_undefined,
} from './validaciones';

const SIN_VALOR = undefined;

// A list is judged by its joined text: [null] and [[]] join to nothing and are refused, [0] joins
// to "0" and passes, and ["2", ""] joins to "2," and passes. The number 0 is refused while the
// text "0" is accepted. NaN passes, so a value that gets through here is not necessarily usable as
// a number.
describe('validar_vacio_null_y_undefined', () => {
  it.each<[string, unknown, boolean, string]>([
    ['no value', SIN_VALOR, false, 'el mensaje es undefined'],
    ['null', null, false, 'el mensaje es null'],
    ['the empty text', '', false, 'el mensaje esta vacio'],
    ['the empty list', [], false, 'el mensaje esta vacio'],
    ['the number 0', 0, false, 'el mensaje esta vacio'],
    ['false', false, false, 'el mensaje esta vacio'],
    ['a list holding only the empty text', [''], false, 'el mensaje esta vacio'],
    ['a list holding only null', [null], false, 'el mensaje esta vacio'],
    ['a list holding an empty list', [[]], false, 'el mensaje esta vacio'],
    ['"hola"', 'hola', true, 'el mensaje es correcto'],
    ['12', 12, true, 'el mensaje es correcto'],
    ['"12"', '12', true, 'el mensaje es correcto'],
    ['"0"', '0', true, 'el mensaje es correcto'],
    ['a single blank', ' ', true, 'el mensaje es correcto'],
    ['NaN', NaN, true, 'el mensaje es correcto'],
    ['an empty object', {}, true, 'el mensaje es correcto'],
    ['a non-empty object', { a: 1 }, true, 'el mensaje es correcto'],
    ['a list holding "2"', ['2'], true, 'el mensaje es correcto'],
    ['a list holding "2" and the empty text', ['2', ''], true, 'el mensaje es correcto'],
    ['a list holding 0', [0], true, 'el mensaje es correcto'],
    ['an object whose "toString" is data', { toString: 'x' }, true, 'el mensaje es correcto'],
  ])('%s', (_, v, estado, texto) => {
    expect(validar_vacio_null_y_undefined(v)).toEqual({ Estado: estado, Respuesta: texto });
  });
});

// The rows agree with cuentaComoCero. Blanks and the empty list read as 0, and "0.0" is judged by
// its value. [0, 0] joins to "0,0", which is no number. Null and absent are not zero, although
// other checks count them as empty.
describe('es_cero', () => {
  it.each<[string, unknown, boolean]>([
    ['0', 0, true], ['"0"', '0', true], ['the empty text', '', true], ['blanks', '  \t', true],
    ['false', false, true], ['the empty list', [], true], ['[0]', [0], true], ['["0"]', ['0'], true],
    ['"0.0"', '0.0', true], ['-0', -0, true],
    ['1', 1, false], ['"1"', '1', false], ['null', null, false], ['no value', SIN_VALOR, false],
    ['NaN', NaN, false], ['true', true, false], ['an empty object', {}, false], ['[0, 0]', [0, 0], false],
    ['"0,0"', '0,0', false],
  ])('%s', (_, v, cero) => {
    // Dato is the number 0 for whatever was taken as zero, be it a text, false or a list, and not
    // the value passed in.
    expect(es_cero(v)).toEqual(cero
      ? { Estado: true, Respuesta: 'El valor ingresado es cero', Dato: 0 }
      : { Estado: false, Respuesta: 'El valor ingresado no es cero' });
  });
});

// Numbers and texts are refused by their type before emptiness is considered, so 0 and "" get the
// type text, while false and [] get the text for empty. True gets as far as the object test and is
// refused there as an object with nothing in it.
describe('validar_objeto_vacio', () => {
  it.each<[string, unknown, boolean, string]>([
    ['an empty object', {}, false, 'El objeto esta vacio'],
    ['true', true, false, 'El objeto esta vacio'],
    ['the empty list', [], false, 'el mensaje esta vacio'],
    ['false', false, false, 'el mensaje esta vacio'],
    ['null', null, false, 'el mensaje es null'],
    ['no value', SIN_VALOR, false, 'el mensaje es undefined'],
    ['the number 5', 5, false, 'el parametro es un numero'],
    ['the number 0', 0, false, 'el parametro es un numero'],
    ['NaN', NaN, false, 'el parametro es un numero'],
    ['the text "5"', '5', false, 'el parametro es un string'],
    ['the empty text', '', false, 'el parametro es un string'],
    ['a non-empty object', { a: 1 }, true, 'El objeto no esta vacio'],
    ['a list holding "2"', ['2'], true, 'El objeto no esta vacio'],
    ['a list holding "2" and the empty text', ['2', ''], true, 'El objeto no esta vacio'],
  ])('%s', (_, v, estado, texto) => {
    expect(validar_objeto_vacio(v)).toEqual({ Estado: estado, Respuesta: texto });
  });
});

// The value is judged first as a whole and then by element. [""] already fails as a whole; ["2",
// ""] gets past that and fails on its second element, with a different text. A 0 inside a list
// counts as empty. Objects and numbers are not walked: { a: "" } passes in spite of its empty
// field, so this check says nothing about the fields of an object.
describe('lista_no_vacio', () => {
  it.each<[string, unknown, boolean, string]>([
    ['an empty object', {}, true, 'Todos los valores tienen información.'],
    ['a non-empty object', { a: '' }, true, 'Todos los valores tienen información.'],
    ['a list of two objects', [{}, { a: 1 }], true, 'Todos los valores tienen información.'],
    ['a list holding "2"', ['2'], true, 'Todos los valores tienen información.'],
    ['a text, walked by characters', 'ab', true, 'Todos los valores tienen información.'],
    ['a number', 7, true, 'Todos los valores tienen información.'],
    ['the empty list', [], false, 'el mensaje esta vacio'],
    ['a list holding only the empty text', [''], false, 'el mensaje esta vacio'],
    ['a list holding "2" and the empty text', ['2', ''], false, 'Algunos valores son vacio o nulo'],
    ['a list with a null element', [1, null], false, 'Algunos valores son vacio o nulo'],
    ['a list with a 0 element', [1, 0], false, 'Algunos valores son vacio o nulo'],
    ['a list with an absent element', [1, SIN_VALOR], false, 'Algunos valores son vacio o nulo'],
    ['null', null, false, 'el mensaje es null'],
    ['no value', SIN_VALOR, false, 'el mensaje es undefined'],
  ])('%s', (_, v, estado, texto) => {
    expect(lista_no_vacio(v)).toEqual({ Estado: estado, Respuesta: texto });
  });
});

// A single blank passes, so a required field holding only blanks is accepted. The failure text is
// the same for each kind of empty value; validar_vacio_null_y_undefined is the one that tells them
// apart.
describe('no_vacio', () => {
  it.each<[unknown, boolean]>([
    [SIN_VALOR, false], [null, false], ['', false], [0, false], [false, false], [[], false],
    ['0', true], [' ', true], [1, true], [{}, true], [true, true],
  ])('%j', (v, estado) => {
    expect(no_vacio(v)).toEqual({
      Estado: estado,
      Respuesta: estado ? 'El valor ingresado no es vacio o nulo.' : 'Este campo es obligatorio.',
    });
  });
});

/**
 * Compared letter by letter in the number suites below, so a change of wording in the checks has
 * to be repeated here.
 */
const OBLIGATORIO = 'Este campo es obligatorio.';
const NO_NUMERO = 'El valor ingresado no es número.';
const NO_ENTERO = 'El valor ingresado no es un número entero.';
const NO_POSITIVO = 'El valor ingresado no es un número entero positivo.';
const POSITIVO = 'El valor ingresado es un número entero positivo.';

// The number 0 is refused as empty, while the text "0" is read as 0; a caller holding a numeric
// zero gets the required-field text. Blanks around a number are ignored, yet blanks alone are
// neither empty nor a number. ["4"] is read through its text "4", and [1, 2] fails because "1,2"
// contains a comma. Hexadecimal and "Infinity" are refused, though the Number function of the
// language would read both.
describe('numero', () => {
  it.each<[string, unknown, boolean, string, number?]>([
    ['no value', SIN_VALOR, false, OBLIGATORIO],
    ['the number 0', 0, false, OBLIGATORIO],
    ['"12.5"', '12.5', true, 'El valor ingresado es número.', 12.5],
    ['" -3 " with blanks around', ' -3 ', true, 'El valor ingresado es número.', -3],
    ['".5"', '.5', true, 'El valor ingresado es número.', 0.5],
    ['"1e3"', '1e3', true, 'El valor ingresado es número.', 1000],
    ['"0"', '0', true, 'El valor ingresado es número.', 0],
    ['a number', 7.25, true, 'El valor ingresado es número.', 7.25],
    ['a list holding "4"', ['4'], true, 'El valor ingresado es número.', 4],
    ['a comma as separator', '12,5', false, NO_NUMERO],
    ['a number followed by letters', '12abc', false, NO_NUMERO],
    ['letters', 'abc', false, NO_NUMERO],
    ['blanks alone', '   ', false, NO_NUMERO],
    ['hexadecimal', '0x10', false, NO_NUMERO],
    ['an infinity', 'Infinity', false, NO_NUMERO],
    ['NaN', NaN, false, NO_NUMERO],
    ['an object', { a: 1 }, false, NO_NUMERO],
    ['a list of two numbers', [1, 2], false, NO_NUMERO],
  ])('%s', (_, v, estado, texto, dato) => {
    // Failing rows leave out the fifth item, and then no Dato is expected. The comparison is with
    // undefined, not a test for truth, because the row for "0" expects a Dato of 0.
    expect(numero(v)).toEqual(dato === undefined ? { Estado: estado, Respuesta: texto } : { Estado: estado, Respuesta: texto, Dato: dato });
  });
});

// The value counts, not the spelling: "12.0" passes and gives 12. "x" gets the number text, since
// the integer test comes after the number test.
describe('numero_entero', () => {
  it.each<[unknown, boolean, string, number?]>([
    ['12', true, 'El valor ingresado es un número entero.', 12],
    ['-4', true, 'El valor ingresado es un número entero.', -4],
    ['12.0', true, 'El valor ingresado es un número entero.', 12],
    ['12.5', false, NO_ENTERO],
    ['x', false, NO_NUMERO],
    ['', false, OBLIGATORIO],
  ])('%j', (v, estado, texto, dato) => {
    expect(numero_entero(v)).toEqual(dato === undefined ? { Estado: estado, Respuesta: texto } : { Estado: estado, Respuesta: texto, Dato: dato });
  });
});

// Only the sign is tested, so 0.5 passes, and zero does not count as positive. The text "0"
// reaches the sign test, whereas an absent value is stopped earlier as empty.
describe('numero_positivo', () => {
  it.each<[unknown, boolean, string, number?]>([
    [2, true, POSITIVO, 2],
    [0.5, true, POSITIVO, 0.5],
    ['3.25', true, POSITIVO, 3.25],
    [-2, false, NO_POSITIVO],
    ['0', false, NO_POSITIVO],
    [SIN_VALOR, false, OBLIGATORIO],
  ])('%j', (v, estado, texto, dato) => {
    expect(numero_positivo(v)).toEqual(dato === undefined ? { Estado: estado, Respuesta: texto } : { Estado: estado, Respuesta: texto, Dato: dato });
  });
});

// Shows the order of the tests. −0.5 is neither whole nor positive and gets the integer text, so
// that test runs before the sign test. The text "0" passes every step but the last, while the
// number 0 does not get past the first.
describe('numero_entero_positivo', () => {
  it.each<[string, unknown, boolean, string, number?]>([
    ['the empty list', [], false, OBLIGATORIO],
    ['null', null, false, OBLIGATORIO],
    ['the empty text', '', false, OBLIGATORIO],
    ['the number 0', 0, false, OBLIGATORIO],
    ['the text "0"', '0', false, NO_POSITIVO],
    ['-1', -1, false, NO_POSITIVO],
    ['0.5 (integer test first)', 0.5, false, NO_ENTERO],
    ['-0.5 (integer test first)', -0.5, false, NO_ENTERO],
    ['1', 1, true, POSITIVO, 1],
    ['"42"', '42', true, POSITIVO, 42],
    ['letters', 'a', false, NO_NUMERO],
  ])('%s', (_, v, estado, texto, dato) => {
    expect(numero_entero_positivo(v)).toEqual(dato === undefined ? { Estado: estado, Respuesta: texto } : { Estado: estado, Respuesta: texto, Dato: dato });
  });
});

// A text is walked by its characters: "123" passes as 1, 2 and 3, and "1a" fails on its "a". The
// number 7 and { a: -1 } have no elements to walk and therefore pass. ["", ""] is not an empty
// list, so it fails on its elements rather than with the text for no elements.
describe('lista_numero_entero_positivo', () => {
  const NINGUNO = 'No hay elementos en la lista';
  const ALGUNOS = 'Algunos valores no son número enteros positivos';
  const TODOS = 'Todos los valores son número enteros positivos.';
  it.each<[unknown, string]>([
    [[], NINGUNO], [SIN_VALOR, NINGUNO], [null, NINGUNO], ['', NINGUNO],
    [['', 2], ALGUNOS], [['', ''], ALGUNOS], [[null, 2], ALGUNOS], [[null, -2], ALGUNOS], [[null, null], ALGUNOS],
    [[-5, -2], ALGUNOS], [[1, -2], ALGUNOS], [[-1, 2], ALGUNOS], [[1, 0.5], ALGUNOS], ['1a', ALGUNOS],
    [[1, 2], TODOS], [['3', 4], TODOS], ['123', TODOS], [7, TODOS], [{ a: -1 }, TODOS],
  ])('%j', (v, texto) => {
    expect(lista_numero_entero_positivo(v)).toEqual({ Estado: texto === TODOS, Respuesta: texto });
  });
});

// Exactly three pieces between colons are needed, each starting with a number; a missing or empty
// piece gives the format text. Values out of range get a text of their own, which names the hour,
// the minutes or the seconds.
describe('hora', () => {
  const DEFECTO = 'No es un formato valido [HH:MM:SS]';
  it.each<[unknown, string]>([
    ['12:30', DEFECTO],
    ['12::30', DEFECTO],
    [':30:00', DEFECTO],
    ['1:2:3:4', DEFECTO],
    ['aa:00:00', DEFECTO],
    [1230, DEFECTO],
    [SIN_VALOR, DEFECTO],
    ['24:00:00', 'La hora debe estar entre 0 y 23'],
    ['-1:00:00', 'La hora debe estar entre 0 y 23'],
    ['23:60:00', 'los minutos deben estar entre 0 y 59.'],
    ['23:59:60', 'los segundos deben estar entre 0 y 59.'],
  ])('%j fails', (v, texto) => {
    expect(hora(v)).toEqual({ Estado: false, Respuesta: texto });
  });
  // Blanks in front and letters behind the digits are tolerated, and Dato is the text as typed.
  // Passing does not make it "07:05:09", so a caller that needs fixed widths must format it
  // itself.
  it.each(['1:2:3', '00:00:00', '23:59:59', ' 7:05:09', '7:05:09abc'])('%j passes unchanged', (v) => {
    expect(hora(v)).toEqual({ Estado: true, Respuesta: 'Es un formato valido [HH:MM:SS]', Dato: v });
  });
});

// Day, month and year are each held to their own range and not to one another. 31/02/2024 passes,
// and so does 0/0/1900, so day and month may even be 0. The year must be at least 1900: 1899
// fails, and 3000 still passes.
describe('fecha', () => {
  it.each(['0/0/1900', '31/02/2024', '1/1/3000', '15/08/2023', ' 5/ 6/1999'])('%j passes unchanged', (v) => {
    expect(fecha(v)).toEqual({ Estado: true, Respuesta: 'Formato valido de fecha.', Dato: v });
  });
  // One text covers each kind of failure: wrong separator, too few parts, empty parts, letters, a
  // part out of range, or a value that is no text.
  it.each<[unknown]>([
    ['1/1/1899'], ['15-08-2023'], ['32/01/2000'], ['01/13/2000'], ['-1/01/2000'], ['01/2000'], ['//'],
    ['aa/01/2000'], [null], [20000101],
  ])('%j fails', (v) => {
    expect(fecha(v)).toEqual({ Estado: false, Respuesta: 'Formato invalido de fecha.' });
  });
});

describe('validar_email', () => {
  it.each<[unknown, boolean]>([
    [SIN_VALOR, false],
    ['1@ab.cd', true],
    [' 1@ab.cd', true],
    ['\t1@ab.cd\t', true],
    ['.1@ab.cd', true],
    ['chofer.uno@remis.com.ar', true],
    ["!#$%&'*+/=?^_`{|}~-.-@a.b", true],
    ['a@b-c.d', true],
    ['1@abcd', false],
    ['@ab.cd', false],
    ['a@-b.cd', false],
    ['A@B.CD', false],
    ['Juan@remis.com', true],
  ])('%j → %s', (v, esperado) => {
    expect(validar_email(v)).toBe(esperado);
  });
});

// Length runs from 2 to 30 characters, and blanks count towards it. Letters may be plain, ñ or
// vowels with an acute accent, in either case.
describe('validar_nombres', () => {
  it.each([
    'hola', 'hola   ', 'HOLA', 'HOLA COMO', 'ha', 'ñandu', 'Ñandu', 'Ñandú Ó', 'áéíóúÁÉÍÓÚ Ó', 'a'.repeat(30),
  ])('%j passes', (v) => {
    expect(validar_nombres(v)).toBe(true);
  });
  // 31 letters is one too many. The ü of "pingüino" is outside the accepted letters. The plain
  // blank is the only white space allowed: a tab inside fails, and so does a line break at the
  // end.
  it.each<[unknown]>([
    ['h'], ['a'.repeat(31)], ['hola9'], ['hola 9'], ['h_'], ['h-'], ['-'], [' '], ['$'], ['pingüino'], ['ho\tla'],
    ['hola\n'], [null], [SIN_VALOR],
  ])('%j fails', (v) => {
    expect(validar_nombres(v)).toBe(false);
  });
});
