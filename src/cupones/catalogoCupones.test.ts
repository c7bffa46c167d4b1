/*
 * Exercises the voucher catalogue on an SQLite database that each test prepares for itself. Rows
 * go in through the fixture or plain SQL, the catalogue is called directly, and the rows are read
 * back to see what changed. Server replies pass through `leer` before their handler, as the
 * handler expects its already read form. The handlers return nothing, so those tests let pending
 * work finish before reading, while alerts and announcements gather in `p.alertas` and
 * `p.anuncios`. The tables kept beside the vouchers are created on first use, so some tests depend
 * on which call comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { leerFecha } from '../services/filtros';
import { ErrorIdentificador } from '../services/baseDatos/baseDatos';
import { prepararCupones, USUARIO, type PruebaCupones } from '../../test/fixtures/cupones';
import { vaciarPromesas } from '../../test/contextoPrueba';
import { TEXTOS_MODIFICACION } from './catalogoCupones';
import { leer } from '../services/servidor/lectores';

/**
 * Null, the answer for no rows, becomes an empty list. The default sort compares as text, which
 * agrees with number order here because the ids all have two digits.
 */
const ids = (filas: Array<Record<string, unknown>> | null) => (filas ?? []).map((f) => f.id_cupon).sort();

/** Vouchers of two drivers, on trips around one day, in every state. */
async function conCuponesDelDia(p: PruebaCupones) {
  // Trips 1 and 2 sit on the first and last second of March 10, and trip 3 one second after it, so
  // a bound that is off by one second moves a voucher in or out.
  await p.servicio(1, '2026-03-10 00:00:00');
  await p.servicio(2, '2026-03-10 23:59:59');
  await p.servicio(3, '2026-03-11 00:00:00');
  await p.servicio(4, '2026-03-10 12:00:00');
  await p.servicio(5, '2026-03-10 13:00:00', '999');
  await p.insertarCupon({ id_cupon: 11, id_servicio: 1, estado: 'completado', enviado: 0 });
  await p.insertarCupon({ id_cupon: 12, id_servicio: 2, estado: 'finalizado', enviado: 1 });
  await p.insertarCupon({ id_cupon: 13, id_servicio: 3, estado: 'completado', enviado: 0 });
  await p.insertarCupon({ id_cupon: 14, id_servicio: 4, estado: 'pendiente' });
  await p.insertarCupon({ id_cupon: 15, id_servicio: 4, estado: 'recibido' });
  // A null state is dropped by the day search too: in SQL, null `NOT IN` a list is not true, so no
  // separate condition is needed.
  await p.insertarCupon({ id_cupon: 16, id_servicio: 4, estado: null });
  // Cancelled vouchers do belong in the day search, which leaves out only `recibido` and
  // `pendiente`.
  await p.insertarCupon({ id_cupon: 17, id_servicio: 4, estado: 'cancelado', enviado: 1 });
  // Another driver's voucher, and one whose trip row is missing.
  await p.insertarCupon({ id_cupon: 18, id_servicio: 5, estado: 'completado', enviado: 0, usuario: '999' });
  // Trip 77 is never inserted, so the inner join drops 19 and 20 from the listings although their
  // states, completed and pending, would qualify.
  await p.insertarCupon({ id_cupon: 19, id_servicio: 77, estado: 'completado', enviado: 0 });
  await p.insertarCupon({ id_cupon: 20, id_servicio: 77, estado: 'pendiente' });
}

