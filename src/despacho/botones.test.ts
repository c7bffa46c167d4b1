/*
 * Runs the dispatch controller through boarding, trip end, the base's commands and cancellation,
 * on fake timers and with its surroundings replaced by recorders. A test builds its own instance
 * with armar, presses a button or announces a server message on the bus, then compares the
 * requests in enviados, the ordered side effects in hechos, the alerts and the stored keys. The
 * screen start already writes to these records, so many tests empty them before acting. The rules
 * for the typed zone, the boarding distance and the navigation address are also checked directly
 * as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { armar, MIO, type OpcionesArmar } from '../../test/fixtures/despachoController';
import { distanciaEntre2PuntosEnMetros } from '../mapa/calculos';
import { armarUrlParaNavegacion, obtenerDistanciaParaOcuparse, zonaDeRespuesta } from './botones';
import { leer } from '../services/servidor/lectores';

// Fake time has to be on before armar runs, so that the timers a controller starts, such as the
// request limit, obey the advances made in the tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The id_cupon is what makes this an account trip. Its tariff 3 differs from the street trip's 1,
 * so the log shows which trip's tariff started the taximeter.
 */
const CUENTA = { ...MIO, id_cupon: 77, id_tipo_tarifa: 3 };
const CALLE = { ...MIO, id_tipo_tarifa: 1 };

type Accion = 'CON PASAJERO' | 'FINALIZAR SERVICIO' | 'OCUPADO' | 'LIBRE' | 'finalizarTarifador';
type Respuesta = [evento: 'rta_con_pasajero' | 'rta_libre' | 'rta_ocupado', datos: unknown];

/**
 * Performs one driver action and lets its promises settle. The labels are the states shown, so
 * OCUPADO asks to go free and LIBRE asks to go busy. finalizarTarifador is not a button here but
 * the bus event of the taximeter screen.
 */
