// npm run bench [-- filtro]: builds the bench page, opens it in Debian's Chromium and runs every
// measurement module of bench/medidas/ (or those whose file name holds the filter). Exits with
// code 1 when a budget is exceeded.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { chromium, type BrowserContext } from 'playwright-core';
import { buscarChromium, MENSAJE_SIN_CHROMIUM } from '../scripts/chromium.mjs';
import { servirEstatico } from '../e2e/servidorEstatico';
import type { Medida } from './tipos';

const BANDERAS = [
  '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync',
  '--no-first-run', '--disable-quic',
];

/**
 * Paths start from this module's own location, so the run does not depend on the directory it is
 * launched from.
 */
const aqui = dirname(fileURLToPath(import.meta.url));

/**
 * The filter is a case-insensitive substring of the file name: `SQL` picks `insercionSqlite.ts`.
 * Sorting fixes the order in which the measurements run, whatever order the directory listing
 * gives.
 */
async function cargarMedidas(filtro: string | undefined): Promise<Medida[]> {
  const archivos = (await readdir(join(aqui, 'medidas'))).filter((f) => f.endsWith('.ts')).sort();
  const elegidos = filtro ? archivos.filter((f) => f.toLowerCase().includes(filtro.toLowerCase())) : archivos;
  const medidas: Medida[] = [];
  for (const f of elegidos) medidas.push((await import(pathToFileURL(join(aqui, 'medidas', f)).href)).default as Medida);
  return medidas;
}

async function principal(): Promise<number> {
  const ejecutable = buscarChromium();
  if (!ejecutable) {
    console.error(MENSAJE_SIN_CHROMIUM);
    return 1;
  }
  const medidas = await cargarMedidas(process.argv[2]);
  // Without this exit an empty list would skip the loop below, leave `cumplen` true and report
  // success.
  if (!medidas.length) {
    console.error('Ninguna medida coincide con ' + JSON.stringify(process.argv[2]));
    return 1;
  }
  const dir = await mkdtemp(join(tmpdir(), 'bench-'));
  const contextos: BrowserContext[] = [];
  let estatico: Awaited<ReturnType<typeof servirEstatico>> | null = null;
  const navegador = await chromium.launch({ executablePath: ejecutable, args: BANDERAS, headless: true });
  try {
    await build({
      root: join(aqui, 'pagina'), base: './', configFile: false, logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
    });
    estatico = await servirEstatico(dir);
    const entorno = {
      navegador,
      urlPagina: `${estatico.url}/index.html`,
      async nuevaPagina() {
        const c = await navegador.newContext();
        // Registered before the page is opened, so the `finally` below closes the context even if
        // `newPage` throws.
        contextos.push(c);
        const p = await c.newPage();
        p.on('pageerror', (e) => console.error('[página]', e.message));
        return p;
      },
    };
    let cumplen = true;
    // One at a time, so that measurements do not compete for the CPU while they are timing. An
    // error thrown by `medir` skips the remaining ones and goes through the clean-up to exit code
    // 1.
    for (const m of medidas) {
      const r = await m.medir(entorno);
      console.log(`\n${m.nombre}: ${r.cumple ? 'cumple' : 'NO CUMPLE'}`);
      for (const l of r.lineas) console.log('  ' + l);
      // Once false it stays false, yet the loop goes on, so the later measurements still run and
      // print.
      cumplen &&= r.cumple;
    }
    return cumplen ? 0 : 1;
  } finally {
    // A context that fails to close must not stop the rest of the clean-up. `estatico` is still
    // null here if the build failed.
    for (const c of contextos) await c.close().catch(() => undefined);
    await navegador.close();
    await estatico?.cerrar();
    await rm(dir, { recursive: true, force: true });
  }
}

// Setting `exitCode` instead of calling `process.exit` lets Node finish pending output before it
// ends.
principal().then((codigo) => { process.exitCode = codigo; }, (e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