describe('voucher selections', () => {
  it.each([
    ['one day, both ends of it included', ['2026-03-10'], [11, 12, 17]],
    ['a range of days', ['2026-03-10', '2026-03-11'], [11, 12, 13, 17]],
    ['a day without vouchers', ['2026-03-12'], []],
  ])('buscarCupones: %s', async (_caso, dias, esperados) => {
    const p = await prepararCupones();
    await conCuponesDelDia(p);
    // The days become text bounds: `2026-03-10` alone searches from `2026-03-10 00:00:00` to
    // `2026-03-10 23:59:59`, both included, which takes 11, 12 and 17. With a second day only the
    // upper bound moves, and 13 comes in.
    const filas = await p.catalogo.buscarCupones(...(dias as [string, string?]));
    if (esperados.length === 0) expect(filas).toBeNull();
    else expect(ids(filas)).toEqual(esperados);
  });

  it('buscarCupones without a day takes today of the phone clock, and gives the listed columns', async () => {
    // Months count from 0, so this is March 11, 9:30 local time. Both bounds then fall on that day
    // and only the voucher of trip 3 remains.
    const p = await prepararCupones({ ahora: () => new Date(2026, 2, 11, 9, 30).getTime() });
    await conCuponesDelDia(p);
    expect(await p.catalogo.buscarCupones()).toEqual([
      { id_cupon: 13, estado: 'completado', id_servicio: 3, fecha_hora_servicio: '2026-03-11 00:00:00', num_cupon: null },
    ]);
  });

  it('lists the pending vouchers of the current user with a trip row, and follows a change of user', async () => {
    const p = await prepararCupones();
    await conCuponesDelDia(p);
    expect(await p.catalogo.listarCuponesPendientes()).toEqual([
      { id_cupon: 14, id_servicio: 4, estado: 'pendiente', fecha_hora_servicio: '2026-03-10 12:00:00', num_cupon: null },
    ]);
    // Voucher 12 is already sent and invoiced, and 14 is not completed, so neither is due for a
    // resend.
    expect(ids(await p.catalogo.buscarCuponesPendientesDeEnvio())).toEqual([11, 13]);

    // The user name is read from the store at each call, not when the catalogue is built, so the
    // same catalogue follows the change. Driver 999 has only voucher 18, which is completed, hence
    // no pending ones.
    p.almacen.guardar('username', '999');
    expect(await p.catalogo.listarCuponesPendientes()).toBeNull();
    expect(ids(await p.catalogo.buscarCuponesPendientesDeEnvio())).toEqual([18]);
    // A lookup by id takes any driver's voucher.
    expect((await p.catalogo.buscarCuponPorId(11))?.[0]).toMatchObject({ id_cupon: 11, usuario: USUARIO });
    expect(await p.catalogo.saberSicuponFueEnviado(12)).toEqual([{ enviado: 1 }]);

    // Without a user name the condition matches no row, so a resend round with nobody logged in
    // sends no one's vouchers.
    p.almacen.guardar('username', null);
    expect(await p.catalogo.buscarCuponesPendientesDeEnvio()).toBeNull();
  });

  it('lists the unsent destinations of the current user\'s vouchers', async () => {
    const p = await prepararCupones();
    await conCuponesDelDia(p);
    // Each row is voucher, destination number and sent mark. Voucher 14 is still pending and its
    // destination is expected all the same: the state of the voucher plays no part, only its
    // driver and the destination's own mark.
    for (const [id, num, enviado] of [[11, 1, 0], [11, 2, 1], [18, 1, 0], [14, 1, 0]]) {
      await p.db.ejecutar('INSERT INTO destinos (id_cupon, num_destino, enviado, fecha_hora) VALUES (?, ?, ?, ?)',
        [id, num, enviado, '2026-03-10T15:00:00.000Z']);
    }
    const filas = await p.catalogo.buscarDestinosPendientes();
    expect(filas?.map((f) => [f.id_cupon, f.num_destino])).toEqual([[11, 1], [14, 1]]);
    // The resend round hands these rows to `enviarDestino` as they come, so a column added to or
    // taken from the query also changes what is handed over.
    expect(Object.keys(filas![0])).toEqual(['lat_servicio', 'num_destino', 'lon_servicio', 'id_cupon', 'enviado', 'fecha_hora', 'espera']);
    expect(await p.catalogo.buscarDestinos(11, 2)).toEqual([expect.objectContaining({ enviado: 1 })]);
  });
});

