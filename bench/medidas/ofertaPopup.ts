// A trip offer: from the simulator's emit of `nuevo_servicio` to the first frame that shows the
// offer popup, in the development build of the app logged in against the simulator on loopback;
// beside it, the round trip of a bare socket.io echo on the same machine in the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { Server } from 'socket.io';
import io from 'socket.io-client';
import { servirEstatico } from '../../e2e/servidorEstatico';
import { iniciarSimulador, type Simulador } from '../../simulador/simulador';
import type { Entorno, Medida } from '../tipos';

/** The popup's median, in milliseconds. */
export const LIMITE_MEDIANA_MS = 100;
const OFERTAS = 20;
const USUARIO = '1234';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ahora = () => performance.timeOrigin + performance.now();

function percentil(xs: number[], p: number): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)]!;
}

/** Polls in the page until `fn` holds; the page's own wait, so no test runner is needed. */
async function esperar(pagina: Page, fn: string, ms = 20000): Promise<void> {
  await pagina.waitForFunction(fn, undefined, { timeout: ms, polling: 20 });
}

async function entrar(pagina: Page, url: string): Promise<void> {
  await pagina.goto(url);
  await esperar(pagina, 'window.__control && window.__control.ctx.nucleo.ambito.db !== null');
  for (const [nombre, valor] of [['empresa', 'demo'], ['username', USUARIO], ['contrasenia', 'demo' + USUARIO]]) {
    await pagina.locator(`.login input[name="${nombre}"]`).fill(valor!);
  }
  await pagina.click('.login-ingresar');
  await esperar(pagina, `document.querySelector('.app')?.dataset.estado === 'barra.general'`);
  const ocupado = pagina.getByRole('button', { name: 'OCUPADO' });
  await ocupado.waitFor({ state: 'visible', timeout: 20000 });
  await pagina.locator('.spinner-carga').waitFor({ state: 'hidden', timeout: 20000 }).catch(() => undefined);
  await ocupado.click();
  await pagina.getByRole('button', { name: 'LIBRE' }).waitFor({ state: 'visible', timeout: 20000 });
}

/**
 * Keeps the time of the first frame that shows the popup. Kept as text: the bench's own compiler
 * would add helpers to a function that the page does not have.
 */
const VIGILAR_OFERTA = `void (
  window.__ofertaVisible = new Promise((resolver) => {
    const mirar = () => {
      const el = document.querySelector('[data-prueba="oferta"]');
      if (el && el.getClientRects().length > 0) resolver(performance.timeOrigin + performance.now());
      else requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  }))`;

/** Emit to first visible frame of the popup, then IGNORAR and wait until it is gone. */
async function unaOferta(pagina: Page, sim: Simulador): Promise<number> {
  await pagina.evaluate(VIGILAR_OFERTA);
  const desde = ahora();
  sim.accion('ofrecerViaje', { aQuien: USUARIO, variante: 0, seg: 60 });
  const visible = await Promise.race([
    pagina.evaluate(() => (window as unknown as { __ofertaVisible: Promise<number> }).__ofertaVisible),
    new Promise<never>((_r, rechazar) => setTimeout(() => rechazar(new Error('la oferta no apareció en 10 s')), 10000)),
  ]);
  await pagina.getByRole('button', { name: 'IGNORAR' }).click();
  await pagina.locator('[data-prueba="oferta"]').waitFor({ state: 'detached' });
  return visible - desde;
}

/** Round trips of an acknowledged emit to a bare socket.io server, from the app's client generation. */
async function eco(veces: number): Promise<number[]> {
  const http = createServer();
  const servidor = new Server(http, { allowEIO3: true });
  servidor.on('connection', (s) => s.on('eco', (_d: unknown, ack: () => void) => ack()));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const puerto = (http.address() as { port: number }).port;
  const cliente = io(`http://127.0.0.1:${puerto}`, { transports: ['websocket'], forceNew: true });
  try {
    await new Promise<void>((r) => cliente.on('connect', () => r()));
    const tiempos: number[] = [];
    for (let i = 0; i <= veces; i++) {
      const t = ahora();
      await new Promise<void>((r) => cliente.emit('eco', {}, () => r()));
      if (i > 0) tiempos.push(ahora() - t);
    }
    return tiempos;
  } finally {
    cliente.close();
    await new Promise<void>((r) => { servidor.close(() => r()); });
  }
}

const medida: Medida = {
  nombre: 'Oferta de viaje: del envío al popup visible',
  async medir(e: Entorno) {
    const sim = await iniciarSimulador({ puerto: 0 });
    const dir = await mkdtemp(join(tmpdir(), 'bench-oferta-'));
    const anterior = { url: process.env.VITE_URL_DESARROLLO, mapas: process.env.VITE_SERVIDOR_MAPAS };
    let estatico: Awaited<ReturnType<typeof servirEstatico>> | null = null;
    try {
      process.env.VITE_URL_DESARROLLO = sim.url;
      process.env.VITE_SERVIDOR_MAPAS = sim.url;
      await build({ root: raiz, configFile: join(raiz, 'vite.config.ts'), mode: 'norvadisca-desarrollo', logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
      estatico = await servirEstatico(dir);
      const contexto = await e.navegador.newContext({
        geolocation: { latitude: -32.9468, longitude: -60.6393, accuracy: 10 }, permissions: ['geolocation'], viewport: { width: 360, height: 740 },
      });
      try {
        const pagina = await contexto.newPage();
        pagina.setDefaultTimeout(20000);
        await entrar(pagina, `${estatico.url}/index.html`);
        // A first offer is not counted: it loads the popup's code and styles.
        await unaOferta(pagina, sim);
        const tiempos: number[] = [];
        for (let i = 0; i < OFERTAS; i++) tiempos.push(await unaOferta(pagina, sim));
        const ecos = await eco(OFERTAS);
        const med = percentil(tiempos, 50);
        const fmt = (x: number) => x.toFixed(1).padStart(6) + ' ms';
        return {
          cumple: med <= LIMITE_MEDIANA_MS,
          lineas: [
            `popup de oferta (${OFERTAS}):  mediana ${fmt(med)}  p90 ${fmt(percentil(tiempos, 90))}  (límite de la mediana ${LIMITE_MEDIANA_MS} ms)`,
            `eco socket.io (${OFERTAS}):    mediana ${fmt(percentil(ecos, 50))}  p90 ${fmt(percentil(ecos, 90))}`,
          ],
        };
      } finally {
        await contexto.close().catch(() => undefined);
      }
    } finally {
      if (anterior.url === undefined) delete process.env.VITE_URL_DESARROLLO;
      else process.env.VITE_URL_DESARROLLO = anterior.url;
      if (anterior.mapas === undefined) delete process.env.VITE_SERVIDOR_MAPAS;
      else process.env.VITE_SERVIDOR_MAPAS = anterior.mapas;
      await estatico?.cerrar();
      await sim.cerrar();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default medida;
