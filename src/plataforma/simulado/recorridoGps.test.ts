/*
 * Checks the route replay from the inside out. Route geometry and the timeline are tested first as
 * pure functions of metres and seconds, then the emitter that samples them runs on a fake clock,
 * alone and through the simulated GPS. The window messages that start and stop a replay follow,
 * and last the timeline of a replay that begins partway along the route. Most expected numbers
 * rest on the 10 m/s and the single stop of `OPCIONES`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  desplazar, estadoEn, largoRuta, metrosEntre, POSICION_DEMO, puntoEn, reproducirRecorrido, RUTA_DEMO, type OpcionesRecorrido,
} from './recorridoGps';
import { leerOrdenRecorrido, escucharMandoRecorrido } from './mandoRecorrido';
import { crearUbicacionSimulada } from './index';
import type { Fix } from '../ubicacion';

/** 36 km/h is 10 m/s: one stop of 30 s at the first kilometre. */
const OPCIONES: OpcionesRecorrido = { velocidadKmh: 36, paradas: [{ enMetros: 1000, segundos: 30 }] };

describe('the demo route', () => {
  it('runs about 3.4 km of blocks from the demo position', () => {
    expect(RUTA_DEMO[0]).toEqual(POSICION_DEMO);
    // The legs add up to 650 + 520 + 520 + 390 + 910 + 390 = 3380 m; a precision of 0 accepts a
    // difference below half a metre.
    expect(largoRuta(RUTA_DEMO)).toBeCloseTo(3380, 0);
    // Corners are whole blocks apart.
    expect(metrosEntre(RUTA_DEMO[0]!, RUTA_DEMO[1]!)).toBeCloseTo(650, 0);
  });

  // At 1300 m the first two legs (1170 m) are used up, leaving 130 m of the westward one: 650 -
  // 130 = 520 m east, heading 270 rather than -90. 5000 m is past the end, so it gives the last
  // corner with the last leg's heading.
  it.each([
    [0, 0, 0, 90], [325, 325, 0, 90], [651, 650, 1, 0], [900, 650, 250, 0], [1300, 520, 520, 270], [5000, 1040, 1300, 0],
  ])('%i m along lies %i m east and %i m north of the start, heading %i', (metros, este, norte, rumbo) => {
    const p = puntoEn(RUTA_DEMO, metros);
    expect(metrosEntre(p, desplazar(POSICION_DEMO, este, norte))).toBeLessThan(0.5);
    expect(Math.round(p.rumbo)).toBe(rumbo);
  });
});

describe('the replay timeline', () => {
  // The stop is reached at 100 s and held until 130 s. Both limits belong to what follows: at
  // exactly 100 s the car already stands, at exactly 130 s it drives again. At 200 s it has driven
  // 70 s more, so 1000 + 700 = 1700 m.
  it.each([
    [0, 0, 10, false], [50, 500, 10, false], [100, 1000, 0, false], [129.5, 1000, 0, false],
    [130, 1000, 10, false], [200, 1700, 10, false], [367, 3370, 10, false],
  ])('at %d s: %d m at %d m/s', (segundos, metros, velocidad, terminado) => {
    const e = estadoEn(OPCIONES, segundos);
    expect(e.metros).toBeCloseTo(Math.min(metros, largoRuta(RUTA_DEMO)), 0);
    expect([e.velocidad, e.terminado]).toEqual([velocidad, terminado]);
  });

  it('ends at the route\'s end, stopped', () => {
    const fin = 30 + largoRuta(RUTA_DEMO) / 10;
    // The extra hundredth of a second keeps floating-point rounding from leaving the sample just
    // short of the end.
    expect(estadoEn(OPCIONES, fin + 0.01)).toEqual({ metros: largoRuta(RUTA_DEMO), velocidad: 0, terminado: true });
  });

  it('ignores stops outside the route or without time', () => {
    // Each stop fails a different condition: before the start, beyond the route's length, and zero
    // seconds long. With none left, 50 s of driving gives 500 m.
    const o = { velocidadKmh: 36, paradas: [{ enMetros: -5, segundos: 10 }, { enMetros: 9e9, segundos: 10 }, { enMetros: 300, segundos: 0 }] };
    expect(estadoEn(o, 50)).toEqual({ metros: 500, velocidad: 10, terminado: false });
  });
});

