/*
 * Exercises the balance screen's controller in an app context linked to a simulated server.
 * Opening a screen shows the spinner and requests the movements; the reply, or a time-out of 8000
 * ms, ends the wait. `preparar` builds the context, and each call to its `abrir` opens another
 * screen on it, so one test can compare two openings. Tests that depend on the time-out fake the
 * timers only after `preparar` has finished, then move time with `avanzar`, which leaves room for
 * real I/O between steps. The last block checks `leerRegistros` alone, on malformed lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearPantalla } from '../app/pantalla';
import { cargarConfig } from '../../simulador/simulador';
import { prepararEnlace, simuladorDelArchivo, type Enlace } from '../../test/fixtures/enlace';
import {
  crearCreditoController, dependenciasCredito, ESPERA_MOVIMIENTOS_MS, leerRegistros, TEXTO_CONSULTANDO, TEXTO_SIN_SPINNER,
} from './CreditoController';
import { escribible } from '../../test/ambito';

const abiertos: Enlace[] = [];
afterEach(async () => {
  // Real timers come back before closing, so that nothing in `cerrar` can wait on a frozen clock.
  // `splice(0)` also empties the list, so a link is not closed again after the next test.
  vi.useRealTimers();
  for (const e of abiertos.splice(0)) await e.cerrar();
});

const SESION = { empresa: 'demo', username: '1234', hash: 'h-77' };
const MOVIMIENTOS = {
  saldo_total: 200,
  registros: [['01/03/2026', 'Carga', 500, 500], ['02/03/2026', 'Servicio 12', -300, 200]],
};
const simulador = simuladorDelArchivo({ config: { ...cargarConfig(), movimientos: MOVIMIENTOS } });
/**
 * The same rows as `MOVIMIENTOS` with each cell turned into text, for example -300 into '-300'.
 */
const FILAS = [['01/03/2026', 'Carga', '500', '500'], ['02/03/2026', 'Servicio 12', '-300', '200']];

/**
 * `setImmediate` is left out of the `toFake` lists below, so this still yields a real event loop
 * turn while the timers are fake.
 */
const turnoReal = () => new Promise<void>((r) => setImmediate(r));
/**
 * Moves the fake clock in small steps with a real turn after each, so that messages in transit get
 * handled. One big jump could fire the time-out before a reply had been read. The last step is
 * shortened: 120 ms runs as 50, 50 and 20.
 */
async function avanzar(ms: number, paso = 50): Promise<void> {
  for (let t = 0; t < ms; t += paso) {
    await vi.advanceTimersByTimeAsync(Math.min(paso, ms - t));
    await turnoReal();
  }
}

async function preparar(o: { conectar?: boolean } = {}) {
  const sim = simulador();
  const e = await prepararEnlace({ sim, guardado: SESION });
  abiertos.push(e);
  if (o.conectar ?? true) await e.conectarYRegistrar();
  const { ctx } = e;
  const textosSpinner: Array<string | undefined> = [];
  let spinnerFalla = false;
  const alertas = () => e.control.dialogos.historial.filter((p) => p.clase === 'alerta').map((p) => p.texto);
  function abrir() {
    const pantalla = crearPantalla();
    const d = dependenciasCredito(ctx, pantalla);
    const c = crearCreditoController({
      ...d,
      mostrarSpinner: (texto) => {
        // The flag is read when the spinner is requested, so `fallarSpinner` has to be called
        // before `abrir`.
        if (spinnerFalla) throw new Error('sin overlay');
        textosSpinner.push(texto);
        d.mostrarSpinner(texto);
      },
    });
    return { c, pantalla };
  }
  const pedidos = () => sim.recibidos.filter((r) => r.evento === 'consultar_movimientos');
  return { ...e, abrir, alertas, textosSpinner, pedidos, fallarSpinner: () => void (spinnerFalla = true) };
}

