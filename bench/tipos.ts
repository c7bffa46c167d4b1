// What a measurement module of `npm run bench` exports (as its default export).
import type { Browser, Page } from 'playwright-core';

export interface Entorno {
  navegador: Browser;
  /** Address of the built bench page (bench/pagina/index.html). */
  urlPagina: string;
  /** A fresh page in a fresh context (empty storage), closed with the run. */
  nuevaPagina(): Promise<Page>;
}

export interface Resultado {
  /** Lines printed under the measurement's name. */
  lineas: string[];
  /** False when a budget was exceeded; the run then exits with code 1. */
  cumple: boolean;
}

export interface Medida {
  nombre: string;
  medir(entorno: Entorno): Promise<Resultado>;
}

/** Functions that bench/pagina modules publish on `window.__bench`, called by the measurements. */
export type FuncionesPagina = Record<string, (...argumentos: never[]) => Promise<unknown>>;