describe('replaying on the clock', () => {
  // Date is faked along with the timers, so the hour stamped on each fix advances in step with the
  // intervals.
  beforeEach(() => { vi.useFakeTimers({ now: 1_000_000 }); });
  afterEach(() => { vi.useRealTimers(); });

  // The arrows look up setInterval, clearInterval and Date when called, so they reach the fakes
  // installed before each test.
  const reloj = { cada: (ms: number, fn: () => void) => setInterval(fn, ms), detener: (id: unknown) => clearInterval(id as never), ahora: () => Date.now() };

  it('one fix a second: the chosen speed while driving, 0 at the stop, and none after the end', () => {
    const fixes: Fix[] = [];
    const terminado = vi.fn();
    reproducirRecorrido(OPCIONES, (f) => fixes.push(f), reloj, terminado);
    // Ten minutes is well past the end of the route, so an interval left running would show up as
    // extra fixes.
    vi.advanceTimersByTime(600_000);
    // Fix n samples second n, counting from 0, so the first whole second at or after the end gives
    // fin + 1 fixes.
    const fin = Math.ceil(30 + largoRuta(RUTA_DEMO) / 10);
    expect(fixes).toHaveLength(fin + 1);
    expect(terminado).toHaveBeenCalledTimes(1);
    expect(fixes.slice(1, 100).every((f) => f.velocidad === 10)).toBe(true);
    // Indexes are seconds here: fix 100 is the arrival at the stop and fix 129 the last one
    // standing.
    expect(fixes.slice(100, 130).every((f) => f.velocidad === 0)).toBe(true);
    expect(fixes.at(-1)!.velocidad).toBe(0);
    // Ten metres between the fixes of a straight stretch, the time of each fix its own.
    expect(metrosEntre(fixes[10]!, fixes[11]!)).toBeCloseTo(10, 3);
    expect(fixes[11]!.hora - fixes[10]!.hora).toBe(1000);
    // Driven and stopped add up to the route and the stop.
    let metros = 0;
    for (let i = 1; i < fixes.length; i++) metros += metrosEntre(fixes[i - 1]!, fixes[i]!);
    // A precision of -1 allows just under 5 m of difference, since straight lines between fixes
    // can cut a corner.
    expect(metros).toBeCloseTo(largoRuta(RUTA_DEMO), -1);
  });

  it('a stop before the end emits nothing more', () => {
    const fixes: Fix[] = [];
    const detener = reproducirRecorrido(OPCIONES, (f) => fixes.push(f), reloj);
    vi.advanceTimersByTime(5000);
    detener();
    vi.advanceTimersByTime(5000);
    // One fix at once and five on the interval.
    expect(fixes).toHaveLength(6);
  });

  it('the simulated GPS hands the replay\'s fixes to every watch, and a new replay replaces the old one', () => {
    const u = crearUbicacionSimulada();
    const fixes: Fix[] = [];
    u.ubicacion.observar({ maximumAge: 0, timeout: 1000, enableHighAccuracy: true }, (f) => fixes.push(f), () => undefined);
    u.control.reproducirRecorrido(OPCIONES);
    expect(u.control.recorrido.activo).toBe(true);
    vi.advanceTimersByTime(3000);
    u.control.reproducirRecorrido({ velocidadKmh: 18 });
    vi.advanceTimersByTime(2000);
    // Four fixes come from the first replay, at 0 to 3 s, and three from the second, at 0 to 2 s
    // and 18 / 3.6 = 5 m/s. A surviving first interval would mix further 10s among them.
    expect(fixes.map((f) => f.velocidad)).toEqual([10, 10, 10, 10, 5, 5, 5]);
    u.control.detenerRecorrido();
    expect(u.control.recorrido.activo).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(fixes).toHaveLength(7);
  });
});

describe('orders from the control page', () => {
  // A malformed stop is dropped on its own and the order still counts, but a speed that is not a
  // number from 1 to 140 voids the whole order; the string '30' is not converted.
  it.each([
    [{ recorridoGps: { velocidadKmh: 30, paradas: [{ enMetros: 800, segundos: 40 }] } }, { velocidadKmh: 30, paradas: [{ enMetros: 800, segundos: 40 }] }],
    [{ recorridoGps: { velocidadKmh: 30, paradas: [{ enMetros: 'x', segundos: 40 }, null] } }, { velocidadKmh: 30, paradas: [] }],
    [{ recorridoGps: 'detener' }, { detener: true }],
    [{ recorridoGps: { velocidadKmh: 0 } }, null],
    [{ recorridoGps: { velocidadKmh: '30' } }, null],
    [{ otro: 1 }, null],
    ['texto', null],
    [null, null],
  ])('%o reads as %o', (datos, orden) => {
    expect(leerOrdenRecorrido(datos)).toEqual(orden);
  });

  it('only the simulator\'s origin is heard', () => {
    const ventana = new EventTarget();
    const mando = { reproducirRecorrido: vi.fn(), detenerRecorrido: vi.fn() };
    const quitar = escucharMandoRecorrido(ventana as unknown as Window, 'http://127.0.0.1:3001', mando);
    const orden = { recorridoGps: { velocidadKmh: 30 } };
    ventana.dispatchEvent(new MessageEvent('message', { data: orden, origin: 'http://otro.example' }));
    ventana.dispatchEvent(new MessageEvent('message', { data: orden, origin: 'http://127.0.0.1:3001' }));
    ventana.dispatchEvent(new MessageEvent('message', { data: { recorridoGps: 'detener' }, origin: 'http://127.0.0.1:3001' }));
    // After this the same order from the right origin must go unheard, which keeps the replay
    // count at 1.
    quitar();
    ventana.dispatchEvent(new MessageEvent('message', { data: orden, origin: 'http://127.0.0.1:3001' }));
    expect(mando.reproducirRecorrido).toHaveBeenCalledTimes(1);
    expect(mando.detenerRecorrido).toHaveBeenCalledTimes(1);
  });
});

describe('a replay taken up again', () => {
  // Only stops strictly ahead of the starting point are kept, so the one at 1000 m costs no time:
  // 100 s at 10 m/s gives 1500 + 1000 = 2500 m.
  it.each([
    [0, 1500, 10], [10, 1600, 10], [100, 2500, 10],
  ])('from 1500 m, at %d s: %d m, the stop behind it passed', (segundos, metros, velocidad) => {
    const e = estadoEn({ ...OPCIONES, desdeMetros: 1500 }, segundos);
    expect(e.metros).toBeCloseTo(metros, 6);
    expect(e.velocidad).toBe(velocidad);
  });

  it('from before the stop still stops there', () => {
    // The 500 m to the stop take 50 s, so 55 s falls 5 s into its 30.
    expect(estadoEn({ ...OPCIONES, desdeMetros: 500 }, 55)).toEqual({ metros: 1000, velocidad: 0, terminado: false });
  });
});