describe('balance screen', () => {
  it.each([
    ['an object', false],
    ['JSON text', true],
  ])('asks once under the spinner and shows the balance and rows of a reply given as %s', async (_caso, comoTexto) => {
    const p = await preparar();
    p.sim.configurar({ comoTexto });
    // Set to true first, so that the check below proves that opening the screen clears it.
    escribible(p.ctx.nucleo.ambito).vista_despacho = true;
    const { c } = p.abrir();
    expect(p.ctx.nucleo.ambito.vista_despacho).toBe(false);
    expect(p.textosSpinner).toEqual([TEXTO_CONSULTANDO]);
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(true);

    await vi.waitFor(() => expect(c.vista.saldo_total).toBe('200'));
    expect(c.vista.registros).toEqual(FILAS);
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(false);
    // The request's `dni` is the stored `username`, and exactly one request went out, with an
    // acknowledgement asked for.
    expect(p.pedidos().map((r) => [r.datos, r.conAck])).toEqual([[{ empresa: 'demo', dni: '1234', hash: 'h-77' }, true]]);
  });

  it.each([
    ['false', false],
    ['null', null],
  ])('a reply with Estado %s hides the spinner and shows nothing', async (_caso, estado) => {
    const p = await preparar();
    p.sim.configurar({ estado });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { c } = p.abrir();
    // Bounded at 200 × 5 = 1000 fake ms, far below the 8000 ms time-out, so a spinner that hides
    // here was hidden by the reply.
    for (let i = 0; i < 200 && p.ctx.nucleo.plataforma.spinner.visible(); i++) await avanzar(5, 5);
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(false);
    expect([c.vista.saldo_total, c.vista.registros]).toEqual([null, null]);
    // The reply cancelled the time-out.
    await avanzar(ESPERA_MOVIMIENTOS_MS + 500, 100);
    expect(p.alertas()).toEqual([]);
  });

  it('no reply within 8000 ms: the spinner hides and alerts; a late reply still fills the open screen', async () => {
    const p = await preparar();
    p.sim.configurar({ responder: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { c } = p.abrir();
    // Stops at 7950 ms, just before the time-out; the 100 ms step further down then crosses it.
    await avanzar(ESPERA_MOVIMIENTOS_MS - 50);
    expect(p.pedidos()).toHaveLength(1);
    expect(p.alertas()).toEqual([]);
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(true);
    await avanzar(100);
    expect(p.alertas()).toEqual(['Intente nuevamente mas tarde']);
    expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(false);

    p.sim.enviar('rta_consultar_movimientos', JSON.stringify({ Estado: true, Respuesta: MOVIMIENTOS }));
    for (let i = 0; i < 200 && c.vista.saldo_total === null; i++) await avanzar(5, 5);
    expect(c.vista.saldo_total).toBe('200');
    expect(c.vista.registros).toEqual(FILAS);
  });

  it('with no connection object nothing is sent and the time-out ends the wait', async () => {
    const p = await preparar({ conectar: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    p.abrir();
    // The time-out does not depend on a request having left, so the spinner cannot stay up for
    // good when there is no connection.
    await avanzar(ESPERA_MOVIMIENTOS_MS);
    expect(p.alertas()).toEqual(['Intente nuevamente mas tarde']);
    expect(p.pedidos()).toHaveLength(0);
  });

  it('when the spinner cannot be shown it alerts and sends no request', async () => {
    const p = await preparar();
    p.fallarSpinner();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    p.abrir();
    // Waits beyond 8000 ms to show that the failed opening leads to a single alert, with no
    // time-out alert after it.
    await avanzar(ESPERA_MOVIMIENTOS_MS + 500);
    expect(p.alertas()).toEqual([TEXTO_SIN_SPINNER]);
    expect(p.pedidos()).toHaveLength(0);
  });

  it('each opening sends its own request, and a reply fills only the screen still open', async () => {
    const p = await preparar();
    p.sim.configurar({ responder: false });
    const primera = p.abrir();
    await vi.waitFor(() => expect(p.pedidos()).toHaveLength(1));
    primera.pantalla.destruir();
    const segunda = p.abrir();
    await vi.waitFor(() => expect(p.pedidos()).toHaveLength(2));
    // One listener is left after two openings: destroying the first screen removed its own, which
    // is why the reply below cannot reach it.
    expect(p.ctx.nucleo.notificaciones.cantidadOyentes('rta_consultar_movimientos')).toBe(1);

    p.sim.enviar('rta_consultar_movimientos', { Estado: true, Respuesta: MOVIMIENTOS });
    await vi.waitFor(() => expect(segunda.c.vista.saldo_total).toBe('200'));
    expect(primera.c.vista.saldo_total).toBeNull();
    segunda.pantalla.destruir();
  });

  it('an unreadable reply hides the spinner, shows nothing, and the screen keeps working', async () => {
    const p = await preparar();
    p.sim.configurar({ responder: false });
    const { c } = p.abrir();
    await vi.waitFor(() => expect(p.pedidos()).toHaveLength(1));
    // JSON cut off in the middle. It ends the wait but must leave the listener in place, since the
    // valid reply that follows still has to fill the screen.
    p.sim.enviar('rta_consultar_movimientos', '{"Estado": tru');
    await vi.waitFor(() => expect(p.ctx.nucleo.plataforma.spinner.visible()).toBe(false));
    expect(c.vista.saldo_total).toBeNull();
    p.sim.enviar('rta_consultar_movimientos', { Estado: true, Respuesta: MOVIMIENTOS });
    await vi.waitFor(() => expect(c.vista.saldo_total).toBe('200'));
  });
});

describe('movement rows', () => {
  it.each([
    ['rows as received', [['a', 'b', 1, 2]], [['a', 'b', '1', '2']]],
    ['not a list', 'nada', []],
    ['entries that are not rows are skipped', [['a', 'b', 'c', 'd'], 5, null, { x: 1 }], [['a', 'b', 'c', 'd']]],
    ['short rows leave blanks', [['a']], [['a', '', '', '']]],
  ])('%s', (_caso, registros, filas) => {
    // Rows come out as four text cells. A short row is padded, while an entry that is not a row is
    // dropped and leaves no blank line.
    expect(leerRegistros(registros)).toEqual(filas);
  });
});
