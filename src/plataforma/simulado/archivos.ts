// Simulated files: in memory, full path to content; a folder exists once created or once a file
// lies under it. Text goes to `ficheros`; bytes keep their bytes and type in `binarios` (the type
// a Blob gave, else the one the content shows). The simulated camera add-on writes its photos here.
import type { Archivos, EntradaDirectorio } from '../archivos';
import { bytesABase64 } from '../base64';
import { nombreDeRuta, tipoMime, urlDeDatos } from '../tipoArchivo';

/**
 * Holds a whole file system in memory and serves the `Archivos` contract from it, handing back the
 * live maps as `control` so a test can seed or inspect them. `escribir` records the parent
 * folders, then files the path under text or bytes and drops it from the other map. The read
 * methods go through `bytesDe`, which looks at bytes first and encodes text on demand. `listar`
 * has no tree to walk: it works out one level from path prefixes and the recorded folders.
 */
export const RAIZ_EXTERNA = 'file:///storage/emulated/0/';
export const DIRECTORIO_DATOS = 'file:///data/app/';

const conBarra = (ruta: string) => (ruta.endsWith('/') ? ruta : ruta + '/');

export function crearArchivosSimulados() {
  const ficheros = new Map<string, string>();
  const binarios = new Map<string, { bytes: Uint8Array; tipo: string }>();
  const carpetas = new Set<string>([RAIZ_EXTERNA, DIRECTORIO_DATOS]);
  const abiertosCon: Array<{ ruta: string; tipoMime: string }> = [];

  const rutas = () => [...new Set([...ficheros.keys(), ...binarios.keys()])];

  function crearCarpetas(ruta: string): void {
    for (let i = ruta.indexOf('/', 'file:///'.length); i > 0; i = ruta.indexOf('/', i + 1)) carpetas.add(ruta.slice(0, i + 1));
  }

  function bytesDe(ruta: string): { bytes: Uint8Array; tipo: string } {
    const b = binarios.get(ruta);
    if (b) return b;
    const c = ficheros.get(ruta);
    if (c === undefined) throw new Error('archivo inexistente: ' + ruta);
    return { bytes: new TextEncoder().encode(c), tipo: 'text/plain' };
  }

  const archivos: Archivos = {
    raizExterna: () => RAIZ_EXTERNA,
    directorioDatos: () => DIRECTORIO_DATOS,
    raizRecursos: () => '/android_asset/www/',
    directorioCache: () => DIRECTORIO_DATOS + 'cache/',
    async listar(ruta) {
      const base = conBarra(ruta);
      const claves = rutas().filter((k) => k.startsWith(base));
      // An empty folder that was created lists as no entries. A folder known only through a file's
      // path also counts, which matters for files put straight into the maps.
      if (!carpetas.has(base) && claves.length === 0) throw new Error('carpeta inexistente: ' + ruta);
      const entradas: EntradaDirectorio[] = [];
      const subcarpetas = new Set<string>();
      for (const k of claves) {
        const resto = k.slice(base.length);
        const barra = resto.indexOf('/');
        if (barra < 0) entradas.push({ nombre: resto, ruta: k, esArchivo: true });
        else subcarpetas.add(resto.slice(0, barra));
      }
      for (const c of carpetas) {
        const resto = c.slice(base.length);
        if (c.startsWith(base) && resto !== '' && resto.indexOf('/') === resto.length - 1) subcarpetas.add(resto.slice(0, -1));
      }
      for (const s of subcarpetas) entradas.push({ nombre: s, ruta: base + s, esArchivo: false });
      return entradas;
    },
    leerBase64: async (ruta) => bytesABase64(bytesDe(ruta).bytes),
    async leerComoDataUrl(ruta) {
      const { bytes, tipo } = bytesDe(ruta);
      return urlDeDatos(bytes, tipo);
    },
    // `bytesDe` hands back the stored array itself, so a copy goes out and the caller can change
    // it without altering the file.
    leerBytes: async (ruta) => bytesDe(ruta).bytes.slice(),
    async escribir(ruta, contenido) {
      crearCarpetas(ruta);
      if (typeof contenido === 'string') {
        binarios.delete(ruta);
        ficheros.set(ruta, contenido);
        return;
      }
      ficheros.delete(ruta);
      const bytes = contenido instanceof Uint8Array ? contenido.slice() : new Uint8Array(await contenido.arrayBuffer());
      const tipoDado = contenido instanceof Uint8Array ? '' : contenido.type;
      binarios.set(ruta, { bytes, tipo: tipoDado || tipoMime(bytes, nombreDeRuta(ruta)) });
    },
    async borrar(ruta) {
      // Both maps are tried before failing. Folders stay recorded after their last file is gone.
      const habia = ficheros.delete(ruta);
      if (!binarios.delete(ruta) && !habia) throw new Error('archivo inexistente: ' + ruta);
    },
    async abrirCon(ruta, tipoMime) {
      if (!ficheros.has(ruta) && !binarios.has(ruta)) throw new Error('archivo inexistente: ' + ruta);
      abiertosCon.push({ ruta, tipoMime });
    },
  };
  return { archivos, control: { ficheros, binarios, carpetas, abiertosCon } };
}
