// The voucher list: the pending vouchers, sortable by tapping a header, and those of one chosen day.
import { computed, reactive } from 'vue';
import type { ControlVistaDespacho } from '../app/ambito';
import type { OperacionesCupones } from './area';
import type { Pantalla } from '../app/pantalla';
import type { Fila } from '../services/baseDatos/sqlite';
import type { Notificaciones } from '../services/notificaciones';
import type { CatalogoCupones } from './catalogoCupones';
import { ESTADOS_CUPON, ordenarFilas } from './reglasCupon';
import type { NombreEstado } from '../app/estados';

/**
 * The limit handed to the spinner when a load starts; the day's query hides it sooner when it
 * settles, whether with rows or with a failure.
 */
export const ESPERA_LISTADO_MS = 8000;

/** The pending table's headers and the key each sorts by. */
export const COLUMNAS_PENDIENTES = [
  { titulo: 'FECHA', clave: 'fecha_hora_servicio' },
  { titulo: 'HORA', clave: 'fecha_hora_servicio' },
  { titulo: 'Nº CUPÓN', clave: 'num_cupon' },
  { titulo: 'Nº VIAJE', clave: 'id_servicio' },
] as const;

export interface DependenciasCupones {
  vistaDespacho: Pick<ControlVistaDespacho, 'ocultar'>;
  operacionesCupones: Pick<OperacionesCupones, 'seleccionarCupon'>;
  catalogo: Pick<CatalogoCupones, 'listarCuponesPendientes' | 'buscarCupones'>;
  obtenerFechaHoy(): string;
  notificaciones: Pick<Notificaciones, 'escuchar'>;
  pantalla: Pantalla;
  mostrarSpinner(ms: number): void;
  cancelarYocultarSpinner(): void;
  rutaImagen(ruta: string): string;
  irAlEstado(nombre: NombreEstado): void;
  determinarEstadoAir(): void;
  log(...a: unknown[]): void;
}

export interface VistaCupones {
  /**
   * Null before the first answer and again after a failed read; the sorted list treats null as no
   * rows.
   */
  pendientes: Fila[] | null;
  /**
   * Null until a day's query answers and when the date is cleared. A failed query leaves the
   * earlier rows in place.
   */
  delDia: Fila[] | null;
  /** The chosen day, "YYYY-MM-DD", or the empty text once cleared. */
  fecha: string;
  /**
   * Null until a header is tapped. A reload keeps the tapped key but puts the direction back to
   * descending.
   */
  clavePendientes: string | null;
  /**
   * Starts true and is flipped by a tap before sorting, so the first tap sorts ascending; the day
   * table starts false, so its first tap sorts descending.
   */
  descendentePendientes: boolean;
  claveDia: string;
  descendenteDia: boolean;
}

/** A key no row has: the day table keeps the query's order. */
const SIN_CLAVE = '-';

export function crearCuponesController(d: DependenciasCupones) {
  const vista: VistaCupones = reactive({
    pendientes: null, delDia: null, fecha: '', clavePendientes: null, descendentePendientes: true, claveDia: SIN_CLAVE, descendenteDia: false,
  });

  const pendientesOrdenados = computed(() => ordenarFilas(vista.pendientes ?? [], vista.clavePendientes, vista.descendentePendientes));
  const delDiaOrdenados = computed(() => ordenarFilas(vista.delDia ?? [], vista.claveDia, vista.descendenteDia));

  // Runs on creation and again on each 'nuevoCupon'. The two queries are independent: a failure of
  // one leaves the other's result alone, and the spinner follows the day's query, not the pending
  // one.
  function cargar(): void {
    d.vistaDespacho.ocultar();
    d.mostrarSpinner(ESPERA_LISTADO_MS);
    vista.claveDia = SIN_CLAVE;
    vista.descendentePendientes = true;
    // A reload returns to today's date, dropping a day chosen earlier.
    vista.fecha = d.obtenerFechaHoy();
    d.catalogo.listarCuponesPendientes().then(
      (filas) => { vista.pendientes = filas; },
      (e: unknown) => { vista.pendientes = null; d.log('listadoCupones: pendientes', e); },
    );
    d.catalogo.buscarCupones(vista.fecha).then(
      (filas) => {
        d.cancelarYocultarSpinner();
        vista.delDia = filas;
      },
      (e: unknown) => {
        d.cancelarYocultarSpinner();
        d.log('listadoCupones: del día', e);
      },
    );
  }

  // The pattern checks the shape and not the calendar: "2026-02-31" passes and goes to the query
  // as written.
  function buscarCuponesPorFecha(fecha: string): void {
    vista.fecha = fecha;
    // A cleared date names no day: no voucher is listed.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) {
      vista.delDia = null;
      d.cancelarYocultarSpinner();
      return;
    }
    d.catalogo.buscarCupones(fecha).then(
      (filas) => {
        // Answers may arrive out of order. If the 10th is chosen and then the 11th, a late answer
        // for the 10th no longer matches the date shown and is dropped.
        if (vista.fecha === fecha) vista.delDia = filas;
        d.cancelarYocultarSpinner();
      },
      (e: unknown) => {
        d.cancelarYocultarSpinner();
        d.log('listadoCupones: por fecha', e);
      },
    );
  }

  d.notificaciones.escuchar('nuevoCupon', d.pantalla, () => cargar());
  cargar();

  return {
    vista,
    pendientesOrdenados,
    delDiaOrdenados,
    // The selection is recorded before the state changes, so the voucher's view opens with the id
    // already in place.
    seleccionarCupon(idCupon: unknown): void {
      d.operacionesCupones.seleccionarCupon(idCupon as number);
      d.irAlEstado(ESTADOS_CUPON.ver);
    },
    // The direction flips on each tap, even when the tap moves to another column. FECHA and HORA
    // share one key, so tapping one after the other just reverses the order.
    ordenarColumnaPendientes(clave: string): void {
      vista.descendentePendientes = !vista.descendentePendientes;
      vista.clavePendientes = clave;
    },
    ordenarColumna(clave: string): void {
      vista.descendenteDia = !vista.descendenteDia;
      vista.claveDia = clave;
    },
    buscarCuponesPorFecha,
    obtenerImagenSegunEstado: (estado: unknown): string => d.rutaImagen('img/' + String(estado) + '.png'),
    myGoBack: () => d.determinarEstadoAir(),
  };
}

export type CuponesController = ReturnType<typeof crearCuponesController>;
