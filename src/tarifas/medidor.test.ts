/*
 * Checks a fare meter: which steps between two positions it refuses, whether an accepted step adds
 * metres or waiting time, and how the totals become units and an amount. preparar builds a meter
 * over an in-memory store and replaces the distance by the difference of latitudes, so positions
 * read as metres. The meter carries its totals and the last accepted speed from one call to the
 * next, so the order of tarifar calls within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import { crearMedidor, leerNumero, METROS_SEGUNDOS_A_KMH } from './medidor';
import { distanciaEntre2PuntosEnMetros } from '../plataforma/distancia';
import type { TarifaAusar, TarifaImporte } from '../services/servidor/protocolo';
import type { PosicionCompleta } from '../services/baseDatos/claves';

/** The price set the meter's rules are worked out on. */
const PRECIOS: TarifaImporte = {
  fecha_hora_vigencia: '2025-01-01 00:00:00', precio_bajada_bandera: 45, precio_ficha: 15, precio_espera: 10,
  dist_primera_ficha: 80, dist_cada_ficha: 100, espera_primera_ficha: 120, tiempo_espera: 60, velocidad_max_espera: 10,
};

/** A fix on a straight road: `metro` is its position along it, in metres. */
const fix = (hora: number, metro: number, velocidad: number | null): PosicionCompleta =>
  ({ latitud: metro, longitud: 0, velocidad, hora });

/** An accepted step into `previa` from where it stands ten seconds before, so its speed becomes the previous one. */
function calentar(medidor: ReturnType<typeof crearMedidor>, previa: PosicionCompleta) {
  // Both ends are at the same place, so no metres are added. Ten seconds keep the step within the
  // acceleration limit of 8 m/s²: from rest to 38 m/s is 3.8 m/s² here, but would be 38 over one
  // second.
  return medidor.tarifar(fix(previa.hora - 10_000, previa.latitud, null), previa);
}

function preparar(precios: Partial<Record<keyof TarifaImporte, unknown>> | null = PRECIOS) {
  const texto = crearAlmacenTextoMemoria();
  const almacen = crearAlmacenClaves(texto);
  const tarifa: TarifaAusar | null = precios === null
    ? null : { nombre: 'Diurna', id_tarifa: 7, tarifa_importes: precios as TarifaImporte };
  const alVelocidad = vi.fn<(kmh: number) => void>();
  const medidor = crearMedidor({
    almacen, tarifa: () => tarifa, alVelocidad, distancia: (lat1, _lon1, lat2) => Math.abs(lat2 - lat1),
  });
  medidor.inicializar(140);
  return { medidor, almacen, texto, alVelocidad };
}

describe('the worked example', () => {
  it('1850 m and 200 s of waiting count 17 distance units and 1 waiting unit: 310', () => {
    const { medidor, almacen } = preparar();
    // Distance: (1850 − 80) / 100 = 17.7, so 17 units. Waiting: 199 s plus the one-second step is
    // 200 s, and (200 − 120) / 60 = 1.33, so 1 unit. Amount: 45 + 17 × 15 + 1 × 10 = 310.
    medidor.setearMetrosAcumulados(1850);
    medidor.setearTiempoAcumulado(199_000);
    const r = medidor.tarifar(fix(0, 0, null), fix(1000, 0, null));
    const esperado = { metros: 1850, tiempo: 200_000, monto: 310, fichasMetros: 17, fichasSegundos: 1 };
    expect(r).toEqual({ Estado: true, Respuesta: esperado });
    expect(almacen.obtener('acumulados')).toEqual(esperado);
  });
});

