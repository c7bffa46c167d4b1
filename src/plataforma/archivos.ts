// Files on the device, downloads with progress, and opening a file with the system's chooser.

export interface EntradaDirectorio {
  nombre: string;
  ruta: string;
  esArchivo: boolean;
}

export interface Archivos {
  /** Root of the external storage ("file:///storage/emulated/0/" on a phone). */
  raizExterna(): string;
  /** The app's own data directory. */
  directorioDatos(): string;
  /** Prefix of the app's bundled assets ("" when they are served beside the page). */
  raizRecursos(): string;
  /** The app's cache directory. */
  directorioCache(): string;
  /** The folder's entries, from one read of it; rejects when the folder does not exist. */
  listar(ruta: string): Promise<EntradaDirectorio[]>;
  leerBase64(ruta: string): Promise<string>;
  /** The whole file as a data address ("data:<type>;base64,..."), image/jpeg for a JPEG; rejects when there is no such file. */
  leerComoDataUrl(ruta: string): Promise<string>;
  /** The whole file's bytes; rejects when there is no such file. */
  leerBytes(ruta: string): Promise<Uint8Array>;
  /** Writes the file, creating its folders; text is written as UTF-8. */
  escribir(ruta: string, datos: Blob | string | Uint8Array): Promise<void>;
  /** Rejects when the file does not exist. */
  borrar(ruta: string): Promise<void>;
  /** Opens a file with the system's chooser for that MIME type. */
  abrirCon(ruta: string, tipoMime: string): Promise<void>;
}

export interface ProgresoDescarga {
  cargado: number;
  /** Total bytes, or null when the server does not say. */
  total: number | null;
}

export interface Descargas {
  /** Downloads `url` into `destino`, reporting progress; rejects with an error whose text says why. */
  descargar(url: string, destino: string, alProgresar: (p: ProgresoDescarga) => void): Promise<void>;
}
