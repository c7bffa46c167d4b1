/*
 * Runs the module connection against a simulated phone and module on a fake clock, and checks what
 * happened and at which millisecond. `montarModulo` wires the connection to ports that record into
 * `sucesos`, while lines sent by the simulated module come back through the notifications to the
 * protocol and end as panics, photos or written bytes. Each test prepares the simulator before
 * `iniciar`, since switching Bluetooth on is requested straight away, and then moves the clock
 * forward with `hasta`. The mounted set lives in the shared `m` so that it can be released even
 * when a test fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarModulo, type Suceso } from '../../test/modulo';
import { crearModuloShell, TEXTO_ENCENDER_BLUETOOTH } from './conexionModulo';

type Montado = ReturnType<typeof montarModulo>;
let m: Montado | null = null;

beforeEach(() => { vi.useFakeTimers(); });
// The connection is released while the fake clock is still installed, because its pending timers
// belong to that clock.
afterEach(() => { m?.liberar(); m = null; vi.useRealTimers(); });

/** Runs the clock up to `t` ms after the shell's start. */
async function hasta(mod: Montado, t: number) {
  // `t` is absolute, so only the difference is advanced: going from 3999 to 4000 moves the clock
  // by 1 ms. Calls must therefore come in rising order of time.
  await vi.advanceTimersByTimeAsync(t - mod.ahora());
}
/**
 * Both ends are included, so an event at exactly `desde` or `hasta` counts.
 */
const entre = (s: Suceso[], desde: number, hasta: number) => s.filter((x) => x.t >= desde && x.t <= hasta);

