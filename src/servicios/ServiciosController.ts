// The trip history: the driver's own pending and dispatched trips of a chosen day, newest first,
// reloaded whenever a trip is accepted or cancelled while the screen exists.
import type { AmbitoLectura, ControlVistaDespacho } from '../app/ambito';
import { computed, reactive } from 'vue';
import type { Pantalla } from '../app/pantalla';
import type { Fila } from '../services/baseDatos/sqlite';
import type { Notificaciones } from '../services/notificaciones';
import type { CatalogoServicios } from './catalogoServicios';
import { ausente } from '../services/vacio';

export const ESPERA_SERVICIOS_MS = 5000;
export const TEXTO_SIN_SERVICIOS = 'No hay servicios en la fecha elegida';

export interface DependenciasServicios {
  ambito: Pick<AmbitoLectura, 'mostrar_id_servicio'>;
  vistaDespacho: Pick<ControlVistaDespacho, 'ocultar'>;
  catalogo: Pick<CatalogoServicios, 'buscarServicios'>;
  obtenerFechaHoy(): string;
  notificaciones: Pick<Notificaciones, 'escuchar'>;
  pantalla: Pantalla;
  mostrarSpinner(ms: number): void;
  cancelarYocultarSpinner(): void;
  determinarEstadoAir(): void;
  log(...a: unknown[]): void;
}

export interface VistaServicios {
  servicios: Fila[] | null;
  /** The chosen day, "YYYY-MM-DD", or the empty text once cleared. */
  fecha: string;
  /** The `id_servicio` of the entry unfolded, if any. */
  abierto: unknown;
}

const texto = (v: unknown): string => (ausente(v) ? '' : String(v));

/** The detail lines of an entry: each only when its value is not empty. */
export function detalleServicio(f: Fila): Array<{ etiqueta: string; valor: string }> {
  return [
    { etiqueta: 'Nombre', valor: texto(f.nombre) },
    { etiqueta: 'Observacion', valor: texto(f.observacion) },
    { etiqueta: 'Entre calles', valor: texto(f.entre_calles) },
  ].filter((l) => l.valor !== '');
}

export function crearServiciosController(d: DependenciasServicios) {
  const vista = reactive<VistaServicios>({ servicios: null, fecha: '', abierto: null });
  let consulta = 0;

  const ordenados = computed(() =>
    (vista.servicios ?? []).slice().sort((a, b) => texto(b.fecha_hora_servicio).localeCompare(texto(a.fecha_hora_servicio))));

  function listar(fecha: string, alTerminar: () => void): void {
    const n = ++consulta;
    d.catalogo.buscarServicios(fecha).then(
      (filas) => {
        if (n === consulta) vista.servicios = filas;
        alTerminar();
      },
      (e: unknown) => {
        d.log('servicios: búsqueda', e);
        alTerminar();
      },
    );
  }

  function cargar(): void {
    d.mostrarSpinner(ESPERA_SERVICIOS_MS);
    d.vistaDespacho.ocultar();
    vista.fecha = d.obtenerFechaHoy();
    listar(vista.fecha, () => d.cancelarYocultarSpinner());
  }

  function buscarPorFecha(fecha: string): void {
    vista.fecha = fecha;
    // A cleared date names no day: no trip is listed.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) {
      consulta++;
      vista.servicios = null;
      return;
    }
    listar(fecha, () => undefined);
  }

  d.notificaciones.escuchar('nuevoServicio', d.pantalla, cargar);
  d.notificaciones.escuchar('servicioCancelado', d.pantalla, cargar);
  cargar();

  return {
    vista,
    ordenados,
    buscarPorFecha,
    mostrarId: (): boolean => d.ambito.mostrar_id_servicio,
    alternar(f: Fila): void {
      vista.abierto = vista.abierto === f.id_servicio ? null : f.id_servicio;
    },
    volver: () => d.determinarEstadoAir(),
  };
}

export type ServiciosController = ReturnType<typeof crearServiciosController>;
