/*
 * Runs the loader of each state in `ESTADOS`, checks that it yields a screen, and collects the
 * states that yield the empty page.
 */
import { describe, expect, it } from 'vitest';
import { componentes } from './pantallas';
import { ESTADOS } from '../app/estados';
import PantallaVacia from '../app/PantallaVacia.vue';

async function cargar(nombre: (typeof ESTADOS)[number]['nombre']): Promise<unknown> {
  const c = componentes(nombre).default;
  // An entry that is a component object, such as the login's, is returned as it stands; a function
  // is a lazy loader to run.
  if (typeof c !== 'function') return c;
  const m = await (c as () => Promise<{ default?: unknown }>)();
  return m.default ?? m;
}

describe('screen loaders', () => {
  it('only the states with no screen of their own show the empty page', async () => {
    const vacias: string[] = [];
    for (const e of ESTADOS) {
      const pantalla = await cargar(e.nombre);
      expect(pantalla, e.nombre).toBeTruthy();
      if (pantalla === PantallaVacia) vacias.push(e.nombre);
    }
    expect(vacias.sort()).toEqual(['prueba', 'tarifas']);
    // Every screen's module graph is transformed here, the map's among them: slow on a busy machine.
  }, 60000);
});
