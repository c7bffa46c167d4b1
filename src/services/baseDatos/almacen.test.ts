/*
 * Checks what the key-value store gives back after a value has gone through its JSON text, and
 * which cases read as null. Each test builds its own in-memory storage, so no key carries over.
 */
import { describe, expect, it } from 'vitest';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from './almacen';

describe('key-value store', () => {
  // Each row is a label, the value written and the value read. 0, false and the empty text would
  // be lost if the store tested for truthiness instead of null.
  it.each<[string, unknown, unknown]>([
    ['0', 0, 0],
    ['false', false, false],
    ['the empty text', '', ''],
    ['the text "0"', '0', '0'],
    ['the text "null"', 'null', 'null'],
    ['null', null, null],
    ['an absent value', undefined, null],
    ['a function', () => 1, null],
    ['an object', { id_servicio: 5, dir: "O'Higgins", sub: { a: [1, null] } }, { id_servicio: 5, dir: "O'Higgins", sub: { a: [1, null] } }],
    ['a list', ['-', '-'], ['-', '-']],
  ])('a key written with %s reads back as it should', (_, escrito, leido) => {
    // Held apart from the store so that a second store can be opened over the same data.
    const texto = crearAlmacenTextoMemoria();
    const almacen = crearAlmacenClaves<Record<string, unknown>>(texto);
    almacen.guardar('k', escrito);
    expect(almacen.obtener('k')).toEqual(leido);
    // A fresh store over the same storage (a restart) reads the same.
    expect(crearAlmacenClaves<Record<string, unknown>>(texto).obtener('k')).toEqual(leido);
  });

  it('reads null for a key never written, and writing null empties a key', () => {
    const almacen = crearAlmacenClaves<Record<string, unknown>>(crearAlmacenTextoMemoria());
    expect(almacen.obtener('nunca')).toBeNull();
    almacen.guardar('hash', 'abc');
    almacen.guardar('hash', null);
    expect(almacen.obtener('hash')).toBeNull();
  });

  it('hands back text that some other writer left unparsable, instead of failing', () => {
    // Seeded past `guardar`, so the text has no JSON quotes and parsing it throws.
    const almacen = crearAlmacenClaves<Record<string, unknown>>(crearAlmacenTextoMemoria({ viejo: 'sin comillas' }));
    expect(almacen.obtener('viejo')).toBe('sin comillas');
  });
});
