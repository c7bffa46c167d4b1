// Opens the app in Debian's Chromium as a driver would see it (a phone-sized window).
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

const BANDERAS = [
  '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync',
  '--no-first-run', '--disable-quic',
];

export interface Sesion {
  navegador: Browser;
  contexto: BrowserContext;
  pagina: Page;
  /** Opens the app of an edition; `consulta` is appended to the address. */
  abrir(edicion?: 'norvadisca' | 'fenquara'): Promise<void>;
  cerrar(): Promise<void>;
}

/** Where the phone is unless a test says otherwise: a phone on shift has its location on. */
export const POSICION_PREDETERMINADA = { latitude: -32.9468, longitude: -60.6393, accuracy: 10 };

export interface OpcionesNavegador {
  /** The position the browser reports, with location permission granted; null: no permission at all. */
  geolocalizacion?: { latitude: number; longitude: number; accuracy?: number } | null;
  viewport?: { width: number; height: number };
  /** A touch screen, for swipes. */
  tactil?: boolean;
  /** More Chromium switches (a fake microphone, the autoplay policy). */
  banderas?: string[];
}

export async function abrirNavegador(o: OpcionesNavegador = {}): Promise<Sesion> {
  const navegador = await chromium.launch({ executablePath: inject('chromium'), args: [...BANDERAS, ...(o.banderas ?? [])], headless: true });
  const contexto = await navegador.newContext({
    viewport: o.viewport ?? { width: 412, height: 820 }, locale: 'es-AR', deviceScaleFactor: 1,
    ...(o.geolocalizacion === null ? {} : { geolocation: o.geolocalizacion ?? POSICION_PREDETERMINADA, permissions: ['geolocation'] }),
    ...(o.tactil ? { hasTouch: true } : {}),
  });
  const pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => console.error('[página]', e.message));
  return {
    navegador, contexto, pagina,
    async abrir(edicion = 'norvadisca') {
      await pagina.goto(`${inject('urlApp')}/${edicion}/index.html`);
      await pagina.waitForSelector('.app[data-estado]');
    },
    async cerrar() {
      await navegador.close();
    },
  };
}

/** The current screen state's name. */
export function estadoActual(pagina: Page): Promise<string | null> {
  return pagina.getAttribute('.app', 'data-estado');
}

/**
 * The second edition reaches no server until an address is stored: stores the simulator's as the
 * first one and reloads, so the login screen comes up ready.
 */
export async function apuntarAlSimulador(pagina: Page): Promise<void> {
  const puerto = Number(new URL(inject('urlSimulador')).port);
  await pagina.evaluate((p) => {
    localStorage.setItem('ip1', JSON.stringify('127.0.0.1'));
    localStorage.setItem('puerto', JSON.stringify(p));
  }, puerto);
  await pagina.reload();
  await pagina.waitForSelector('.login-ingresar');
}
