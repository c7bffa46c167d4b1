// Global set-up of the browser tests: builds both editions (development flag on) and serves them.
import { build } from 'vite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  // A directory of its own per run, so several runs can go side by side.
  const dir = await mkdtemp(join(tmpdir(), 'e2e-app-'));
  for (const edicion of ['norvadisca', 'fenquara']) {
    await build({
      configFile: 'vite.config.ts',
      mode: `${edicion}-desarrollo`,
      logLevel: 'warn',
      build: { outDir: join(dir, edicion), emptyOutDir: true },
    });
  }
  const estatico = await servirEstatico(dir);
  proyecto.provide('urlApp', estatico.url);
  proyecto.provide('chromium', chromium);
  return async () => {
    await estatico.cerrar();
    await rm(dir, { recursive: true, force: true });
  };
}
