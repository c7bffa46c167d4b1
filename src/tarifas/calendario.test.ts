/*
 * Checks the calendar rules the tariffs rest on: strict reading of instants, weekdays, hour ranges
 * with and without midnight inside, date comparisons, holidays and the tolerance between phone and
 * server clocks. Most instants are built from local date-time texts, so weekday and hour
 * expectations hold whatever the machine's time zone. The rules are plain functions and the
 * phone's clock goes in as an argument, so no clock is faked and the cases do not depend on their
 * order. Many rows sit on a boundary, where one minute or one millisecond flips the result.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import {
  actualizarAnio, cortarAnio, esHoyFeriado, esLaFechaDelAnio, esLaFechaIgual, esLaFechaIgualOmayor,
  esLaFechaIgualOmenor, estaLaHoraEnElRango, leerInstante, obtenerAnio, obtenerDia, obtenerHoraYminutosDeFecha,
  validarHora, validarHoraTelefono,
} from './calendario';

/** Epoch ms of a local date-time text, with optional milliseconds ("2018-12-12 14:17:12.126"). */
const local = (texto: string) => dayjs(texto).valueOf();
/**
 * Passed as the phone's clock. Only its year counts, to place a date of 1900 in 2019; its day and
 * hour have no effect on the results.
 */
const EN_2019 = local('2019-06-01 12:00:00');

describe('reading instants', () => {
  it.each([
    ['2018-12-12 00:00:00', new Date(2018, 11, 12).getTime()],
    ['2018-12-12', new Date(2018, 11, 12).getTime()],
    ['2019-03-06 18:10:05', new Date(2019, 2, 6, 18, 10, 5).getTime()],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
  ])('%s is the local time it names', (texto, ms) => {
    // Both sides are local time. The expected values come from the Date constructor, whose months
    // count from 0, so 11 is December.
    expect(leerInstante(texto)).toBe(ms);
  });

  // The year is read back instead of comparing milliseconds, because an expected value built with
  // new Date(19, 0, 2) would itself land in 1919.
  it('keeps the year as written, 1900 included', () => {
    expect(new Date(leerInstante('1900-12-25')).getFullYear()).toBe(1900);
    expect(new Date(leerInstante('0019-01-02')).getFullYear()).toBe(19);
  });

  // Refusals come from different checks. The pattern rejects the T form, slashes and missing
  // seconds; the field limits reject month 31, hour 24 and minute 60; reading the date back
  // rejects 2025-02-30, which setFullYear turns into 2 March. Hour 24 is refused in an instant
  // although "24:00" is valid as the end of an hour range.
  it.each([
    '2019-31-01', '2025-02-30', '2023-02-29', '2018-04-31', '2018-12-12 24:00:00', '2018-12-12 10:60:00',
    '2018-12-12T00:00:00', '12/12/2018', '2018-12-12 10:00', '', ' ', 'hoy', null, undefined, {}, [], NaN, Infinity,
  ])('%s is no instant', (v) => {
    expect(leerInstante(v)).toBeNaN();
  });
});

describe('obtenerDia', () => {
  it.each([
    ['2018-12-09 10:00:00', 1], ['2018-12-10 10:00:00', 2], ['2018-12-11 10:00:00', 3], ['2018-12-12 10:00:00', 4],
    ['2018-12-13 10:00:00', 5], ['2018-12-14 10:00:00', 6], ['2018-12-15 10:00:00', 7], ['2018-12-24 10:00:00', 2],
    // Local midnight and the last millisecond belong to their own day, in every zone.
    ['2018-12-15 00:00:00', 7], ['2018-12-15 23:59:59.999', 7],
  ])('%s in epoch ms gives %i', (texto, dia) => {
    expect(obtenerDia(local(texto))).toBe(dia);
  });

  // A text without a time is read as local midnight, so it gives the weekday of the date as
  // written.
  it.each([['2018-12-09', 1], ['2018-12-24', 2]])('the text %s gives %i', (texto, dia) => {
    expect(obtenerDia(texto)).toBe(dia);
  });

  // The number 0 is the row that needs the emptiness check ahead of the read: it is finite, so
  // leerInstante would accept it as the 1970 epoch and a weekday would come out. The other values
  // would fail the read as well.
  it.each([' ', '', null, undefined, 0, '0', '2019-31-01', 'lunes'])('%j gives false', (v) => {
    expect(obtenerDia(v)).toBe(false);
  });
});

