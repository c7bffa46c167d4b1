/*
 * Checks how a tariff is chosen, first stage by stage (type, day, hour, price set in force), then
 * through the complete searches and the choice made at a trip's start. A stage answers with
 * `Estado` true and its tariffs, or false and a refusal text, and the texts are pinned exactly
 * because they tell which stage refused. The early stages give lists that keep order and repeats,
 * while the in-force stage gives one tariff with one price set. Small lists written in place serve
 * the single stages; the shared dozen tariffs serve the trip start, where weekday, holiday and
 * default tariffs compete.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import {
  buscarTarifaActual, buscarTarifaFeriado, buscarTarifaPredeterminada, elegirTarifaDelViaje, obtenerTarifaPorTipo,
  obtenerTarifasDelDia, obtenerTarifasPorHora, obtenerTarifaVigente,
} from './eleccion';
import type { Resultado } from './tipos';
import type { Tarifa } from '../services/servidor/protocolo';
import { DOCENA, FERIADOS_DOCENA, dias, importe, tarifa } from '../../test/fixtures/tarifas';

/**
 * Epoch ms of a local date-time, so the weekday and hour the rules read back are those written in
 * the table.
 */
const local = (texto: string) => dayjs(texto).valueOf();
/**
 * Gives the ids in output order, repeats included, or the refusal text, so one table column can
 * hold either outcome.
 */
const ids = (r: Resultado<Tarifa[]>) => (r.Estado ? r.Respuesta.map((t) => t.id_tarifa) : r.Respuesta);

describe('type stage', () => {
  // Days and price sets are left empty because this stage looks at types alone. The ids are out of
  // order on purpose: type 1 must give 2, 1, 3, the order of the list. Tariff 6 has no types and
  // matches no request.
  const lista = [
    tarifa(2, [5, 1], [], []), tarifa(1, [5, 1], [], []), tarifa(3, [5, 1], [], []),
    tarifa(4, [2, 6], [], []), tarifa(5, [3], [], []), tarifa(6, [], [], []),
  ];
  // A type matches by value, so '1' finds the same tariffs as 1. Zero has a refusal text of its
  // own, apart from the one for null, undefined and blank, and a type that is merely unknown has a
  // third.
  it.each([
    [1, [2, 1, 3]], ['1', [2, 1, 3]], [2, [4]], [3, [5]], ['3', [5]],
    [8, 'no hay tarifa que coincidan con el tipo'],
    [null, 'null vacio o undefined'], [undefined, 'null vacio o undefined'], ['', 'null vacio o undefined'],
    [' ', 'null vacio o undefined'], [0, 'tipo ingresado 0'], ['0', 'tipo ingresado 0'],
  ])('type %j → %j', (tipo, esperado) => {
    expect(ids(obtenerTarifaPorTipo(tipo, lista))).toEqual(esperado);
  });

  // An object with numeric keys is not taken for a list, and a list holding just a blank text
  // counts as empty.
  it.each([[null], [undefined], [[]], [''], [' '], [['']], [[' ']], [{ 0: lista[0] }], [7]])(
    'type 2 over the list %j refuses', (tarifas) => {
      expect(obtenerTarifaPorTipo(2, tarifas)).toEqual({ Estado: false, Respuesta: 'tarifas null vacio o undefined' });
    });

  // Tariff 9 lists both 2 and '2', which equal the requested type, so it comes out twice; later
  // stages have to cope with repeats. The null and the loose text are skipped here and do not void
  // the list.
  it('outputs a tariff once per listed match, and skips records without types or that are no records', () => {
    const doble = tarifa(9, [2, '2'], [], []);
    const sinTipos = { nombre: 'x', id_tarifa: 10 };
    expect(ids(obtenerTarifaPorTipo(2, [doble, sinTipos, null, 'basura', tarifa(11, [2], [], [])]))).toEqual([9, 9, 11]);
  });
});

