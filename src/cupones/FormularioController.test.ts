/*
 * Drives the voucher form against a prepared database, link and set of popups, and checks what
 * reaches the row, the server, the alerts and the screen changes. A typical case prepares the row
 * and its parameters, opens the form, edits fields, presses a button and then reads those records
 * back. Popup answers are queued before the action that asks for them, and link or mock failures
 * are set before the press they affect. Sends and screen changes are mostly polled for, because
 * they may land after the press itself has resolved.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { leerFecha } from '../services/filtros';
import { ID_CUPON, ID_SERVICIO, PARAMETROS_COMPLETOS, prepararFormulario, type PruebaFormulario } from '../../test/fixtures/formularioCupon';
import { TEXTOS_FORMULARIO, type FormularioController } from './FormularioController';
import { ESTADOS_CUPON } from './reglasCupon';
import { leer } from '../services/servidor/lectores';

/**
 * Hex SHA-256, the form in which the signer rows below carry the identity number joined to the
 * PIN.
 */
const sha = (t: string) => createHash('sha256').update(t).digest('hex');

/**
 * Creating the controller only starts the load, so this waits until the voucher is in the view. It
 * cannot serve a case whose voucher does not exist: the wait would run out and fail the test.
 */
async function abierto(p: PruebaFormulario): Promise<FormularioController> {
  const c = p.crear();
  await vi.waitFor(() => expect(c.vista.cupon).not.toBeNull());
  return c;
}

/**
 * The bodies of the voucher sends in the order they left, without other events that went through
 * the same link.
 */
const enviados = (p: PruebaFormulario) => p.enlace.enviados.filter((e) => e.evento === 'enviar_cupon').map((e) => e.datos);

