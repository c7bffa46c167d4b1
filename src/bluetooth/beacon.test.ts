/*
 * Follows a simulated ranging report through the beacon adapter, which announces it, to the
 * shell's handler, which lights the icon, confirms to the module and decides whether to raise a
 * panic. Two tables first pin down the pure rules for beacon kind and escalation. `montar` then
 * joins the real adapter, notifications and handler, and writes confirmations, panics and alerts
 * into `hechos` in the order they happen. The last panic state is shared through a getter and a
 * setter, which is how one report influences the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearBalizasSimuladas } from '../plataforma/simulado/bajaEnergia';
import type { BalizaMedida } from '../plataforma';
import { crearNotificaciones } from '../services/notificaciones';
import { reloj } from '../services/reloj';
import { crearBeacon, verificarTipoBeacon, REGION_MODULO } from './beacon';
import { crearManejadorBeacons, escalaPanico, PERDIDA_BEACON_MS } from './manejadorBeacons';
import { TEXTO_SIN_ALARMA } from './panico';

/**
 * Only major and minor decide the kind; the other readings are fixed filler.
 */
const baliza = (major: string | number, minor: string | number): BalizaMedida => ({
  uuid: 'U', major, minor, proximity: 'ProximityImmediate', rssi: -51, tx: -61, accuracy: 0.21,
});

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('beacon kind', () => {
  // Major 200 settles the kind whatever the minor, so '77' still gives 999, while major 100 needs
  // a minor of 10, 20 or 30. Blank texts and null must become NaN: a plain `Number('')` would turn
  // them into 0.
  it.each([
    [200, 0, 999], ['200', '77', 999], [100, 10, 1], ['100', '20', 2], [100, '30', 3],
    [100, 2, null], ['666', '1', null], [100, 40, null], ['', '', null], ['abc', 10, null], [null, null, null],
  ])('major %j minor %j is %j', (major, minor, tipo) => {
    expect(verificarTipoBeacon(baliza(major as string, minor as string))).toBe(tipo);
  });
});

describe('beacon panic escalation', () => {
  // A numeric state lets only higher kinds through: at 2, kinds 1 and 2 stop and 3 goes on. The
  // state `true` does not count as 1, so even kind 1 goes on from it.
  it.each([
    [undefined, [1, 2, 3], []], [0, [1, 2, 3], []], [true, [1, 2, 3], []],
    [1, [2, 3], [1]], [2, [3], [1, 2]], [3, [], [1, 2, 3]],
  ])('state %j: %j go on, %j stop', (estado, siguen, paran) => {
    for (const t of siguen) expect(escalaPanico(estado, t)).toBe(true);
    for (const t of paran) expect(escalaPanico(estado, t)).toBe(false);
  });
});

function montar(permite = true) {
  const sim = crearBalizasSimuladas();
  sim.control.estado.disponible = true;
  // An error handed to this callback is thrown again, so it is not quietly swallowed.
  const notificaciones = crearNotificaciones((e) => { throw e; });
  const log = () => undefined;
  const beacon = crearBeacon(sim.balizas, notificaciones, log);
  const hechos: string[] = [];
  // Starts undefined, meaning no panic so far. The handler reads and writes it through the
  // functions below, and `setPanico` lets a test plant a state of its own.
  let panicoActivo: unknown;
  const ambito = { bluetoothActivo: false };
  const manejador = crearManejadorBeacons({
    notificaciones, reloj, ambito,
    bluetooth: { confirmarAlarmaAlModulo: (dir, s, c) => hechos.push(`confirmar ${dir} ${s} ${c}`) },
    direccionModulo: () => 'MAC',
    panico: {
      obtenerPanicoActivo: () => panicoActivo,
      setearPanicoActivo: (v) => { panicoActivo = v; },
      obtenerPermiteEnviarAlarma: () => permite,
      enviarPanico: (t) => hechos.push('panico ' + t),
    },
    alerta: (t) => hechos.push('alerta ' + t),
    log,
  });
  beacon.inicializar();
  manejador.registrarEscuchaBeacons();
  return { sim: sim.control, hechos, ambito, manejador, notificaciones, setPanico: (v: unknown) => { panicoActivo = v; } };
}

