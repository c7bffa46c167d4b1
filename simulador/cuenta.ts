// Simulator replies for the installer's and the driver's account: the configuration password,
// the balance with its movements, the trip ticket, and an app update offered on demand.
import type { Modo, Respondedor } from './simulador';

export interface ConfigCuenta {
  /** The configuration password the second edition's configuration login must type. */
  password_config?: string;
  /** What `consultar_movimientos` answers: the balance and its rows [fecha, detalle, crédito, subtotal]. */
  movimientos?: { saldo_total: unknown; registros: unknown[][] };
}

export const PASSWORD_CONFIG_DEMO = 'config1234';

export const MOVIMIENTOS_DEMO = {
  saldo_total: 1520.5,
  registros: [
    ['01/03/2026 08:15', 'Carga de saldo', '2000', '2000'],
    ['02/03/2026 21:40', 'Servicio 10452', '-310', '1690'],
    ['03/03/2026 07:05', 'Servicio 10517', '-169.5', '1520.5'],
  ],
};

const formar = (modo: Modo, r: Record<string, unknown>): unknown => (modo.comoTexto ? JSON.stringify(r) : r);

/** The replies, keyed by the app message they answer. */
export function respondedoresCuenta(config: ConfigCuenta): Record<string, Respondedor> {
  const clave = config.password_config ?? PASSWORD_CONFIG_DEMO;
  return {
    validar_pass_config: (datos, _c, modo) => {
      const p = datos && typeof datos === 'object' ? (datos as Record<string, unknown>).password : undefined;
      return formar(modo, p === clave
        ? { Estado: true, Respuesta: 'Contraseña correcta' }
        : { Estado: false, Respuesta: 'Contraseña de configuración incorrecta' });
    },
    consultar_movimientos: (_d, _c, modo) =>
      formar(modo, modo.estado === true
        ? { Estado: true, Respuesta: config.movimientos ?? MOVIMIENTOS_DEMO }
        : { Estado: modo.estado, Respuesta: '' }),
    agregar_ticket: (_d, _c, modo) => formar(modo, { Estado: modo.estado }),
  };
}

/**
 * App updates offered on demand, per driver (user number) or to every driver: their login is then
 * refused with `actualizar_app` and `ruta_app`.
 */
export function crearActualizaciones() {
  const ofrecidas = new Map<string, string>();
  const TODOS = '*';
  return {
    /** `ruta` null withdraws the offer. */
    ofrecer(ruta: string | null, dni?: string | number): void {
      const clave = dni === undefined || dni === null || dni === '' ? TODOS : String(dni);
      if (ruta) ofrecidas.set(clave, ruta);
      else ofrecidas.delete(clave);
    },
    /** The refused login reply for this login request, or null when no update is offered to it. */
    respuestaPara(datos: unknown): Record<string, unknown> | null {
      const dni = datos && typeof datos === 'object' ? (datos as Record<string, unknown>).dni : undefined;
      const ruta = ofrecidas.get(String(dni)) ?? ofrecidas.get(TODOS);
      if (!ruta) return null;
      return { Estado: false, Respuesta: 'Hay una nueva versión de la aplicación', actualizar_app: true, ruta_app: ruta };
    },
  };
}
