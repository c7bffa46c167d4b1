// The persistent key-value store: JSON values under text keys, synchronous reads and writes.
// A key never written reads as null; writing null (or an absent value) is how a key is emptied.

export interface AlmacenClaves {
  obtener<T = unknown>(clave: string): T | null;
  guardar(clave: string, valor: unknown): void;
}

/** What the store needs of its backing storage (the browser's `localStorage` has it). */
export interface AlmacenTexto {
  getItem(clave: string): string | null;
  setItem(clave: string, valor: string): void;
}

export function crearAlmacenClaves(respaldo: AlmacenTexto): AlmacenClaves {
  return {
    obtener<T>(clave: string): T | null {
      const texto = respaldo.getItem(clave);
      if (texto === null) return null;
      try {
        return JSON.parse(texto) as T;
      } catch {
        // A value written by something else than this store: hand back the raw text.
        return texto as unknown as T;
      }
    },
    guardar(clave, valor) {
      // undefined (and a function) has no JSON form: it is stored as null, which reads back as null,
      // never as the text "undefined".
      const texto: string | undefined = JSON.stringify(valor ?? null);
      respaldo.setItem(clave, texto ?? 'null');
    },
  };
}

/** In-memory backing storage for tests and runs without `localStorage`. */
export function crearAlmacenTextoMemoria(inicial: Record<string, string> = {}): AlmacenTexto & { datos: Map<string, string> } {
  const datos = new Map(Object.entries(inicial));
  return {
    datos,
    getItem: (k) => datos.get(k) ?? null,
    setItem: (k, v) => void datos.set(k, v),
  };
}
