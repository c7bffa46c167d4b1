/*
 * Runs the object returned by crearSesion against in-memory stores and checks what it returns,
 * stores, alerts and logs. Each test builds its own session through preparar, so nothing carries
 * over between cases. Seeded values pass through the key-value store as JSON text, while passwords
 * are put straight into the simulated credential store. The validar_saldo test goes further and
 * exchanges a real message with a local socket.io server.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Server } from 'socket.io';
import io from 'socket.io-client';
import { crearPlataformaSimulada } from '../plataforma/simulado';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from './baseDatos/almacen';
import { crearSesion, type ConexionDirecta } from './sesion';

/**
 * Returns the stores' live contents beside the session, so a test can change a stored value behind
 * the session's back or inspect what a setter wrote.
 */
function preparar(guardado: Record<string, unknown> = {}, conexion: ConexionDirecta | null = null) {
  const { plataforma, control } = crearPlataformaSimulada();
  // Values are seeded as JSON text, so 'h1' is held with its quotes; tests that touch `texto`
  // directly must encode and decode the same way.
  const texto = crearAlmacenTextoMemoria(Object.fromEntries(Object.entries(guardado).map(([k, v]) => [k, JSON.stringify(v)])));
  const alertas: string[] = [];
  const registros: unknown[][] = [];
  const sesion = crearSesion({
    almacen: crearAlmacenClaves(texto),
    credenciales: plataforma.credenciales,
    servidor: { getConexion: () => conexion },
    alerta: (t) => void alertas.push(t),
    log: (...a) => void registros.push(a),
  });
  return { sesion, secretos: control.credenciales, texto: texto.datos, alertas, registros };
}

describe('session record', () => {
  it('has three null fields before the first login', () => {
    const { sesion } = preparar();
    expect(sesion.obtenerSesion()).toEqual({ hash: null, empresa: null, dni: null });
    expect(sesion.obtenerSucursal()).toBeNull();
    expect(sesion.obtenerSugerirImporte()).toBeNull();
    expect(sesion.obtenerEnviarUbicacionFalsa()).toBe(false);
  });

  it('is read afresh from the stored keys at every call', () => {
    const { sesion, texto } = preparar({ hash: 'h1', empresa: 'remis_sur', username: '30111222' });
    expect(sesion.obtenerSesion()).toEqual({ hash: 'h1', empresa: 'remis_sur', dni: '30111222' });
    // Bypasses the setters on purpose: a session that cached its record would still answer 'h1'
    // below.
    texto.set('hash', JSON.stringify('h2'));
    expect(sesion.obtenerSesion().hash).toBe('h2');
    expect(sesion.obtenerDNI()).toBe('30111222');
  });
});

describe('login-reply setters', () => {
  it.each<[unknown, boolean]>([[0, false], ['', false], [null, false], [undefined, false], [17, true], ['17', true]])(
    'setearIdMovil(%j) answers %s and keeps an earlier id when it stores nothing',
    (valor, guarda) => {
      const { sesion, texto } = preparar({ id_movil: 5 });
      expect(sesion.setearIdMovil(valor)).toBe(guarda);
      // Decoding the raw text also checks the type: '17' must come back as text and 17 as a
      // number, while a refused value leaves the seeded 5.
      expect(JSON.parse(texto.get('id_movil')!)).toEqual(guarda ? valor : 5);
    },
  );

  it.each<[unknown, boolean]>([['', false], [null, false], [undefined, false], ['10.0.0.9', true]])(
    'setearNuevaIp(%j) answers %s',
    (valor, guarda) => {
      const { sesion, texto } = preparar({ ip3: 'anterior' });
      expect(sesion.setearNuevaIp(valor)).toBe(guarda);
      expect(JSON.parse(texto.get('ip3')!)).toBe(guarda ? valor : 'anterior');
    },
  );

  // Only the number 1 or text that converts to 1 counts; true fails because it is neither. After
  // any call the getter gives a boolean, no longer null.
  it.each<[unknown, boolean]>([[1, true], ['1', true], [2, false], [0, false], ['', false], [undefined, false], [true, false]])(
    'setearSugerirImporte(%j) keeps %s',
    (valor, esperado) => {
      const { sesion } = preparar();
      sesion.setearSugerirImporte(valor);
      expect(sesion.obtenerSugerirImporte()).toBe(esperado);
    },
  );

  // The two getters differ in source: obtenerMac reads a variable that starts null in each
  // session, obtenerUsaMac reads the store. setearMac updates both.
  it('a run whose login names no module keeps the stored address of an earlier login', () => {
    const { sesion } = preparar({ mac: 'AA:BB:CC:DD:EE:FF' });
    expect(sesion.obtenerMac()).toBeNull();
    expect(sesion.obtenerUsaMac()).toBe('AA:BB:CC:DD:EE:FF');
    sesion.setearMac('11:22:33:44:55:66');
    expect(sesion.obtenerMac()).toBe('11:22:33:44:55:66');
    expect(sesion.obtenerUsaMac()).toBe('11:22:33:44:55:66');
  });

  it('keeps the branch as given', () => {
    const { sesion } = preparar();
    sesion.setearSucursal(3);
    expect(sesion.obtenerSucursal()).toBe(3);
  });
});

