// The voucher list, the view, the signature screen and the trip-end routing over real SQLite.
import { describe, expect, it, vi } from 'vitest';
import { crearPantalla } from '../app/pantalla';
import { crearNotificaciones } from '../services/notificaciones';
import { prepararCupones, USUARIO, type PruebaCupones } from '../../test/fixtures/cupones';
import { crearContextoPrueba } from '../../test/contextoPrueba';
import { TABLAS_FINALES, sentenciaCreacion } from '../services/baseDatos/esquema';
import { ID_CUPON, popupsGuionados, prepararFormulario } from '../../test/fixtures/formularioCupon';
import { crearCuponesController, dependenciasCupones } from './CuponesController';
import { crearVerCuponController, dependenciasVerCupon } from './VerCuponController';
import { crearDniYpinController, dependenciasDniYpin } from './DniYpinController';
import { crearLlenarFormulario } from './finViaje';
import { ESTADOS_CUPON } from './reglasCupon';
import { TEXTOS_MODIFICACION } from './catalogoCupones';
import { escribible } from '../../test/ambito';

/**
 * Fresh recorders for one screen. vista_despacho starts as true so that a screen turning it off
 * can be seen. The list and view helpers below use the app context's scope in place of this one,
 * and the view also takes the context's notifications.
 */
function comunes() {
  return {
    estados: [] as string[], alertas: [] as string[], registros: [] as unknown[][], spinner: { visible: false, limites: [] as number[] },
    ambito: { vista_despacho: true, cuponSeleccionado: null as number | null },
    notificaciones: crearNotificaciones(() => undefined),
    pantalla: crearPantalla(),
  };
}

/** The app's whole composition over an in-memory my2.db with its final tables, as after a login. */
async function cuponesEnContexto() {
  const { ctx } = crearContextoPrueba({ guardado: { username: USUARIO, hash: 'h-1', empresa: 'demo' } });
  // The database and its tables are ready before a helper builds a controller, because the list
  // and the view start their queries as soon as they are created.
  const db = await ctx.nucleo.abrirBD!('my2.db');
  for (const t of TABLAS_FINALES) await db.ejecutar(sentenciaCreacion(t));
  const ambito = escribible(ctx.nucleo.ambito);
  ambito.db = db;
  ambito.vista_despacho = true;
  return {
    ctx, db, ambito, catalogo: ctx.cupones.catalogoCupones,
    async servicio(id: number, fecha: string) {
      await db.ejecutar('INSERT INTO servicios (id_servicio, fecha_hora_servicio, estado, usuario) VALUES (?, ?, ?, ?)',
        [id, fecha, 'despachado', USUARIO]);
    },
    async insertarCupon(fila: Record<string, unknown>) {
      // The given row is spread last, so a case can override the driver: usuario '999' makes the
      // voucher someone else's. Columns and values are both read from this object, which keeps
      // them in the same order.
      const r = { usuario: USUARIO, ...fila };
      const columnas = Object.keys(r);
      await db.ejecutar(`INSERT INTO cupones (${columnas.join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})`, Object.values(r));
    },
  };
}
type CuponesEnContexto = Awaited<ReturnType<typeof cuponesEnContexto>>;

/** The voucher list built by its screen's own wiring; the spinner, routing, images and log recorded. */
function listado(p: CuponesEnContexto, hoy: string) {
  const c = comunes();
  // The screen's real dependencies are spread first and a few are replaced after them. The
  // spinner's replacements record the call and then pass it on, while routing and the log are
  // recorded without going further. Today is a fixed date, so the results do not depend on the day
  // the tests run.
  const d = dependenciasCupones(p.ctx, c.pantalla);
  const ctl = crearCuponesController({
    ...d, obtenerFechaHoy: () => hoy,
    mostrarSpinner: (ms) => { c.spinner.visible = true; c.spinner.limites.push(ms); d.mostrarSpinner(ms); },
    cancelarYocultarSpinner: () => { c.spinner.visible = false; d.cancelarYocultarSpinner(); },
    rutaImagen: (r) => '/recursos/' + r,
    irAlEstado: (e) => void c.estados.push(e), determinarEstadoAir: () => void c.estados.push('<volver>'),
    log: (...a) => void c.registros.push(a),
  });
  return { ...c, ambito: p.ambito, ctl };
}