describe('step checks, in order', () => {
  // Rows follow the checks: elapsed time, distance, device speed, worked-out speed, acceleration.
  // A row has to pass the earlier checks to show its own text: from 2 to 12 m/s, 7 m in one second
  // is an acceptable speed, and only the gain of 10 m/s² exceeds 8.
  it.each([
    ['the same fix twice', fix(1000, 0, 5), fix(1000, 0, 5), 'miliSegundosDiferencia menor o igual a 0'],
    ['a fix older than the last accepted one', fix(5000, 0, 5), fix(4000, 10, 5), 'miliSegundosDiferencia menor o igual a 0'],
    ['a fix without a time', fix(1000, 0, 5), fix(NaN, 10, 5), 'miliSegundosDiferencia menor o igual a 0'],
    ['a fix whose time is null', fix(1000, 0, 5), { ...fix(0, 10, 5), hora: null as never }, 'miliSegundosDiferencia menor o igual a 0'],
    ['a reference whose time is null', { ...fix(0, 0, 5), hora: null as never }, fix(2000, 10, 5), 'miliSegundosDiferencia menor o igual a 0'],
    ['a fix whose time is text', fix(1000, 0, 5), { ...fix(0, 10, 5), hora: 'ayer' as never }, 'miliSegundosDiferencia menor o igual a 0'],
    ['a fix without a position', fix(1000, 0, 5), fix(2000, NaN, 5), 'metros negativos o null'],
    ['a fix whose position is null', fix(1000, 0, 5), { ...fix(2000, 0, 5), latitud: null as never }, 'metros negativos o null'],
    ['a fix whose position is infinite', fix(1000, 0, 5), fix(2000, Infinity, 5), 'metros negativos o null'],
    ['a device speed of 39 m/s', fix(1000, 0, 38), fix(2000, 30, 39), 'la velocidad se fue de mambo'],
    ['50 m/s worked out from 100 m in 2 s', fix(1000, 0, 10), fix(3000, 100, 10), 'se bandeo la velocidad'],
    ['2 to 12 m/s in one second', fix(1000, 0, 2), fix(2000, 7, 12), 'la aceleracion se bandeo. mayor a 8m/s²'],
    ['0 to 9 m/s in one second from a fix without speed', fix(1000, 0, null), fix(2000, 5, 9), 'la aceleracion se bandeo. mayor a 8m/s²'],
  ])('refuses %s', (_caso, previa, actual, texto) => {
    const { medidor, almacen } = preparar();
    calentar(medidor, previa);
    // Read after the warming step, which stores totals when it is accepted; the refused step must
    // leave exactly these.
    const antes = almacen.obtener('acumulados');
    expect(medidor.tarifar(previa, actual)).toEqual({ Estado: false, Respuesta: texto });
    expect(almacen.obtener('acumulados')).toEqual(antes);
  });

  // Just inside the limits: 38.8 m/s is 139.68 km/h, under the 140 given to inicializar, while 39
  // m/s is 140.4. From 2 to 12 m/s over two seconds is 5 m/s². Losing 10 m/s in one second passes,
  // though gaining as much is refused.
  it.each([
    ['38.8 m/s of device speed', fix(1000, 0, 38), fix(2000, 38.8, 38.8)],
    ['2 to 12 m/s over two seconds', fix(1000, 0, 2), fix(3000, 14, 12)],
    ['12 down to 2 m/s in one second', fix(1000, 0, 12), fix(2000, 7, 2)],
  ])('passes %s', (_caso, previa, actual) => {
    const { medidor } = preparar();
    // If this step were refused, the previous speed would not be set and the next line would no
    // longer test the row's speed change.
    expect(calentar(medidor, previa).Estado).toBe(true);
    expect(medidor.tarifar(previa, actual).Estado).toBe(true);
  });

  it('shows the worked-out speed before the speed and acceleration checks, and not for a step without time', () => {
    const { medidor, alVelocidad } = preparar();
    medidor.tarifar(fix(1000, 0, 10), fix(1000, 0, 10));
    expect(alVelocidad).not.toHaveBeenCalled();
    // 100 m in 2 s is 50 m/s, shown as 180 km/h. The step is then refused, so a displayed speed
    // does not mean that the step counted.
    medidor.tarifar(fix(1000, 0, 10), fix(3000, 100, 10));
    expect(alVelocidad.mock.calls[0]![0].toFixed(1)).toBe('180.0');
  });

  it('a refused step keeps the totals; the next step measures again from the last accepted fix', () => {
    const { medidor } = preparar();
    const a = fix(1000, 0, 5);
    expect(medidor.tarifar(fix(0, 0, 5), a).Estado).toBe(true);
    // 400 m in one second is refused. Measured again from the same reference, 60 m in ten seconds
    // is 6 m/s, and the total of 60 shows that nothing of the 400 m was kept.
    expect(medidor.tarifar(a, fix(2000, 400, 5)).Estado).toBe(false);
    const r = medidor.tarifar(a, fix(11_000, 60, 5));
    expect(r.Estado && r.Respuesta.metros).toBe(60);
  });

  it('the first step of a trip compares with the last accepted speed of the previous trip', () => {
    const { medidor } = preparar();
    // Reaching 20 m/s in five seconds is 4 m/s², so the step is accepted and its speed remembered;
    // inicializar zeroes the totals but leaves that speed.
    expect(medidor.tarifar(fix(0, 0, 0), fix(5000, 60, 20)).Estado).toBe(true);
    medidor.inicializar(140);
    // 27 m/s one second after the 20 m/s of the last trip passes; measured from 0 it would not.
    expect(medidor.tarifar(fix(10_000, 0, 20), fix(11_000, 25, 27)).Estado).toBe(true);
  });

  it('measures positions in degrees with the great-circle distance by default', () => {
    const medidor = crearMedidor({ almacen: crearAlmacenClaves(crearAlmacenTextoMemoria()), tarifa: () => null });
    medidor.inicializar(140);
    const r = medidor.tarifar({ latitud: -34.6, longitud: -58.4, velocidad: 5, hora: 0 },
      { latitud: -34.6001, longitud: -58.4, velocidad: 5, hora: 1000 });
    expect(r.Estado && r.Respuesta.metros).toBeCloseTo(distanciaEntre2PuntosEnMetros(-34.6, -58.4, -34.6001, -58.4), 9);
    // A fixed figure beside the shared function: 0.0001° of latitude is about 11.12 m. The
    // comparison above would also pass if that function itself measured wrongly.
    expect(r.Estado && r.Respuesta.metros).toBeCloseTo(11.12, 2);
  });
});

