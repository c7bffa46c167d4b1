// The asynchronous store: whole values (lists and objects as they are) under text keys, in
// IndexedDB through idb-keyval. A key that holds nothing reads as null.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** What the store needs of its backing storage; the taximeter's route uses it directly. */
export interface RespaldoAsincrono {
  obtener(clave: string): Promise<unknown>;
  guardar(clave: string, valor: unknown): Promise<void>;
  borrar(clave: string): Promise<void>;
}

export interface AlmacenAsincrono {
  /** Resolves with the value stored; rejects with the store's error. */
  guardarElemento<T>(clave: string, valor: T): Promise<T>;
  /** Resolves with the stored value, or null when the key holds nothing. */
  obtenerElemento<T = unknown>(clave: string): Promise<T | null>;
}

export function crearAlmacenAsincrono(respaldo: RespaldoAsincrono): AlmacenAsincrono {
  return {
    async guardarElemento(clave, valor) {
      await respaldo.guardar(clave, valor);
      return valor;
    },
    async obtenerElemento<T>(clave: string) {
      const valor = await respaldo.obtener(clave);
      return (valor ?? null) as T | null;
    },
  };
}

/** IndexedDB backing; the database opens at the first use, not when this is built. */
export function crearRespaldoIdb(nombreBase = 'almacen-asincrono', nombreTabla = 'elementos'): RespaldoAsincrono {
  let tienda: UseStore | null = null;
  const usar = () => (tienda ??= createStore(nombreBase, nombreTabla));
  return {
    obtener: (clave) => get(clave, usar()),
    guardar: (clave, valor) => set(clave, valor, usar()),
    borrar: (clave) => del(clave, usar()),
  };
}

/** In-memory backing for tests and runs without IndexedDB; values are cloned as IndexedDB does. */
export function crearRespaldoMemoria(): RespaldoAsincrono & { datos: Map<string, unknown> } {
  const datos = new Map<string, unknown>();
  return {
    datos,
    obtener: async (clave) => structuredClone(datos.get(clave)),
    guardar: async (clave, valor) => void datos.set(clave, structuredClone(valor)),
    borrar: async (clave) => void datos.delete(clave),
  };
}
