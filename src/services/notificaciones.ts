// The app event bus: one channel of named events shared by screens, services and the server relay.
import type { Eventos } from './eventos';

export type { Eventos } from './eventos';

export interface DescriptorEvento {
  name: string;
}

export type Oyente<T = unknown> = (evento: DescriptorEvento, datos: T) => void;

/** The data argument: none for events that carry nothing. */
type Datos<E, K extends keyof E> = undefined extends E[K] ? [datos?: E[K]] : [datos: E[K]];

/** A lifetime a listener is tied to: a screen, most often. */
export interface Vida {
  /** Runs `fn` once when the lifetime ends (at once when it already has). */
  alDestruir(fn: () => void): void;
}

/** The bus over an event map; the app's is `Eventos`, a test may use its own. */
export interface Notificaciones<E extends object = Eventos> {
  /** Runs every listener of `nombre` now, in registration order; a failing one doesn't stop the rest. */
  anunciar<K extends keyof E & string>(nombre: K, ...datos: Datos<E, K>): void;
  /** Listens until `pantalla` is destroyed. */
  escuchar<K extends keyof E & string>(nombre: K, pantalla: Vida, oyente: Oyente<E[K]>): void;
  /** Permanent listener (lives as long as the app); returns its removal. */
  on<K extends keyof E & string>(nombre: K, oyente: Oyente<E[K]>): () => void;
  /** Number of listeners of `nombre` (diagnostics and leak checks). */
  cantidadOyentes(nombre: keyof E & string): number;
}

export function crearNotificaciones<E extends object = Eventos>(
  alFallar: (error: unknown, evento: string) => void,
): Notificaciones<E> {
  const canal = new Map<string, Oyente[]>();

  function on(nombre: string, oyente: Oyente<never>): () => void {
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
    anunciar(nombre, ...[datos]) {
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
