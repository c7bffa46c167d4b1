/*
 * Checks the body builders of `./cuerpos` as pure functions: plain values go in, and the returned
 * object is compared by value and, through `Object.keys`, by key order, which `toEqual` alone does
 * not look at. A single instant in three stored forms feeds the date cases, and each form must
 * come out as the same local text. The resend cases vary a full unsigned row, while the form and
 * destination cases write their input in place.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { aFormatoServidor, cuerpoDestino, cuerpoFormularioCupon, cuerpoReenvioCupon, type FilaReenvio } from './cuerpos';

// One instant, 2018-03-19 20:11:00 UTC, in the three forms a voucher row may hold it.
const INSTANTE = Date.UTC(2018, 2, 19, 20, 11, 0);
/**
 * Worked out in the zone of the machine that runs the tests, so the expected text follows it:
 * 20:11:00 under UTC, 17:11:00 three hours behind. A fixed literal would pass in one zone only.
 */
const LOCAL = dayjs(INSTANTE).format('YYYY-MM-DD HH:mm:ss');
/**
 * Each pair is the case name and the stored value. The default text has no milliseconds, so the
 * instant must fall on a whole second for the forms to mean the same moment.
 */
const FORMAS: Array<[string, string]> = [
  ['ISO text, at birth', '2018-03-19T20:11:00.000Z'],
  ['the local default text, after boarding or a save', new Date(INSTANTE).toString()],
  ['"YYYY-MM-DD HH:mm:ss", from the base\'s invoiced data', LOCAL],
];

/**
 * Unsigned row whose two dates are held in different forms, so each resend case converts both.
 * `cambios` is spread last and wins even when it sets a field to null.
 */
const fila = (cambios: Partial<FilaReenvio> = {}): FilaReenvio => ({
  id_cupon: 7, id_servicio: 70, fecha_hora_servicio: '2018-03-19 17:00:00', num_cupon: 'P70', importe: 2500, km: 11.5,
  espera: '', espera_en_minutos: 4, peajes: 150, estacionamiento: null, gastos_varios: 0,
  inicio_viaje: FORMAS[0][1], fin_viaje: FORMAS[1][1], disposicion_en_minutos: null, id_cliente: 3,
  id_centro_de_costo: 12, con_importe_fijo: 0, id_firmante: null, id_comision: null, id_centro_firmante: null,
  ...cambios,
});

/**
 * Key order of a resend without signature. `id_centro_firmante` is left out because it is added,
 * at the end, only when there is both a signer and a centre.
 */
const ORDEN_REENVIO = [
  'id_cupon', 'id_servicio', 'fecha_hora_servicio', 'num_cupon', 'importe', 'km', 'espera', 'espera_en_minutos', 'peajes',
  'estacionamiento', 'gastos_varios', 'inicio_viaje', 'fin_viaje', 'disposicion_en_minutos', 'id_cliente',
  'id_centro_de_costo', 'con_importe_fijo', 'id_firmante', 'id_comision',
];

describe('trip dates in the server\'s form', () => {
  it.each(FORMAS)('%s', (_caso, guardado) => {
    expect(aFormatoServidor(guardado)).toBe(LOCAL);
  });

  // With no date read, the fallback gives back the value itself. The empty text is not nullish, so
  // it stays '' and does not become null.
  it.each<[string, unknown]>([
    ['unreadable text', 'ayer a la tarde'],
    ['null', null],
    ['an empty text', ''],
  ])('%s goes out as stored', (_caso, guardado) => {
    expect(aFormatoServidor(guardado)).toBe(guardado);
  });
});

describe('enviar_cupon, resend', () => {
  it('carries the stored values in order, its dates in the server\'s form, the commission last without a signature', () => {
    const c = cuerpoReenvioCupon(fila({ id_comision: 'C2' }));
    expect(Object.keys(c)).toEqual(ORDEN_REENVIO);
    // Only undefined is turned into null, so an empty `espera` must stay '' here.
    expect(c).toMatchObject({ inicio_viaje: LOCAL, fin_viaje: LOCAL, espera: '', estacionamiento: null, id_comision: 'C2' });
  });

  // The last column is the expected centre, and undefined means that the key must be missing.
  // Signer and centre are both required: 9 with 41 gives 41, and either one alone gives nothing.
  it.each<[string, Partial<FilaReenvio>, unknown]>([
    ['signed digitally: the signer\'s cost centre last', { id_firmante: 9, id_centro_firmante: 41 }, 41],
    ['no signature: no centre, even if one is kept', { id_firmante: null, id_centro_firmante: 41 }, undefined],
    ['signed before the centre was kept', { id_firmante: 9, id_centro_firmante: null }, undefined],
  ])('%s', (_caso, cambios, centro) => {
    const c = cuerpoReenvioCupon(fila(cambios));
    expect(c.id_centro_firmante).toBe(centro);
    // Reading a missing key and a key that holds undefined gives the same result, so the key list
    // is what proves that the centre was left out.
    expect(Object.keys(c)).toEqual(centro === undefined ? ORDEN_REENVIO : [...ORDEN_REENVIO, 'id_centro_firmante']);
  });

  it('a voucher saved before the commission was kept carries a null commission', () => {
    // Destructuring removes both keys from the row instead of setting them to null, which is how
    // an older row without those fields looks to the builder.
    const { id_comision: _c, id_centro_firmante: _f, ...anterior } = fila();
    expect(cuerpoReenvioCupon(anterior).id_comision).toBeNull();
  });
});

