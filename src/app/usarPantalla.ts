// What every screen's set-up does: the app's services and a lifetime that ends when the screen goes,
// so its bus listeners end with it.
import { onBeforeUnmount } from 'vue';
import { usarContexto, usarIngreso } from './inyeccion';
import { crearPantalla, type Pantalla } from './pantalla';
import type { Contexto } from '../composicion/areas';
import type { Ingreso } from '../composicion/ingreso';

function pantallaDeVida(): Pantalla {
  const pantalla = crearPantalla();
  onBeforeUnmount(() => pantalla.destruir());
  return pantalla;
}

export function usarPantalla(): { ctx: Contexto; pantalla: Pantalla } {
  return { ctx: usarContexto(), pantalla: pantallaDeVida() };
}

/** The login screen's: it shows before the areas after the login are built. */
export function usarPantallaIngreso(): { ctx: Ingreso; pantalla: Pantalla } {
  return { ctx: usarIngreso(), pantalla: pantallaDeVida() };
}