describe('distance or waiting', () => {
  // The price set's limit of 10, converted to the m/s of the device speed. The comparison is
  // strict: a speed equal to the limit counts as driving.
  const limite = 10 * METROS_SEGUNDOS_A_KMH;
  it.each([
    ['without a device speed', null, { metros: 0, tiempo: 3000 }],
    ['below the waiting speed', limite - 0.001, { metros: 0, tiempo: 3000 }],
    ['exactly at the waiting speed', limite, { metros: 8, tiempo: 0 }],
    ['above it', 5, { metros: 8, tiempo: 0 }],
  ])('a step %s adds %j', (_caso, velocidad, esperado) => {
    const { medidor } = preparar();
    const r = medidor.tarifar(fix(0, 0, velocidad), fix(3000, 8, velocidad));
    expect(r.Estado && { metros: r.Respuesta.metros, tiempo: r.Respuesta.tiempo }).toEqual(esperado);
  });

  it('without a waiting speed in the price set only fixes without speed wait', () => {
    const { medidor } = preparar({ ...PRECIOS, velocidad_max_espera: null });
    // Speed 0 is a known speed, so with no limit to fall below it counts as distance, here 0 m.
    // Null means no speed is known, and that step waits.
    const lenta = medidor.tarifar(fix(0, 0, 0), fix(1000, 0, 0));
    expect(lenta.Estado && lenta.Respuesta.tiempo).toBe(0);
    const sinVelocidad = medidor.tarifar(fix(1000, 0, 0), fix(2000, 0, null));
    expect(sinVelocidad.Estado && sinVelocidad.Respuesta.tiempo).toBe(1000);
  });
});

