// The login screen's weight and cold load: its initial JavaScript gzipped (the SQLite WebAssembly
// file apart) and its load time in Chromium with 4x CPU throttling, beside a bare Ionic Vue page
// built and measured in the same run.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { servirEstatico } from '../../e2e/servidorEstatico';
import type { Entorno, Medida } from '../tipos';

/** Initial JavaScript of the login screen, gzipped. */
export const LIMITE_JS_KB = 120;
/** Login cold load over the bare Ionic Vue page's. */
export const LIMITE_RELACION_CARGA = 0.5;
const RALENTIZACION_CPU = 4;
const REPETICIONES = 7;

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Carga {
  /** Milliseconds from navigation to the screen being usable. */
  ms: number;
  /** Gzipped bytes of every script fetched but the SQLite engine's. */
  jsGzip: number;
  /** Gzipped bytes of the SQLite engine: its WebAssembly file and the chunk that loads it. */
  sqliteGzip: number;
}

/** The SQLite engine's files: the WebAssembly and the lazily loaded chunk that opens `my2.db`. */
const esSqlite = (ruta: string) => ruta.endsWith('.wasm') || /\/abrirNavegador-[^/]*\.js$/.test(ruta);

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)]!;
}

/** Loads `url` cold (fresh context, so no cache) with the CPU slowed, until `listo` holds. */
async function cargar(e: Entorno, directorio: string, url: string, listo: (p: Page) => Promise<unknown>): Promise<Carga> {
  const pagina = await e.nuevaPagina();
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTIZACION_CPU });
  const archivos: string[] = [];
  pagina.on('response', (r) => {
    const ruta = new URL(r.url()).pathname;
    if (ruta.endsWith('.js') || ruta.endsWith('.mjs') || ruta.endsWith('.wasm')) archivos.push(ruta);
  });
  const inicio = Date.now();
  await pagina.goto(url, { waitUntil: 'commit' });
  await listo(pagina);
  const ms = Date.now() - inicio;
  await pagina.waitForLoadState('networkidle');
  let jsGzip = 0;
  let sqliteGzip = 0;
  for (const ruta of new Set(archivos)) {
    const tam = gzipSync(await readFile(join(directorio, decodeURIComponent(ruta)))).length;
    if (esSqlite(ruta)) sqliteGzip += tam;
    else jsGzip += tam;
  }
  await pagina.close();
  return { ms, jsGzip, sqliteGzip };
}

async function medirVarias(e: Entorno, directorio: string, url: string, listo: (p: Page) => Promise<unknown>) {
  const cargas: Carga[] = [];
  for (let i = 0; i < REPETICIONES; i++) cargas.push(await cargar(e, directorio, url, listo));
  return { ms: mediana(cargas.map((c) => c.ms)), jsGzip: cargas[0]!.jsGzip, sqliteGzip: cargas[0]!.sqliteGzip };
}

const kb = (b: number) => (b / 1024).toFixed(1) + ' KB';

const medida: Medida = {
  nombre: 'Pantalla de ingreso: JavaScript inicial y carga en frío (CPU 4x más lenta)',
  async medir(e) {
    const dir = await mkdtemp(join(tmpdir(), 'bench-login-'));
    try {
      const app = join(dir, 'app');
      const ionic = join(dir, 'ionic');
      await build({
        root: raiz, configFile: join(raiz, 'vite.config.ts'), mode: 'norvadisca', logLevel: 'warn',
        build: { outDir: app, emptyOutDir: true },
      });
      await build({
        root: join(raiz, 'bench', 'ionic'), base: './', configFile: false, logLevel: 'warn', plugins: [vue()],
        build: { outDir: ionic, emptyOutDir: true, target: 'es2020' },
      });
      const servidorApp = await servirEstatico(app);
      const servidorIonic = await servirEstatico(ionic);
      try {
        // Usable: the form is on screen and the start steps have run (the version label is filled).
        const login = await medirVarias(e, app, `${servidorApp.url}/index.html`, (p) =>
          p.waitForSelector('.login-ingresar'));
        const base = await medirVarias(e, ionic, `${servidorIonic.url}/index.html`, (p) =>
          p.waitForFunction(() => document.querySelector('ion-content.hydrated #listo') !== null));
        const relacion = login.ms / base.ms;
        const cumple = login.jsGzip <= LIMITE_JS_KB * 1024 && relacion <= LIMITE_RELACION_CARGA;
        return {
          cumple,
          lineas: [
            `JavaScript inicial del ingreso: ${kb(login.jsGzip)} gzip (límite ${LIMITE_JS_KB} KB)`,
            `motor SQLite aparte (WebAssembly y su módulo de carga diferida): ${kb(login.sqliteGzip)} gzip`,
            `JavaScript de la página Ionic Vue vacía: ${kb(base.jsGzip)} gzip`,
            `carga en frío (mediana de ${REPETICIONES}): ingreso ${login.ms} ms, Ionic Vue ${base.ms} ms`,
            `relación ${relacion.toFixed(2)} (límite ${LIMITE_RELACION_CARGA})`,
          ],
        };
      } finally {
        await servidorApp.cerrar();
        await servidorIonic.cerrar();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default medida;
