// What the login screen needs, composed at start: the core, the dispatch link, the app frame and
// the login area. The areas after the login load on demand (the login press, or the first screen
// other than the login), so the login screen's own code is all its first frame waits for; until
// they are built, the frame and the login reach them through `areas`.
import { crearNucleo, type OpcionesContexto } from '../app/nucleo';
import { crearMarco } from '../app/marco';
import { crearDiferida, type Diferida } from '../app/diferida';
import { esAntesDelIngreso } from '../app/estados';
import { crearEnlace } from '../services/servidor/enlace';
import { crearAreaLogin, type AreasDelLogin } from '../login/area';
import { validarHoraTelefono } from '../tarifas/calendario';
import type { PuertoPosicion } from '../app/salida';
import type { Mapa } from '../app/inicio';
import type { Tarifas } from '../tarifas/tarifas';
import type { Bluetooth } from '../bluetooth/bluetooth';

/** What the frame and the login take from the areas after the login. */
export interface AreasDelIngreso extends AreasDelLogin {
  tarifas: Pick<Tarifas, 'obtenerUsaTarifador'>;
  /** The login screen's creation shows the GPS as on, until a fix says otherwise. */
  posicion: PuertoPosicion & { mostrarGpsActivado(): void };
  mapa: Mapa | null;
  bluetooth: Pick<Bluetooth, 'determinarBluetoothAusar' | 'estaPrendido'>;
}

/**
 * `cargarAreas` builds the areas after the login (`crearAreas` and `completarContexto`) and returns
 * their share for the login; a composition that builds them at once hands them over itself.
 */
export function crearIngreso(o: OpcionesContexto, cargarAreas: () => Promise<AreasDelIngreso>) {
  const { nucleo, partes } = crearNucleo(o);
  const areas: Diferida<AreasDelIngreso> = crearDiferida(cargarAreas);
  const cargadas = () => areas.actual();
  // Any other screen waits for the areas; the login and the configuration screens never need them,
  // so a chunk that does not load cannot keep the driver from the address screens.
  nucleo.router.beforeEach((a) => (esAntesDelIngreso(a.name) || cargadas() ? true : areas.obtener().then(() => true)));
  const enlace = crearEnlace(nucleo, partes.enlace);
  // Before the areas are built nothing meters, no fix is kept and there is no map.
  const marco = crearMarco(nucleo, enlace, partes.marco, {
    tarifas: { obtenerUsaTarifador: () => cargadas()?.tarifas.obtenerUsaTarifador() === true },
    posicion: {
      enviarPing: (estadoSesion) => cargadas()?.posicion.enviarPing(estadoSesion),
      detenerPing: () => cargadas()?.posicion.detenerPing(),
    },
    mapa: {
      obtenerMapa: () => cargadas()?.mapa?.obtenerMapa() ?? null,
      refrescarMapa: () => cargadas()?.mapa?.refrescarMapa(),
    },
  });
  const login = crearAreaLogin(nucleo, enlace, marco, { tarifas: { validarHoraTelefono }, areas });
  return {
    ...nucleo,
    enlace,
    servidor: enlace.servidor,
    socket: enlace.socket,
    sesion: enlace.sesion,
    ...marco,
    ...login,
    areas,
    /** The slices of the areas after the login; `completarContexto` keeps them from the screens. */
    partesAmbito: { despacho: partes.despacho, tarifador: partes.tarifador, modulo: partes.modulo, cupones: partes.cupones },
  };
}

/** The login's composition with the areas' app-scope slices, which only `crearAreas` takes. */
export type ComposicionIngreso = ReturnType<typeof crearIngreso>;
/** The login's composition as the login screen, the frame and the areas see it. */
export type Ingreso = Omit<ComposicionIngreso, 'partesAmbito'>;
