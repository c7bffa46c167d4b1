/*
 * Exercises the error reporter from single records up to the wired app. `preparar` builds a
 * reporter over an in-memory store and collects what it sends, shows and logs, so most tests
 * compare those lists with exact values. Later groups feed it through the window hooks, Vue's
 * error handling and the event bus, and two setups let the report travel to a socket server.
 * Across them the same rules are held: optional fields are left out, secrets are masked, and
 * showing a failure is independent of sending it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createSSRApp, defineComponent, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Server } from 'socket.io';
import io from 'socket.io-client';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import {
  crearReporteErrores, instalarCapturaEjecucion, instalarCapturaPantalla, ocultarSecretos,
  TIPO_ERROR_EJECUCION, TIPO_ERROR_PANTALLA, type DependenciasReporte,
} from './reporteErrores';
import { prepararEnlace, simuladorDelArchivo } from '../../test/fixtures/enlace';
import { leer } from '../services/servidor/lectores';
import { prepararCupones } from '../../test/fixtures/cupones';

/**
 * Returned by `ahora` in the prepared reporters, so the `hora` of a record can be compared
 * exactly.
 */
const HORA = 1715335200000;
const TOKEN = 'tok-7f3a9c21e0';
const CLAVE = 'S3cr3ta!';
const DISPOSITIVO = { imei: 'abc-123', version: '10', marca: 'ACME', modelo: 'X1' };

/**
 * `error` is a single text: the record's JSON followed directly by the device record's JSON.
 * `hash` travels beside it in its own field.
 */
interface Enviado { evento: string; datos: { error: string; hash: unknown } }

/**
 * Builds a reporter whose outputs are captured in arrays. By default there is a connection, errors
 * are not shown, and no device record is stored.
 */
function preparar(o: {
  guardado?: Record<string, unknown>;
  conexion?: boolean;
  mostrarErrores?: unknown;
  estado?: string;
} = {}) {
  const inicial: Record<string, string> = {};
  // Values are stored as JSON text. `o.guardado` is spread last, so a test can override a default:
  // `versionApk: null` is stored as the text `null` in place of "2.3.1".
  for (const [k, v] of Object.entries({ versionApk: '2.3.1', hash: TOKEN, ...o.guardado })) inicial[k] = JSON.stringify(v);
  const almacen = crearAlmacenClaves(crearAlmacenTextoMemoria(inicial));
  const enviados: Enviado[] = [];
  const alertas: string[] = [];
  const registros: unknown[][] = [];
  const conexion = { emit: (evento: string, datos: unknown) => void enviados.push({ evento, datos: datos as Enviado['datos'] }) };
  const d: DependenciasReporte = {
    almacen,
    estadoActual: () => o.estado ?? 'barra.general.tarifador',
    ahora: () => HORA,
    // Only an explicit `false` takes the connection away; leaving the option out keeps the
    // recording one.
    getConexion: () => (o.conexion === false ? null : conexion),
    // `??` replaces just null and undefined, so 0 and '' reach the reporter as they are.
    obtenerMostrarErrores: () => o.mostrarErrores ?? false,
    alerta: (t) => void alertas.push(t),
    log: (...a) => void registros.push(a),
    warn: (...a) => void registros.push(a),
    // `CLAVE` is known to the reporter only through this list, while `TOKEN` comes from the store
    // under `hash`.
    secretos: () => [CLAVE],
  };
  return { reporte: crearReporteErrores(d), enviados, alertas, registros };
}

/**
 * Sets name and stack by hand, since a real stack holds paths and positions that would differ
 * between machines. An undefined `pila` stands for an error without a call stack.
 */
function errorCon(mensaje: string, nombre: string, pila: string | undefined): Error {
  const e = new Error(mensaje);
  e.name = nombre;
  e.stack = pila;
  return e;
}

/** The error record as the server gets it: the `error` text less the device record behind it. */
function registroEnviado(e: Enviado, dispositivo: unknown): unknown {
  // The two JSON texts are joined without a separator, so the whole cannot be parsed at once. The
  // known tail is checked and cut off first; without a device record it is `null`, four
  // characters.
  const cola = JSON.stringify(dispositivo);
  expect(e.datos.error.endsWith(cola)).toBe(true);
  return JSON.parse(e.datos.error.slice(0, -cola.length));
}

