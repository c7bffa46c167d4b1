/*
 * Checks the trip ticket from its rounding up to a whole trip driven through the service as the
 * dispatch screen would drive it. `preparar` stores the session, vehicle and trip keys, `viaje`
 * adds the tariff, the route and the totals, and `armarTicket` then joins them into a ticket or
 * rejects. The order matters, because emptying the route also marks the start of a new trip and so
 * allows a new ticket. The last test runs the meter itself, restarts the service midway over the
 * same stores and compares the finished ticket with figures worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import { crearRespaldoMemoria } from '../services/baseDatos/almacenAsincrono';
import { crearTarifas } from './tarifas';
import { redondearMitadArriba, redondearTiempo } from './ticket';
import type { PosicionCompleta } from '../services/baseDatos/claves';
import type { TarifaAusar } from '../services/servidor/protocolo';
import { importe } from '../../test/fixtures/tarifas';

describe('rounding, halves upward in decimal', () => {
  // 1.005 and 2.675 lie just below the half in binary, so multiplying and rounding could lose the
  // last digit. Shifting the decimal text gives 100.5, then 101, then 1.01. NaN gives 0, which
  // keeps it out of the ticket.
  it.each([
    [0.285, 2, 0.29], [0.284, 2, 0.28], [1.005, 2, 1.01], [2.675, 2, 2.68], [0.75, 1, 0.8], [0.7499, 1, 0.7],
    [0.05, 1, 0.1], [12.34, 1, 12.3], [12.35, 1, 12.4], [0, 1, 0], [310, 1, 310], [1e-7, 2, 0], [NaN, 1, 0],
  ])('%d to %i decimals is %d', (x, decimales, esperado) => {
    expect(redondearMitadArriba(x, decimales)).toBe(esperado);
  });

  // 17,100 ms is 0.285 minutes, a half at the third decimal, and goes up to 0.29; 62,000 ms is
  // 1.0333 and goes down to 1.03.
  it.each([[90_000, 1.5], [62_000, 1.03], [45_000, 0.75], [0, 0], [17_100, 0.29]])('%i ms of waiting are %d minutes', (ms, min) => {
    expect(redondearTiempo(ms)).toBe(min);
  });
});

/**
 * The ticket takes just the id from the tariff. The amounts matter in the scripted trip at the
 * end, where the meter works out the fare.
 */
const TARIFA: TarifaAusar = {
  nombre: 'Diurna', id_tarifa: 101,
  tarifa_importes: importe('2025-01-01 00:00:00', 45, { velocidad_max_espera: 10 }),
};

/** The keys the session, the vehicle and the dispatch screen leave for a trip. */
const CLAVES: Record<string, unknown> = {
  empresa: 'acme', hash: 'tok-1', username: '4455', id_movil: '12',
  horaInicioViaje: '2025-03-11 10:00:00', horaFinViaje: '2025-03-11 10:20:00', servicio: { id_servicio: 900 },
};

/**
 * Values are encoded as JSON because the store keeps text; a null given here reads back as null,
 * which is how the tests below remove a key. The route's backing store is returned so that a
 * second service can share it.
 */
function preparar(claves: Record<string, unknown> = CLAVES) {
  const texto = crearAlmacenTextoMemoria(Object.fromEntries(Object.entries(claves).map(([k, v]) => [k, JSON.stringify(v)])));
  const almacen = crearAlmacenClaves(texto);
  const respaldo = crearRespaldoMemoria();
  const tarifas = crearTarifas(almacen, { respaldoAsincrono: respaldo });
  return { almacen, respaldo, tarifas };
}

/** A trip with the given route speeds, already finished, with these totals. */
async function viaje(t: ReturnType<typeof crearTarifas>, velocidades: (number | null)[], acumulados: object) {
  t.setearTarifaAusar(TARIFA);
  // Must come before the points: it empties the route and also lets the trip have its own ticket.
  // The promise is not awaited, since the ticket's route read waits for writes issued earlier.
  void t.limpiarPosicionesCorrectas();
  // Longitude goes first, then latitude, speed and time; the ticket takes the speed from the third
  // place of the stored point.
  velocidades.forEach((v, i) => void t.guardarPosicionesCorrectas(-58.4, -34.6, v, 1000 * i));
  t.guardarAcumulados(acumulados as never);
}