describe('voucher form: loading', () => {
  it('loads the row with its defaults: a stored 0 shows empty, dates read from any stored form, the trip and spinner', async () => {
    // The start is stored as a Date's own text with its offset: 17:00 at GMT-0300 is the 20:00 UTC
    // expected below. The end keeps the fixture's ISO text, so both stored forms go through one
    // load.
    const p = await prepararFormulario({ cupon: { espera_en_minutos: 0, estacionamiento: 150, inicio_viaje: 'Tue Mar 10 2026 17:00:00 GMT-0300 (hora)' } });
    const c = await abierto(p);
    expect(p.ambito.vista_despacho).toBe(false);
    // The spinner was asked for once, with a limit of 5000 ms, and the finished load has already
    // hidden it.
    expect(p.spinner).toEqual({ visible: false, limites: [5000] });
    // The zero rule depends on the field: tolls stored as 0 show empty, while waiting minutes
    // stored as 0 stay 0.
    expect(c.vista.valores).toMatchObject({ importe: 2500, km: null, peajes: null, espera_en_minutos: 0, estacionamiento: 150 });
    expect((c.vista.valores.inicio_viaje as Date).getTime()).toBe(Date.parse('2026-03-10T20:00:00.000Z'));
    expect((c.vista.valores.fin_viaje as Date).getTime()).toBe(Date.parse('2026-03-10T20:40:00.000Z'));
    // The trip gets its own wait because the voucher's arrival in the view does not promise that
    // the trip is there too.
    await vi.waitFor(() => expect(c.vista.servicio).toMatchObject({ direccion: 'Av. Colón 1200' }));
    expect(c.vista.importeSoloLectura).toBe(false);
  });

  // The flag alone locks the field. A fixed 0 is shown as empty like other amounts, yet the driver
  // still cannot type over it.
  it.each([
    ['fixed amount', { con_importe_fijo: 1, importe: 3100 }, 3100, true],
    ['fixed amount of 0', { con_importe_fijo: 1, importe: 0 }, null, true],
  ])('%s: read-only amount field', async (_caso, cupon, importe, soloLectura) => {
    const p = await prepararFormulario({ cupon });
    const c = await abierto(p);
    expect(c.vista.valores.importe).toBe(importe);
    expect(c.vista.importeSoloLectura).toBe(soloLectura);
  });

  // A fixed amount is not the driver's to correct, so neither the decimals rule nor the required
  // rule may block it. With 0 the body carries an empty text while the row keeps the number 0.
  it.each([
    ['with more decimals than a typed amount may have', 1234.567, 1234.567],
    ['of 0, with the amount required', 0, ''],
  ])('a fixed amount %s is saved and sent as the base sent it', async (_caso, importe, enviado) => {
    const p = await prepararFormulario({ cupon: { con_firma: 0, con_importe_fijo: 1, importe } });
    const c = await abierto(p);
    await c.botonEnviaSinFirma();
    await vi.waitFor(() => expect(enviados(p)).toHaveLength(1));
    expect(c.errorVisible('importe')).toBeNull();
    expect(enviados(p)[0]).toMatchObject({ importe: enviado, con_importe_fijo: 1 });
    expect(await p.leerCupon(ID_CUPON)).toMatchObject({ estado: 'completado', importe });
  });

  // The stored meter reading stands in for a missing amount: 1873.4051 becomes 1873.41, which has
  // no more decimals than the amount rule admits, and 5210 metres become 5.2 km.
  it('the taximeter\'s amount is offered to cents and passes the amount rule', async () => {
    const p = await prepararFormulario({
      cupon: { con_firma: 0, importe: null }, sugerirImporte: true, guardado: { acumulados: { monto: 1873.4051, metros: 5210 } },
    });
    const c = await abierto(p);
    expect(c.vista.valores.importe).toBe(1873.41);
    await c.botonEnviaSinFirma();
    await vi.waitFor(() => expect(enviados(p)).toHaveLength(1));
    expect(enviados(p)[0]).toMatchObject({ importe: 1873.41, km: 5.2 });
  });

  // The signature pair needs both conditions, a voucher that asks for a signature and one not yet
  // sent. The other three combinations fall back to the common button.
  it.each([
    [1, 0, 'firma'],
    [1, 1, 'comun'],
    [0, 0, 'comun'],
    [0, 1, 'comun'],
  ])('con_firma %s and enviado %s offer the %s pair', async (con_firma, enviado, par) => {
    const p = await prepararFormulario({ cupon: { con_firma, enviado } });
    const c = await abierto(p);
    expect([c.vista.mostrarBotonConFirmaDigital, c.vista.mostrarBotonEnviarComun]).toEqual(par === 'firma' ? [true, false] : [false, true]);
  });

  it('a voucher missing from the table leaves the form without data or buttons and the spinner to its limit', async () => {
    const p = await prepararFormulario();
    // The id is changed after the fixture is ready and before the controller is created, so the
    // load looks for a row that is not there.
    p.ambito.cuponSeleccionado = 9999;
    const c = p.crear();
    // Nothing observable marks the end of this load, so a short fixed pause gives it time to
    // finish before the absence of data is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(c.vista.cupon).toBeNull();
    expect(c.vista.mostrarBotonEnviarComun || c.vista.mostrarBotonConFirmaDigital).toBe(false);
    // A load that finds no row does not hide the spinner; its own time limit is what ends it.
    expect(p.spinner.visible).toBe(true);
  });

  // The amount is null on purpose. With a readable table that requires it the press would stop
  // there; with an empty table no field is shown or required, so the voucher goes through.
  it('parametros_cupon that is no JSON shows none of the fields and blocks nothing', async () => {
    const p = await prepararFormulario({ cupon: { parametros_cupon: '{no es json', con_firma: 0, importe: null } });
    const c = await abierto(p);
    expect(c.vista.tabla).toEqual({});
    await c.botonEnviaSinFirma();
    await vi.waitFor(() => expect(p.estados).toEqual([ESTADOS_CUPON.ver]));
  });
});

