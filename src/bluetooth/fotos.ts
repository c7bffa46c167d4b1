// Photos through the camera add-on. The app takes none itself: it launches the add-on, which
// leaves its photo files in the folder `camara` of the external storage, and a few seconds later
// sends every file there as `guardar_foto`. A file leaves the folder only when the server names it
// in `rta_guardar_foto`, so the folder is the queue of photos still to deliver.
import type { AmbitoModulo } from '../app/ambito';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { AlmacenAsincrono } from '../services/baseDatos/almacenAsincrono';
import type { Reloj } from '../services/reloj';
import type { GuardarFoto } from '../services/servidor/protocolo';
import type { Leidos } from '../services/servidor/lectores';
import { esNombreDeArchivoSimple, type ServicioArchivos } from '../services/archivos';
import { cuentaComoVerdadero } from '../services/objetos';

export const PAQUETE_CAMARA = 'mobile.camara';
export const CARPETA_CAMARA = 'camara';
export const CLAVE_FOTOS_POR_ENVIAR = 'datosDeFotosPorEnviar';
/** Between the add-on's launch and the sending, for every run the shell starts. */
export const DEMORA_ENVIO_SHELL_MS = 4000;
/** The same, when a caller gives none. */
export const DEMORA_ENVIO_PREDETERMINADA_MS = 3000;
/** A run takes this many photos. */
const FOTOS_POR_CORRIDA = 1;
const PREFIJO_JPEG = 'data:image/jpeg;base64,';

/** An entry of `datosDeFotosPorEnviar`: a photo sent at least once and not yet confirmed. */
export interface FotoPorEnviar {
  nombre: string;
  id_servicio: unknown;
}

export interface DependenciasFotos {
  archivos: Pick<ServicioArchivos, 'listarArchivosDeDirectorio' | 'borrarArchivo'>;
  /** Reads a file as a data URL (the platform's files). */
  leerComoDataUrl(ruta: string): Promise<string>;
  raizExterna(): string;
  almacen: AlmacenClaves;
  almacenAsincrono: Pick<AlmacenAsincrono, 'obtenerElemento' | 'guardarElemento'>;
  /** The module area's own photo-run fields. */
  ambito: Pick<AmbitoModulo, 'estoySacandoFoto' | 'cantidadFotosSacadas'>;
  /** The stored trip's id, 0 when there is none. */
  obtenerIdServicio(): unknown;
  emitWhenConnected(evento: 'guardar_foto', datos: GuardarFoto, alConfirmar: () => void, alRechazar: () => void): void;
  /** Launches an installed app; rejects when it cannot. */
  ejecutarApp(paquete: string): Promise<void>;
  /** A panic module is used in this login. */
  usaModulo(): boolean;
  /**
   * Asks the module for its light (byte 34) when it can answer and the light is off, and says so;
   * false means the add-on starts at once.
   */
  prenderLuzParaFoto(): boolean;
  reloj: Pick<Reloj, 'despues'>;
  log(...a: unknown[]): void;
}

/** The list as stored (entries kept as they are); anything but a list reads as an empty one. */
const comoLista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

const nombreDe = (e: unknown): unknown => (e !== null && typeof e === 'object' ? (e as { nombre?: unknown }).nombre : undefined);

