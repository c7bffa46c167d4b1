/*
 * Checks the date operations against instants that the `local` helper builds from local calendar
 * parts, so one set of expectations holds in both zones the run may use. A single `tiempo` over
 * the imported `reloj` serves all the suites. The test about today and now freezes the clock
 * first, and the last suite confirms the zone itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearTiempo } from './tiempo';
import { reloj } from './reloj';

// Runs after a failed test too, so a frozen clock never reaches the next one.
afterEach(() => void vi.useRealTimers());

/**
 * With no log argument, the messages fechaAreal writes for incomplete dates go to the default
 * function, which drops them.
 */
const tiempo = crearTiempo(reloj);
const HORA = 3600_000;
/** Local time, month 1 to 12. */
const local = (a: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(a, m - 1, d, h, min, s, ms).getTime();

// The text is split at blanks and only the first two pieces are used, so " extra" is dropped.
// Without a time the rebuilt text ends in "undefined" and fails the strict parse. "5/3/2019"
// becomes "2019-3-5", which fails for its missing zeros, and 31 April fails because the strict
// parse does not roll over.
describe('str_to_datetime', () => {
  it.each([
    ['05/03/2019 14:30:00', { Estado: true, Respuesta: '2019-03-05 14:30:00' }],
    ['31/12/2020 23:59:59 extra', { Estado: true, Respuesta: '2020-12-31 23:59:59' }],
    ['05/03/2019', { Estado: false, Respuesta: 'La fecha y hora no es válida' }],
    ['31/04/2019 10:00:00', { Estado: false, Respuesta: 'La fecha y hora no es válida' }],
    ['5/3/2019 14:30:00', { Estado: false, Respuesta: 'La fecha y hora no es válida' }],
    ['2019-03-05 14:30:00', { Estado: false, Respuesta: 'La fecha y hora no es válida' }],
    ['05/03/2019 25:00:00', { Estado: false, Respuesta: 'La fecha y hora no es válida' }],
    ['', { Estado: false, Respuesta: 'La fecha y hora no es válida' }],
  ])('%j', (texto, esperado) => {
    expect(tiempo.str_to_datetime(texto)).toEqual(esperado);
  });
});

// −5 h 59 min is about −5.98 hours and gives −5, where rounding down would give −6. A day counts
// only once 24 hours are full: 10:00 to 9:59 the next day is 0.
describe('differences truncate toward zero', () => {
  const base = local(2019, 3, 5, 10);
  it.each([
    [base + 1500, base, 'milliseconds', 1500],
    [base + 1500, base, 'seconds', 1],
    [base - 1500, base, 'seconds', -1],
    [base + 5 * HORA + 59 * 60_000, base, 'hours', 5],
    [base - 5 * HORA - 59 * 60_000, base, 'hours', -5],
    [local(2019, 3, 6, 9, 59), base, 'days', 0],
    [local(2019, 3, 6, 10), base, 'days', 1],
  ])('%i − %i in %s is %i', (a, b, unidad, esperado) => {
    expect(tiempo.diferenciaDeFechas(a, b, unidad)).toBe(esperado);
  });

  it('reads date objects and ISO texts alike', () => {
    expect(tiempo.diferenciaDeFechas(new Date('2018-03-19T20:11:00.000Z'), '2018-03-19T18:11:00.000Z', 'hours')).toBe(2);
  });

  // The tolerance is compared with whole hours, so 6 h 59 min counts as 6 and still passes;
  // refusal starts at 7 hours, not just past 6.
  it.each([
    [6 * HORA, true],
    [-6 * HORA, true],
    [6 * HORA + 59 * 60_000, true],
    [-(6 * HORA + 59 * 60_000), true],
    [7 * HORA, false],
    [-7 * HORA, false],
  ])('esValidaLaDiferenciaHoraria with a change of %i ms and 6 hours: %s', (cambio, esperado) => {
    expect(tiempo.esValidaLaDiferenciaHoraria(base + cambio, base, 6)).toBe(esperado);
  });

  // The difference is NaN here, and both range comparisons with NaN are false.
  it('a value that is no date fails the tolerance test', () => {
    expect(tiempo.esValidaLaDiferenciaHoraria('no es fecha', local(2019, 3, 5), 6)).toBe(false);
  });
});

describe('today and now follow the local clock', () => {
  it('obtenerFechaHoy turns over at local midnight', () => {
    vi.useFakeTimers();
    // The two instants lie 2 ms apart around local midnight. In Buenos Aires the UTC date is
    // already 10 July at the first one, so a date taken in UTC would fail here.
    vi.setSystemTime(local(2021, 7, 9, 23, 59, 59, 999));
    expect(tiempo.obtenerFechaHoy()).toBe('2021-07-09');
    vi.setSystemTime(local(2021, 7, 10, 0, 0, 0, 1));
    expect(tiempo.obtenerFechaHoy()).toBe('2021-07-10');
    // Each side reads the clock for itself; they are sure to agree only because it is frozen.
    expect(tiempo.obtenerFechaHoy()).toBe(tiempo.fechaRealAFormatoParaServer(tiempo.obtenerHoraActual()));
    expect(tiempo.getFechaActual('DD/MM/YYYY HH:mm')).toBe('10/07/2021 00:00');
    expect(tiempo.getFechaActualReal()).toBe(local(2021, 7, 10, 0, 0, 0, 1));
  });
});

describe('months', () => {
  // "constructor" exists on every plain object by inheritance; the own-key test in
  // obtenerCantidadDiasMes keeps it from being answered as a month.
  it.each([
    ['Febrero', 28], ['Setiembre', 30], ['Septiembre', 30], ['Diciembre', 31], ['febrero', undefined], ['constructor', undefined],
  ])('obtenerCantidadDiasMes(%s) is %s', (mes, dias) => {
    expect(tiempo.obtenerCantidadDiasMes(mes)).toBe(dias);
  });

  // Empty values and zeros are stopped before parsing. The rest goes through parseInt, so 5.7
  // gives 5 and "x" gives NaN, which fails the 1 to 12 range.
  it.each([
    [12, 'Diciembre'], [5, 'Mayo'], ['05', 'Mayo'], [5.7, 'Mayo'], [13, undefined], [0, undefined], ['0', undefined],
    ['', undefined], [null, undefined], [undefined, undefined], ['x', undefined], [-1, undefined],
  ])('numToMes(%j) is %s', (n, mes) => {
    expect(tiempo.numToMes(n)).toBe(mes);
  });

  it.each([['Enero', 1], ['Septiembre', 9], ['Setiembre', undefined], ['enero', undefined]])('mesToNum(%s) is %s', (m, n) => {
    expect(tiempo.mesToNum(m)).toBe(n);
  });

  // Day 32 of January rolls over to 1 February, and month 13 to January of the next year. A zero
  // part is refused beforehand, since day 0 of March would otherwise roll back to 28 February.
  it.each([
    [5, 3, 2019, local(2019, 3, 5)],
    ['5', '3', '2019', local(2019, 3, 5)],
    [32, 1, 2019, local(2019, 2, 1)],
    [1, 13, 2019, local(2020, 1, 1)],
    [0, 3, 2019, undefined],
    [5, '0', 2019, undefined],
    [5, 3, null, undefined],
    [5, 3, '', undefined],
    [undefined, 3, 2019, undefined],
  ])('fechaAreal(%j, %j, %j)', (d, m, a, esperado) => {
    expect(tiempo.fechaAreal(d, m, a)).toBe(esperado);
  });
});

describe('date texts', () => {
  // Month, day, hour, minute and second all have one digit, so a format that lost its padding
  // would show.
  const t = local(2019, 3, 5, 7, 8, 9);
  it.each([
    ['a time value', t],
    ['a date object', new Date(t)],
    ['an ISO text', new Date(t).toISOString()],
  ])('from %s', (_nombre, entrada) => {
    expect(tiempo.fechaRealAFormatoParaServer(entrada)).toBe('2019-03-05');
    expect(tiempo.fechaRealAFormatoParaHistorial(entrada)).toBe('05/03/2019');
    expect(tiempo.realAhoraActual(entrada)).toBe('07:08:09');
    expect([tiempo.fechaRealaDia(entrada), tiempo.fechaRealaMes(entrada), tiempo.fechaRealaAnio(entrada)]).toEqual([5, 3, 2019]);
  });

  it('fechaAformatoParaServer adds no zeros', () => {
    expect(tiempo.fechaAformatoParaServer(5, 3, 2019)).toBe('2019-3-5');
    expect(tiempo.convertirCurrentDateToFechaReal(new Date(t))).toBe(t);
  });
});

describe('time zone of the run', () => {
  // The variable alone is just text; the offset shows that the runtime applied it.
  // getTimezoneOffset is UTC minus local time in minutes, hence plus 180 for UTC−3.
  it('is one of the two zones the config names, and really in force', () => {
    const tz = process.env.TZ;
    expect(['UTC', 'America/Argentina/Buenos_Aires']).toContain(tz);
    const desfaseMin = new Date(2019, 2, 5).getTimezoneOffset();
    expect(desfaseMin).toBe(tz === 'UTC' ? 0 : 180);
  });
});
