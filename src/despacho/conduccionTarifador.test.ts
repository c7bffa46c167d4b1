/*
 * Runs the meter's driving logic over real tariffs, tickets, delivery and dispatch, with in-memory
 * stores and a fake clock. The tests write position fixes into the store, let the one-second tick
 * read them, and then check the totals, the amount on display and the tickets handed to a stubbed
 * server. A restart is a second run built on the same stores, so only what was stored can survive
 * it. All runs share one clock, so the tick of the old run has to be stopped before a new one
 * resumes, or both would meter the same fixes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { crearAlmacenClaves, crearAlmacenTextoMemoria, type AlmacenClaves } from '../services/baseDatos/almacen';
import { crearRespaldoMemoria, type RespaldoAsincrono } from '../services/baseDatos/almacenAsincrono';
import { reloj } from '../services/reloj';
import { crearTarifas } from '../tarifas/tarifas';
import { crearTickets } from '../tarifas/tickets';
import { crearEntregaTickets } from '../tarifas/entregaTickets';
import type { Ticket } from '../services/servidor/protocolo';
import { dias, importe, tarifa } from '../../test/fixtures/tarifas';
import { vaciarPromesas } from '../../test/contextoPrueba';
import { crearDespacho } from './despacho';
import {
  crearConduccionTarifador, dividirImporteVisualmente, ESTADO_TARIFADOR, type AmbitoConduccion,
} from './conduccionTarifador';
import { leer } from '../services/servidor/lectores';

/** Every day, all day; street trips (type 2) and the default type 1. Flag fall 45. */
const TARIFAS = [
  tarifa(7, [1, 2], dias([1, 2, 3, 4, 5, 6, 7], '00:00', '23:59'), [importe('2025-01-01 00:00:00', 45)], 'Todo el día'),
];
/** Metres per degree of latitude on the meter's sphere. */
const METROS_POR_GRADO = (12742000 * Math.PI) / 360;
/**
 * Starting point of every drive. Only the latitude moves from here, so a distance converts to
 * degrees with the single factor above: 10 m is about 0.00009 degrees.
 */
const LAT0 = -34.6;
const LON0 = -58.4;

/**
 * A ticket as the server stub received it. Calling `acusar` plays the server's acknowledgement, so
 * a test decides when it comes, or leaves it out.
 */
interface Envio { ticket: Ticket; acusar: () => void }

/** One run of the app over stores that outlive it: a restart is a second `arrancar` on the same stores. */
function arrancar(almacen: AlmacenClaves, respaldo: RespaldoAsincrono, usaTarifador = true) {
  // Every object is built anew on the given store, so a second run inherits nothing from the first
  // one's memory.
  const tickets = crearTickets(almacen);
  const tarifas = crearTarifas(almacen, { respaldoAsincrono: respaldo, tickets });
  tarifas.setearUsaTarifador(usaTarifador);
  const envios: Envio[] = [];
  // The stub keeps the callback instead of calling it, which leaves the ticket unacknowledged
  // until the test says otherwise.
  const entrega = crearEntregaTickets({
    servidor: { emitWhenConnected: (_e, ticket, ok) => void envios.push({ ticket, acusar: () => ok() }) },
    tickets,
  });
  // The scope starts with the meter off on every run, even when the stored flag says a trip is
  // being metered. Bringing the two back together is the job of `continuarTarifando`.
  const ambito = reactive<AmbitoConduccion & { velocidad: number }>({
    estaTarifando: false, usaTarifadorVisual: false, monto: { entero: '0', decimal: '00' }, metrosAcumulados: 0,
    velocidad: 0, intervaloTarifador: null,
  });
  const irAlEstado = vi.fn();
  const despacho = crearDespacho(almacen, () => Date.now());
  const conduccion = crearConduccionTarifador({
    tarifas, entrega, despacho, almacen, ambito, velocimetro: { reiniciar: () => { ambito.velocidad = 0; } }, reloj, irAlEstado, log: () => undefined,
  });
  return { tarifas, tickets, envios, ambito, irAlEstado, conduccion };
}

/**
 * Fills a store and starts the first run on it, with the taximeter in use. Values are encoded as
 * JSON because the store underneath holds text. Keys in `guardado` come last and so replace the
 * defaults, for example an empty list of tariffs.
 */
