// Audio recording (AMR files) and playback.

export interface Grabadora {
  /**
   * Starts capturing the microphone into an AMR-NB file at `ruta` (8 kHz, mono, 12.2 kbit/s, the
   * "#!AMR\n" header). Rejects when no microphone can be had.
   */
  iniciar(ruta: string): Promise<void>;
  /** Stops; resolves once the file is written, with the recorded length in milliseconds. */
  detener(): Promise<number>;
}

/** One received message opened for playing. */
export interface PistaAudio {
  /** Length in seconds; 0 while not known yet. */
  duracion(): number;
  /** Plays from the beginning (again, when it already played). */
  reproducir(): void;
  /** Seconds played while playing; a negative number once it ended or was stopped, and before it started. */
  posicion(): Promise<number>;
  detener(): void;
  /** Frees what the player holds; it plays no more. */
  liberar(): void;
}

export interface Reproductor {
  /** Plays a file or a bundled sound ("beep", "chat", "mensaje"); resolves when it ends. */
  reproducir(origen: string): Promise<void>;
  detener(): void;
  /** Opens a player on a file of the app's storage, whatever audio format its bytes hold. */
  abrir(ruta: string): Promise<PistaAudio>;
  /** Lets sound play from now on: called at the driver's first tap (browsers hold audio until then). */
  desbloquear(): void;
}
