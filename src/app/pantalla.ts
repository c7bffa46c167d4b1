// A screen's lifetime as the event bus sees it (whatever is tied to it ends when it is destroyed),
// and the moment the page has painted it.
import type { Reloj } from '../services/reloj';

export interface Pantalla {
  /** Runs `fn` once when the screen is destroyed (at once when it already was). */
  alDestruir(fn: () => void): void;
}

/** A lifetime ended by hand: used by Vue screens (on unmount) and by tests. */
export function crearPantalla(): Pantalla & { destruir(): void; destruida: boolean } {
  const pendientes: Array<() => void> = [];
  const p = {
    destruida: false,
    alDestruir(fn: () => void) {
      if (p.destruida) fn();
      else pendientes.push(fn);
    },
    destruir() {
      if (p.destruida) return;
      p.destruida = true;
      for (const fn of pendientes.splice(0)) fn();
    },
  };
  return p;
}

/** How long a hidden page, which paints no frame, holds back what waits for the first one. */
export const ESPERA_MAXIMA_PINTADO_MS = 1000;

/**
 * Resolves once the page has painted what is on screen now: in the task after the next frame, so
 * work started then doesn't hold up that frame. A hidden page paints no frame: it resolves after
 * `ESPERA_MAXIMA_PINTADO_MS` all the same. Without a page (tests in Node) it resolves in the next task.
 */
export function pintado(reloj: Pick<Reloj, 'despues' | 'cancelar'>): Promise<void> {
  return new Promise((resolver) => {
    if (typeof requestAnimationFrame !== 'function') {
      reloj.despues(0, resolver);
      return;
    }
    const respaldo = reloj.despues(ESPERA_MAXIMA_PINTADO_MS, resolver);
    requestAnimationFrame(() => reloj.despues(0, () => {
      reloj.cancelar(respaldo);
      resolver();
    }));
  });
}
