// Global set-up of the browser tests: builds both editions (development flag on) and serves them.
import { build } from 'vite';
import { rm } from 'node:fs/promises';
import type { TestProject } from 'vitest/node';
import { servirEstatico } from './servidorEstatico';
import { buscarChromium, MENSAJE_SIN_CHROMIUM } from '../scripts/chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    urlApp: string;
    chromium: string;
  }
}

export default async function preparar(proyecto: TestProject) {
  const chromium = buscarChromium();
  if (!chromium) throw new Error(MENSAJE_SIN_CHROMIUM);
  await rm('.e2e', { recursive: true, force: true });
  for (const edicion of ['norvadisca', 'fenquara']) {
    await build({
      configFile: 'vite.config.ts',
      mode: `${edicion}-desarrollo`,
      logLevel: 'warn',
      build: { outDir: `.e2e/${edicion}`, emptyOutDir: true },
    });
  }
  const estatico = await servirEstatico('.e2e');
  proyecto.provide('urlApp', estatico.url);
  proyecto.provide('chromium', chromium);
  return async () => {
    await estatico.cerrar();
  };
}