describe('armarTicket', () => {
  // Comparing entries checks the field order as well as the values, which comparing the objects
  // would not. The 749.9 m become 0.7499 km and then 0.7, the stored text '12' becomes the number
  // 12, and the mean speed is (10 + 0 + 5) / 3 = 5.
  it('builds every field in order from the totals, tariff, keys and route', async () => {
    const { tarifas } = preparar();
    await viaje(tarifas, [10, null, 5], { metros: 749.9, tiempo: 62_000, monto: 310.5 });
    const ticket = await tarifas.armarTicket();
    expect(Object.entries(ticket)).toEqual(Object.entries({
      empresa: 'acme', espera: 1.03, fecha_hora_inicio: '2025-03-11 10:00:00', fecha_hora_fin: '2025-03-11 10:20:00',
      hash: 'tok-1', id_servicio: 900, id_tarifa: 101, id_movil: 12, id_chofer: '4455', importe: 310.5, km: 0.7,
      recorrido: null, velocidad_promedio: 5, velocidad_final: 5,
    }));
  });

  // A point without speed counts as 0 and still takes part in the division. The mean is rounded
  // once, at the end: 2.25 and 2.4 give 2.325 and so 2.3, whereas rounding each speed first would
  // give 2.35 and then 2.4.
  it.each([
    [[12.34], 12.3, 12.3], [[10, null, 5], 5, 5], [[null, null], 0, 0], [[3, 4, 0], 2.3, 0], [[2.25, 2.4], 2.3, 2.4],
  ])('route speeds %j give mean %d and final %d', async (velocidades, promedio, final) => {
    const { tarifas } = preparar();
    await viaje(tarifas, velocidades, { metros: 0, tiempo: 0, monto: 45 });
    const t = await tarifas.armarTicket();
    expect([t.velocidad_promedio, t.velocidad_final]).toEqual([promedio, final]);
  });

  // Distance and waiting are rounded, but the amount goes out as the meter left it, with all its
  // decimals. Null totals count as 0 and do not stop the ticket.
  it.each([
    [{ metros: 750, tiempo: 90_000, monto: 45 }, { km: 0.8, espera: 1.5, importe: 45 }],
    [{ metros: 50, tiempo: 45_000, monto: 0 }, { km: 0.1, espera: 0.75, importe: 0 }],
    [{ metros: 0, tiempo: 0, monto: null }, { km: 0, espera: 0, importe: 0 }],
    [{ metros: null, tiempo: null, monto: 123.456789 }, { km: 0, espera: 0, importe: 123.456789 }],
  ])('totals %j give %j', async (acumulados, esperado) => {
    const { tarifas } = preparar();
    await viaje(tarifas, [5], acumulados);
    const t = await tarifas.armarTicket();
    expect({ km: t.km, espera: t.espera, importe: t.importe }).toEqual(esperado);
  });

  it('a street trip (no stored trip) goes with a null trip id; a trip without an id goes without the field', async () => {
    const calle = preparar({ ...CLAVES, servicio: null });
    await viaje(calle.tarifas, [5], { metros: 0, tiempo: 0, monto: 45 });
    expect((await calle.tarifas.armarTicket()).id_servicio).toBeNull();
    const sinId = preparar({ ...CLAVES, servicio: { telefono: '1' } });
    await viaje(sinId.tarifas, [5], { metros: 0, tiempo: 0, monto: 45 });
    // Tests for the key itself, because a field present with the value undefined would differ from
    // one left out.
    expect('id_servicio' in (await sinId.tarifas.armarTicket())).toBe(false);
  });

  // The rejection carries no value; the reason goes to the log, so callers can tell that the
  // ticket failed but not why.
  it.each([
    ['no totals', {}, true], ['no token', { hash: null }, false], ['an empty token', { hash: '' }, false],
    ['no user', { username: null }, false], ['no vehicle', { id_movil: null }, false],
    ['no start time', { horaInicioViaje: null }, false], ['no end time', { horaFinViaje: null }, false],
  ])('rejects without a value with %s', async (_caso, cambios, sinAcumulados) => {
    const { tarifas } = preparar({ ...CLAVES, ...cambios });
    await viaje(tarifas, [5], { metros: 0, tiempo: 0, monto: 45 });
    // The totals are cleared after `viaje`, which has just written them; clearing them earlier
    // would have no effect.
    if (sinAcumulados) tarifas.limpiarAcumulados();
    await expect(tarifas.armarTicket()).rejects.toBeUndefined();
  });

  // An id of 0 counts as missing here, unlike a total of 0. With null the setter is not called, so
  // the service has no tariff in memory.
  it.each([
    ['no tariff in memory', null], ['a tariff id 0', { ...TARIFA, id_tarifa: 0 }], ['no tariff id', { ...TARIFA, id_tarifa: undefined }],
  ])('rejects with %s', async (_caso, tarifa) => {
    const { almacen, respaldo } = preparar();
    const tarifas = crearTarifas(almacen, { respaldoAsincrono: respaldo });
    await tarifas.guardarPosicionesCorrectas(-58.4, -34.6, 5, 0);
    tarifas.guardarAcumulados({ metros: 0, tiempo: 0, monto: 45 });
    if (tarifa) tarifas.setearTarifaAusar(tarifa as TarifaAusar);
    await expect(tarifas.armarTicket()).rejects.toBeUndefined();
  });

  // An empty route makes the route read throw, and the ticket turns that into its usual rejection.
  // The totals are only read on the way, so the fare can still be shown.
  it('a trip without an accepted step has no ticket, and its totals stay', async () => {
    const { tarifas } = preparar();
    await viaje(tarifas, [], { metros: 0, tiempo: 0, monto: 45 });
    await expect(tarifas.armarTicket()).rejects.toBeUndefined();
    expect(tarifas.obtenerAcumulados()).toEqual({ metros: 0, tiempo: 0, monto: 45 });
  });

  it('a trip ended twice (double tap, late event) has one ticket; the next trip has its own', async () => {
    const { tarifas } = preparar();
    await viaje(tarifas, [5], { metros: 0, tiempo: 0, monto: 45 });
    // Both calls start before either finishes. The first marks the ticket as under way before it
    // awaits anything, so the second is refused at once and two tickets cannot come out of one
    // trip.
    const [a, b] = await Promise.allSettled([tarifas.armarTicket(), tarifas.armarTicket()]);
    expect([a.status, b.status]).toEqual(['fulfilled', 'rejected']);
    await expect(tarifas.armarTicket()).rejects.toBeUndefined();
    // Starting another trip empties the route, and that call also lifts the refusal left by the
    // first ticket.
    await viaje(tarifas, [7], { metros: 0, tiempo: 0, monto: 50 });
    expect((await tarifas.armarTicket()).importe).toBe(50);
  });

  // A failed attempt returns the trip to having no ticket. The retry reads the keys afresh and so
  // picks up the token stored in between.
  it('a ticket that could not be built can be asked for again', async () => {
    const { tarifas, almacen } = preparar({ ...CLAVES, hash: null });
    await viaje(tarifas, [5], { metros: 0, tiempo: 0, monto: 45 });
    await expect(tarifas.armarTicket()).rejects.toBeUndefined();
    almacen.guardar('hash', 'tok-2');
    expect((await tarifas.armarTicket()).hash).toBe('tok-2');
  });

  it('reads the route after the writes issued before it', async () => {
    const { tarifas } = preparar();
    tarifas.setearTarifaAusar(TARIFA);
    tarifas.guardarAcumulados({ metros: 0, tiempo: 0, monto: 45 });
    void tarifas.limpiarPosicionesCorrectas();
    // None of the 120 writes is awaited, and the last one alone carries 9.96. A read that overtook
    // the writes would find a final speed of 1, or no route, instead of 10.
    for (let i = 0; i < 120; i++) void tarifas.guardarPosicionesCorrectas(-58.4, -34.6, i === 119 ? 9.96 : 1, i * 1000);
    expect((await tarifas.armarTicket()).velocidad_final).toBe(10);
  });
});

