// @vitest-environment happy-dom
import type { ClaveAlmacen } from '../services/baseDatos/claves';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as ol from './ol';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import { reloj } from '../services/reloj';
import { crearServicioMapa } from './mapa';
import { crearMapaController, type EstadoGps } from './MapaController';

/**
 * Builds the controller the way the app does, but over an in-memory store and a tile server that
 * is only a name. It returns the parts so that each test can read the map itself, and `gps`
 * collects every state sent to the icon, in order.
 */
async function armar(guardado: Record<string, unknown> = {}) {
  const almacen = crearAlmacenClaves(crearAlmacenTextoMemoria());
  // The store is filled before `construir` runs, because `construir` reads the position once to
  // place the car icon and the view.
  for (const [k, v] of Object.entries(guardado)) almacen.guardar(k as ClaveAlmacen, v);
  const mapa = crearServicioMapa({ almacen, servidorMapas: 'http://teselas', log: () => undefined, cargarOl: async () => ol });
  const gps: EstadoGps[] = [];
  const c = crearMapaController({
    mapa, almacen, reloj, imagen: (n) => `img/${n}.svg`, setearGps: (e) => gps.push(e), versionSO: () => 8.1, log: () => undefined,
  });
  const elemento = document.createElement('div');
  document.body.appendChild(elemento);
  await c.construir(elemento);
  // No layout in this DOM: the map gets the size a 400 x 700 phone screen would give it.
  mapa.obtenerMapa()!.setSize([400, 700]);
  return { almacen, mapa, c, gps };
}

/**
 * The pickup lies 0.01 degrees west of `AQUI` on the same latitude, so the flat distance that
 * auto-zoom works with is exactly that difference in longitude.
 */
const VIAJE = { servicio: { id_servicio: 7 }, lat_servicio: -32.95, lon_servicio: -60.69 };
const AQUI = { latitud: -32.95, longitud: -60.68 };

