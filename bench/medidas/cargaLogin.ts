// The login screen's weight and cold load: its initial JavaScript gzipped (the SQLite WebAssembly
// file apart) and its load time in Chromium with 4x CPU throttling, beside a bare Ionic Vue page and
// a static page holding the same form (the floor), all three built and measured in the same run.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { servirEstatico } from '../../e2e/servidorEstatico';
import type { Entorno, Medida } from '../tipos';

/** Initial JavaScript of the login screen, gzipped. */
export const LIMITE_JS_KB = 120;
/** Login cold load over the bare Ionic Vue page's. */
export const LIMITE_RELACION_CARGA = 1.0;
const RALENTIZACION_CPU = 4;
const REPETICIONES = 15;

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Pagina {
  nombre: string;
  directorio: string;
  url: string;
  /** The element whose first visible frame ends the load. */
  selector: string;
}

interface Carga {
  /** Milliseconds from the start of navigation to the first frame showing the form. */
  ms: number;
  /** Gzipped bytes of every script fetched but the SQLite engine's. */
  jsGzip: number;
  /** Gzipped bytes of the SQLite engine: its WebAssembly file, its worker and the chunk that starts it. */
  sqliteGzip: number;
}

/** A page's loads: the median and the spread of the times, the sizes of the first load. */
interface Resumen extends Carga {
  min: number;
  max: number;
}

/**
 * The SQLite engine's files, loaded when the login screen first opens `my2.db`: the WebAssembly, the
 * worker that runs it (holding wa-sqlite's loader) and the chunk that starts the worker.
 */
const esSqlite = (ruta: string) => ruta.endsWith('.wasm') || /\/(abrirNavegador|trabajadorSqlite)-[^/]*\.js$/.test(ruta);

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
}

/**
 * Runs in the page before its own scripts: checks every animation frame whether the selector has a
 * visible box, and keeps the time of the first frame where it has. Every page is timed by the same
 * check inside the page, so no page gains from when the harness happens to poll. Kept as text: the
 * bench's own compiler would add helpers to a function that the page does not have.
 */
const vigilarFormulario = (selector: string) => `
  window.__formularioVisible = new Promise((resolver) => {
    const mirar = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden') resolver(performance.now());
      else requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  });`;

/** Loads the page cold (fresh context, so no cache) with the CPU slowed. */
async function cargar(e: Entorno, p: Pagina): Promise<Carga> {
  const pagina = await e.nuevaPagina();
  try {
    const cdp = await pagina.context().newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTIZACION_CPU });
    await pagina.addInitScript({ content: vigilarFormulario(p.selector) });
    const archivos: string[] = [];
    pagina.on('response', (r) => {
      const ruta = new URL(r.url()).pathname;
      if (ruta.endsWith('.js') || ruta.endsWith('.mjs') || ruta.endsWith('.wasm')) archivos.push(ruta);
    });
    await pagina.goto(p.url, { waitUntil: 'commit' });
    const ms = await pagina.evaluate(() =>
      (window as unknown as { __formularioVisible: Promise<number> }).__formularioVisible);
    await pagina.waitForLoadState('networkidle');
    let jsGzip = 0;
    let sqliteGzip = 0;
    for (const ruta of new Set(archivos)) {
      const tam = gzipSync(await readFile(join(p.directorio, decodeURIComponent(ruta)))).length;
      if (esSqlite(ruta)) sqliteGzip += tam;
      else jsGzip += tam;
    }
    return { ms, jsGzip, sqliteGzip };
  } finally {
    await pagina.context().close();
  }
}

/**
 * Every round loads each page once, starting with a different one, so drift of the machine spreads
 * evenly. A first round is not counted: it pays for starting the browser's processes and caches,
 * not for the page. Every load is cold all the same (a fresh context has no cache).
 */
async function medirTodas(e: Entorno, paginas: Pagina[]): Promise<Resumen[]> {
  for (const p of paginas) await cargar(e, p);
  const cargas: Carga[][] = paginas.map(() => []);
  for (let ronda = 0; ronda < REPETICIONES; ronda++) {
    for (let k = 0; k < paginas.length; k++) {
      const i = (ronda + k) % paginas.length;
      cargas[i]!.push(await cargar(e, paginas[i]!));
    }
  }
  return cargas.map((cs) => {
    const ms = cs.map((c) => c.ms);
    return { ms: mediana(ms), min: Math.min(...ms), max: Math.max(...ms), jsGzip: cs[0]!.jsGzip, sqliteGzip: cs[0]!.sqliteGzip };
  });
}

