// Great-circle distance between two positions, as the meter and the map measure it.

const DIAMETRO_TIERRA_KM = 12742;
const RADIANES = Math.PI / 180;

/** Metres between two positions in degrees, on a sphere of diameter 12742 km; never negative. */
export function distanciaEntre2PuntosEnMetros(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = ((1 - Math.cos((lat2 - lat1) * RADIANES))
    + (1 - Math.cos((lon2 - lon1) * RADIANES)) * Math.cos(lat1 * RADIANES) * Math.cos(lat2 * RADIANES)) / 2;
  // Rounding can push a a hair outside [0, 1] for points that coincide or stand opposite.
  return DIAMETRO_TIERRA_KM * Math.asin(Math.sqrt(Math.min(1, Math.max(0, a)))) * 1000;
}
