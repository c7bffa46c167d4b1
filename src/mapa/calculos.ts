// Distances, the tile address rule and the auto-zoom level. Pure: numbers in, numbers out.
import { vacioOCeroLaxo } from '../services/vacio';

const TAMANO_TESELA = 256;
export const ZOOM_INICIAL = 17;

/** Absent, empty or zero: the coordinates the map refuses. */
export function coordenadaInvalida(v: unknown): boolean {
  return vacioOCeroLaxo(v);
}

/** The meter's great-circle distance: the map and the boarding check measure with the same rule. */
export { distanciaEntre2PuntosEnMetros } from '../plataforma/distancia';

/** Flat distance in degrees, with no correction for latitude; only auto-zoom uses it. */
export function obtenerDistanciaEntre2Puntos(lat1: unknown, lat2: unknown, lon1: unknown, lon2: unknown): number | undefined {
  if ([lat1, lat2, lon1, lon2].some(coordenadaInvalida)) return undefined;
  const dLat = Number(lat1) - Number(lat2);
  const dLon = Number(lon1) - Number(lon2);
  return Math.sqrt(dLat * dLat + dLon * dLon);
}

/** 360 degrees in pixels at a zoom, as the app measures it; no value for an absent, empty or zero zoom. */
export function obtenerCantidadPixelesConZoom(zoom: unknown): number | undefined {
  if (coordenadaInvalida(zoom)) return undefined;
  return Math.pow(2, Number(zoom) + 1) * TAMANO_TESELA;
}

/**
 * The zoom, at most 17, at which two points `distancia` degrees apart fit in a square of `lado`
 * pixels: from 17 down one level at a time while the span is wider than the side.
 */
export function zoomQueAbarca(distancia: number, lado: number): number {
  let zoom = ZOOM_INICIAL;
  let span = (distancia * obtenerCantidadPixelesConZoom(zoom)!) / 360;
  while (lado < span) {
    if (zoom === 0) break;
    zoom -= 1;
    span = (distancia * Math.pow(2, zoom + 1) * TAMANO_TESELA) / 360;
  }
  return zoom;
}

export interface Tesela {
  /** TMS level: the view zoom minus one. */
  nivel: number;
  columna: number;
  /** Counted northward from latitude -90. */
  fila: number;
}

/** The address of a tile on the tile server (TMS 1.0.0 global-geodetic layout). */
export function urlTesela(servidor: string, t: Tesela): string {
  return `${servidor}/map/1.0.0/basic/z${t.nivel}/x${t.columna}/y${t.fila}.jpg`;
}

/**
 * The address of a tile named as the map view names it: [zoom, column, row counted southward from
 * latitude 90]. The world is 2^(zoom-1) rows high, so the row from the bottom is its mirror.
 */
export function urlDeCoordenadaTesela(servidor: string, coordenada: readonly number[]): string {
  const [z, x, y] = coordenada as [number, number, number];
  const filas = Math.pow(2, z - 1);
  return urlTesela(servidor, { nivel: z - 1, columna: x, fila: filas - 1 - y });
}

/** The consecutive segments of a list of points: n-1 of them for n points, none for fewer than two. */
export function convertirArregloPosiciones<T>(puntos: readonly T[]): [T, T][] {
  const segmentos: [T, T][] = [];
  for (let i = 0; i + 1 < puntos.length; i++) segmentos.push([puntos[i]!, puntos[i + 1]!]);
  return segmentos;
}