describe('passwordCoinciden', () => {
  // The comparison neither trims nor folds case, and the alert depends on the stored password
  // alone, so an empty typed text just answers false.
  it.each<[string, boolean]>([['Clave1', true], ['clave1', false], ['Clave1 ', false], ['', false]])(
    'typed %j against the stored one answers %s without an alert',
    async (escrita, esperado) => {
      const { sesion, secretos, alertas } = preparar();
      secretos.set('password', 'Clave1');
      expect(await sesion.passwordCoinciden(escrita)).toBe(esperado);
      expect(alertas).toEqual([]);
    },
  );

  it.each([['absent', null], ['empty', '']])('with the stored password %s it alerts "no hay pass" and answers false', async (_, guardada) => {
    const { sesion, secretos, alertas } = preparar();
    if (guardada !== null) secretos.set('password', guardada);
    // Typing an empty text matters: against a stored '' a bare equality check would answer true.
    expect(await sesion.passwordCoinciden('')).toBe(false);
    expect(alertas).toEqual(['no hay pass']);
  });

  it('never reads the password from the key-value store', async () => {
    const { sesion, alertas } = preparar({ password: 'Clave1' });
    expect(await sesion.passwordCoinciden('Clave1')).toBe(false);
    expect(alertas).toEqual(['no hay pass']);
  });
});

describe('enviarValidarSaldo', () => {
  let cerrar: (() => Promise<void>) | null = null;
  // Closes the sockets even when an expectation fails; the reset to null keeps the next test from
  // closing them again.
  afterEach(async () => { await cerrar?.(); cerrar = null; });

  it('sends the session record as validar_saldo, and the acknowledgement only logs', async () => {
    const http = createServer();
    const servidor = new Server(http, { allowEIO3: true });
    const recibidos: unknown[] = [];
    // The payload is recorded before the acknowledgement goes out, so once the log entry appears
    // `recibidos` is already filled.
    servidor.on('connection', (s) => s.on('validar_saldo', (datos: unknown, ack: (r: unknown) => void) => {
      recibidos.push(datos);
      ack('recibido');
    }));
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const cliente = io(`http://127.0.0.1:${(http.address() as AddressInfo).port}`, { transports: ['websocket'], forceNew: true });
    cerrar = async () => { cliente.close(); await new Promise((r) => servidor.close(() => r(null))); };

    // The planted password must not reach the server; the exact match on the payload below would
    // fail if it did.
    const { sesion, registros } = preparar({ hash: 'h', empresa: 'e', username: 'd', password: 'nunca' }, cliente);
    sesion.enviarValidarSaldo();
    await expect.poll(() => registros).toEqual([['validar_saldo', 'recibido']]);
    expect(recibidos).toEqual([{ hash: 'h', empresa: 'e', dni: 'd' }]);
  });

  it('sends nothing and reports nothing without a connection object', () => {
    const { sesion, registros, alertas } = preparar({ hash: 'h' }, null);
    expect(() => sesion.enviarValidarSaldo()).not.toThrow();
    expect([registros, alertas]).toEqual([[], []]);
  });
});