async function pulsar(a: ReturnType<typeof armar>, accion: Accion): Promise<void> {
  switch (accion) {
    case 'CON PASAJERO': await a.c.btnConPasajero(); break;
    case 'FINALIZAR SERVICIO': a.c.finalizarServicio(); break;
    case 'OCUPADO': a.c.btnOcupado(); break;
    case 'LIBRE': await a.c.btnLibre(); break;
    case 'finalizarTarifador': a.bus.anunciar('finalizarTarifador'); break;
  }
  // Advancing by 0 ms moves no clock but runs the pending promise steps, including those of
  // actions that return nothing to await.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the driver state machine', () => {
  // A row holds the stored keys, the action, the options, the server's reply, the expected request
  // as code and zone, then the final state, buttons and side effects. Code 0 asks to go free, 1 to
  // go busy and 2 to board. At a trip end the amount option replaces the centring and the second
  // dispatch of row 9 with a screen or a form. In the busy to free row the same option changes
  // nothing, because no trip has just ended.
  it.each<[string, Record<string, unknown>, Accion, OpcionesArmar, Respuesta, unknown[], string, string[], string[]]>([
    ['boarding a street trip with zone 12', { estado: 'buscandoAlPasajero', servicio: CALLE }, 'CON PASAJERO', { zona: '12' },
      ['rta_con_pasajero', { Estado: true }], [2, 12], 'conPasajeroSinCC', ['FINALIZAR SERVICIO'],
      ['sacar_foto', 'tarifador 1', 'centrar', 'zoom 17', 'limpiar recogida']],
    ['boarding an account trip, even on a refusing reply', { estado: 'buscandoAlPasajero', servicio: CUENTA }, 'CON PASAJERO', {},
      ['rta_con_pasajero', { Estado: false, Respuesta: 'no' }], [2, 0], 'conPasajeroConCC', ['FINALIZAR SERVICIO', 'AGREGAR DESTINO'],
      ['sacar_foto', 'inicio cupón 77', 'tarifador 3', 'cupón 77 pendiente', 'centrar', 'zoom 17', 'limpiar recogida']],
    ['trip end, no amount asked: the trip row is dispatched', { estado: 'conPasajeroSinCC', servicio: CALLE }, 'FINALIZAR SERVICIO', {},
      ['rta_libre', { Estado: true }], [0, undefined], 'libre', ['LIBRE'],
      ['sacar_foto', 'servicio 9 despachado', 'centrar', 'servicio 9 despachado']],
    ['trip end with an amount asked: the amount screen', { estado: 'conPasajeroSinCC', servicio: CALLE }, 'FINALIZAR SERVICIO',
      { importe: 500 }, ['rta_libre', { Estado: true }], [0, undefined], 'libre', ['LIBRE'],
      ['sacar_foto', 'servicio 9 despachado', 'ir barra.general.importeServicio']],
    ['account trip end with an amount asked: the voucher form', { estado: 'conPasajeroConCC', servicio: CUENTA }, 'FINALIZAR SERVICIO',
      { importe: 1 }, ['rta_libre', { Estado: true }], [0, undefined], 'libre', ['LIBRE'],
      ['sacar_foto', 'servicio 9 despachado', 'formulario 77']],
    ['trip end refused: free as shown, no routing', { estado: 'conPasajeroSinCC', servicio: CALLE }, 'FINALIZAR SERVICIO',
      { importe: 500 }, ['rta_libre', { Estado: false, Respuesta: 'no' }], [0, undefined], 'libre', ['LIBRE'],
      ['sacar_foto', 'servicio 9 despachado']],
    ['trip end on the taximeter screen: step 6 dispatches the row', { estado: 'conPasajeroSinCC', servicio: CALLE }, 'finalizarTarifador',
      {}, ['rta_libre', { Estado: true }], [0, undefined], 'libre', ['LIBRE'], ['centrar', 'servicio 9 despachado']],
    ['trip end on the taximeter screen with an amount asked', { estado: 'conPasajeroSinCC', servicio: CALLE }, 'finalizarTarifador',
      { importe: 1 }, ['rta_libre', { Estado: true }], [0, undefined], 'libre', ['LIBRE'], ['ir barra.general.importeServicio']],
    ['busy to free', { estado: 'ocupado', estadoIcono: 0 }, 'OCUPADO', { importe: 500 },
      ['rta_libre', { Estado: true }], [0, undefined], 'libre', ['LIBRE'], ['sacar_foto']],
    ['free to busy', { estado: 'libre', estadoIcono: 1 }, 'LIBRE', { importe: 500 },
      ['rta_ocupado', { Estado: true }], [1, undefined], 'ocupado', ['OCUPADO'],
      ['sacar_foto', 'dibujar recogida', 'tarifador 2', 'dibujar recogida']],
  ])('%s', async (_caso, guardado, accion, opciones, [evento, datos], pedido, estado, botones, hechos) => {
    const a = armar({ estadoIcono: 0, ...guardado }, opciones);
    // A start without a trip of this user may already have asked for a state, so the records are
    // emptied to count just what the action causes.
    a.enviados.length = 0;
    a.hechos.length = 0;
    await pulsar(a, accion);
    // The reply passes through the same reader as real messages, so the handler receives the read
    // form and not the raw object.
    a.bus.anunciar(evento, leer(evento, datos));
    // Long enough for short delays and promise chains to finish, yet far below the 15000 ms
    // request limit, whose alert would otherwise mix in.
    await vi.advanceTimersByTimeAsync(20);
    expect(a.enviados.filter((e) => e[0] === 'estado').map((e) => [e[1], e[2]])).toEqual([pedido]);
    expect(a.almacen.obtener('estado')).toBe(estado);
    expect(a.c.vista.estado).toBe(estado);
    expect(a.c.botones()).toEqual(botones);
    // The exact list also pins the order: boarding an account trip notes the voucher's start
    // before the taximeter runs, and clears the pickup last.
    expect(a.hechos).toEqual(hechos);
  });

  // The two flags are the metering state in memory and the stored one. The middle row separates
  // them: memory says no and storage says yes, and the taximeter is still finished, so a trip
  // metered before a restart is closed too.
  it.each([
    ['in this run', true, true, true],
    ['before a restart whose resume did not run', false, true, true],
    ['never', false, false, false],
  ])('FINALIZAR SERVICIO finishes the taximeter by the stored flag: a trip metered %s', async (_caso, enEstaEjecucion, guardado, termina) => {
    const a = armar({ estado: 'conPasajeroSinCC', estadoIcono: 0, servicio: CALLE });
    // Both flags are set after the controller has started, so its start does not resume the
    // taximeter.
    a.ambito.estaTarifando = enEstaEjecucion;
    a.medidor.guardado = guardado;
    a.hechos.length = 0;
    await pulsar(a, 'FINALIZAR SERVICIO');
    expect(a.hechos.includes('finalizar')).toBe(termina);
  });

  it('the boarding reply clears the pickup and the spoken text, and hides the overlay', async () => {
    const a = armar({ estado: 'buscandoAlPasajero', servicio: CALLE, lat_servicio: -32.9, lon_servicio: -60.6, textoAleer: 'viaje' });
    await a.c.btnConPasajero();
    expect(a.plataforma.spinner.visible()).toBe(true);
    // The reply is broken text on purpose. The controller calls the boarding handler without
    // passing the message, so the content cannot stop the boarding from completing.
    a.bus.anunciar('rta_con_pasajero', leer('rta_con_pasajero', '{roto'));
    expect(a.plataforma.spinner.visible()).toBe(false);
    expect([a.almacen.obtener('lat_servicio'), a.almacen.obtener('lon_servicio'), a.almacen.obtener('textoAleer')]).toEqual([null, null, null]);
    // The trip itself must survive boarding, because the trip end still needs its id and its
    // voucher.
    expect(a.almacen.obtener('servicio')).toEqual(CALLE);
  });

  it('the zone prompt has its title, a number field and the blank-led buttons', async () => {
    const a = armar({ estado: 'buscandoAlPasajero', servicio: CALLE });
    await a.c.btnConPasajero();
    // The blanks before the button texts are part of what is expected, so trimming them would
    // break this check.
    expect(a.preguntas).toEqual([['Ingrese el numero de zona donde se desocupa', { tipo: 'number', textoAceptar: ' ACEPTAR', textoCancelar: ' CANCELAR' }]]);
  });

  // A missing trip is a silent stop: neither a request nor an alert follows.
  it('boarding with no stored trip sends nothing after the prompt', async () => {
    const a = armar({ estado: 'buscandoAlPasajero' });
    a.enviados.length = 0;
    await a.c.btnConPasajero();
    expect(a.enviados).toEqual([]);
    expect(a.alertas).toEqual([]);
  });

  it('boarding too far away alerts and starts nothing', async () => {
    const a = armar({ estado: 'buscandoAlPasajero', servicio: { ...CALLE, dist_para_ocuparse: 100, lat_servicio: -32.9, lon_servicio: -60.6 } });
    a.enviados.length = 0;
    a.hechos.length = 0;
    await a.c.btnConPasajero();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.alertas).toEqual(['Debe estar cerca del pasajero para poder ocuparse']);
    expect(a.enviados).toEqual([]);
    // The photo is announced before the distance is checked, so it is logged even though the
    // boarding is refused.
    expect(a.hechos).toEqual(['sacar_foto']);
  });

  // Without a usable pickup there is nothing to measure against, so the 100 metre limit is not
  // applied and the request goes out with the typed zone.
  it.each([
    ['absent', {}],
    ['null', { lat_servicio: null, lon_servicio: null }],
  ])('boarding a trip whose pickup coordinates are %s is allowed wherever the driver stands', async (_caso, recogida) => {
    const servicio = { ...CALLE, dist_para_ocuparse: 100, ...recogida };
    const a = armar({ estado: 'buscandoAlPasajero', servicio, latitud: -32.995, longitud: -60.65 }, { zona: '3' });
    a.enviados.length = 0;
    await a.c.btnConPasajero();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.alertas).toEqual([]);
    expect(a.enviados).toEqual([['estado', 2, 3]]);
  });

  it('a failed location query starts no taximeter and still asks to board', async () => {
    const a = armar({ estado: 'buscandoAlPasajero', servicio: CALLE });
    // The failing query removes the taximeter start from the log but not the boarding request.
    // Going busy with LIBRE differs: there the same failure raises the no GPS alert.
    a.control.ubicacion.estado.fallaConsulta = true;
    a.hechos.length = 0;
    await a.c.btnConPasajero();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.estados()).toContain(2);
    expect(a.hechos).toEqual(['sacar_foto']);
    expect(a.alertas).toEqual([]);
  });
});

