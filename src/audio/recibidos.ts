// Voice messages of the base: confirmed as commands, queued, written to "audio.mp3" and played one
// after the other; the last one can be played again from the replay area.
import { reactive } from 'vue';
import type { Archivos, PistaAudio, Reproductor } from '../plataforma';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Intervalo, Reloj } from '../services/reloj';
import type { Leidos } from '../services/servidor/lectores';
import { base64ABytes } from '../plataforma/base64';
import type { NombreEstado } from '../app/estados';

/**
 * Runs a one-at-a-time queue of received audio and a separate replay of the track started last.
 * Entries enter through alRecibir into audios, whose head stays in place while it is written and
 * played, and permiteReproduccion is the gate that keeps a second entry from starting meanwhile. A
 * normal end, a timeout and a failure all lead to reproducirSiguiente, which removes the head and
 * starts the next. Ends are found by polling the track, and activo tells late async results that
 * destruir has run.
 */
export const NOMBRE_RECIBIDO = 'audio.mp3';
export const TIPO_RECIBIDO = 'audio/mp3';
export const PANTALLA_CREDITO: NombreEstado = 'barra.general.credito';
export const PESTANA_AUDIO = 2;
export const SONDEO_POSICION_MS = 500;
export const SONDEO_REPETICION_MS = 100;
/** A playback that never reports its end is given up this long after its length. */
export const MARGEN_FIN_MS = 5000;

export interface DependenciasRecibidos {
  /** Opens or restarts the talk window where the voice mode asks for it. */
  alRecibirMensajeDeVoz(): void;
  confirmarComando(empresa: unknown, idComando: unknown, hash: unknown): void;
  almacen: AlmacenClaves;
  archivos: Pick<Archivos, 'directorioDatos' | 'escribir'>;
  reproductor: Pick<Reproductor, 'abrir'>;
  /** Raises the media volume on Android before a message plays. */
  subirVolumen(): void;
  /** The screen state on view. */
  pantallaActual(): NombreEstado | '' | null | undefined;
  seleccionarTab(indice: number): void;
  reloj: Reloj;
  log(...a: unknown[]): void;
}

export interface EstadoRecibidos {
  /** The replay button shows the play icon (true) or the stop icon. */
  playVisible: boolean;
  tiempoReproducidoAudio: number;
  totalAudio: number;
}

/**
 * Rounds to one decimal for the counters: 3.14 becomes 31.4, then 31, then 3.1.
 */
const unDecimal = (s: number) => Math.round(s * 10) / 10;