describe('sePermiteModificarElCupon', () => {
  // The signature is checked before the state, which is why a completed voucher with a signer is
  // refused. Any state outside the known ones, null included, falls to the general refusal.
  it.each<[string, Record<string, unknown> | null, 'resuelve' | 'rechaza', string]>([
    ['no row', null, 'rechaza', TEXTOS_MODIFICACION.noSePuede],
    ['signed digitally, though completed', { estado: 'completado', id_firmante: 5 }, 'rechaza', TEXTOS_MODIFICACION.firmado],
    ['no state', { estado: null }, 'rechaza', TEXTOS_MODIFICACION.noSePuede],
    ['invoiced', { estado: 'finalizado' }, 'rechaza', TEXTOS_MODIFICACION.facturado],
    ['cancelled', { estado: 'cancelado' }, 'rechaza', TEXTOS_MODIFICACION.cancelado],
    ['received only', { estado: 'recibido' }, 'rechaza', TEXTOS_MODIFICACION.noSePuede],
    ['pending', { estado: 'pendiente' }, 'resuelve', 'pendiente'],
    ['completed', { estado: 'completado' }, 'resuelve', 'completado'],
  ])('%s', async (_caso, fila, como, texto) => {
    const p = await prepararCupones();
    if (fila) await p.insertarCupon({ id_cupon: 7, ...fila });
    // The refusals are plain texts rather than Error objects, so they are compared with `toBe` and
    // a caller can show them directly.
    const r = p.catalogo.sePermiteModificarElCupon(7);
    if (como === 'resuelve') await expect(r).resolves.toBe(texto);
    else await expect(r).rejects.toBe(texto);
  });

  it('a failed read rejects with the general error text', async () => {
    const p = await prepararCupones();
    // Dropping the table makes the read itself fail, which must not be confused with a voucher
    // that is not there: that one gets `noSePuede`.
    await p.db.ejecutar('DROP TABLE cupones');
    await expect(p.catalogo.sePermiteModificarElCupon(7)).rejects.toBe(TEXTOS_MODIFICACION.error);
  });
});