describe('error records', () => {
  it.each([
    {
      caso: 'runtime failure with every field',
      // The state name 'barra.general.tarifador' from `preparar` has to come out as the route
      // '#/general/tarifador'. Runtime records carry it in `state`, because `pagina` holds the
      // script's address.
      reportar: (r: ReturnType<typeof preparar>['reporte']) =>
        r.errorDeEjecucion('x is undefined', 'http://app/assets/index.js', 120, 7, errorCon('x is undefined', 'TypeError', 'TypeError: x\n at f')),
      esperado: {
        tipo: TIPO_ERROR_EJECUCION, state: '#/general/tarifador', hora: HORA, versionApk: '2.3.1',
        mensaje: 'x is undefined', pagina: 'http://app/assets/index.js', linea: 120, columna: 7,
        nombreError: 'TypeError', descripcion: 'TypeError: x\n at f',
      },
    },
    {
      caso: 'runtime failure with an empty message, line 0 and no error object',
      // An empty message, zero positions and a null error drop `mensaje`, `linea`, `columna`,
      // `nombreError` and `descripcion` altogether, instead of sending them empty.
      reportar: (r: ReturnType<typeof preparar>['reporte']) => r.errorDeEjecucion('', 'http://app/a.js', 0, 0, null),
      esperado: { tipo: TIPO_ERROR_EJECUCION, state: '#/general/tarifador', hora: HORA, versionApk: '2.3.1', pagina: 'http://app/a.js' },
    },
    {
      caso: 'screen failure with its cause',
      reportar: (r: ReturnType<typeof preparar>['reporte']) =>
        r.errorDePantalla(errorCon('boom', 'RangeError', 'RangeError: boom\n at g'), 'setup function'),
      esperado: {
        tipo: TIPO_ERROR_PANTALLA, pagina: '#/general/tarifador', hora: HORA, versionApk: '2.3.1',
        causa: 'setup function', mensaje: 'boom', nombreError: 'RangeError', descripcion: 'RangeError: boom\n at g',
      },
    },
    {
      caso: 'screen failure without a call stack',
      // Without a stack only `descripcion` disappears; the name and the message are still
      // recorded.
      reportar: (r: ReturnType<typeof preparar>['reporte']) => r.errorDePantalla(errorCon('sin pila', 'Error', undefined), 'evento zona'),
      esperado: {
        tipo: TIPO_ERROR_PANTALLA, pagina: '#/general/tarifador', hora: HORA, versionApk: '2.3.1',
        causa: 'evento zona', mensaje: 'sin pila', nombreError: 'Error',
      },
    },
    {
      caso: 'screen failure of a thrown text',
      // Something thrown that is not an Error becomes the message itself. It has no name or stack,
      // and no cause was passed, so those three fields are absent.
      reportar: (r: ReturnType<typeof preparar>['reporte']) => r.errorDePantalla('algo falló'),
      esperado: { tipo: TIPO_ERROR_PANTALLA, pagina: '#/general/tarifador', hora: HORA, versionApk: '2.3.1', mensaje: 'algo falló' },
    },
  ])('$caso: fields in order, optional ones left out', ({ reportar, esperado }) => {
    const p = preparar({ guardado: { dispositivo: DISPOSITIVO } });
    reportar(p.reporte);
    expect(p.enviados).toHaveLength(1);
    expect(p.enviados[0]!.evento).toBe('enviar_error');
    const registro = registroEnviado(p.enviados[0]!, DISPOSITIVO);
    expect(registro).toEqual(esperado);
    // `toEqual` ignores key order and keys holding undefined. Comparing the key lists catches
    // both, and the order counts because the record is sent as text.
    expect(Object.keys(registro as object)).toEqual(Object.keys(esperado));
  });

  it('records a null versionApk when none is stored, and ends the error text with null without a device record', () => {
    const p = preparar({ guardado: { versionApk: null }, estado: 'login' });
    p.reporte.errorDePantalla(new Error('x'));
    const e = p.enviados[0]!;
    // The brace closes the record and `null` takes the place of the missing device record, so the
    // tail is present even then.
    expect(e.datos.error.endsWith('}null')).toBe(true);
    expect(registroEnviado(e, null)).toMatchObject({ pagina: '#/login', versionApk: null });
    expect(e.datos.hash).toBe(TOKEN);
  });

  // The answer matters to `window.onerror`, where returning true tells the browser that the error
  // has been dealt with.
  it('answers that a runtime failure was handled', () => {
    expect(preparar().reporte.errorDeEjecucion('m', 'p', 1, 1, new Error('m'))).toBe(true);
  });
});