describe('day stage', () => {
  // The dates asked below are a Sunday (1), a Tuesday (3), a Wednesday (4) and a Thursday (5).
  // Only tariff 3 has day 1, all four have day 3, and none has day 5. Day 8 is outside the
  // weekdays 1 to 7, so it is reached only when it is asked for explicitly.
  const lista = [
    tarifa(1, [1], dias([3, 4, 8], '00:00', '23:59'), []), tarifa(2, [1], dias([3, 4, 8], '00:00', '23:59'), []),
    tarifa(3, [1], dias([1, 2, 3], '00:00', '23:59'), []), tarifa(4, [1], dias([3, 4, 8], '00:00', '23:59'), []),
  ];
  it.each([
    ['2018-12-23 10:00:00', [3]], ['2018-12-25 10:00:00', [1, 2, 3, 4]], ['2018-12-26 10:00:00', [1, 2, 4]],
    ['2018-12-27 10:00:00', 'no hay tarifa que coincidan con el dia'],
  ])('%s → %j', (instante, esperado) => {
    expect(ids(obtenerTarifasDelDia(local(instante), lista))).toEqual(esperado);
  });

  // Blank text has a different refusal from the empty text in this stage. The impossible date
  // 2019-31-01 is not empty, so it gets past those checks, has no weekday, and ends in the
  // ordinary no-match text.
  it.each([
    [' ', 'fecha null vacio o undefined'], [null, 'null vacio o undefined'], [undefined, 'null vacio o undefined'],
    ['', 'null vacio o undefined'], [0, 'la fecha ingresada es 0'], ['0', 'la fecha ingresada es 0'],
    ['2019-31-01', 'no hay tarifa que coincidan con el dia'],
  ])('instant %j refuses with %j', (instante, texto) => {
    expect(obtenerTarifasDelDia(instante, lista)).toEqual({ Estado: false, Respuesta: texto });
  });

  // 23 December 2018 is a Sunday, which alone would give tariff 3. With 8 as the third argument
  // the weekday is ignored and the tariffs having an entry for day 8 come out.
  it('a fixed day replaces the weekday; day texts equal their numbers', () => {
    expect(ids(obtenerTarifasDelDia(local('2018-12-23 10:00:00'), lista, 8))).toEqual([1, 2, 4]);
    const texto = tarifa(5, [1], dias(['8'], '00:00', '23:59'), []);
    expect(ids(obtenerTarifasDelDia(local('2018-12-23 10:00:00'), [texto], 8))).toEqual([5]);
  });

  // The instant is 10:00, outside both entries (00:00-05:59 and 18:00-23:59), and the tariff still
  // comes out twice: this stage does not look at hours and leaves that to the next one.
  it('a tariff with two entries for the day is output twice', () => {
    const doble = tarifa(6, [1], [...dias([3], '00:00', '05:59'), ...dias([3], '18:00', '23:59')], []);
    expect(ids(obtenerTarifasDelDia(local('2018-12-25 10:00:00'), [doble]))).toEqual([6, 6]);
  });

  // A missing list gets the same text as a day without tariffs, so the two cases cannot be told
  // apart by the answer.
  it.each([[null], [undefined], ['tarifas']])('with no list (%j) refuses with its own text', (tarifas) => {
    expect(obtenerTarifasDelDia(local('2018-12-25 10:00:00'), tarifas))
      .toEqual({ Estado: false, Respuesta: 'no hay tarifa que coincidan con el dia' });
  });
});

describe('hour stage', () => {
  // Day 4 is Wednesday, the weekday of 12 December 2018. Tariff 3 overlaps the other two: at 16:30
  // it joins tariff 1, which runs to 16:59, and at 17:00 it joins tariff 2. The stage returns both
  // candidates and does not choose between them.
  const lista = [
    tarifa(1, [1], dias([4], '06:00', '16:59'), []), tarifa(2, [1], dias([4], '17:00', '23:59'), []),
    tarifa(3, [1], dias([4], '15:00', '19:59'), []),
  ];
  it.each([
    ['2018-12-12 14:17:00', [1]], ['2018-12-12 16:30:00', [1, 3]], ['2018-12-12 17:00:00', [2, 3]],
    ['2018-12-12 04:20:00', 'no hay tarifa que coincidan con el dia y horario'],
    // Tuesday: no entry for the day at all.
    ['2018-12-11 14:17:00', 'no hay tarifa que coincidan con el dia y horario'],
  ])('%s → %j', (instante, esperado) => {
    expect(ids(obtenerTarifasPorHora(local(instante), lista))).toEqual(esperado);
  });

  // Here the blank text shares its refusal with null, undefined and the empty text, and the
  // wording names the hour stage, which tells it apart from the day stage's refusal.
  it.each([
    [null, 'fecha null vacio o undefined en tarifa por hora'], [undefined, 'fecha null vacio o undefined en tarifa por hora'],
    ['', 'fecha null vacio o undefined en tarifa por hora'], [' ', 'fecha null vacio o undefined en tarifa por hora'],
    [0, 'la fecha ingresada es 0'], ['0', 'la fecha ingresada es 0'],
  ])('instant %j refuses with %j', (instante, texto) => {
    expect(obtenerTarifasPorHora(instante, lista)).toEqual({ Estado: false, Respuesta: texto });
  });

  it('with no list refuses with its own text', () => {
    expect(obtenerTarifasPorHora(local('2018-12-12 14:17:00'), null))
      .toEqual({ Estado: false, Respuesta: 'no hay tarifa que coincidan con el dia y horario' });
  });
});

