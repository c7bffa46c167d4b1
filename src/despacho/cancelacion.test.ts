// Cancellations on the dispatch screen as the app composes it: the real screen, store and in-memory
// my2.db, the sends observed on the server service, fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearContextoPrueba, vaciarPromesas } from '../../test/contextoPrueba';
import { dias, importe, tarifa } from '../../test/fixtures/tarifas';
import { TABLAS_FINALES, sentenciaCreacion } from '../services/baseDatos/esquema';
import { TEXTO_CANCELADO_POR_LA_BASE, TEXTO_CANCELAR_SIN_CONEXION, TEXTO_SIN_SERVICIO } from './cancelacion';
import { leer } from '../services/servidor/lectores';
import { escribible } from '../../test/ambito';

/**
 * Stored as the trip in hand and also spread into the offer of a later test. Its id_servicio 501
 * matches the row that `armar` inserts, so the code that marks a stored trip cancelled finds a row
 * to update.
 */
const VIAJE = {
  id_servicio: 501, id_comando: 71, fecha_hora_servicio: '10/03/2026 14:25:00', telefono: '3415550001',
  direccion: 'Córdoba 1000', ciudad: 'Rosario', lat_servicio: -32.95, lon_servicio: -60.64, respuesta: 'SI', usuario: 1234,
};

/** Every trip type, all week long: boarding starts the meter. */
const TARIFAS = [tarifa(7, [1, 2], dias([1, 2, 3, 4, 5, 6, 7], '00:00', '23:59'), [importe('2025-01-01 00:00:00', 100)])];

/**
 * Builds one test's world in a fixed order: tables and rows first, then the spies, then the
 * screen. Keys in `guardado` override the stored defaults. `fila` sets the state of the services
 * row, which is 'pendiente' when the key is absent, and so lets a test start from a trip already
 * finished in the database.
 */
async function armar(guardado: Record<string, unknown>) {
  const p = crearContextoPrueba({ guardado: { username: 1234, empresa: 'demo', hash: 'h', estadoIcono: 1, ...guardado } });
  const { ctx } = p;
  const db = await ctx.nucleo.abrirBD!('my2.db');
  for (const t of TABLAS_FINALES) await db.ejecutar(sentenciaCreacion(t));
  escribible(ctx.nucleo.ambito).db = db;
  await db.ejecutar("INSERT INTO servicios (id_servicio, estado, usuario) VALUES (501, ?, '1234')", [guardado.fila ?? 'pendiente']);
  await db.ejecutar("INSERT INTO cupones (id_cupon, id_servicio, estado, usuario) VALUES (9, 501, 'recibido', '1234')");
  // Sends of three kinds share one list, so a test can check their order across kinds. The spies
  // are in place before the screen is created, so whatever that creation sends lands here too.
  // Tests that compare the whole list empty it first.
  const enviados: unknown[][] = [];
  vi.spyOn(ctx.enlace.servidor, 'enviarDirecto').mockImplementation((e, datos) => void enviados.push([e, datos]));
  vi.spyOn(ctx.enlace.servidor, 'confirmarComando').mockImplementation((_e, id) => void enviados.push(['confirmar_comando', id]));
  vi.spyOn(ctx.enlace.servidor, 'enviarEstado').mockImplementation((codigo) => void enviados.push(['estado', codigo]));
  // An object stands for the connection: the sends themselves are observed above.
  vi.spyOn(ctx.enlace.servidor, 'getConexion').mockReturnValue({} as ReturnType<typeof ctx.enlace.servidor.getConexion>);
  const historial = p.control.dialogos.historial;
  // The dialog history may already hold entries, so only those added after this point count as
  // alerts of the test.
  const desde = historial.length;
  const alertas = {
    // A getter, so each read filters the history again and sees alerts raised since the last read.
    get lista() { return historial.slice(desde).filter((h) => h.clase === 'alerta').map((h) => h.texto); },
  };
  const anunciados: string[] = [];
  ctx.nucleo.notificaciones.on('servicioCancelado', () => void anunciados.push('servicioCancelado'));
  const pantalla = ctx.despacho.crearPantalla();
  const estadoFila = async (tabla: 'servicios' | 'cupones') => (await db.ejecutar(`SELECT estado FROM ${tabla}`)).filas[0]?.estado;
  return { ...p, pantalla, enviados, alertas, anunciados, estadoFila };
}