describe('voucher form: commissions', () => {
  // Each row of terms holds the id first, the percent third and the days fourth. A single row
  // needs no selector but its id is still sent; with three, the first row is the default, hence id
  // 4 in both cases.
  it.each([
    ['none stored', undefined, false, null, []],
    ['one', [[4, 'x', '10', 30]], false, 4, []],
    ['three', [[4, 'x', '10', 30], [5, 'y', '12.5', 60], [6, 'z', '15', 90]], true, 4, ['30 días', '60 días', '90 días']],
  ])('%s: selector and the id sent', async (_caso, comisiones, selector, id, dias) => {
    const p = await prepararFormulario({ cupon: { con_firma: 0 }, comisiones });
    const c = await abierto(p);
    expect(c.vista.mostrarComisiones).toBe(selector);
    // The option's text pads with no-break spaces after the days, so cutting at the first one
    // leaves just "30 días". With fewer than two rows there is nothing to choose and the list is
    // taken as empty.
    expect((c.vista.comisiones ?? []).length > 1 ? c.vista.comisiones!.map((f) => c.textoComision(f).split('\u00a0')[0]) : []).toEqual(dias);
    await c.botonEnviaSinFirma();
    await vi.waitFor(() => expect(enviados(p)).toHaveLength(1));
    expect(enviados(p)[0]!.id_comision).toBe(id);
  });

  // The voucher's own terms, two rows that default to id 4.
  const propias = [[4, 'x', '10', 30], [5, 'y', '12', 60]];
  // Stored data left by a later trip: another voucher, another client and a single term with id 9.
  // If 9 were ever sent, the form would have taken terms that do not belong to this voucher.
  const deOtroViaje = { comisiones: [[9, 'z', '20', 15]], servicio: { id_cupon: 6000, id_cliente: 55 } };
  // Null and absent terms mean different things. Null records that the offer had none, and nothing
  // is looked up; absent means the row never kept any, and the stored terms count only when the
  // stored trip names this same voucher. That id may be stored as text, as in the third case, and
  // still match.
  it.each<[string, { comisiones?: unknown; guardado: Record<string, unknown> }, number, unknown]>([
    ['its own terms, though another client\'s account trip came after', { comisiones: propias, guardado: deOtroViaje }, 2, 4],
    ['its offer had none, though another client\'s trip had some', { comisiones: null, guardado: deOtroViaje }, 0, null],
    ['born before terms were kept, its trip the one stored: the stored terms', {
      guardado: { comisiones: propias, servicio: { id_cupon: String(ID_CUPON), id_cliente: 31 } },
    }, 2, 4],
    ['born before terms were kept, another trip stored: none', { guardado: deOtroViaje }, 0, null],
    ['born before terms were kept, no trip stored: none', { guardado: { comisiones: propias } }, 0, null],
  ])('%s', async (_caso, o, opciones, id) => {
    const p = await prepararFormulario({ cupon: { con_firma: 0 }, ...o });
    const c = await abierto(p);
    expect(c.vista.comisiones?.length ?? 0).toBe(opciones);
    expect(c.vista.mostrarComisiones).toBe(opciones > 1);
    await c.botonEnviaSinFirma();
    await vi.waitFor(() => expect(enviados(p)).toHaveLength(1));
    expect(enviados(p)[0]!.id_comision).toBe(id);
    // The resend repeats the voucher's own choice.
    const [fila] = (await p.catalogo.buscarCuponesPendientesDeEnvio())!;
    // The resend reads its terms from the row and not from the open form, so the chosen id, or
    // null, must have been written along with the voucher.
    expect(fila!.id_comision).toBe(id);
  });

  // Plain and no-break spaces look alike on screen, so the expected text is built from counts. The
  // row with 60 days and '12.5' has the padding between "60 días" and "12.5%".
  it('an option reads days, " días", eight no-break spaces, a blank, four more, the percent and "%"', async () => {
    const p = await prepararFormulario();
    const c = await abierto(p);
    expect(c.textoComision([5, 'y', '12.5', 60])).toBe('60 días' + '\u00a0'.repeat(8) + ' ' + '\u00a0'.repeat(4) + '12.5%');
  });

  it('the driver\'s choice among three is the one sent and kept for the resend', async () => {
    const p = await prepararFormulario({ cupon: { con_firma: 0 }, comisiones: [[4, 'x', '10', 30], [5, 'y', '12', 60], [6, 'z', '15', 90]] });
    const c = await abierto(p);
    // The selection is a position in the list, not an id: 2 picks the third row, whose id is 6.
    c.vista.comisionSeleccionada = 2;
    await c.botonEnviaSinFirma();
    await vi.waitFor(() => expect(enviados(p)).toHaveLength(1));
    expect(enviados(p)[0]!.id_comision).toBe(6);
    const [fila] = (await p.catalogo.buscarCuponesPendientesDeEnvio())!;
    expect(fila!.id_comision).toBe(6);
  });
});