describe('unit gate and fare units', () => {
  // In these rows a side opens once it reaches both its threshold and one whole unit. 81 m passes
  // the 80 m threshold but not the 100 m unit; 61 s passes the 60 s unit but not the 120 s
  // threshold. One open side is enough, and null counts like 0.
  it.each([
    [0, 0, false], [null, 0, false], [0, null, false], [null, null, false], [79, 0, false], [80, 0, false],
    [81, 0, false], [0, 59, false], [0, 60, false], [0, 61, false], [79, 59, false], [80, 60, false], [81, 61, false],
    [100, 0, true], [101, 0, true], [0, 120, true], [0, 121, true], [100, 120, true], [101, 121, true],
  ])('debeSumar(%j m, %j s) → %s', (metros, segundos, abierto) => {
    expect(preparar().medidor.debeSumar(metros, segundos)).toBe(abierto);
  });

  // Whole units past the threshold: 279 m gives (279 − 80) / 100 = 1.99, so 1, and 280 m gives 2.
  // Below the threshold the count is 0, not negative.
  it.each([[79, 0], [80, 0], [81, 0], [100, 0], [101, 0], [180, 1], [181, 1], [279, 1], [280, 2], [281, 2]])(
    '%i m give %i distance units', (metros, fichas) => {
      expect(preparar().medidor.obtenerFichasMetros(metros)).toBe(fichas);
    });

  it.each([
    [PRECIOS, [[59, 0], [60, 0], [61, 0], [119, 0], [120, 0], [121, 0], [180, 1], [181, 1], [239, 1], [240, 2], [241, 2]]],
    [{ ...PRECIOS, tiempo_espera: 20, espera_primera_ficha: 40 },
      [[19, 0], [20, 0], [21, 0], [39, 0], [40, 0], [41, 0], [60, 1], [61, 1], [79, 1], [80, 2], [81, 2]]],
    [{ ...PRECIOS, tiempo_espera: 0, espera_primera_ficha: 0 }, [[19, 0], [null, 0]]],
  ])('waiting units with %j', (precios, casos) => {
    const { medidor } = preparar(precios);
    // Each result is paired with its seconds, so a failure names the boundary that moved. With
    // PRECIOS, 239 s gives (239 − 120) / 60 = 1.98, so 1, and 240 s gives 2.
    expect(casos.map(([s]) => [s, medidor.obtenerFichasSegundos(s)])).toEqual(casos);
  });

  // A length that cannot divide yields no units, where a plain division would give Infinity or NaN
  // and spoil the amount.
  it.each([[null], [0], [undefined], ['nada']])('distance units with a unit length of %j are 0', (largo) => {
    expect(preparar({ ...PRECIOS, dist_cada_ficha: largo }).medidor.obtenerFichasMetros(500)).toBe(0);
  });

  it('a null or 0 unit length opens its side once its threshold is reached, never at 0', () => {
    const { medidor } = preparar({ ...PRECIOS, dist_cada_ficha: 0, tiempo_espera: null });
    expect(medidor.debeSumar(0, 0)).toBe(false);
    expect(medidor.debeSumar(80, 0)).toBe(true);
    expect(medidor.debeSumar(0, 120)).toBe(true);
  });

  it('a price set without thresholds counts them as 0', () => {
    // Rest destructuring leaves the two fields absent rather than null. With thresholds at 0, 250
    // m is 250 / 100 = 2 units and 61 s is 61 / 60 = 1 unit.
    const { dist_primera_ficha: _d, espera_primera_ficha: _e, ...sinUmbrales } = PRECIOS;
    const { medidor } = preparar(sinUmbrales);
    expect(medidor.debeSumar(100, 0)).toBe(true);
    expect(medidor.obtenerFichasMetros(250)).toBe(2);
    expect(medidor.obtenerFichasSegundos(61)).toBe(1);
  });
});

