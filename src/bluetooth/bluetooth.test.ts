/*
 * Drives the facade over real serial, low-energy and beacon adapters that sit on simulated
 * platform ports, so a call made on `bt` runs through an adapter and its effect is read from the
 * simulator's state. `montar` builds a fresh set for each test, and the fake clock stands still
 * until a test advances it. A test normally calls `determinarBluetoothAusar` first, since before
 * it no adapter is chosen and the operations that depend on the choice reject. The light, the raw
 * writes and the beacon switch-on bypass that choice, which several tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearSerieSimulada } from '../plataforma/simulado/serie';
import { crearBajaEnergiaSimulada, crearBalizasSimuladas } from '../plataforma/simulado/bajaEnergia';
import { crearNotificaciones } from '../services/notificaciones';
import { reloj } from '../services/reloj';
import { crearSerial } from './serial';
import { crearLowEnergy } from './lowEnergy';
import { crearBeacon } from './beacon';
import { crearBluetooth, CONFIRMACION_SERIAL, VENTANA_CONFIRMACION_MS } from './bluetooth';

const MAC = '00:11:22:33:44:55';

/**
 * Passing `'lowenergy'` is the one way to make `determinarBluetoothAusar` pick the low-energy
 * adapter; with no argument the choice is serial. The controls returned share state with the ports
 * the adapters use, so a test can change them after mounting.
 */
function montar(eleccionDePrueba?: 'lowenergy') {
  const sim = crearSerieSimulada();
  const ble = crearBajaEnergiaSimulada();
  const balizas = crearBalizasSimuladas();
  const notificaciones = crearNotificaciones((e) => { throw e; });
  const log = () => undefined;
  const serial = crearSerial(sim.serie, notificaciones);
  const lowEnergy = crearLowEnergy(ble.bajaEnergia);
  const beacon = crearBeacon(balizas.balizas, notificaciones, log);
  const bt = crearBluetooth({ serial, lowEnergy, beacon, reloj, log, eleccionDePrueba });
  return { sim: sim.control, ble: ble.control, balizas: balizas.control, bt, serial, lowEnergy, beacon };
}

/**
 * Folds a settled promise into a plain object so both outcomes can be compared. The argument is
 * evaluated before this function runs, so an operation that throws synchronously escapes the `try`
 * and fails the test.
 */
