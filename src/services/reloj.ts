// Every timer of the app goes through here, so fake timers drive every timing rule in tests and
// nothing holds a reference to the real functions captured at import time.
import { ausente } from './vacio';

export type Temporizador = ReturnType<typeof setTimeout>;
export type Intervalo = ReturnType<typeof setInterval>;

export const reloj = {
  /** Milliseconds since the Unix epoch. */
  ahora(): number {
    return Date.now();
  },
  despues(ms: number, fn: () => void): Temporizador {
    return setTimeout(fn, ms);
  },
  cancelar(t: Temporizador | null | undefined): void {
    if (!ausente(t)) clearTimeout(t);
  },
  cada(ms: number, fn: () => void): Intervalo {
    return setInterval(fn, ms);
  },
  detener(i: Intervalo | null | undefined): void {
    if (!ausente(i)) clearInterval(i);
  },
  /** A promise resolved after `ms`. */
  esperar(ms: number): Promise<void> {
    return new Promise((r) => setTimeout(r, ms));
  },
};

export type Reloj = typeof reloj;