/**
 * Trips 4 and 3 fall on the first and last second of 10 March and trip 5 on the next midnight,
 * which tests both edges of the day. On the 10th, vouchers 13 and 14 should be listed; 15 is left
 * out by its state and 17 by its driver. Vouchers 11 and 12 are pending, 18 belongs to the 9th and
 * 16 to the 11th.
 */
async function cuponesDeDosDias(p: Pick<PruebaCupones, 'servicio' | 'insertarCupon'>) {
  await p.servicio(1, '2026-03-09 08:00:00');
  await p.servicio(2, '2026-03-10 09:15:00');
  await p.servicio(3, '2026-03-10 23:59:59');
  await p.servicio(4, '2026-03-10 00:00:00');
  await p.servicio(5, '2026-03-11 00:00:00');
  await p.insertarCupon({ id_cupon: 11, id_servicio: 1, estado: 'pendiente', num_cupon: 'b7' });
  await p.insertarCupon({ id_cupon: 12, id_servicio: 2, estado: 'pendiente', num_cupon: 'A9' });
  await p.insertarCupon({ id_cupon: 13, id_servicio: 3, estado: 'completado', num_cupon: 'P3' });
  await p.insertarCupon({ id_cupon: 14, id_servicio: 4, estado: 'finalizado', num_cupon: 'D4' });
  await p.insertarCupon({ id_cupon: 15, id_servicio: 2, estado: 'recibido' });
  await p.insertarCupon({ id_cupon: 16, id_servicio: 5, estado: 'completado' });
  await p.insertarCupon({ id_cupon: 17, id_servicio: 3, estado: 'completado', usuario: '999' });
  await p.insertarCupon({ id_cupon: 18, id_servicio: 1, estado: 'completado' });
}

describe('voucher list', () => {
  it('shows the pending vouchers reversed, the chosen day\'s by the query, and sorts on header taps', async () => {
    const p = await cuponesEnContexto();
    await cuponesDeDosDias(p);
    const l = listado(p, '2026-03-10');
    expect(l.ambito.vista_despacho).toBe(false);
    expect(l.spinner.limites).toEqual([8000]);
    await vi.waitFor(() => expect(l.ctl.vista.delDia).not.toBeNull());
    expect(l.spinner.visible).toBe(false);
    expect(l.ctl.vista.fecha).toBe('2026-03-10');
    // Pending vouchers are not limited to the chosen day: 11 belongs to a trip of the 9th and
    // still appears. They were inserted as 11, 12 and show reversed until a header is tapped.
    expect(l.ctl.pendientesOrdenados.value.map((f) => f.id_cupon)).toEqual([12, 11]);
    // The ids are sorted before comparing, so this checks which vouchers are listed and not their
    // order.
    expect(l.ctl.delDiaOrdenados.value.map((f) => f.id_cupon).sort()).toEqual([13, 14]);
    // Three taps on "Nº VIAJE", then "Nº CUPÓN" (descending, without regard to case), then "FECHA" (ascending).
    const taps = ['id_servicio', 'id_servicio', 'id_servicio', 'num_cupon', 'fecha_hora_servicio'];
    // The direction flips on each tap, even when the column changes: ascending, descending,
    // ascending, descending, ascending. By trip, 11 (trip 1) precedes 12 (trip 2) when ascending.
    // The fourth tap is descending by number, so b7 comes before A9, and the fifth is ascending by
    // date, so the 9th comes before the 10th. Each result is read right after its tap, before the
    // next one reorders the list.
    const vistos = taps.map((clave) => {
      l.ctl.ordenarColumnaPendientes(clave);
      return l.ctl.pendientesOrdenados.value.map((f) => f.id_cupon);
    });
    expect(vistos).toEqual([[11, 12], [12, 11], [11, 12], [11, 12], [11, 12]]);
    expect(l.ctl.obtenerImagenSegunEstado('completado')).toBe('/recursos/img/completado.png');
  });

  it('another day lists its own; a cleared date lists none; a tap opens the view', async () => {
    const p = await cuponesEnContexto();
    await cuponesDeDosDias(p);
    const l = listado(p, '2026-03-10');
    await vi.waitFor(() => expect(l.ctl.vista.delDia).not.toBeNull());
    l.ctl.buscarCuponesPorFecha('2026-03-09');
    // Voucher 11 is of the same day but pending, so it belongs to the other table and 18 stands
    // alone here.
    await vi.waitFor(() => expect(l.ctl.vista.delDia?.map((f) => f.id_cupon)).toEqual([18]));
    l.ctl.buscarCuponesPorFecha('2026-03-12');
    // A day without vouchers gives null, not an empty list.
    await vi.waitFor(() => expect(l.ctl.vista.delDia).toBeNull());
    l.ctl.buscarCuponesPorFecha('2026-03-11');
    // The trip of voucher 16 starts at 00:00:00 on the 11th. It is found here and was absent on
    // the 10th, so midnight belongs to the day it opens.
    await vi.waitFor(() => expect(l.ctl.vista.delDia?.map((f) => f.id_cupon)).toEqual([16]));
    l.ctl.buscarCuponesPorFecha('');
    // No wait is needed: an empty date clears the table within the call, without a query to wait
    // for.
    expect(l.ctl.vista.delDia).toBeNull();
    l.ctl.seleccionarCupon(13);
    expect(l.ambito.cuponSeleccionado).toBe(13);
    expect(l.estados).toEqual([ESTADOS_CUPON.ver]);
  });

  it('a failed pending query leaves that table empty, and the day\'s failure still hides the spinner', async () => {
    const p = await cuponesEnContexto();
    // Both spies are set before the list is built, since its creation starts the two queries. Each
    // failure adds one entry to the log, so two entries mean that both have been handled.
    vi.spyOn(p.catalogo, 'listarCuponesPendientes').mockRejectedValue(new Error('x'));
    vi.spyOn(p.catalogo, 'buscarCupones').mockRejectedValue(new Error('y'));
    const l = listado(p, '2026-03-10');
    await vi.waitFor(() => expect(l.registros.length).toBe(2));
    expect(l.spinner.visible).toBe(false);
    expect(l.ctl.pendientesOrdenados.value).toEqual([]);
  });
});

