// The panic alarm: one service for the whole app run. A panic keeps its row in `pendientes`, goes
// out as `activar_panico` 1000 ms later, stays pending until the base answers `rta_activar_panico`,
// is resent every 6000 ms while the link is up, and marks the icon state 2 so every ping reports it
// until the base sends `desactivar_panico`. The pending row and the icon states survive a restart.
import type { AmbitoLectura, AmbitoModulo } from '../app/ambito';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Notificaciones } from '../services/notificaciones';
import type { Intervalo, Reloj, Temporizador } from '../services/reloj';
import type { Fila, ManejadorBD } from '../services/baseDatos/sqlite';
import type { Conexion } from '../services/servidor/conexion';
import type { ActivarPanico, Sesion } from '../services/servidor/protocolo';
import { crearTablaPendientes, type PendientesPanico } from './pendientes';
import { cuentaComoVerdadero } from '../services/objetos';
import type { Leidos } from '../services/servidor/lectores';
import { vacio } from '../services/vacio';

/** `intervaloBusquedaPendientes`: the resend period. */
export const INTERVALO_BUSQUEDA_PENDIENTES = 6000;
/** `timeoutPanico`: `panicoActivado` turns false this long after the timer starts. */
export const TIMEOUT_PANICO = 22000;
export const TEXTO_SIN_ALARMA = 'No está habilitada esta opción para la app';
/** `estadoIcono` while a panic runs. */
export const ESTADO_PANICO = 2;

export interface DependenciasPanico {
  almacen: AlmacenClaves;
  ambito: Pick<AmbitoLectura, 'internetPrendido' | 'db'>;
  /** The module area's own flag: a panic is raised. */
  propio: Pick<AmbitoModulo, 'panico'>;
  servidor: {
    enviarDirecto(evento: 'activar_panico', datos: ActivarPanico): void;
    getConexion(): Pick<Conexion, 'emit'> | null;
    confirmarComando(empresa: unknown, idComando: unknown, hash: unknown): void;
  };
  sesion: { obtenerSesion(): Sesion };
  pendientes: Pick<PendientesPanico, 'guardarPendientes' | 'select' | 'borrar'>;
  notificaciones: Pick<Notificaciones, 'on'>;
  reloj: Pick<Reloj, 'despues' | 'cancelar' | 'cada'>;
  log(...a: unknown[]): void;
}


