// The panic alarm. For now: the permission the login reply hands over, and the table of panics
// still to be resent, which must exist before any panic can be raised.
import type { ManejadorBD } from '../services/baseDatos/sqlite';
import { sentenciaCreacion, TABLA_PENDIENTES } from '../services/baseDatos/esquema';
import { cuentaComoVerdadero } from '../services/objetos';

export function crearPanico(log: (...a: unknown[]) => void = () => undefined) {
  let permiteEnviarAlarma: unknown;
  return {
    /** Creates `pendientes` when missing; a failure is only logged. */
    crearTablaPendientes(db: ManejadorBD): Promise<void> {
      return db.ejecutar(sentenciaCreacion(TABLA_PENDIENTES)).then(
        () => undefined,
        (e: unknown) => log('pendientes', e),
      );
    },
    /** Keeps the login reply's `enviar_alarma` as received. */
    setearPermiteEnviarAlarma(valor: unknown): void {
      permiteEnviarAlarma = valor;
    },
    /** Whether panics may be sent. */
    permiteEnviarAlarma(): boolean {
      return cuentaComoVerdadero(permiteEnviarAlarma);
    },
  };
}

export type Panico = ReturnType<typeof crearPanico>;
