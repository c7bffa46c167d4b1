// Screen-state service: the back-button rules and the state changes other parts ask for.
import type { Router } from 'vue-router';
import type { AmbitoLectura, ControlVistaDespacho } from './ambito';
import type { Notificaciones } from '../services/notificaciones';
import { existeEstado, type DestinoEstado, type NombreEstado } from './estados';

/** State changes and lookups over the router: what every area may ask of the screens. */
export function crearNavegacion(router: Router, log: (...args: unknown[]) => void) {
  /** The current state; the empty text before the first navigation. */
  function actual(): NombreEstado | '' {
    const n = router.currentRoute.value.name;
    // A route name may be missing or a symbol, and neither counts as a state.
    return typeof n === 'string' && existeEstado(n) ? n : '';
  }

  /** Resolves a state name: absolute, "^" (parent), "^.x" (sibling), ".x" (child). */
  function resolver(nombre: DestinoEstado): string {
    const cur = actual();
    // From `barra.general.verCupon` the parent is `barra.general`; a name without a dot, such as
    // `login`, has the empty text as parent.
    const padre = cur.includes('.') ? cur.slice(0, cur.lastIndexOf('.')) : '';
    // On a top-level state this gives the empty text, which `irAlEstado` then rejects as unknown.
    if (nombre === '^') return padre;
    // From `login`, `^.tarifas` becomes plain `tarifas`, as top-level states have no prefix to put
    // before it.
    if (nombre.startsWith('^.')) return padre ? `${padre}.${nombre.slice(2)}` : nombre.slice(2);
    if (nombre.startsWith('.')) return `${cur}${nombre}`;
    return nombre;
  }

  function irAlEstado(nombre: DestinoEstado): void {
    const destino = resolver(nombre);
    if (!existeEstado(destino)) {
      log('irAlEstado: estado desconocido', nombre);
      return;
    }
    // Not awaited: right after the call `actual()` still gives the old state.
    router.push({ name: destino }).catch((e: unknown) => log('irAlEstado', destino, e));
  }

  function estadoActual(nombre: NombreEstado): boolean {
    return actual() === nombre;
  }

  // Follows the browsing history, which need not lead to the parent that `^` names.
  function volver(): void {
    router.back();
  }

  return { irAlEstado, estadoActual, volver, actual };
}

export type Navegacion = ReturnType<typeof crearNavegacion>;

export interface DependenciasEstado {
  navegacion: Navegacion;
  ambito: Pick<AmbitoLectura, 'estaTarifando'>;
  vistaDespacho: ControlVistaDespacho;
  notificaciones: Notificaciones;
  /** Whether the taximeter screen is used on this run. */
  tarifas: { obtenerUsaTarifador(): boolean };
  /** The exit confirmation the back key asks for on the login screen. */
  salida: { salir(): unknown };
  alerta: (texto: string) => void;
  moverAlFondo: () => Promise<void>;
  log: (...args: unknown[]) => void;
}

export function crearEstado(d: DependenciasEstado) {
  const { irAlEstado, actual } = d.navegacion;

  // A function, so both values are read afresh at each press; metering with the taximeter screen
  // unused counts as false.
  const meteringMostrado = () => d.ambito.estaTarifando === true && d.tarifas.obtenerUsaTarifador() === true;

  // Picks the rule by exact state name, so a child such as `barra.general.tarifador` never falls
  // under its parent's rule.
  function determinarEstadoAir(): void {
    switch (actual()) {
      case 'barra.general':
        if (meteringMostrado()) irAlEstado('barra.general.tarifador');
        else d.moverAlFondo().then(() => d.log('moverAlFondo ok'), (e: unknown) => d.log('moverAlFondo', e));
        break;
      case 'loginConfiguracion':
      case 'formularioConfiguracion':
        irAlEstado('login');
        break;
      case 'barra.general.tarifador':
        // Announced before leaving, and only when metering is off or the taximeter screen is
        // unused; otherwise back just returns to the dispatch screen and nothing is announced.
        if (!meteringMostrado()) d.notificaciones.anunciar('finalizarTarifador');
        irAlEstado('barra.general');
        break;
      case 'barra.general.importeServicio':
        d.alerta('Debe enviar un importe válido');
        break;
      case 'barra.general.listadoCupones':
      case 'barra.general.credito':
      case 'barra.general.creditos':
      case 'barra.general.servicios':
        d.vistaDespacho.mostrar();
        irAlEstado('barra.general');
        break;
      case 'barra.general.verCupon':
        irAlEstado('barra.general.listadoCupones');
        break;
      case 'barra.general.formularioCupon.dniYpin':
        // No state change here: what the press does is left to whoever listens to the
        // announcement.
        d.notificaciones.anunciar('apretoVolver');
        break;
      case 'barra.general.formularioCupon':
        irAlEstado('barra.general.verCupon');
        break;
      case 'login':
        void d.salida.salir();
        break;
      default:
        break;
    }
  }

  // The navigation functions are closures that don't use `this`, so they keep working when spread
  // into the new object.
  return { ...d.navegacion, determinarEstadoAir };
}

export type Estado = ReturnType<typeof crearEstado>;
