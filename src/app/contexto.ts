// The whole composition built at once: the login's, then the areas after it. Tests build it with
// the simulated platform, an in-memory store and fake timers; the app itself (main.ts) builds the
// areas on demand.
import { crearIngreso } from '../composicion/ingreso';
import { completarContexto, crearAreas } from '../composicion/areas';
import type { OpcionesContexto } from './nucleo';

export type { OpcionesContexto } from './nucleo';
export type { Contexto } from '../composicion/areas';
export { CLAVE_CONTEXTO, puertaDe } from './inyeccion';

export function crearContexto(o: OpcionesContexto) {
  const ingreso = crearIngreso(o, () => Promise.reject(new Error('las áreas se construyen con el ingreso')));
  return completarContexto(ingreso, crearAreas(ingreso));
}
