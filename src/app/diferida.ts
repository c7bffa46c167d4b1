// A part of the app built on first demand, or handed over already built.

export interface Diferida<T> {
  /** The value once built; null before. */
  actual(): T | null;
  /** The value, building it on the first call; a failed build is tried again by the next call. */
  obtener(): Promise<T>;
  /** Hands the value over built. */
  entregar(valor: T): void;
}

export function crearDiferida<T>(construir: () => Promise<T>): Diferida<T> {
  let valor: T | null = null;
  let curso: Promise<T> | null = null;
  return {
    actual: () => valor,
    obtener() {
      if (valor !== null) return Promise.resolve(valor);
      curso ??= construir().then(
        (v) => (valor ??= v),
        (e: unknown) => {
          curso = null;
          throw e;
        },
      );
      return curso;
    },
    entregar(v) {
      valor = v;
    },
  };
}