describe('voucher updates', () => {
  const base = { id_cupon: 7, estado: 'pendiente', importe: 500, km: 3, num_cupon: 'P1' };

  // Null and undefined are skipped, but an empty text counts as a value, and `km` keeps it as text
  // because it cannot be turned into a number. The catalogue binds `29.0000` unchanged; the
  // column's numeric affinity stores it as 29.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['null values keep the stored ones; an empty text is written', { importe: null, km: '', num_cupon: undefined, peajes: 20 },
      { importe: 500, km: '', num_cupon: 'P1', peajes: 20 }],
    ['a text into a number column becomes a number', { importe: '29.0000', espera: '0.0000' }, { importe: 29, espera: 0 }],
    ['keys in any order', { estado: 'completado', gastos_varios: 1.5 }, { estado: 'completado', gastos_varios: 1.5 }],
  ])('%s', async (_caso, registro, esperado) => {
    const p = await prepararCupones();
    await p.insertarCupon(base);
    const r = await p.catalogo.actualizarCupon(registro, 7);
    expect(r.cambios).toBe(1);
    expect(await p.leerCupon(7)).toMatchObject(esperado);
  });

  // With every value skipped there would be no SET part, so that is an error too. In the last case
  // the whole key is compared with the schema's column names, and the throw comes before any
  // statement, so the valid `importe` beside it is not written either.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['every value null', { importe: null, km: undefined }, Error],
    ['an empty record', {}, Error],
    ['a key that is not a column, beside good ones', { importe: 1, 'km = 0, estado': 2 }, ErrorIdentificador],
  ])('refuses %s and leaves the row unchanged', async (_caso, registro, error) => {
    const p = await prepararCupones();
    await p.insertarCupon(base);
    const antes = await p.leerCupon(7);
    // The column check throws synchronously, but `intentar` turns that into a rejection, so
    // callers need only handle the promise.
    await expect(p.catalogo.actualizarCupon(registro, 7)).rejects.toBeInstanceOf(error);
    expect(await p.leerCupon(7)).toEqual(antes);
  });

  it('writes a date as the local default text, which reads back as the same instant', async () => {
    const p = await prepararCupones();
    await p.insertarCupon(base);
    // Whole seconds on purpose: the text of a date has no milliseconds, so an instant that had
    // some would not read back equal.
    const fin = new Date(2026, 2, 10, 18, 5, 7);
    await p.catalogo.actualizarCupon({ fin_viaje: fin }, 7);
    const guardado = (await p.leerCupon(7)).fin_viaje as string;
    expect(guardado).toBe(fin.toString());
    expect(leerFecha(guardado)?.valueOf()).toBe(fin.getTime());
  });

  it('single-column updates: state, end of the trip now, sent mark', async () => {
    // Also without milliseconds, for the comparison with the stored text at the end.
    const ahora = new Date(2026, 2, 10, 20, 11, 31).getTime();
    const p = await prepararCupones({ ahora: () => ahora });
    await p.insertarCupon({ ...base, fin_viaje: '2026-03-10T20:00:00.000Z' });
    expect((await p.catalogo.cambiarEstadoCupon(7, 'completado')).cambios).toBe(1);
    await p.catalogo.setearHoraFinViaje(7);
    await p.catalogo.modificarCuponEnviado(7);
    const fila = await p.leerCupon(7);
    expect(fila).toMatchObject({ estado: 'completado', enviado: 1 });
    // The clock part is fixed because the instant was built in local time. The offset and the zone
    // name vary with the machine, so the pattern leaves them open.
    expect(fila.fin_viaje).toMatch(/^Tue Mar 10 2026 20:11:31 GMT[+-]\d{4} \(.+\)$/);
    expect(leerFecha(fila.fin_viaje)?.valueOf()).toBe(ahora);
  });

  it('the destination builder updates only the named destination of the named voucher', async () => {
    const p = await prepararCupones();
    // The other two rows each share one half of the key with destination 1 of voucher 7, so a
    // condition on only the number or only the voucher would mark one of them as well.
    for (const [id, num] of [[7, 1], [7, 2], [8, 1]]) {
      await p.db.ejecutar('INSERT INTO destinos (id_cupon, num_destino) VALUES (?, ?)', [id, num]);
    }
    // The number comes before the voucher in the arguments, the reverse of `buscarDestinos`.
    // Swapped, this call would look for destination 7 of voucher 1 and change nothing.
    await p.catalogo.actualizarDestinos({ enviado: 1, espera: null }, 1, 7);
    const filas = (await p.db.ejecutar('SELECT id_cupon, num_destino, enviado FROM destinos ORDER BY id_cupon, num_destino')).filas;
    expect(filas.map((f) => f.enviado)).toEqual([1, 0, 0]);
    // Columns are checked per table: `usuario` belongs to `cupones` and is refused for `destinos`.
    await expect(p.catalogo.actualizarDestinos({ usuario: 'x' }, 1, 7)).rejects.toBeInstanceOf(ErrorIdentificador);
  });

  it('keeps the commission and the signer\'s cost centre beside the voucher, replaced at every save', async () => {
    const p = await prepararCupones();
    await p.insertarCupon(base);
    // The second save replaces the whole row, so 3 and null give way to `C-9` and 41 instead of
    // being merged. The columns have no declared type, so the text stays text and the number stays
    // a number.
    await p.catalogo.actualizarCupon({ estado: 'completado' }, 7, { id_comision: 3, id_centro_firmante: null });
    await p.catalogo.actualizarCupon({ importe: 650 }, 7, { id_comision: 'C-9', id_centro_firmante: 41 });
    // A voucher that does not exist gets nothing beside it.
    await p.catalogo.actualizarCupon({ importe: 1 }, 99, { id_comision: 1 });
    expect((await p.db.ejecutar('SELECT * FROM cupones_envio')).filas).toEqual([
      { id_cupon: 7, id_comision: 'C-9', id_centro_firmante: 41 },
    ]);
    expect(await p.leerCupon(7)).toMatchObject({ estado: 'completado', importe: 650 });
    // The columns the import and the upgrade rely on are those of the schema, unchanged.
    const columnas = (await p.db.ejecutar("SELECT name FROM pragma_table_info('cupones')")).filas.map((f) => f.name);
    expect(columnas).not.toContain('id_comision');
  });

  // Works only once the table exists, that is, after a save with the third argument or a search
  // for unsent vouchers.
  const envio = async (p: PruebaCupones) => (await p.db.ejecutar('SELECT * FROM cupones_envio')).filas;
  // The triggers stop the transaction at different steps. The second is the harder case: the
  // voucher's update has already run when the insert fails, and it must be undone.
  it.each([
    ['the voucher\'s update', "CREATE TRIGGER falla BEFORE UPDATE ON cupones BEGIN SELECT RAISE(ABORT, 'rechazado'); END"],
    ['the row beside it', "CREATE TRIGGER falla BEFORE INSERT ON cupones_envio BEGIN SELECT RAISE(ABORT, 'rechazado'); END"],
  ])('when %s fails both stay as they were, and what others run meanwhile is kept', async (_caso, disparador) => {
    const p = await prepararCupones();
    await p.insertarCupon(base);
    // This save has to come before the trigger. It creates `cupones_envio`, which the second
    // trigger is attached to, and it leaves the values 600, 3 and 40 that must survive the
    // failure.
    await p.catalogo.actualizarCupon({ estado: 'completado', importe: 600 }, 7, { id_comision: 3, id_centro_firmante: 40 });
    await p.db.ejecutar(disparador);
    // Not awaited, so that the insert into `destinos` is issued while this transaction is still
    // unfinished.
    const guardado = p.catalogo.actualizarCupon({ importe: 650 }, 7, { id_comision: 9, id_centro_firmante: 41 });
    // Issued while the save runs: not part of its transaction, so not undone with it.
    const otro = p.db.ejecutar('INSERT INTO destinos (id_cupon, num_destino) VALUES (7, 1)');
    await expect(guardado).rejects.toThrow('rechazado');
    await otro;
    expect(await p.leerCupon(7)).toMatchObject({ estado: 'completado', importe: 600 });
    expect(await envio(p)).toEqual([{ id_cupon: 7, id_comision: 3, id_centro_firmante: 40 }]);
    expect(await p.leerDestinos(7)).toHaveLength(1);
    // No transaction was left open: the next save commits both, so a stray ROLLBACK undoes nothing.
    await p.db.ejecutar('DROP TRIGGER falla');
    await p.catalogo.actualizarCupon({ importe: 700 }, 7, { id_comision: 9, id_centro_firmante: 41 });
    // With no transaction open SQLite answers ROLLBACK with an error, which is the expected
    // outcome and is swallowed. Had one been left open, the 700 would be lost here.
    await p.db.ejecutar('ROLLBACK').catch(() => undefined);
    expect(await p.leerCupon(7)).toMatchObject({ importe: 700 });
    expect(await envio(p)).toEqual([{ id_cupon: 7, id_comision: 9, id_centro_firmante: 41 }]);
  });

  it('a refused update writes nothing beside the voucher either', async () => {
    const p = await prepararCupones();
    await p.insertarCupon(base);
    await expect(p.catalogo.actualizarCupon({ nada: 1 }, 7, { id_comision: 3 })).rejects.toBeInstanceOf(ErrorIdentificador);
    // Called for its side effect. The refused update threw before creating `cupones_envio`, and
    // this search creates it, so the query below finds an empty table instead of failing.
    await p.catalogo.buscarCuponesPendientesDeEnvio();
    expect((await p.db.ejecutar('SELECT * FROM cupones_envio')).filas).toEqual([]);
  });
});

