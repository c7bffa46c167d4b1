/*
 * Drives the dispatch controller through its buttons, bus messages and the clock, and reads back
 * what it did. Each case calls armar with the stored values to start from, then checks the
 * messages sent, the stored estado and estadoIcono, the alerts, the overlay and the ordered list
 * of effects in hechos. Replies pass through leer before they are announced, so raw texts and
 * objects are both covered. Timers are faked throughout, which lets the 15000 ms reply limit and
 * the ping be tested exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { armar, MIO } from '../../test/fixtures/despachoController';
import { leer } from '../services/servidor/lectores';

// The fake clock has to be installed before armar builds a controller, because a timer created on
// the real clock would not move with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('screen start', () => {
  // The columns after the name are the stored values, the state requests sent, the state shown,
  // hayCaja and the trip left in the store. In these rows a stored estadoIcono of 1 sends nothing,
  // while 0, 2 or a missing value with no trip asks for busy (1). A trip whose usuario is another
  // driver's is removed from the store.
  it.each([
    ['a trip of this driver on the way to the pickup',
      { estado: 'buscandoAlPasajero', estadoIcono: 1, servicio: MIO }, [], 'buscandoAlPasajero', true, MIO],
    ['a trip of another driver and estadoIcono 1',
      { estado: 'libre', estadoIcono: 1, servicio: { ...MIO, usuario: 99 } }, [], 'libre', false, null],
    ['estadoIcono 0 and no trip', { estado: 'libre', estadoIcono: 0 }, [1], 'libre', false, null],
    ['no stored state and estadoIcono 1', { estadoIcono: 1 }, [], 'ocupado', false, null],
    ['nothing stored', {}, [1], 'ocupado', false, null],
    ['a panic code', { estado: 'ocupado', estadoIcono: 2 }, [1], 'ocupado', false, null],
  ])('with %s sends %j and shows %s', (_c, guardado, pedidos, mostrado, caja, servicio) => {
    const a = armar(guardado);
    expect(a.estados()).toEqual(pedidos);
    expect(a.c.vista.estado).toBe(mostrado);
    expect(a.c.vista.hayCaja).toBe(caja);
    expect(a.almacen.obtener('servicio')).toEqual(servicio);
    expect(a.ambito.internetPrendido).toBe(true);
    expect(a.plataforma.spinner.visible()).toBe(pedidos.length > 0);
  });

  it('draws the pickup for an own trip and resumes a running taximeter before clearing another driver\'s trip', () => {
    expect(armar({ estado: 'buscandoAlPasajero', servicio: MIO }).hechos).toEqual(['dibujar recogida']);
    const a = armar({ estado: 'libre', estadoIcono: 1, servicio: { ...MIO, usuario: 5 } }, { tarifando: true });
    expect(a.hechos).toEqual(['reanudar']);
    expect(a.almacen.obtener('servicio')).toBeNull();
  });

  it('starts the watch and the ping; destroying the screen ends watch, ping and listeners', () => {
    const a = armar({ estado: 'libre', estadoIcono: 1 });
    expect(a.control.ubicacion.observadores.size).toBe(1);
    expect(a.ambito.HiloPosicion).not.toBeNull();
    a.control.ubicacion.emitir({ latitud: -32.95, longitud: -60.68 });
    vi.advanceTimersByTime(15000);
    expect(a.enviados.filter((e) => e[0] === 'ping_fenquara')).toHaveLength(2);
    a.c.destruir();
    // These 45000 ms are three times the span that produced the two pings, so an interval that
    // survived destruir would raise the count.
    vi.advanceTimersByTime(45000);
    expect(a.enviados.filter((e) => e[0] === 'ping_fenquara')).toHaveLength(2);
    expect(a.control.ubicacion.observadores.size).toBe(0);
    expect(a.ambito.HiloPosicion).toBeNull();
    for (const n of ['rta_libre', 'rta_ocupado', 'cambiar_estado', 'finalizarTarifador'] as const) expect(a.bus.cantidadOyentes(n)).toBe(0);
  });
});

describe('state requests and replies', () => {
  // [stored state, press, reply message, reply, resulting estado, estadoIcono, alerts, logins sent]
  it.each([
    ['ocupado', 'OCUPADO', 'rta_libre', { Estado: true }, 'libre', 1, [], 0],
    ['ocupado', 'OCUPADO', 'rta_libre', { Estado: false, Respuesta: 'No puede liberarse' }, 'ocupado', 0, ['No puede liberarse'], 0],
    ['ocupado', 'OCUPADO', 'rta_libre', { Estado: false }, 'ocupado', 0, [], 0],
    ['ocupado', 'OCUPADO', 'rta_libre', { Estado: null, Respuesta: 'Sesión vencida' }, 'ocupado', 0, ['Sesión vencida'], 1],
    ['ocupado', 'OCUPADO', 'rta_libre', '{}', 'ocupado', 0, [], 1],
    ['libre', 'LIBRE', 'rta_ocupado', { Estado: true }, 'ocupado', 0, [], 0],
    ['libre', 'LIBRE', 'rta_ocupado', { Estado: false, Respuesta: 'No' }, 'ocupado', 0, ['No'], 0],
  ])('from %s, %s then %s %j: estado %s, estadoIcono %i, alerts %j, %i logins',
    async (desde, boton, mensaje, respuesta, estado, icono, alertas, logins) => {
      const a = armar({ estado: desde, estadoIcono: desde === 'libre' ? 1 : 0, servicio: { ...MIO, estado: 'x' } });
      // A busy reply is played and the sent messages are emptied before the press, so that nothing
      // from the start is counted as the button's own request.
      a.bus.anunciar('rta_ocupado', leer('rta_ocupado', { Estado: true }));
      a.enviados.length = 0;
      // btnLibre is awaited because it asks the driver to confirm before it sends; btnOcupado has
      // sent its request by the time it returns.
      if (boton === 'OCUPADO') a.c.btnOcupado();
      else await a.c.btnLibre();
      expect(a.estados()).toEqual([boton === 'OCUPADO' ? 0 : 1]);
      expect(a.plataforma.spinner.visible()).toBe(true);
      // The cast only satisfies the typed bus; at run time the message name is the row's. The text
      // '{}' carries no Estado and ends like an Estado of null, with a new login, whereas false
      // only refuses the change.
      a.bus.anunciar(mensaje as 'rta_libre', leer('rta_libre', respuesta));
      expect(a.guardados()).toEqual({ estado, estadoIcono: icono });
      expect(a.c.vista.estado).toBe(estado);
      expect(a.alertas).toEqual(alertas);
      expect(a.enviados.filter((e) => e[0] === 'iniciar_sesion')).toHaveLength(logins);
      expect(a.plataforma.spinner.visible()).toBe(false);
      // Going past the 15000 ms limit proves that the reply cancelled the pending timeout;
      // otherwise "Intente nuevamente mas tarde" would be added to the alerts.
      vi.advanceTimersByTime(20000);
      expect(a.alertas).toEqual(alertas);
    });

  it('no reply within 15000 ms hides the overlay and alerts once; the late reply is still handled', () => {
    const a = armar({ estado: 'ocupado', estadoIcono: 0, servicio: MIO });
    a.c.btnOcupado();
    // Stopping at 14999 and then adding 1 pins the limit exactly: no alert before it, one alert on
    // it.
    vi.advanceTimersByTime(14999);
    expect(a.alertas).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(a.alertas).toEqual(['Intente nuevamente mas tarde']);
    expect(a.plataforma.spinner.visible()).toBe(false);
    // The timeout ends only the wait, not the listening, so a reply that arrives afterwards still
    // stores libre and estadoIcono 1.
    a.bus.anunciar('rta_libre', leer('rta_libre', { Estado: true }));
    expect(a.guardados()).toEqual({ estado: 'libre', estadoIcono: 1 });
  });

  // The second row sets the two flags apart: estaTarifando is false but the stored flag is true,
  // and 'finalizar' still runs. The list is compared in order, so the photo must come before the
  // taximeter is finished.
  it.each([
    ['a trip metered in this run', true, true, ['dibujar recogida', 'sacar_foto', 'finalizar']],
    ['a trip metered before a restart whose resume did not run', false, true, ['dibujar recogida', 'sacar_foto', 'finalizar']],
    ['no metered trip', false, false, ['dibujar recogida', 'sacar_foto']],
  ])('OCUPADO asks for a photo first, then finishes the taximeter by the stored flag: %s', (_caso, enEstaEjecucion, guardado, hechos) => {
    const a = armar({ estado: 'ocupado', estadoIcono: 0, servicio: MIO });
    a.ambito.estaTarifando = enEstaEjecucion;
    a.medidor.guardado = guardado;
    a.c.btnOcupado();
    expect(a.hechos).toEqual(hechos);
  });

  // The request depends on the overlay: when it cannot be shown, the driver gets an alert at once
  // and no state request leaves.
  it('OCUPADO with an overlay that cannot show sends nothing', () => {
    const b = armar({ estado: 'ocupado', estadoIcono: 0, servicio: MIO }, { overlayFalla: true });
    b.c.btnOcupado();
    expect(b.estados()).toEqual([]);
    expect(b.alertas).toEqual(['No se pudo realizar la peticion']);
  });

  it('LIBRE: busy at once with the trip cleared and the street taximeter; "Cancelar" only asks for the photo', async () => {
    const a = armar({ estado: 'libre', estadoIcono: 1, servicio: MIO, textoAleer: 'x' });
    await a.c.btnLibre();
    expect(a.guardados()).toEqual({ estado: 'ocupado', estadoIcono: 0 });
    expect(a.almacen.obtener('servicio')).toBeNull();
    // Advancing by 0 ms lets pending promises settle. The state and the cleared trip are checked
    // before this, as they do not wait for it, while the taximeter entry is checked after it.
    await vi.advanceTimersByTimeAsync(0);
    // Busy draws the pickup, which does nothing once the trip is cleared.
    expect(a.hechos).toEqual(['sacar_foto', 'dibujar recogida', 'tarifador 2']);
    // With aceptar false the question is declined. The photo was already requested by then, but no
    // request is sent and the trip stays stored.
    const b = armar({ estado: 'libre', estadoIcono: 1, servicio: MIO }, { aceptar: false });
    await b.c.btnLibre();
    expect(b.hechos).toEqual(['sacar_foto']);
    expect(b.estados()).toEqual([]);
    expect(b.almacen.obtener('servicio')).toEqual(MIO);
  });

  it('LIBRE when the location query fails: busy, "No hay gps", no taximeter, the request still goes out', async () => {
    const a = armar({ estado: 'libre', estadoIcono: 1 });
    // The failure is switched on after the start, so it hits the query made by the press. Starting
    // with estadoIcono 1 sends no request, which makes the single 1 below the button's own.
    a.control.ubicacion.estado.fallaConsulta = true;
    await a.c.btnLibre();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.estados()).toEqual([1]);
    expect(a.alertas).toEqual(['No hay gps']);
    expect(a.hechos).not.toContain('tarifador 2');
  });

  it('a free reply that comes after an offer was accepted meanwhile leaves the new trip in hand', () => {
    const a = armar({ estado: 'conPasajeroSinCC', estadoIcono: 0, servicio: MIO });
    // The go-free event sends its request and raises the overlay, which leaves a reply pending
    // while the next lines store a new trip.
    a.bus.anunciar('finalizarTarifador');
    expect(a.plataforma.spinner.visible()).toBe(true);
    // The offer popup answers above the overlay: the accepted trip is stored before the reply.
    a.almacen.guardar('servicio', { ...MIO, id_servicio: MIO.id_servicio + 1 });
    a.almacen.guardar('estado', 'buscandoAlPasajero');
    a.bus.anunciar('rta_libre', leer('rta_libre', { Estado: true }));
    expect(a.plataforma.spinner.visible()).toBe(false);
    // The late reply still sets estadoIcono to 1 and hides the overlay, but it must not overwrite
    // estado with libre, or the accepted trip would lose its state.
    expect(a.guardados()).toEqual({ estado: 'buscandoAlPasajero', estadoIcono: 1 });
    expect(a.alertas).toEqual([]);
  });

  it('the go-free event shows free at once and asks to go free', () => {
    const a = armar({ estado: 'conPasajeroSinCC', estadoIcono: 0, servicio: MIO });
    a.bus.anunciar('finalizarTarifador');
    // No reply has been announced at this point, so the free state is stored ahead of the answer,
    // unlike after OCUPADO, where estado changes only with the reply.
    expect(a.guardados()).toEqual({ estado: 'libre', estadoIcono: 1 });
    expect(a.estados()).toEqual([0]);
  });
});

describe('the base\'s state command', () => {
  // An id_zona of 0 turns libre into ocupado, and a zone such as 3, or none at all, turns ocupado
  // into libre. A driver on the way to a pickup keeps his state, and so does one whose stored
  // metering flag is set.
  it.each([
    ['libre', { id_comando: 5, id_zona: 0 }, false, 'ocupado', 0],
    ['ocupado', { id_comando: 5, id_zona: 3 }, false, 'libre', 1],
    ['ocupado', '{"id_comando":5}', false, 'libre', 1],
    ['ocupado', { id_comando: 5, id_zona: 0 }, false, 'ocupado', 0],
    ['buscandoAlPasajero', { id_comando: 5, id_zona: 0 }, false, 'buscandoAlPasajero', 0],
    ['libre', { id_comando: 5, id_zona: 0 }, true, 'libre', 1],
  ])('while %s, %j (stored metering flag %s) leaves estado %s and estadoIcono %i; always confirmed, nothing requested',
    (desde, comando, tarifando, estado, icono) => {
      const a = armar({ estado: desde, estadoIcono: desde === 'libre' ? 1 : 0, servicio: MIO });
      // The stored flag decides, also after a restart that has not resumed the meter.
      a.medidor.guardado = tarifando;
      a.enviados.length = 0;
      a.bus.anunciar('cambiar_estado', leer('cambiar_estado', comando));
      // Comparing the whole list shows that the confirmation is the only message: the change is
      // applied locally without a state request.
      expect(a.enviados).toEqual([['confirmar_comando', 'demo', 5, 'h']]);
      expect(a.guardados()).toEqual({ estado, estadoIcono: icono });
      expect(a.almacen.obtener('idComando')).toBeNull();
    });

  // Unlike the commands above, this one is not even confirmed. The sent list is not emptied first,
  // so it also shows that this start sends nothing by itself.
  it('an unreadable command is ignored', () => {
    const a = armar({ estado: 'libre', estadoIcono: 1 });
    a.bus.anunciar('cambiar_estado', leer('cambiar_estado', '{roto'));
    expect(a.enviados).toEqual([]);
  });
});

describe('kept positions reply', () => {
  // Kept positions are erased only when Estado is true; false leaves them in place, and null asks
  // for a new login just as it does for the state replies.
  it.each([
    [{ Estado: true }, ['borrar posiciones'], 0],
    [{ Estado: false }, [], 0],
    [{ Estado: null }, [], 1],
  ])('%j', (respuesta, hechos, logins) => {
    const a = armar({ estado: 'libre', estadoIcono: 1 });
    a.bus.anunciar('rta_recuperar_posiciones', leer('rta_recuperar_posiciones', respuesta));
    expect(a.hechos).toEqual(hechos);
    expect(a.enviados.filter((e) => e[0] === 'iniciar_sesion')).toHaveLength(logins);
  });
});
