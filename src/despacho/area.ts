// The dispatch area: trip offers, the trip amount rules, the car's position and the map.
// Until their services are built it keeps the amount rules and stands in for the position and map.
import type { Nucleo } from '../app/nucleo';
import type { Mapa } from '../app/inicio';
import type { PuertoPosicion } from '../app/salida';
import type { ReceptorLogin } from '../services/servidor/receptores';
import { cuentaComoVerdadero } from '../services/objetos';

/** The amount rules of the trip amount screen, as the login reply sets them. */
export function crearServiciosProvisorio() {
  let obligatorio: unknown = 0;
  let minimo: unknown;
  return {
    setearImporteServicioObligatorio(v: unknown): void { obligatorio = v === undefined || v === null || v === false ? 0 : v; },
    setearImporteMinimo(v: unknown): void { minimo = v; },
    obtener: () => ({ obligatorio, minimo }),
  };
}

type Servicios = ReturnType<typeof crearServiciosProvisorio>;

/** `enviar_importe`, to both setters, the mandatory flag first. */
export function receptorImporte(servicios: Pick<Servicios, 'setearImporteServicioObligatorio' | 'setearImporteMinimo'>): ReceptorLogin {
  return (r) => {
    servicios.setearImporteServicioObligatorio(cuentaComoVerdadero(r.enviar_importe) ? r.enviar_importe : 0);
    servicios.setearImporteMinimo(r.enviar_importe);
  };
}

/** `mostrar_siempre_id_servicio`. */
export function receptorVista(ambito: { mostrar_id_servicio: boolean }): ReceptorLogin {
  return (r) => { ambito.mostrar_id_servicio = cuentaComoVerdadero(r.mostrar_siempre_id_servicio); };
}

export function crearAreaDespacho(n: Nucleo) {
  const servicios = crearServiciosProvisorio();
  // No position service yet: leaving the app sends no last ping.
  const posicion: PuertoPosicion = { enviarPing: () => undefined };
  // No map yet: nothing to refresh when the main screen shows again.
  const mapa: Mapa = { obtenerMapa: () => null, refrescarMapa: () => undefined };

  return {
    servicios, posicion, mapa,
    receptorImporte: receptorImporte(servicios),
    receptorVista: receptorVista(n.ambito),
  };
}

export type AreaDespacho = ReturnType<typeof crearAreaDespacho>;