describe('in-force stage', () => {
  // Each tariff has one price set with its own start. The latest start that is not after the
  // instant wins, so 19 December still gives tariff 1 and 20 December gives tariff 2. Before the
  // first start there is nothing to choose.
  const lista = [
    tarifa(1, [1], [], [importe('2018-12-12 00:00:00', 45)]), tarifa(2, [1], [], [importe('2018-12-20 00:00:00', 50)]),
    tarifa(3, [1], [], [importe('2019-02-01 00:00:00', 55)]),
  ];
  it.each([
    ['2018-12-11 00:00:00', 'no hay tarifa para ese dia'], ['2018-12-12 00:00:00', 1], ['2018-12-13 00:00:00', 1],
    ['2018-12-19 00:00:00', 1], ['2018-12-20 00:00:00', 2], ['2018-12-21 00:00:00', 2], ['2019-01-31 00:00:00', 2],
    ['2019-02-01 00:00:00', 3], ['2019-02-02 00:00:00', 3],
  ])('%s → %j', (instante, esperado) => {
    const r = obtenerTarifaVigente(local(instante), lista);
    expect(r.Estado ? r.Respuesta.id_tarifa : r.Respuesta).toBe(esperado);
  });

  // `tarifa_importes` in the result is the single price set chosen, as an object and not a list,
  // and the tariff's types and days are left out.
  it('gives the name, the id and the one price set in force, nothing else', () => {
    expect(obtenerTarifaVigente(local('2018-12-13 00:00:00'), lista)).toEqual({
      Estado: true, Respuesta: { nombre: 'Tarifa 1', id_tarifa: 1, tarifa_importes: importe('2018-12-12 00:00:00', 45) },
    });
  });

  it('is in force from its very millisecond on', () => {
    const una = [tarifa(7, [1], [], [importe('2018-12-12 10:00:00', 45)])];
    expect(obtenerTarifaVigente(local('2018-12-12 10:00:00') - 1, una).Estado).toBe(false);
    expect(obtenerTarifaVigente(local('2018-12-12 10:00:00'), una).Estado).toBe(true);
  });

  // Three price sets share one start, two in tariff 8 and one in tariff 9. An equal start does not
  // displace the one found first, so the order of the stored list decides and reordering it can
  // change the price.
  it('ties go to the first tariff in the list, then the first price set', () => {
    const empate = [
      tarifa(8, [1], [], [importe('2018-12-01 00:00:00', 1), importe('2018-12-01 00:00:00', 2)]),
      tarifa(9, [1], [], [importe('2018-12-01 00:00:00', 3)]),
    ];
    const r = obtenerTarifaVigente(local('2018-12-12 00:00:00'), empate);
    expect(r.Estado && [r.Respuesta.id_tarifa, r.Respuesta.tarifa_importes.precio_bajada_bandera]).toEqual([8, 1]);
  });

  // The valid set sits between broken ones, so the choice must hold whether a bad entry comes
  // before or after it. An unreadable start compares false with everything; if it were kept as the
  // best so far, no later set could replace it. The `as never` only gets the null past the type
  // check.
  it('never chooses a price set with an unreadable date, nor one that is no record', () => {
    const rotas = [tarifa(10, [1], [], [
      importe('2018-02-30 00:00:00', 1), null as never, importe('2018-12-01 00:00:00', 2), importe('pronto', 3),
    ])];
    const r = obtenerTarifaVigente(local('2019-01-01 00:00:00'), rotas);
    expect(r.Estado && r.Respuesta.tarifa_importes.precio_bajada_bandera).toBe(2);
  });

  it.each([[0, 'la fecha ingresada es 0'], ['0', 'la fecha ingresada es 0'], [null, 'null vacio o undefined'],
    [undefined, 'null vacio o undefined'], ['', 'null vacio o undefined'], [' ', 'null vacio o undefined']])(
    'instant %j refuses with %j', (instante, texto) => {
      expect(obtenerTarifaVigente(instante, lista)).toEqual({ Estado: false, Respuesta: texto });
    });
});

