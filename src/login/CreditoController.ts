// The balance and movements screen: one request per opening, answered through the relay.
import { reactive } from 'vue';
import type { ControlVistaDespacho } from '../app/ambito';
import type { Pantalla } from '../app/pantalla';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Notificaciones } from '../services/notificaciones';
import type { VistaArea } from '../composicion/areas';
import type { Leidos } from '../services/servidor/lectores';
import { ausente } from '../services/vacio';

export const ESPERA_MOVIMIENTOS_MS = 8000;
export const TEXTO_CONSULTANDO = 'Consultando créditos';
export const TEXTO_SIN_SPINNER = 'No se pudo realizar la peticion';

/** A movement as shown: date, detail, credit, subtotal. */
export type Movimiento = [string, string, string, string];

interface Conexion {
  emit(evento: string, datos: unknown, ack?: (...r: unknown[]) => void): unknown;
}

export interface DependenciasCredito {
  vistaDespacho: Pick<ControlVistaDespacho, 'ocultar'>;
  almacen: AlmacenClaves;
  notificaciones: Pick<Notificaciones, 'escuchar'>;
  pantalla: Pantalla;
  /** The connection object for the direct send, or null when there is none. */
  getConexion(): Conexion | null;
  /** Shows the overlay with a text; throws when it cannot be shown. */
  mostrarSpinner(texto: string): void;
  iniciaTimeoutSpinner(ms: number): void;
  cancelarYocultarSpinner(): void;
  alerta(texto: unknown): void;
  log(...a: unknown[]): void;
}

const celda = (v: unknown): string =>
  ausente(v) ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);

/** The rows of a reply: each an array of four values shown as received; anything else is skipped. */
export function leerRegistros(registros: unknown): Movimiento[] {
  if (!Array.isArray(registros)) return [];
  return registros
    .filter((r): r is unknown[] => Array.isArray(r))
    .map((r) => [celda(r[0]), celda(r[1]), celda(r[2]), celda(r[3])]);
}

export function crearCreditoController(d: DependenciasCredito) {
  const vista = reactive<{ saldo_total: string | null; registros: Movimiento[] | null }>({
    saldo_total: null,
    registros: null,
  });

  function rta_consultar_movimientos(rta: Leidos['rta_consultar_movimientos']): void {
    d.cancelarYocultarSpinner();
    if (!rta?.aceptado) {
      if (!rta) d.log('rta_consultar_movimientos: respuesta ilegible');
      return;
    }
    const r = rta.saldo;
    if (!r) {
      d.log('rta_consultar_movimientos: sin datos de saldo');
      return;
    }
    vista.saldo_total = celda(r.saldo_total);
    vista.registros = leerRegistros(r.registros);
  }

  function consultar(): void {
    try {
      d.mostrarSpinner(TEXTO_CONSULTANDO);
    } catch (e) {
      d.log('consultar_movimientos: sin spinner', e);
      d.alerta(TEXTO_SIN_SPINNER);
      return;
    }
    d.iniciaTimeoutSpinner(ESPERA_MOVIMIENTOS_MS);
    const pedido = {
      empresa: d.almacen.obtener('empresa'),
      dni: d.almacen.obtener('username'),
      hash: d.almacen.obtener('hash'),
    };
    // No connection object: nothing goes out and the time-out ends the wait.
    d.getConexion()?.emit('consultar_movimientos', pedido, () => d.log('consultar_movimientos recibido'));
  }

  d.vistaDespacho.ocultar();
  d.notificaciones.escuchar('rta_consultar_movimientos', d.pantalla, (_e, datos) => rta_consultar_movimientos(datos));
  consultar();

  return { vista, rta_consultar_movimientos };
}

export type CreditoController = ReturnType<typeof crearCreditoController>;

/** The balance screen's collaborators, taken from its area. */
export function dependenciasCredito(a: VistaArea<'login'>, pantalla: Pantalla): DependenciasCredito {
  const { nucleo: n } = a;
  return {
    vistaDespacho: a.marco.vistaDespacho,
    almacen: n.almacen,
    notificaciones: n.notificaciones,
    pantalla,
    getConexion: () => a.enlace.servidor.getConexion(),
    mostrarSpinner: (texto) => n.plataforma.spinner.mostrar(texto),
    iniciaTimeoutSpinner: (ms) => n.mobile.iniciaTimeoutSpinner(ms),
    cancelarYocultarSpinner: () => n.mobile.cancelarYocultarSpinner(),
    alerta: (t) => n.alerta(t),
    log: n.log,
  };
}
