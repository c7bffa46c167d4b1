// The app's services inside a setup. The login screen and the app frame have the login's
// composition from the start; every other screen is entered once the areas after the login exist.
import { inject } from 'vue';
import type { Ingreso } from '../composicion/ingreso';
import type { Contexto, NombreArea, VistaArea } from '../composicion/areas';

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

/** The login's composition: for the app root, which shows before any area after the login. */
export function usarIngreso(): Ingreso {
  return puerta().ingreso;
}

/** One area's share of the composition: the core, the link, the frame and the area itself. */
export function vistaArea<K extends NombreArea>(
  ingreso: Ingreso, completo: Contexto | null, nombre: K,
): VistaArea<K> {
  const { nucleo, enlace, marco } = ingreso;
  if (nombre === 'login') return { nucleo, enlace, marco, login: ingreso.login } as unknown as VistaArea<K>;
  if (!completo) throw new Error('contexto no disponible');
  return { nucleo, enlace, marco, [nombre]: completo[nombre] } as unknown as VistaArea<K>;
}

/** The area a setup belongs to. The login's is there from the start; the others after the login. */
export function usarArea<K extends NombreArea>(nombre: K): VistaArea<K> {
  const p = puerta();
  return vistaArea(p.ingreso, p.completo(), nombre);
}