describe('voucher form: presses on an invalid form', () => {
  it('shows every invalid field\'s text from then on, focuses the first, and stores nothing', async () => {
    const p = await prepararFormulario({ cupon: { importe: null, con_firma: 0 } });
    const c = await abierto(p);
    // A comma is not accepted as the decimal mark, so '12,5' makes an optional field invalid, not
    // empty.
    c.cambiarTexto('peajes', '12,5');
    // Before the first press an invalid field stays silent, so a form just opened does not greet
    // the driver with errors.
    expect(c.errorVisible('importe')).toBeNull();
    await c.botonEnviaSinFirma();
    expect(c.vista.apreto).toBe(true);
    expect(c.errorVisible('importe')).toBe('Ingrese el importe del cupón');
    expect(c.errorVisible('peajes')).toBe('Ingrese el importe de peajes');
    // Two fields are invalid but focus moves once.
    expect(p.enfoques()).toBe(1);
    expect(p.estados).toEqual([]);
    // Validation comes before storing, so the row still has its loaded tolls and its pending
    // state.
    expect(await p.leerCupon(ID_CUPON)).toMatchObject({ estado: 'pendiente', peajes: 0 });
    // After the press the errors follow the typing: a corrected value clears its text without
    // another press.
    c.cambiarTexto('peajes', '12.5');
    expect(c.errorVisible('peajes')).toBeNull();
  });

  // In a parameter entry the first number shows the field and the second requires it. The amount
  // here is required but hidden, so its null must not block; the distance is both shown and
  // required.
  it('a number field holding no number is invalid; a hidden required field blocks nothing', async () => {
    const p = await prepararFormulario({
      cupon: { con_firma: 0, importe: null },
      parametros: { ...PARAMETROS_COMPLETOS, Importe: [0, 1, 0, 'Importe'], Km: [1, 1, 0, 'Km'] },
    });
    const c = await abierto(p);
    // '1e' is the start of a number that was never completed. It must be refused as invalid and
    // not read as 1.
    c.cambiarNumero('km', '1e');
    await c.botonEnviaSinFirma();
    expect(c.errorVisible('km')).toBe('Ingrese los km');
    expect(c.errorVisible('importe')).toBeNull();
    // Blanks around a typed number are dropped, so ' 12.4 ' is stored as the number 12.4.
    c.cambiarNumero('km', ' 12.4 ');
    await c.botonEnviaSinFirma();
    await vi.waitFor(() => expect(p.estados).toEqual([ESTADOS_CUPON.ver]));
    expect(await p.leerCupon(ID_CUPON)).toMatchObject({ km: 12.4, estado: 'completado' });
  });
});

describe('voucher form: numbers of the voucher', () => {
  // When the number field is hidden or has no entry, the number is built from a letter and the
  // trip id: "P" and 874 give P874. The typed 'A-77' must not survive, and no prompt opens.
  it.each([
    ['IdCupon [0, ...]', { IdCupon: [0, 0, 0, ''] }],
    ['no IdCupon entry', {}],
  ])('%s: FIRMA PAPEL stores "P" and the trip id, discarding a typed number', async (_caso, idCupon) => {
    // The entry is taken out of the shared parameters first, so the second case truly lacks it,
    // while the first puts its own back.
    const { IdCupon: _quitado, ...resto } = PARAMETROS_COMPLETOS;
    const p = await prepararFormulario({ parametros: { ...resto, ...idCupon } });
    const c = await abierto(p);
    c.cambiarTexto('num_cupon', '  A-77 ');
    await c.botonFirmaConPapel();
    await vi.waitFor(() => expect(p.estados).toEqual([ESTADOS_CUPON.ver]));
    expect(p.popups.preguntas).toEqual([]);
    expect(await p.leerCupon(ID_CUPON)).toMatchObject({ num_cupon: 'P874', estado: 'completado', id_firmante: null });
    expect(enviados(p)[0]).toMatchObject({ num_cupon: 'P874', id_firmante: null });
    // The key itself must be missing, not null: the signer's centre travels just with digitally
    // signed vouchers.
    expect(enviados(p)[0]).not.toHaveProperty('id_centro_firmante');
    expect(p.ambito.banderaMostrarMensaje).toBe(true);
  });

  // A required number cannot be escaped by cancelling. The empty text, the cancel and the blanks
  // each reopen the prompt, and the fourth answer ends the loop, trimmed to '4455'.
  it('IdCupon [1, 1]: an empty, blank or cancelled prompt reopens until a number is given', async () => {
    const p = await prepararFormulario({ parametros: { ...PARAMETROS_COMPLETOS, IdCupon: [1, 1, 0, ''] }, cupon: { num_cupon: '111' } });
    const c = await abierto(p);
    p.popups.respuestasPregunta.push('', null, '   ', ' 4455 ');
    await c.botonFirmaConPapel();
    expect(p.popups.preguntas).toHaveLength(4);
    expect(p.popups.preguntas[0]).toMatchObject({ titulo: 'Ingrese el numero de cupón', opciones: { textoCancelar: ' CANCELAR', textoAceptar: ' ACEPTAR' } });
    await vi.waitFor(() => expect(p.estados).toEqual([ESTADOS_CUPON.ver]));
    expect(await p.leerCupon(ID_CUPON)).toMatchObject({ num_cupon: '4455' });
  });

  // With an optional number, cancelling goes on with what the form holds. '111' is sent and
  // stored; an empty field is sent as null and the row keeps 'VIEJO', so a paper signature does
  // not wipe a number already stored.
  it.each([
    ['a cancelled prompt keeps the number on the form', '111', '111', '111'],
    ['with "Cupón" empty the voucher goes without a number and the row keeps its own', '', null, 'VIEJO'],
  ])('IdCupon [1, 0]: %s', async (_caso, enFormulario, enviado, guardado) => {
    const p = await prepararFormulario({ parametros: { ...PARAMETROS_COMPLETOS, IdCupon: [1, 0, 0, ''] }, cupon: { num_cupon: 'VIEJO' } });
    const c = await abierto(p);
    c.cambiarTexto('num_cupon', enFormulario);
    p.popups.respuestasPregunta.push(null);
    await c.botonFirmaConPapel();
    await vi.waitFor(() => expect(enviados(p)).toHaveLength(1));
    expect(enviados(p)[0]!.num_cupon).toBe(enviado);
    expect((await p.leerCupon(ID_CUPON))!.num_cupon).toBe(guardado);
  });

  // The typed 999 is replaced on the form alone. The row still has no number and stays pending,
  // because storing waits for a signer to be matched on the next screen.
  it('FIRMA DIGITAL puts "D" and the trip id in "Cupón" and opens the signature screen, storing nothing', async () => {
    const p = await prepararFormulario();
    const c = await abierto(p);
    c.cambiarTexto('num_cupon', '999');
    await c.botonFirmaDigital();
    expect(c.vista.valores.num_cupon).toBe('D874');
    expect(p.estados).toEqual([ESTADOS_CUPON.firma]);
    expect(await p.leerCupon(ID_CUPON)).toMatchObject({ estado: 'pendiente', num_cupon: null });
    expect(enviados(p)).toEqual([]);
  });

  it('FIRMA DIGITAL of a voucher the server accepted meanwhile stores and sends at once', async () => {
    const p = await prepararFormulario();
    const c = await abierto(p);
    // The flag changes in the table after the form has loaded, so the press passes only if it
    // reads the row again instead of trusting the loaded copy.
    await p.db.ejecutar('UPDATE cupones SET enviado = 1 WHERE id_cupon = ?', [ID_CUPON]);
    // An already sent voucher skips the signature screen and goes straight to the view, though its
    // number still takes the "D" form.
    await c.botonFirmaDigital();
    await vi.waitFor(() => expect(p.estados).toEqual([ESTADOS_CUPON.ver]));
    expect(enviados(p)[0]).toMatchObject({ num_cupon: 'D874' });
  });
});

