// The zones tab: the stored zone lists and the driver's switch for spoken zones.
import { reactive } from 'vue';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { ListaZonas } from '../services/conversiones';
import { cuentaComoVerdadero } from '../services/objetos';

export interface DependenciasZonaController {
  almacen: AlmacenClaves;
  /** Listens to `hayNuevasZonas` for the tab's life; returns the removal. */
  alHaberNuevasZonas(fn: () => void): () => void;
}

export interface VistaZonas {
  zona_actual: unknown[] | null;
  zonas_pedidas: ListaZonas | null;
  movilesEnZonaActual: ListaZonas | null;
  reproducirMensajeServicio: boolean;
}

const listaOnada = <T>(v: unknown): T | null => (Array.isArray(v) && v.length > 0 ? (v as T) : null);

/** A stored list of pairs; anything else (a value written by something else) reads as none. */
function pares(v: unknown): ListaZonas | null {
  const l = listaOnada<unknown[]>(v);
  return l && l.every(Array.isArray) ? (l as ListaZonas) : null;
}

export function crearZonaController(d: DependenciasZonaController) {
  const vista = reactive<VistaZonas>({
    zona_actual: null, zonas_pedidas: null, movilesEnZonaActual: null, reproducirMensajeServicio: false,
  });

  function leerZonas(): void {
    vista.zona_actual = listaOnada(d.almacen.obtener('zona_actual'));
    vista.zonas_pedidas = pares(d.almacen.obtener('zonas_pedidas'));
    vista.movilesEnZonaActual = pares(d.almacen.obtener('movilesEnZonaActual'));
  }

  leerZonas();
  vista.reproducirMensajeServicio = cuentaComoVerdadero(d.almacen.obtener('reproducirMensajeServicio'));
  d.almacen.guardar('reproducirMensajeServicio', vista.reproducirMensajeServicio);
  const quitar = d.alHaberNuevasZonas(leerZonas);

  return {
    vista,
    /** "No hay datos disponibles": none of the three lists has a value. */
    sinDatos: () => !vista.zona_actual && !vista.zonas_pedidas && !vista.movilesEnZonaActual,
    setearReproducir(valor: boolean): void {
      vista.reproducirMensajeServicio = valor;
      d.almacen.guardar('reproducirMensajeServicio', valor);
    },
    destruir: quitar,
  };
}

export type ZonaController = ReturnType<typeof crearZonaController>;
