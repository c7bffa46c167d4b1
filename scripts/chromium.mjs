// Finds the Chromium to drive: CHROMIUM_PATH, else `chromium` on PATH. Never downloads a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function buscarChromium() {
  const candidatos = [];
  if (process.env.CHROMIUM_PATH) candidatos.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir) candidatos.push(join(dir, 'chromium'), join(dir, 'chromium-browser'));
  }
  for (const c of candidatos) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next
    }
  }
  return null;
}

export const MENSAJE_SIN_CHROMIUM =
  'No se encontró Chromium. Instálelo (Debian: apt-get update && apt-get install -y chromium) ' +
  'o indique su ruta en la variable CHROMIUM_PATH.';