function preparar(guardado: Record<string, unknown> = {}) {
  const almacen = crearAlmacenClaves(crearAlmacenTextoMemoria(Object.fromEntries(
    Object.entries({
      tarifas: TARIFAS, empresa: 'demo', hash: 'tok-1', username: '1234', id_movil: '12', ...guardado,
    }).map(([k, v]) => [k, JSON.stringify(v)]),
  )));
  const respaldo = crearRespaldoMemoria();
  return { almacen, respaldo, ...arrancar(almacen, respaldo) };
}

/** The position watch's side: the newest fix, `metros` north of the start, now. */
function fijar(almacen: AlmacenClaves, metros: number, velocidad: number | null) {
  // The time of the fix is the fake clock's present. The meter uses it to judge whether a fix is
  // fresh and how long a step took, so a test ages a fix by moving the clock after writing it.
  almacen.guardar('ultimaPosicionCompleta', {
    latitud: LAT0 + metros / METROS_POR_GRADO, longitud: LON0, velocidad, rumbo: null, precision: 5, hora: Date.now(),
  });
}

/** `segundos` ticks at `velocidad` m/s, one fix before each tick. */
async function conducir(almacen: AlmacenClaves, desde: number, segundos: number, velocidad: number): Promise<number> {
  // Each fix is written 999 ms into the second and the tick fires 1 ms later, so a tick finds a
  // new fix while the fixes themselves stay 1000 ms apart. The position reached is returned so
  // that the next stretch can go on from there; starting again from 0 would look like a jump.
  let metros = desde;
  for (let i = 0; i < segundos; i++) {
    await vi.advanceTimersByTimeAsync(1000 - 1);
    metros += velocidad;
    fijar(almacen, metros, velocidad);
    await vi.advanceTimersByTimeAsync(1);
  }
  return metros;
}

// Months count from 0 in this constructor, so this is 11 March 2025 at 10:00:00 local time, the
// start time expected in the stored trip and in the ticket.
beforeEach(() => { vi.useFakeTimers({ now: new Date(2025, 2, 11, 10, 0, 0) }); });
afterEach(() => { vi.useRealTimers(); });

describe('the amount split', () => {
  // The decimals always take two digits: 0.05 gives '05' and 7.5 gives '50'. A third decimal is
  // rounded, so 123.456 gives '46'. Numeric text is accepted, while null, NaN and other text show
  // as zero.
  it.each([
    [45, '45', '00'], [7.5, '7', '50'], [123.456, '123', '46'], [0.05, '0', '05'], [0, '0', '00'], [310.2, '310', '20'],
    ['45', '45', '00'], [null, '0', '00'], [NaN, '0', '00'], ['x', '0', '00'],
  ])('%s shows %s and %s', (monto, entero, decimal) => {
    expect(dividirImporteVisualmente(monto)).toEqual({ entero, decimal });
  });
});

