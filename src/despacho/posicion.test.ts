/*
 * Drives `crearPosicion` against a simulated location device, an in-memory key store and a fake
 * clock, with no server behind it. `armar` builds one instance, starts its watch and hands back
 * arrays that record what the instance sends and shows: accepted and refused pings, GPS and data
 * icon changes, map moves and popups. A test pushes fixes in through `fix`, advances the clock to
 * fire the 15000 ms interval and the 22000 ms timers, then compares those arrays in order. An
 * accepted ping stays unacknowledged until the test calls its `confirmar`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearUbicacionSimulada } from '../plataforma/simulado';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import { reloj } from '../services/reloj';
import type { EstadoGps } from '../mapa/MapaController';
import { crearPosicion, type Ping } from './posicion';

interface Envio { datos: Ping; confirmar: () => void }

function armar(o: { enLinea?: boolean; sucursal?: unknown; disponible?: boolean | 'falla'; panico?: unknown; indic?: unknown } = {}) {
  const { ubicacion, control } = crearUbicacionSimulada();
  // `'falla'` makes the availability query reject instead of answering false. The two take
  // different paths: a rejection turns the GPS icon off at once, while the first false opens the
  // popup and leaves the icon alone.
  if (o.disponible === 'falla') control.estado.fallaConsulta = true;
  else control.estado.disponible = o.disponible ?? true;
  const almacen = crearAlmacenClaves(crearAlmacenTextoMemoria());
  almacen.guardar('username', 1234);
  almacen.guardar('empresa', 'demo');
  almacen.guardar('hash', 'h-1');
  almacen.guardar('estadoIcono', 1);
  const envios: Envio[] = [];
  const rechazados: Ping[] = [];
  // Held in an object so that a test can switch the link on after the closure below has captured
  // it.
  const enLinea = { valor: o.enLinea ?? true };
  const gps: EstadoGps[] = [];
  const internet: boolean[] = [];
  const mapa: number[][] = [];
  const popups: number[] = [];
  const p = crearPosicion({
    ubicacion,
    verificarPosicionDisponible: () => ubicacion.disponible(),
    emitWhenConnected(evento, datos, alConfirmar, alRechazar) {
      expect(evento).toBe('ping_fenquara');
      if (!enLinea.valor) {
        rechazados.push(datos as Ping);
        // The refusal runs synchronously, so `pudoEnviarPing()` is already false when `fix`
        // returns.
        alRechazar();
        return;
      }
      envios.push({ datos: datos as Ping, confirmar: () => alConfirmar() });
    },
    almacen, reloj,
    sucursal: o.sucursal,
    obtenerEstadoPanico: () => o.panico,
    obtenerEstado: () => almacen.obtener('estadoIcono'),
    setearGps: (e) => gps.push(e),
    setearInternet: (v) => internet.push(v),
    tabActiva: () => o.indic ?? 0,
    actualizarMapa: (lat, lon) => mapa.push([lat, lon]),
    guardarCoordenadaActual: ([lat, lon]) => { almacen.guardar('latitud', lat); almacen.guardar('longitud', lon); },
    guardarUltimaPosicionCompleta: (pc) => almacen.guardar('ultimaPosicionCompleta', pc),
    preguntarActivarUbicacion: async () => { popups.push(1); return true; },
    log: () => undefined,
  });
  // Without the watch, `control.emitir` would have no listener. The ping interval is left stopped;
  // tests that need periodic pings call `iniciarPing` themselves.
  p.iniciarObservacion();
  const fix = (f: Parameters<typeof control.emitir>[0]) => control.emitir(f);
  return { p, control, almacen, envios, rechazados, enLinea, gps, internet, mapa, popups, fix };
}

// The fixed time is also the `hora` expected in the stored position record.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_700_000_000_000); });
afterEach(() => vi.useRealTimers());

describe('position ping', () => {
  it('sends nothing before the first fix, then one ping with estado_sesion 1 at the fix and 2 every 15000 ms', async () => {
    const a = armar({ sucursal: 4 });
    a.p.iniciarPing();
    // The interval does fire here, but with no fix there is no ping to send, so its one visible
    // effect is `gpsDesactivado`.
    vi.advanceTimersByTime(15000);
    expect(a.envios).toHaveLength(0);
    expect(a.gps).toEqual(['gpsDesactivado']);
    a.fix({ latitud: -32.95, longitud: -60.68, precision: 12.7, velocidad: 8.5, rumbo: 90 });
    // Only the first fix sends by itself. This one replaces the stored ping and waits for the
    // interval, which is why the next pings carry -32.951.
    a.fix({ latitud: -32.951, longitud: -60.681, precision: 10 });
    expect(a.envios.map((e) => e.datos.estado_sesion)).toEqual([1]);
    // Comparing entries checks the key order as well as the values: `id_sucursal` and
    // `estado_panico` come last because they are added at send time. The accuracy 12.7 is
    // truncated to 12.
    expect(Object.entries(a.envios[0]!.datos)).toEqual([
      ['dni', 1234], ['latitud', -32.95], ['longitud', -60.68], ['estado1', 1], ['empresa', 'demo'],
      ['velocidad', 8.5], ['rumbo', 90], ['precision', 12], ['hash', 'h-1'], ['estado_sesion', 1],
      ['id_sucursal', 4], ['estado_panico', 0],
    ]);
    vi.advanceTimersByTime(15000);
    vi.advanceTimersByTime(15000);
    expect(a.envios.map((e) => e.datos.estado_sesion)).toEqual([1, 2, 2]);
    // A ping repeats the latest fix's position and state code, even after a state change.
    a.almacen.guardar('estadoIcono', 0);
    vi.advanceTimersByTime(15000);
    expect(a.envios[3]!.datos).toMatchObject({ latitud: -32.951, longitud: -60.681, estado1: 1, estado_sesion: 2 });
    a.p.enviarPing(3);
    expect(a.envios[4]!.datos).toMatchObject({ estado_sesion: 3, estado1: 1 });
    a.p.detener();
    // Four interval periods pass without a sixth ping, so `detener` really ended the interval.
    vi.advanceTimersByTime(60000);
    expect(a.envios).toHaveLength(5);
  });

  it.each([
    ['no branch', undefined, 1],
    ['an empty branch', '', 1],
    ['branch 7', 7, 7],
  ])('with %s every ping carries id_sucursal %j', (_c, sucursal, esperado) => {
    const a = armar({ sucursal });
    a.fix({ latitud: -32.95, longitud: -60.68 });
    expect(a.envios[0]!.datos.id_sucursal).toBe(esperado);
  });

  it.each([
    [2, true, true],
    [2, '2', '2'],
    [2, undefined, 0],
    [2, 0, 0],
    [1, true, 0],
  ])('estadoIcono %i with panic kind %j sends estado_panico %j', (icono, kind, esperado) => {
    const a = armar({ panico: kind });
    // Must be stored before the fix, since the first fix sends at once and the panic value is
    // worked out at that moment. Only a state of exactly 2 lets the panic kind through, so state 1
    // with `true` still sends 0.
    a.almacen.guardar('estadoIcono', icono);
    a.fix({ latitud: -32.95, longitud: -60.68 });
    expect(a.envios[0]!.datos.estado_panico).toBe(esperado);
  });
});

describe('data icon', () => {
  it('an acknowledgement on time turns it on and it stays on', () => {
    const a = armar();
    a.fix({ latitud: -32.95, longitud: -60.68 });
    vi.advanceTimersByTime(1000);
    a.envios[0]!.confirmar();
    // Runs past the ping's 22000 ms timer, which still fires but finds the ping acknowledged and
    // leaves the icon as it is.
    vi.advanceTimersByTime(30000);
    expect(a.internet).toEqual([true]);
  });

  it('a ping never acknowledged turns it off 22000 ms after it left', () => {
    const a = armar();
    a.fix({ latitud: -32.95, longitud: -60.68 });
    vi.advanceTimersByTime(21999);
    expect(a.internet).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(a.internet).toEqual([false]);
  });

  it('a late acknowledgement turns it back on, and a slow one never turns it off for another ping', () => {
    const a = armar();
    a.p.iniciarPing();
    a.fix({ latitud: -32.95, longitud: -60.68 }); // ping A at 0
    vi.advanceTimersByTime(14000);
    a.envios[0]!.confirmar(); // A acknowledged at 14000
    vi.advanceTimersByTime(1000); // ping B at 15000
    vi.advanceTimersByTime(7000); // A's timer at 22000: A was acknowledged, B still waits
    expect(a.internet).toEqual([true]);
    vi.advanceTimersByTime(8000); // ping C at 30000
    a.envios[1]!.confirmar(); // B acknowledged at 30000, within its 22000 ms (ends at 37000)
    vi.advanceTimersByTime(7000);
    expect(a.internet).toEqual([true, true]);
    // A fourth ping leaves at 45000 during this step, but its own timer ends at 67000, so the
    // single `false` belongs to C.
    vi.advanceTimersByTime(15000); // C's timer at 52000: never acknowledged
    expect(a.internet).toEqual([true, true, false]);
    a.envios[2]!.confirmar(); // C acknowledged late
    expect(a.internet).toEqual([true, true, false, true]);
  });

  it('a ping refused for lack of a link is neither kept nor resent and turns it off 22000 ms later', () => {
    const a = armar({ enLinea: false });
    a.fix({ latitud: -32.95, longitud: -60.68 });
    expect(a.rechazados).toHaveLength(1);
    expect(a.p.pudoEnviarPing()).toBe(false);
    // The 22000 ms timer is armed whether or not the link took the ping, so a refusal reaches the
    // icon by the same path as a missing acknowledgement.
    vi.advanceTimersByTime(22000);
    expect(a.internet).toEqual([false]);
    a.enLinea.valor = true;
    a.p.enviarPing(2);
    // The refused ping had used up `estado_sesion` 1. Seeing just the 2 shows that it was not
    // queued for later.
    expect(a.envios.map((e) => e.datos.estado_sesion)).toEqual([2]);
  });
});

describe('fixes', () => {
  it.each([
    [50.9, 'gpsActivado'],
    [51.0, 'gpsImpreciso'],
  ])('accuracy %f m shows %s', (precision, icono) => {
    const a = armar();
    a.fix({ latitud: -32.95, longitud: -60.68, precision });
    // Accuracy is truncated before the comparison: 50.9 becomes 50, which is not above the limit
    // of 50, while 51 is.
    expect(a.gps[0]).toBe(icono);
  });

  it.each([
    ['no speed or heading', null, null, null, null],
    ['a negative speed', -1, 10, null, 10],
    ['a speed that is not a number', Number.NaN, Number.NaN, null, null],
  ])('%s gives velocidad and rumbo as unknown where they are', (_c, velocidad, rumbo, v, r) => {
    const a = armar();
    a.fix({ latitud: -32.95, longitud: -60.68, velocidad, rumbo });
    // Speed and heading are judged separately, so a speed of -1 becomes null while the heading 10
    // beside it is kept.
    expect(a.envios[0]!.datos).toMatchObject({ velocidad: v, rumbo: r });
    expect(a.almacen.obtener('ultimaPosicionCompleta')).toMatchObject({ velocidad: v, rumbo: r });
  });

  it('stores the position and the position record, and moves the map only while the dispatch tab is active', () => {
    const a = armar({ indic: 2 });
    a.fix({ latitud: -32.95, longitud: -60.68, precision: 7.9 });
    expect(a.mapa).toEqual([]);
    expect([a.almacen.obtener('latitud'), a.almacen.obtener('longitud')]).toEqual([-32.95, -60.68]);
    expect(a.almacen.obtener('ultimaPosicionCompleta')).toEqual({
      latitud: -32.95, longitud: -60.68, velocidad: null, rumbo: null, precision: 7, hora: 1_700_000_000_000,
    });
    const b = armar({ indic: 0 });
    b.fix({ latitud: -32.95, longitud: -60.68 });
    expect(b.mapa).toEqual([[-32.95, -60.68]]);
  });

  it('a watch failure turns the GPS icon off and the next fix sets it again', () => {
    const a = armar();
    a.control.fallar('timeout');
    a.fix({ latitud: -32.95, longitud: -60.68, precision: 5 });
    // Limited to the first two states because the availability check that follows the ping can add
    // another one once its promise settles.
    expect(a.gps.slice(0, 2)).toEqual(['gpsDesactivado', 'gpsActivado']);
  });
});

describe('location check after each ping', () => {
  it('without location the popup shows once, then every ping turns the icon off', async () => {
    const a = armar({ disponible: false });
    a.p.iniciarPing();
    a.fix({ latitud: -32.95, longitud: -60.68, precision: 5 });
    // Advancing by 0 ms moves no timer but lets the chained promises run: the availability answer,
    // the popup's answer and the opening of the settings.
    await vi.advanceTimersByTimeAsync(0);
    expect(a.popups).toHaveLength(1);
    expect(a.control.estado.ajustesAbiertos).toBe(1);
    expect(a.gps).toEqual(['gpsActivado']);
    // The second ping finds the popup already used, so this time a false answer turns the icon
    // off.
    await vi.advanceTimersByTimeAsync(15000);
    expect(a.popups).toHaveLength(1);
    expect(a.gps).toEqual(['gpsActivado', 'gpsDesactivado']);
  });

  it.each([
    [true, ['gpsImpreciso', 'gpsImpreciso']],
    ['falla' as const, ['gpsImpreciso', 'gpsDesactivado']],
  ])('location available %s: icon %j', async (disponible, esperado) => {
    const a = armar({ disponible });
    // The fix itself shows `gpsImpreciso` for 80 m. The check then either repeats the icon of the
    // latest accuracy or, when the query fails, turns it off.
    a.fix({ latitud: -32.95, longitud: -60.68, precision: 80 });
    await vi.advanceTimersByTimeAsync(0);
    expect(a.gps).toEqual(esperado);
  });
});