async function resultado(p: Promise<unknown> | unknown): Promise<unknown> {
  try {
    return { ok: await p };
  } catch (error) {
    return { error };
  }
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('facade: the technology choice', () => {
  it('chooses serial at every call and reaches the serial adapter', async () => {
    const { bt } = montar();
    expect(bt.obtenerTecnologiaBluetooth()).toBeUndefined();
    expect(await bt.determinarBluetoothAusar()).toBe('serial');
    expect(await bt.determinarBluetoothAusar()).toBe('serial');
    expect(bt.obtenerTecnologiaBluetooth()).toBe('serial');
    // `estaPrendido` is forwarded only when the chosen adapter is serial; without one, the result
    // would hold the Error made by `noDisponible`.
    expect(await resultado(bt.estaPrendido())).toEqual({ ok: undefined });
  });

  // Only the exact text `'serial'` is stored as serial, and everything else becomes `'lowenergy'`.
  // The stored name and the chosen adapter are separate variables, so `estaPrendido` still reaches
  // serial after the name has changed.
  it.each([
    { valor: '', guardado: 'lowenergy' }, { valor: undefined, guardado: 'lowenergy' }, { valor: null, guardado: 'lowenergy' },
    { valor: 'serial', guardado: 'serial' },
  ])('setearTecnologiaBluetooth(%j) stores $guardado and leaves the chosen adapter', async ({ valor, guardado }) => {
    const { bt } = montar();
    await bt.determinarBluetoothAusar();
    bt.setearTecnologiaBluetooth(valor);
    expect(bt.obtenerTecnologiaBluetooth()).toBe(guardado);
    expect(await resultado(bt.estaPrendido())).toEqual({ ok: undefined });
  });

  it('before any choice, members of the chosen adapter reject instead of throwing', async () => {
    const { bt } = montar();
    // The operations are wrapped in functions so that each one starts inside the loop and its
    // rejection is awaited at once, instead of four promises rejecting unattended.
    for (const op of [() => bt.conectar(MAC), () => bt.estaPrendido(), () => bt.encender(), () => bt.vincular(MAC, '1')]) {
      expect(await resultado(op())).toMatchObject({ error: expect.any(Error) });
    }
  });
});

describe('facade: members and flags', () => {
  it('autoconectar is false on every technology', async () => {
    const { bt } = montar();
    expect(bt.autoconectar()).toBe(false);
    await bt.determinarBluetoothAusar();
    expect(bt.autoconectar()).toBe(false);
    bt.setearTecnologiaBluetooth('');
    expect(bt.autoconectar()).toBe(false);
  });

  it('estaConectado and desconectar give the same result with any address or none', async () => {
    const { bt, sim } = montar();
    await bt.determinarBluetoothAusar();
    sim.estado.vinculados.add(MAC);
    const c = bt.conectar(MAC);
    // The connection completes on a simulated delay, so the clock has to move before `c` is
    // awaited; awaiting it first would hang under fake timers.
    await vi.advanceTimersByTimeAsync(100);
    await c;
    for (const dir of [MAC, 'otra', undefined]) expect(await resultado(bt.estaConectado(dir))).toEqual({ ok: undefined });
    await bt.desconectar('cualquiera');
    for (const dir of [MAC, 'otra', undefined]) expect(await resultado(bt.estaConectado(dir))).toEqual({ error: undefined });
  });

  it('encender goes to the beacon adapter while beacons are available, even on the serial technology', async () => {
    const { bt, sim, balizas } = montar();
    await bt.determinarBluetoothAusar();
    sim.estado.prendido = false;
    sim.estado.respuestaPedido = 'rechazar';
    balizas.estado.prendido = false;
    bt.setearBeaconDisponible(true);
    expect(await resultado(bt.encender())).toEqual({ ok: undefined });
    expect(balizas.estado.prendido).toBe(true);
    // The request counter shows which route was taken: it stays at 0 while the beacon flag is set,
    // because `encender` tests that flag before the chosen adapter, and reaches 1 once the flag is
    // cleared.
    expect(sim.estado.pedidosPrender).toBe(0);
    bt.setearBeaconDisponible(false);
    expect(await resultado(bt.encender())).toEqual({ error: undefined });
    expect(sim.estado.pedidosPrender).toBe(1);
  });

  it('the flags start false and keep what they are given', () => {
    const { bt } = montar();
    const pares = [
      [bt.obtenerQueUsaBluetooth, bt.setearQueUsaBluetooth], [bt.obtenerEstaVivaConexion, bt.setearEstaVivaConexion],
      [bt.obtenerBeaconDisponible, bt.setearBeaconDisponible], [bt.obtenerUsaModuloCercania, bt.setearUsaModuloCercania],
    ] as const;
    // The functions are called detached from `bt`, which works because they close over local
    // variables and never use `this`. Each flag must still be false after the earlier ones were
    // set, so a setter that touched a later flag would fail here.
    for (const [leer, escribir] of pares) {
      expect(leer()).toBe(false);
      escribir(true);
      expect(leer()).toBe(true);
    }
  });

  it('the light and the confirmation bytes always go through the serial adapter', async () => {
    const { bt, sim } = montar();
    sim.estado.vinculados.add(MAC);
    await bt.determinarBluetoothAusar();
    const c = bt.conectar(MAC);
    await vi.advanceTimersByTimeAsync(100);
    await c;
    // The stored technology is now `'lowenergy'`, yet both writes below arrive, because they call
    // the serial adapter directly: 34 is `BYTE_PRENDER_LUZ` and 32 is the byte passed in.
    bt.setearTecnologiaBluetooth('');
    await bt.enviarPrenderLuz();
    await bt.escribir(Uint8Array.of(32));
    expect(sim.bytesEscritos()).toEqual([34, 32]);
  });
});

describe('facade: the alarm confirmation', () => {
  it('serial: every call writes "0xAAAAAAAA" and resolves with nothing, also when the write fails', async () => {
    const { bt, sim } = montar();
    sim.estado.vinculados.add(MAC);
    await bt.determinarBluetoothAusar();
    // Nothing is connected yet, so this write fails; the facade logs the failure and resolves, and
    // no byte of it appears in the total below.
    expect(await bt.confirmarAlarmaAlModulo(MAC, '1802', '2a06')).toBeUndefined();
    const c = bt.conectar(MAC);
    await vi.advanceTimersByTimeAsync(100);
    await c;
    await bt.confirmarAlarmaAlModulo(MAC, '1802', '2a06');
    await bt.confirmarAlarmaAlModulo(MAC, '1802', '2a06');
    // The confirmation travels as text, not as four bytes: ten characters per call, so the two
    // successful calls leave twenty bytes.
    expect(String.fromCharCode(...sim.bytesEscritos())).toBe(CONFIRMACION_SERIAL.repeat(2));
  });

  it('low energy: stop, scan, connect, write 7; then nothing for 22000 ms', async () => {
    const { bt: conLowEnergy, ble } = montar('lowenergy');
    ble.estado.dispositivos.push({ id: MAC, nombre: 'modulo', rssi: -50 });
    expect(await conLowEnergy.determinarBluetoothAusar()).toBe('lowenergy');
    // The returned promise covers only the stop of the scan. Scan, connection and write go on in a
    // chain that is not returned, so the 0 ms advance after it lets them finish.
    await conLowEnergy.confirmarAlarmaAlModulo(MAC, '1802', '2a06');
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.estado.escaneosDetenidos).toBe(1);
    expect(ble.estado.escaneos).toEqual([{ servicios: [], segundos: 4 }]);
    expect(ble.estado.escrituras).toEqual([{ dispositivo: MAC, servicio: '1802', caracteristica: '2a06', bytes: [7] }]);
    expect(conLowEnergy.confirmarAlarmaAlModulo(MAC, '1802', '2a06')).toBeUndefined();
    // The window opens when the write succeeds. At 21999 ms a call still returns plain `undefined`
    // without starting anything; one more millisecond completes 22000 and the next call writes
    // again.
    await vi.advanceTimersByTimeAsync(VENTANA_CONFIRMACION_MS - 1);
    expect(conLowEnergy.confirmarAlarmaAlModulo(MAC, '1802', '2a06')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await conLowEnergy.confirmarAlarmaAlModulo(MAC, '1802', '2a06');
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.estado.escrituras).toHaveLength(2);
  });

  it('low energy: a failed write opens no window, so the next call tries again', async () => {
    const { bt: f, ble } = montar('lowenergy');
    ble.estado.dispositivos.push({ id: MAC, nombre: 'modulo', rssi: -50 });
    ble.estado.fallaEscritura = true;
    await f.determinarBluetoothAusar();
    await f.confirmarAlarmaAlModulo(MAC, '1802', '2a06');
    await vi.advanceTimersByTimeAsync(0);
    await f.confirmarAlarmaAlModulo(MAC, '1802', '2a06');
    await vi.advanceTimersByTimeAsync(0);
    // The failure skips the step that sets `dentro`, so the second call scans again without any
    // wait: two scans for two calls.
    expect(ble.estado.escaneos).toHaveLength(2);
  });
});
