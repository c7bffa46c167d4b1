// The map service: building blocks over the map library, the current position store and the two
// distance rules. The library itself loads on `cargar`; until then the drawing operations refuse.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import { validar_objeto_vacio, lista_no_vacio } from '../services/validaciones';
import {
  convertirArregloPosiciones, coordenadaInvalida, distanciaEntre2PuntosEnMetros, obtenerCantidadPixelesConZoom,
  obtenerDistanciaEntre2Puntos, urlDeCoordenadaTesela, zoomQueAbarca, ZOOM_INICIAL,
} from './calculos';
import type * as OlModulo from './ol';
import type { Fix, Ubicacion } from '../plataforma/ubicacion';
import { ausente, vacio } from '../services/vacio';

/**
 * The module is imported as a type only, so naming its classes here does not load the library at
 * startup. The aliases below take their instance types from it.
 */
type Ol = typeof OlModulo;
export type MapaOl = InstanceType<Ol['Map']>;
export type VistaOl = InstanceType<Ol['View']>;
export type FeatureOl = InstanceType<Ol['Feature']>;
export type FuenteVectorOl = InstanceType<Ol['VectorSource']>;
export type CapaOl = InstanceType<Ol['VectorLayer']> | InstanceType<Ol['TileLayer']>;
export type EstiloOl = InstanceType<Ol['Style']>;

/** The position record built at every fix; its `hora` is when the app handled the fix. */
export type PosicionCompleta = Fix;

/**
 * What the service needs from outside. The optional members have fallbacks: a dynamic import for
 * the library, the plain id 'map' for the container, and a logged refusal for position queries.
 */
export interface DependenciasMapa {
  almacen: AlmacenClaves;
  /** Tile server address, without a trailing slash. */
  servidorMapas: string;
  log(...a: unknown[]): void;
  /** One-shot position queries; absent where the app has no location service. */
  ubicacion?: Pick<Ubicacion, 'observar'>;
  /** Loads the map library; tests hand the module itself. */
  cargarOl?: () => Promise<Ol>;
  documento?: () => Document | undefined;
}

/**
 * Order is longitude, latitude, as the library expects. It applies only when `crearVista` is
 * called without a centre.
 */
const CENTRO_POR_DEFECTO: [number, number] = [-60.718367, -32.933729];
/**
 * West, south, east, north in degrees. Projection and tile grid share it; if they differed, the
 * tile rows and columns would no longer match the addresses.
 */
const EXTENSION: [number, number, number, number] = [-180, -90, 180, 90];

const objetoVacio = (v: unknown) => !validar_objeto_vacio(v).Estado;

/**
 * Creates the service around state held in this closure: the library once loaded, one projection,
 * one loose feature and the map last made by `crearMapa`. That map is the default target of the
 * view operations, so a second `crearMapa` call redirects them all.
 */