describe('module connection: the golden run', () => {
  it('pairs and connects at 4000 ms, watches from 9000 ms, answers from 35 s after the first connection, in order', async () => {
    m = montarModulo();
    // With no connection delay, pairing, connecting and subscribing all fall on 4000, which puts
    // the first-connection flag at exactly 4000 + 35000 = 39000.
    m.sim.estado.modulo.demoraConexionMs = 0;
    m.conexion.iniciar();
    const mod = m;
    // Moves the clock to `t` before sending, so the line carries that exact time; its delayed
    // effects only show after the next advance.
    const linea = (t: number, texto: string) => hasta(mod, t).then(() => mod.sim.enviarLinea(texto));

    await hasta(m, 3999);
    expect(m.sucesos.map((s) => s.que)).toEqual(['encender']);
    await hasta(m, 4000);
    // The watchdog and the icon refresh both start at 4000 with a 5000 ms period, so their first
    // round is at 9000 and the icon must still be off one millisecond earlier.
    await hasta(m, 8999);
    expect(m.ambito.bluetoothActivo).toBe(false);
    await hasta(m, 14000);
    expect(m.ambito.bluetoothActivo).toBe(true);
    expect(m.sim.estado.vinculaciones).toEqual([{ direccion: '00:11:22:33:44:55', pinCorrecto: true }]);

    // Before the flag: a panic is raised but not answered, and no photo is asked for.
    await linea(20000, 'BB CC');
    await hasta(m, 38999);
    expect(m.conexion.puedeConfirmarAlModulo()).toBe(false);
    await hasta(m, 39000);
    expect(m.conexion.puedeConfirmarAlModulo()).toBe(true);

    // The flag is now set, so this panic is answered with byte 32 at once. The light is requested
    // at 41000, and the module reports it at 41300, which takes the photo and starts the light's
    // timer.
    await linea(40000, 'BB CC');
    await hasta(m, 45000);
    expect(m.conexion.estaLaluzPrendida()).toBe(true);
    // The light is still on from 41300, so `prenderLuzParaFoto` returns false and the camera
    // starts at 51000 without a second byte 34.
    await linea(50000, '01 11');
    await linea(61300, 'AF 01');
    // The light lasts 25000 ms from the first report: 41300 + 25000 = 66300. Had the report at
    // 61300 restarted the timer, it would stay on until 86300.
    await hasta(m, 66299);
    expect(m.conexion.estaLaluzPrendida()).toBe(true);
    await hasta(m, 66300);
    // The second "AF 01" came 20 s after the first: the first one's timer still ends the light.
    expect(m.conexion.estaLaluzPrendida()).toBe(false);
    await linea(70000, 'BB CC');
    await hasta(m, 72000);

    const tabla: Array<[number, string]> = [
      [0, 'encender'],
      [4000, 'vincular'],
      [4000, 'conectar'],
      [4000, 'subscribir'],
      [20000, 'panico 1'],
      [40000, 'panico 1'],
      [41000, 'foto: luz pedida'],
      [41300, 'sacarFoto 4000'],
      [50000, 'panico 2'],
      [51000, 'foto: camara al instante'],
      [61300, 'sacarFoto 4000'],
      [70000, 'panico 1'],
      [71000, 'foto: luz pedida'],
      [71300, 'sacarFoto 4000'],
    ];
    // The whole list is compared, so an extra event fails too, such as a watchdog pairing again
    // while the module is connected.
    expect(m.sucesos.map((s) => [s.t, s.que])).toEqual(tabla);
    // The panic at 20000 has no byte here because it came before the flag. Byte 32 answers `BB
    // CC`, 31 answers `01 11`, and 34 asks for the light.
    expect(m.bytes()).toEqual([
      { t: 40000, byte: 32 }, { t: 41000, byte: 34 }, { t: 50000, byte: 31 }, { t: 70000, byte: 32 }, { t: 71000, byte: 34 },
    ]);
  });

  it('the module out of range: an attempt every 5000 ms, the icon off; back in range it connects', async () => {
    m = montarModulo();
    m.sim.alcance(false);
    m.conexion.iniciar();
    await hasta(m, 23999);
    expect(m.sucesos.filter((s) => s.que === 'vincular').map((s) => s.t)).toEqual([4000, 9000, 14000, 19000]);
    expect(m.ambito.bluetoothActivo).toBe(false);
    // The module returns at 23999, just before the check at 24000. That attempt succeeds, and the
    // simulated 50 ms connection delay puts the subscription at 24050.
    m.sim.alcance(true);
    await hasta(m, 35000);
    expect(m.sucesos.filter((s) => s.que === 'subscribir').map((s) => s.t)).toEqual([24050]);
    expect(m.ambito.bluetoothActivo).toBe(true);
  });

  it('a module with another PIN never pairs: attempts go on, the icon stays off', async () => {
    m = montarModulo();
    m.sim.estado.modulo.pin = '1111';
    m.conexion.iniciar();
    await hasta(m, 30000);
    // Six attempts fit in 30 s, at 4000 and then every 5000 ms up to 29000. A rejected pairing
    // skips `conectar`, so no connection is ever tried.
    expect(m.sim.estado.vinculaciones.map((v) => v.pinCorrecto)).toEqual([false, false, false, false, false, false]);
    expect(m.sucesos.filter((s) => s.que === 'conectar')).toEqual([]);
    expect(m.ambito.bluetoothActivo).toBe(false);
  });

  it('no pairing, no watchdog and no icon refresh without a module', async () => {
    m = montarModulo({ usaBluetooth: false });
    m.conexion.iniciar();
    await hasta(m, 60000);
    // Not even the switch-on request appears: `iniciar` returns after adding the line listener
    // when no module is in use.
    expect(m.sucesos).toEqual([]);
    expect(m.sim.estado.vinculaciones).toEqual([]);
  });
});

