// Map tiles for development and tests, in the tile server's layout, so the map needs no internet:
// plain tiles with a grid and the tile's own coordinates. Served as SVG under the ".jpg" addresses
// the app asks for; the content type tells the browser what it is.

const RUTA_TESELA = /^\/map\/1\.0\.0\/basic\/z(\d{1,2})\/x(\d{1,7})\/y(\d{1,7})\.jpg$/;

export interface CoordenadaTesela { z: number; x: number; y: number }

/** The tile a request path names, or null for any other path or a tile outside the world. */
export function leerRutaTesela(ruta: string): CoordenadaTesela | null {
  const m = RUTA_TESELA.exec(ruta);
  if (!m) return null;
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Level z is 2^(z+1) tiles wide and 2^z high.
  if (z > 17 || x >= Math.pow(2, z + 1) || y >= Math.pow(2, z)) return null;
  return { z, x, y };
}

/** A 256-pixel tile: a light ground, a grid every 64 pixels, its coordinates in the middle. */
export function teselaSvg({ z, x, y }: CoordenadaTesela): string {
  // Neighbouring tiles take slightly different shades, so the tiles' edges show.
  const fondo = (x + y) % 2 === 0 ? '#e4ebd8' : '#d9e3cb';
  const lineas = [64, 128, 192].map((p) => `<path d="M${p} 0V256M0 ${p}H256" stroke="#b4c19f" stroke-width="1.5"/>`).join('');
  return '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">'
    + `<rect width="256" height="256" fill="${fondo}"/>${lineas}`
    + '<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#8a9a76" stroke-width="1.5"/>'
    + `<text x="128" y="124" font-family="monospace" font-size="18" font-weight="bold" fill="#4f5e40" text-anchor="middle">z${z}</text>`
    + `<text x="128" y="146" font-family="monospace" font-size="15" fill="#4f5e40" text-anchor="middle">x${x} y${y}</text>`
    + '</svg>';
}
