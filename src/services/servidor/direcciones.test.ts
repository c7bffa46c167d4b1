/*
 * Checks which address and port pairs become a server URL and which give null. Accepted rows also
 * show the normalising: trimmed, lower-cased, IPv6 in brackets, the port as number or digit text.
 */
import { describe, expect, it } from 'vitest';
import { construirUrl } from './direcciones';

describe('construirUrl', () => {
  it.each([
    ['192.168.0.10', 3001, 'http://192.168.0.10:3001'],
    ['Despacho.Example.COM', '3001', 'http://despacho.example.com:3001'],
    ['  10.0.0.1 ', 1, 'http://10.0.0.1:1'],
    ['localhost', 65535, 'http://localhost:65535'],
    ['::1', 3001, 'http://[::1]:3001'],
    ['[FE80::1]', 3001, 'http://[fe80::1]:3001'],
    ['mi-servidor', 8080, 'http://mi-servidor:8080'],
  ])('%s with port %s gives %s', (direccion, puerto, url) => {
    expect(construirUrl(direccion, puerto)).toBe(url);
  });

  it.each([
    ['an address with a path', 'evil.com/x', 3001],
    ['an address with credentials', 'a@evil.com', 3001],
    ['an address with its own port', 'host:80', 3001],
    ['a URL', 'http://host', 3001],
    ['spaces inside', 'mi servidor', 3001],
    ['an out-of-range IPv4', '256.1.1.1', 3001],
    ['a short numeric name', '10.0.1', 3001],
    ['a label starting with a hyphen', '-host.com', 3001],
    ['the empty text', '', 3001],
    ['no address', null, 3001],
    ['a number', 1234, 3001],
    ['port 0', 'host', 0],
    ['port 65536', 'host', 65536],
    ['a fractional port', 'host', 30.5],
    ['a port with text', 'host', '3001/x'],
    ['a negative port', 'host', -1],
    ['no port', 'host', null],
  ])('%s gives none', (_, direccion, puerto) => {
    expect(construirUrl(direccion, puerto)).toBeNull();
  });
});