describe('secrets never reach a report', () => {
  // The first two cases use values the reporter knows, the stored token and the listed password.
  // The last two use values it was never given, so they can be recognised only by their names,
  // `password` and `hash`, in JSON text or in a query string.
  it.each([
    ['the token in the message', `sesión ${TOKEN} vencida`],
    ['the password in the message', `login con ${CLAVE} rechazado`],
    ['a login request in JSON text', JSON.stringify({ dni: '4455', password: 'otraClave99', hash: 'otroToken55' })],
    ['a query string', 'GET /login?dni=4455&password=otraClave99&hash=otroToken55 falló'],
  ])('%s', (_caso, mensaje) => {
    const p = preparar({ mostrarErrores: true, guardado: { dispositivo: DISPOSITIVO } });
    const e = new Error(mensaje);
    e.stack = 'Error: ' + mensaje + '\n at login';
    // The text is repeated in the message, the stack and the cause, so that masking just one of
    // those fields would not be enough.
    p.reporte.errorDePantalla(e, 'causa ' + mensaje);
    p.reporte.errorDeEjecucion(mensaje, 'http://app/a.js', 3, 4, e);
    const textos = [
      ...p.enviados.map((x) => x.datos.error),
      ...p.alertas,
      ...p.registros.map((r) => JSON.stringify(r)),
    ];
    // Guards the loop below against passing on an empty list: two reports, each sent and shown,
    // give four texts, and the log entries must add at least two more.
    expect(textos.length).toBeGreaterThanOrEqual(6);
    for (const t of textos) {
      for (const secreto of [TOKEN, CLAVE, 'otraClave99', 'otroToken55']) expect(t).not.toContain(secreto);
    }
    // What is left still says where it failed.
    expect(p.enviados[0]!.datos.error).toContain('login');
  });

  it('keeps a password handed over at run time out of later reports', () => {
    const p = preparar();
    // This value is neither in the store nor in the `secretos` list, so only this call can make
    // the reporter hide it.
    p.reporte.ocultar('clave-tipeada-42');
    p.reporte.errorDePantalla(new Error('login: clave-tipeada-42'));
    expect(p.enviados[0]!.datos.error).not.toContain('clave-tipeada-42');
    expect(p.enviados[0]!.datos.error).toContain('login: ***');
  });

  it('keeps texts without secrets unchanged', () => {
    expect(ocultarSecretos('No se pudo leer la tabla cupones (fila 3)', [TOKEN, CLAVE])).toBe('No se pudo leer la tabla cupones (fila 3)');
    // With no known secrets the key name alone triggers the mask. The quotes stay in place, so the
    // text is still valid JSON, and `dni` is untouched.
    expect(ocultarSecretos('{"password":"x1y2z3","dni":"7"}', [])).toBe('{"password":"***","dni":"7"}');
  });
});