// Fake timers hold back what the controller defers. The tests advance 10 ms at most, so the
// refresh due at 200 ms does not run and the size set by hand stays.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('map controller', () => {
  it('starts on the stored position at zoom 17 with the car icon, or on -32.97, -60.68 without one', async () => {
    const { mapa } = await armar(AQUI);
    expect(mapa.obtenerCentro()).toEqual([-60.68, -32.95]);
    expect(mapa.obtenerZoom()).toBe(17);
    const { mapa: otro, c } = await armar();
    expect(otro.obtenerCentro()).toEqual([-60.68, -32.97]);
    const car = c.dibujado().iconoCentral!;
    expect(car.getId()).toBe('iconoCentral');
    expect((car.getGeometry() as ol.Point).getCoordinates()).toEqual([-60.68, -32.97]);
  });

  it('drawing the pickup again replaces the line and flag and keeps the car', async () => {
    const { c } = await armar({ ...VIAJE, ...AQUI });
    c.actualizarElementosEnElMapa();
    c.actualizarElementosEnElMapa();
    const { fuenteLineas, fuenteIconos } = c.dibujado();
    expect(fuenteLineas!.getFeatures()).toHaveLength(1);
    expect(fuenteIconos!.getFeatures().map((f) => f.getId()).sort()).toEqual(['bandera', 'iconoCentral']);
    // This acts only because drawing stored `hayLinea` as true. The flag is taken out on its own,
    // since clearing its whole source would remove the car too.
    c.limpiarLineaYdestino();
    expect(fuenteLineas!.getFeatures()).toHaveLength(0);
    expect(fuenteIconos!.getFeatures().map((f) => f.getId())).toEqual(['iconoCentral']);
  });

  it('auto-zooms to fit car and pickup on the smaller side: 0.01 degrees give 14, the reset gives 17', async () => {
    const { c, mapa } = await armar({ ...VIAJE, ...AQUI });
    c.actualizarElementosEnElMapa();
    // At zoom 17 the 0.01 degrees measure about 1864 pixels, and each level down halves that: 932,
    // 466, then 233 at zoom 14, the first to fit in the 400-pixel width.
    expect(mapa.obtenerZoom()).toBe(14);
    expect(mapa.obtenerCentro()).toEqual([-60.68, -32.95]);
    c.setearZoomInicial();
    vi.advanceTimersByTime(10);
    expect(mapa.obtenerZoom()).toBe(17);
  });

  it.each([
    ['a pickup with a zero latitude', { ...VIAJE, lat_servicio: 0, ...AQUI }],
    ['no stored trip', { lat_servicio: -32.95, lon_servicio: -60.69, ...AQUI }],
    ['no stored position', { ...VIAJE }],
  ])('draws nothing with %s', async (_caso, guardado) => {
    const { c, almacen } = await armar(guardado);
    c.actualizarElementosEnElMapa();
    expect(c.dibujado().fuenteLineas!.getFeatures()).toHaveLength(0);
    expect(c.dibujado().bandera).toBeNull();
    // Null means the key was never written: the guard returns before `hayLinea` is stored. After a
    // clear it would be false.
    expect(almacen.obtener('hayLinea')).toBeNull();
  });

  it('follows the car while auto-centre is on; after a touch only the car and the line move', async () => {
    const { c, mapa } = await armar({ ...VIAJE, ...AQUI });
    c.actualizarElementosEnElMapa();
    c.actualizarMapa(-32.951, -60.681, 90);
    // Centre and icon move in a 0 ms timer, while line and zoom change during the call itself, so
    // the timer has to run before the centre is read.
    vi.advanceTimersByTime(0);
    expect(mapa.obtenerCentro()).toEqual([-60.681, -32.951]);
    c.desactivarCentrado();
    const zoom = mapa.obtenerZoom();
    c.actualizarMapa(-32.96, -60.70);
    vi.advanceTimersByTime(0);
    expect(mapa.obtenerCentro()).toEqual([-60.681, -32.951]);
    expect(mapa.obtenerZoom()).toBe(zoom);
    const { iconoCentral, linea } = c.dibujado();
    expect((iconoCentral!.getGeometry() as ol.Point).getCoordinates()).toEqual([-60.70, -32.96]);
    // The car's end comes first after a follow, although the line was first drawn from the pickup.
    // The pickup end stays where it was.
    expect((linea!.getGeometry() as ol.LineString).getCoordinates()).toEqual([[-60.70, -32.96], [-60.69, -32.95]]);
  });

  it('the centre button without a stored position turns the GPS icon off and moves nothing', async () => {
    const { c, mapa, gps } = await armar();
    c.activarCentrado();
    vi.advanceTimersByTime(0);
    // With nothing stored the button returns before `actualizarMapa`, so no timer moves the centre
    // off the fallback position.
    expect(gps).toEqual(['gpsDesactivado']);
    expect(mapa.obtenerCentro()).toEqual([-60.68, -32.97]);
  });

  it.each([
    [0, 'mapa-1'],
    [1, 'mapa-2'],
    [3, 'mapa-2'],
    [null, 'mapa-2'],
  ])('stored tab %s puts the dispatch content in class %s', async (indic, clase) => {
    // For the null case the key is left out altogether. The rule compares strictly with the number
    // 0, so a missing tab counts as any other tab.
    const { c } = await armar(indic === null ? {} : { indic });
    expect(c.IndexMapa()).toBe(clase);
  });

  it('requests tiles from the tile server in the TMS layout', async () => {
    const { mapa } = await armar();
    const fuente = mapa.crearSourceXYZ()!;
    // The library counts rows from the top, so the test passes 65536 - 1 - 20763 = 44772. The
    // address rule mirrors it back to 20763 and lowers zoom 17 to level 16.
    const url = fuente.getTileUrlFunction()([17, 43443, Math.pow(2, 16) - 1 - 20763], 1, mapa.obtenerProyeccion()!);
    expect(url).toBe('http://teselas/map/1.0.0/basic/z16/x43443/y20763.jpg');
  });
});