async function vista(o: { cupon?: Record<string, unknown>; estadoViaje?: string | null; sinViaje?: boolean } = {}) {
  const p = await cuponesEnContexto();
  if (!o.sinViaje) {
    await p.servicio(874, '2026-03-10 17:00:00');
    // Only an omitted state falls back to 'despachado'. An explicit null is stored as NULL, which
    // the case of a trip without state depends on; a ?? default would lose it.
    await p.db.ejecutar('UPDATE servicios SET estado = ?, direccion = ? WHERE id_servicio = 874', [o.estadoViaje === undefined ? 'despachado' : o.estadoViaje, 'Av. Colón 1200']);
  }
  // The start is local text and the end an ISO date in UTC, so the view has to read both forms.
  // Fields given by a case come last and win, including id_cupon, which is how a case makes the
  // selected voucher missing.
  await p.insertarCupon({
    id_cupon: ID_CUPON, id_servicio: 874, estado: 'completado', importe: 2500.5, peajes: 0, num_cupon: 'P874', id_cliente: 31,
    inicio_viaje: '2026-03-10 17:05:00', fin_viaje: '2026-03-10T20:40:00.000Z', ...o.cupon,
  });
  // The view listens on the app's bus, which the test announces on.
  const c = { ...comunes(), notificaciones: p.ctx.nucleo.notificaciones };
  // The selection is written before the controller is made, because the view loads the selected
  // voucher on creation.
  p.ambito.cuponSeleccionado = ID_CUPON;
  const d = dependenciasVerCupon(p.ctx, c.pantalla);
  const ctl = crearVerCuponController({
    ...d,
    mostrarSpinner: (ms) => { c.spinner.visible = true; c.spinner.limites.push(ms); d.mostrarSpinner(ms); },
    cancelarYocultarSpinner: () => { c.spinner.visible = false; d.cancelarYocultarSpinner(); },
    alerta: (t) => void c.alertas.push(t),
    irAlEstado: (e) => void c.estados.push(e), determinarEstadoAir: () => void c.estados.push('<volver>'),
    log: (...a) => void c.registros.push(a),
  });
  await vi.waitFor(() => expect(c.spinner.visible).toBe(false));
  return { p, c, ctl };
}

