/*
 * Runs the dispatch screen, the simulated location device and the taximeter together in one test
 * context, so a trip is metered from emitted positions and not from hand-fed totals. `preparar`
 * builds the context from stored values, and `viajeDeCalle` goes on to start a street trip through
 * the LIBRE button. The trip ends when `ocupadoTarifador` is announced on the notification bus,
 * which closes the meter into a ticket. Tests replace the server's send function once the trip is
 * running, to capture that ticket and decide its fate. Each test destroys its screen at the end,
 * because the ping and the watch outlive the trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearContextoPrueba, vaciarPromesas } from '../../test/contextoPrueba';
import { dias, importe, tarifa } from '../../test/fixtures/tarifas';
import { desplazar, largoRuta, POSICION_DEMO } from '../plataforma/simulado/recorridoGps';
import type { Ticket } from '../services/servidor/protocolo';
import { leer } from '../services/servidor/lectores';

/** Street trips all week long: flag fall 100, 10 a unit of 100 m past the first 200 m, waiting below 8 km/h. */
const TARIFAS = [tarifa(7, [1, 2], dias([1, 2, 3, 4, 5, 6, 7], '00:00', '23:59'), [importe('2025-01-01 00:00:00', 100, {
  precio_ficha: 10, precio_espera: 10, dist_primera_ficha: 200, dist_cada_ficha: 100, espera_primera_ficha: 60,
  tiempo_espera: 60, velocidad_max_espera: 8,
})])];
/** Two streets, 1250 m, driven at 36 km/h (10 m/s). */
const RUTA = [[0, 0], [700, 0], [700, 550]].map(([e, n]) => desplazar(POSICION_DEMO, e!, n!));

/**
 * `guardado` is spread last, so a test can override any default, as the resume test does with
 * `estado` and `estadoIcono`.
 */
function preparar(guardado: Record<string, unknown> = {}) {
  const p = crearContextoPrueba({
    guardado: {
      tarifas: TARIFAS, username: '1234', empresa: 'demo', hash: 'tok', id_movil: 12, estado: 'libre', estadoIcono: 1,
      ...guardado,
    },
  });
  p.ctx.tarifador.tarifas.setearUsaTarifador(true);
  return p;
}

/** The car stands at the demo position; LIBRE, and "Aceptar" on its question. */
async function viajeDeCalle() {
  const p = preparar();
  const pantalla = p.ctx.despacho.crearPantalla();
  p.control.ubicacion.emitir({ ...POSICION_DEMO, velocidad: 0 });
  // Not awaited yet: the button's promise waits for the dialog's answer, so awaiting it here would
  // hang. Flushing promises first lets the dialog appear before it is answered.
  const libre = pantalla.controller.btnLibre();
  await vaciarPromesas();
  p.control.dialogos.ultimo()!.responder(1);
  await libre;
  return { ...p, pantalla };
}

// The date falls after the tariff's start, 2025-01-01, and the hour inside its 00:00 to 23:59
// band, so the tariff applies.
beforeEach(() => { vi.useFakeTimers({ now: new Date(2025, 2, 11, 10, 0, 0) }); });
afterEach(() => { vi.useRealTimers(); });