describe('the amount', () => {
  /** Drives straight, 10 m each second, from 0 to `metros`, and gives the last totals. */
  function conducir(precios: Partial<Record<keyof TarifaImporte, unknown>>, metros: number) {
    const { medidor } = preparar(precios);
    let previa = fix(0, 0, 5);
    let ultimo = null;
    // The device speed of 5 m/s is above the waiting limit, so each step counts as distance and
    // the time total stays 0. A metros below 10 would run no step and leave nothing to return.
    for (let m = 10, t = 1000; m <= metros; m += 10, t += 1000) {
      const actual = fix(t, m, 5);
      const r = medidor.tarifar(previa, actual);
      if (!r.Estado) throw new Error(r.Respuesta);
      ultimo = r.Respuesta;
      previa = actual;
    }
    return ultimo!;
  }

  // Before the gate opens the totals carry no unit fields; afterwards they do, even at 0 units.
  // 1780 m gives (1780 − 80) / 100 = 17 units, so 45 + 17 × 15 = 300. Plain floating point makes
  // 15.3 × 3 come out as 45.900000000000006, a tail the amount must not show.
  it.each([
    ['before the gate opens: the flag fall alone', PRECIOS, 90, { metros: 90, tiempo: 0, monto: 45 }],
    ['between the gate and the first unit', PRECIOS, 100, { metros: 100, tiempo: 0, monto: 45, fichasMetros: 0, fichasSegundos: 0 }],
    ['at the first unit', PRECIOS, 180, { metros: 180, tiempo: 0, monto: 60, fichasMetros: 1, fichasSegundos: 0 }],
    ['a null flag fall before the first unit', { ...PRECIOS, precio_bajada_bandera: null }, 170,
      { metros: 170, tiempo: 0, monto: 0, fichasMetros: 0, fichasSegundos: 0 }],
    ['a null flag fall at the first unit', { ...PRECIOS, precio_bajada_bandera: null }, 180,
      { metros: 180, tiempo: 0, monto: 15, fichasMetros: 1, fichasSegundos: 0 }],
    ['no waiting charge, 17 units', { ...PRECIOS, tiempo_espera: null, precio_espera: 0 }, 1780,
      { metros: 1780, tiempo: 0, monto: 300, fichasMetros: 17, fichasSegundos: 0 }],
    ['prices as text', { ...PRECIOS, precio_bajada_bandera: '45', precio_ficha: '15', dist_primera_ficha: '80', dist_cada_ficha: '100' },
      280, { metros: 280, tiempo: 0, monto: 75, fichasMetros: 2, fichasSegundos: 0 }],
    ['a flag fall as text before the gate', { ...PRECIOS, precio_bajada_bandera: '45' }, 50, { metros: 50, tiempo: 0, monto: 45 }],
    ['prices that are no numbers count as 0', { ...PRECIOS, precio_bajada_bandera: 'cuarenta', precio_ficha: NaN }, 280,
      { metros: 280, tiempo: 0, monto: 0, fichasMetros: 2, fichasSegundos: 0 }],
    ['no binary noise: 15.3 × 3', { ...PRECIOS, precio_bajada_bandera: 0, precio_ficha: 15.3 }, 380,
      { metros: 380, tiempo: 0, monto: 45.9, fichasMetros: 3, fichasSegundos: 0 }],
  ])('%s', (_caso, precios, metros, esperado) => {
    expect(conducir(precios, metros)).toEqual(esperado);
  });

  it('keeps every decimal a real price set gives', () => {
    // Three units: 0.125 + 3 × 0.3333 = 1.1249. Rounding to two decimals would give 1.12.
    expect(conducir({ ...PRECIOS, precio_bajada_bandera: 0.125, precio_ficha: 0.3333 }, 380).monto).toBe(1.1249);
  });

  it('counts waiting units with distance units', () => {
    const { medidor } = preparar();
    medidor.setearMetrosAcumulados(280);
    medidor.setearTiempoAcumulado(239_000);
    // Waiting reaches 240 s: (240 − 120) / 60 = 2 units, and distance gives (280 − 80) / 100 = 2.
    // The amount is 45 + 2 × 15 + 2 × 10 = 95.
    const r = medidor.tarifar(fix(0, 0, null), fix(1000, 0, null));
    expect(r).toEqual({ Estado: true, Respuesta: { metros: 280, tiempo: 240_000, monto: 95, fichasMetros: 2, fichasSegundos: 2 } });
  });

  it('without a tariff in memory prices nothing and does not fail', () => {
    const { medidor } = preparar(null);
    // Every threshold and unit length counts as 0, so the gate opens at once with no unit to price.
    expect(medidor.tarifar(fix(0, 0, 5), fix(1000, 5, 5))).toEqual({
      Estado: true, Respuesta: { metros: 5, tiempo: 0, monto: 0, fichasMetros: 0, fichasSegundos: 0 },
    });
  });
});