export function crearFotos(d: DependenciasFotos) {
  const { almacen, ambito, log } = d;
  let cambiosLista: Promise<unknown> = Promise.resolve();
  /** A new shell starts a new count: a run of the previous one no longer ends the current one. */
  let generacion = 0;

  const carpeta = () => d.raizExterna() + CARPETA_CAMARA;

  async function leerLista(): Promise<unknown[]> {
    try {
      return comoLista(await d.almacenAsincrono.obtenerElemento(CLAVE_FOTOS_POR_ENVIAR));
    } catch (e) {
      log('datosDeFotosPorEnviar: no se pudo leer', e);
      return [];
    }
  }

  /**
   * One read-change-store of the list at a time, so an addition by a send and a removal by a
   * confirmation never undo each other. `cambiar` returns the new list, or null to store nothing.
   */
  function cambiarLista(cambiar: (lista: unknown[]) => unknown[] | null): Promise<void> {
    const paso = cambiosLista.then(async () => {
      const nueva = cambiar(await leerLista());
      if (nueva) await d.almacenAsincrono.guardarElemento(CLAVE_FOTOS_POR_ENVIAR, nueva);
    }).catch((e: unknown) => log('datosDeFotosPorEnviar: no se pudo guardar', e));
    cambiosLista = paso;
    return paso;
  }

  function armarFoto(nombre: string, urlDatos: string): GuardarFoto {
    return {
      dni: almacen.obtener('username'),
      // Only a JPEG's header goes; a file of another type keeps its whole data URL.
      foto: urlDatos.startsWith(PREFIJO_JPEG) ? urlDatos.slice(PREFIJO_JPEG.length) : urlDatos,
      empresa: almacen.obtener('empresa'),
      nombre,
      hash: almacen.obtener('hash'),
      id_movil: almacen.obtener('id_movil'),
      id_servicio: d.obtenerIdServicio(),
    };
  }

  async function enviarArchivo(nombre: string, ruta: string): Promise<void> {
    let urlDatos: string;
    try {
      urlDatos = await d.leerComoDataUrl(ruta);
    } catch (e) {
      log('foto: no se pudo leer', nombre, e);
      return;
    }
    if (!urlDatos) {
      log('foto: sin contenido', nombre);
      return;
    }
    const foto = armarFoto(nombre, urlDatos);
    const entrada: FotoPorEnviar = { nombre, id_servicio: foto.id_servicio };
    void cambiarLista((lista) => (lista.some((e) => nombreDe(e) === nombre) ? null : [...lista, entrada]));
    d.emitWhenConnected('guardar_foto', foto,
      () => log('guardar_foto: recibida', nombre),
      () => log('No se pudo enviar la foto', nombre));
  }

  /** Sends every file of the folder, also those sent before and not yet confirmed. */
  async function enviarFoto(): Promise<void> {
    // Any change of the list still under way completes before the folder is listed.
    await cambiosLista;
    await leerLista();
    let entradas;
    try {
      entradas = await d.archivos.listarArchivosDeDirectorio(carpeta());
    } catch (e) {
      log('fotos: no se pudo leer la carpeta', carpeta(), e);
      return;
    }
    // A subfolder is not a photo; the files beside it still go.
    await Promise.all(entradas.filter((e) => e.esArchivo).map((e) => enviarArchivo(e.nombre, e.ruta)));
  }

  /** A photo run: the add-on now, the folder `tiempo` ms later; dropped while one runs. */
  function sacarFoto(tiempo: number = DEMORA_ENVIO_PREDETERMINADA_MS): void {
    if (ambito.estoySacandoFoto) return;
    ambito.estoySacandoFoto = true;
    const propia = generacion;
    d.ejecutarApp(PAQUETE_CAMARA).then(() => {
      d.reloj.despues(tiempo, () => {
        void enviarFoto();
        if (propia !== generacion) return;
        ambito.cantidadFotosSacadas += 1;
        if (ambito.cantidadFotosSacadas >= FOTOS_POR_CORRIDA) {
          ambito.cantidadFotosSacadas = 0;
          ambito.estoySacandoFoto = false;
        }
      });
    }, (e: unknown) => {
      log('cámara: no se pudo abrir', e);
      if (propia === generacion) ambito.estoySacandoFoto = false;
    });
  }

  /** The photo request; the count and interval are not read (every caller asks for one). */
  function enviarSacarFoto(_cantidad?: unknown, _intervalo?: unknown): void {
    if (!d.usaModulo()) return;
    // With the light asked for, the module's "AF 01" starts the run.
    if (!d.prenderLuzParaFoto()) sacarFoto(DEMORA_ENVIO_SHELL_MS);
  }

  /** Deletes a file of the folder `camara`; a name that is not a plain file name deletes nothing. */
  function borrarFoto(nombre: unknown): Promise<void> {
    return d.archivos.borrarArchivo(carpeta(), nombre);
  }

  /** The server holds the photo it names: its file and its list entry go. */
  function rta_guardar_foto(r: Leidos['rta_guardar_foto']): void {
    if (!r.aceptado) return;
    const nombre = r.nombre_foto;
    if (!esNombreDeArchivoSimple(nombre)) {
      if (cuentaComoVerdadero(nombre)) log('rta_guardar_foto: nombre no permitido', nombre);
      return;
    }
    borrarFoto(nombre).then(
      () => log('foto borrada', nombre),
      (e: unknown) => log('foto: no se pudo borrar', nombre, e),
    );
    void cambiarLista((lista) => {
      const i = lista.findIndex((e) => nombreDe(e) === nombre);
      return i < 0 ? null : [...lista.slice(0, i), ...lista.slice(i + 1)];
    });
  }

  return {
    enviarFoto,
    sacarFoto,
    enviarSacarFoto,
    borrarFoto,
    rta_guardar_foto,
    /** The shell's start: no run in progress, nothing counted. */
    reiniciar(): void {
      generacion += 1;
      ambito.estoySacandoFoto = false;
      ambito.cantidadFotosSacadas = 0;
    },
  };
}

export type Fotos = ReturnType<typeof crearFotos>;