describe('beacon ranging: the shell handlers', () => {
  it('ranges the module region and hands each report on', async () => {
    const m = montar();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.sim.estado.medidas.map((r) => r.identificador)).toEqual([REGION_MODULO]);
    m.sim.medir([baliza(100, 10)]);
    // The confirmation to the module comes before the panic is sent, and the comparison of the
    // whole list fixes that order.
    expect(m.hechos).toEqual(['confirmar MAC 1802 2a06', 'panico 1']);
  });

  it('a report without beacons changes nothing, not even the icon', () => {
    const m = montar();
    m.sim.medir([]);
    expect(m.ambito.bluetoothActivo).toBe(false);
    expect(m.hechos).toEqual([]);
  });

  it('alive signals keep the icon on; it goes off 5000 ms after the last', async () => {
    const m = montar();
    // Reports arrive at 0, 1100, 2200 and 3300 ms and the loop ends at 4400. Each has to restart
    // the loss timer, or the first one's would put the icon out at 5000.
    for (let i = 0; i < 4; i++) {
      m.sim.medir([baliza(200, 0)]);
      await vi.advanceTimersByTimeAsync(1100);
    }
    expect(m.ambito.bluetoothActivo).toBe(true);
    // Already 1100 ms past the last report, this moves to 8299 ms; the icon goes off at 3300 +
    // 5000 = 8300.
    await vi.advanceTimersByTimeAsync(PERDIDA_BEACON_MS - 1100 - 1);
    expect(m.ambito.bluetoothActivo).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.ambito.bluetoothActivo).toBe(false);
    expect(m.hechos).toEqual([]);
  });

  it('kind 1 every 1100 ms: one panic, a confirmation every time; then 2 and 3 escalate, then nothing', () => {
    const m = montar();
    for (let i = 0; i < 3; i++) m.sim.medir([baliza(100, 10)]);
    m.sim.medir([baliza(100, 20), baliza(100, 30)]);
    m.sim.medir([baliza(100, 30)]);
    m.sim.medir([baliza(100, 10)]);
    m.sim.medir([baliza(100, 20)]);
    expect(m.hechos.filter((h) => h.startsWith('panico'))).toEqual(['panico 1', 'panico 2', 'panico 3']);
    // Seven confirmations match the seven reports, not the eight beacons they carry. Repeated
    // kinds are confirmed too, although they raise nothing.
    expect(m.hechos.filter((h) => h.startsWith('confirmar'))).toHaveLength(7);
  });

  it('a module-line panic (state true) followed by a kind-1 beacon raises a second panic', () => {
    const m = montar();
    m.setPanico(true);
    m.sim.medir([baliza(100, 10)]);
    expect(m.hechos.filter((h) => h.startsWith('panico'))).toEqual(['panico 1']);
  });

  it('without the alarm permission: one alert per escalation, not one per report', () => {
    const m = montar(false);
    for (let i = 0; i < 3; i++) m.sim.medir([baliza(100, 10)]);
    m.sim.medir([baliza(100, 20)]);
    // Four reports give two alerts, one for the first kind 1 and one for the step up to kind 2.
    // The escalation is therefore remembered even though no panic is sent.
    expect(m.hechos.filter((h) => h.startsWith('alerta'))).toEqual([`alerta ${TEXTO_SIN_ALARMA}`, `alerta ${TEXTO_SIN_ALARMA}`]);
    expect(m.hechos.filter((h) => h.startsWith('panico'))).toEqual([]);
  });

  it('a beacon of no kind lights the icon and raises no panic', () => {
    const m = montar();
    m.manejador.falsoBeaconBtn();
    expect(m.ambito.bluetoothActivo).toBe(true);
    // The empty list also rules out a confirmation: a beacon of no kind is not acknowledged to the
    // module.
    expect(m.hechos).toEqual([]);
  });

  it('the simulated panic button announces 27 reports in 30 s, then stops', async () => {
    const m = montar();
    let reportes = 0;
    m.notificaciones.on('beaconEnRegion', () => reportes++);
    m.manejador.falsoPanicoBtn();
    await vi.advanceTimersByTimeAsync(60000);
    // The count fits a step of 1100 ms: 27 × 1100 = 29700, while a 28th would fall at 30800,
    // beyond the 30 s. Running on to 60 s shows that nothing follows.
    expect(reportes).toBe(27);
  });

  it('liberar drops the listener and the loss timer', async () => {
    const m = montar();
    // Lights the icon and arms the loss timer, giving `liberar` something to cancel.
    m.sim.medir([baliza(200, 0)]);
    m.manejador.liberar();
    m.sim.medir([baliza(100, 10)]);
    await vi.advanceTimersByTimeAsync(PERDIDA_BEACON_MS);
    expect(m.hechos).toEqual([]);
    // The icon stays on because the timer that would have put it out is gone; `liberar` does not
    // reset it.
    expect(m.ambito.bluetoothActivo).toBe(true);
  });
});
