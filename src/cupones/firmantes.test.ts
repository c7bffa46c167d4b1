/*
 * Exercises the digital signature's lookup from typed values to signer row: textoFirma joins
 * identity number and PIN, and verificarSiHayFirmantes digests such a text and searches the trip's
 * rows for it. Expected digests come from Node's own crypto, so the code is not checked against
 * itself.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { digerir, mismoCliente, textoFirma, verificarSiHayFirmantes } from './firmantes';

const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

describe('the signer check', () => {
  const buscado = sha('304512345' + '1234');
  // All three rows share client 31 and the last two share the digest, so only the search order
  // decides that the middle one is returned.
  const filas = [[31, 40, 8, sha('otro')], [31, 41, 9, buscado], [31, 42, 10, buscado]];

  it('digests as lowercase hexadecimal SHA-256', () => {
    expect(digerir('304512345' + '1234')).toBe(buscado);
    expect(digerir('ñandú')).toBe(sha('ñandú'));
  });

  it('gives the first row holding the digest, even when an earlier row has the same client', () => {
    expect(verificarSiHayFirmantes({ firmantes: filas }, '3045123451234')).toEqual({ Estado: true, Respuesta: filas[1] });
  });

  // One empty or null row rejects the whole list, even beside a row that would match.
  it.each([
    ['no stored trip', null, 'no hay servicio'],
    ['a trip without signers', { id_cliente: 31 }, 'no hay firmantes'],
    ['an empty list', { firmantes: [] }, 'no hay firmantes'],
    ['a list with an empty row', { firmantes: [filas[1], []] }, 'no hay firmantes'],
    ['a list with a null row', { firmantes: [null, filas[1]] }, 'no hay firmantes'],
    ['no row holding it', { firmantes: [filas[0]] }, 'no hay coincidencias'],
    ['the digest in capitals', { firmantes: [[31, 41, 9, buscado.toUpperCase()]] }, 'no hay coincidencias'],
  ])('%s: %s', (_caso, servicio, texto) => {
    expect(verificarSiHayFirmantes(servicio, '3045123451234')).toEqual({ Estado: false, Respuesta: texto });
  });

  // Stripping zeros leaves the last digit: '000' becomes '0', and with PIN '1' gives '01'.
  it.each([
    ['leading zeros dropped from the identity number', '0012345678', '0042', '123456780042'],
    ['a number as typed in a numeric field', 12345678, 'ab', '12345678ab'],
    ['surrounding blanks of the number', ' 9 ', 'x', '9x'],
    ['all zeros', '000', '1', '01'],
    ['points in the number', '12.345.678', '1', null],
    ['letters', '12a', '1', null],
    ['no PIN', '123', '', null],
    ['no number', '', '1', null],
  ])('%s', (_caso, dni, pin, texto) => {
    expect(textoFirma(dni, pin)).toBe(texto);
  });

  // Numeric texts compare by value, so '31.0' equals 31; '3 1' is no number and stays text.
  it.each([
    [31, 31, true], [31, '31', true], ['31', ' 31 ', true], [31, '31.0', true], [31, 310, false], [31, '3 1', false],
    [null, null, false], [undefined, 31, false], ['', '', false], [{}, {}, false],
  ])('client %j and %j are the same: %s', (a, b, igual) => {
    expect(mismoCliente(a, b)).toBe(igual);
  });
});