describe('times of day and hour ranges', () => {
  // Rounding would turn 16:59:59.999 into 17:00 and move a trip into the next tariff's hours
  // during the last seconds of a range.
  it('drops the seconds rather than rounding them', () => {
    expect(obtenerHoraYminutosDeFecha(local('2018-12-12 14:17:12.126'))).toBe('14:17');
    expect(obtenerHoraYminutosDeFecha(local('2018-12-12 16:59:59.999'))).toBe('16:59');
    expect(obtenerHoraYminutosDeFecha('2018-12-12 07:05:00')).toBe('07:05');
    expect(obtenerHoraYminutosDeFecha(null)).toBe(false);
  });

  // The comparison is in minutes since midnight: the range is 1200 to 1260, so 21:00 (1260) is
  // inside and 21:01 (1261) is outside.
  it.each([
    ['20:00', true], ['20:01', true], ['20:59', true], ['21:00', true],
    ['19:59', false], ['21:01', false], ['22:00', false], ['02:00', false], ['10:10', false],
  ])('estaLaHoraEnElRango %s in 20:00-21:00 → %s', (hora, dentro) => {
    expect(estaLaHoraEnElRango(hora, '20:00', '21:00')).toBe(dentro);
  });

  // At 23:00 the test is 1320 <= 1380 and 1380 <= 360, which fails on the second half; splitting a
  // night range is left to validarHora. "24:00" counts as 1440, so 23:59 (1439) fits below it,
  // while an unreadable end gives NaN and fails the comparison.
  it('never wraps: a first end later than the last holds nothing; 24:00 ends the day', () => {
    expect(estaLaHoraEnElRango('23:00', '22:00', '06:00')).toBe(false);
    expect(estaLaHoraEnElRango('02:00', '22:00', '06:00')).toBe(false);
    expect(estaLaHoraEnElRango('23:59', '23:00', '24:00')).toBe(true);
    expect(estaLaHoraEnElRango('23:59', '23:00', 'medianoche')).toBe(false);
  });

  const alas14 = local('2018-12-12 14:00:00');
  const aMedianoche = local('2018-12-12 00:00:00');
  // When the first end is not earlier than the last, the range is tested as two pieces. For
  // 10:00-06:00 these are 00:00-06:00 and 10:00-23:59, and 14:00 lies in the second; for
  // 18:00-10:00 it lies in neither. The rows with one bad end need the NaN check: without it,
  // 'mañana' to 18:00 would take the split path and 14:00 would match the piece 00:00-18:00.
  it.each([
    [alas14, '09:00', '18:00', true], [alas14, '14:00', '15:00', true], [alas14, '10:00', '14:00', true],
    [alas14, '10:00', '06:00', true], [alas14, '16:00', '15:00', true],
    [alas14, '19:00', '20:00', false], [alas14, '19:59', '20:00', false], [alas14, '23:59', '24:00', false],
    [alas14, '18:00', '10:00', false], [alas14, '20:00', '06:00', false], [alas14, '18:00', '06:00', false],
    [alas14, '10:00', '13:59', false],
    [aMedianoche, '01:00', '15:00', false], [aMedianoche, '16:00', '15:00', true], [aMedianoche, '22:00', '06:00', true],
    // Equal ends cover the whole day; garbage ends cover nothing.
    [alas14, '00:00', '00:00', true], [aMedianoche, '08:00', '08:00', true],
    [alas14, 'mañana', '18:00', false], [alas14, '09:00', null, false], [alas14, undefined, undefined, false],
  ])('validarHora at %s in %s-%s → %s', (instante, desde, hasta, dentro) => {
    expect(validarHora(instante, desde, hasta)).toEqual(dentro
      ? { Estado: true, Respuesta: 'dentro del rango' }
      : { Estado: false, Respuesta: 'no esta dentro del rango' });
  });

  // Ranges written as 06:00-16:59 and 17:00-23:59 therefore meet with no gap and no overlap,
  // although the written ends are a minute apart.
  it('a range ending at 16:59 runs to its last millisecond and one starting at 17:00 follows it', () => {
    expect(validarHora(local('2018-12-12 16:59:59.999'), '06:00', '16:59').Estado).toBe(true);
    expect(validarHora(local('2018-12-12 17:00:00'), '06:00', '16:59').Estado).toBe(false);
    expect(validarHora(local('2018-12-12 17:00:00'), '17:00', '23:59').Estado).toBe(true);
  });

  // Equal ends cover the whole day, so this refusal can come only from the instant: its time of
  // day is false, which counts as NaN minutes and fails both pieces.
  it('an unreadable instant is in no range', () => {
    expect(validarHora('2019-31-01', '00:00', '00:00').Estado).toBe(false);
  });
});