describe('showing and sending', () => {
  it('before the first login: neither sent nor shown', () => {
    const p = preparar({ conexion: false });
    p.reporte.errorDePantalla(new Error('temprano'));
    expect(p.enviados).toEqual([]);
    expect(p.alertas).toEqual([]);
  });

  // The flag counts by truthiness rather than by type: 1 and '1' show the alert, 0 and '' do not.
  // The record is sent once in every row.
  it.each([
    [true, 1], [1, 1], ['1', 1], [false, 0], [0, 0], ['', 0], [null, 0],
  ])('mostrar_errores %j shows %i alert(s) of "Error: " and the record', (valor, alertas) => {
    const p = preparar({ mostrarErrores: valor, guardado: { dispositivo: DISPOSITIVO } });
    p.reporte.errorDePantalla(new Error('visible'));
    expect(p.alertas).toHaveLength(alertas);
    if (alertas) {
      const texto = registroEnviado(p.enviados[0]!, DISPOSITIVO);
      // The alert holds the record without the device record. Parsing and stringifying again keeps
      // the key order, so the texts can be compared directly.
      expect(p.alertas[0]).toBe('Error: ' + JSON.stringify(texto));
    }
    expect(p.enviados).toHaveLength(1);
  });

  it('is shown even with no connection object when the flag is set', () => {
    // Showing does not depend on sending: the missing connection stops the emit but not the alert.
    const p = preparar({ conexion: false, mostrarErrores: true });
    p.reporte.errorDeEjecucion('sin enlace', 'a.js', 1, 2, null);
    expect(p.alertas).toHaveLength(1);
    expect(p.enviados).toEqual([]);
  });

  it('goes to a real server as enviar_error {error, hash}', async () => {
    const http = createServer();
    // Lets clients that speak the older Engine.IO protocol 3 connect as well.
    const servidor = new Server(http, { allowEIO3: true });
    const recibidos: unknown[] = [];
    servidor.on('connection', (s) => s.on('enviar_error', (datos: unknown, ack?: (r: unknown) => void) => {
      recibidos.push(datos);
      // The acknowledgement exists only when the client asked for one, hence the optional call.
      ack?.('ok');
    }));
    // Port 0 makes the system pick a free port, which is read back from `address()` when the
    // client is created.
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const cliente = io(`http://127.0.0.1:${(http.address() as AddressInfo).port}`, { transports: ['websocket'], forceNew: true });
    try {
      await new Promise<void>((r) => cliente.on('connect', () => r()));
      const almacen = crearAlmacenClaves(crearAlmacenTextoMemoria({
        hash: JSON.stringify(TOKEN), dispositivo: JSON.stringify(DISPOSITIVO),
      }));
      // `secretos` is left out here: the list is optional.
      const reporte = crearReporteErrores({
        almacen, estadoActual: () => 'barra.general', ahora: () => HORA, getConexion: () => cliente,
        obtenerMostrarErrores: () => false, alerta: () => undefined, log: () => undefined, warn: () => undefined,
      });
      reporte.errorDePantalla(new Error('por la red'), 'evento zona');
      // `emit` returns before the server has the message, so the test polls until it arrives.
      await expect.poll(() => recibidos.length).toBe(1);
      const r = recibidos[0] as { error: string; hash: string };
      expect(Object.keys(r)).toEqual(['error', 'hash']);
      expect(r.hash).toBe(TOKEN);
      // Pins the text on the wire: `tipo` and `pagina` open the record, and the device record
      // follows the closing brace with nothing in between.
      expect(r.error).toMatch(/^\{"tipo":"error_pantalla","pagina":"#\/general",.*\}\{"imei":"abc-123","version":"10","marca":"ACME","modelo":"X1"\}$/);
    } finally {
      cliente.close();
      servidor.close();
      // `http.close` passes any error to its callback, so this resolves even if closing the socket
      // server has already closed the HTTP server.
      await new Promise((r) => http.close(r));
    }
  });
});

describe('catch points', () => {
  /** The two hooks the runtime offers, on a plain event target as a window has them. */
  function ventana() {
    return Object.assign(new EventTarget(), { onerror: null as OnErrorEventHandler });
  }

  it('window.onerror and unhandled rejections become runtime records', () => {
    const p = preparar();
    const w = ventana();
    instalarCapturaEjecucion(w, p.reporte);
    // Called directly with the five arguments a browser passes to `onerror`, as nothing here would
    // raise the error by itself.
    const manejado = (w.onerror as unknown as (...a: unknown[]) => unknown)(
      'fallo global', 'http://app/x.js', 9, 3, errorCon('fallo global', 'TypeError', 'pila'));
    expect(manejado).toBe(true);

    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. A plain `Event` has no `reason`, so it is attached by hand.
    const evento = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
    evento.reason = errorCon('promesa rota', 'Error', 'Error: promesa rota');
    w.dispatchEvent(evento);
    expect(evento.defaultPrevented).toBe(true);

    // No device record is stored in this test, so the tail to cut off is the text `null`.
    const registros = p.enviados.map((e) => JSON.parse(e.datos.error.slice(0, -'null'.length)));
    expect(registros).toMatchObject([
      { tipo: TIPO_ERROR_EJECUCION, mensaje: 'fallo global', pagina: 'http://app/x.js', linea: 9, columna: 3, nombreError: 'TypeError' },
      { tipo: TIPO_ERROR_EJECUCION, mensaje: 'promesa rota', descripcion: 'Error: promesa rota' },
    ]);
    // A rejection carries no script position, so the field must be missing rather than 0 or null.
    expect(registros[1]).not.toHaveProperty('linea');
  });

  it("an app failure left unhandled reaches the report with its message, name and stack", async () => {
    const p = preparar();
    const w = ventana();
    instalarCapturaEjecucion(w, p.reporte);
    // AGREGAR DESTINO with no trip stored.
    const cupones = await prepararCupones({ guardado: { servicio: null } });
    const evento = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
    // Turns the rejection into a value to use as the reason. If the call succeeded, the reason
    // would be null and the check on the message below would fail.
    evento.reason = await cupones.cupon.obtenerDestino().then(() => null, (e: unknown) => e);
    w.dispatchEvent(evento);

    const registro = JSON.parse(p.enviados[0]!.datos.error.slice(0, -'null'.length)) as Record<string, unknown>;
    expect(registro).toMatchObject({
      tipo: TIPO_ERROR_EJECUCION, mensaje: 'obtenerDestino: no hay un viaje con cupón guardado', nombreError: 'ErrorSinViaje',
    });
    // The stack has to open with the error's own name and message and go on with at least one call
    // frame.
    expect(registro.descripcion).toMatch(/^ErrorSinViaje: obtenerDestino: no hay un viaje con cupón guardado\n\s+at /);
  });

  it("Vue's failures in a screen become screen records with Vue's note as the cause", async () => {
    const p = preparar();
    const Falla = defineComponent({
      setup() {
        throw new Error('pantalla fallida');
      },
    });
    const app = createSSRApp({ render: () => h('div', [h(Falla)]) });
    instalarCapturaPantalla(app, p.reporte);
    // The hook must have been called whether or not rendering also rejects, so a rejection is
    // ignored here.
    await renderToString(app).catch(() => undefined);
    expect(p.enviados).toHaveLength(1);
    const registro = JSON.parse(p.enviados[0]!.datos.error.slice(0, -'null'.length));
    expect(registro).toMatchObject({ tipo: TIPO_ERROR_PANTALLA, mensaje: 'pantalla fallida', nombreError: 'Error' });
    // The wording of the note belongs to Vue, so the test asks only for a text that is not empty.
    expect(typeof registro.causa).toBe('string');
    expect(registro.causa.length).toBeGreaterThan(0);
  });
});

