// The fence between areas: an area's files import the ground floors and their own area, and of
// another area only the types its `area.ts` exports. The composition builds the areas; tests may
// reach anywhere, so they are not read.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');

/** Each area's folders; the first one holds its `area.ts`. */
const AREAS: Record<string, readonly string[]> = {
  login: ['login', 'configuracion'],
  tarifador: ['tarifas'],
  modulo: ['bluetooth'],
  cupones: ['cupones'],
  voz: ['audio', 'botonAudio', 'chat'],
  despacho: ['despacho', 'mapa', 'servicios'],
  barra: ['barra', 'zonas'],
};
/** Not areas: every area may import them. */
const PLANTAS_BAJAS = ['services', 'plataforma', 'app'];
/** The composition above the areas, which builds them all. */
const COMPOSICION = ['composicion'];

interface Importacion {
  ruta: string;
  /** Only types: `import type`, `export type`, or every named binding marked `type`. */
  soloTipos: boolean;
}

/** The relative imports and re-exports of a file's text, static and dynamic. */
function leerImportaciones(texto: string): Importacion[] {
  const r: Importacion[] = [];
  const estaticas = /(?:^|[\n;])\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/g;
  for (const m of texto.matchAll(estaticas)) {
    const enlaces = m[3].trim();
    const nombrados = /^\{([^}]*)\}$/.exec(enlaces);
    const todosTipo = nombrados !== null && nombrados[1].split(',').map((s) => s.trim()).filter(Boolean)
      .every((s) => s.startsWith('type '));
    r.push({ ruta: m[4], soloTipos: m[2] !== undefined || todosTipo });
  }
  for (const m of texto.matchAll(/(?:^|[\n;])\s*import\s*['"]([^'"]+)['"]/g)) r.push({ ruta: m[1], soloTipos: false });
  for (const m of texto.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) r.push({ ruta: m[1], soloTipos: false });
  return r.filter((i) => i.ruta.startsWith('.'));
}

function archivos(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const ruta = join(dir, e.name);
    if (e.isDirectory()) return archivos(ruta);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !/\.d\.ts$/.test(e.name) ? [ruta] : [];
  });
}

const areaDeCarpeta = new Map(Object.entries(AREAS).flatMap(([a, cs]) => cs.map((c) => [c, a] as const)));
const carpeta = (ruta: string) => relative(SRC, ruta).split(/[\\/]/)[0];

/** One line per import that crosses from one area into another's files. */
function cruces(): { revisados: number; cruces: string[]; sinArea: string[] } {
  const lista: string[] = [];
  const sinArea = new Set<string>();
  let revisados = 0;
  for (const archivo of archivos(SRC)) {
    if (!relative(SRC, archivo).includes('/') && !relative(SRC, archivo).includes('\\')) continue;
    const c = carpeta(archivo);
    if (PLANTAS_BAJAS.includes(c) || COMPOSICION.includes(c)) continue;
    const de = areaDeCarpeta.get(c);
    if (!de) { sinArea.add(c); continue; }
    revisados++;
    for (const i of leerImportaciones(readFileSync(archivo, 'utf8'))) {
      const destino = normalize(join(dirname(archivo), i.ruta));
      const a = areaDeCarpeta.get(carpeta(destino));
      if (!a || a === de) continue;
      const esArea = /[\\/]area(\.ts)?$/.test(destino) && carpeta(destino) === AREAS[a][0];
      if (esArea && i.soloTipos) continue;
      lista.push(`${relative(SRC, archivo)} -> ${relative(SRC, destino)}${i.soloTipos ? ' (types)' : ''}`);
    }
  }
  return { revisados, cruces: lista, sinArea: [...sinArea] };
}

describe('the fence between areas', () => {
  it.each([
    ["import { a } from '../x/y';", [{ ruta: '../x/y', soloTipos: false }]],
    ["import type { A } from '../x/area';", [{ ruta: '../x/area', soloTipos: true }]],
    ["import { type A, type B } from '../x/area';", [{ ruta: '../x/area', soloTipos: true }]],
    ["import { type A, b } from '../x/area';", [{ ruta: '../x/area', soloTipos: false }]],
    ["import X from '../x/X.vue';", [{ ruta: '../x/X.vue', soloTipos: false }]],
    ["export { a } from '../x/y';", [{ ruta: '../x/y', soloTipos: false }]],
    ["export type { A } from '../x/y';", [{ ruta: '../x/y', soloTipos: true }]],
    ["import '../x/estilo.css';", [{ ruta: '../x/estilo.css', soloTipos: false }]],
    ["const m = () => import('../x/Y.vue');", [{ ruta: '../x/Y.vue', soloTipos: false }]],
    ["import {\n  a,\n  type B,\n} from '../x/y';", [{ ruta: '../x/y', soloTipos: false }]],
    ["import { ref } from 'vue';", []],
  ])('reads the imports of %j', (texto, esperado) => {
    expect(leerImportaciones(texto)).toEqual(esperado);
  });

  it("no area's folder imports another area's files, except the types its area.ts exports", () => {
    const r = cruces();
    // Every folder of src/ is an area's or a ground floor, so a new folder cannot slip past the fence.
    expect(r.sinArea).toEqual([]);
    expect(r.revisados).toBeGreaterThan(100);
    expect(r.cruces).toEqual([]);
  });
});
