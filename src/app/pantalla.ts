// A screen's lifetime as the event bus sees it: whatever is tied to it ends when it is destroyed.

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
