// What every screen's set-up does: its area's services and a lifetime that ends when the screen
// goes, so its bus listeners end with it.
import { onBeforeUnmount } from 'vue';
import { usarArea } from './inyeccion';
import { crearPantalla, type Pantalla } from './pantalla';
import type { NombreArea, VistaArea } from '../composicion/areas';

export function usarPantalla<K extends NombreArea>(nombre: K): { area: VistaArea<K>; pantalla: Pantalla } {
  const area = usarArea(nombre);
  const pantalla = crearPantalla();
  onBeforeUnmount(() => pantalla.destruir());
  return { area, pantalla };
}
