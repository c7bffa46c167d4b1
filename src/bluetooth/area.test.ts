/*
 * Checks the module area inside a whole app context over simulated devices, from the shell's start
 * to panic, photo and loss of Bluetooth. `conModulo` prepares the state a login leaves behind; a
 * test then calls `modulo.iniciar` with the ping and taximeter to stop, moves the fake clock and
 * reads the simulated devices, the dialogs and the shared state. Where a delay matters, the clock
 * stops 1 ms before it, so the order of steps counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearContextoPrueba } from '../../test/contextoPrueba';
import type { Contexto } from '../app/contexto';
import { TEXTO_ENCENDER_BLUETOOTH } from './conexionModulo';

const MAC = '00:11:22:33:44:55';

/** As the shell passes them: the dispatch area's ping and the taximeter's driving. */
const paradas = (ctx: Contexto) => ({ posicion: ctx.posicion, tarifador: ctx.conduccionTarifador });

// The fake clock has to be in place before a context is built, so that timers set during its
// creation run on it too.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/** The whole app context after a login reply that named the simulated module. */
async function conModulo() {
  const p = crearContextoPrueba();
  // Sets by hand the flag and the address that the login receiver would take from the reply, flag
  // first.
  p.ctx.bluetooth.setearQueUsaBluetooth(true);
  p.ctx.sesion.setearMac(MAC);
  await p.ctx.navegacion.irAlEstado('barra.general');
  return p;
}

describe('module area, as the app composes it', () => {
  it('a shell start connects the module; a confirmed panic line asks for the light and its answer starts the photo run', async () => {
    const p = await conModulo();
    p.ctx.panico.setearPermiteEnviarAlarma(1);
    // The spy lets calls through, so the simulated launcher records them as well and both lists
    // can be compared.
    const lanzar = vi.spyOn(p.ctx.plataforma.lanzador, 'ejecutar');
    const detener = p.ctx.modulo.iniciar(paradas(p.ctx));
    await vi.advanceTimersByTimeAsync(40000);
    expect(p.control.serie.estado.conectadoA).toBe(MAC);
    expect(p.control.serie.estado.vinculaciones).toEqual([{ direccion: MAC, pinCorrecto: true }]);
    // Taken after the connection has settled, so the write times below count from the panic line
    // and not from the start.
    const t = Date.now();
    p.control.serie.enviarLinea('BB CC');
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.ctx.almacen.obtener('estadoIcono')).toBe(2);
    expect(p.ctx.panico.obtenerEstadoPanico()).toBe(true);
    // One byte goes out in the same millisecond as the line and the second exactly 1000 ms later;
    // nothing else was written before or between.
    expect(p.control.serie.estado.escritos.map((e) => [e.hora - t, e.byte])).toEqual([[0, 32], [1000, 34]]);
    // The module's "AF 01" answer to the light starts the camera add-on.
    expect(lanzar.mock.calls).toEqual([['mobile.camara']]);
    expect(p.control.lanzador.lanzadas).toEqual(['mobile.camara']);
    expect(p.ctx.ambito.estoySacandoFoto).toBe(true);
    expect(p.ctx.ambito.bluetoothActivo).toBe(true);
    detener();
    // No PIN in anything logged.
    expect(JSON.stringify(p.registros)).not.toContain(p.ctx.ajustes.pinModulo);
  });

  it('Bluetooth switched off mid-shift and the prompt refused: the link closed, the alert, and login 1000 ms later', async () => {
    const p = await conModulo();
    const desconectar = vi.spyOn(p.ctx.servidor, 'desconectar');
    p.ctx.modulo.iniciar(paradas(p.ctx));
    await vi.advanceTimersByTimeAsync(20000);
    // The refusal is set before the phone's Bluetooth goes off, so the prompt raised by the next
    // check already meets it.
    p.control.serie.estado.respuestaPedido = 'rechazar';
    p.control.serie.prenderTelefono(false);
    // The next check, at 24000 ms, finds Bluetooth off; the prompt is refused at once.
    await vi.advanceTimersByTimeAsync(4999);
    // The clock stands at 20000 + 4999 = 24999 ms: the check at 24000 has closed the link and
    // alerted, while the move to login is due at 25000.
    expect(desconectar).toHaveBeenCalledTimes(1);
    expect(p.control.dialogos.historial.filter((d) => d.clase === 'alerta').map((d) => d.texto)).toEqual([TEXTO_ENCENDER_BLUETOOTH]);
    expect(p.ctx.navegacion.actual()).toBe('barra.general');
    await vi.advanceTimersByTimeAsync(1);
    expect(p.ctx.navegacion.actual()).toBe('login');
  });

  it('the refusal mid-shift asks the dispatch screen to stop its ping and the taximeter driving its tick', async () => {
    const p = await conModulo();
    const pantalla = p.ctx.areaDespacho.crearPantalla();
    const detenerPing = vi.spyOn(pantalla.posicion, 'detenerPing');
    const detenerTick = vi.spyOn(p.ctx.conduccionTarifador, 'detener');
    // Creating the dispatch screen has started its ping; without this check, the null expected at
    // the end would prove nothing.
    expect(p.ctx.ambito.HiloPosicion).not.toBeNull();
    p.ctx.modulo.iniciar(paradas(p.ctx));
    await vi.advanceTimersByTimeAsync(20000);
    // A baseline: connecting the module must not stop either of them.
    expect([detenerPing.mock.calls.length, detenerTick.mock.calls.length]).toEqual([0, 0]);
    p.control.serie.estado.respuestaPedido = 'rechazar';
    p.control.serie.prenderTelefono(false);
    // Stops at 24999 ms, just before the move to login, so leaving the screen cannot account for
    // the two calls.
    await vi.advanceTimersByTimeAsync(4999);
    expect([detenerPing.mock.calls.length, detenerTick.mock.calls.length]).toEqual([1, 1]);
    expect(p.ctx.ambito.HiloPosicion).toBeNull();
    expect(p.ctx.ambito.estaTarifando).toBe(false);
    pantalla.destruir();
  });

  it('refused at the shell start: the driver stays on the main screen with no alert', async () => {
    const p = await conModulo();
    p.control.serie.prenderTelefono(false);
    p.control.serie.estado.respuestaPedido = 'rechazar';
    p.ctx.modulo.iniciar(paradas(p.ctx));
    await vi.advanceTimersByTimeAsync(60000);
    // The refusal at the start turns module use off altogether, whereas the mid-shift one ends in
    // an alert and login.
    expect(p.ctx.bluetooth.obtenerQueUsaBluetooth()).toBe(false);
    expect(p.control.dialogos.historial).toEqual([]);
    expect(p.ctx.navegacion.actual()).toBe('barra.general');
  });

  it('no photo request asks for the light before a shell has connected the module: the add-on starts at once', async () => {
    // Built without `conModulo`: the module flag is on, but no shell has called `iniciar`, so
    // there is no connected module to ask for light.
    const p = crearContextoPrueba();
    p.ctx.bluetooth.setearQueUsaBluetooth(true);
    p.ctx.fotos.enviarSacarFoto();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.control.lanzador.lanzadas).toEqual(['mobile.camara']);
    expect(p.control.serie.estado.escritos).toEqual([]);
  });
});