describe('module connection: a power-cycled module', () => {
  it('reconnects at the next check and every line still gives one event; the flag stays set', async () => {
    m = montarModulo();
    m.conexion.iniciar();
    await hasta(m, 45000);
    expect(m.conexion.puedeConfirmarAlModulo()).toBe(true);
    m.sim.encenderModulo(false);
    // Only the round at 49000 falls in this stretch. The watchdog finds the link down and clears
    // the alive flag, and the icon refresh, started after it, reads the new value.
    await hasta(m, 52000);
    expect(m.ambito.bluetoothActivo).toBe(false);
    m.sim.encenderModulo(true);
    await hasta(m, 60000);
    // The check at 54000 reconnects and subscribes again. The line sent next must still appear
    // once in `lineas`, so the second subscription may not add to the first.
    expect(m.sucesos.filter((s) => s.que === 'subscribir').length).toBe(2);
    m.sim.enviarLinea('BB CC');
    await hasta(m, 62000);
    // The confirmed panic asked for the light, which the module reported with its own line.
    expect(m.lineas).toEqual(['BB CC\r\n', 'AF 01\r\n']);
    expect(m.sucesos.filter((s) => s.que === 'panico 1').length).toBe(1);
    // Confirmed at once: reconnections do not clear the first-connection flag.
    expect(m.bytes().map((b) => b.byte)).toEqual([32, 34]);
  });

  it('watchdog attempts that overlap (a slow link) still leave one subscription', async () => {
    m = montarModulo();
    // A connection now takes longer than the 5000 ms between checks: the attempt from 4000 ends at
    // 11000, and the check at 9000 has already started another.
    m.sim.estado.modulo.demoraConexionMs = 7000;
    m.conexion.iniciar();
    await hasta(m, 30000);
    expect(m.sucesos.filter((s) => s.que === 'subscribir').length).toBeGreaterThan(1);
    m.sim.enviarLinea('AF 01');
    m.sim.enviarLinea('01 11');
    await hasta(m, 30001);
    expect(m.lineas).toEqual(['AF 01\r\n', '01 11\r\n']);
    expect(m.sucesos.filter((s) => s.que.startsWith('sacarFoto') || s.que.startsWith('panico')).map((s) => s.que))
      .toEqual(['sacarFoto 4000', 'panico 2']);
  });
});