describe('full search over a long list', () => {
  const HABILES = [3, 4, 5, 6];
  const VIGENCIAS = ['2018-12-10 00:00:00', '2018-12-20 00:00:00', '2018-12-25 00:00:00'];
  // Ids and prices follow a scheme: the tens give the group and, where a group is built from
  // `VIGENCIAS`, the units give the position of its start date. So 11 is the weekday daytime group
  // from 20 December, and its flag fall is 11 too. Days 3 to 6 are Tuesday to Friday and days 1
  // and 2 are Sunday and Monday, which leaves Saturday without a tariff.
  const lista: Tarifa[] = [
    ...VIGENCIAS.map((v, i) => tarifa(10 + i, [1, 5], dias(HABILES, '00:00', '16:59'), [importe(v, 10 + i)])),
    ...VIGENCIAS.map((v, i) => tarifa(20 + i, [1, 5], dias(HABILES, '17:00', '23:59'), [importe(v, 20 + i)])),
    ...VIGENCIAS.map((v, i) => tarifa(30 + i, [1, 5], dias([1, 2], '00:00', '23:59'), [importe(v, 30 + i)])),
    tarifa(40, [2, 6], dias(HABILES, '00:00', '16:59'), [importe('2018-12-20 00:00:00', 40)]),
    tarifa(41, [2, 6], dias(HABILES, '17:00', '23:59'), [importe('2018-12-20 00:00:00', 41)]),
    tarifa(42, [2, 6], dias([1, 2], '00:00', '23:59'), [importe('2018-12-20 00:00:00', 42)]),
    tarifa(50, [6], dias(HABILES, '00:00', '16:59'), [importe('2018-12-10 00:00:00', 50)]),
    tarifa(51, [6], dias(HABILES, '17:00', '23:59'), [importe('2018-12-10 00:00:00', 51)]),
    tarifa(52, [6], dias([1, 2], '00:00', '23:59'), [importe('2018-12-10 00:00:00', 52)]),
    ...VIGENCIAS.map((v, i) => tarifa(60 + i, [3], dias(HABILES, '00:00', '23:59'), [importe(v, 60 + i)])),
  ];

  // Guards the spreads above, since a later case picks a tariff by its position in this list.
  it('has eighteen tariffs', () => expect(lista).toHaveLength(18));

  // All these instants fall from Tuesday to Friday at 00:00, so the daytime groups apply and the
  // start dates decide. Type 6 on 12 December gives 50 because tariff 40, also of type 6, starts
  // only on the 20th.
  it.each([
    [1, '2018-12-11', 10], [1, '2018-12-12', 10], [1, '2018-12-13', 10], [1, '2018-12-19', 10],
    [1, '2018-12-20', 11], [1, '2018-12-21', 11], [1, '2018-12-26', 12],
    [6, '2018-12-12', 50], [2, '2018-12-21', 40],
  ])('type %i at 00:00 of %s → tariff %i', (tipo, fecha, id) => {
    const r = buscarTarifaActual(tipo, local(fecha + ' 00:00:00'), lista);
    expect(r.Estado ? r.Respuesta.id_tarifa : r.Respuesta).toBe(id);
  });

  it.each([
    [null, local('2018-12-12 00:00:00'), lista, 'null vacio o undefined'],
    ['', local('2018-12-12 00:00:00'), lista, 'null vacio o undefined'],
    [0, local('2018-12-12 00:00:00'), lista, 'tipo ingresado 0'], ['0', local('2018-12-12 00:00:00'), lista, 'tipo ingresado 0'],
    [1, local('2018-12-12 00:00:00'), null, 'tarifas null vacio o undefined'],
    [1, local('2018-12-12 00:00:00'), undefined, 'tarifas null vacio o undefined'],
    [1, '', lista, 'null vacio o undefined'], [1, ' ', lista, 'fecha null vacio o undefined'],
    [1, 0, lista, 'la fecha ingresada es 0'], [1, '0', lista, 'la fecha ingresada es 0'],
  ])('type %j, instant %j refuses with the first stage that fails', (tipo, instante, tarifas, texto) => {
    // The text shows where the search stopped. A blank instant gives the day stage's wording and
    // not the hour stage's, so the day is examined before the hour.
    expect(buscarTarifaActual(tipo, instante, tarifas)).toEqual({ Estado: false, Respuesta: texto });
  });

  // Tariff 70 has an entry for day 8 with equal ends, which covers the whole day. The instant is
  // an ordinary Wednesday that the weekday tariffs cover as well, yet only the holiday entry
  // counts. Without such an entry this search refuses; it does not fall back to a weekday or
  // default tariff by itself.
  it('the holiday search asks the holiday entries', () => {
    const conFeriado = [...lista, tarifa(70, [1], dias([8], '00:00', '00:00'), [importe('2018-12-01 00:00:00', 70)])];
    const r = buscarTarifaFeriado(1, local('2018-12-12 10:00:00'), conFeriado);
    expect(r.Estado && r.Respuesta.id_tarifa).toBe(70);
    expect(buscarTarifaFeriado(1, local('2018-12-12 10:00:00'), lista))
      .toEqual({ Estado: false, Respuesta: 'no hay tarifa que coincidan con el dia' });
  });

  // The instant is a Saturday at 03:00, a day no tariff in the list covers, and a default still
  // comes out. The sets that start on 25 December are not yet in force, so those of the 20th
  // compete.
  it('the default is the latest type-1 price set in force, whatever its days and hours', () => {
    const r = buscarTarifaPredeterminada(local('2018-12-22 03:00:00'), lista);
    // 21 (evening) and 31 (Sunday-Monday) share 11's date; 11 comes first.
    expect(r.Estado && r.Respuesta.id_tarifa).toBe(11);
    // Position 15 is tariff 60, the first of the type 3 group. Without a type 1 tariff there is no
    // default, even if another type is in force.
    expect(buscarTarifaPredeterminada(local('2018-12-22 03:00:00'), [lista[15]!]))
      .toEqual({ Estado: false, Respuesta: 'no hay tarifa que coincidan con el tipo' });
  });
});

