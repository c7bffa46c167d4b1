// The app frame: leaving the app, the back-key rules, start-up and the error reporter.
import type { Nucleo } from './nucleo';
import { crearControlVistaDespacho, type AmbitoMarco } from './ambito';
import type { Enlace } from '../services/servidor/enlace';
import { crearSalida, type PuertoPosicion } from './salida';
import { crearEstado } from './estado';
import { crearInicio, type Mapa } from './inicio';
import { crearReporteErrores } from './reporteErrores';

/**
 * What the frame takes from outside the core and the link. `mapa` may be null, in which case
 * `crearInicio` skips the map refresh when the main screen shows again.
 */
export interface PuertosMarco {
  tarifas: { obtenerUsaTarifador(): boolean };
  posicion: PuertoPosicion;
  mapa: Mapa | null;
}

export function crearMarco(n: Nucleo, enlace: Enlace, propio: AmbitoMarco, p: PuertosMarco) {
  const vistaDespacho = crearControlVistaDespacho(propio);
  // The origin 'inicio' travels with the failure through the deferred reporter and ends up as the
  // second argument of `errorDePantalla`.
  const reportar = (e: unknown) => n.reportador.reportar(e, 'inicio');
  // Creation order matters: `crearEstado` takes `salida`, and `crearInicio` takes both `estado`
  // and `salida`, so this one has to exist first.
  const salida = crearSalida({
    ajustes: n.ajustes, ambito: n.ambito, plataforma: n.plataforma, almacen: n.almacen, reloj: n.reloj,
    mobile: n.mobile, servidor: enlace.servidor, sesion: enlace.sesion, posicion: p.posicion,
    estadoActual: n.navegacion.estadoActual, irAlEstado: n.navegacion.irAlEstado, log: n.log, reportar,
  });
  const estado = crearEstado({
    navegacion: n.navegacion, ambito: n.ambito, vistaDespacho, notificaciones: n.notificaciones, tarifas: p.tarifas, salida,
    alerta: n.alerta, moverAlFondo: () => n.plataforma.segundoPlano.moverAlFondo(), log: n.log,
  });
  // Start-up gets the writable slice `propio`, because it sets fields such as `apk`, `tipo` and
  // `volumen`; `crearSalida` and `crearEstado` get the read-only `n.ambito`.
  const inicio = crearInicio({
    ajustes: n.ajustes, ambito: propio, plataforma: n.plataforma, conServiciosDispositivo: n.conServiciosDispositivo,
    almacen: n.almacen, notificaciones: n.notificaciones, reloj: n.reloj, router: n.router, estado, mobile: n.mobile,
    servidor: enlace.servidor, salida, avisos: n.avisos, mapa: p.mapa, consola: n.consola, reportar,
  });
  const reporteErrores = crearReporteErrores({
    almacen: n.almacen,
    estadoActual: n.navegacion.actual,
    ahora: () => n.reloj.ahora(),
    getConexion: enlace.servidor.getConexion,
    obtenerMostrarErrores: enlace.servidor.obtenerMostrarErrores,
    alerta: n.alerta,
    log: n.log,
    warn: (...a) => n.consola.warn(...a),
    // The core's credential wrapper pushes the passwords it sees into this same array, so the
    // reporter can also hide ones saved after the frame was built.
    secretos: () => n.secretos,
  });
  // Failures caught inside the app's own code (screens, event listeners, jobs) are screen records.
  n.reportador.setearDestino((e, origen) => void reporteErrores.errorDePantalla(e, origen));
  return { salida, estado, inicio, reporteErrores, vistaDespacho };
}

export type Marco = ReturnType<typeof crearMarco>;