const kb = (b: number) => (b / 1024).toFixed(1) + ' KB';

const medida: Medida = {
  nombre: 'Pantalla de ingreso: JavaScript inicial y carga en frío (CPU 4x más lenta)',
  async medir(e) {
    const dir = await mkdtemp(join(tmpdir(), 'bench-login-'));
    const servidores: Awaited<ReturnType<typeof servirEstatico>>[] = [];
    try {
      const app = join(dir, 'app');
      const ionic = join(dir, 'ionic');
      const estatica = join(dir, 'estatica');
      await build({
        root: raiz, configFile: join(raiz, 'vite.config.ts'), mode: 'norvadisca', logLevel: 'warn',
        build: { outDir: app, emptyOutDir: true },
      });
      await build({
        root: join(raiz, 'bench', 'ionic'), base: './', configFile: false, logLevel: 'warn', plugins: [vue()],
        build: { outDir: ionic, emptyOutDir: true, target: 'es2020' },
      });
      const logo = await readFile(join(raiz, 'src', 'login', 'logo-norvadisca.svg'), 'utf8');
      await build({
        root: join(raiz, 'bench', 'estatica'), base: './', configFile: false, logLevel: 'warn', publicDir: false,
        plugins: [{ name: 'logo-en-linea', transformIndexHtml: (html) => html.replace('<!-- logo -->', logo) }],
        build: { outDir: estatica, emptyOutDir: true },
      });
      const pagina = async (nombre: string, directorio: string, selector: string): Promise<Pagina> => {
        const s = await servirEstatico(directorio);
        servidores.push(s);
        return { nombre, directorio, url: `${s.url}/index.html`, selector };
      };
      const paginas = [
        await pagina('página estática', estatica, '.login-ingresar'),
        await pagina('Ionic Vue vacía', ionic, 'ion-content.hydrated #listo'),
        await pagina('ingreso', app, '.login-ingresar'),
      ];
      const [piso, base, login] = await medirTodas(e, paginas);
      const relacion = login!.ms / base!.ms;
      const cumple = login!.jsGzip <= LIMITE_JS_KB * 1024 && relacion <= LIMITE_RELACION_CARGA;
      const ancho = Math.max(...paginas.map((p) => p.nombre.length));
      const fila = (p: Pagina, c: Resumen) =>
        `${p.nombre.padEnd(ancho)}  ${c.ms.toFixed(0).padStart(5)} ms  ${(c.ms / piso!.ms).toFixed(2).padStart(6)}x` +
        `  ${(c.ms / base!.ms).toFixed(2).padStart(5)}x  ${`${c.min.toFixed(0)}-${c.max.toFixed(0)} ms`.padStart(12)}  ${kb(c.jsGzip).padStart(9)}`;
      return {
        cumple,
        lineas: [
          `JavaScript inicial del ingreso: ${kb(login!.jsGzip)} gzip (límite ${LIMITE_JS_KB} KB)`,
          `motor SQLite aparte (WebAssembly, su trabajador y el módulo que lo arranca): ${kb(login!.sqliteGzip)} gzip`,
          `carga en frío hasta el primer cuadro con el formulario, mediana de ${REPETICIONES} por página, alternadas:`,
          `${''.padEnd(ancho)}  ${'mediana'.padStart(8)}  ${'/estát.'.padStart(7)}  ${'/Ionic'.padStart(6)}  ${'mín-máx'.padStart(12)}  ${'JS gzip'.padStart(9)}`,
          ...paginas.map((p, i) => fila(p, [piso!, base!, login!][i]!)),
          `relación ingreso / Ionic Vue ${relacion.toFixed(2)} (límite ${LIMITE_RELACION_CARGA.toFixed(1)})`,
        ],
      };
    } finally {
      for (const s of servidores) await s.cerrar();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default medida;