describe('comparing dates', () => {
  // Midnight exactly, so a bare date of the same day compares as equal, while 10:00 of that day is
  // already later. The comparison is between moments, not calendar days.
  const doce = local('2018-12-12 00:00:00');
  it.each([
    ['2018-12-12 00:00:00', true], ['2018-12-12', true], ['2018-12-10 00:00:00', true], ['2018-11-12 00:00:00', true],
    ['2017-12-12 00:00:00', true], ['2018-12-12 10:00:00', false], ['2018-12-13 00:00:00', false],
    ['2019-02-01 12:00:00', false], ['2019-12-13 00:00:00', false], ['2019-31-01', false], [null, false],
  ])('esLaFechaIgualOmayor 12 Dec 2018 00:00:00.000 against %s → %s', (otra, esperado) => {
    expect(esLaFechaIgualOmayor(doce, otra)).toBe(esperado);
  });

  it('is not symmetric', () => {
    expect(esLaFechaIgualOmayor('2018-12-20 00:00:00', '2018-12-12 00:00:00')).toBe(true);
    expect(esLaFechaIgualOmayor('2018-12-12 00:00:00', '2018-12-20 00:00:00')).toBe(false);
  });

  it.each([
    ['2018-12-12 00:00:00', false], ['2018-12-10 00:00:00', false], ['2018-11-12 00:00:00', false],
    ['2017-12-12 00:00:00', false], ['2018-12-12 10:00:00', true], ['2018-12-13 00:00:00', true],
    ['2019-02-01 12:00:00', true], ['2019-12-13 00:00:00', true],
  ])('esLaFechaIgualOmenor 12 Dec 2018 00:00:00.001 against %s → %s', (otra, esperado) => {
    // The extra millisecond makes midnight of the same day fail; with plain `doce` that row would
    // be equal and pass.
    expect(esLaFechaIgualOmenor(doce + 1, otra)).toBe(esperado);
  });

  const treintaYuno = local('2019-01-31 00:00:00');
  it.each([
    ['2019-01-31', true], ['2019-01-31 23:59:59', true], ['2018-12-12', false],
    ['2018-11-12 00:00:00', false], ['2019-31-01', false], [null, false],
  ])('esLaFechaIgual 31 Jan 2019 against %s → %s', (otra, esperado) => {
    expect(esLaFechaIgual(treintaYuno, otra)).toBe(esperado);
  });

  // The second pair is one millisecond apart yet falls on two calendar days: only year, month and
  // day are compared, not the distance in time.
  it('tells apart two days whatever their times', () => {
    expect(esLaFechaIgual('2018-12-20 00:00:00', '2018-12-12 00:00:00')).toBe(false);
    expect(esLaFechaIgual(local('2018-12-12 23:59:59.999'), local('2018-12-13 00:00:00'))).toBe(false);
  });
});

describe('years', () => {
  it('cortarAnio keeps the month and day', () => {
    expect(cortarAnio('1900-12-25')).toBe('12-25');
    expect(cortarAnio(null)).toBe(false);
  });

  // The last millisecond of 2019 must stay in 2019. Read in UTC it would already be 2020 in a zone
  // west of Greenwich.
  it.each([
    [local('2019-03-06 18:10:00'), '2019'], ['1900-12-25', '1900'], [local('2019-12-31 23:59:59.999'), '2019'],
    [null, false], [undefined, false], [0, false], ['', false], ['2019-31-01', false],
  ])('obtenerAnio %j → %j', (v, anio) => {
    expect(obtenerAnio(v)).toBe(anio);
  });

  it.each([
    ['1900', '1900-12-25', true], [1900, '1900-12-25', true], ['1902', '1900-12-25', false], ['1902', null, false],
    ['2019', '2019-31-01', false],
  ])('esLaFechaDelAnio(%j, %j) → %s', (anio, fecha, esperado) => {
    // The year may come as text or number. In the last row the text starts with the right year,
    // but month 31 makes the date unreadable, so it belongs to no year.
    expect(esLaFechaDelAnio(anio, fecha)).toBe(esperado);
  });

  it.each([
    ['1900', '1900-01-19', '2019-01-19'], ['2015', '1900-01-19', false], [null, '1900-01-19', false],
    [null, null, false], ['1900', null, false], ['', '1900-01-19', false],
  ])('actualizarAnio(%j, %j) in 2019 → %j', (anio, fecha, esperado) => {
    // The date moves only if it really is of the given year: 2015 against a 1900 date gives false
    // instead of a moved date.
    expect(actualizarAnio(anio, fecha, EN_2019)).toBe(esperado);
  });
});

