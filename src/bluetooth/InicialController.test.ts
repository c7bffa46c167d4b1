/*
 * Runs the trial screen's controller with the real service over a simulated serial port, on a fake
 * clock. `montar` wires the three together and collects alert texts in an array and the spinner's
 * state in a plain object. Creating the controller already starts switching on, pairing and
 * connecting, so tests that need the result first advance 100 ms. After that they call an
 * operation, let its promises settle and read the alerts, the service fields or what the port
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearSerieSimulada } from '../plataforma/simulado/serie';
import { crearBluetoothService } from './BluetoothService';
import { crearInicialController } from './InicialController';

const MAC = '00:11:22:33:44:55';

function montar(opciones: { conServicios?: boolean; direccion?: string; prendido?: boolean } = {}) {
  const sim = crearSerieSimulada();
  // `??` rather than `||`, so an explicit `false` from a test still switches the simulated phone's
  // Bluetooth off.
  sim.control.estado.prendido = opciones.prendido ?? true;
  // The request to switch Bluetooth on is refused, which matters only to a test that starts with
  // it off.
  sim.control.estado.respuestaPedido = 'rechazar';
  const alertas: string[] = [];
  const spinner = { visible: false, mostrar() { spinner.visible = true; }, ocultar() { spinner.visible = false; } };
  const servicio = crearBluetoothService(sim.serie);
  // Both fields get stale values before the controller exists, so the reset checked in the first
  // test cannot pass merely because they started out clean.
  servicio.conectado.data = 'prendido';
  servicio.salida.data = 'viejo';
  const c = crearInicialController({
    servicio, serie: sim.serie, conServiciosDispositivo: opciones.conServicios ?? true,
    direccion: opciones.direccion ?? MAC, pin: '6083', alerta: (t) => alertas.push(t), spinner,
  });
  return { sim: sim.control, c, alertas, spinner, servicio };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('serial trial screen', () => {
  it('without device services: the fields reset and no operation is offered', () => {
    const { c, sim } = montar({ conServicios: false });
    expect([c.servicio.conectado.data, c.servicio.prendido.data, c.servicio.salida.data]).toEqual(['apagado', 'apagado', '']);
    expect(c.operaciones).toBeNull();
    // An empty list shows that creation returned before it asked the port to pair.
    expect(sim.estado.vinculaciones).toEqual([]);
  });

  it('at creation: Bluetooth on, paired with the fixed address and the PIN, connected', async () => {
    const { c, sim, alertas, spinner } = montar();
    await vi.advanceTimersByTimeAsync(100);
    expect(c.operaciones?.getPrendido()).toBe('prendido');
    expect(c.operaciones?.getConectado()).toBe('prendido');
    expect(sim.estado.vinculaciones).toEqual([{ direccion: MAC, pinCorrecto: true }]);
    expect(spinner.visible).toBe(false);
    expect(alertas).toEqual([]);
  });

  // Bluetooth refused gives two alerts because switching on and pairing are started side by side
  // and each fails on its own. A refused pairing gives one, and the connection is then not
  // attempted, so no text with the address appears.
  it.each([
    { caso: 'Bluetooth refused', prendido: false, direccion: MAC, alertas: ['no se pudo prender el bluetooth', 'no se pudo vincular'] },
    { caso: 'pairing refused', prendido: true, direccion: '01:02:03:04:05:06', alertas: ['no se pudo vincular'] },
  ])('$caso: the rejection texts, and not connected', async ({ prendido, direccion, alertas: esperadas }) => {
    const { c, alertas } = montar({ prendido, direccion });
    await vi.advanceTimersByTimeAsync(100);
    expect(alertas).toEqual(esperadas);
    expect(c.operaciones?.getConectado()).toBe('apagado');
  });

  it('the connection refused alerts its text with the address', async () => {
    const { c, sim, alertas } = montar();
    // Pairing has to succeed for the connection's own text to be reached, so the address is marked
    // as paired before the module goes out of reach.
    sim.estado.vinculados.add(MAC);
    sim.alcance(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(alertas).toEqual(['no se pudo conectar al dispositivo con mac: ' + MAC]);
    expect(c.operaciones?.getConectado()).toBe('apagado');
  });

  it('enviar while not connected does nothing, not even an alert', async () => {
    const { c, sim, alertas } = montar({ direccion: '01:02:03:04:05:06' });
    await vi.advanceTimersByTimeAsync(100);
    // Drops the pairing alert from creation. The array is emptied in place because the
    // controller's `alerta` pushes to this same one.
    alertas.length = 0;
    c.vista.entrada = 'hola';
    c.operaciones?.enviar();
    await vi.advanceTimersByTimeAsync(100);
    expect(alertas).toEqual([]);
    expect(sim.estado.escritos).toEqual([]);
  });

  it('enviar writes the typed text and says so', async () => {
    const { c, sim, alertas } = montar();
    await vi.advanceTimersByTimeAsync(100);
    c.vista.entrada = 'hola';
    c.operaciones?.enviar();
    await vi.advanceTimersByTimeAsync(0);
    expect(String.fromCharCode(...sim.bytesEscritos())).toBe('hola');
    expect(alertas).toEqual(['mensaje enviado bien']);
  });

  it('suscribir shows and alerts only the first of several lines', async () => {
    const { c, sim, alertas } = montar();
    await vi.advanceTimersByTimeAsync(100);
    c.operaciones?.suscribir();
    sim.enviarLinea('uno');
    sim.enviarLinea('dos');
    await vi.advanceTimersByTimeAsync(0);
    // The text keeps the CR LF that ended the line, and its spelling has to match the controller's
    // letter for letter. 'dos' is lost because the promise behind the subscription has already
    // settled with 'uno'.
    expect(alertas).toEqual(['data susbcribir:uno\r\n']);
    expect(c.operaciones?.getSalida()).toBe('uno\r\n');
  });

  it('limpiar after suscribirRaw empties the output; the next chunk fills it again', async () => {
    const { c, sim } = montar();
    await vi.advanceTimersByTimeAsync(100);
    c.operaciones?.suscribirRaw();
    sim.enviarBytes('ab', [2]);
    // 'ab' arrives as one chunk of two bytes, 97 and 98, and is shown without advancing the clock.
    expect(c.operaciones?.getSalida()).toEqual(Uint8Array.from([97, 98]));
    c.vista.entrada = 'x';
    c.operaciones?.limpiar();
    expect([c.operaciones?.getSalida(), c.vista.entrada]).toEqual(['', '']);
    sim.enviarBytes('c', [1]);
    // `limpiar` left the raw subscription running. The new chunk replaces the output instead of
    // being appended, hence 99 alone.
    expect(c.operaciones?.getSalida()).toEqual(Uint8Array.from([99]));
  });

  it('the device lists are alerted as JSON text; the byte count as a number', async () => {
    const { c, alertas } = montar();
    await vi.advanceTimersByTimeAsync(100);
    c.operaciones?.buscarEmparejados();
    await vi.advanceTimersByTimeAsync(0);
    c.operaciones?.available();
    await vi.advanceTimersByTimeAsync(0);
    expect(alertas).toEqual([JSON.stringify([{ direccion: MAC, nombre: 'MODULO' }]), '0']);
  });

  it('desconectar sets the field back to "apagado"', async () => {
    const { c } = montar();
    await vi.advanceTimersByTimeAsync(100);
    c.operaciones?.desconectar();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.operaciones?.getConectado()).toBe('apagado');
  });
});