describe('totals, flags and small helpers', () => {
  it('inicializar zeroes the running totals and leaves the stored ones', () => {
    const { medidor, almacen } = preparar();
    medidor.tarifar(fix(0, 0, 5), fix(1000, 5, 5));
    medidor.inicializar(140);
    expect(almacen.obtener('acumulados')).toEqual({ metros: 5, tiempo: 0, monto: 45 });
    const r = medidor.tarifar(fix(1000, 5, 5), fix(2000, 10, 5));
    // 5 and not 10: the count began again from 0 after inicializar.
    expect(r.Estado && r.Respuesta.metros).toBe(5);
  });

  it('a resume goes on from the restored totals; what is no number restores as 0', () => {
    const { medidor } = preparar();
    medidor.setearMetrosAcumulados(1000);
    // Text that is no number becomes 0 instead of turning later sums into NaN.
    medidor.setearTiempoAcumulado('basura');
    const r = medidor.tarifar(fix(0, 0, 5), fix(1000, 5, 5));
    expect(r.Estado && [r.Respuesta.metros, r.Respuesta.tiempo]).toEqual([1005, 0]);
  });

  it('stores, reads and clears the totals and the flags', () => {
    const { medidor, texto } = preparar();
    expect(medidor.obtenerAcumulados()).toBeNull();
    expect(medidor.estaTarifando()).toBeNull();
    medidor.guardarAcumulados({ tiempo: 0, metros: 0, monto: 45 });
    medidor.setearTarifando(true);
    medidor.guardarTiempoViaje(0);
    expect(medidor.obtenerAcumulados()).toEqual({ tiempo: 0, metros: 0, monto: 45 });
    expect(medidor.estaTarifando()).toBe(true);
    expect(medidor.obtenerTiempoViaje()).toBe(0);
    medidor.limpiarAcumulados();
    // Clearing writes the text null under the key instead of removing it; obtenerAcumulados gives
    // null in both situations.
    expect(texto.datos.get('acumulados')).toBe('null');
    expect(medidor.obtenerAcumulados()).toBeNull();
  });

  // Arguments are speed, previous speed and seconds: (12 − 2) / 2 = 5. A speed of 0 gives 0, not
  // −1, and so does an absent value or 0 seconds.
  it.each([
    [[12, 2, 2], 5], [[0, 2, 2], 0], [[12, null, 2], 0], [[12, 2, 0], 0], [[12, 2, undefined], 0],
  ])('calcularAceleracion(%j) → %s', (args, esperado) => {
    expect(preparar().medidor.calcularAceleracion(...(args as [unknown, unknown, unknown]))).toBe(esperado);
  });

  // 100 m in 4 s is 25 m/s. 0 metres gives false rather than 0, the same answer as for no time or
  // an absent distance.
  it.each([[[100, 4], 25], [[0, 4], false], [[100, 0], false], [[undefined, 4], false]])(
    'calcularVelocidad(%j) → %s', (args, esperado) => {
      expect(preparar().medidor.calcularVelocidad(...(args as [unknown, unknown]))).toBe(esperado);
    });

  it('calcularTarifa is false only without a tariff', () => {
    // With a tariff the result is undefined, which is falsy too, so only an exact comparison with
    // false detects that there is none.
    expect(preparar(null).medidor.calcularTarifa()).toBe(false);
    expect(preparar().medidor.calcularTarifa()).toBeUndefined();
  });

  // Null, not 0, marks what cannot be read. Number alone would turn '', true and [45] into 0, 1
  // and 45, all refused here; surrounding spaces and exponent form are accepted.
  it.each([
    [45, 45], ['45', 45], [' 15.5 ', 15.5], ['1e2', 100], [null, null], [undefined, null], ['', null], ['45a', null],
    [NaN, null], [Infinity, null], [true, null], [{}, null], [[45], null],
  ])('reads the price field %j as %j', (v, n) => {
    expect(leerNumero(v)).toBe(n);
  });
});