describe('collection terms of a voucher', () => {
  it('keeps the offer\'s terms beside its voucher: the first ones stay, none for a voucher that does not exist', async () => {
    const p = await prepararCupones();
    await p.insertarCupon({ id_cupon: 7, estado: 'recibido' });
    await p.insertarCupon({ id_cupon: 8, estado: 'recibido' });
    // Kept as one JSON text and parsed on reading, which is how the nested lists, with `10.00` as
    // text and 30 as a number, come back unchanged.
    const terminos = [[4, 'Contado', '10.00', 30], [5, 'Diferido', '12.50', 60]];
    await p.catalogo.guardarComisionesCupon(7, terminos);
    // The same offer accepted again leaves the voucher, and its terms, as they were.
    await p.catalogo.guardarComisionesCupon(7, [[9, 'otro', '1', 1]]);
    // No terms are still recorded, as a row holding null. Voucher 99 gets no row, because the
    // insert takes its id from `cupones`.
    await p.catalogo.guardarComisionesCupon(8, null);
    await p.catalogo.guardarComisionesCupon(99, terminos);
    expect(await p.catalogo.buscarComisionesCupon(7)).toEqual(terminos);
    // Null and undefined differ: null says that the offer had no terms, undefined that nothing was
    // kept for this voucher. A caller that treats them alike loses that difference.
    expect(await p.catalogo.buscarComisionesCupon(8)).toBeNull();
    expect(await p.catalogo.buscarComisionesCupon(99)).toBeUndefined();
  });

  it('a voucher stored before terms were kept has none, also in a database without their table', async () => {
    const p = await prepararCupones();
    await p.insertarCupon({ id_cupon: 7, estado: 'pendiente' });
    // The read creates the table ahead of its own query, so an older database gives undefined
    // rather than an error.
    expect(await p.catalogo.buscarComisionesCupon(7)).toBeUndefined();
    const tablas = (await p.db.ejecutar("SELECT name FROM sqlite_master WHERE type = 'table'")).filas.map((f) => f.name);
    expect(tablas).toContain('cupones_comisiones');
    expect((await p.db.ejecutar("SELECT name FROM pragma_table_info('cupones')")).filas.map((f) => f.name)).not.toContain('comisiones');
  });
});