describe('voucher form: store and send', () => {
  // An emptied field has no single meaning. The waiting amount is stored and sent as an empty
  // text; the waiting minutes are sent as null while the row keeps 12; the number is stored empty
  // but sent as null.
  it('ACTUALIZAR stores the fields as shown and sends the form\'s body; emptied fields follow their kind', async () => {
    const p = await prepararFormulario({ cupon: { con_firma: 0, espera_en_minutos: 12, espera: 300, num_cupon: 'C-1' } });
    const c = await abierto(p);
    c.cambiarTexto('espera', '');
    c.cambiarNumero('espera_en_minutos', '');
    // Typed amounts are trimmed and leave as text, '450.5', while the row reads back the number
    // 450.5.
    c.cambiarTexto('peajes', ' 450.5 ');
    c.cambiarTexto('num_cupon', '');
    await c.botonEnviaSinFirma();
    await vi.waitFor(() => expect(enviados(p)).toHaveLength(1));
    expect(p.estados).toEqual([ESTADOS_CUPON.ver]);
    const fila = (await p.leerCupon(ID_CUPON))!;
    expect(fila).toMatchObject({ estado: 'completado', enviado: 0, espera: '', espera_en_minutos: 12, peajes: 450.5, num_cupon: '', importe: 2500 });
    expect(leerFecha(fila.fin_viaje)!.valueOf()).toBe(Date.parse('2026-03-10T20:40:00.000Z'));
    // The row takes the date as a Date's text with its offset, whereas the body carries local time
    // without one. Both must name the same instant, 20:40 UTC.
    expect(String(fila.fin_viaje)).toMatch(/GMT[+-]\d{4}/);
    const fin = leerFecha('2026-03-10T20:40:00.000Z')!.format('YYYY-MM-DD HH:mm:ss');
    // The comparison covers the order of the keys as well as their names, so moving or adding a
    // key in the body fails here. The signer's centre is absent, as nobody signed.
    expect(Object.keys(enviados(p)[0]!)).toEqual([
      'hash', 'dni', 'empresa', 'id_cupon', 'num_cupon', 'importe', 'id_cliente', 'km', 'espera_en_minutos', 'espera', 'peajes',
      'estacionamiento', 'gastos_varios', 'inicio_viaje', 'fin_viaje', 'disposicion_en_minutos', 'con_importe_fijo',
      'id_centro_de_costo', 'id_firmante', 'id_comision',
    ]);
    expect(enviados(p)[0]).toMatchObject({
      id_cupon: ID_CUPON, num_cupon: null, importe: 2500, id_cliente: 31, espera_en_minutos: null, espera: '', peajes: '450.5',
      fin_viaje: fin, id_centro_de_costo: null, id_firmante: null, id_comision: null,
    });
    expect(p.alertas).toEqual([]);
  });

  // The permission to alert is used up by the first refusal, so a repeated reply stays quiet; a
  // new press from the form grants it again. The catalogue's alerts are recorded apart from the
  // form's own.
  it('each form send lets one refusal of the server through: two refusals after one send alert once', async () => {
    const p = await prepararFormulario({ cupon: { con_firma: 0 } });
    const c = await abierto(p);
    const rechazo = { Estado: false, Respuesta: 'El cupón fue rechazado por la central', id_cupon: ID_CUPON };
    await c.botonEnviaSinFirma();
    await vi.waitFor(() => expect(enviados(p)).toHaveLength(1));
    p.catalogo.rta_enviar_cupon(leer('rta_enviar_cupon', rechazo));
    p.catalogo.rta_enviar_cupon(leer('rta_enviar_cupon', rechazo));
    expect(p.alertasCatalogo).toEqual(['El cupón fue rechazado por la central']);
    await c.botonEnviaSinFirma();
    await vi.waitFor(() => expect(enviados(p)).toHaveLength(2));
    // The same refusal arrives this time as JSON text, and the reader must give the same result as
    // for an object. One more alert makes two in total.
    p.catalogo.rta_enviar_cupon(leer('rta_enviar_cupon', JSON.stringify(rechazo)));
    expect(p.alertasCatalogo).toHaveLength(2);
  });

  // Storing does not depend on the link. The row ends completed with its sent flag at 0, which
  // marks it as still owed to the server, and the driver moves on to the view.
  it('with the link down the voucher is stored, the driver told "El cupón no se pudo enviar", and the view opens', async () => {
    const p = await prepararFormulario({ cupon: { con_firma: 0 } });
    p.enlace.enLinea = false;
    const c = await abierto(p);
    await c.botonEnviaSinFirma();
    await vi.waitFor(() => expect(p.alertas).toEqual([TEXTOS_FORMULARIO.noSePudoEnviar]));
    expect(p.estados).toEqual([ESTADOS_CUPON.ver]);
    expect(await p.leerCupon(ID_CUPON)).toMatchObject({ estado: 'completado', enviado: 0 });
  });

  // Both steps come before the send, so a failure in either must stop the press: no body leaves,
  // the screen does not change and the row stays pending for another try. The two texts tell which
  // step failed.
  it.each([
    ['the sent-flag read', 'saberSicuponFueEnviado', TEXTOS_FORMULARIO.noSePudoLeer],
    ['the row update', 'actualizarCupon', TEXTOS_FORMULARIO.errorModificar],
  ] as const)('a failure of %s alerts its text, sends nothing and the form stays', async (_caso, metodo, texto) => {
    const p = await prepararFormulario({ cupon: { con_firma: 0 } });
    const c = await abierto(p);
    vi.spyOn(p.catalogo, metodo).mockRejectedValue(new Error('disco lleno'));
    await c.botonEnviaSinFirma();
    expect(p.alertas).toEqual([texto]);
    expect(p.estados).toEqual([]);
    expect(enviados(p)).toEqual([]);
    expect(await p.leerCupon(ID_CUPON)).toMatchObject({ estado: 'pendiente' });
  });

  // Clearing a date asks for confirmation too, and SI is queued for it. An empty end does not
  // erase the stored one: the row keeps its original ISO text untouched and the body takes the end
  // from it.
  it('an emptied trip end confirmed with SI is saved, the row keeping its end', async () => {
    const p = await prepararFormulario({ cupon: { con_firma: 0 } });
    const c = await abierto(p);
    p.popups.respuestasConfirmar.push(true);
    await c.cambiarFechaViaje('fin_viaje', null);
    await c.botonEnviaSinFirma();
    await vi.waitFor(() => expect(enviados(p)).toHaveLength(1));
    expect((await p.leerCupon(ID_CUPON))!.fin_viaje).toBe('2026-03-10T20:40:00.000Z');
    expect(enviados(p)[0]!.fin_viaje).toBe(leerFecha('2026-03-10T20:40:00.000Z')!.format('YYYY-MM-DD HH:mm:ss'));
  });
});

