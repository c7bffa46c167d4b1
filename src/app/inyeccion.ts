// The app's services inside a screen's setup. The login screen and the app frame have the login's
// composition from the start; every other screen is entered once the areas after the login exist.
import { inject } from 'vue';
import type { Ingreso } from '../composicion/ingreso';
import type { Contexto } from '../composicion/areas';

export interface PuertaContexto {
  ingreso: Ingreso;
  /** The whole composition; null until the areas after the login are built. */
  completo(): Contexto | null;
}

export const CLAVE_CONTEXTO = Symbol('contexto');

/** For a composition built whole. */
export function puertaDe(ctx: Contexto): PuertaContexto {
  return { ingreso: ctx, completo: () => ctx };
}

function puerta(): PuertaContexto {
  const p = inject<PuertaContexto>(CLAVE_CONTEXTO);
  if (!p) throw new Error('contexto no disponible');
  return p;
}

/** The login's services: for the login screen and the app frame. */
export function usarIngreso(): Ingreso {
  return puerta().ingreso;
}

/** The app's services, inside the setup of a screen after the login. */
export function usarContexto(): Contexto {
  const ctx = puerta().completo();
  if (!ctx) throw new Error('contexto no disponible');
  return ctx;
}