describe('rta_enviar_cupon', () => {
  // Values as the base sends them: numbers as text, empty texts, and the two dates under other
  // names than the voucher's columns.
  const facturado = {
    fecha_hora_inicio_viaje: '2026-03-10 17:11:00', fecha_hora_fin_viaje: '2026-03-10 17:40:00',
    importe: '2900.5000', km: '12.3000', espera: '0.0000', espera_en_minutos: '0', peajes: '150.0000',
    estacionamiento: '', gastos_varios: '0.0000', disposicion_en_minutos: '0', num_cupon: '',
  };
  // Differs from the base's values in the amount, distance, start, parking and number, so a
  // replaced value can be told from one that was kept.
  const guardado = {
    id_cupon: 7, estado: 'completado', enviado: 0, importe: 2500, km: 11, num_cupon: 'P44',
    inicio_viaje: 'Tue Mar 10 2026 17:10:00 GMT-0300 (hora estándar de Argentina)', estacionamiento: 30,
  };

  // The columns are the flag before the reply, the reply, the alerts expected, the row afterwards,
  // and whether a raised flag stays up. An acceptance returns before the flag is looked at and
  // leaves it up. Any other reply lowers it, even when it has no usable text to show. A null
  // `Estado` is not an acceptance, yet it does not count as the refusal that lets the base's
  // values in.
  it.each<[string, boolean, Record<string, unknown>, unknown[], Record<string, unknown>, boolean]>([
    ['accepted: sent, still completed, nothing shown', true, { Estado: true, Respuesta: 'ok', id_cupon: 7 }, [],
      { estado: 'completado', enviado: 1, importe: 2500 }, true],
    ['refused after a form send: shown once', true, { Estado: false, Respuesta: 'Cupón rechazado', id_cupon: 7 }, ['Cupón rechazado'],
      { estado: 'completado', enviado: 0 }, false],
    ['refused with nothing sent from the form: not shown', false, { Estado: false, Respuesta: 'Cupón rechazado', id_cupon: 7 }, [],
      { estado: 'completado', enviado: 0 }, false],
    ['Estado null with the base\'s values: shown, not invoiced', true,
      { Estado: null, Respuesta: 'Error', id_cupon: 7, datos_cupon: facturado }, ['Error'], { estado: 'completado', enviado: 0, importe: 2500 }, false],
    ['no Estado', true, { Respuesta: 'Error', id_cupon: 7 }, ['Error'], { enviado: 0 }, false],
    ['refused without a text: nothing shown', true, { Estado: false, id_cupon: 7 }, [], { enviado: 0 }, false],
    ['refused with a blank text', true, { Estado: false, Respuesta: '  ', id_cupon: 7 }, [], { enviado: 0 }, false],
    ['refused with a text that is an object', true, { Estado: false, Respuesta: { texto: 'x' }, id_cupon: 7 }, [], { enviado: 0 }, false],
    ['refused with a text that is a list', true, { Estado: false, Respuesta: ['x'], id_cupon: 7 }, [], { enviado: 0 }, false],
    ['refused with null as its text', true, { Estado: null, Respuesta: null, id_cupon: 7 }, [], { enviado: 0 }, false],
    ['accepted without a voucher id: no row changes', false, { Estado: true, Respuesta: 'ok' }, [], { enviado: 0 }, false],
  ])('%s', async (_caso, bandera, respuesta, alertas, fila, conservaBandera) => {
    const p = await prepararCupones();
    await p.insertarCupon(guardado);
    p.ambito.banderaMostrarMensaje = bandera;
    p.catalogo.rta_enviar_cupon(leer('rta_enviar_cupon', respuesta));
    await vaciarPromesas();
    // The handler does not return its update. Statements run in the order they were issued, so
    // once this one has answered, an update issued before it is finished as well.
    await p.db.ejecutar('SELECT 1');
    expect(p.alertas).toEqual(alertas);
    expect(await p.leerCupon(7)).toMatchObject(fila);
    // A flag that was down must stay down, so the expected value combines the case's last column
    // with the starting flag.
    expect(p.ambito.banderaMostrarMensaje).toBe(conservaBandera && bandera);
    expect(p.anuncios).toEqual([]);
  });

  it('two refusals after one form send: only the first is shown', async () => {
    const p = await prepararCupones();
    await p.insertarCupon(guardado);
    p.ambito.banderaMostrarMensaje = true;
    p.catalogo.rta_enviar_cupon(leer('rta_enviar_cupon', { Estado: false, Respuesta: 'primero', id_cupon: 7 }));
    p.catalogo.rta_enviar_cupon(leer('rta_enviar_cupon', { Estado: false, Respuesta: 'segundo', id_cupon: 7 }));
    // Nothing to wait for: the alert and the lowering of the flag both happen inside the call, so
    // the second reply already finds it down.
    expect(p.alertas).toEqual(['primero']);
  });

  it.each([
    ['as an object', facturado],
    ['as JSON text', JSON.stringify(facturado)],
  ])('invoiced by the base (%s): its values replace the driver\'s, then the view is told', async (_caso, datos) => {
    const p = await prepararCupones();
    await p.insertarCupon(guardado);
    p.ambito.banderaMostrarMensaje = true;
    p.catalogo.rta_enviar_cupon(leer('rta_enviar_cupon', { Estado: false, Respuesta: 'Ya no se puede modificar este cupón', id_cupon: 7, datos_cupon: datos }));
    // The announcement follows the finished update, so it marks the moment from which the row can
    // be read.
    await vi.waitFor(() => expect(p.anuncios).toHaveLength(1));
    // The dates arrive as `fecha_hora_inicio_viaje` and `fecha_hora_fin_viaje` and are renamed to
    // their columns. Empty texts replace what the driver had, so the parking of 30 and the number
    // `P44` are gone, and `2900.5000` is stored as 2900.5.
    const esperado = {
      estado: 'finalizado', enviado: 1, inicio_viaje: '2026-03-10 17:11:00', fin_viaje: '2026-03-10 17:40:00',
      importe: 2900.5, km: 12.3, espera: 0, espera_en_minutos: 0, peajes: 150, estacionamiento: '', gastos_varios: 0,
      disposicion_en_minutos: 0, num_cupon: '',
    };
    expect(await p.leerCupon(7)).toMatchObject(esperado);
    expect(p.anuncios).toEqual([['cuponFinalizado', 7]]);
    // The invoiced values do not silence the refusal: with the flag raised, its text is alerted
    // and the row is updated as well.
    expect(p.alertas).toEqual(['Ya no se puede modificar este cupón']);
    // Settled: the hourly round leaves it out.
    expect(await p.catalogo.buscarCuponesPendientesDeEnvio()).toBeNull();
  });

  // The first case carries a full set of good values next to one foreign key, and none of them may
  // be written. The failure ends in the log, and the announcement depends on a successful update,
  // so the view hears nothing.
  it.each<[string, unknown]>([
    ['a key that is not a column', { ...facturado, 'importe = 0 --': '1' }],
    ['unreadable text', '{"importe":'],
    ['a list', [1, 2]],
  ])('invoiced values with %s change nothing and tell no one', async (_caso, datos) => {
    const p = await prepararCupones();
    await p.insertarCupon(guardado);
    const antes = await p.leerCupon(7);
    p.catalogo.rta_enviar_cupon(leer('rta_enviar_cupon', { Estado: false, Respuesta: 'x', id_cupon: 7, datos_cupon: datos }));
    await vaciarPromesas();
    await p.db.ejecutar('SELECT 1');
    expect(await p.leerCupon(7)).toEqual(antes);
    expect(p.anuncios).toEqual([]);
  });

  it('ignores a reply that is not an object', async () => {
    const p = await prepararCupones();
    // With the flag raised a refusal text would be alerted, so the empty list shows that nothing
    // was taken from these replies as one.
    p.ambito.banderaMostrarMensaje = true;
    for (const r of [null, 'texto', 5]) p.catalogo.rta_enviar_cupon(leer('rta_enviar_cupon', r));
    expect(p.alertas).toEqual([]);
  });
});