describe('voucher form: the date check', () => {
  const inicio = Date.parse('2026-03-10T20:00:00.000Z');
  const min = 60_000;
  // The question starts at seven full hours, although its text speaks of more than 6: 419 minutes
  // pass in silence and 420 ask. The direction does not matter, so both signs are tried.
  it.each([
    ['6 h 59 min later', 6 * 60 + 59, false],
    ['6 h 59 min earlier', -(6 * 60 + 59), false],
    ['7 h later', 7 * 60, true],
    ['7 h earlier', -7 * 60, true],
  ])('%s: asked %s', async (_caso, minutos, pregunta) => {
    const p = await prepararFormulario();
    const c = await abierto(p);
    await c.cambiarFechaViaje('inicio_viaje', new Date(inicio + minutos * min));
    expect(p.popups.confirmaciones.length > 0).toBe(pregunta);
    if (pregunta) {
      expect(p.popups.confirmaciones[0]).toEqual({
        titulo: 'Norvadisca', texto: 'La fecha elegida tiene una diferencia mayor a 6 horas\n¿Confirma?', cancelar: 'NO', aceptar: 'SI',
      });
    }
  });

  it('NO after two changes restores the loaded value of that field, not the first change; SI keeps the choice', async () => {
    const p = await prepararFormulario();
    const c = await abierto(p);
    // One hour away is accepted without a question, which leaves the field at a value different
    // from the loaded one.
    await c.cambiarFechaViaje('inicio_viaje', new Date(inicio + 60 * min));
    p.popups.respuestasConfirmar.push(false);
    await c.cambiarFechaViaje('inicio_viaje', new Date(inicio + 9 * 60 * min));
    // NO returns to the value the form was opened with. Going back to the previous change would
    // leave the start one hour late.
    expect((c.vista.valores.inicio_viaje as Date).getTime()).toBe(inicio);
    p.popups.respuestasConfirmar.push(true);
    const lejos = new Date(inicio - 10 * 60 * min);
    await c.cambiarFechaViaje('fin_viaje', lejos);
    // The same Date object is expected, so a confirmed choice is kept as given, however far it is.
    expect(c.vista.valores.fin_viaje).toBe(lejos);
  });
});