export function crearServicioMapa(d: DependenciasMapa) {
  const { almacen, log } = d;
  let ol: Ol | null = null;
  let carga: Promise<Ol> | null = null;
  let mapa: MapaOl | null = null;
  let featureSuelta: FeatureOl | null = null;
  let proyeccion: InstanceType<Ol['Projection']> | null = null;

  function cargar(): Promise<Ol> {
    // The promise is kept, so callers that overlap share one load. `ol` is set inside the chain,
    // so whoever awaits `cargar` finds the library ready.
    carga ??= (d.cargarOl ?? (() => import('./ol')))().then((m) => (ol = m));
    return carga;
  }

  /** The library once loaded; operations called before refuse. */
  function lib(): Ol | null {
    if (!ol) log('mapa: biblioteca no cargada');
    return ol;
  }

  // The projection is made and registered on first use and then reused, so the tile source and the
  // views work with the same object.
  function obtenerProyeccion() {
    const o = lib();
    if (!o) return undefined;
    if (!proyeccion) {
      proyeccion = new o.Projection({ code: 'EPSG:4326', units: 'm', extent: EXTENSION });
      o.addProjection(proyeccion);
    }
    return proyeccion;
  }

  function crearSourceXYZ() {
    const o = lib();
    const p = obtenerProyeccion();
    if (!o || !p) return undefined;
    return new o.XYZ({
      projection: p,
      tileGrid: o.createXYZ({ extent: EXTENSION, minZoom: 1, maxZoom: 18, tileSize: 256 }),
      // The library passes [zoom, column, row from the top], and the address rule converts that to
      // the server's levels and rows from the bottom. Zoom 1, the grid's lowest, becomes level 0.
      tileUrlFunction: (c) => urlDeCoordenadaTesela(d.servidorMapas, c),
    });
  }

  // The anchor is the point of the image that sits on the coordinate, as fractions from its top
  // left corner: [0.5, 0.5] centres it, while [0.1, 0.95] puts a spot near the lower left corner
  // there.
  function crearEstiloDeIcono(imagen: string, escala = 1, ancla: [number, number] = [0.5, 0.5]) {
    const o = lib();
    if (!o) return undefined;
    return new o.Style({ image: new o.Icon({ src: imagen, scale: escala, anchor: ancla }) });
  }

  // Returns nothing when the library is not loaded or a coordinate is absent, empty or zero, so
  // callers must handle undefined. Coordinates go through `Number` because stored values arrive
  // untyped.
  function crearIcono(lon: unknown, lat: unknown, imagen: string, nombre?: string | number, escala?: number, ancla?: [number, number]) {
    const o = lib();
    if (!o || coordenadaInvalida(lon) || coordenadaInvalida(lat)) return undefined;
    const f = new o.Feature({ geometry: new o.Point([Number(lon), Number(lat)]) });
    const estilo = crearEstiloDeIcono(imagen, escala, ancla);
    if (estilo) f.setStyle(estilo);
    // The id is what `getFeatureById` searches by later; an icon made without a name cannot be
    // found by `actualizarMovil`.
    if (!vacio(nombre)) f.setId(nombre);
    return f;
  }

  function crearLinea(lon1: unknown, lat1: unknown, lon2: unknown, lat2: unknown) {
    const o = lib();
    if (!o || [lon1, lat1, lon2, lat2].some(coordenadaInvalida)) return undefined;
    return new o.Feature({
      geometry: new o.LineString([[Number(lon1), Number(lat1)], [Number(lon2), Number(lat2)]]),
    });
  }

  function crearEstiloVerde(): EstiloOl | undefined {
    const o = lib();
    if (!o) return undefined;
    return new o.Style({ stroke: new o.Stroke({ color: 'green', width: 3 }) });
  }

  // Accepts null on either side and answers false, so the result of a refused `crearIcono` or
  // `crearLinea` can be passed straight in.
  function agregarFeature(fuente: FuenteVectorOl | null | undefined, feature: FeatureOl | null | undefined): boolean {
    if (objetoVacio(fuente) || objetoVacio(feature)) return false;
    fuente!.addFeature(feature!);
    return true;
  }

  function removerFeature(fuente: FuenteVectorOl | null | undefined, feature: FeatureOl | null | undefined): boolean {
    if (objetoVacio(fuente) || objetoVacio(feature)) return false;
    // An error from the library while removing is logged and reported as false, so a clean-up that
    // removes several things can go on.
    try {
      fuente!.removeFeature(feature!);
      return true;
    } catch (e) {
      log('removerFeature', e);
      return false;
    }
  }

  function centrarIcono(icono: FeatureOl | null | undefined, lon: unknown, lat: unknown): boolean {
    if (objetoVacio(icono) || coordenadaInvalida(lon) || coordenadaInvalida(lat)) return false;
    const g = icono!.getGeometry();
    // The geometry is changed in place, so the feature keeps its id, style and source. The check
    // leaves out geometry kinds without `setCoordinates`; the answer is still true then.
    if (g && 'setCoordinates' in g) (g as InstanceType<Ol['Point']>).setCoordinates([Number(lon), Number(lat)]);
    return true;
  }

  // The default map applies only when the argument is left out. An explicit null, such as the
  // controller's map before it is built or after it is destroyed, is refused and does not fall
  // back to the service's own map.
  function grabarCentro(lon: unknown, lat: unknown, m: MapaOl | null = mapa): boolean {
    if (!m || coordenadaInvalida(lon) || coordenadaInvalida(lat)) return false;
    m.getView().setCenter([Number(lon), Number(lat)]);
    return true;
  }

  function grabarZoom(zoom: number, m: MapaOl | null = mapa): void {
    m?.getView().setZoom(zoom);
  }

  // Undefined means there is no map or the view has no zoom yet, so check it before doing
  // arithmetic on it.
  function obtenerZoom(m: MapaOl | null = mapa): number | undefined {
    return m ? m.getView().getZoom() : undefined;
  }

  // The library gives the size as [width, height], in pixels, and undefined while the map has not
  // been measured.
  function obtenerAnchoPantalla(m: MapaOl | null = mapa): number | undefined {
    return m?.getSize()?.[0];
  }

  function obtenerAltoPantalla(m: MapaOl | null = mapa): number | undefined {
    return m?.getSize()?.[1];
  }

  /** Auto-zoom: centre on the own position at the highest zoom (17 at most) that shows both points. */
  function centrarEnUnPunto(lonPropia: unknown, lonLejana: unknown, latPropia: unknown, latLejana: unknown, m: MapaOl | null = mapa): number | undefined {
    if (!m || [lonPropia, lonLejana, latPropia, latLejana].some(coordenadaInvalida)) return undefined;
    const ancho = obtenerAnchoPantalla(m);
    const alto = obtenerAltoPantalla(m);
    // Without a measured size no zoom can be chosen, so centre and zoom both stay as they were.
    if (ancho === undefined || alto === undefined) return undefined;
    // The distance is defined here because the same four values passed the coordinate check above.
    // Latitudes go first, unlike this function's own parameters.
    const distancia = obtenerDistanciaEntre2Puntos(latPropia, latLejana, lonPropia, lonLejana)!;
    // The own position goes in the middle, so the other point has only half the side to fit in.
    // The pixel count behind `zoomQueAbarca` allows for it by using one level more than the view:
    // 0.01 degrees on a 400 x 700 map count as 233 pixels at zoom 14 but take about 117 on screen,
    // within the 200 available.
    const zoom = zoomQueAbarca(distancia, Math.min(ancho, alto));
    grabarCentro(lonPropia, latPropia, m);
    grabarZoom(zoom, m);
    return zoom;
  }

  function crearSourceVector(features?: FeatureOl[]) {
    const o = lib();
    if (!o) return undefined;
    return new o.VectorSource(features ? { features } : {});
  }

  // A missing source is replaced by an empty one, so the layer can still receive features. The
  // style covers only features that have none of their own, which is why icons keep theirs.
  function crearCapaVector(fuente?: FuenteVectorOl, estilo?: EstiloOl) {
    const o = lib();
    if (!o) return undefined;
    return new o.VectorLayer({ source: fuente ?? new o.VectorSource(), ...(estilo ? { style: estilo } : {}) });
  }

  function crearCapaTile(fuente?: InstanceType<Ol['XYZ']>) {
    const o = lib();
    if (!o) return undefined;
    return new o.TileLayer(fuente ? { source: fuente } : {});
  }

  // The projection makes the view read centres as degrees. Under the library's default one,
  // [-60.7, -32.9] would be metres, a point next to latitude and longitude zero.
  function crearVista(centro: [number, number] = CENTRO_POR_DEFECTO, zoom = ZOOM_INICIAL, proy?: unknown) {
    const o = lib();
    const p = proy ?? obtenerProyeccion();
    if (!o || !p) return undefined;
    return new o.View({ center: centro, zoom, projection: p as InstanceType<Ol['Projection']> });
  }

  function crearMapa(vista: VistaOl, objetivo?: HTMLElement | string, capas?: CapaOl[]) {
    const o = lib();
    if (!o) return undefined;
    // The element passed in wins, then the one found by id in the document, and last the id
    // itself, left for the library to look up.
    const target = objetivo ?? d.documento?.()?.getElementById('map') ?? 'map';
    // The empty list of controls removes the library's default buttons. From here on this map is
    // the one the other operations use by default.
    mapa = new o.Map({ view: vista, target, layers: capas ?? [], controls: [] });
    return mapa;
  }

  function dibujarMultiLineas(fuente: FuenteVectorOl, segmentos: number[][][]): void {
    const o = lib();
    if (!o) return;
    for (const s of segmentos) fuente.addFeature(new o.Feature({ geometry: new o.LineString(s) }));
  }

  // Each call adds a new layer with its own source, so earlier routes stay visible. Points are
  // [longitude, latitude], and a route of four points becomes three separate line features; fewer
  // than two points draw nothing.
  function dibujarRuta(puntos: unknown[][]): void {
    const fuente = crearSourceVector();
    const capa = crearCapaVector(fuente, crearEstiloVerde());
    // The map must already exist, since `addLayer` acts on it directly; otherwise the route is
    // dropped without a log entry of its own.
    if (!fuente || !capa || !mapa) return;
    mapa.addLayer(capa);
    const planos = puntos.map((p) => [Number(p[0]), Number(p[1])]);
    dibujarMultiLineas(fuente, convertirArregloPosiciones(planos));
  }

  return {
    cargar,
    /** True once the map library has loaded. */
    cargado: () => ol !== null,
    convertirArregloPosiciones,
    // Takes latitude first, the reverse of the drawing operations.
    guardarCoordenadaActual(coordenada: [unknown, unknown]): void {
      const [lat, lon] = coordenada;
      // Both values are stored or neither, so the pair never mixes a new latitude with an old
      // longitude.
      if (ausente(lat) || ausente(lon)) return;
      almacen.guardar('latitud', lat);
      almacen.guardar('longitud', lon);
    },
    // Kept under its own key: saving the full record does not change the pair that
    // `obtenerCoordenadaActual` reads.
    guardarUltimaPosicionCompleta(posicion: PosicionCompleta): void {
      almacen.guardar('ultimaPosicionCompleta', posicion);
    },
    // Reads the store at each call and keeps no copy here. Either half can be null when nothing is
    // stored, so callers test both.
    obtenerCoordenadaActual(): [unknown, unknown] {
      return [almacen.obtener('latitud'), almacen.obtener('longitud')];
    },
    obtenerUltimaPosicionCompleta(): PosicionCompleta | null {
      return almacen.obtener('ultimaPosicionCompleta');
    },
    dibujarMultiLineas,
    dibujarRuta,
    agregarFeature,
    removerFeature,
    /** Centres the service's map on the point and moves the icon there. */
    actualizarMapa(lon: unknown, lat: unknown, icono: FeatureOl | null | undefined): void {
      grabarCentro(lon, lat);
      centrarIcono(icono, lon, lat);
    },
    crearSourceXYZ,
    crearIconosDeMoviles(moviles: Array<{ lon: unknown; lat: unknown; id_movil: string | number }>, imagen: string, fuente: FuenteVectorOl): void {
      for (const m of moviles) {
        // The vehicle's id becomes the feature's id, which lets `actualizarMovil` move it later. A
        // vehicle with an invalid coordinate is skipped and the rest are still drawn.
        const icono = crearIcono(m.lon, m.lat, imagen, m.id_movil, 0.4);
        if (icono) agregarFeature(fuente, icono);
      }
    },
    grabarIconoCentral(lon: unknown, lat: unknown, imagen: string | undefined, fuente: FuenteVectorOl): void {
      if (!imagen) return;
      const icono = crearIcono(lon, lat, imagen, 'casa', 0.4);
      if (icono) agregarFeature(fuente, icono);
    },
    /** One position query; a failure is only logged and the callback is not called. */
    obtenerPosicion(callback: (r: { Estado: true; Respuesta: { latitud: number; longitud: number } }) => void): void {
      if (!d.ubicacion) {
        log('obtenerPosicion: sin servicio de ubicación');
        return;
      }
      // `observar` may report before it returns, when there is no stop function to call yet.
      // `terminado` remembers that, and also makes any later report count for nothing.
      let parar: (() => void) | null = null;
      let terminado = false;
      const terminar = () => {
        terminado = true;
        parar?.();
      };
      parar = d.ubicacion.observar({ maximumAge: 9000, enableHighAccuracy: true, timeout: 6000 }, (fix) => {
        if (terminado) return;
        // Stopping comes before the callback, so the watch has already ended if the callback
        // throws or asks for another position.
        terminar();
        callback({ Estado: true, Respuesta: { latitud: fix.latitud, longitud: fix.longitud } });
      }, (motivo) => {
        if (terminado) return;
        terminar();
        log('obtenerPosicion', motivo);
      });
      // Covers a report that came during the `observar` call itself: `terminar` had nothing to
      // stop then, so the watch is stopped here.
      if (terminado) parar();
    },
    obtenerCantidadPixelesConZoom,
    obtenerMapa: (): MapaOl | null => mapa,
    crearMapa,
    grabarTarget(elemento: HTMLElement): void {
      mapa?.setTarget(elemento);
    },
    crearEstiloDeIcono,
    crearIcono,
    crearLinea,
    crearEstiloVerde,
    /** The map centre as [latitude, longitude]. */
    obtenerLatLon(): [number, number] | undefined {
      // The library keeps [longitude, latitude], so the two are swapped: a centre of [-60.68,
      // -32.95] comes back as [-32.95, -60.68].
      const c = mapa?.getView().getCenter();
      return c ? [c[1]!, c[0]!] : undefined;
    },
    // There is a single slot for the loose feature: each call replaces the previous one, or
    // empties the slot when the library is not loaded. `grabarGeometria` does nothing while it is
    // empty.
    crearFeature(): void {
      const o = lib();
      featureSuelta = o ? new o.Feature() : null;
    },
    obtenerFeature: () => featureSuelta,
    grabarGeometria(geometria: InstanceType<Ol['Point']> | InstanceType<Ol['LineString']>): void {
      featureSuelta?.setGeometry(geometria);
    },
    crearPunto(lon: unknown, lat: unknown) {
      const o = lib();
      if (!o || coordenadaInvalida(lon) || coordenadaInvalida(lat)) return undefined;
      return new o.Point([Number(lon), Number(lat)]);
    },
    crearEstilo() {
      const o = lib();
      return o ? new o.Style() : undefined;
    },
    obtenerEstilo(): void {
      // Published empty: nothing asks it for a style.
    },
    grabarCentro,
    /** The map centre as [longitude, latitude]. */
    obtenerCentro(): number[] | undefined {
      return mapa?.getView().getCenter();
    },
    grabarZoom,
    obtenerZoom,
    centrarIcono,
    // Empties whole sources. The car and the flag share one, so the controller passes only the
    // line source and removes the flag separately.
    limpiarMapa(fuentes: Array<FuenteVectorOl | null | undefined>): void {
      for (const f of fuentes) f?.clear();
    },
    // The list replaces all the line's points, so pass both ends even when only one has moved. An
    // empty list is refused and the line keeps its shape.
    actualizarLinea(linea: FeatureOl | null | undefined, puntos: number[][]): boolean {
      if (objetoVacio(linea) || !lista_no_vacio(puntos).Estado) return false;
      const g = linea!.getGeometry();
      if (g && 'setCoordinates' in g) (g as InstanceType<Ol['LineString']>).setCoordinates(puntos);
      return true;
    },
    actualizarMovil(lon: unknown, lat: unknown, id: string | number, fuente: FuenteVectorOl): void {
      // An id that is not in the source is ignored; no icon is created for it.
      const f = fuente.getFeatureById(id);
      if (f) centrarIcono(f as FeatureOl, lon, lat);
    },
    crearVista,
    crearCapaVector,
    crearCapaTile,
    crearSourceVector,
    removerCapa(capa: CapaOl): void {
      mapa?.removeLayer(capa);
    },
    obtenerDistanciaEntre2Puntos,
    obtenerProyeccion,
    // Like `removerCapa`, this does nothing before `crearMapa` has run, and the layer is not
    // remembered for later.
    grabarCapa(capa: CapaOl): void {
      mapa?.addLayer(capa);
    },
    obtenerTodosLasCoordenadasDeUnaCapa(capa: InstanceType<Ol['VectorLayer']> | null | undefined) {
      return capa?.getSource()?.getExtent();
    },
    muestraTodaLaCapaEnElMapa(extension: OlModulo.Extent | null | undefined): void {
      if (!extension || !mapa) return;
      const size = mapa.getSize();
      // The measured size is passed when there is one; otherwise the library decides which size to
      // fit to.
      mapa.getView().fit(extension, size ? { size } : {});
    },
    ZoomAbarcaTodosLosPuntos(capa: InstanceType<Ol['VectorLayer']> | null | undefined): void {
      const ext = capa?.getSource()?.getExtent();
      if (!ext || !mapa) return;
      const size = mapa.getSize();
      mapa.getView().fit(ext, size ? { size } : {});
    },
    obtenerAnchoPantalla,
    obtenerAltoPantalla,
    // Makes the library measure the container again. It is needed when the element gets its size
    // after the map was made, as auto-zoom depends on that measurement.
    refrescarMapa(): void {
      mapa?.updateSize();
    },
    centrarEnUnPunto,
    distanciaEntre2PuntosEnMetros,
  };
}

/**
 * Derived from the factory, so an operation added to the returned object appears in the type
 * without a second declaration.
 */
export type ServicioMapa = ReturnType<typeof crearServicioMapa>;
