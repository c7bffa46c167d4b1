// The app event bus: one channel of named events shared by screens, services and the server relay.
import type { Pantalla } from '../app/pantalla';

export interface DescriptorEvento {
  name: string;
}

export type Oyente<T = unknown> = (evento: DescriptorEvento, datos: T) => void;

export interface Notificaciones {
  /** Runs every listener of `nombre` now, in registration order; a failing one doesn't stop the rest. */
  anunciar(nombre: string, datos?: unknown): void;
  /** Listens until `pantalla` is destroyed. */
  escuchar<T = unknown>(nombre: string, pantalla: Pantalla, oyente: Oyente<T>): void;
  /** Permanent listener (lives as long as the app); returns its removal. */
  on<T = unknown>(nombre: string, oyente: Oyente<T>): () => void;
  /** Number of listeners of `nombre` (diagnostics and leak checks). */
  cantidadOyentes(nombre: string): number;
}

export function crearNotificaciones(alFallar: (error: unknown, evento: string) => void): Notificaciones {
  const canal = new Map<string, Oyente[]>();

  function on<T>(nombre: string, oyente: Oyente<T>): () => void {
    const lista = canal.get(nombre) ?? [];
    lista.push(oyente as Oyente);
    canal.set(nombre, lista);
    return () => {
      const actual = canal.get(nombre);
      if (!actual) return;
      const i = actual.indexOf(oyente as Oyente);
      if (i >= 0) actual.splice(i, 1);
      if (actual.length === 0) canal.delete(nombre);
    };
  }

  return {
    anunciar(nombre, datos) {
      const lista = canal.get(nombre);
      if (!lista) return;
      // A copy: listeners added or removed while announcing don't change this round.
      for (const oyente of lista.slice()) {
        try {
          oyente({ name: nombre }, datos);
        } catch (error) {
          alFallar(error, nombre);
        }
      }
    },
    escuchar(nombre, pantalla, oyente) {
      const quitar = on(nombre, oyente);
      pantalla.alDestruir(quitar);
    },
    on,
    cantidadOyentes(nombre) {
      return canal.get(nombre)?.length ?? 0;
    },
  };
}
