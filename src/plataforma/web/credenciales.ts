// Protected credential store: AES-GCM with a non-extractable key kept in IndexedDB. The key can
// encrypt and decrypt inside this origin but can never be read out, and the ciphertext is useless
// without it.
import { createStore, get, set, del } from 'idb-keyval';
import type { Credenciales } from '../credenciales';

const almacen = () => createStore('credenciales', 'entradas');
const CLAVE = '__clave_aes';

async function obtenerClave(): Promise<CryptoKey> {
  const s = almacen();
  const guardada = await get<CryptoKey>(CLAVE, s);
  if (guardada) return guardada;
  const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await set(CLAVE, nueva, s);
  return nueva;
}

export function crearCredencialesWeb(): Credenciales {
  return {
    async guardar(entrada, valor) {
      const clave = await obtenerClave();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cifrado = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, clave, new TextEncoder().encode(valor));
      await set('e:' + entrada, { iv, cifrado: new Uint8Array(cifrado) }, almacen());
    },
    async leer(entrada) {
      const registro = await get<{ iv: Uint8Array<ArrayBuffer>; cifrado: Uint8Array<ArrayBuffer> }>('e:' + entrada, almacen());
      if (!registro) return null;
      try {
        const clave = await obtenerClave();
        const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: registro.iv }, clave, registro.cifrado);
        return new TextDecoder().decode(claro);
      } catch {
        return null;
      }
    },
    async borrar(entrada) {
      await del('e:' + entrada, almacen());
    },
  };
}