describe('starting the meter', () => {
  it('a street trip: the flag fall shown and stored, the start time kept, the tick running, the screen opened', () => {
    const { almacen, tarifas, ambito, irAlEstado, conduccion } = preparar();
    // The fix has to exist before the start and be recent, because the start takes it as the
    // reference for the first step.
    fijar(almacen, 0, 0);
    conduccion.iniciarTarifador(2);
    expect(ambito.estaTarifando).toBe(true);
    expect(tarifas.estaTarifando()).toBe(true);
    expect(tarifas.obtenerTarifaAusar()?.id_tarifa).toBe(7);
    expect(ambito.monto).toEqual({ entero: '45', decimal: '00' });
    // The flag fall is in the stored total from the first moment, before any distance or waiting.
    expect(tarifas.obtenerAcumulados()).toEqual({ tiempo: 0, metros: 0, monto: 45 });
    expect(almacen.obtener('horaInicioViaje')).toBe('2025-03-11 10:00:00');
    expect(almacen.obtener('horaFinViaje')).toBeNull();
    expect(almacen.obtener('ultimaPosicionCorrecta')).toEqual(almacen.obtener('ultimaPosicionCompleta'));
    expect(almacen.obtener('tiempoViaje')).toBe(0);
    expect(ambito.intervaloTarifador).not.toBeNull();
    expect(ambito.usaTarifadorVisual).toBe(true);
    expect(irAlEstado).toHaveBeenCalledWith(ESTADO_TARIFADOR);
  });

  // The meter runs in all five cases; only the opening of its screen varies. Without a stored trip
  // the `usa_tarifador` setting decides. With one, the first element of `Importe` decides: 0 keeps
  // the screen closed, while 1 or no `Importe` at all opens it.
  it.each([
    ['no stored trip, usa_tarifador on', null, true, true],
    ['no stored trip, usa_tarifador off', null, false, false],
    ['voucher amount hidden (Importe [0, ...])', { parametros_cupon: { Importe: [0, 0, 0, 'Importe'] } }, true, false],
    ['voucher amount shown (Importe [1, ...])', { parametros_cupon: { Importe: [1, 0, 0, 'Importe'] } }, true, true],
    ['voucher parameters without Importe', { parametros_cupon: { Peaje: [0] } }, true, true],
  ])('%s: taximeter screen %s', (_caso, servicio, usa, abre) => {
    const { almacen, respaldo } = preparar({ servicio });
    // A second run on the prepared stores, because `preparar` starts its own with the taximeter in
    // use. That first run never starts a meter, so it leaves no tick behind.
    const { ambito, irAlEstado, conduccion } = arrancar(almacen, respaldo, usa);
    conduccion.iniciarTarifador(1);
    expect(ambito.estaTarifando).toBe(true);
    expect(ambito.usaTarifadorVisual).toBe(abre);
    expect(irAlEstado).toHaveBeenCalledTimes(abre ? 1 : 0);
  });

  it('without a tariff in force nothing starts: no flag, no display change, no tick', () => {
    const { tarifas, ambito, conduccion } = preparar({ tarifas: [] });
    conduccion.iniciarTarifador(2);
    expect(ambito.estaTarifando).toBe(false);
    // Null and not false: the flag was never written, so a start that fails leaves the store as it
    // found it.
    expect(tarifas.estaTarifando()).toBeNull();
    expect(ambito.monto).toEqual({ entero: '0', decimal: '00' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a price set without flag fall shows 0 and 00 and starts from 0', () => {
    const sinBajada = [tarifa(8, [2], dias([1, 2, 3, 4, 5, 6, 7], '00:00', '23:59'),
      [importe('2025-01-01 00:00:00', null as never)])];
    // The missing flag fall has to become 0 in the stored total as well as on the display, since
    // later steps add to that total.
    const { tarifas, ambito, conduccion } = preparar({ tarifas: sinBajada });
    conduccion.iniciarTarifador(2);
    expect(ambito.monto).toEqual({ entero: '0', decimal: '00' });
    expect(tarifas.obtenerAcumulados()).toEqual({ tiempo: 0, metros: 0, monto: 0 });
  });

  it('a second start while the meter runs keeps the running trip and its one tick', async () => {
    const { almacen, tarifas, conduccion } = preparar();
    fijar(almacen, 0, 0);
    conduccion.iniciarTarifador(2);
    await conducir(almacen, 0, 20, 10);
    const antes = tarifas.obtenerAcumulados();
    const inicio = almacen.obtener('horaInicioViaje');
    // Moves the clock by a minute without firing timers. If the second start wrote the start time
    // again, it would now differ from the one kept above.
    vi.setSystemTime(Date.now() + 60_000);
    conduccion.iniciarTarifador(2);
    // Two ticks would mean a second meter running beside the first on the same stored totals.
    expect(vi.getTimerCount()).toBe(1);
    expect(tarifas.obtenerAcumulados()).toEqual(antes);
    expect(almacen.obtener('horaInicioViaje')).toBe(inicio);
  });
});

describe('the tick', () => {
  it('meters the newest fix every second; a second without a new fix changes nothing', async () => {
    const { almacen, tarifas, ambito, conduccion } = preparar();
    fijar(almacen, 0, 0);
    conduccion.iniciarTarifador(2);
    // 300 m at 10 m/s: 2 distance units past the first 80 m.
    await conducir(almacen, 0, 30, 10);
    expect(ambito.metrosAcumulados).toBeCloseTo(300, 1);
    // The flag fall of 45 plus two distance units of 15 makes 75.
    expect(ambito.monto).toEqual({ entero: '75', decimal: '00' });
    const acumulados = tarifas.obtenerAcumulados();
    // Five ticks find the same fix as before. They must not count as waiting either, so the totals
    // stay exactly equal, time included.
    await vi.advanceTimersByTimeAsync(5000);
    expect(tarifas.obtenerAcumulados()).toEqual(acumulados);
    // Thirty fixes leave 29 route points although the distance still adds up to 300 m, so the
    // route must not be read as one point per fix.
    expect(await tarifas.obtenerPosicionesCorrectas()).toHaveLength(29);
    expect(almacen.obtener('ultimaPosicionCorrecta')).toEqual(almacen.obtener('ultimaPosicionCompleta'));
  });

  it('a refused fix leaves the reference: the next fix is measured from the last accepted one', async () => {
    const { almacen, tarifas, conduccion } = preparar();
    fijar(almacen, 0, 0);
    conduccion.iniciarTarifador(2);
    const metros = await conducir(almacen, 0, 10, 10);
    // The last accepted position, kept to show that a refused fix does not move it. If it moved,
    // the metres between the two would be lost to the trip.
    const referencia = almacen.obtener('ultimaPosicionCorrecta');
    // 100 m in one second: over 140 km/h, refused.
    await vi.advanceTimersByTimeAsync(999);
    fijar(almacen, metros + 100, 10);
    await vi.advanceTimersByTimeAsync(1);
    expect(almacen.obtener('ultimaPosicionCorrecta')).toEqual(referencia);
    // Four seconds later 20 m further on: accepted, the whole 120 m counted in one step.
    await vi.advanceTimersByTimeAsync(3999);
    // Measured from the last accepted fix, this one is 120 m away and 5 s later, which is 24 m/s
    // or about 86 km/h, below the limit. The ticks in between saw only the refused fix.
    fijar(almacen, metros + 120, 10);
    await vi.advanceTimersByTimeAsync(1);
    expect(tarifas.obtenerAcumulados()!.metros).toBeCloseTo(metros + 120, 1);
  });

  it('a meter started before any fix measures from the first fix that comes', async () => {
    const { almacen, tarifas, conduccion } = preparar();
    conduccion.iniciarTarifador(2);
    await vi.advanceTimersByTimeAsync(3000);
    // Ticks without a fix are harmless: they run, find nothing to measure and leave the reference
    // empty.
    expect(almacen.obtener('ultimaPosicionCorrecta')).toBeNull();
    fijar(almacen, 0, 0);
    // The first fix only becomes the reference. It adds no distance, so the 200 m expected below
    // all come from the drive after it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(almacen.obtener('ultimaPosicionCorrecta')).toEqual(almacen.obtener('ultimaPosicionCompleta'));
    await conducir(almacen, 0, 20, 10);
    expect(tarifas.obtenerAcumulados()!.metros).toBeCloseTo(200, 1);
  });
});

describe('a stale fix at the start', () => {
  it('a fix 5 minutes old is no reference, not even at the ticks before a fresh fix: the wait before the trip is not billed', async () => {
    const { almacen, tarifas, ambito, conduccion } = preparar();
    fijar(almacen, 0, 0);
    // Makes the fix 300 seconds old without running any tick. Used as the reference, it would add
    // five minutes of waiting to the first step of the trip.
    vi.setSystemTime(Date.now() + 300_000);
    conduccion.iniciarTarifador(2);
    expect(almacen.obtener('ultimaPosicionCorrecta')).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(almacen.obtener('ultimaPosicionCorrecta')).toBeNull();
    // Stopped for 10 s from the first fresh fix: 9 s of waiting, inside the flag fall.
    await conducir(almacen, 0, 10, 0);
    // Ten fixes make nine steps, because the first only sets the reference: 9 × 1000 ms. The route
    // has nine points for the same reason.
    expect(tarifas.obtenerAcumulados()).toEqual({ tiempo: 9000, metros: 0, monto: 45 });
    expect(ambito.monto).toEqual({ entero: '45', decimal: '00' });
    expect(await tarifas.obtenerPosicionesCorrectas()).toHaveLength(9);
  });

  // The limit is inclusive: at exactly 10000 ms a fix still serves as the reference, and one
  // millisecond more rules it out.
  it.each([
    [10_000, true],
    [10_001, false],
  ])('a fix %i ms old at the start is the reference: %s', (edad, usada) => {
    const { almacen, conduccion } = preparar();
    fijar(almacen, 0, 0);
    vi.setSystemTime(Date.now() + edad);
    conduccion.iniciarTarifador(2);
    expect(almacen.obtener('ultimaPosicionCorrecta')).toEqual(usada ? almacen.obtener('ultimaPosicionCompleta') : null);
  });
});

describe('a whole trip: start, restart, resume, finish, reply', () => {
  it('resumes from the stored totals after a restart and sends one ticket with the exact fields', async () => {
    const { almacen, respaldo, conduccion } = preparar({ servicio: null });
    fijar(almacen, 0, 0);
    conduccion.iniciarTarifador(2);
    let metros = await conducir(almacen, 0, 50, 10);
    // Stopped for 150 s at the lights: waiting.
    metros = await conducir(almacen, metros, 150, 0);
    // Read through a new object on the same store, which shows that the totals are stored as the
    // trip goes and do not live only in the running meter.
    const antes = crearTarifas(almacen).obtenerAcumulados()!;
    expect(antes.tiempo).toBe(150_000);

    // The app is killed: its tick dies with it (fake timers cannot drop one run's timers alone, and
    // `detener` leaves the stored flag as a killed run does). A new run over the same stores resumes.
    conduccion.detener();
    // Time passes with no tick running and no fix written, as while the app is closed.
    await vi.advanceTimersByTimeAsync(20_000);
    const otra = arrancar(almacen, respaldo);
    expect(otra.tarifas.estaTarifando()).toBe(true);
    await otra.conduccion.continuarTarifando();
    expect(otra.ambito.estaTarifando).toBe(true);
    // The display shows the stored amount at once, before the resumed meter has taken a step.
    expect(otra.ambito.monto).toEqual(dividirImporteVisualmente(antes.monto));
    expect(otra.irAlEstado).toHaveBeenCalledWith(ESTADO_TARIFADOR);
    // The first step spans the 20 s the app was down, as waiting (stopped); then 500 m more.
    metros = await conducir(almacen, metros, 1, 0);
    metros = await conducir(almacen, metros, 50, 10);
    // The 150 s from before the restart, plus one step of 21 s: 20 s closed and the first second
    // after the resume. The 500 m driven afterwards add no waiting.
    expect(otra.tarifas.obtenerAcumulados()!.tiempo).toBe(171_000);

    otra.conduccion.finalizarTarifador();
    expect(otra.ambito.estaTarifando).toBe(false);
    expect(otra.tarifas.estaTarifando()).toBe(false);
    // Neither run may leave a timer behind once the trip is finished.
    expect(vi.getTimerCount()).toBe(0);
    expect(otra.ambito.intervaloTarifador).toBeNull();
    expect(almacen.obtener('tiempoViaje')).toBe(0);
    // Finishing returns before the ticket has been built and handed over, so the pending promises
    // must settle before the deliveries are checked.
    await vaciarPromesas();
    const final = otra.tarifas.obtenerAcumulados()!;
    // 1000 m: 9 distance units past 80 m; 171 s of waiting: (171 − 120) / 60 is 0 waiting units.
    expect([final.fichasMetros, final.fichasSegundos, final.monto]).toEqual([9, 0, 45 + 15 * 9]);
    expect(otra.envios).toHaveLength(1);
    // The trip lasted 50 + 150 + 20 + 1 + 50 = 271 s, hence an end at 10:04:31. The waiting is in
    // minutes, 171 / 60 = 2.85, the distance in kilometres, and the amount is 45 + 9 × 15 = 180.
    const esperado = {
      empresa: 'demo', espera: 2.85, fecha_hora_inicio: '2025-03-11 10:00:00', fecha_hora_fin: '2025-03-11 10:04:31',
      hash: 'tok-1', id_servicio: null, id_tarifa: 7, id_movil: 12, id_chofer: '1234', importe: 180, km: 1,
      recorrido: null, velocidad_promedio: 3.9, velocidad_final: 10,
    };
    // Comparing entries checks the order of the fields too, which `toEqual` on the objects would
    // ignore.
    expect(Object.entries(otra.envios[0]!.ticket)).toEqual(Object.entries(esperado));
    // Handing the ticket over does not remove it from the store, so a ticket that never gets its
    // confirmation is not lost.
    expect(otra.tickets.obtenerTickets()).toEqual([esperado]);

    // A late OCUPADO finds nothing to finish: no second ticket.
    otra.conduccion.finalizarTarifador();
    await vaciarPromesas();
    expect(otra.envios).toHaveLength(1);
    expect(otra.tickets.obtenerTickets()).toHaveLength(1);

    // The server acknowledges and confirms: the ticket leaves and the trip's times are cleared.
    otra.envios[0]!.acusar();
    otra.conduccion.rta_agregar_ticket(leer('rta_agregar_ticket', { Estado: true }));
    expect(otra.tickets.obtenerTickets()).toBeNull();
    expect(almacen.obtener('horaInicioViaje')).toBeNull();
    expect(almacen.obtener('horaFinViaje')).toBeNull();
  });

  // The watch starts with the dispatch screen, just before the resume: its first fix may come in
  // while the stored route is read back.
  it.each([
    ['driving, its distance', 10, 'metros', 300 + 200 + 100],
    // From the start's fix to the last one, which comes 1 ms before its tick.
    ['stopped at the lights, its waiting', 0, 'tiempo', 30_000 + 20_000 + 10_000 - 1],
  ] as const)('the restart spans the downtime although a fix arrives during the resume: %s counts', async (_caso, v, total, esperado) => {
    // The first run meters 30 s and is then stopped with its flag still stored. The last fix it
    // accepted is the reference from which the downtime has to be measured.
    const { almacen, respaldo, conduccion } = preparar({ servicio: null });
    fijar(almacen, 0, v);
    conduccion.iniciarTarifador(2);
    let metros = await conducir(almacen, 0, 30, v);
    conduccion.detener();
    // Down for 20 s, the car going on meanwhile.
    await vi.advanceTimersByTimeAsync(20_000);
    metros += 20 * v;
    // The route's read back waits until the fix is in.
    let leer!: () => void;
    // A gate that holds back the stored route until the test opens it. Its opener is called `leer`
    // and hides the imported reader of the same name inside this test.
    const puerta = new Promise<void>((r) => { leer = r; });
    // Only the reading waits at the gate; the other operations go straight to the same backing
    // store.
    const lento: RespaldoAsincrono = { ...respaldo, obtener: async (clave) => { await puerta; return respaldo.obtener(clave); } };
    const otra = arrancar(almacen, lento);
    const reanudacion = otra.conduccion.continuarTarifando();
    // Lets the resume run until it is stopped at the gate, so that the next fix arrives in the
    // middle of it.
    await vaciarPromesas();
    // If the resume took this fix as its new reference, the 20 s of downtime would disappear: 200
    // m in the driving case, 20000 ms in the waiting one.
    fijar(almacen, metros, v);
    leer();
    await reanudacion;
    expect(otra.ambito.estaTarifando).toBe(true);
    await conducir(almacen, metros, 10, v);
    // With 0 decimals the comparison allows less than half a unit, so even the single missing
    // millisecond of the waiting case is told apart.
    expect(otra.tarifas.obtenerAcumulados()![total]).toBeCloseTo(esperado, 0);
  });

  it.each([
    ['a resume without a stored tariff', { tarifaAusar: null }],
    ['a resume without stored totals', { acumulados: null }],
  ])('%s runs nothing', async (_caso, claves) => {
    const { almacen, respaldo, conduccion } = preparar();
    fijar(almacen, 0, 0);
    conduccion.iniciarTarifador(2);
    // Leaves the stored flag set, so the resume cannot simply stop because no trip was running. It
    // has to notice the missing tariff or totals itself.
    conduccion.detener();
    for (const [k, v] of Object.entries(claves)) almacen.guardar(k as never, v as never);
    const otra = arrancar(almacen, respaldo);
    await otra.conduccion.continuarTarifando();
    expect(otra.ambito.estaTarifando).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(otra.irAlEstado).not.toHaveBeenCalled();
  });

  it('a tick stopped through the app-scope handle (the Bluetooth refusal) lets the next resume run', async () => {
    const { almacen, tarifas, ambito, conduccion } = preparar();
    fijar(almacen, 0, 0);
    conduccion.iniciarTarifador(2);
    await conducir(almacen, 0, 10, 10);
    // Stops the tick from outside, without telling the conduction object. The stored flag stays
    // true, and the emptied handle in the scope is what shows that no tick is running any more.
    reloj.detener(ambito.intervaloTarifador);
    ambito.intervaloTarifador = null;
    ambito.estaTarifando = false;
    expect(tarifas.estaTarifando()).toBe(true);
    await conduccion.continuarTarifando();
    expect(ambito.estaTarifando).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    // Driving goes on from metre 100. The total of 200 shows that the stretch before the stop was
    // kept and counted once.
    await conducir(almacen, 100, 10, 10);
    expect(tarifas.obtenerAcumulados()!.metros).toBeCloseTo(200, 1);
  });

  it('a resume in the run whose tick already runs keeps that meter', async () => {
    const { almacen, tarifas, conduccion } = preparar();
    fijar(almacen, 0, 0);
    conduccion.iniciarTarifador(2);
    await conducir(almacen, 0, 10, 10);
    await conduccion.continuarTarifando();
    // The resume found a tick at work and did not add another.
    expect(vi.getTimerCount()).toBe(1);
    await conducir(almacen, 100, 10, 10);
    expect(tarifas.obtenerAcumulados()!.metros).toBeCloseTo(200, 1);
  });

  it('a trip without an accepted step leaves no ticket; its totals stay', async () => {
    const { tarifas, envios, conduccion } = preparar();
    // No fix is ever written, so the five ticks have nothing to accept. Finishing then sends and
    // stores no ticket, although the flag fall of 45 stays in the totals.
    conduccion.iniciarTarifador(2);
    await vi.advanceTimersByTimeAsync(5000);
    conduccion.finalizarTarifador();
    await vaciarPromesas();
    expect(envios).toHaveLength(0);
    expect(tarifas.obtenerTickets()).toBeNull();
    expect(tarifas.obtenerAcumulados()).toEqual({ tiempo: 0, metros: 0, monto: 45 });
  });
});

describe('the ticket reply', () => {
  // Drives five seconds and finishes, which leaves one ticket stored and one delivery waiting for
  // its acknowledgement. The drive is needed because a trip without an accepted step produces no
  // ticket.
  async function viajeTerminado(p: ReturnType<typeof preparar>) {
    fijar(p.almacen, 0, 0);
    p.conduccion.iniciarTarifador(2);
    await conducir(p.almacen, 0, 5, 10);
    p.conduccion.finalizarTarifador();
    await vaciarPromesas();
  }

  it('a confirmation while the next trip is metered leaves that trip its times', async () => {
    const p = preparar();
    await viajeTerminado(p);
    p.envios[0]!.acusar();
    // Puts the next trip's start a minute later, so that its time cannot be mistaken for that of
    // the finished trip.
    vi.setSystemTime(Date.now() + 60_000);
    p.conduccion.iniciarTarifador(2);
    const inicio = p.almacen.obtener('horaInicioViaje');
    // The confirmation belongs to the finished trip and removes its ticket. The stored times
    // already belong to the running one, and clearing them would leave that trip without a start
    // time for its own ticket.
    p.conduccion.rta_agregar_ticket(leer('rta_agregar_ticket', { Estado: true }));
    expect(p.tickets.obtenerTickets()).toBeNull();
    expect(p.almacen.obtener('horaInicioViaje')).toBe(inicio);
  });

  // Only a reply whose `Estado` is true confirms. The delivery has already been acknowledged in
  // these cases, so the acknowledgement alone must not remove the ticket or the times that go with
  // it.
  it.each([
    ['Estado false', { Estado: false }],
    ['no Estado', {}],
    ['text that does not parse', '{Estado'],
  ])('%s keeps the ticket and the times', async (_caso, respuesta) => {
    const p = preparar();
    await viajeTerminado(p);
    p.envios[0]!.acusar();
    p.conduccion.rta_agregar_ticket(leer('rta_agregar_ticket', respuesta));
    expect(p.tickets.obtenerTickets()).toHaveLength(1);
    expect(p.almacen.obtener('horaInicioViaje')).not.toBeNull();
    expect(p.almacen.obtener('horaFinViaje')).not.toBeNull();
  });

  it('a reply as JSON text confirms like an object', async () => {
    const p = preparar();
    await viajeTerminado(p);
    p.envios[0]!.acusar();
    // The reader parses text as well as objects, so both forms of the reply have to end in the
    // same removal.
    p.conduccion.rta_agregar_ticket(leer('rta_agregar_ticket', '{"Estado":true}'));
    expect(p.tickets.obtenerTickets()).toBeNull();
  });
});
