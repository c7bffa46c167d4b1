/*
 * Checks the pure map arithmetic against worked values, with no map or page involved. Tile
 * addresses are tested two ways: a reference formula computes the tile from degrees, and the
 * library's own grid supplies a coordinate that the address rule must turn into the same text. The
 * remaining groups pin the auto-zoom level at its exact pixel limits, compare the great-circle and
 * flat distances, and check how a route is cut into segments. The tests share no changing state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { createXYZ } from 'ol/tilegrid';
import {
  convertirArregloPosiciones, distanciaEntre2PuntosEnMetros, obtenerDistanciaEntre2Puntos,
  urlDeCoordenadaTesela, urlTesela, zoomQueAbarca,
} from './calculos';

/**
 * It has no trailing slash because `urlTesela` adds its own. The value only ends up inside the
 * compared text; nothing is requested from it.
 */
const SERVIDOR = 'http://127.0.0.1:4000';

// The tile holding a point at a view zoom: columns east from -180, rows north from -90, each tile
// 360 / 2^zoom degrees wide. Written out here as the reference the address rule must match.
function teselaEnPunto(longitud: number, latitud: number, zoom: number) {
  const grados = 360 / Math.pow(2, zoom);
  // For -60.68, -32.97 at zoom 17 a tile is about 0.002747 degrees wide: 119.32 / 0.002747 gives
  // column 43443 and 57.03 / 0.002747 gives row 20763.
  return { nivel: zoom - 1, columna: Math.floor((longitud + 180) / grados), fila: Math.floor((latitud + 90) / grados) };
}

describe('tile address', () => {
  it('names the tile holding -60.68, -32.97 at view zoom 17 as level 16, column 43443, row 20763', () => {
    const t = teselaEnPunto(-60.68, -32.97, 17);
    expect(t).toEqual({ nivel: 16, columna: 43443, fila: 20763 });
    expect(urlTesela(SERVIDOR, t)).toBe(`${SERVIDOR}/map/1.0.0/basic/z16/x43443/y20763.jpg`);
    const grilla = createXYZ({ extent: [-180, -90, 180, 90], minZoom: 1, maxZoom: 18, tileSize: 256 });
    expect(urlDeCoordenadaTesela(SERVIDOR, grilla.getTileCoordForCoordAndZ([-60.68, -32.97], 17)))
      .toBe(`${SERVIDOR}/map/1.0.0/basic/z16/x43443/y20763.jpg`);
  });

  // Zoom 1 is the edge case: the world is two columns by one row, so both corner points must give
  // row 0 and differ only in column, 0 and 1.
  it.each([
    [17, -60.68, -32.97],
    [1, -179.9, -89.9],
    [1, 179.9, 89.9],
    [12, 2.35, 48.85],
    [18, -60.7, -32.9],
  ])('at zoom %i the map grid and the address rule agree on the tile of %f, %f', (z, lon, lat) => {
    // The same grid the tile layer uses: EPSG:4326 extent, 256-pixel tiles, rows counted from the top.
    const grilla = createXYZ({ extent: [-180, -90, 180, 90], minZoom: 1, maxZoom: 18, tileSize: 256 });
    const coordenada = grilla.getTileCoordForCoordAndZ([lon, lat], z);
    expect(urlDeCoordenadaTesela(SERVIDOR, coordenada)).toBe(urlTesela(SERVIDOR, teselaEnPunto(lon, lat, z)));
  });
});

describe('auto-zoom level', () => {
  // 0.01 degrees span 1864.1 pixels at zoom 17, so a side of 1865 keeps 17 and 1864 drops to 16.
  // The last row fits at no level and shows that the loop stops at 0.
  it.each([
    // [degrees apart, smaller side in pixels, zoom]
    [0.01, 400, 14],
    [0.003, 400, 16],
    [0.002, 400, 17],
    [0, 400, 17],
    [0.01, 1865, 17],
    [0.01, 1864, 16],
    [400, 1, 0],
  ])('%f degrees on a %i-pixel side give zoom %i', (distancia, lado, zoom) => {
    expect(zoomQueAbarca(distancia, lado)).toBe(zoom);
  });
});

describe('distances', () => {
  it.each([
    [-32.95, -60.68, -32.96, -60.68, 1111.95],
    [-32.95, -60.68, -32.95, -60.69, 933.09],
    [-32.95, -60.68, -32.95, -60.68, 0],
  ])('great-circle %f,%f to %f,%f is %f m', (lat1, lon1, lat2, lon2, metros) => {
    // One hundredth of a degree is shorter east to west than north to south, by the cosine of the
    // latitude: 1111.95 x 0.839 is about 933.
    expect(distanciaEntre2PuntosEnMetros(lat1, lon1, lat2, lon2)).toBeCloseTo(metros, 2);
  });

  it('flat distance is 0.01 degrees for both examples and refuses a zero coordinate', () => {
    // The flat distance takes both latitudes first and then both longitudes, unlike the
    // great-circle function, which takes point by point.
    expect(obtenerDistanciaEntre2Puntos(-32.95, -32.96, -60.68, -60.68)).toBeCloseTo(0.01, 10);
    expect(obtenerDistanciaEntre2Puntos(-32.95, -32.95, -60.68, -60.69)).toBeCloseTo(0.01, 10);
    expect(obtenerDistanciaEntre2Puntos(0, -32.95, -60.68, -60.69)).toBeUndefined();
    expect(obtenerDistanciaEntre2Puntos(-32.95, '', -60.68, -60.69)).toBeUndefined();
  });

  it('segments of three points are two, of one point none', () => {
    // Neighbouring segments share a point, so the middle one appears twice.
    expect(convertirArregloPosiciones([[1, 1], [2, 2], [3, 3]])).toEqual([[[1, 1], [2, 2]], [[2, 2], [3, 3]]]);
    expect(convertirArregloPosiciones([[1, 1]])).toEqual([]);
  });
});
