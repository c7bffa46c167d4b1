// Periodic jobs that run for the rest of the app's life: first run one full period after the call.
import type { Reloj } from './reloj';

export interface Tarea {
  ejecutarTarea<A>(trabajo: (argumento?: A) => unknown, periodo: number, argumento?: A): void;
}

export function crearTarea(reloj: Reloj, alFallar: (error: unknown) => void): Tarea {
  return {
    ejecutarTarea(trabajo, periodo, argumento) {
      reloj.cada(periodo, () => {
        try {
          const r = argumento === undefined ? trabajo() : trabajo(argumento);
          // A job that returns a promise reports its rejection the same way.
          if (r && typeof (r as Promise<unknown>).then === 'function') {
            (r as Promise<unknown>).then(undefined, alFallar);
          }
        } catch (error) {
          alFallar(error);
        }
      });
    },
  };
}
