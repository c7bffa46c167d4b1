// Text to speech.

export interface Voz {
  /** Resolves when spoken; rejects when the speech service fails. */
  hablar(texto: string, locale: string, velocidad: number): Promise<void>;
}
