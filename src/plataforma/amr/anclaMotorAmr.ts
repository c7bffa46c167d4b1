// The AMR engine file attaches itself to a host object that it looks up on `Object`; this module
// provides that host, so the engine loads without the rest of its library.

export interface CodificadorMotor {
  /** 8 kHz 16-bit samples in; whole frames out (a tail shorter than a frame waits for more). */
  encode(pcm: Int16Array): Uint8Array;
  /** Frees the encoder; what is left over is dropped. */
  flush(): Uint8Array;
}

export interface MotorAmr {
  GetEncoder(bitRate: number): CodificadorMotor;
}

const CLAVE = 'Recorder-Core-Export';

export const anfitrion: { AMR?: MotorAmr } = {};

(Object as unknown as Record<string, unknown>)[CLAVE] = anfitrion;

/** Removes the host from `Object` once the engine has attached itself. */
export function soltarAnfitrion(): void {
  delete (Object as unknown as Record<string, unknown>)[CLAVE];
}