export function crearRecibidos(d: DependenciasRecibidos) {
  const { reloj } = d;
  const estado = reactive<EstadoRecibidos>({ playVisible: true, tiempoReproducidoAudio: 0, totalAudio: 0 });
  const audios: unknown[] = [];
  let permiteReproduccion = true;
  let actual: PistaAudio | null = null;
  let sondeoDuracion: Intervalo | null = null;
  let sondeoFin: Intervalo | null = null;
  let sondeoRepeticion: Intervalo | null = null;
  let activo = true;

  function alRecibir(m: Leidos['nuevo_mensaje_de_voz']): void {
    if (!m) {
      d.log('nuevo_mensaje_de_voz: mensaje ilegible');
      return;
    }
    d.alRecibirMensajeDeVoz();
    // The command is confirmed before the audio is decoded, so an entry that is later dropped has
    // still been acknowledged.
    d.confirmarComando(d.almacen.obtener('empresa'), m.id_comando, d.almacen.obtener('hash'));
    d.almacen.guardar('idComando', m.id_comando);
    reproducir(m);
    if (d.pantallaActual() !== PANTALLA_CREDITO) d.seleccionarTab(PESTANA_AUDIO);
  }

  function reproducir(m: NonNullable<Leidos['nuevo_mensaje_de_voz']>): void {
    audios.push(m.audio);
    // With the gate open the queue was empty, so the head is the entry just pushed; with it closed
    // the entry waits for reproducirSiguiente.
    if (permiteReproduccion) void convertirAudioRecibido(audios[0]);
  }

  /** An entry that cannot be decoded, written or opened is dropped at once, so the queue goes on. */
  function saltar(motivo: string, e?: unknown): void {
    d.log('audio recibido descartado:', motivo, e ?? '');
    permiteReproduccion = true;
    reproducirSiguiente();
  }

  async function convertirAudioRecibido(texto: unknown): Promise<void> {
    // Closed before the first await, so a message arriving during the write or the open only joins
    // the queue.
    permiteReproduccion = false;
    const bytes = typeof texto === 'string' ? base64ABytes(texto) : null;
    if (!bytes || bytes.length === 0) {
      saltar('no es base64');
      return;
    }
    // Each entry overwrites the same file, one more reason to start the next only after the
    // current one has ended.
    const ruta = d.archivos.directorioDatos() + NOMBRE_RECIBIDO;
    try {
      await d.archivos.escribir(ruta, new Blob([bytes as BlobPart], { type: TIPO_RECIBIDO }));
    } catch (e) {
      if (activo) saltar('no se pudo escribir', e);
      return;
    }
    if (activo) await reproducirAudio(ruta);
  }

  async function reproducirAudio(ruta: string): Promise<void> {
    let pista: PistaAudio;
    try {
      pista = await d.reproductor.abrir(ruta);
    } catch (e) {
      if (activo) saltar('no se pudo abrir', e);
      return;
    }
    // destruir may have run while the track was opening; it could not release a track it had not
    // seen, so that is done here.
    if (!activo) {
      pista.liberar();
      return;
    }
    // The player kept for the replay is the one that started last.
    if (actual && actual !== pista) actual.liberar();
    actual = pista;
    d.subirVolumen();
    pista.reproducir();
    const desde = reloj.ahora();
    reloj.detener(sondeoDuracion);
    // The length may be unknown at first: a value of 0 or less is polled again until it turns
    // positive or more than 5000 ms pass, in which case totalAudio keeps its earlier value.
    sondeoDuracion = reloj.cada(1, () => {
      const s = pista.duracion();
      if (s > 0 || reloj.ahora() - desde > MARGEN_FIN_MS) {
        reloj.detener(sondeoDuracion);
        sondeoDuracion = null;
        if (s > 0) estado.totalAudio = unDecimal(s);
      }
    });
    reloj.detener(sondeoFin);
    // Position replies are asynchronous, so two can report the end of the same track. Without this
    // flag the second would shift the queue again and lose the entry that has just begun.
    let terminado = false;
    const terminar = () => {
      if (terminado) return;
      terminado = true;
      reloj.detener(sondeoFin);
      sondeoFin = null;
      permiteReproduccion = true;
      reproducirSiguiente();
    };
    sondeoFin = reloj.cada(SONDEO_POSICION_MS, () => {
      // The length is in seconds and the clock in milliseconds: a 12 second message is given up
      // once more than 12000 + 5000 = 17000 ms have passed.
      if (reloj.ahora() - desde > pista.duracion() * 1000 + MARGEN_FIN_MS) {
        d.log('audio recibido: la reproducción no terminó; se sigue con el siguiente');
        pista.detener();
        terminar();
        return;
      }
      pista.posicion().then((p) => { if (p < 0) terminar(); }, (e: unknown) => d.log('posición del audio', e));
    });
  }

  function reproducirSiguiente(): void {
    audios.shift();
    if (!activo || audios.length === 0) return;
    void convertirAudioRecibido(audios[0]);
  }

  function reproducirAudioPorBoton(): void {
    const pista = actual;
    if (!pista) return;
    pista.reproducir();
    estado.playVisible = false;
    reloj.detener(sondeoRepeticion);
    sondeoRepeticion = reloj.cada(SONDEO_REPETICION_MS, () => {
      pista.posicion().then((p) => {
        if (p > 0) {
          estado.tiempoReproducidoAudio = unDecimal(p);
          return;
        }
        // detenerAudio leaves this poll running, so the interval ends here, at the first position
        // of 0 or less.
        reloj.detener(sondeoRepeticion);
        sondeoRepeticion = null;
        estado.tiempoReproducidoAudio = 0;
        estado.playVisible = true;
      }, (e: unknown) => d.log('posición de la repetición', e));
    });
  }

  function detenerAudio(): void {
    actual?.detener();
    estado.playVisible = true;
  }

  function playOrStop(): void {
    if (estado.playVisible) {
      if (actual) reproducirAudioPorBoton();
    } else {
      detenerAudio();
    }
  }

  function destruir(): void {
    // A write, open or position reply still pending finds this flag when it arrives and starts no
    // further entry.
    activo = false;
    for (const i of [sondeoDuracion, sondeoFin, sondeoRepeticion]) reloj.detener(i);
    sondeoDuracion = sondeoFin = sondeoRepeticion = null;
    audios.length = 0;
    permiteReproduccion = true;
    actual?.liberar();
    actual = null;
  }

  return {
    estado,
    alRecibir,
    playOrStop,
    destruir,
    /** Entries waiting or playing (diagnostics and tests). */
    enCola: () => audios.length,
  };
}

export type ControlRecibidos = ReturnType<typeof crearRecibidos>;