describe('module connection: Bluetooth refused', () => {
  it('at the shell start: the module is not used, no alert, no watchdog, the driver stays', async () => {
    m = montarModulo();
    m.sim.prenderTelefono(false);
    m.sim.estado.respuestaPedido = 'rechazar';
    m.conexion.iniciar();
    await hasta(m, 60000);
    expect(m.bluetooth.obtenerQueUsaBluetooth()).toBe(false);
    expect(m.alertas).toEqual([]);
    // The watchdog is created only after a successful switch-on, so a refusal leaves the single
    // request from the start and the driver is not asked again.
    expect(m.sucesos.map((s) => s.que)).toEqual(['encender']);
    expect(m.sim.estado.pedidosPrender).toBe(1);
    expect(m.cuenta.pings).toBe(4);
  });

  it('at the shell start, accepted: pairing 4000 ms after the answer', async () => {
    m = montarModulo();
    m.sim.prenderTelefono(false);
    m.sim.estado.respuestaPedido = 'esperar';
    m.conexion.iniciar();
    await hasta(m, 3000);
    m.sim.responderPedido(true);
    await hasta(m, 7000);
    // The 4000 ms count from the driver's answer, not from the start: 3000 + 4000 = 7000. The
    // subscription is absent because the connection still needs its delay.
    expect(entre(m.sucesos, 0, 7000).map((s) => [s.t, s.que])).toEqual([[0, 'encender'], [7000, 'vincular'], [7000, 'conectar']]);
  });

  it('mid-shift: one prompt however many checks pass while it is open; refused, the path runs in order', async () => {
    m = montarModulo();
    m.conexion.iniciar();
    await hasta(m, 20000);
    expect(m.ambito.bluetoothActivo).toBe(true);
    m.sim.estado.respuestaPedido = 'esperar';
    m.sim.prenderTelefono(false);
    // Checks at 24000, 29000, 34000, 39000 and 44000 all find Bluetooth off. The first opens the
    // prompt and sets `pidiendoEncender`, which makes the other four return early.
    await hasta(m, 45000);
    expect(m.sim.estado.pedidosPrender).toBe(1);
    expect(m.alertas).toEqual([]);
    const pings = m.cuenta.pings;
    const ticks = m.cuenta.ticks;
    const desde = m.ahora();
    m.sim.responderPedido(false);
    await hasta(m, desde + 999);
    // The listeners go last because they are removed when the promise of `desuscribir` resolves,
    // while the disconnection and the alert run synchronously right after that call.
    expect(m.sucesos.filter((s) => s.t >= desde).map((s) => s.que)).toEqual(
      ['desuscribir', 'servidor.desconectar', 'alerta', 'oyentes quitados']);
    expect(m.alertas).toEqual([TEXTO_ENCENDER_BLUETOOTH]);
    expect(m.ambito.estaTarifando).toBe(false);
    await hasta(m, desde + 1000);
    expect(m.sucesos.at(-1)).toEqual({ t: desde + 1000, que: 'login' });
    await hasta(m, desde + 60000);
    // The watchdog, the ping and the taximeter tick are stopped, and lines are no longer handled.
    expect(m.cuenta.pings).toBe(pings);
    expect(m.cuenta.ticks).toBe(ticks);
    expect(m.sim.estado.pedidosPrender).toBe(1);
    // Announced directly, without the simulated module, to show that the connection's own listener
    // is gone and not merely that the link is silent.
    m.notificaciones.anunciar('rta_subscribe', 'BB CC');
    expect(m.sucesos.filter((s) => s.que.startsWith('panico'))).toEqual([]);
  });

  it('mid-shift, accepted: the next check reconnects', async () => {
    m = montarModulo();
    m.conexion.iniciar();
    await hasta(m, 20000);
    m.sim.estado.respuestaPedido = 'esperar';
    m.sim.prenderTelefono(false);
    await hasta(m, 26000);
    // Accepting only clears the prompt mark and reconnects nothing by itself; the check at 29000
    // finds Bluetooth on and the module missing, and pairs again.
    m.sim.responderPedido(true);
    await hasta(m, 40000);
    expect(m.sucesos.filter((s) => s.que === 'subscribir').length).toBe(2);
    expect(m.ambito.bluetoothActivo).toBe(true);
    expect(m.alertas).toEqual([]);
  });

  it('when unsubscribing fails the listeners stay and the rest of the path runs', async () => {
    m = montarModulo();
    m.sim.estado.modulo.fallaDesuscribir = true;
    m.conexion.iniciar();
    await hasta(m, 20000);
    m.sim.estado.respuestaPedido = 'rechazar';
    m.sim.prenderTelefono(false);
    await hasta(m, 30000);
    expect(m.sucesos.map((s) => s.que)).toContain('desuscribir');
    expect(m.sucesos.map((s) => s.que)).toContain('login');
    expect(m.sucesos.map((s) => s.que)).not.toContain('oyentes quitados');
    // A failed unsubscription is only logged and its listeners are kept, so the line still raises
    // a panic even after the login was reached.
    m.notificaciones.anunciar('rta_subscribe', 'BB CC');
    expect(m.sucesos.at(-1)?.que).toBe('panico 1');
  });
});

describe('module connection: disposal with the shell', () => {
  it('stops the watchdog, the icon refresh, the pending timers and the line listener', async () => {
    m = montarModulo();
    m.conexion.iniciar();
    await hasta(m, 20000);
    m.sim.enviarLinea('AF 01');
    m.conexion.liberar();
    const antes = m.sucesos.length;
    // A watchdog still running would notice the lost module and record new pairing attempts during
    // the following 100 s.
    m.sim.encenderModulo(false);
    await hasta(m, 120000);
    expect(m.sucesos.length).toBe(antes);
    // The flag was due about 35 s after the first connection, well inside the time just run; it
    // stays false because `liberar` cancelled its timer.
    expect(m.conexion.puedeConfirmarAlModulo()).toBe(false);
    expect(m.notificaciones.cantidadOyentes('rta_subscribe')).toBe(1);
    // `liberar` ends the connection's own intervals and timers but does not touch `paradas`, so
    // the timers still counted are not the connection's.
    expect(vi.getTimerCount()).toBe(2);
    expect(m.ambito.bluetoothActivo).toBe(false);
  });
});

