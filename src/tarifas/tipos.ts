// The result record of the taximeter's checks and searches. The tariff records themselves are
// shapes of the protocol.

/** The result record of the checks and searches; callers look at `Estado` first. */
export type Resultado<T> = { Estado: true; Respuesta: T } | { Estado: false; Respuesta: string };

export function exito<T>(valor: T): Resultado<T> {
  return { Estado: true, Respuesta: valor };
}

export function rechazo<T = never>(motivo: string): Resultado<T> {
  return { Estado: false, Respuesta: motivo };
}