// The 10000 ms limit on the driver's request and the 2000 ms delay before clearing are crossed by
// hand, which allows checks one millisecond either side of them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the base cancels', () => {
  it('while free with a finished trip stored: the command is confirmed and stored, nothing else changes', async () => {
    // A trip is stored but the state is 'libre', which is not one of `ESTADOS_CON_VIAJE`, so
    // `servicioCancelado` treats the trip as finished. It still confirms the command and stores
    // its number, because both steps come before the early return.
    const a = await armar({ estado: 'libre', servicio: VIAJE, fila: 'despachado', idComando: 3 });
    a.enviados.length = 0;
    a.ctx.nucleo.notificaciones.anunciar('servicio_cancelado', leer('servicio_cancelado', JSON.stringify({ id_comando: 88, mensaje: 'Viaje cancelado' })));
    await vaciarPromesas();
    // Longer than the 2000 ms clearing delay, so a clearing scheduled by mistake would show up in
    // the checks below.
    vi.advanceTimersByTime(3000);
    expect(a.enviados).toEqual([['confirmar_comando', 88]]);
    // The number goes from the stored 3 to 88 even though the cancellation applied to no trip.
    expect(a.ctx.nucleo.almacen.obtener('idComando')).toBe(88);
    expect(a.alertas.lista).toEqual([]);
    expect(a.anunciados).toEqual([]);
    expect(a.ctx.nucleo.almacen.obtener('servicio')).toMatchObject({ id_servicio: 501 });
    expect(await a.estadoFila('servicios')).toBe('despachado');
  });

  it('while heading to the pickup: alert and speech, row cancelled, screen free at once, request 0', async () => {
    // The speech text and the pickup coordinates are filled in so that finding them null
    // afterwards shows the clearing removed them.
    const a = await armar({ estado: 'buscandoAlPasajero', servicio: VIAJE, textoAleer: 'x', lat_servicio: -32.95, lon_servicio: -60.64 });
    expect(a.pantalla.controller.vista.hayCaja).toBe(true);
    a.enviados.length = 0;
    const zoom = vi.spyOn(a.pantalla.mapa, 'setearZoomInicial');
    a.ctx.nucleo.notificaciones.anunciar('servicio_cancelado', leer('servicio_cancelado', { id_comando: 89, mensaje: '<b>El pasajero canceló</b>' }));
    // The order matters: `servicioCancelado` confirms the command before it clears the screen, and
    // the clearing sends request 0. No timer has been advanced yet, so all of this happens within
    // the announcement itself, unlike the driver's own cancellation, which waits 2000 ms.
    expect(a.enviados).toEqual([['confirmar_comando', 89], ['estado', 0]]);
    expect(a.alertas.lista).toEqual(['<b>El pasajero canceló</b>']);
    expect(a.control.voz.hablados.map((h: { texto: string }) => h.texto)).toContain('<b>El pasajero canceló</b>');
    expect(a.anunciados).toEqual(['servicioCancelado']);
    expect(a.ctx.nucleo.almacen.obtener('estado')).toBe('libre');
    expect(a.pantalla.controller.vista.hayCaja).toBe(false);
    for (const k of ['servicio', 'lat_servicio', 'lon_servicio', 'textoAleer'] as const) expect(a.ctx.nucleo.almacen.obtener(k)).toBeNull();
    // By 10 ms later the map has gone back to its initial zoom exactly once.
    vi.advanceTimersByTime(10);
    expect(zoom).toHaveBeenCalledTimes(1);
    // The row update is started but not awaited by the handler, so the row may still hold its old
    // state when the announcement returns. Polling waits for the write to land.
    await vi.waitFor(async () => expect(await a.estadoFila('servicios')).toBe('cancelado'));
    // The voucher keeps its state.
    expect(await a.estadoFila('cupones')).toBe('recibido');
  });

  // `servicioCancelado` falls back to its own text with `??`, which replaces only null and
  // undefined. The reader therefore has to turn blank text, objects and lists into one of those
  // two, or an empty alert would be shown and spoken.
  it.each([
    ['absent', {}],
    ['null', { mensaje: null }],
    ['empty', { mensaje: '' }],
    ['blank', { mensaje: '   ' }],
    ['an object', { mensaje: { texto: 'x' } }],
    ['a list', { mensaje: [1, 2] }],
  ])('with its text %s: the app\'s own text is shown and spoken, and the trip still ends', async (_caso, mensaje) => {
    const a = await armar({ estado: 'buscandoAlPasajero', servicio: VIAJE });
    a.ctx.nucleo.notificaciones.anunciar('servicio_cancelado', leer('servicio_cancelado', { id_comando: 91, ...mensaje }));
    expect(a.alertas.lista).toEqual([TEXTO_CANCELADO_POR_LA_BASE]);
    // An exact match on the whole list: the text is spoken once and nothing else is said.
    expect(a.control.voz.hablados.map((h: { texto: string }) => h.texto)).toEqual([TEXTO_CANCELADO_POR_LA_BASE]);
    expect(a.ctx.nucleo.almacen.obtener('estado')).toBe('libre');
    expect(a.anunciados).toEqual(['servicioCancelado']);
  });

  it('while an offer is on screen: the offer is answered "TO" once and does not reopen', async () => {
    // No trip is stored, so the cancellation ends the offer only. That is why the test expects no
    // alert at the end.
    const a = await armar({ estado: 'libre' });
    a.ctx.nucleo.notificaciones.anunciar('nuevo_servicio', leer('nuevo_servicio', { ...VIAJE, id_cupon: 9, id_comando: 70, seg_para_contestar: 20 }));
    expect(a.pantalla.ofertas.popup.visible).toBe(true);
    a.enviados.length = 0;
    a.ctx.nucleo.notificaciones.anunciar('servicio_cancelado', leer('servicio_cancelado', { id_comando: 90, mensaje: 'cancelado' }));
    // The offer's answer comes first because `servicioCancelado` expires the offer before it
    // confirms the command. The telephone and the date are taken from the offer on screen, but the
    // voucher id comes from the cancel message. That message carries none here, so the field is
    // null although the offer had voucher 9.
    expect(a.enviados[0]).toEqual(['confirmar_servicio', expect.objectContaining({
      respuesta: 'TO', telefono: VIAJE.telefono, fecha_hora_servicio: VIAJE.fecha_hora_servicio, id_cupon_auto: null,
    })]);
    // Closing the popup without a button must not answer again or bring the offer back. The 30000
    // ms that follow also run past the offer's own 20 seconds, so a countdown left running would
    // send a second answer.
    a.pantalla.ofertas.cerradoSinBoton();
    vi.advanceTimersByTime(30000);
    expect(a.pantalla.ofertas.popup.visible).toBe(false);
    expect(a.enviados.filter((e) => e[0] === 'confirmar_servicio')).toHaveLength(1);
    expect(a.alertas.lista).toEqual([]);
  });
});