describe('the zone typed at boarding', () => {
  // Plain digits count, with blanks around them allowed, so ' 7 ' gives 7. A cancelled prompt,
  // letters, a sign or a decimal point give 0, and so does a twenty-digit number, which is too
  // large to be held exactly.
  it.each([
    ['', 0], ['0', 0], [null, 0], ['12', 12], [' 7 ', 7], ['abc', 0], ['-3', 0], ['1.5', 0], ['99999999999999999999', 0],
  ])('%j gives %i', (respuesta, zona) => {
    expect(zonaDeRespuesta(respuesta)).toBe(zona);
  });
});

describe('the boarding distance', () => {
  const cerca = { lat_servicio: -32.95, lon_servicio: -60.65 };
  // A row gives the trip, the driver's latitude and longitude, and whether boarding is allowed. A
  // limit of 0, or a pickup coordinate that is zero, blank, missing or no number, lets the driver
  // board from anywhere. A limit that is no number refuses even at the pickup itself. From -32.95
  // to -32.995 is 0.045 degrees of latitude, about 5 km, far over the limit of 100 metres.
  it.each<[string, Record<string, unknown>, unknown, unknown, boolean]>([
    ['no boarding distance', { ...cerca, dist_para_ocuparse: 0 }, 10, 10, true],
    ['no pickup latitude', { lat_servicio: 0, lon_servicio: -60.65, dist_para_ocuparse: 100 }, 10, 10, true],
    ['no pickup longitude', { lat_servicio: -32.95, lon_servicio: '0', dist_para_ocuparse: 100 }, 10, 10, true],
    ['at the pickup', { ...cerca, dist_para_ocuparse: 100 }, -32.95, -60.65, true],
    ['about 5 km away', { ...cerca, dist_para_ocuparse: 100 }, -32.995, -60.65, false],
    ['no stored position counts as 0, 0', { ...cerca, dist_para_ocuparse: 100 }, null, null, false],
    ['a boarding distance that is no number', { ...cerca, dist_para_ocuparse: 'x' }, -32.95, -60.65, false],
    ['a pickup latitude that is no number', { lat_servicio: 'x', lon_servicio: -60.65, dist_para_ocuparse: 100 }, -32.995, -60.65, true],
    ['a pickup longitude that is no number', { lat_servicio: -32.95, lon_servicio: { a: 1 }, dist_para_ocuparse: 100 }, -32.995, -60.65, true],
    ['a pickup latitude that is null', { lat_servicio: null, lon_servicio: -60.65, dist_para_ocuparse: 100 }, -32.995, -60.65, true],
    ['no pickup longitude at all', { lat_servicio: -32.95, dist_para_ocuparse: 100 }, -32.995, -60.65, true],
    ['a pickup given as blank texts', { lat_servicio: ' ', lon_servicio: '', dist_para_ocuparse: 100 }, -32.995, -60.65, true],
    ['a pickup given as number texts, about 5 km away', { lat_servicio: '-32.95', lon_servicio: '-60.65', dist_para_ocuparse: 100 }, -32.995, -60.65, false],
  ])('%s', (_caso, servicio, lat, lon, permitido) => {
    expect(obtenerDistanciaParaOcuparse(servicio, lat, lon).Estado).toBe(permitido);
  });

  // The distance must be strictly below the limit. The limit is taken from the app's own distance
  // function, so both sides are the same number, and one metre more lets the driver in. The
  // latitude is 0.0000001 because a pickup latitude of 0 would count as missing and skip the
  // comparison.
  it('a distance exactly equal to the limit is refused', () => {
    const metros = distanciaEntre2PuntosEnMetros(0.0000001, 0, 0.0000001, 1);
    const exacto = obtenerDistanciaParaOcuparse({ lat_servicio: 0.0000001, lon_servicio: 1, dist_para_ocuparse: metros }, 0.0000001, 0);
    const justoMas = obtenerDistanciaParaOcuparse({ lat_servicio: 0.0000001, lon_servicio: 1, dist_para_ocuparse: metros + 1 }, 0.0000001, 0);
    expect([exacto.Estado, justoMas.Estado]).toEqual([false, true]);
  });
});

