// Simulator replies for the installer's and the driver's account: the login with the shift's
// parameters, the configuration password, the balance with its movements, and an app update
// offered on demand.
import { randomBytes } from 'node:crypto';
import { automatica, campos, formar, type AreaSimulador, type Carga, type Modo } from './tipos';

export interface Cuenta {
  empresa: string;
  dni: string | number;
  password: string;
  nombre_empresa?: string;
  id_movil?: number | string;
  /** Login-reply fields that differ from the common ones for this account. */
  parametros?: Record<string, unknown>;
  /** Milliseconds this account's login reply adds to the server clock (a server clock off). */
  desfaseReloj?: number;
  /** This account's login reply carries its content as JSON text in `con_json`. */
  conJson?: boolean;
  /** Milliseconds the login reply of this account waits before it goes out (a slow server). */
  demoraLogin?: number;
  /** Characters of filler tariffs added to this account's tariff list (a list too large to store). */
  tarifasDeRelleno?: number;
}

export interface ConfigCuenta {
  cuentas: Cuenta[];
  parametros: Record<string, unknown>;
  tarifas: unknown[];
  feriados: string[];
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

const dos = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in local time: the form of the login reply's server clock. */
export function fechaHoraIso(ms: number): string {
  const f = new Date(ms);
  return `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())} ${dos(f.getHours())}:${dos(f.getMinutes())}:${dos(f.getSeconds())}`;
}

function buscarCuenta(config: ConfigCuenta, datos: unknown): Cuenta | undefined {
  const p = campos(datos);
  return config.cuentas.find((c) =>
    String(c.dni) === String(p.dni) && c.empresa.toLowerCase() === String(p.empresa ?? '').toLowerCase()
    && c.password === p.password);
}

function respuestaLogin(config: ConfigCuenta, cuenta: Cuenta | undefined, modo: Modo): Carga<'rta_iniciar_sesion'> {
  if (!cuenta) return { Estado: false, Respuesta: 'Usuario o contraseña incorrectos' };
  const contenido: Carga<'rta_iniciar_sesion'> = {
    Estado: true,
    Respuesta: 'Bienvenido',
    hash: randomBytes(16).toString('hex'),
    fecha_hora_actual: fechaHoraIso(Date.now() + modo.desfaseReloj + (cuenta.desfaseReloj ?? 0)),
    nombre_empresa: cuenta.nombre_empresa ?? cuenta.empresa,
    id_movil: cuenta.id_movil ?? null,
    ...config.parametros,
    tarifas: cuenta.tarifasDeRelleno
      ? [...config.tarifas, { id_tarifa: 999, relleno: 'x'.repeat(cuenta.tarifasDeRelleno) }]
      : config.tarifas,
    feriados: config.feriados,
    ...cuenta.parametros,
  };
  // The login reply is always an object; its text form travels inside `con_json`.
  return modo.comoTexto || cuenta.conJson ? { con_json: JSON.stringify(contenido) } : contenido;
}

/** The account area: its replies, and the app update offered to one driver or to all. */
export function areaCuenta(config: ConfigCuenta) {
  const clave = config.password_config ?? PASSWORD_CONFIG_DEMO;
  const actualizaciones = crearActualizaciones();
  const area: AreaSimulador = {
    respondedores: {
      iniciar_sesion: (datos, _c, modo) => {
        const actualizacion = actualizaciones.respuestaPara(datos);
        if (actualizacion) return actualizacion;
        const cuenta = buscarCuenta(config, datos);
        const respuesta = respuestaLogin(config, cuenta, modo);
        const demora = cuenta?.demoraLogin;
        return demora ? new Promise((listo) => setTimeout(() => listo(respuesta), demora)) : respuesta;
      },
      validar_pass_config: (datos, _c, modo) => formar(modo, 'rta_validar_pass_config', campos(datos).password === clave
        ? { Estado: true, Respuesta: 'Contraseña correcta' }
        : { Estado: false, Respuesta: 'Contraseña de configuración incorrecta' }),
      consultar_movimientos: (_d, _c, modo) =>
        formar(modo, 'rta_consultar_movimientos', modo.estado === true
          ? { Estado: true, Respuesta: config.movimientos ?? MOVIMIENTOS_DEMO }
          : { Estado: modo.estado, Respuesta: '' }),
      validar_saldo: automatica(),
    },
    acciones: {
      ofrecerActualizacion: (c) => {
        actualizaciones.ofrecer(typeof c.ruta_app === 'string' ? c.ruta_app : null,
          typeof c.aQuien === 'string' || typeof c.aQuien === 'number' ? c.aQuien : undefined);
        return { ok: true };
      },
    },
    reiniciar: () => actualizaciones.retirarTodas(),
  };
  return { area, ofrecerActualizacion: actualizaciones.ofrecer };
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
    retirarTodas(): void {
      ofrecidas.clear();
    },
    ofrecer(ruta: string | null, dni?: string | number): void {
      const clave = dni === undefined || dni === null || dni === '' ? TODOS : String(dni);
      if (ruta) ofrecidas.set(clave, ruta);
      else ofrecidas.delete(clave);
    },
    /** The refused login reply for this login request, or null when no update is offered to it. */
    respuestaPara(datos: unknown): Carga<'rta_iniciar_sesion'> | null {
      const dni = datos && typeof datos === 'object' ? (datos as Record<string, unknown>).dni : undefined;
      const ruta = ofrecidas.get(String(dni)) ?? ofrecidas.get(TODOS);
      if (!ruta) return null;
      return { Estado: false, Respuesta: 'Hay una nueva versión de la aplicación', actualizar_app: true, ruta_app: ruta };
    },
  };
}
