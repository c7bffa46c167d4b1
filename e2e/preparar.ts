// Global set-up of the browser tests: starts the dispatch simulator on a free port, builds both
// editions (development flag on) pointing at it, and serves them.
import { build } from 'vite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { servirEstatico } from './servidorEstatico';
import { buscarChromium, MENSAJE_SIN_CHROMIUM } from '../scripts/chromium.mjs';
import { iniciarSimulador } from '../simulador/simulador';

declare module 'vitest' {
  export interface ProvidedContext {
    urlApp: string;
    chromium: string;
    /** The simulator's base URL: the app's development server, and its HTTP control API (simulador/cliente.ts). */
    urlSimulador: string;
    /** Its control page. */
    urlControlSimulador: string;
  }
}

export default async function preparar(proyecto: TestProject) {
  const chromium = buscarChromium();
  if (!chromium) throw new Error(MENSAJE_SIN_CHROMIUM);
  const sim = await iniciarSimulador({ puerto: 0 });
  // A directory of its own per run, so several runs can go side by side.
  const dir = await mkdtemp(join(tmpdir(), 'e2e-app-'));
  // Values in the environment win over the .env files, so the builds point at this run's simulator.
  const anterior = process.env.VITE_URL_DESARROLLO;
  const anteriorMapas = process.env.VITE_SERVIDOR_MAPAS;
  process.env.VITE_URL_DESARROLLO = sim.url;
  // The simulator serves the map tiles too.
  process.env.VITE_SERVIDOR_MAPAS = sim.url;
  let estatico: Awaited<ReturnType<typeof servirEstatico>>;
  try {
    for (const edicion of ['norvadisca', 'fenquara']) {
      await build({
        configFile: 'vite.config.ts',
        mode: `${edicion}-desarrollo`,
        logLevel: 'warn',
        build: { outDir: join(dir, edicion), emptyOutDir: true },
      });
    }
    estatico = await servirEstatico(dir);
  } catch (e) {
    await sim.cerrar();
    await rm(dir, { recursive: true, force: true });
    throw e;
  } finally {
    if (anterior === undefined) delete process.env.VITE_URL_DESARROLLO;
    else process.env.VITE_URL_DESARROLLO = anterior;
    if (anteriorMapas === undefined) delete process.env.VITE_SERVIDOR_MAPAS;
    else process.env.VITE_SERVIDOR_MAPAS = anteriorMapas;
  }
  proyecto.provide('urlApp', estatico.url);
  proyecto.provide('chromium', chromium);
  proyecto.provide('urlSimulador', sim.url);
  proyecto.provide('urlControlSimulador', sim.urlControl);
  return async () => {
    await estatico.cerrar();
    await sim.cerrar();
    await rm(dir, { recursive: true, force: true });
  };
}
