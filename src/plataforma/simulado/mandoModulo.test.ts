/*
 * Drives the simulated panic module through window messages and checks what the app's side then
 * sees on its serial link and in its beacon ranging. Each test starts from a new platform that is
 * already paired, connected and subscribed, so an order's effect shows in the shared `lineas` and
 * `medidas` arrays. A plain EventTarget plays the window, and dispatching on it runs the listener
 * synchronously. The last cases call the message reader directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearPlataformaSimulada } from './index';
import { escucharMandoModulo, leerOrdenModulo, mandoModuloDe } from './mandoModulo';
import type { ResultadoRanging } from '../bluetooth';

const ORIGEN = 'http://127.0.0.1:3001';

describe('module orders from the control page', () => {
  let p: ReturnType<typeof crearPlataformaSimulada>;
  let ventana: EventTarget;
  let quitar: () => void;
  const lineas: string[] = [];
  const medidas: ResultadoRanging[] = [];
  const enviar = (modulo: unknown, origen = ORIGEN) =>
    ventana.dispatchEvent(new MessageEvent('message', { data: { modulo }, origin: origen }));

  beforeEach(async () => {
    lineas.length = 0;
    medidas.length = 0;
    p = crearPlataformaSimulada();
    ventana = new EventTarget();
    const mando = mandoModuloDe(p.control);
    expect(mando).not.toBeNull();
    quitar = escucharMandoModulo(ventana as unknown as Window, ORIGEN, mando!);
    // The app's side: linked to the module and reading its lines, and ranging the module's region.
    const { serie, balizas } = p.plataforma;
    const direccion = p.control.serie.estado.modulo.direccion;
    // Order matters: conectar rejects an address that is not yet paired, and suscribir on a closed
    // link only calls its failure callback, which here would leave `lineas` silently empty.
    await serie.vincular(direccion, p.control.serie.estado.modulo.pin);
    await serie.conectar(direccion);
    serie.suscribir('\r\n', (l) => lineas.push(l), () => undefined);
    await balizas.empezarRanging({ identificador: 'SV05527', uuid: null, mayor: null, menor: null, notificarEntradaEnPantalla: true });
    balizas.alMedir((r) => medidas.push(r));
  });
  afterEach(() => { quitar(); p.control.serie.detener(); });

  it.each([
    ['panico', ['01 11\r\n']],
    ['foto', ['AF 01\r\n']],
  ])('"%s" has the module send its line', (orden, esperadas) => {
    // No await is needed: the seven bytes arrive in chunks of at most 4, and the line is handed
    // over, CR LF included, once its delimiter is complete.
    enviar(orden);
    expect(lineas).toEqual(esperadas);
  });

  it('"desconectar" switches the module off, dropping the link; "conectar" brings it back on in range', async () => {
    enviar('desconectar');
    expect(await p.plataforma.serie.estaConectado()).toBe(false);
    await expect(p.plataforma.serie.conectar(p.control.serie.estado.modulo.direccion)).rejects.toThrow();
    // Out of range as well as off, so 'conectar' has both flags to restore; the pairing outlives
    // the cut, so no second vincular is needed.
    p.control.serie.alcance(false);
    enviar('conectar');
    expect(p.control.serie.estado.modulo).toMatchObject({ encendido: true, enAlcance: true });
    await expect(p.plataforma.serie.conectar(p.control.serie.estado.modulo.direccion)).resolves.toBeTruthy();
  });

  it('"beacon" reports a panic beacon to the ranging app', () => {
    enviar('beacon');
    expect(medidas).toHaveLength(1);
    expect(medidas[0]!.beacons).toEqual([expect.objectContaining({ major: '100', minor: '20' })]);
  });

  it('orders from another origin, unknown orders and removed listeners are not heard', () => {
    enviar('panico', 'http://otro.example');
    enviar('panicos');
    enviar({ panico: true });
    // afterEach removes the listener again, which is harmless: a second removeEventListener does
    // nothing.
    quitar();
    enviar('panico');
    enviar('desconectar');
    expect(lineas).toEqual([]);
    expect(p.control.serie.estado.modulo.encendido).toBe(true);
  });

  it.each([
    [{ modulo: 'conectar' }, 'conectar'], [{ modulo: 'beacon' }, 'beacon'], [{ modulo: 'x' }, null],
    [{ recorridoGps: 'detener' }, null], ['modulo', null], [null, null],
  ])('%o reads as %o', (datos, orden) => {
    expect(leerOrdenModulo(datos)).toBe(orden);
  });
});
