// The global alert: the platform's untitled one until start-up titles it with the edition's `tipo`.
import type { Dialogos } from '../plataforma/dialogos';
import { ausente } from '../services/vacio';

export function crearAlerta(dialogos: Pick<Dialogos, 'alerta'>, tipo: () => string) {
  let titulada = false;
  return {
    /** Shows the text in a popup and returns at once; absent texts show as empty. */
    alerta(texto: unknown): void {
      void dialogos.alerta(titulada ? tipo() : '', ausente(texto) ? '' : String(texto));
    },
    /** From now on every alert carries the title. */
    titular(): void {
      titulada = true;
    },
  };
}

export type Alerta = ReturnType<typeof crearAlerta>;