describe('navigation to the pickup', () => {
  // A row gives the trip, then either the address to open or the alert to show, with the other
  // null. Number texts such as '-60.65' are accepted. '-32&x=1' is refused, so a stored coordinate
  // cannot add parameters to the address, and 'Infinity' is refused although JavaScript can
  // convert it to a number.
  it.each<[string, Record<string, unknown> | null, string | null, string | null]>([
    ['a pickup', { lat_servicio: -32.95, lon_servicio: '-60.65' }, 'google.navigation:q=-32.95,-60.65&mode=d', null],
    ['no trip', null, null, 'No se pudo obtener el recorrido porque no hay servicio'],
    ['latitude 0', { lat_servicio: 0, lon_servicio: -60.65 }, null, 'No se pudo obtener el recorrido porque no existe la latitud del servicio'],
    ['no longitude', { lat_servicio: -32.95 }, null, 'No se pudo obtener el recorrido porque no existe la longitud del servicio'],
    ['a latitude that is no number', { lat_servicio: '-32&x=1', lon_servicio: -60.65 }, null,
      'No se pudo obtener el recorrido porque no se pudo obtener la ubicación del servicio o actual'],
    ['an infinite longitude', { lat_servicio: -32.95, lon_servicio: 'Infinity' }, null,
      'No se pudo obtener el recorrido porque no se pudo obtener la ubicación del servicio o actual'],
  ])('%s', async (_caso, servicio, url, alerta) => {
    expect(armarUrlParaNavegacion(servicio)).toEqual(url ? { Estado: true, Respuesta: url } : { Estado: false, Respuesta: alerta });
    // The same case runs again through the button. The fields of MIO make the trip the session
    // user's own, so the screen start does not clear it.
    const a = armar({ estado: 'buscandoAlPasajero', servicio: servicio ? { ...MIO, ...servicio } : null });
    a.hechos.length = 0;
    a.c.btnNavegacion();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.hechos).toEqual(url ? ['abrir ' + url] : []);
    expect(a.alertas).toEqual(alerta ? [alerta] : []);
  });
});

