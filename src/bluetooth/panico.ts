// The panic alarm. For now: the permission the login reply hands over.

/** A field counts as true when present and not false, 0, the empty text or null. */
function cuentaComoVerdadero(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
}

export function crearPanico() {
  let permiteEnviarAlarma: unknown;
  return {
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
