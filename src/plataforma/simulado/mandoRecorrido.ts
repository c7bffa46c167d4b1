// Development builds only: the simulator's control page, which opened the app's window, starts and
// stops the simulated GPS's route replay with window messages. Only the simulator's own origin is
// heard, and only a well-formed order acts.
import type { OpcionesRecorrido, Parada } from './recorridoGps';
import { escucharOrdenes } from './ordenesVentana';

export interface MandoRecorrido {
  reproducirRecorrido(opciones: OpcionesRecorrido): void;
  detenerRecorrido(): void;
}

const numeroValido = (v: unknown, minimo: number, maximo: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= minimo && v <= maximo;

/** The order a message carries, or null when it carries none this tool understands. */
export function leerOrdenRecorrido(datos: unknown): { detener: true } | OpcionesRecorrido | null {
  if (typeof datos !== 'object' || datos === null) return null;
  const orden = (datos as { recorridoGps?: unknown }).recorridoGps;
  if (orden === 'detener') return { detener: true };
  if (typeof orden !== 'object' || orden === null) return null;
  const o = orden as { velocidadKmh?: unknown; paradas?: unknown };
  if (!numeroValido(o.velocidadKmh, 1, 140)) return null;
  const paradas: Parada[] = [];
  if (Array.isArray(o.paradas)) {
    for (const p of o.paradas as Array<{ enMetros?: unknown; segundos?: unknown }>) {
      if (p && numeroValido(p.enMetros, 0, 1e6) && numeroValido(p.segundos, 0, 86400)) {
        paradas.push({ enMetros: p.enMetros, segundos: p.segundos });
      }
    }
  }
  return { velocidadKmh: o.velocidadKmh, paradas };
}

/** Listens on the window; returns the removal. */
export function escucharMandoRecorrido(
  ventana: Pick<Window, 'addEventListener' | 'removeEventListener'>, origen: string, mando: MandoRecorrido,
): () => void {
  return escucharOrdenes(ventana, origen, leerOrdenRecorrido, (orden) => {
    if ('detener' in orden) mando.detenerRecorrido();
    else mando.reproducirRecorrido(orden);
  });
}

/** The simulated GPS of a platform's control object, when it has one. */
export function mandoDe(control: unknown): MandoRecorrido | null {
  const u = (control as { ubicacion?: Partial<MandoRecorrido> } | null)?.ubicacion;
  return u && typeof u.reproducirRecorrido === 'function' && typeof u.detenerRecorrido === 'function' ? (u as MandoRecorrido) : null;
}