// The flag fall is checked next to the id because one tariff can change price: 101 goes from 100
// to 120 at noon on 13 March, and 108 from 180 to 185 on the 14th. When the requested type has
// nothing for the day and hour, the default answers: 112 at first, then 101 once its newer set is
// in force. On a listed holiday the weekday tariff is not tried, so type 3 gets 112 instead of
// 107.
describe('the trip start over a dozen tariffs, at each boundary minute', () => {
  // [type, local instant, holidays stored, chosen tariff, its flag fall]
  it.each([
    // Weekday night ends, day begins.
    [2, '2025-03-11 05:59', null, 102, 130], [2, '2025-03-11 06:00', null, 101, 100], [2, '2025-03-11 06:01', null, 101, 100],
    // The afternoon street tariff is newer than the day tariff while both cover the hour.
    [2, '2025-03-11 16:59', null, 101, 100], [2, '2025-03-11 17:00', null, 110, 200], [2, '2025-03-11 17:01', null, 110, 200],
    [2, '2025-03-11 19:59', null, 110, 200], [2, '2025-03-11 20:00', null, 101, 100], [1, '2025-03-11 17:00', null, 101, 100],
    // Day ends, night begins and runs past midnight.
    [2, '2025-03-11 21:59', null, 101, 100], [2, '2025-03-11 22:00', null, 102, 130], [2, '2025-03-11 22:01', null, 102, 130],
    [2, '2025-03-11 23:59', null, 102, 130], [2, '2025-03-12 00:00', null, 102, 130], [2, '2025-03-12 00:01', null, 102, 130],
    // The day tariff's new price set.
    [2, '2025-03-13 11:59', null, 101, 100], [2, '2025-03-13 12:00', null, 101, 120], [2, '2025-03-13 12:01', null, 101, 120],
    [2, '2025-03-13 18:00', null, 101, 120],
    // Into and out of the weekend.
    [2, '2025-03-14 23:59', null, 102, 130], [2, '2025-03-15 00:00', null, 104, 140], [2, '2025-03-15 00:01', null, 104, 140],
    [2, '2025-03-16 23:59', null, 104, 140], [2, '2025-03-17 00:00', null, 102, 130], [2, '2025-03-17 05:59', null, 102, 130],
    [2, '2025-03-17 06:00', null, 101, 120],
    // Into, through and out of a holiday.
    [2, '2025-03-11 23:59', FERIADOS_DOCENA, 102, 130], [2, '2025-03-12 00:00', FERIADOS_DOCENA, 106, 160],
    [2, '2025-03-12 00:01', FERIADOS_DOCENA, 106, 160], [2, '2025-03-12 05:59', FERIADOS_DOCENA, 106, 160],
    [2, '2025-03-12 06:00', FERIADOS_DOCENA, 105, 150], [2, '2025-03-12 06:01', FERIADOS_DOCENA, 105, 150],
    [2, '2025-03-12 21:59', FERIADOS_DOCENA, 105, 150], [2, '2025-03-12 22:00', FERIADOS_DOCENA, 106, 160],
    [2, '2025-03-12 23:59', FERIADOS_DOCENA, 106, 160], [2, '2025-03-13 00:00', FERIADOS_DOCENA, 102, 130],
    [2, '2025-12-25 10:00', FERIADOS_DOCENA, 105, 150], // By December the day tariff's later price set is in force.
    [2, '2025-12-25 10:00', [], 103, 999],
    // A type without holiday hours gets the default on a holiday, not its weekday tariff.
    [3, '2025-03-12 10:00', null, 107, 170], [3, '2025-03-12 10:00', FERIADOS_DOCENA, 112, 220],
    [6, '2025-03-12 10:00', FERIADOS_DOCENA, 111, 210], [6, '2025-03-11 10:00', FERIADOS_DOCENA, 112, 220],
    // The executive hours, and the default either side of them.
    [3, '2025-03-11 07:59', null, 112, 220], [3, '2025-03-11 08:00', null, 107, 170], [3, '2025-03-11 08:01', null, 107, 170],
    [3, '2025-03-11 19:59', null, 107, 170], [3, '2025-03-11 20:00', null, 112, 220],
    // After the day tariff's new price set the default is that newer set.
    [3, '2025-03-13 20:00', null, 101, 120],
    // Airport: before its first price set the default, then each set from its own day.
    [4, '2025-03-09 23:59', null, 112, 220], [4, '2025-03-10 00:00', null, 108, 180], [4, '2025-03-13 23:59', null, 108, 180],
    [4, '2025-03-14 00:00', null, 108, 185], [4, '2025-03-14 00:01', null, 108, 185],
    // A type and days written as text, up to "24:00".
    [5, '2025-03-10 00:00', null, 109, 190], ['5', '2025-03-11 23:59', null, 109, 190], [5, '2025-03-12 00:00', null, 112, 220],
    // No type at all: the default.
    [null, '2025-03-11 10:00', null, 112, 220], [undefined, '2025-03-11 10:00', null, 112, 220],
  ])('type %j at %s (holidays %j) → %i with flag fall %i', (tipo, instante, feriados, id, bajada) => {
    const r = elegirTarifaDelViaje(tipo, local(instante + ':00'), DOCENA, feriados);
    expect(r.Estado).toBe(true);
    // Narrows the type so `Respuesta` can be read as a tariff below; a refusal has already failed
    // the check above.
    if (!r.Estado) return;
    expect([r.Respuesta.id_tarifa, r.Respuesta.tarifa_importes.precio_bajada_bandera]).toEqual([id, bajada]);
    // Comparing the key names also catches an extra key holding undefined, which toEqual on the
    // object itself would let through.
    expect(Object.keys(r.Respuesta)).toEqual(['nombre', 'id_tarifa', 'tarifa_importes']);
  });

  // The table works in whole minutes; this pins the change itself, with 11:59:59.999 still at 100
  // and 12:00:00.000 at 120.
  it('the new price set takes over at its very millisecond', () => {
    const antes = elegirTarifaDelViaje(2, local('2025-03-13 11:59:59.999'), DOCENA, null);
    const justo = elegirTarifaDelViaje(2, local('2025-03-13 12:00:00.000'), DOCENA, null);
    expect(antes.Estado && antes.Respuesta.tarifa_importes.precio_bajada_bandera).toBe(100);
    expect(justo.Estado && justo.Respuesta.tarifa_importes.precio_bajada_bandera).toBe(120);
  });

  // In the last case the only tariff is of type 1, for Mondays, with prices from 2030. It fails
  // the request for type 2 on a Tuesday in 2025 and also fails as the default, so nothing is left
  // to offer. Only `Estado` is checked, so the refusal text is left open.
  it.each([
    ['no tariffs stored', null],
    ['an empty list', []],
    ['no type-1 tariff in force', [tarifa(1, [1], dias([2], '00:00', '00:00'), [importe('2030-01-01 00:00:00', 1)])]],
  ])('refuses with %s', (_caso, tarifas) => {
    expect(elegirTarifaDelViaje(2, local('2025-03-11 10:00:00'), tarifas, FERIADOS_DOCENA).Estado).toBe(false);
  });
});
