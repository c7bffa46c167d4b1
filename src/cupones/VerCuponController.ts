// The voucher view: one voucher read-only with its trip's date and address, and COMPLETAR while it
// may still be changed and its trip is dispatched or still in hand.
import { computed, reactive } from 'vue';
import type { AmbitoLectura, ControlVistaDespacho } from '../app/ambito';
import type { Pantalla } from '../app/pantalla';
import type { Fila } from '../services/baseDatos/sqlite';
import { filtros } from '../services/filtros';
import type { Notificaciones } from '../services/notificaciones';
import type { CatalogoCupones } from './catalogoCupones';
import { ESTADOS_CUPON, moneda, seMuestra } from './reglasCupon';
import type { ViajesCupon } from './viajesCupon';
import type { NombreEstado } from '../app/estados';
import { ausente } from '../services/vacio';

export const ESPERA_VER_CUPON_MS = 5000;
export const TEXTOS_VER_CUPON = {
  sinCupon: 'Error al obtener el cupon por id',
  sinServicio: 'error al obtener el cupon por id',
} as const;

export interface DependenciasVerCupon {
  ambito: Pick<AmbitoLectura, 'cuponSeleccionado'>;
  vistaDespacho: Pick<ControlVistaDespacho, 'ocultar'>;
  catalogo: Pick<CatalogoCupones, 'buscarCuponPorId' | 'sePermiteModificarElCupon'>;
  viajes: ViajesCupon;
  notificaciones: Pick<Notificaciones, 'escuchar'>;
  pantalla: Pantalla;
  mostrarSpinner(ms: number): void;
  cancelarYocultarSpinner(): void;
  alerta(texto: string): void;
  irAlEstado(nombre: NombreEstado): void;
  determinarEstadoAir(): void;
  log(...a: unknown[]): void;
}

/**
 * Both rows stay null until their reads resolve, and the trip's read starts only once the voucher
 * is known, so the screen has to cope with a voucher whose trip is still null. mostrarCompletar
 * starts false and turns true only after two further checks in cargar.
 */
export interface VistaVerCupon {
  cupon: Fila | null;
  servicio: Fila | null;
  mostrarCompletar: boolean;
}

export interface ValorMostrado {
  etiqueta: string;
  valor: string;
}

/**
 * An absent value becomes an empty string, so the screen does not print "null" or "undefined".
 */
const texto = (v: unknown): string => (ausente(v) ? '' : String(v));

export function crearVerCuponController(d: DependenciasVerCupon) {
  const vista: VistaVerCupon = reactive({ cupon: null, servicio: null, mostrarCompletar: false });

  /** The labelled values, two to a row, each only when non-empty and non-zero (the last two always). */
  const valores = computed((): ValorMostrado[] => {
    // Empty objects stand in for rows not yet read, so the list can be computed at once; it is
    // computed again when either row arrives.
    const c = vista.cupon ?? {};
    const s = vista.servicio ?? {};
    // Each entry holds label, raw value and formatter, in display order. The filter below tests
    // the raw value, so an amount of 0 is dropped before moneda could turn it into text.
    const lista: Array<[string, unknown, (v: unknown) => string]> = [
      ['Fecha y hora', s.fecha_hora_servicio, filtros.datetime],
      ['Dirección', s.direccion, texto],
      ['Cliente', c.id_cliente, texto],
      ['Nombre cliente', c.nombre_cliente, texto],
      ['Nombre centro de costo', c.nombre_centro_de_costo, texto],
      ['Centro de costo', c.id_centro_de_costo, texto],
      ['Cupón', c.num_cupon, texto],
      ['Importe', c.importe, moneda],
      ['Kilómetros', c.km, texto],
      ['Espera', c.espera_en_minutos, texto],
      ['Importe espera', c.espera, moneda],
      ['Disposición', c.disposicion_en_minutos, texto],
      ['Peajes', c.peajes, moneda],
      ['Estacionamiento', c.estacionamiento, moneda],
      ['Gastos varios', c.gastos_varios, moneda],
      ['Referencia', c.referencia, texto],
    ];
    const r = lista.filter(([, v]) => seMuestra(v)).map(([etiqueta, v, f]) => ({ etiqueta, valor: f(v) }));
    // Rows pushed from here on come after the filter, so the duration and the state appear even
    // when their values are missing.
    r.push({ etiqueta: 'Duracion del servicio', valor: filtros.datetime(c.inicio_viaje) + ' - ' + filtros.horaYminutos(c.fin_viaje) });
    // This row needs both a sent voucher and the trip's row, so it can appear later than the
    // others, when the trip's read resolves.
    if (c.enviado === 1 && seMuestra(s.id_servicio)) r.push({ etiqueta: 'Código de cupón', valor: texto(s.id_servicio) });
    r.push({ etiqueta: 'Estado', valor: texto(c.estado) });
    return r;
  });

  function cargar(): void {
    // Read anew on each load, so a reload follows the current selection.
    const id = d.ambito.cuponSeleccionado;
    d.mostrarSpinner(ESPERA_VER_CUPON_MS);
    d.vistaDespacho.ocultar();
    d.catalogo.buscarCuponPorId(id).then(
      (filas) => {
        const cupon = filas?.[0];
        if (!cupon) {
          vista.mostrarCompletar = false;
          d.cancelarYocultarSpinner();
          d.alerta(TEXTOS_VER_CUPON.sinCupon);
          return;
        }
        vista.cupon = cupon;
        // Not awaited: a missing trip raises an alert and a failed read is only logged, while the
        // checks for COMPLETAR go on by themselves.
        d.viajes.buscarServicioPorId(cupon.id_servicio).then(
          (s) => {
            vista.servicio = s?.[0] ?? null;
            if (!s?.[0]) d.alerta(TEXTOS_VER_CUPON.sinServicio);
          },
          (e: unknown) => d.log('verCupon: viaje', e),
        );
        // The answer is in the outcome, not the value: resolving means the voucher may be changed,
        // rejecting means it may not. Only then is the trip's state asked for, and the spinner
        // closes once this chain settles, whichever way it went.
        d.catalogo.sePermiteModificarElCupon(id).then(
          () => d.viajes.obtenerEstadoServicio(cupon.id_servicio).then(
            (estado) => {
              if (estado === 'despachado' || estado === 'pendiente') vista.mostrarCompletar = true;
            },
            (e: unknown) => {
              vista.mostrarCompletar = false;
              d.log('verCupon: estado del viaje', e);
            },
          ),
          () => { vista.mostrarCompletar = false; },
        ).finally(() => d.cancelarYocultarSpinner());
      },
      (e: unknown) => {
        vista.mostrarCompletar = false;
        d.cancelarYocultarSpinner();
        d.log('verCupon: cupón', e);
      },
    );
  }

  // The event's content is ignored: any finished voucher reloads the selected one.
  d.notificaciones.escuchar('cuponFinalizado', d.pantalla, () => cargar());
  cargar();

  return {
    vista,
    valores,
    // No id is passed on; the form reads the same cuponSeleccionado from the ambito.
    modificarCupon: () => d.irAlEstado(ESTADOS_CUPON.formulario),
    myGoBack2: () => d.determinarEstadoAir(),
  };
}

export type VerCuponController = ReturnType<typeof crearVerCuponController>;