describe('voucher view', () => {
  it('shows the non-empty values with money as currency, the duration and the state, and offers COMPLETAR', async () => {
    const { c, ctl } = await vista();
    await vi.waitFor(() => expect(ctl.vista.servicio).not.toBeNull());
    expect(c.spinner.limites).toEqual([5000]);
    expect(ctl.vista.mostrarCompletar).toBe(true);
    // Values are looked up by label, so the assertions below do not depend on the order in which
    // the view lists them.
    const etiquetas = Object.fromEntries(ctl.valores.value.map((v) => [v.etiqueta, v.valor]));
    // The end hour is computed from the same UTC instant in the machine's zone, so the expectation
    // holds wherever the tests run. The start was stored as local text and stays 17:05.
    expect(etiquetas).toMatchObject({
      'Fecha y hora': '10/03/26 - 17:00', Dirección: 'Av. Colón 1200', Cliente: '31', Cupón: 'P874', Importe: '$2,500.50',
      'Duracion del servicio': '10/03/26 - 17:05 - ' + new Date('2026-03-10T20:40:00.000Z').toTimeString().slice(0, 5),
      Estado: 'completado',
    });
    // Tolls of 0 count as empty and get no entry. The voucher's code is missing because this one
    // has not been sent.
    expect(etiquetas).not.toHaveProperty('Peajes');
    expect(etiquetas).not.toHaveProperty('Código de cupón');
    ctl.modificarCupon();
    expect(c.estados).toEqual([ESTADOS_CUPON.formulario]);
  });

  // The button depends on voucher and trip together. A completed voucher still offers it, as the
  // second case shows, but the same voucher with a signer does not. A pending voucher loses it
  // when its trip is cancelled.
  it.each([
    ['a pending voucher of a dispatched trip', { estado: 'pendiente' }, 'despachado', true],
    ['a voucher of the trip in hand', {}, 'pendiente', true],
    ['a voucher of a cancelled trip', { estado: 'pendiente' }, 'cancelado', false],
    ['a voucher signed digitally', { id_firmante: 9 }, 'despachado', false],
    ['an invoiced voucher', { estado: 'finalizado' }, 'despachado', false],
    ['a cancelled voucher', { estado: 'cancelado' }, 'despachado', false],
    ['a trip without state', {}, null, false],
  ])('%s: COMPLETAR %s', async (_caso, cupon, estadoViaje, ofrece) => {
    const { ctl } = await vista({ cupon, estadoViaje });
    expect(ctl.vista.mostrarCompletar).toBe(ofrece);
  });

  it('a sent voucher shows its code; a missing trip is alerted and its values left out', async () => {
    const enviado = await vista({ cupon: { enviado: 1 } });
    await vi.waitFor(() => expect(enviado.ctl.valores.value.find((v) => v.etiqueta === 'Código de cupón')?.valor).toBe('874'));
    // The voucher refers to trip 874, which has no row here. The alert starts in lower case,
    // unlike the one for a missing voucher, and the voucher's own values still show.
    const sinViaje = await vista({ sinViaje: true });
    await vi.waitFor(() => expect(sinViaje.c.alertas).toEqual(['error al obtener el cupon por id']));
    expect(sinViaje.ctl.vista.mostrarCompletar).toBe(false);
    expect(sinViaje.ctl.valores.value.map((v) => v.etiqueta)).toContain('Cupón');
  });

  it('a missing voucher alerts "Error al obtener el cupon por id"', async () => {
    const { c, ctl } = await vista({ cupon: { id_cupon: 1 } });
    expect(c.alertas).toEqual(['Error al obtener el cupon por id']);
    expect(ctl.vista.mostrarCompletar).toBe(false);
  });

  it('reloads on cuponFinalizado while it lives, showing the base\'s values without buttons', async () => {
    const { p, c, ctl } = await vista();
    expect(ctl.vista.mostrarCompletar).toBe(true);
    // The row changes directly in the database, which the open view does not notice by itself. The
    // announcement that follows makes it read the voucher again, so the new state proves a reload.
    await p.db.ejecutar("UPDATE cupones SET estado = 'finalizado', importe = 3100 WHERE id_cupon = ?", [ID_CUPON]);
    c.notificaciones.anunciar('cuponFinalizado', ID_CUPON);
    await vi.waitFor(() => expect(ctl.vista.cupon?.estado).toBe('finalizado'));
    await vi.waitFor(() => expect(ctl.vista.mostrarCompletar).toBe(false));
    // Destroying the screen must also remove its listener. The bus belongs to the app and outlives
    // the view, so a listener left there would go on reloading a closed screen.
    c.pantalla.destruir();
    expect(c.notificaciones.cantidadOyentes('cuponFinalizado')).toBe(0);
  });
});