describe('enviar_cupon, voucher form', () => {
  // Unlike the resend, this order has no service fields, puts the amount before the client and the
  // cost centre just before the signer.
  const ORDEN_FORMULARIO = [
    'id_cupon', 'num_cupon', 'importe', 'id_cliente', 'km', 'espera_en_minutos', 'espera', 'peajes', 'estacionamiento',
    'gastos_varios', 'inicio_viaje', 'fin_viaje', 'disposicion_en_minutos', 'con_importe_fijo', 'id_centro_de_costo',
    'id_firmante', 'id_comision',
  ];

  it('puts the fields in order, the amount as a number, the cost centre null', () => {
    // Mixes input types on purpose. '2500.50' and '11.5' become numbers and an empty
    // `espera_en_minutos` becomes null, but `espera` and `estacionamiento` pass through as text. A
    // Date and epoch milliseconds must give the same local text.
    const c = cuerpoFormularioCupon({
      id_cupon: 7, num_cupon: 'P70', importe: '2500.50', id_cliente: 3, km: '11.5', espera_en_minutos: '', espera: '12.5',
      peajes: null, estacionamiento: '', gastos_varios: 0, inicio_viaje: new Date(INSTANTE), fin_viaje: INSTANTE,
      disposicion_en_minutos: 30, con_importe_fijo: 0, id_comision: 4,
    });
    expect(Object.keys(c)).toEqual(ORDEN_FORMULARIO);
    expect(c).toEqual({
      id_cupon: 7, num_cupon: 'P70', importe: 2500.5, id_cliente: 3, km: 11.5, espera_en_minutos: null, espera: '12.5',
      peajes: null, estacionamiento: '', gastos_varios: 0, inicio_viaje: LOCAL, fin_viaje: LOCAL,
      disposicion_en_minutos: 30, con_importe_fijo: 0, id_centro_de_costo: null, id_firmante: null, id_comision: 4,
    });
  });

  // Zero and no amount are the same to the form: both end as '', never as 0 or null.
  it.each<[string, unknown]>([['empty', ''], ['0', 0], ['absent', undefined]])('an amount %s goes out as the empty text', (_c, importe) => {
    expect(cuerpoFormularioCupon({ id_cupon: 7, importe }).importe).toBe('');
  });

  it.each(FORMAS)('a date the form holds empty goes out as the stored one (%s)', (_caso, guardado) => {
    // Neither '' nor null reads as a date, so the second argument supplies both, converted from
    // whichever form the row holds.
    const c = cuerpoFormularioCupon({ id_cupon: 7, inicio_viaje: '', fin_viaje: null }, { inicio_viaje: guardado, fin_viaje: guardado });
    expect([c.inicio_viaje, c.fin_viaje]).toEqual([LOCAL, LOCAL]);
  });

  it('after a digital signature, the signer and then the signer\'s cost centre last', () => {
    // The centre needs the signer beside it to go out, and a null commission still keeps its key
    // between the two.
    const c = cuerpoFormularioCupon({ id_cupon: 7, id_firmante: 9, id_centro_firmante: 41, id_comision: null });
    expect(Object.keys(c).slice(-3)).toEqual(['id_firmante', 'id_comision', 'id_centro_firmante']);
    expect(c).toMatchObject({ id_firmante: 9, id_comision: null, id_centro_firmante: 41 });
  });
});

describe('enviar_destino', () => {
  it('carries company and token, the destination, the car\'s position, and its time in the server\'s form', () => {
    // The position changes names on the way, `lat_servicio` to `latitud` and `lon_servicio` to
    // `longitud`, and a missing longitude stays null without affecting the latitude.
    const c = cuerpoDestino({
      lat_servicio: -34.6, lon_servicio: null, num_destino: 2, id_cupon: 7, espera: null, fecha_hora: FORMAS[0][1],
    }, 'demo', 'h-1');
    expect(c).toEqual({
      empresa: 'demo', hash: 'h-1', id_cupon: 7, espera: null, num_destino: 2, latitud: -34.6, longitud: null, fecha_hora: LOCAL,
    });
    expect(Object.keys(c)).toEqual(['empresa', 'hash', 'id_cupon', 'espera', 'num_destino', 'latitud', 'longitud', 'fecha_hora']);
  });
});