describe('rta_enviar_destino', () => {
  // The numbers are the sent marks of destination 1 of voucher 7, destination 2 of voucher 7 and
  // destination 1 of voucher 8, in that order. A reply lacking either half of the key is dropped
  // before any update.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['accepted', { Estado: true, id_cupon: 7, num_destino: 2 }, [0, 1, 0]],
    ['refused: marked all the same', { Estado: false, id_cupon: 7, num_destino: 1 }, [1, 0, 0]],
    ['no Estado', { id_cupon: 8, num_destino: 1 }, [0, 0, 1]],
    ['no destination number', { Estado: true, id_cupon: 7 }, [0, 0, 0]],
    ['no voucher', { Estado: true, num_destino: 1 }, [0, 0, 0]],
  ])('%s', async (_caso, respuesta, enviados) => {
    const p = await prepararCupones();
    for (const [id, num] of [[7, 1], [7, 2], [8, 1]]) {
      await p.db.ejecutar('INSERT INTO destinos (id_cupon, num_destino) VALUES (?, ?)', [id, num]);
    }
    p.catalogo.rta_enviar_destino(leer('rta_enviar_destino', respuesta));
    await vaciarPromesas();
    // The explicit order ties each mark to its place in the expected list; without it SQLite
    // promises no particular row order.
    const filas = (await p.db.ejecutar('SELECT enviado FROM destinos ORDER BY id_cupon, num_destino')).filas;
    expect(filas.map((f) => f.enviado)).toEqual(enviados);
  });
});
