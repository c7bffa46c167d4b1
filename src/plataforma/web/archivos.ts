// Files in the browser: the camera add-on's folder on the external storage is the origin private
// file system, so photos survive a reload as they survive on a phone; every other path (the app's
// data directory, where downloads land, and the recordings) stays with the in-memory files.
import type { Archivos, EntradaDirectorio } from '../archivos';
import { NoDisponible } from '../index';
import { bytesABase64 } from '../base64';
import { comoBytes, nombreDeRuta, tipoMime, urlDeDatos } from '../tipoArchivo';

/** The path's segments, or none when one would leave its folder. */
function segmentosSeguros(relativa: string): string[] {
  try {
    return segmentos(relativa);
  } catch {
    return [];
  }
}

/** Path segments below the root; "." and ".." would leave the folder they name. */
function segmentos(relativa: string): string[] {
  const partes = relativa.split('/').filter((p) => p !== '');
  if (partes.some((p) => p === '.' || p === '..')) throw new Error('ruta no permitida: ' + relativa);
  return partes;
}

export function crearArchivosWeb(memoria: Archivos, raiz = memoria.raizExterna(), carpetaPropia = 'camara'): Archivos {
  const externa = (ruta: string) => ruta.startsWith(raiz) && segmentosSeguros(ruta.slice(raiz.length))[0] === carpetaPropia;

  async function carpeta(partes: string[], crear: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const p of partes) dir = await dir.getDirectoryHandle(p, { create: crear });
    return dir;
  }

  async function archivo(ruta: string, crear: boolean): Promise<FileSystemFileHandle> {
    const partes = segmentos(ruta.slice(raiz.length));
    const nombre = partes.pop();
    if (!nombre) throw new Error('sin nombre de archivo: ' + ruta);
    return (await carpeta(partes, crear)).getFileHandle(nombre, { create: crear });
  }

  const leer = async (ruta: string) => new Uint8Array(await (await (await archivo(ruta, false)).getFile()).arrayBuffer());

  return {
    ...memoria,
    async listar(ruta) {
      if (!externa(ruta)) return memoria.listar(ruta);
      const base = ruta.endsWith('/') ? ruta : ruta + '/';
      const dir = await carpeta(segmentos(ruta.slice(raiz.length)), false);
      const entradas: EntradaDirectorio[] = [];
      for await (const [nombre, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        entradas.push({ nombre, ruta: base + nombre, esArchivo: h.kind === 'file' });
      }
      return entradas;
    },
    leerBase64: async (ruta) => (externa(ruta) ? bytesABase64(await leer(ruta)) : memoria.leerBase64(ruta)),
    leerBytes: async (ruta) => (externa(ruta) ? leer(ruta) : memoria.leerBytes(ruta)),
    async leerComoDataUrl(ruta) {
      if (!externa(ruta)) return memoria.leerComoDataUrl(ruta);
      const bytes = await leer(ruta);
      return urlDeDatos(bytes, tipoMime(bytes, nombreDeRuta(ruta)));
    },
    async escribir(ruta, datos) {
      if (!externa(ruta)) return memoria.escribir(ruta, datos);
      const escritor = await (await archivo(ruta, true)).createWritable();
      await escritor.write((await comoBytes(datos)) as Uint8Array<ArrayBuffer>);
      await escritor.close();
    },
    async borrar(ruta) {
      if (!externa(ruta)) return memoria.borrar(ruta);
      const partes = segmentos(ruta.slice(raiz.length));
      const nombre = partes.pop();
      if (!nombre) throw new Error('sin nombre de archivo: ' + ruta);
      // Rejects with the file system's NotFoundError when the file is not there.
      await (await carpeta(partes, false)).removeEntry(nombre);
    },
    async abrirCon(ruta, tipoMime) {
      if (!externa(ruta)) return memoria.abrirCon(ruta, tipoMime);
      throw new NoDisponible('Abrir archivos del almacenamiento externo');
    },
  };
}
