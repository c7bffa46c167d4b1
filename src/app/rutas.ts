// The router built from the screen-state table. Memory history: the back key is handled by the
// platform's hook, and the navigation history is never used by it.
import { createMemoryHistory, createRouter, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router';
import { ESTADOS, ESTADO_PREDETERMINADO, type NombreEstado } from './estados';

export type Cargador = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

/** The layout of each state; states without a screen of their own yet show an empty page. */
export type Componentes = (nombre: NombreEstado) => Record<string, Cargador> & { default: Cargador };

export function crearRouter(componentes: Componentes): Router {
  function registro(nombre: NombreEstado): RouteRecordRaw {
    const def = ESTADOS.find((e) => e.nombre === nombre)!;
    const hijos = ESTADOS.filter((e) => e.padre === nombre).map((e) => registro(e.nombre));
    // Without an address (the shell `barra`) the record takes "/" and sends it on to the default state.
    const path = def.direccion ?? '/';
    const r = {
      name: nombre,
      path,
      components: componentes(nombre),
      children: hijos,
      ...(def.direccion === null ? { redirect: { name: ESTADO_PREDETERMINADO } } : {}),
    } as RouteRecordRaw;
    return r;
  }

  const routes: RouteRecordRaw[] = ESTADOS.filter((e) => e.padre === null).map((e) => registro(e.nombre));
  routes.push({ path: '/:otra(.*)*', redirect: { name: ESTADO_PREDETERMINADO } });
  return createRouter({ history: createMemoryHistory(), routes });
}
