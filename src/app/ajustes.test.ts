/*
 * Checks how raw build values turn into settings, mostly by passing `leerAjustes` small objects
 * that each stand for a different build. Values that are missing or malformed must give the
 * defaults, field by field.
 */
import { describe, expect, it } from 'vitest';
import { ajustes, leerAjustes } from './ajustes';

describe('settings', () => {
  it('the build reads the whole privacy address, its "#" route included', () => {
    // In an unquoted `.env` value "#" can start a comment and cut the address short, so its ending
    // is what gets matched.
    expect(ajustes.paginaPrivacidad).toMatch(/\/#\/politicas$/);
  });

  it.each([
    [{}, 'norvadisca', 'Norvadisca', false, 3001],
    [{ VITE_APK: 'fenquara', VITE_DESARROLLO: 'true', VITE_PUERTO_PREDETERMINADO: '4000' }, 'fenquara', 'Fenquara', true, 4000],
    [{ VITE_APK: 'otra', VITE_PUERTO_PREDETERMINADO: '70000' }, 'norvadisca', 'Norvadisca', false, 3001],
    [{ VITE_PUERTO_PREDETERMINADO: 'abc' }, 'norvadisca', 'Norvadisca', false, 3001],
  ])('%j gives edition %s (%s), development %s, port %i', (valores, apk, tipo, desarrollo, puerto) => {
    const a = leerAjustes(valores);
    // 70000 is above the last valid port, 65535, and "abc" is not a number, so both give 3001.
    expect([a.apk, a.tipo, a.desarrollo, a.puertoPredeterminado]).toEqual([apk, tipo, desarrollo, puerto]);
  });

  it('download hosts are a trimmed, lower-case list', () => {
    expect(leerAjustes({ VITE_HOSTS_DESCARGA: ' A.example.com , b.example.com,,' }).hostsDescarga)
      .toEqual(['a.example.com', 'b.example.com']);
  });

  it.each([
    [{}, '6083', '18:9B:3B:85:CD:8D'],
    [{ VITE_PIN_MODULO: '1234', VITE_MAC_MODULO_PRUEBA: 'aa:bb:cc:dd:ee:ff' }, '1234', 'aa:bb:cc:dd:ee:ff'],
    [{ VITE_PIN_MODULO: '12 34', VITE_MAC_MODULO_PRUEBA: 'aa:bb:cc:dd:ee' }, '6083', '18:9B:3B:85:CD:8D'],
  ])('%j gives the module PIN %s and the trial address %s', (valores, pin, direccion) => {
    // In the last row a space spoils the PIN and a missing sixth pair the address.
    const a = leerAjustes(valores);
    expect([a.pinModulo, a.direccionModuloPrueba]).toEqual([pin, direccion]);
  });
});
