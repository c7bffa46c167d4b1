// Where uncaught failures go. The reporter proper (sending to the server) plugs in here.

export interface Reportador {
  reportar(error: unknown, origen?: string): void;
}

/** A reporter that forwards to whatever sink is set later; until then it only logs. */
export function crearReportadorDiferido(log: (...a: unknown[]) => void): Reportador & { setearDestino(fn: Reportador['reportar']): void } {
  let destino: Reportador['reportar'] | null = null;
  return {
    reportar(error, origen) {
      if (destino) {
        try {
          destino(error, origen);
          return;
        } catch (e) {
          log('reporte de error fallido', e);
        }
      }
      log('error', origen ?? '', error);
    },
    setearDestino(fn) {
      destino = fn;
    },
  };
}