describe('esHoyFeriado', () => {
  // Mixes dates of 1900, which recur, with dates tied to one year. 2018-02-10 is there to show
  // that a dated holiday does not come back: 10 February 2019 is expected to be an ordinary day.
  const lista = [
    '1900-12-25', '1900-03-06', '2019-01-02', '2019-12-25', '2019-02-11', '2018-02-10', '2019-01-31', '2019-03-06',
  ];
  it.each([
    ['2019-01-31 00:00:00', true], ['2019-03-06 18:10:00', true], ['2019-12-25 00:00:00', true],
    ['2018-11-10 23:33:00', false],
    // The last minute of a holiday is still the holiday; the next day is not.
    ['2019-02-11 23:59:59', true], ['2019-02-12 00:00:00', false], ['2019-02-10 23:59:59', false],
  ])('with the phone in 2019, %s → %s', (instante, esperado) => {
    expect(esHoyFeriado(local(instante), lista, EN_2019)).toBe(esperado);
  });

  // In the last two rows the first entry matches the instant, yet one empty element voids the
  // whole list.
  it.each([
    ['a null instant', null, lista], ['a null list', local('2019-01-31 10:00:00'), null],
    ['an empty list', local('2019-01-31 10:00:00'), []], ['a text instead of a list', local('2019-01-31 10:00:00'), '2019-01-31'],
    ['an object instead of a list', local('2019-01-31 10:00:00'), { 0: '2019-01-31' }],
    ['a list holding the empty text', local('2019-01-31 10:00:00'), ['2019-01-31', '']],
    ['a list holding null', local('2019-01-31 10:00:00'), ['2019-01-31', null]],
  ])('gives false for %s', (_caso, instante, feriados) => {
    expect(esHoyFeriado(instante, feriados, EN_2019)).toBe(false);
  });

  // In both checks the 1900 date becomes 2019-12-25, so Christmas 2018 finds no match while the
  // phone's clock reads 2019.
  it('places a 1900 date in the year of the phone clock, not of the instant', () => {
    expect(esHoyFeriado(local('2019-12-25 09:00:00'), ['1900-12-25'], EN_2019)).toBe(true);
    expect(esHoyFeriado(local('2018-12-25 09:00:00'), ['1900-12-25'], EN_2019)).toBe(false);
  });

  // Unlike an empty element, an impossible date is a non-empty text: the list is accepted, that
  // entry matches no day, and the search goes on to the next.
  it('skips a listed date that does not exist and still finds the others', () => {
    expect(esHoyFeriado(local('2019-05-25 09:00:00'), ['2019-02-30', '2019-05-25'], EN_2019)).toBe(true);
  });
});

describe('validarHoraTelefono with the phone at 10:00 of 25 December 2018', () => {
  // The phone's minute runs from 10:00:00.000 to 10:00:59.999. A server time of 10:05 allows from
  // 10:00:00 on and touches it; 10:06 allows from 10:01:00 on and misses it by a millisecond.
  const telefono = local('2018-12-25 10:00:00');
  it.each([
    ['2018-12-25 09:55:00', true], ['2018-12-25 10:00:00', true], ['2018-12-25 10:05:00', true],
    ['2018-12-25 10:06:00', false], ['2018-12-25 11:06:00', false], ['2018-12-25 09:00:00', false],
    ['2018-12-24 09:00:00', false], ['2018-12-26 11:06:00', false],
  ])('server at %s → %s, as text and in epoch ms', (servidor, pasa) => {
    expect(validarHoraTelefono(telefono, servidor, 5, 'minutes')).toBe(pasa);
    expect(validarHoraTelefono(telefono, local(servidor), 5, 'minutes')).toBe(pasa);
  });

  // The phone's seconds are ignored. A server at 10:05:59.999 allows from 10:00:59.999, the last
  // millisecond of the phone's minute, and passes. A phone at 10:00:59 is only 5 min 1 s behind
  // 10:06:00, but its minute ends before 10:01:00, so it fails.
  it('counts whole minutes: 5 min 59.999 s can pass, 5 min 1 s can fail', () => {
    expect(validarHoraTelefono(telefono, local('2018-12-25 10:05:59.999'), 5, 'minutes')).toBe(true);
    expect(validarHoraTelefono(local('2018-12-25 10:00:59'), local('2018-12-25 10:06:00'), 5, 'minutes')).toBe(false);
  });
});