describe('a scripted trip, as the dispatch screen drives the service', () => {
  const MAX = 140;
  // Longitude stays fixed, so the distance between two steps comes from latitude alone.
  const paso = (hora: number, lat: number, velocidad: number | null): PosicionCompleta => ({ latitud: lat, longitud: -58.4, velocidad, hora });

  /** The tick: a step from the reference; an accepted step goes to the route and becomes the reference. */
  function tick(t: ReturnType<typeof crearTarifas>, ref: PosicionCompleta, nuevo: PosicionCompleta): PosicionCompleta {
    const r = t.tarifar(ref, nuevo);
    // Keeping the old reference after a refusal means the next step is measured from the last
    // accepted point, so no distance or time is lost.
    if (!r.Estado) return ref;
    void t.guardarPosicionesCorrectas(nuevo.longitud, nuevo.latitud, nuevo.velocidad, nuevo.hora);
    return nuevo;
  }

  it('start, steps, restart, resume and finish give the exact ticket', async () => {
    const claves = { ...CLAVES, servicio: null };
    const { almacen, respaldo, tarifas } = preparar(claves);
    // Start.
    tarifas.setearTarifando(true);
    tarifas.setearTarifaAusar(TARIFA);
    tarifas.inicializar(MAX);
    void tarifas.limpiarPosicionesCorrectas();
    tarifas.limpiarAcumulados();
    tarifas.guardarAcumulados({ tiempo: 0, metros: 0, monto: 45 });
    // 0.001° of latitude is 111.19 m: ten steps of 0.0001° at 11.12 m/s, then 30 s stopped.
    let ref = paso(0, -34.6, 0);
    for (let i = 1; i <= 10; i++) ref = tick(tarifas, ref, paso(i * 1000, -34.6 - i * 0.0001, i === 1 ? 5 : 11));
    // Latitude stays put and the clock moves on one second per step, so the waiting grows to
    // 30,000 ms while the distance holds at 111.19 m.
    for (let s = 1; s <= 30; s++) ref = tick(tarifas, ref, paso(10_000 + s * 1000, ref.latitud, 0));
    ref = tick(tarifas, ref, ref); // no new fix: refused, nothing changes
    const antes = tarifas.obtenerAcumulados()!;
    expect(antes.metros).toBeCloseTo(111.2, 1);
    expect(antes.tiempo).toBe(30_000);

    // Restart: a new service over the same stores resumes from what was kept.
    await tarifas.obtenerPosicionesCorrectas();
    const reanudado = crearTarifas(almacen, { respaldoAsincrono: respaldo });
    expect(reanudado.estaTarifando()).toBe(true);
    const elegida = reanudado.obtenerTarifaAusar()!;
    // The route, the tariff and the running totals live in the memory of a service, so the new one
    // must be handed each of them from the stores before the next step is metered.
    reanudado.setearPosicionesCorrectasMemoria(await reanudado.obtenerPosicionesCorrectas());
    reanudado.setearTarifaAusar(elegida);
    reanudado.inicializar(MAX);
    const guardados = reanudado.obtenerAcumulados()!;
    reanudado.setearTiempoAcumulado(guardados.tiempo);
    reanudado.setearMetrosAcumulados(guardados.metros);
    // The app was down 101 s; the first step spans it as waiting (the fix has no speed), then 1600 m more.
    ref = tick(reanudado, ref, paso(141_000, ref.latitud, null));
    // Each step adds 11.12 m, so 144 of them give about 1601 m on top of the 111 m from before the
    // restart.
    for (let i = 1; i <= 144; i++) ref = tick(reanudado, ref, paso(141_000 + i * 1000, ref.latitud - 0.0001, i === 1 ? 5 : 11.1));
    // The 40 points from before the restart are counted along with the new ones; the refused step
    // left no point.
    expect(reanudado.obtenerPosicionesCorrectasMemoria()).toHaveLength(10 + 30 + 1 + 144);

    // Finish.
    reanudado.guardarTiempoViaje(0);
    reanudado.setearTarifando(false);
    const ticket = await reanudado.armarTicket();
    reanudado.guardarTicket(ticket);
    const final = reanudado.obtenerAcumulados()!;
    // 131 s of waiting and about 1712 m: 16 distance units and 0 waiting units (131 − 120 < 60).
    expect(final.tiempo).toBe(131_000);
    expect(final.metros).toBeCloseTo(1712.3, 0);
    // Each distance unit adds 15 to the starting 45, so 16 units bring the fare to 285, the amount
    // expected on the ticket.
    expect([final.fichasMetros, final.fichasSegundos, final.monto]).toEqual([16, 0, 45 + 15 * 16]);
    // One speed per route point, 185 in all. The lone 0 after the thirty stopped ones is the fix
    // without speed from the restart.
    const velocidades = [5, ...Array(9).fill(11), ...Array(30).fill(0), 0, 5, ...Array(143).fill(11.1)];
    const promedio = velocidades.reduce((a, v) => a + v, 0) / velocidades.length;
    // The waiting of 131,000 ms is 2.1833 minutes and becomes 2.18. The speeds add up to 1696.3,
    // which over 185 points is about 9.17 and rounds to 9.2.
    expect(ticket).toEqual({
      empresa: 'acme', espera: 2.18, fecha_hora_inicio: '2025-03-11 10:00:00', fecha_hora_fin: '2025-03-11 10:20:00',
      hash: 'tok-1', id_servicio: null, id_tarifa: 101, id_movil: 12, id_chofer: '4455', importe: 285, km: 1.7,
      recorrido: null, velocidad_promedio: redondearMitadArriba(promedio, 1), velocidad_final: 11.1,
    });
    expect(reanudado.obtenerTickets()).toEqual([ticket]);
  });
});
