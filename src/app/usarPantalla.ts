// What every screen's set-up does: the app's services and a lifetime that ends when the screen goes,
// so its bus listeners end with it.
import { onBeforeUnmount } from 'vue';
import { usarContexto, type Contexto } from './contexto';
import { crearPantalla, type Pantalla } from './pantalla';

export function usarPantalla(): { ctx: Contexto; pantalla: Pantalla } {
  const ctx = usarContexto();
  const pantalla = crearPantalla();
  onBeforeUnmount(() => pantalla.destruir());
  return { ctx, pantalla };
}