describe('the trip end remembered until the free reply', () => {
  it('a free reply arriving after the overlay limit still routes the trip to the amount screen', async () => {
    const a = armar({ estado: 'conPasajeroSinCC', estadoIcono: 0, servicio: CALLE }, { importe: 1 });
    a.c.finalizarServicio();
    // Free is stored at the press, before the server answers. The stored state therefore no longer
    // tells that a trip has just ended, and a separate mark has to carry that to the reply.
    expect(a.almacen.obtener('estado')).toBe('libre');
    // 20000 ms is past the 15000 ms limit, so the driver has already seen the failure alert. The
    // limit ends the wait but must leave the mark in place for a late reply.
    await vi.advanceTimersByTimeAsync(20000);
    expect(a.alertas).toEqual(['Intente nuevamente mas tarde']);
    a.bus.anunciar('rta_libre', leer('rta_libre', JSON.stringify({ Estado: true })));
    expect(a.hechos).toContain('ir barra.general.importeServicio');
    // The mark goes with the accepting reply: a second one routes nothing.
    a.hechos.length = 0;
    a.bus.anunciar('rta_libre', leer('rta_libre', { Estado: true }));
    expect(a.hechos).toEqual([]);
  });

  it('a refused free reply keeps the mark for the accepting one', async () => {
    const a = armar({ estado: 'conPasajeroSinCC', estadoIcono: 0, servicio: CALLE }, { importe: 1 });
    a.c.finalizarServicio();
    // A refusal returns before the mark is forgotten. If it were dropped here, the accepted retry
    // would skip the amount screen and the trip would end without its amount.
    a.bus.anunciar('rta_libre', leer('rta_libre', { Estado: false, Respuesta: 'no' }));
    expect(a.hechos).not.toContain('ir barra.general.importeServicio');
    a.bus.anunciar('rta_libre', leer('rta_libre', { Estado: true }));
    expect(a.hechos).toContain('ir barra.general.importeServicio');
  });

  // Three ways in which the ended trip stops being current. Storing a trip with another id is
  // enough by itself, without a button. The LIBRE case goes busy and asks for free again, so the
  // final reply answers an ordinary request and not the trip end.
  it.each<[string, (a: ReturnType<typeof armar>) => Promise<void> | void]>([
    ['a new trip accepted', (a) => { a.almacen.guardar('servicio', { ...CALLE, id_servicio: 10 }); }],
    ['a cancellation', (a) => a.c.limpiarPantalla()],
    ['LIBRE', async (a) => { await a.c.btnLibre(); a.bus.anunciar('rta_ocupado', leer('rta_ocupado', { Estado: true })); a.c.btnOcupado(); }],
  ])('%s drops the mark', async (_caso, entretanto) => {
    const a = armar({ estado: 'conPasajeroSinCC', estadoIcono: 0, servicio: CALLE }, { importe: 1 });
    a.c.finalizarServicio();
    await entretanto(a);
    a.hechos.length = 0;
    a.bus.anunciar('rta_libre', leer('rta_libre', { Estado: true }));
    expect(a.hechos).not.toContain('ir barra.general.importeServicio');
    // Losing the mark affects the routing alone; the accepted reply still leaves the driver free.
    expect(a.almacen.obtener('estado')).toBe('libre');
  });
});