describe('voucher form: the digital signature', () => {
  // The leading zero is deliberate: the digest must be taken over 4512345 followed by the PIN, or
  // the signer will not be found.
  const DNI = '04512345';
  const PIN = '7788';
  // The signer's digest is of the identity number without its leading zero.
  const firmantes = [[31, 40, 8, sha('11111111' + '0000')], [31, 41, 9, sha('4512345' + PIN)]];

  // Brings the form to the signature screen with valid credentials typed. Looking for the key, and
  // not for a value, lets a case pass null to mean no stored trip, which a plain default would be
  // unable to tell from an omission in the same way.
  async function enFirma(o: { servicio?: unknown } = {}) {
    const servicio = 'servicio' in o ? o.servicio : { id_servicio: ID_SERVICIO, id_cupon: ID_CUPON, id_cliente: 31, firmantes };
    const p = await prepararFormulario({ guardado: { servicio, comisiones: [[4, 'x', '10', 30]] } });
    const c = await abierto(p);
    await c.botonFirmaDigital();
    expect(p.estados).toEqual([ESTADOS_CUPON.firma]);
    // The opening of the signature screen is forgotten here, so later checks see just the screens
    // reached by signing.
    p.estados.length = 0;
    c.vista.firma.dni = DNI;
    c.vista.firma.pinCupon = PIN;
    return { p, c };
  }

  // The result is true once the signed row is stored. The success alert belongs to the server's
  // acknowledgement and may come later, so it is polled for.
  it('a matching signer stores the voucher signed with its centre, sends both, clears the PIN and confirms the ack', async () => {
    const { p, c } = await enFirma();
    expect(await c.enviarConDniYpin()).toBe(true);
    // The PIN is cleared after use while the identity number stays.
    expect(c.vista.firma).toEqual({ dni: DNI, pinCupon: '' });
    expect(p.estados).toEqual([ESTADOS_CUPON.ver]);
    await vi.waitFor(() => expect(p.alertas).toEqual([TEXTOS_FORMULARIO.firmado]));
    expect(await p.leerCupon(ID_CUPON)).toMatchObject({ estado: 'completado', id_firmante: 9, num_cupon: 'D874' });
    const cuerpo = enviados(p)[0]!;
    expect(Object.keys(cuerpo).slice(-3)).toEqual(['id_firmante', 'id_comision', 'id_centro_firmante']);
    expect(cuerpo).toMatchObject({ num_cupon: 'D874', id_firmante: 9, id_comision: 4, id_centro_firmante: 41 });
    const text = JSON.stringify([cuerpo, p.registros]);
    // The typed PIN and identity number must appear neither in the body nor in the log; the server
    // learns who signed from the signer's id and centre.
    expect(text).not.toContain(PIN);
    expect(text).not.toContain(DNI);
    // The resend carries the centre too, and the voucher can no longer be opened in the form.
    expect((await p.catalogo.buscarCuponesPendientesDeEnvio())![0]).toMatchObject({ id_centro_firmante: 41, id_firmante: 9 });
    // The refusal is a plain text and not an Error, which is why it is compared directly with the
    // rejected value.
    await expect(p.catalogo.sePermiteModificarElCupon(ID_CUPON)).rejects.toBe('No se puede modificar el cupón porque fué firmado digitalmente');
  });

  // The client must match before a digest counts: 32 and '310' carry good digests and still fail,
  // the latter guarding against a match on the first digits of 31. In the last case the client is
  // right and the digest was made with 7789, while 7788 is typed.
  it.each([
    ['a signer of another client', { id_servicio: 1, id_cupon: 1, id_cliente: 32, firmantes }],
    ['the same client as a text of another value', { id_servicio: 1, id_cupon: 1, id_cliente: '310', firmantes }],
    ['no stored trip', null],
    ['a trip without signers', { id_servicio: 1, id_cliente: 31, firmantes: [] }],
    ['a wrong PIN', { id_cliente: 31, firmantes: [[31, 41, 9, sha('4512345' + '7789')]] }],
  ])('%s is refused with one text, the typed values stay and nothing is stored', async (_caso, servicio) => {
    const { p, c } = await enFirma({ servicio });
    expect(await c.enviarConDniYpin()).toBe(false);
    expect(p.alertas).toEqual([TEXTOS_FORMULARIO.sinFirmante]);
    // The values stay typed after a refusal, PIN included, so the driver can correct one without
    // entering both again.
    expect(c.vista.firma).toEqual({ dni: DNI, pinCupon: PIN });
    expect(p.estados).toEqual([]);
    expect(enviados(p)).toEqual([]);
    expect(await p.leerCupon(ID_CUPON)).toMatchObject({ estado: 'pendiente', id_firmante: null });
  });

  // Clients are compared by value: ' 31 ' with its blanks equals the number 31.
  it('the stored trip\'s client given as a text of the same value is the same client', async () => {
    const { p, c } = await enFirma({ servicio: { id_cliente: ' 31 ', firmantes } });
    expect(await c.enviarConDniYpin()).toBe(true);
    expect(await p.leerCupon(ID_CUPON)).toMatchObject({ id_firmante: 9 });
  });

  // An empty value or an identity number with dots is refused with a text of its own, different
  // from the one for a signer not found.
  it.each([['', PIN], [DNI, ''], ['45.123.45', PIN]])('identity number %j with PIN %j: "DNI y/o pin inválidos"', async (dni, pin) => {
    const { p, c } = await enFirma();
    c.vista.firma.dni = dni;
    c.vista.firma.pinCupon = pin;
    expect(await c.enviarConDniYpin()).toBe(false);
    expect(p.alertas).toEqual([TEXTOS_FORMULARIO.dniInvalido]);
  });

  it('a failed row update after a match alerts "No se pudo guardar el cupón" and leaves the screen as it was', async () => {
    const { p, c } = await enFirma();
    vi.spyOn(p.catalogo, 'actualizarCupon').mockRejectedValue(new Error('disco lleno'));
    expect(await c.enviarConDniYpin()).toBe(false);
    expect(p.alertas).toEqual([TEXTOS_FORMULARIO.noSePudoGuardar]);
    expect(p.estados).toEqual([]);
    // The signer's id must not remain on the loaded voucher when the write fails, or the form
    // would hold a signature that the row does not have.
    expect(c.vista.cupon!.id_firmante).toBeNull();
    expect(enviados(p)).toEqual([]);
  });

  // The signature is kept even though the send fails: the row is completed, signed by 9 and
  // unsent, and the alert speaks of the send, not of the signature.
  it('a match with the link down stores the signed voucher and tells "El cupón no se pudo enviar"', async () => {
    const { p, c } = await enFirma();
    p.enlace.enLinea = false;
    await c.enviarConDniYpin();
    await vi.waitFor(() => expect(p.alertas).toEqual([TEXTOS_FORMULARIO.noSePudoEnviar]));
    expect(p.estados).toEqual([ESTADOS_CUPON.ver]);
    expect(await p.leerCupon(ID_CUPON)).toMatchObject({ estado: 'completado', id_firmante: 9, enviado: 0 });
  });
});
