// The persistent key-value store: JSON values under text keys, synchronous reads and writes.
// A key never written reads as null; writing null (or an absent value) is how a key is emptied.
import type { ClavesAlmacen } from './claves';

export type { ClavesAlmacen } from './claves';

/** The store over a map of keys to the values kept under them; the app's map is `ClavesAlmacen`. */
export interface AlmacenClaves<C extends object = ClavesAlmacen> {
  obtener<K extends keyof C & string>(clave: K): C[K] | null;
  guardar<K extends keyof C & string>(clave: K, valor: C[K] | null | undefined): void;
}

/** What the store needs of its backing storage (the browser's `localStorage` has it). */
export interface AlmacenTexto {
  getItem(clave: string): string | null;
  setItem(clave: string, valor: string): void;
}

export function crearAlmacenClaves<C extends object = ClavesAlmacen>(respaldo: AlmacenTexto): AlmacenClaves<C> {
  return {
    obtener<K extends keyof C & string>(clave: K): C[K] | null {
      const texto = respaldo.getItem(clave);
      if (texto === null) return null;
      try {
        return JSON.parse(texto) as C[K];
      } catch {
        // A value written by something else than this store: hand back the raw text.
        return texto as C[K];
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