const simulador = simuladorDelArchivo();

describe('wired into the app', () => {
  // Follows the whole path: the bus catches the listener's failure, the core's deferred reporter
  // receives it with the origin 'evento zona', and the frame's reporter sends it with that origin
  // as `causa`.
  it('a failing event-bus listener reaches the server as a screen record; the next listener still runs', async () => {
    const e = await prepararEnlace({ sim: simulador(), guardado: { hash: TOKEN, dispositivo: DISPOSITIVO, versionApk: '2.3.1' } });
    try {
      const { notificaciones } = e.ctx.nucleo;
      const oidos: string[] = [];
      notificaciones.on('zona', () => { throw new TypeError('zona ilegible'); });
      notificaciones.on('zona', () => void oidos.push('segundo'));

      // Before any connection object exists the report is dropped.
      notificaciones.anunciar('zona', leer('estado_zonas', {}));
      expect(e.sim.recibidos.filter((r) => r.evento === 'enviar_error')).toEqual([]);

      await e.conectar();
      notificaciones.anunciar('zona', leer('estado_zonas', {}));
      // One entry per announcement: the listener registered after the failing one ran both times.
      expect(oidos).toEqual(['segundo', 'segundo']);
      const r = await e.sim.esperar('enviar_error');
      const datos = r.datos as { error: string; hash: string };
      expect(datos.hash).toBe(TOKEN);
      const registro = JSON.parse(datos.error.slice(0, -JSON.stringify(DISPOSITIVO).length));
      expect(registro).toMatchObject({
        tipo: TIPO_ERROR_PANTALLA, hora: expect.any(Number), versionApk: '2.3.1', causa: 'evento zona',
        mensaje: 'zona ilegible', nombreError: 'TypeError',
      });
      // The token is expected in `hash`, as checked above; it is only the error text that must not
      // contain it.
      expect(datos.error).not.toContain(TOKEN);
      // Not shown: the login reply has not asked for it.
      expect(e.control.dialogos.historial).toEqual([]);
    } finally {
      await e.cerrar();
    }
  });
  it('a password that went through the credential store never reaches a report', async () => {
    const e = await prepararEnlace({ sim: simulador(), guardado: { hash: TOKEN, dispositivo: DISPOSITIVO, versionApk: '2.3.1' } });
    try {
      // Saving through the core's platform matters: its wrapper adds the value to `secretos`
      // before passing it on to the underlying store. The listener's message then repeats that
      // value.
      await e.ctx.nucleo.plataforma.credenciales.guardar('password', 'Pal4bra-Clave');
      await e.conectar();
      e.ctx.nucleo.notificaciones.on('zona', () => { throw new Error('no se pudo con Pal4bra-Clave'); });
      e.ctx.nucleo.notificaciones.anunciar('zona', leer('estado_zonas', {}));
      const r = await e.sim.esperar('enviar_error');
      const datos = r.datos as { error: string };
      // Only the password is cut out; the rest of the message still reaches the server.
      expect(datos.error).toContain('no se pudo con');
      expect(datos.error).not.toContain('Pal4bra-Clave');
    } finally {
      await e.cerrar();
    }
  });
});