describe('the base\'s boarding command', () => {
  // The pickup has a limit of 100 metres, which a tap from 5 km away would not pass. The base's
  // command must board all the same.
  const lejos = { ...CALLE, dist_para_ocuparse: 100, lat_servicio: -32.95, lon_servicio: -60.65 };
  it.each<[string, Record<string, unknown>, boolean]>([
    ['on the way to a pickup 5 km away', { estado: 'buscandoAlPasajero', servicio: lejos, latitud: -32.995, longitud: -60.65 }, true],
    ['free with a finished trip stored', { estado: 'libre', servicio: lejos }, true],
    ['busy with a trip stored', { estado: 'ocupado', servicio: lejos }, true],
    ['with a passenger, street trip', { estado: 'conPasajeroSinCC', servicio: lejos }, false],
    ['with a passenger, account trip', { estado: 'conPasajeroConCC', servicio: { ...lejos, id_cupon: 77 } }, false],
    ['without a trip', { estado: 'buscandoAlPasajero' }, false],
  ])('%s', async (_caso, guardado, aborda) => {
    const a = armar({ estadoIcono: 0, ...guardado }, { zona: '4' });
    a.enviados.length = 0;
    a.hechos.length = 0;
    a.bus.anunciar('pasar_a_ocupado', leer('pasar_a_ocupado', '{"id_comando":31}'));
    await vi.advanceTimersByTimeAsync(0);
    // The command is confirmed first and whatever the state, even where no boarding follows.
    expect(a.enviados[0]).toEqual(['confirmar_comando', 'demo', 31, 'h']);
    if (aborda) {
      expect(a.enviados.slice(1)).toEqual([['estado', 2, 4]]);
      // The command gets past the distance check by storing the trip with its limit at 0, so the
      // change stays in the stored trip afterwards.
      expect(a.almacen.obtener('servicio')).toEqual({ ...guardado.servicio as object, dist_para_ocuparse: 0 });
      expect(a.hechos).toEqual(['sacar_foto', 'tarifador 1']);
      expect(a.alertas).toEqual([]);
    } else {
      // With a passenger aboard or no trip, the confirmation is the whole effect: no prompt, no
      // photo, and the trip and state stay as they were.
      expect(a.enviados).toHaveLength(1);
      expect(a.preguntas).toEqual([]);
      expect(a.hechos).toEqual([]);
      expect(a.almacen.obtener('servicio')).toEqual(guardado.servicio ?? null);
      expect(a.almacen.obtener('estado')).toBe(guardado.estado);
    }
    expect(a.almacen.obtener('idComando')).toBeNull();
  });

  it('repeated while its zone prompt is open or its request is in flight, the command is only confirmed', async () => {
    // With zonaManual the prompt stays open until responderZona answers it, which leaves room to
    // repeat the command meanwhile.
    const a = armar({ estado: 'buscandoAlPasajero', estadoIcono: 0, servicio: lejos }, { zonaManual: true });
    a.enviados.length = 0;
    a.hechos.length = 0;
    for (const id of [31, 32, 33]) a.bus.anunciar('pasar_a_ocupado', leer('pasar_a_ocupado', { id_comando: id }));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.preguntas).toHaveLength(1);
    a.responderZona('4');
    await vi.advanceTimersByTimeAsync(0);
    a.bus.anunciar('pasar_a_ocupado', leer('pasar_a_ocupado', { id_comando: 34 }));
    // Still inside the 15000 ms limit of the request, so command 35 meets a boarding in flight, as
    // 34 did.
    await vi.advanceTimersByTimeAsync(14000);
    a.bus.anunciar('pasar_a_ocupado', leer('pasar_a_ocupado', { id_comando: 35 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.preguntas).toHaveLength(1);
    expect(a.enviados).toEqual([
      ['confirmar_comando', 'demo', 31, 'h'], ['confirmar_comando', 'demo', 32, 'h'], ['confirmar_comando', 'demo', 33, 'h'],
      ['estado', 2, 4], ['confirmar_comando', 'demo', 34, 'h'], ['confirmar_comando', 'demo', 35, 'h'],
    ]);
    expect(a.hechos.filter((h) => h === 'sacar_foto')).toHaveLength(1);
    // After the reply the request is no longer in flight, but the trip now has its passenger, so
    // command 36 is held back by the state instead.
    a.bus.anunciar('rta_con_pasajero', leer('rta_con_pasajero', { Estado: true }));
    a.bus.anunciar('pasar_a_ocupado', leer('pasar_a_ocupado', { id_comando: 36 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.preguntas).toHaveLength(1);
    expect(a.estados()).toEqual([2]);
  });

  // Taps and commands share one guard: a boarding begun by the driver blocks the base's command
  // just as an earlier command would.
  it('a tapped boarding in flight makes the command only confirm', async () => {
    const a = armar({ estado: 'buscandoAlPasajero', estadoIcono: 0, servicio: CALLE }, { zona: '2' });
    await a.c.btnConPasajero();
    a.bus.anunciar('pasar_a_ocupado', leer('pasar_a_ocupado', { id_comando: 31 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.preguntas).toHaveLength(1);
    expect(a.estados()).toEqual([2]);
  });

  // The guard must be released whenever a boarding ends without success. If one of these paths
  // kept it, later commands would be confirmed but would not board again.
  it.each<[string, OpcionesArmar, Record<string, unknown>, (a: ReturnType<typeof armar>) => Promise<void>]>([
    ['the boarding refused for its distance', {}, { latitud: -32.995, longitud: -60.65 }, async (a) => {
      await a.c.btnConPasajero();
      expect(a.alertas).toEqual(['Debe estar cerca del pasajero para poder ocuparse']);
    }],
    ['the overlay failing, so nothing was sent', { overlayFalla: true }, {}, async (a) => {
      // When the overlay cannot be shown, the request function returns false without sending. No
      // reply or time limit will follow to release the guard, so this path has to do it itself.
      a.bus.anunciar('pasar_a_ocupado', leer('pasar_a_ocupado', { id_comando: 30 }));
      await vi.advanceTimersByTimeAsync(0);
      expect(a.alertas).toEqual(['No se pudo realizar la peticion']);
    }],
    ['the request\'s limit passing without a reply', {}, {}, async (a) => {
      a.bus.anunciar('pasar_a_ocupado', leer('pasar_a_ocupado', { id_comando: 30 }));
      await vi.advanceTimersByTimeAsync(15000);
      expect(a.alertas).toEqual(['Intente nuevamente mas tarde']);
    }],
  ])('after %s, the next command boards again', async (_caso, opciones, guardado, antes) => {
    const a = armar({ estado: 'buscandoAlPasajero', estadoIcono: 0, servicio: lejos, ...guardado }, { zona: '4', ...opciones });
    await antes(a);
    // Prompts opened by the preceding step are discounted, so the check asks for exactly one new
    // prompt.
    const preguntas = a.preguntas.length;
    a.bus.anunciar('pasar_a_ocupado', leer('pasar_a_ocupado', { id_comando: 31 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.preguntas).toHaveLength(preguntas + 1);
  });

  // An unreadable command has no id to send back, so it is not even confirmed.
  it('an unreadable command is ignored', () => {
    const a = armar({ estado: 'buscandoAlPasajero', servicio: CALLE });
    a.enviados.length = 0;
    a.bus.anunciar('pasar_a_ocupado', leer('pasar_a_ocupado', '{roto'));
    expect(a.enviados).toEqual([]);
  });
});

describe('AGREGAR DESTINO', () => {
  // The steps run in order: obtain the destination, save it, send it. A failure stops the rest
  // without undoing what was done, so a failed send leaves the destination saved. The success
  // alert needs all three, and these failures raise no alert here.
  it.each<[OpcionesArmar['destinoFalla'], string[], string[]]>([
    [undefined, ['destino guardado', 'destino enviado'], ['El destino se envió correctamente']],
    ['obtener', [], []],
    ['guardar', [], []],
    ['enviar', ['destino guardado'], []],
  ])('failing at %s', async (destinoFalla, hechos, alertas) => {
    const a = armar({ estado: 'conPasajeroConCC', servicio: CUENTA }, { destinoFalla });
    a.hechos.length = 0;
    a.enviados.length = 0;
    await a.c.agregarDestino();
    expect(a.hechos).toEqual(hechos);
    expect(a.alertas).toEqual(alertas);
    expect(a.enviados).toEqual([]);
  });
});

describe('back to free after a cancelled trip', () => {
  it('shows free, clears the trip and asks to go free; the zoom comes back 10 ms later', async () => {
    const a = armar({ estado: 'buscandoAlPasajero', estadoIcono: 0, servicio: CALLE, lat_servicio: 1, textoAleer: 't' });
    a.hechos.length = 0;
    a.enviados.length = 0;
    a.c.limpiarPantalla();
    expect(a.almacen.obtener('estado')).toBe('libre');
    // The screen shows free at once, but estadoIcono keeps the old 0, because it changes when the
    // server accepts the request sent below.
    expect(a.almacen.obtener('estadoIcono')).toBe(0);
    expect([a.almacen.obtener('servicio'), a.almacen.obtener('lat_servicio'), a.almacen.obtener('textoAleer')]).toEqual([null, null, null]);
    expect(a.hechos).toEqual(['limpiar recogida', 'centrar']);
    expect(a.estados()).toEqual([0]);
    // Checking at 9 ms and again one later pins the delay at exactly 10 ms, after the pickup is
    // cleared and the map centred.
    vi.advanceTimersByTime(9);
    expect(a.hechos).not.toContain('zoom 17');
    vi.advanceTimersByTime(1);
    expect(a.hechos).toEqual(['limpiar recogida', 'centrar', 'zoom 17']);
  });
});
