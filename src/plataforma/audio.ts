// Audio recording (AMR files) and playback.

export interface Grabadora {
  /** Starts recording into `ruta`. */
  iniciar(ruta: string): Promise<void>;
  /** Stops and resolves with the recorded length in milliseconds. */
  detener(): Promise<number>;
}

export interface Reproductor {
  /** Plays a file or a bundled sound ("beep", "chat", "mensaje"); resolves when it ends. */
  reproducir(origen: string): Promise<void>;
  detener(): void;
}
