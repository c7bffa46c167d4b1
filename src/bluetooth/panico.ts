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
    /** The service's start at each shell start; the resend job and reply handlers come with the panic alarm. */
    inicializar(): void {
      log('panico: inicializar');
    },
    /** Raises a panic of a kind; only logged until the panic alarm is built. */
    enviarPanico(panico: unknown, tipo: unknown): void {
      log('panico: enviarPanico', panico, tipo);
    },
    /** The panic kind held: not set before any panic. */
    obtenerEstadoPanico(): unknown {
      return undefined;
    },
  };
}

export type Panico = ReturnType<typeof crearPanico>;