describe('the driver cancels', () => {
  it('without a link: the connection message and nothing sent', async () => {
    const a = await armar({ estado: 'buscandoAlPasajero', servicio: VIAJE });
    // The link is checked before the trip box and before the question, so the driver gets the
    // message without being asked to confirm.
    escribible(a.ctx.nucleo.ambito).internetPrendido = false;
    await a.pantalla.cancelacion.cancelarServicio();
    expect(a.alertas.lista).toEqual([TEXTO_CANCELAR_SIN_CONEXION]);
    expect(a.enviados.some((e) => e[0] === 'cancelar_servicio')).toBe(false);
  });

  it('"Aceptar" sends the payload, nulls for absent coordinates; a refusal keeps the trip, an acceptance frees after 2000 ms', async () => {
    // Two coordinates are missing in different ways: the pickup latitude is undefined inside the
    // trip, and the vehicle's longitude was never stored. Both must leave as null, since JSON
    // drops keys whose value is undefined.
    const a = await armar({ estado: 'buscandoAlPasajero', servicio: { ...VIAJE, lat_servicio: undefined }, latitud: -32.9 });
    escribible(a.ctx.nucleo.ambito).internetPrendido = true;
    const confirmar = vi.spyOn(a.ctx.nucleo.plataforma.dialogos, 'confirmar').mockResolvedValue(true);
    await a.pantalla.cancelacion.cancelarServicio();
    expect(confirmar).toHaveBeenCalledWith('Esta seguro que desea cancelar el viaje?', '', 'Cancelar', 'Aceptar');
    const envio = a.enviados.find((e) => e[0] === 'cancelar_servicio');
    expect(envio?.[1]).toEqual({
      hash: 'h', empresa: 'demo', dni: 1234, fecha_hora_servicio: VIAJE.fecha_hora_servicio, telefono: VIAJE.telefono,
      lat_movil: -32.9, lon_movil: null, lat_servicio: null, lon_servicio: -60.64, id_servicio: 501,
    });
    // `toEqual` ignores key order, so the names are compared as a list to fix the order of the
    // payload as well.
    expect(Object.keys(envio?.[1] as object)).toEqual([
      'hash', 'empresa', 'dni', 'fecha_hora_servicio', 'telefono', 'lat_movil', 'lon_movil', 'lat_servicio', 'lon_servicio', 'id_servicio',
    ]);
    expect(a.ctx.nucleo.plataforma.spinner.visible()).toBe(true);

    // A refusal hides the overlay, shows its text and returns before anything of the trip is
    // touched.
    a.ctx.nucleo.notificaciones.anunciar('rta_cancelar_servicio', leer('rta_cancelar_servicio', { Estado: false, Respuesta: 'No se puede cancelar' }));
    expect(a.alertas.lista).toEqual(['No se puede cancelar']);
    expect(a.ctx.nucleo.plataforma.spinner.visible()).toBe(false);
    expect(a.ctx.nucleo.almacen.obtener('estado')).toBe('buscandoAlPasajero');

    a.enviados.length = 0;
    // The handler keeps no record of the earlier refusal: each reply is judged by its own content
    // and the stored state. This one comes as JSON text and must read like an object.
    a.ctx.nucleo.notificaciones.anunciar('rta_cancelar_servicio', leer('rta_cancelar_servicio', JSON.stringify({ Estado: true, Respuesta: '' })));
    expect(a.anunciados).toEqual(['servicioCancelado']);
    // The announcement is immediate but the clearing waits `DEMORA_LIMPIEZA_MS`: at 1999 ms the
    // trip is still in hand, and at 2000 ms the state is free.
    vi.advanceTimersByTime(1999);
    expect(a.ctx.nucleo.almacen.obtener('estado')).toBe('buscandoAlPasajero');
    vi.advanceTimersByTime(1);
    expect(a.ctx.nucleo.almacen.obtener('estado')).toBe('libre');
    expect(a.enviados).toEqual([['estado', 0]]);
    await vi.waitFor(async () => expect(await a.estadoFila('servicios')).toBe('cancelado'));
  });

  // A refusal alerts only when the reader yields a text other than null, so unusable values must
  // not reach the driver as an empty popup.
  it.each([
    ['blank', '  '], ['an object', { a: 1 }], ['a list', [1, 2]], ['absent', undefined],
  ])('a refusal whose text is %s shows no popup and keeps the trip', async (_caso, respuesta) => {
    const a = await armar({ estado: 'buscandoAlPasajero', servicio: VIAJE });
    a.ctx.nucleo.notificaciones.anunciar('rta_cancelar_servicio', leer('rta_cancelar_servicio', { Estado: false, Respuesta: respuesta }));
    vi.advanceTimersByTime(3000);
    expect(a.alertas.lista).toEqual([]);
    expect(a.ctx.nucleo.almacen.obtener('estado')).toBe('buscandoAlPasajero');
    expect(a.ctx.nucleo.almacen.obtener('servicio')).toMatchObject({ id_servicio: 501 });
  });

  it('an accepted cancellation keeps the waiting overlay up until the clearing\'s free request is answered', async () => {
    const a = await armar({ estado: 'buscandoAlPasajero', servicio: VIAJE });
    escribible(a.ctx.nucleo.ambito).internetPrendido = true;
    vi.spyOn(a.ctx.nucleo.plataforma.dialogos, 'confirmar').mockResolvedValue(true);
    await a.pantalla.cancelacion.cancelarServicio();
    a.ctx.nucleo.notificaciones.anunciar('rta_cancelar_servicio', leer('rta_cancelar_servicio', { Estado: true }));
    // The steps add up to 0, 1000 and 1999 ms after the reply. The handler first hides the
    // request's overlay and then shows a new one, so it has to be up from the very first check.
    for (const ms of [0, 1000, 999]) {
      vi.advanceTimersByTime(ms);
      expect(a.ctx.nucleo.plataforma.spinner.visible()).toBe(true);
      expect(a.ctx.nucleo.almacen.obtener('estado')).toBe('buscandoAlPasajero');
    }
    vi.advanceTimersByTime(1);
    expect(a.ctx.nucleo.almacen.obtener('estado')).toBe('libre');
    // The clearing has run, but its free request is still unanswered, so the overlay stays until
    // `rta_libre`.
    expect(a.ctx.nucleo.plataforma.spinner.visible()).toBe(true);
    a.ctx.nucleo.notificaciones.anunciar('rta_libre', leer('rta_libre', { Estado: true }));
    expect(a.ctx.nucleo.plataforma.spinner.visible()).toBe(false);
    // Runs well past the 10000 ms limit, to show that no timeout left over from either request
    // raises an alert.
    vi.advanceTimersByTime(20000);
    expect(a.alertas.lista).toEqual([]);
  });

  it.each([
    ['with a passenger aboard', 'conPasajeroSinCC', false],
    ['with an account passenger aboard', 'conPasajeroConCC', false],
    ['after the trip ended', 'libre', false],
    ['still on the way to the pickup', 'buscandoAlPasajero', true],
  ])('an accepting reply after the limit, %s: the trip is cancelled only on the way to the pickup', async (_caso, estado, cancela) => {
    const a = await armar({ estado: 'buscandoAlPasajero', servicio: VIAJE, estadoIcono: 0 });
    escribible(a.ctx.nucleo.ambito).internetPrendido = true;
    vi.spyOn(a.ctx.nucleo.plataforma.dialogos, 'confirmar').mockResolvedValue(true);
    await a.pantalla.cancelacion.cancelarServicio();
    // Reaching the limit tells the driver to try again but does not withdraw the request, so its
    // reply can still arrive and find the trip in another state.
    vi.advanceTimersByTime(10000);
    expect(a.alertas.lista).toEqual(['Intente nuevamente mas tarde']);
    // Only the state changes; the trip stays stored. With a trip stored, `seCancelaElCamino`
    // accepts 'buscandoAlPasajero' alone, so even 'libre' leaves everything as it was.
    a.ctx.nucleo.almacen.guardar('estado', estado);
    a.enviados.length = 0;
    a.ctx.nucleo.notificaciones.anunciar('rta_cancelar_servicio', leer('rta_cancelar_servicio', { Estado: true, Respuesta: '' }));
    vi.advanceTimersByTime(3000);
    expect(a.ctx.nucleo.almacen.obtener('estado')).toBe(cancela ? 'libre' : estado);
    expect(a.ctx.nucleo.almacen.obtener('servicio')).toEqual(cancela ? null : VIAJE);
    expect(a.enviados).toEqual(cancela ? [['estado', 0]] : []);
    expect(a.anunciados).toEqual(cancela ? ['servicioCancelado'] : []);
    // Lets an unawaited row update finish, so that 'pendiente' means no update was made and not
    // that it was read too early.
    await vaciarPromesas();
    expect(await a.estadoFila('servicios')).toBe(cancela ? 'cancelado' : 'pendiente');
  });

  it('a late accepting reply once the base\'s boarding command put the passenger aboard: the trip and the meter go on', async () => {
    const servicio = { ...VIAJE, id_tipo_tarifa: 1 };
    const a = await armar({ estado: 'buscandoAlPasajero', servicio, estadoIcono: 0, tarifas: TARIFAS, id_movil: 12 });
    escribible(a.ctx.nucleo.ambito).internetPrendido = true;
    vi.spyOn(a.ctx.nucleo.plataforma.dialogos, 'confirmar').mockResolvedValue(true);
    vi.spyOn(a.ctx.nucleo.plataforma.dialogos, 'preguntar').mockResolvedValue('4');
    await a.pantalla.cancelacion.cancelarServicio();
    vi.advanceTimersByTime(10000);
    // Boarding goes through the base's command and the reply to request 2 instead of a direct
    // write to the store, so the meter really is running when the late cancellation reply arrives.
    a.ctx.nucleo.notificaciones.anunciar('pasar_a_ocupado', leer('pasar_a_ocupado', { id_comando: 40 }));
    await vaciarPromesas();
    expect(a.enviados).toContainEqual(['estado', 2]);
    a.ctx.nucleo.notificaciones.anunciar('rta_con_pasajero', leer('rta_con_pasajero', { Estado: true }));
    await vaciarPromesas();
    const iniciado = a.ctx.nucleo.almacen.obtener('horaInicioViaje');
    // Without this check, the later comparison would also pass if the start time were null both
    // before and after.
    expect(iniciado).not.toBeNull();
    a.enviados.length = 0;
    a.ctx.nucleo.notificaciones.anunciar('rta_cancelar_servicio', leer('rta_cancelar_servicio', { Estado: true }));
    vi.advanceTimersByTime(3000);
    expect(a.ctx.nucleo.almacen.obtener('estado')).toBe('conPasajeroSinCC');
    expect(a.ctx.nucleo.almacen.obtener('servicio')).toMatchObject({ id_servicio: 501 });
    expect(a.ctx.nucleo.almacen.obtener('horaInicioViaje')).toBe(iniciado);
    expect(a.ctx.tarifador.tarifas.estaTarifando()).toBe(true);
    expect(a.enviados).toEqual([]);
    // The only alert is the one from the limit; the late reply is dropped without telling the
    // driver.
    expect(a.alertas.lista).toEqual(['Intente nuevamente mas tarde']);
  });

  it('a reply that finds no stored trip says so and clears again', async () => {
    const a = await armar({ estado: 'libre' });
    // With no trip stored, `seCancelaElCamino` lets the reply through, as after a base
    // cancellation that came first. There is no row to mark, hence the alert, but the clearing is
    // still scheduled and sends request 0 after 2000 ms.
    a.ctx.nucleo.notificaciones.anunciar('rta_cancelar_servicio', leer('rta_cancelar_servicio', { Estado: true }));
    expect(a.alertas.lista).toEqual([TEXTO_SIN_SERVICIO]);
    a.enviados.length = 0;
    vi.advanceTimersByTime(2000);
    expect(a.enviados).toEqual([['estado', 0]]);
  });
});