describe('the signature screen', () => {
  async function firma(o: { passwordGuardado?: string | null } = {}) {
    const p = await prepararFormulario();
    const form = p.crear();
    // The form must have its voucher before the signature screen is built on it: both work on the
    // same form.vista, and the identity number and PIN typed here live there.
    await vi.waitFor(() => expect(form.vista.cupon).not.toBeNull());
    const popups = popupsGuionados();
    const pantalla = crearPantalla();
    const alertas: string[] = [];
    // The in check tells an explicit null, meaning no stored password, from an omitted option,
    // which falls back to 'demo1234'.
    const guardado = 'passwordGuardado' in o ? o.passwordGuardado : 'demo1234';
    const ctl = crearDniYpinController({
      ...dependenciasDniYpin(p.ctx, form, pantalla),
      preguntar: popups.preguntar,
      passwordCoinciden: async (t) => {
        if (!guardado) { alertas.push('no hay pass'); return false; }
        return t === guardado;
      },
      alertaYesperar: async (t) => void alertas.push(t),
      irAlEstado: (e) => void p.estados.push(e),
    });
    const { ambito } = p;
    return { p, form, ctl, popups, pantalla, alertas, ambito };
  }

  it('the back key asks for the driver\'s password: cancel stays, a wrong one alerts and asks again, the right one returns', async () => {
    const { p, popups, alertas, ambito } = await firma();
    expect(ambito.vista_despacho).toBe(false);
    popups.respuestasPregunta.push(null);
    p.notificaciones.anunciar('apretoVolver');
    await vi.waitFor(() => expect(popups.preguntas).toHaveLength(1));
    expect(popups.preguntas[0]).toEqual({
      titulo: 'Para continuar debe ingresar la contraseña del chofer.', texto: '',
      opciones: { tipo: 'password', placeholder: 'Contraseña', textoCancelar: ' CANCELAR', textoAceptar: ' ACEPTAR' },
    });
    // A real pause before asserting that nothing happened; a waitFor would pass at once on the
    // still empty list.
    await new Promise((r) => setTimeout(r, 10));
    expect(p.estados).toEqual([]);
    // The first press takes the empty text, which closes the prompt like a cancel, without an
    // alert. The second takes 'mala', alerts, asks again and takes 'demo1234', which returns to
    // the form. With the cancelled prompt above that makes four questions and a single alert.
    popups.respuestasPregunta.push('', 'mala', 'demo1234');
    p.notificaciones.anunciar('apretoVolver');
    await new Promise((r) => setTimeout(r, 10));
    expect(p.estados).toEqual([]);
    p.notificaciones.anunciar('apretoVolver');
    await vi.waitFor(() => expect(p.estados).toEqual([ESTADOS_CUPON.formulario]));
    expect(alertas).toEqual(['el password no coincide']);
    expect(popups.preguntas).toHaveLength(4);
  });

  it('with no password stored no typed text leads back', async () => {
    const { p, ctl, popups, alertas } = await firma({ passwordGuardado: null });
    // The typed text fails and brings two alerts, one from the password check and one from the
    // screen. The screen then asks again, and the null cancels, which is what lets volver finish.
    popups.respuestasPregunta.push('demo1234', null);
    await ctl.volver();
    expect(alertas).toEqual(['no hay pass', 'el password no coincide']);
    expect(p.estados).toEqual([]);
  });

  it('a second back press while the prompt is open opens no second prompt; the listener ends with the screen', async () => {
    const { p, popups, pantalla } = await firma();
    // No answer is queued, and both presses come before the first prompt can be settled, so the
    // second one meets a prompt still open.
    p.notificaciones.anunciar('apretoVolver');
    p.notificaciones.anunciar('apretoVolver');
    await new Promise((r) => setTimeout(r, 10));
    expect(popups.preguntas).toHaveLength(1);
    pantalla.destruir();
    expect(p.notificaciones.cantidadOyentes('apretoVolver')).toBe(0);
  });

  it('ACEPTAR only with digits and a PIN; leaving the screen clears the PIN and keeps the identity number', async () => {
    const { form, ctl, pantalla } = await firma();
    // The numeric field gives a number once it reads one.
    const casos: Array<[string | number, string, boolean]> = [
      ['', '1', false], ['12.3', '1', false], ['12a', '1', false], ['123', '', false], ['00123', 'x', true], [4512345, 'x', true], [12.5, 'x', false],
    ];
    // All cases write to the same firma object and read the computed value right after. Leading
    // zeros are accepted, but a decimal is refused both as text and as a number. The last case
    // leaves 12.5 and 'x' behind, which is why the final check finds 12.5 as the identity number
    // beside a cleared PIN.
    expect(casos.map(([dni, pin]) => {
      form.vista.firma.dni = dni;
      form.vista.firma.pinCupon = pin;
      return ctl.puedeAceptar.value;
    })).toEqual(casos.map(([, , ok]) => ok));
    pantalla.destruir();
    expect(form.vista.firma).toEqual({ dni: 12.5, pinCupon: '' });
  });

  it('the summary shows what the signature screen is given, with the trip\'s name and both dates', async () => {
    const { form, ctl } = await firma();
    await vi.waitFor(() => expect(form.vista.servicio).not.toBeNull());
    // Both changes are made through the form after the signature screen exists, so the rows below
    // show that the summary follows the form and is not a copy taken on opening. Tolls keep their
    // row with an empty value, unlike in the voucher view.
    form.cambiarTexto('espera', '120');
    form.cambiarNumero('espera_en_minutos', '15');
    expect(ctl.importe.value).toBe('$2,500.00');
    expect(ctl.filas.value.map((f) => [f.etiqueta, f.valor]).slice(0, 4)).toEqual([
      ['Espera en minutos', '15'], ['Espera', '$120.00'], ['Peajes', ''], ['Nombre', 'Ana Pérez'],
    ]);
    expect(ctl.filas.value.map((f) => f.etiqueta).slice(4)).toEqual(['Inicio del viaje', 'Fin del viaje']);
  });
});

