// Small device, object and text helpers that nearly every part of the app calls, and the result
// record in which checks and services report success or failure.
import type { Plataforma, PosicionAviso } from '../plataforma';
import type { Reloj } from './reloj';
import {
  convertirLargoAsigno, div, dividirObjeto, getCantidadLlaves, getStringDeLLavesDeObjeto, getStringDeValoresDeObjeto,
} from './objetos';
import { ausente } from './vacio';

// The record splitter lives with the access layer's helpers; this service offers it too.
export {
  convertirLargoAsigno, div, dividirObjeto, getCantidadLlaves, getStringDeLLavesDeObjeto, getStringDeValoresDeObjeto,
};
export type { ObjetoDividido } from './objetos';

/** The result record: callers test `Estado`, then read `Respuesta` or `Dato` as each operation says. */
export interface Respuesta<D = unknown> {
  Estado: boolean;
  Respuesta: unknown;
  Dato?: D;
}

/** Builds the result record; `Dato` is left out when not given. */
export function respuesta<D = unknown>(estado: boolean, mensaje?: unknown, dato?: D): Respuesta<D> {
  const r: Respuesta<D> = { Estado: estado, Respuesta: mensaje };
  if (dato !== undefined) r.Dato = dato;
  return r;
}

export type PosicionToast = 'arriba' | 'medio' | 'abajo';
export type TipoMensaje = 'alert' | 'toast';

/** The calling screen, as far as the listen-or-read popup needs it. */
export interface PantallaConTabs {
  /** Selects a tab of the screen's tab strip (1 is the messages tab). */
  seleccionarTab(indice: number): unknown;
}

export interface ResultadoBusqueda<T = unknown> {
  resultado: T;
  indice: number;
}

export interface DepsDispositivo {
  plataforma: Pick<Plataforma, 'voz' | 'volumen' | 'avisos' | 'dialogos' | 'lanzador' | 'dispositivo' | 'aplicacion'>;
  ambito: { esUnAndroid: boolean; volumen: number | undefined };
  reloj: Reloj;
  /** The global alert. */
  alerta(texto: unknown): void;
  log(...a: unknown[]): void;
  /** The page, where there is one (hayScroll). */
  documento?: () => Document | undefined;
}

const LOCALE_VOZ = 'es-AR';
const POSICIONES: Record<PosicionToast, PosicionAviso> = { arriba: 'top', medio: 'middle', abajo: 'bottom' };
// The native toast's own lengths; the busy window below is a little longer for a long one.
const TOAST_LARGO_MS = 3500;
const TOAST_CORTO_MS = 2000;
const OCUPADO_LARGO_MS = 4000;
const OCUPADO_CORTO_MS = 2000;
const CARACTERES_HASH = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CARACTERES_A_REEMPLAZAR = /[- ._)*,+#]/g;

// ---- Object, list and text operations (pure) ----

export function esArray(valor: unknown): valor is unknown[] {
  return Array.isArray(valor);
}

export function removerElementosDuplicadosArray<T>(lista: readonly T[]): T[] {
  const salida: T[] = [];
  for (const v of lista) if (!salida.some((x) => x === v)) salida.push(v);
  return salida;
}

/** Resolves with the first element whose `clave` loosely equals `valor`, false when none; rejects without a list. */
export function buscaObjetoEnarray<T = unknown>(valor: unknown, lista: unknown, clave: string): Promise<ResultadoBusqueda<T> | false> {
  if (!Array.isArray(lista)) return Promise.reject();
  for (let i = 0; i < lista.length; i++) {
    const e: unknown = lista[i];
    if (e === null || typeof e !== 'object') continue;
    // Loose on purpose: ids come as numbers from one peer and as texts from another.
    if (igualdadFlexible((e as Record<string, unknown>)[clave], valor)) return Promise.resolve({ resultado: e as T, indice: i });
  }
  return Promise.resolve(false);
}

/** A number equals its text form ("5" and 5); anything else must be identical. */
function igualdadFlexible(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return a === b;
}

/** The value as text with "-", " ", ".", "_", ")", "*", ",", "+" and "#" replaced. */
export function reemplazarCaracter(valor: unknown, reemplazo: string): string {
  const texto = ausente(valor) ? '' : String(valor);
  return texto.replace(CARACTERES_A_REEMPLAZAR, () => reemplazo);
}

export function existeLlaveEnObjeto(llave: string, objeto: unknown): boolean {
  if (ausente(objeto) || objeto === false) return false;
  return Object.prototype.hasOwnProperty.call(objeto, llave);
}

/** Moves the value of `vieja` to `nueva`, in place. */
export function renombrarClavesDeObjeto<T extends object>(objeto: T, vieja: string, nueva: string): T {
  // Renaming a key to itself would delete its value.
  if (ausente(objeto) || vieja === nueva || !Object.prototype.hasOwnProperty.call(objeto, vieja)) return objeto;
  const o = objeto as Record<string, unknown>;
  o[nueva] = o[vieja];
  delete o[vieja];
  return objeto;
}

/** One byte per character: the low 8 bits of its code. */
export function string2Bytes(texto: string): Uint8Array {
  const bytes = new Uint8Array(texto.length);
  for (let i = 0; i < texto.length; i++) bytes[i] = texto.charCodeAt(i) & 0xff;
  return bytes;
}

export function ab2str(buffer: ArrayBuffer | ArrayBufferView): string {
  const bytes = buffer instanceof ArrayBuffer
    ? new Uint8Array(buffer)
    : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  let texto = '';
  // In slices: fromCharCode takes its bytes as arguments, and a long buffer would overflow the stack.
  for (let i = 0; i < bytes.length; i += 8192) texto += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return texto;
}

