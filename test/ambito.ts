// Tests set the app scope up as its owners would: the writable scope behind the read-only view.
import { reactive, toRaw } from 'vue';

export function escribible<T extends object>(ambito: T): { -readonly [K in keyof T]: T[K] } {
  return reactive(toRaw(ambito)) as { -readonly [K in keyof T]: T[K] };
}

/** The owners' operations over a screen test's own scope object, doing what the owners do. */
export function puertosAmbito(a: { vista_despacho?: boolean; cuponSeleccionado?: number | null; banderaMostrarMensaje?: boolean }) {
  return {
    vistaDespacho: { mostrar: () => { a.vista_despacho = true; }, ocultar: () => { a.vista_despacho = false; } },
    operacionesCupones: {
      seleccionarCupon: (id: number) => { a.cuponSeleccionado = id; },
      esperarRespuestaDelFormulario: () => { a.banderaMostrarMensaje = true; },
    },
  };
}
