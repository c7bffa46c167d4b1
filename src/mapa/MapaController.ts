// The map of the dispatch tab: builds it, follows the car, keeps auto-centre, and draws the line
// and flag to the pickup of the trip in hand.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Reloj } from '../services/reloj';
import { coordenadaInvalida, ZOOM_INICIAL } from './calculos';
import type { FeatureOl, FuenteVectorOl, MapaOl, ServicioMapa } from './mapa';

export type EstadoGps = 'gpsActivado' | 'gpsImpreciso' | 'gpsDesactivado';

/** Fallback start of the car when no position is stored. */
const POSICION_INICIAL = { latitud: -32.97, longitud: -60.68 };

export interface DependenciasMapaController {
  mapa: ServicioMapa;
  almacen: AlmacenClaves;
  reloj: Reloj;
  /** Address of an image of the app's image folder, by its base name. */
  imagen(nombre: string): string;
  /** The GPS icon of the top bar. */
  setearGps(estado: EstadoGps): void;
  /** The phone's OS version as a number, null when unknown. */
  versionSO(): number | null;
  log(...a: unknown[]): void;
}

export function crearMapaController(d: DependenciasMapaController) {
  const { mapa, almacen, reloj } = d;
  let activarCentrar = true;
  let elMapa: MapaOl | null = null;
  let fuenteLineas: FuenteVectorOl | null = null;
  let fuenteIconos: FuenteVectorOl | null = null;
  let iconoCentral: FeatureOl | null = null;
  let linea: FeatureOl | null = null;
  let bandera: FeatureOl | null = null;
  let indic: unknown = null;
  const temporizadores = new Set<ReturnType<Reloj['despues']>>();

  function despues(ms: number, fn: () => void): void {
    const t = reloj.despues(ms, () => {
      temporizadores.delete(t);
      fn();
    });
    temporizadores.add(t);
  }

  /** Builds the map in the element; the map library loads first. */
  async function construir(objetivo?: HTMLElement): Promise<void> {
    await mapa.cargar();
    activarCentrar = true;
    const teselas = mapa.crearSourceXYZ();
    fuenteLineas = mapa.crearSourceVector() ?? null;
    const capaLineas = mapa.crearCapaVector(fuenteLineas ?? undefined, mapa.crearEstiloVerde());
    const [latGuardada, lonGuardada] = mapa.obtenerCoordenadaActual();
    const inicio = latGuardada === null || lonGuardada === null
      ? POSICION_INICIAL
      : { latitud: Number(latGuardada), longitud: Number(lonGuardada) };
    iconoCentral = mapa.crearIcono(inicio.longitud, inicio.latitud, d.imagen('ic_movil_mapa70'), 'iconoCentral', 0.6, [0.5, 0.5]) ?? null;
    fuenteIconos = mapa.crearSourceVector(iconoCentral ? [iconoCentral] : []) ?? null;
    const capaIconos = mapa.crearCapaVector(fuenteIconos ?? undefined);
    const vista = mapa.crearVista([inicio.longitud, inicio.latitud], ZOOM_INICIAL);
    const capas = [mapa.crearCapaTile(teselas), capaLineas, capaIconos].filter((c) => c !== undefined);
    if (vista) elMapa = mapa.crearMapa(vista, objetivo, capas) ?? null;
    // The container may only get its size after the map.
    despues(200, () => mapa.refrescarMapa());
  }

  /** Follows the car: centre (with auto-centre on) and icon, then the line's car end and auto-zoom. */
  function actualizarMapa(latitud: unknown, longitud: unknown, _rumbo?: unknown): void {
    // Out of the layout's refresh cycle that may be running when the fix arrives.
    despues(0, () => {
      if (activarCentrar && elMapa) mapa.grabarCentro(longitud, latitud, elMapa);
      if (iconoCentral) mapa.centrarIcono(iconoCentral, longitud, latitud);
    });
    if (almacen.obtener('servicio') === null) return;
    const lonServicio = almacen.obtener('lon_servicio');
    const latServicio = almacen.obtener('lat_servicio');
    if (coordenadaInvalida(lonServicio) || coordenadaInvalida(latServicio)) return;
    if (linea) mapa.actualizarLinea(linea, [[Number(longitud), Number(latitud)], [Number(lonServicio), Number(latServicio)]]);
    if (activarCentrar) mapa.centrarEnUnPunto(longitud, lonServicio, latitud, latServicio, elMapa);
  }

  function activarCentrado(): void {
    activarCentrar = true;
    const [lat, lon] = mapa.obtenerCoordenadaActual();
    if (lat === null || lon === null) {
      d.setearGps('gpsDesactivado');
      return;
    }
    actualizarMapa(lat, lon);
  }

  /** Draws the line from the car to the pickup and the pickup flag, when trip, pickup and position are stored. */
  function actualizarElementosEnElMapa(): void {
    const servicio = almacen.obtener('servicio');
    const lonServicio = almacen.obtener('lon_servicio');
    const latServicio = almacen.obtener('lat_servicio');
    const lon = almacen.obtener('longitud');
    const lat = almacen.obtener('latitud');
    if (servicio === null || [lonServicio, latServicio, lon, lat].some(coordenadaInvalida)) return;
    // A redraw replaces the previous line and flag instead of piling them up; the car stays.
    quitarLineaYbandera();
    linea = mapa.crearLinea(lonServicio, latServicio, lon, lat) ?? null;
    almacen.guardar('hayLinea', true);
    mapa.agregarFeature(fuenteLineas, linea);
    mapa.centrarEnUnPunto(lon, lonServicio, lat, latServicio, elMapa);
    bandera = mapa.crearIcono(lonServicio, latServicio, d.imagen('flag'), 'bandera', 0.6, [0.1, 0.95]) ?? null;
    mapa.agregarFeature(fuenteIconos, bandera);
  }

  function quitarLineaYbandera(): void {
    if (linea) mapa.removerFeature(fuenteLineas, linea);
    if (bandera) mapa.removerFeature(fuenteIconos, bandera);
    linea = null;
    bandera = null;
  }

  function limpiarLineaYdestino(): void {
    if (almacen.obtener('hayLinea') !== true) return;
    mapa.limpiarMapa([fuenteLineas]);
    if (bandera) mapa.removerFeature(fuenteIconos, bandera);
    linea = null;
    bandera = null;
    almacen.guardar('hayLinea', false);
  }

  return {
    construir,
    actualizarMapa,
    activarCentrado,
    actualizarElementosEnElMapa,
    limpiarLineaYdestino,
    /** 10 ms later the zoom is 17, after any auto-zoom issued with it. */
    setearZoomInicial(): void {
      despues(10, () => mapa.grabarZoom(ZOOM_INICIAL, elMapa));
    },
    zoom(paso: number): void {
      const actual = mapa.obtenerZoom(elMapa);
      if (actual !== undefined) mapa.grabarZoom(actual + paso, elMapa);
    },
    desactivarCentrado(): void {
      activarCentrar = false;
    },
    /** Auto-centre: on at creation and through `activarCentrado`. */
    centrado: () => activarCentrar,
    /** Turns auto-centre on without following at once (an accepted offer draws right after). */
    encenderCentrado(): void {
      activarCentrar = true;
    },
    /** The tab rule: the dispatch content in front only while the stored tab is 0. */
    IndexMapa(): 'mapa-1' | 'mapa-2' {
      indic = almacen.obtener('indic');
      return indic === 0 ? 'mapa-1' : 'mapa-2';
    },
    /** The active tab as the tab rule last read it. */
    indic: () => indic,
    polyfillMapa(): string {
      const v = d.versionSO();
      return v !== null && Math.trunc(v) >= 5 ? 'divMapa' : '';
    },
    refrescar(): void {
      mapa.refrescarMapa();
    },
    /** Handles of what is drawn, for the screen's checks. */
    dibujado: () => ({ linea, bandera, iconoCentral, fuenteLineas, fuenteIconos }),
    destruir(): void {
      for (const t of temporizadores) reloj.cancelar(t);
      temporizadores.clear();
      elMapa?.setTarget(undefined);
      elMapa = null;
    },
  };
}

export type MapaController = ReturnType<typeof crearMapaController>;