describe('the dispatch screen drives the taximeter', () => {
  it('LIBRE starts a street trip on its screen; the route is metered; the screen\'s OCUPADO keeps and sends one ticket', async () => {
    const { ctx, control, pantalla } = await viajeDeCalle();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.nucleo.ambito.estaTarifando).toBe(true);
    expect(ctx.marco.estado.actual()).toBe('barra.general.tarifador');
    expect(pantalla.controller.botones()).toEqual(['TARIFADOR']);
    expect(ctx.nucleo.ambito.monto).toEqual({ entero: '100', decimal: '00' });

    const enviados: Ticket[] = [];
    // Calling `no` refuses each send, so no ticket is ever acknowledged. That is why the stored
    // tickets can still be compared with the sent ones at the end.
    vi.spyOn(ctx.enlace.servidor, 'emitWhenConnected').mockImplementation((evento, datos, _ok, no) => {
      if (evento === 'agregar_ticket') enviados.push(datos as Ticket);
      no?.();
    });
    control.ubicacion.reproducirRecorrido({ puntos: RUTA, velocidadKmh: 36, paradas: [{ enMetros: 500, segundos: 30 }] });
    // The drive takes 125 s for 1250 m at 10 m/s plus the 30 s stop, 155 s in all, so 200 s is
    // enough to finish it.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(control.ubicacion.recorrido.activo).toBe(false);
    const acumulados = ctx.tarifador.tarifas.obtenerAcumulados()!;
    // The last metre of a stretch before a stop goes with the stop's first second.
    expect(acumulados.metros).toBeGreaterThan(largoRuta(RUTA) - 25);
    expect(acumulados.metros).toBeLessThanOrEqual(largoRuta(RUTA) + 0.5);
    // The wait stays under the 60 s of the first waiting unit, so it adds time but no money to the
    // fare.
    expect(acumulados.tiempo).toBeGreaterThanOrEqual(30_000);
    expect(acumulados.tiempo).toBeLessThanOrEqual(33_000);
    // (1250 − 200) / 100: 10 units, whatever the stop's edges took.
    expect(acumulados.monto).toBe(100 + 10 * 10);
    expect(ctx.nucleo.ambito.monto).toEqual({ entero: '200', decimal: '00' });

    // Announced twice on purpose: the second one finds the trip closed and must not produce
    // another ticket.
    ctx.nucleo.notificaciones.anunciar('ocupadoTarifador');
    ctx.nucleo.notificaciones.anunciar('ocupadoTarifador');
    await vaciarPromesas();
    expect(ctx.nucleo.ambito.estaTarifando).toBe(false);
    expect(vi.getTimerCount()).toBeGreaterThan(0); // the ping and the watch go on
    expect(ctx.nucleo.ambito.intervaloTarifador).toBeNull();
    expect(enviados).toHaveLength(1);
    expect(enviados[0]).toMatchObject({ id_servicio: null, id_tarifa: 7, importe: 200, km: 1.2, id_chofer: '1234', id_movil: 12 });
    expect(ctx.tarifador.tickets.obtenerTickets()).toEqual(enviados);
    pantalla.destruir();
  });

  it('a screen built with the stored flag on resumes the meter from the stored totals and opens its screen', async () => {
    const elegida = { nombre: 'Todo el día', id_tarifa: 7, tarifa_importes: TARIFAS[0]!.tarifa_importes[0]! };
    // The stored totals agree with the tariff: 450 m is 250 m past the first 200 m, two full
    // units, so 100 + 2 × 10 = 120.
    const { ctx, control } = preparar({
      estado: 'ocupado', estadoIcono: 0, estaTarifando: true, tarifaAusar: elegida,
      acumulados: { metros: 450, tiempo: 20_000, monto: 120, fichasMetros: 2, fichasSegundos: 0 },
      horaInicioViaje: '2025-03-11 09:50:00',
      ultimaPosicionCompleta: { ...POSICION_DEMO, velocidad: 10, rumbo: null, precision: 5, hora: Date.now() - 5000 },
    });
    const pantalla = ctx.despacho.crearPantalla();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.nucleo.ambito.estaTarifando).toBe(true);
    expect(ctx.nucleo.ambito.monto).toEqual({ entero: '120', decimal: '00' });
    expect(ctx.marco.estado.actual()).toBe('barra.general.tarifador');
    // 10 s on: 100 m further east at 10 m/s.
    control.ubicacion.emitir({ ...desplazar(POSICION_DEMO, 100, 0), velocidad: 10 });
    await vi.advanceTimersByTimeAsync(1000);
    // The stored 450 m plus the 100 m just driven. A meter restarted from zero would show about
    // 100.
    expect(ctx.tarifador.tarifas.obtenerAcumulados()!.metros).toBeCloseTo(550, 0);
    expect(ctx.nucleo.almacen.obtener('horaInicioViaje')).toBe('2025-03-11 09:50:00');
    pantalla.destruir();
  });

  it('a confirmed ticket reply on the bus clears the finished trip\'s times', async () => {
    const { ctx, control, pantalla } = await viajeDeCalle();
    const acuses: Array<() => void> = [];
    // Unlike the first test, the acknowledgement is held back here, so the ticket stays pending
    // until the test releases it.
    vi.spyOn(ctx.enlace.servidor, 'emitWhenConnected').mockImplementation((evento, _d, ok) => {
      if (evento === 'agregar_ticket') acuses.push(() => ok?.());
    });
    control.ubicacion.reproducirRecorrido({ puntos: RUTA, velocidadKmh: 36 });
    await vi.advanceTimersByTimeAsync(10_000);
    ctx.nucleo.notificaciones.anunciar('ocupadoTarifador');
    await vaciarPromesas();
    expect(acuses).toHaveLength(1);
    acuses[0]!();
    // Follows the acknowledgement, and goes through `leer` so that the bus carries the reply in
    // its parsed form.
    ctx.nucleo.notificaciones.anunciar('rta_agregar_ticket', leer('rta_agregar_ticket', { Estado: true }));
    expect(ctx.tarifador.tickets.obtenerTickets()).toBeNull();
    expect(ctx.nucleo.almacen.obtener('horaInicioViaje')).toBeNull();
    pantalla.destruir();
  });
});
