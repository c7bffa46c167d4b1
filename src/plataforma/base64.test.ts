/*
 * Checks that data-address prefixes are stripped whatever their type or parameters, and that bytes
 * survive the trip through base64.
 */
import { describe, expect, it } from 'vitest';
import { base64ABytes, bytesABase64, quitarPrefijoDatos } from './base64';

describe('data addresses and base64', () => {
  it.each([
    ['data:audio/amr;base64,IyFBTVIK', 'IyFBTVIK'],
    ['data:application/octet-stream;base64,IyFBTVIK', 'IyFBTVIK'],
    ['data:;base64,IyFBTVIK', 'IyFBTVIK'],
    ['data:audio/3gpp;codecs=amr;base64,QQ==', 'QQ=='],
    ['IyFBTVIK', 'IyFBTVIK'],
    ['data:audio/amr;base64', ''],
  ])('%s', (entrada, esperado) => {
    expect(quitarPrefijoDatos(entrada)).toBe(esperado);
  });

  it('turns bytes into base64 and back, and refuses what is not base64', () => {
    // 70000 bytes exceed the 32768 that bytesABase64 converts at a time, so the round trip crosses
    // two piece boundaries.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 7) & 0xff);
    expect(base64ABytes(bytesABase64(bytes))).toEqual(bytes);
    expect(base64ABytes('no es base64!')).toBeNull();
    // Line breaks are removed before validation, so wrapped base64 still decodes.
    expect(base64ABytes('QUJD\nREVG')).toEqual(Uint8Array.from('ABCDEF', (c) => c.charCodeAt(0)));
  });
});