export function crearPanico(d: DependenciasPanico) {
  const { almacen, ambito, log } = d;
  let permiteEnviarAlarma: unknown;
  let panicoActivo: unknown;
  let bluetoothActivo: unknown;
  let temporizadorPanico: Temporizador | null = null;
  let reenvio: Intervalo | null = null;
  let manejadores = false;

  function iniciarTemporizadorPanico(): void {
    if (temporizadorPanico !== null) return;
    temporizadorPanico = d.reloj.despues(TIMEOUT_PANICO, () => {
      temporizadorPanico = null;
      almacen.guardar('panicoActivado', false);
    });
  }

  /**
   * The resend step. Only the stored driver's row is taken: a row left by another driver who
   * logged in earlier on this phone is never sent with the current session.
   */
  async function buscarPanicosPendientes(): Promise<void> {
    if (!ambito.internetPrendido) return;
    let filas: Fila[] | null;
    try {
      filas = await d.pendientes.select('pendientesDelUsuario', [almacen.obtener('username')]);
    } catch (e) {
      log('buscarPanicosPendientes', e);
      return;
    }
    const fila = filas?.[0];
    if (!fila) return;
    const mensaje = {
      dni: vacio(fila.username) ? almacen.obtener('username') : fila.username,
      hash: almacen.obtener('hash'),
      empresa: vacio(fila.empresa) ? almacen.obtener('empresa') : fila.empresa,
    };
    const conexion = d.servidor.getConexion();
    if (conexion) conexion.emit('activar_panico', mensaje);
    else log('activar_panico: sin conexión');
    iniciarTemporizadorPanico();
  }

  function rtaActivarPanico(): void {
    // Any reply counts, `Estado` false included: the base has the panic.
    d.propio.panico = true;
    void d.pendientes.borrar('pendientes');
  }

  /** The icon state before the panic; with none kept (an install from before it was kept), the stored driver state. */
  function estadoARestaurar(): number {
    const previo = almacen.obtener('estadoPrevioAlPanico');
    if (typeof previo === 'number' && previo !== ESTADO_PANICO) return previo;
    return almacen.obtener('estado') === 'libre' ? 1 : 0;
  }

  function desactivar_panico(m: Leidos['desactivar_panico']): void {
    d.propio.panico = false;
    panicoActivo = 0;
    if (almacen.obtener('estadoIcono') === ESTADO_PANICO) {
      almacen.guardar('estadoIcono', estadoARestaurar());
      almacen.guardar('estadoPrevioAlPanico', null);
    }
    d.servidor.confirmarComando(almacen.obtener('empresa'), m.id_comando, almacen.obtener('hash'));
    almacen.guardar('idComando', m.id_comando ?? null);
  }

  function inicializar(): void {
    d.propio.panico = false;
    almacen.guardar('panicoActivado', false);
    // Without the table nothing could be resent: no job then.
    void crearTablaPendientes(ambito.db, log).then((creada) => {
      if (creada && reenvio === null) reenvio = d.reloj.cada(INTERVALO_BUSQUEDA_PENDIENTES, () => void buscarPanicosPendientes());
    });
    if (manejadores) return;
    manejadores = true;
    d.notificaciones.on('rta_activar_panico', () => rtaActivarPanico());
    d.notificaciones.on('desactivar_panico', (_e, datos) => desactivar_panico(datos));
  }

  /** The panic send; the first argument (the app-scope flag the menu passes) is not read. */
  function enviarPanico(_panico: unknown, tipo: unknown): void {
    const { dni, empresa, hash } = d.sesion.obtenerSesion();
    const mensaje = { dni, empresa, hash, estado_panico: tipo };
    void d.pendientes.guardarPendientes(mensaje);
    almacen.guardar('panicoActivado', true);
    // Goes out whether or not the row was written by then.
    d.reloj.despues(1000, () => d.servidor.enviarDirecto('activar_panico', mensaje));
    iniciarTemporizadorPanico();
    const actual = almacen.obtener('estadoIcono');
    // A panic during a panic keeps the state saved before the first one.
    if (actual !== ESTADO_PANICO) almacen.guardar('estadoPrevioAlPanico', actual);
    almacen.guardar('estadoIcono', ESTADO_PANICO);
  }

  function obtenerPermiteEnviarAlarma(): boolean {
    return cuentaComoVerdadero(permiteEnviarAlarma);
  }

  return {
    inicializar,
    buscarPanicosPendientes,
    desactivar_panico,
    enviarPanico,
    obtenerBluetoothActivo: (): unknown => bluetoothActivo,
    setearBluetoothActivo(valor: unknown): void {
      bluetoothActivo = cuentaComoVerdadero(valor) ? valor : 'false';
    },
    /** Not set before any module panic, true after one (or a beacon's kind), 0 once the base ended a panic. */
    obtenerEstadoPanico: (): unknown => panicoActivo,
    obtenerPermiteEnviarAlarma,
    setearPanicoActivo(valor: unknown): void {
      panicoActivo = valor;
    },
    /** Keeps the login reply's `enviar_alarma` as received. */
    setearPermiteEnviarAlarma(valor: unknown): void {
      permiteEnviarAlarma = valor;
    },
    /** The permission, as the shell asks for it. */
    permiteEnviarAlarma: obtenerPermiteEnviarAlarma,
  };
}

export type Panico = ReturnType<typeof crearPanico>;

/**
 * The shell's module panic request ("BB CC" gives "1", "01 11" gives "2"). The marker is set before
 * the permission is looked at, so without permission only the first line alerts.
 */
export function crearPanicoModulo(
  panico: Pick<Panico, 'obtenerEstadoPanico' | 'setearPanicoActivo' | 'obtenerPermiteEnviarAlarma' | 'enviarPanico'>,
  alerta: (texto: string) => void,
) {
  return {
    enviarPanico(tipo: '1' | '2'): void {
      // 0 is what the base's end of a panic leaves: it counts as unset.
      if (cuentaComoVerdadero(panico.obtenerEstadoPanico())) return;
      panico.setearPanicoActivo(true);
      if (panico.obtenerPermiteEnviarAlarma()) panico.enviarPanico(undefined, tipo);
      else alerta(TEXTO_SIN_ALARMA);
    },
  };
}
