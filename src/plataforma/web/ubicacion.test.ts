/*
 * Checks the speed that the browser's position watch puts on its fixes, and then that the meter
 * charges a moving car by distance when fed those fixes. A fake geolocation takes the place of
 * `navigator` before each test, and the watch opened on it pushes what it delivers into a shared
 * list. The tests emit positions synchronously, so the list is complete as soon as the emitting
 * loop ends. No replay is started on the simulated GPS, so the browser's fixes pass through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../../services/baseDatos/almacen';
import { crearMedidor } from '../../tarifas/medidor';
import type { TarifaAusar } from '../../services/servidor/protocolo';
import { crearUbicacionSimulada } from '../simulado';
import type { Fix } from '../ubicacion';
import { crearUbicacionWeb } from './ubicacion';

/** Metres per degree of latitude on the meter's sphere. */
const METROS_POR_GRADO = (12742000 * Math.PI) / 360;
/**
 * The longitude stays fixed and only the latitude grows, so the distance between two fixes is
 * simply the difference of their metres.
 */
const LAT0 = -34.6;
const LON0 = -58.4;
const T0 = 1_741_694_400_000;

/** A browser's `navigator.geolocation` whose fixes the test hands out. */
function geolocalizacionFalsa() {
  // Callbacks by watch id, as the browser keeps them; clearing a watch stops its fixes.
  const watches = new Map<number, PositionCallback>();
  let siguiente = 1;
  return {
    watches,
    geolocation: {
      watchPosition(ok: PositionCallback) {
        watches.set(siguiente, ok);
        return siguiente++;
      },
      clearWatch(id: number) { watches.delete(id); },
      getCurrentPosition() { throw new Error('no usado'); },
    },
    /** A fix `metros` north of the start at `segundos` after T0. */
    emitir(metros: number, segundos: number, speed: number | null) {
      const coords = {
        latitude: LAT0 + metros / METROS_POR_GRADO, longitude: LON0, speed, heading: null, accuracy: 30,
        altitude: null, altitudeAccuracy: null,
      };
      for (const ok of watches.values()) ok({ coords, timestamp: T0 + segundos * 1000 } as GeolocationPosition);
    },
  };
}

describe('browser fixes always carry a ground speed when one can be told', () => {
  let geo: ReturnType<typeof geolocalizacionFalsa>;
  let fixes: Fix[];
  let simulada: ReturnType<typeof crearUbicacionSimulada>;

  beforeEach(() => {
    geo = geolocalizacionFalsa();
    // The stub must be in place before `observar` runs, because that call looks up
    // `navigator.geolocation` and registers its callback at once.
    vi.stubGlobal('navigator', { geolocation: geo.geolocation });
    simulada = crearUbicacionSimulada();
    fixes = [];
    crearUbicacionWeb({ ubicacion: simulada.ubicacion, reproduciendo: () => simulada.control.recorrido.activo })
      .observar({ maximumAge: 0, timeout: 30000, enableHighAccuracy: true }, (f) => fixes.push(f), () => undefined);
  });
  afterEach(() => { vi.unstubAllGlobals(); });

  it('without the browser\'s speed, distance over time since the previous fix; none first or after a gap over 10 s', () => {
    // [metres, seconds, browser speed, speed delivered]
    const pasos: Array<[number, number, number | null, number | null]> = [
      [0, 0, null, null],
      [10, 1, null, 10],
      [40, 3, 12.5, 12.5],
      [48, 4, NaN, 8],
      [48, 4, null, null],
      [68, 14, null, 2],
      [178, 25, null, null],
      [178, 26, null, 0],
      [178, 27, 0, 0],
    ];
    // The third step keeps the browser's 12.5 although the distance gives 30 m / 2 s = 15. NaN is
    // not a usable speed, so the fourth falls back to 8 m / 1 s = 8. A repeated time gives null, a
    // gap of exactly 10 s still counts (20 m / 10 s = 2), and 11 s is too long. Standing still
    // gives 0, not null.
    for (const [m, s, v] of pasos) geo.emitir(m, s, v);
    // Rounding absorbs the floating-point error of the distance formula; null is kept apart so
    // that "no speed" cannot pass for 0.
    const redondeada = (v: number | null) => (v === null ? null : Math.round(v * 1000) / 1000);
    expect(fixes.map((f) => redondeada(f.velocidad))).toEqual(pasos.map(([, , , esperada]) => esperada));
    expect(fixes.map((f) => f.hora)).toEqual(pasos.map(([, s]) => T0 + s * 1000));
  });

  it('a car driven at 5 m/s with fixes that carry no speed is metered by distance, not by time', () => {
    const tarifa: TarifaAusar = {
      nombre: 'Diurna', id_tarifa: 7, tarifa_importes: {
        fecha_hora_vigencia: '2025-01-01 00:00:00', precio_bajada_bandera: 45, precio_ficha: 15, precio_espera: 10,
        dist_primera_ficha: 80, dist_cada_ficha: 100, espera_primera_ficha: 120, tiempo_espera: 60, velocidad_max_espera: 10,
      },
    };
    const medidor = crearMedidor({ almacen: crearAlmacenClaves(crearAlmacenTextoMemoria()), tarifa: () => tarifa });
    medidor.inicializar(140);
    // Makes 61 fixes, 5 m and 1 s apart: 300 m in all, each after the first with a derived speed
    // of about 5 m/s.
    for (let s = 0; s <= 60; s++) geo.emitir(5 * s, s, null);
    for (let i = 1; i < fixes.length; i++) expect(medidor.tarifar(fixes[i - 1]!, fixes[i]!).Estado).toBe(true);
    // `closeTo(300, 1)` allows a difference below 0.05 m. The amount, 75, equals 45 plus two steps
    // of 15, and `tiempo: 0` shows that no waiting was counted.
    expect(medidor.obtenerAcumulados()).toMatchObject({ metros: expect.closeTo(300, 1), tiempo: 0, monto: 75 });
  });
});
