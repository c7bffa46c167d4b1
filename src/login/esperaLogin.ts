// The wait for the login reply. An attempt that is given up (its spinner timed out with "Intente
// nuevamente mas tarde") must not log the driver in when its reply arrives late.
import type { Reloj, Temporizador } from '../services/reloj';

export function crearEsperaLogin(reloj: Pick<Reloj, 'despues' | 'cancelar'>) {
  let estado: 'ninguna' | 'esperando' | 'abandonada' = 'ninguna';
  let limite: Temporizador | null = null;

  return {
    /** A new attempt starts: its reply is awaited for `ms`; an earlier attempt no longer counts. */
    esperar(ms: number): void {
      reloj.cancelar(limite);
      estado = 'esperando';
      limite = reloj.despues(ms, () => {
        limite = null;
        estado = 'abandonada';
      });
    },
    /** The attempt ended without a request (no link): nothing is awaited. */
    terminar(): void {
      reloj.cancelar(limite);
      limite = null;
      estado = 'ninguna';
    },
    /** True while the current attempt still waits (not given up). */
    vigente(): boolean {
      return estado !== 'abandonada';
    },
    /** A login reply arrived: false when it answers an attempt that was given up (then ignored). */
    recibir(): boolean {
      reloj.cancelar(limite);
      limite = null;
      const vale = estado !== 'abandonada';
      estado = 'ninguna';
      return vale;
    },
  };
}

export type EsperaLogin = ReturnType<typeof crearEsperaLogin>;
