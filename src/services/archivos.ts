// The file service: delete, look up and list files on the device, over the platform's files.
import type { Archivos, EntradaDirectorio } from '../plataforma/archivos';

const LUGARES_BUSQUEDA = ['file:///storage/emulated/0/', 'file:///storage/sdcard1/'] as const;

/**
 * A name that stands for a file directly inside its folder: not empty, no path separator, and not
 * "." or "..", which name the folder itself or the one above it.
 */
export function esNombreDeArchivoSimple(nombre: unknown): nombre is string {
  return typeof nombre === 'string' && nombre !== '' && nombre !== '.' && nombre !== '..' && !/[/\\]/.test(nombre);
}

const conBarra = (ruta: string) => (ruta.endsWith('/') ? ruta : ruta + '/');

export function crearArchivos(plataforma: Pick<Archivos, 'listar' | 'borrar' | 'leerComoDataUrl'>) {
  return {
    /**
     * Deletes `nombreArchivo` of the folder `ruta`. Rejects without a value for an empty argument,
     * a name that is not a plain file name, or a failed deletion; with the file system's error when
     * the folder or the file is not there.
     */
    async borrarArchivo(ruta: unknown, nombreArchivo: unknown): Promise<void> {
      if (typeof ruta !== 'string' || ruta === '' || !esNombreDeArchivoSimple(nombreArchivo)) throw undefined;
      const entradas = await plataforma.listar(ruta);
      if (!entradas.some((e) => e.esArchivo && e.nombre === nombreArchivo)) throw new Error('archivo inexistente: ' + nombreArchivo);
      try {
        await plataforma.borrar(conBarra(ruta) + nombreArchivo);
      } catch {
        throw undefined;
      }
    },
    /** The file as a data URL, looked for in the phone's storage, then on its memory card. */
    async buscarArchivo(r: { ruta?: unknown; nombre?: unknown }): Promise<string> {
      if (!r.ruta) throw 'No hay ruta';
      if (!r.nombre) throw 'No hay nombre de archivo';
      for (const lugar of LUGARES_BUSQUEDA) {
        let contenido: string;
        try {
          contenido = await plataforma.leerComoDataUrl(`${lugar}${String(r.ruta)}/${String(r.nombre)}`);
        } catch {
          continue;
        }
        if (!contenido) throw 'no se pudo cargar el archivo';
        return contenido;
      }
      throw 'No se pudo grabar su audio';
    },
    /** The folder's entries from one read; rejects without a value when it cannot be read. */
    async listarArchivosDeDirectorio(ruta: string): Promise<EntradaDirectorio[]> {
      try {
        return await plataforma.listar(ruta);
      } catch {
        throw undefined;
      }
    },
  };
}

export type ServicioArchivos = ReturnType<typeof crearArchivos>;