describe('the trip-end routing to the voucher form', () => {
  async function ruta(estado: string | null) {
    // The clock stands at 18:05:07 local time, later than the end time the voucher is stored with
    // in most zones; what matters is that the two texts differ, so a rewritten end time can be
    // told from an untouched one.
    const p = await prepararCupones({ ahora: () => new Date(2026, 2, 10, 18, 5, 7).getTime() });
    await p.insertarCupon({ id_cupon: ID_CUPON, id_servicio: 874, estado, fin_viaje: '2026-03-10T20:00:00.000Z' });
    const estados: string[] = [];
    const alertas: string[] = [];
    const ambito = { cuponSeleccionado: null as number | null };
    const llenar = crearLlenarFormulario({
      ambito, catalogo: p.catalogo, alerta: (t) => void alertas.push(t), irAlEstado: (e) => void estados.push(e), log: () => undefined,
    });
    const abierto = await llenar(ID_CUPON);
    return { p, estados, alertas, ambito, abierto };
  }

  it('an editable voucher gets its end time and opens the form', async () => {
    const { p, estados, alertas, ambito, abierto } = await ruta('pendiente');
    expect(abierto).toBe(true);
    expect(ambito.cuponSeleccionado).toBe(ID_CUPON);
    expect(estados).toEqual([ESTADOS_CUPON.formulario]);
    expect(alertas).toEqual([]);
    // The end time is stored as the text of Date's toString, not as ISO. The expected value is
    // built from the same local parts as the clock, so it matches in any zone.
    expect((await p.leerCupon(ID_CUPON))!.fin_viaje).toBe(new Date(2026, 2, 10, 18, 5, 7).toString());
  });

  // The refusal's text reaches the alert unchanged because it is rejected as a string. The routine
  // returns before setearHoraFinViaje, so the stored end time must stay as it was; writing it
  // first would alter a voucher that may no longer change.
  it.each([
    ['finalizado', TEXTOS_MODIFICACION.facturado],
    ['recibido', TEXTOS_MODIFICACION.noSePuede],
  ])('a %s voucher alerts the refusal and stays', async (estado, texto) => {
    const { p, estados, alertas, abierto } = await ruta(estado);
    expect(abierto).toBe(false);
    expect(alertas).toEqual([texto]);
    expect(estados).toEqual([]);
    expect((await p.leerCupon(ID_CUPON))!.fin_viaje).toBe('2026-03-10T20:00:00.000Z');
  });
});

