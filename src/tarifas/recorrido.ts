// The route of the metered trip: the fixes the meter accepted, in order, kept in the asynchronous
// store so it survives a restart. It is stored in pieces of about a minute each, under
// "posicionesCorrectas.0", ".1", ..., and each accepted step rewrites only the last piece, so a
// step costs the same in the first minute and the eighth hour. A route that an earlier install kept
// whole under "posicionesCorrectas" is read first, and the pieces follow it.
// Every operation runs on one chain, in the order issued: a read issued after a write sees it.
import type { RespaldoAsincrono } from '../services/baseDatos/almacenAsincrono';
import { ausente } from '../services/vacio';

export const CLAVE_RECORRIDO = 'posicionesCorrectas';
/** Points per stored piece: one minute of steps at one a second. */
export const PUNTOS_POR_TROZO = 60;

/** [longitud, latitud, velocidad in m/s or null, hora in epoch ms]. */
export type PuntoRecorrido = [number, number, number | null, number];

const claveTrozo = (i: number) => `${CLAVE_RECORRIDO}.${i}`;

/** Where the next point goes: the piece being filled and what it already holds. */
interface Escritura {
  indice: number;
  trozo: PuntoRecorrido[];
  /** Pieces written so far (those the next clearing removes). */
  trozos: number;
}

export function crearRecorrido(respaldo: RespaldoAsincrono, log: (...a: unknown[]) => void = () => undefined) {
  let memoria: PuntoRecorrido[] | null = null;
  /** Unknown (null) until a read, a clearing or the first write of the run has looked at the store. */
  let escritura: Escritura | null = null;
  let cadena: Promise<unknown> = Promise.resolve();
  /** Points accepted while the store's layout could not be read; they go into the next write. */
  const sinUbicar: PuntoRecorrido[] = [];

  /** Runs `op` after every operation issued before it, whatever their outcome. */
  function enCadena<T>(op: () => Promise<T>): Promise<T> {
    const resultado = cadena.then(op, op);
    cadena = resultado.catch(() => undefined);
    return resultado;
  }

  /** The stored route and the layout of its pieces; null route when nothing is stored. */
  async function leerTodo(): Promise<{ puntos: PuntoRecorrido[] | null; escritura: Escritura }> {
    const legado = await respaldo.obtener(CLAVE_RECORRIDO);
    let puntos: PuntoRecorrido[] | null = null;
    if (Array.isArray(legado)) puntos = [...(legado as PuntoRecorrido[])];
    else if (!ausente(legado)) log('posicionesCorrectas guardadas ilegibles, se ignoran');
    let i = 0;
    let ultimo: PuntoRecorrido[] = [];
    for (;;) {
      const trozo = await respaldo.obtener(claveTrozo(i));
      if (!Array.isArray(trozo)) break;
      (puntos ??= []).push(...(trozo as PuntoRecorrido[]));
      ultimo = trozo as PuntoRecorrido[];
      i++;
    }
    const lleno = i === 0 || ultimo.length >= PUNTOS_POR_TROZO;
    return {
      puntos,
      escritura: lleno ? { indice: i, trozo: [], trozos: i } : { indice: i - 1, trozo: [...ultimo], trozos: i },
    };
  }

  /** Callers don't wait for route writes, so a failure is only logged; the memory copy keeps the point. */
  async function anexar(punto: PuntoRecorrido): Promise<void> {
    sinUbicar.push(punto);
    if (escritura === null) {
      try {
        escritura = (await leerTodo()).escritura;
      } catch (error) {
        log('no se pudo leer el recorrido guardado', error);
        return;
      }
    }
    const e = escritura;
    e.trozo.push(...sinUbicar.splice(0));
    try {
      await respaldo.guardar(claveTrozo(e.indice), e.trozo);
    } catch (error) {
      log('no se pudo guardar el recorrido', error);
      return;
    }
    e.trozos = Math.max(e.trozos, e.indice + 1);
    // Only a written piece is closed; after a failed write the piece grows and is written whole
    // again with the next point, so nothing accepted is lost from the store.
    if (e.trozo.length >= PUNTOS_POR_TROZO) {
      e.indice++;
      e.trozo = [];
    }
  }

  async function borrarTodo(): Promise<void> {
    const trozos = escritura?.trozos ?? (await leerTodo()).escritura.trozos;
    escritura = null;
    sinUbicar.length = 0;
    // Last piece first: an interrupted clearing leaves the first pieces, never a gap before later ones.
    for (let i = trozos - 1; i >= 0; i--) await respaldo.borrar(claveTrozo(i));
    await respaldo.borrar(CLAVE_RECORRIDO);
    escritura = { indice: 0, trozo: [], trozos: 0 };
  }

  return {
    /** Appends an accepted fix to the route in memory and in the store. */
    guardarPosicionesCorrectas(longitud: number, latitud: number, velocidad: number | null, hora: number): Promise<void> {
      const punto: PuntoRecorrido = [longitud, latitud, velocidad, hora];
      (memoria ??= []).push(punto);
      return enCadena(() => anexar(punto));
    },
    /** The stored route, whole and in order; null when none is stored. Rejects when the store fails. */
    obtenerPosicionesCorrectas(): Promise<PuntoRecorrido[] | null> {
      return enCadena(async () => {
        const leido = await leerTodo();
        escritura = leido.escritura;
        return leido.puntos;
      });
    },
    setearPosicionesCorrectasMemoria(lista: PuntoRecorrido[] | null): void {
      memoria = lista;
    },
    /** The route held in memory (what this run accepted, or what a resume read back). */
    obtenerPosicionesCorrectasMemoria(): PuntoRecorrido[] | null {
      return memoria;
    },
    /** Empties the route in memory and removes it from the store (the start of a trip). */
    limpiarPosicionesCorrectas(): Promise<void> {
      memoria = [];
      return enCadena(() => borrarTodo().catch((error) => log('no se pudo borrar el recorrido', error)));
    },
  };
}

export type Recorrido = ReturnType<typeof crearRecorrido>;
