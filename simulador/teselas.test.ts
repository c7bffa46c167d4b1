/*
 * Checks which request paths name a tile and that the drawn SVG carries that tile's coordinates.
 */
import { describe, expect, it } from 'vitest';
import { leerRutaTesela, teselaSvg } from './teselas';

describe('generated map tiles', () => {
  // Level 0 is two tiles wide and one high, so x1 is its last column, while x2 and y1 give null.
  it.each([
    ['/map/1.0.0/basic/z16/x43443/y20763.jpg', { z: 16, x: 43443, y: 20763 }],
    ['/map/1.0.0/basic/z0/x1/y0.jpg', { z: 0, x: 1, y: 0 }],
    ['/map/1.0.0/basic/z0/x2/y0.jpg', null],
    ['/map/1.0.0/basic/z0/x0/y1.jpg', null],
    ['/map/1.0.0/basic/z16/x43443/y20763.png', null],
    ['/map/1.0.0/basic/z16/x../y1.jpg', null],
    ['/otra', null],
  ])('%s names %j', (ruta, tesela) => {
    expect(leerRutaTesela(ruta)).toEqual(tesela);
  });

  it('draws the tile\'s coordinates', () => {
    const svg = teselaSvg({ z: 16, x: 43443, y: 20763 });
    expect(svg).toMatch(/^<svg /);
    expect(svg).toContain('>z16<');
    expect(svg).toContain('>x43443 y20763<');
  });
});