describe('module connection: the low-energy technology (no configuration selects it)', () => {
  it.each([
    { caso: 'ranging available', disponible: true, beacon: true },
    { caso: 'ranging unavailable', disponible: false, beacon: false },
  ])('$caso: beacons in use = $beacon, no pairing', async ({ disponible, beacon }) => {
    const registrados: string[] = [];
    m = montarModulo({
      lowEnergy: true,
      extra: { beacons: () => ({ registrarEscuchaBeacons: () => registrados.push('escucha'), liberar: () => undefined }) },
    });
    // Ranging is queried only when the 4000 ms delay ends, so setting it before the start decides
    // the branch. When unavailable, no beacon handler is built and no measuring begins.
    m.balizas.estado.disponible = disponible;
    m.conexion.iniciar();
    await hasta(m, 4000);
    expect(m.bluetooth.obtenerBeaconDisponible()).toBe(beacon);
    expect(registrados).toEqual(beacon ? ['escucha'] : []);
    expect(m.balizas.estado.medidas.length).toBe(beacon ? 1 : 0);
    expect(m.sucesos.map((s) => s.que)).toEqual(['encender']);
  });

  it('the watchdog clears the alive flag 5000 ms after a beacon set it', async () => {
    m = montarModulo({ lowEnergy: true });
    m.conexion.iniciar();
    await hasta(m, 9000);
    // Set just after the check at 9000, so the check at 14000 is the first to see it. That check
    // schedules the clearing for 5000 ms later, at 19000.
    m.bluetooth.setearEstaVivaConexion(true);
    await hasta(m, 14000);
    expect(m.bluetooth.obtenerEstaVivaConexion()).toBe(true);
    await hasta(m, 19000);
    expect(m.bluetooth.obtenerEstaVivaConexion()).toBe(false);
  });
});

describe('module start point of the shell', () => {
  it('a new shell disposes of the previous one: one watchdog, and each line handled once', async () => {
    m = montarModulo();
    const inicio = crearModuloShell(m.deps);
    inicio.iniciar(m.deps.paradas);
    await hasta(m, 45000);
    expect(inicio.puedeConfirmarAlModulo()).toBe(true);
    expect(m.ambito.bluetoothActivo).toBe(true);
    // `iniciar` releases the earlier connection before building the next, which turns the icon off
    // and starts with a new, unset first-connection flag.
    const detener = inicio.iniciar(m.deps.paradas);
    // The new shell shows the module disconnected until its own refresh finds it.
    expect(m.ambito.bluetoothActivo).toBe(false);
    expect(inicio.puedeConfirmarAlModulo()).toBe(false);
    // The list can be emptied here without losing the new shell's `encender`, because that call is
    // made in a promise callback that has not run yet.
    m.sucesos.length = 0;
    await hasta(m, 60000);
    // Only the new shell pairs: at 4000 ms after its start, and nothing more while connected.
    expect(m.sucesos.map((s) => [s.t - 45000, s.que])).toEqual([[0, 'encender'], [4000, 'vincular'], [4000, 'conectar'], [4050, 'subscribir']]);
    m.sim.enviarLinea('01 11');
    await hasta(m, 61000);
    expect(m.sucesos.filter((s) => s.que.startsWith('panico')).length).toBe(1);
    detener();
    // With its connection disposed of, the shell has no current one and answers false instead of
    // failing, so the photo side can ask at any time.
    expect(inicio.prenderLuzParaFoto()).toBe(false);
    expect(m.notificaciones.cantidadOyentes('rta_subscribe')).toBe(1);
  });
});