export function generarHash(largo: number): string {
  const n = Number.isFinite(largo) && largo > 0 ? Math.floor(largo) : 0;
  const azar = new Uint32Array(n);
  crypto.getRandomValues(azar);
  let texto = '';
  for (let i = 0; i < n; i++) texto += CARACTERES_HASH[azar[i]! % CARACTERES_HASH.length];
  return texto;
}

// ---- The service ----

export function crearDispositivo(deps: DepsDispositivo) {
  const { plataforma, ambito, reloj, log } = deps;
  let popupAbierto = false;
  let toastEnPantalla = false;

  /** Speaks in Spanish (es-AR, whatever the caller passes); resolves once spoken, rejects with no value. */
  async function leerConTTS(texto: string, _locale?: string, velocidad?: number): Promise<void> {
    const tasa = velocidad ? velocidad : 1.0;
    if (ambito.esUnAndroid && typeof ambito.volumen === 'number') {
      // A volume the device refuses must not silence the text.
      await plataforma.volumen.fijarMedia(ambito.volumen).catch((e: unknown) => log('leerConTTS volumen', e));
    }
    try {
      await plataforma.voz.hablar(String(texto ?? ''), LOCALE_VOZ, tasa);
    } catch (e) {
      log('leerConTTS', e);
      throw undefined;
    }
  }

  function mostrarToast(texto: unknown, posicion?: PosicionToast | string | null, duracion?: string | null): void {
    const pos = posicion ?? 'abajo';
    const dur = duracion ?? 'largo';
    if (toastEnPantalla) return;
    toastEnPantalla = true;
    const largo = dur === 'largo';
    reloj.despues(largo ? OCUPADO_LARGO_MS : OCUPADO_CORTO_MS, () => { toastEnPantalla = false; });
    const nativa = POSICIONES[pos as PosicionToast];
    try {
      plataforma.avisos.toast(String(texto ?? ''), nativa ?? 'bottom', nativa && !largo ? TOAST_CORTO_MS : TOAST_LARGO_MS);
    } catch (e) {
      log('mostrarToast', e);
    }
  }

  function mostrarMensaje(texto: unknown, tipo?: TipoMensaje | string | null, posicion?: PosicionToast | string | null, duracion?: string | null): void {
    if (ausente(tipo) || tipo === 'alert') deps.alerta(texto);
    else if (tipo === 'toast') mostrarToast(texto, posicion, duracion);
  }

  /** One at a time: while one is open, later calls are dropped. */
  function popupLeerOescucharMensaje(pantalla: PantallaConTabs | null | undefined, titulo: string, texto: string, mensaje: string): void {
    if (popupAbierto) return;
    popupAbierto = true;
    let abierto: Promise<number | null>;
    try {
      abierto = plataforma.dialogos.popup({ titulo, texto, botones: ['Leer', 'Escuchar'], destacado: 1 });
    } catch (e) {
      abierto = Promise.reject(e);
    }
    abierto.then((boton) => {
      popupAbierto = false;
      if (boton === 1) {
        leerConTTS(mensaje).catch(() => undefined);
      } else if (boton === 0) {
        try {
          Promise.resolve(pantalla?.seleccionarTab(1)).catch((e: unknown) => log('popupLeerOescucharMensaje tab', e));
        } catch (e) {
          log('popupLeerOescucharMensaje tab', e);
        }
      }
    }, (e: unknown) => {
      popupAbierto = false;
      log('popupLeerOescucharMensaje', e);
    });
  }

  /** Resolves when an app with that package can be launched, rejects otherwise. */
  async function existeLaApp(paquete: string): Promise<void> {
    let existe = false;
    try {
      existe = await plataforma.lanzador.existe(paquete);
    } catch (e) {
      log('existeLaApp', e);
    }
    if (!existe) throw undefined;
  }

  async function ejecutarApp(paquete: string): Promise<void> {
    try {
      await plataforma.lanzador.ejecutar(paquete);
    } catch (e) {
      log('ejecutarApp', e);
      throw undefined;
    }
  }

  /** {true, absent, version} or {false, "no hay version"}. */
  async function obtenerVersionDeLaCamara(): Promise<Respuesta<string>> {
    let version: string | null = null;
    try {
      version = await plataforma.dispositivo.versionCamara();
    } catch (e) {
      log('obtenerVersionDeLaCamara', e);
    }
    return version ? respuesta(true, undefined, version) : respuesta(false, 'no hay version');
  }

  function hayScroll(): boolean {
    const doc = deps.documento ? deps.documento() : (typeof document === 'undefined' ? undefined : document);
    const el = doc?.getElementById('formul');
    if (!el) return false;
    return el.clientHeight < el.scrollHeight - 1;
  }

  /** Ends the app when the session state is missing. */
  function validarHash(estado: unknown): void {
    if (ausente(estado)) plataforma.aplicacion.salir();
  }

  return {
    hayScroll, ab2str, esArray, ejecutarApp, existeLaApp, string2Bytes, mostrarToast, mostrarMensaje,
    renombrarClavesDeObjeto, leerConTTS, obtenerVersionDeLaCamara, popupLeerOescucharMensaje, respuesta,
    removerElementosDuplicadosArray, buscaObjetoEnarray, generarHash, validarHash, convertirLargoAsigno,
    getCantidadLlaves, getStringDeValoresDeObjeto, getStringDeLLavesDeObjeto, dividirObjeto, div,
    reemplazarCaracter, existeLlaveEnObjeto,
  };
}

export type ServicioDispositivo = ReturnType<typeof crearDispositivo>;
