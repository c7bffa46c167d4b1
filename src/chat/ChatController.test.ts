/*
 * Drives the chat controller through its public methods against an in-memory database, so the SQL,
 * the ids and the column defaults are exercised along with the logic. `armar` wires the controller
 * to the database, a key store in memory and stubs that record calls in `s`. A test then acts on
 * `c` and compares three views of the same message: the list on screen, the rows read back by
 * `filas`, and the recorded calls. Server messages go through `leer` first, so the controller
 * receives the reader's result and not the raw payload. Timed steps run either on fake timers or
 * on short real waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearChatController, humanize, TEXTOS, type DependenciasChat } from './ChatController';
import { crearAlmacenChat } from './almacenChat';
import { abrirBDMemoria } from '../../test/sqliteMemoria';
import { buscarTabla, sentenciaCreacion } from '../services/baseDatos/esquema';
import { crearBaseDatos } from '../services/baseDatos/baseDatos';
import { IDENTIFICADORES_PERMITIDOS } from '../services/baseDatos/esquema';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import type { ManejadorBD } from '../services/baseDatos/sqlite';
import { reloj } from '../services/reloj';
import { leer } from '../services/servidor/lectores';
import type { NombreEstado } from '../app/estados';

/**
 * Creates `a5` from the app's own schema, so column defaults such as `estado` are the ones the
 * controller relies on. Tests that need failing queries open the database without this step.
 */
async function baseConA5(): Promise<ManejadorBD> {
  const db = await abrirBDMemoria();
  await db.ejecutar(sentenciaCreacion(buscarTabla('a5')!));
  return db;
}

/**
 * Ids run upwards from `desde`, so a second call for another driver must start past the first: 3
 * rows, then `desde` 4. The default `dni` is text while the stored username is the number 1234;
 * the query still has to match them.
 */
async function sembrar(db: ManejadorBD, cantidad: number, dni: unknown = '1234', desde = 1) {
  for (let i = 0; i < cantidad; i++) {
    await db.ejecutar("INSERT INTO a5 (id, dni, mensaje, remitente, fecha, estado) VALUES (?, ?, ?, 'otro', '2026-12-01 10:00:00', 'recibido')",
      [desde + i, dni, `m${desde + i}`]);
  }
}

/**
 * Pass `db` to start from seeded rows; they must be in place before this call, because the
 * controller runs its first search while being built.
 */
async function armar(o: { db?: ManejadorBD; guardado?: Record<string, unknown>; pantalla?: NombreEstado; conectado?: boolean } = {}) {
  const db = o.db ?? await baseConA5();
  const bd = crearBaseDatos({ esquema: IDENTIFICADORES_PERMITIDOS, ambito: { db }, log: () => undefined });
  const almacenChat = crearAlmacenChat({ select: bd.selectNuevo, ejecutarQuery: bd.ejecutarQuery });
  const inicial: Record<string, string> = {};
  // The store keeps JSON text, so each value is serialized. `guardado` is spread last and wins
  // over the defaults; a null there is how a test makes a key count as absent.
  for (const [k, v] of Object.entries({ username: 1234, empresa: 'demo', hash: 'h-5', indic: 0, ...o.guardado })) inicial[k] = JSON.stringify(v);
  const almacen = crearAlmacenClaves(crearAlmacenTextoMemoria(inicial));
  // Kept in an object so that `hayInternet` reads the current value at each call, not the one at
  // construction.
  const red = { arriba: o.conectado ?? true };
  const s = {
    alertas: [] as string[], enviados: [] as Array<{ evento: string; datos: Record<string, unknown> }>, confirmados: [] as unknown[][],
    sesiones: 0, sonidos: 0, habladas: [] as string[], popups: [] as string[][], confirmaciones: [] as string[][],
    estados: [] as string[], tabs: [] as number[], teclado: 0, volumen: 0, respuestaConfirmar: true,
  };
  const deps: DependenciasChat = {
    almacenChat, almacen, reloj,
    hayInternet: () => red.arriba,
    // Every call returns a fresh connection, but they all record into the same list, so order
    // across sends is kept.
    getConexion: () => ({ emit: (evento: string, datos: unknown) => void s.enviados.push({ evento, datos: datos as Record<string, unknown> }) }),
    confirmarComando: (...a) => void s.confirmados.push(a),
    iniciarSesion: () => void s.sesiones++,
    // NFD splits an accented letter into its base letter and a combining mark, and the replace
    // drops the marks: "Llegué" becomes "Llegue", while "¿" has no mark and stays.
    validarStrSegunVersion: (t) => t.normalize('NFD').replace(/[\u0300-\u036f]/g, ''),
    subirVolumen: () => void s.volumen++,
    pantallaActual: () => o.pantalla ?? 'barra.general',
    irAlEstado: (n) => void s.estados.push(n),
    seleccionarTab: (i) => void s.tabs.push(i),
    sonarMensaje: () => void s.sonidos++,
    leerConTTS: async (t) => void s.habladas.push(t),
    popupLeerOescucharMensaje: (...a) => void s.popups.push(a),
    // The answer is read when the popup is asked for, so a test may change `respuestaConfirmar`
    // after `armar`; true stands for "Leer".
    confirmar: async (...a) => { s.confirmaciones.push(a); return s.respuestaConfirmar; },
    cerrarTeclado: () => void s.teclado++,
    desplazarAlFinal: () => undefined,
    alerta: (t) => void s.alertas.push(t),
    log: () => undefined,
  };
  const c = crearChatController(deps);
  // The first search appends its rows to the list when it ends. Without this wait they could land
  // after a message the test adds, and the order would vary.
  await c.listo;
  // Reads the table directly, past the chat store, and for all drivers. Ordering by id makes
  // `.at(-1)` the row with the highest id.
  const filas = async () => (await db.ejecutar('SELECT id, idServidor, dni, mensaje, estado, remitente FROM a5 ORDER BY id')).filas;
  return { c, db, s, red, almacen, filas, deps };
}

const ids = (c: { vista: { mensajes: Array<{ id?: unknown }> } }) => c.vista.mensajes.map((m) => m.id);

describe('loading in steps', () => {
  // The flag only means that a full first page came back: 10 rows give true although none are
  // left. With 23 rows the query returns 23 down to 14, and the controller reverses them for
  // display.
  it.each([
    [0, [], false],
    [7, [1, 2, 3, 4, 5, 6, 7], false],
    [10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], true],
    [23, [14, 15, 16, 17, 18, 19, 20, 21, 22, 23], true],
  ])('%i stored rows: the newest ten at most, oldest first', async (n, esperados, mas) => {
    const db = await baseConA5();
    await sembrar(db, n);
    const { c } = await armar({ db });
    expect(ids(c)).toEqual(esperados);
    expect(c.vista.hayMasMensajes).toBe(mas);
  });

  it('23 rows: taps show 15, 20 and 23; the next one alerts and hides the button', async () => {
    const db = await baseConA5();
    await sembrar(db, 23);
    const { c, s } = await armar({ db });
    const pasos: Array<[number, boolean]> = [];
    // The limit grows 15, 20, 25, 30. The third tap gets 23 rows, which differs from the previous
    // 20, so the button stays; the fourth gets 23 again, and that equal count is what signals the
    // end.
    for (let i = 0; i < 4; i++) {
      await c.btnMostrarMasMensajes();
      pasos.push([c.vista.mensajes.length, c.vista.hayMasMensajes]);
    }
    expect(pasos).toEqual([[15, true], [20, true], [23, true], [23, false]]);
    expect(s.alertas).toEqual([TEXTOS.noHayMas]);
    // Each tap empties the list before loading, so the ids must appear once each and in order.
    expect(ids(c)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
  });

  it('exactly 10 rows: one tap loads them again, alerts and hides the button', async () => {
    const db = await baseConA5();
    await sembrar(db, 10);
    const { c, s } = await armar({ db });
    // The first load already counted 10 rows; the limit of 15 returns 10 again, and the equal
    // counts trigger the alert.
    await c.mostrarMasMensajes();
    expect(c.vista.mensajes).toHaveLength(10);
    expect(c.vista.hayMasMensajes).toBe(false);
    expect(s.alertas).toEqual([TEXTOS.noHayMas]);
  });

  it('rows of another driver are never shown, but count for the next id', async () => {
    const db = await baseConA5();
    await sembrar(db, 3);
    // These rows take ids 4 to 7. The next id comes from the maximum over the whole table, not per
    // driver, hence the 8 expected below.
    await sembrar(db, 4, '9999', 4);
    const { c, filas } = await armar({ db });
    expect(ids(c)).toEqual([1, 2, 3]);
    c.vista.texto = 'hola';
    await c.agregarMensaje();
    expect((await filas()).at(-1)).toMatchObject({ id: 8, dni: '1234', remitente: 'yo', estado: 'enviando' });
  });

  it('a failed query changes nothing', async () => {
    // The controller catches the failed search, so `listo` still resolves and `armar` can return.
    const db = await abrirBDMemoria(); // no a5 table
    const { c } = await armar({ db });
    expect(c.vista.mensajes).toEqual([]);
    expect(c.vista.hayMasMensajes).toBe(false);
  });
});

describe('sending', () => {
  // The delay before sending goes through `reloj`; fake timers let a test look at the state before
  // and after exactly 50 ms.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('stores, shows and 50 ms later sends the message with the id its row got; the text is sent without accents', async () => {
    const { c, s, filas } = await armar();
    c.vista.texto = 'Llegué, ¿bajás?';
    await c.agregarMensaje();
    expect(c.vista.texto).toBe('');
    expect(c.vista.mensajes).toEqual([expect.objectContaining({ id: 1, mensaje: 'Llegué, ¿bajás?', remitente: 'yo', estado: 'enviando', dni: 1234 })]);
    // The table keeps the text as typed, accents included; only the copy for the server is
    // stripped. The numeric `dni` comes back as text here but is sent as a number.
    expect(await filas()).toEqual([{ id: 1, idServidor: null, dni: '1234', mensaje: 'Llegué, ¿bajás?', estado: 'enviando', remitente: 'yo' }]);
    expect(s.enviados).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(s.enviados).toEqual([{ evento: 'enviar_mensaje', datos: { dni: 1234, mensaje: 'Llegue, ¿bajas?', empresa: 'demo', hash: 'h-5', id_mensaje_apk: 1 } }]);
    // `toEqual` ignores the order of keys, so the order of the payload is checked separately.
    expect(Object.keys(s.enviados[0].datos)).toEqual(['dni', 'mensaje', 'empresa', 'hash', 'id_mensaje_apk']);
  });

  it('a message of the base arriving during a send does not take the sent message\'s id', async () => {
    const { c, s, filas } = await armar();
    c.vista.texto = 'propio';
    // Deliberately not awaited: the call runs up to its insert and pauses, which leaves room for
    // the incoming message before the id is known.
    const envio = c.agregarMensaje();
    c.nuevo_mensaje(leer('nuevo_mensaje', { id_comando: 9, mensaje: 'de la base', fecha_hora: '2026-12-28 10:00:00', remitente: 'central' }));
    await envio;
    await vi.advanceTimersByTimeAsync(50);
    const enviado = s.enviados[0].datos;
    const tabla = await filas();
    expect(tabla).toHaveLength(2);
    // Rows are looked up by the id that was sent, so the test holds whichever insert takes the
    // lower id.
    expect(tabla.find((f) => f.id === enviado.id_mensaje_apk)).toMatchObject({ mensaje: 'propio', remitente: 'yo' });
    expect(tabla.find((f) => f.id !== enviado.id_mensaje_apk)).toMatchObject({ mensaje: 'de la base', remitente: 'central', estado: 'enviando' });
    c.rta_enviar_mensaje(leer('rta_enviar_mensaje', { Estado: true, id_mensaje_apk: enviado.id_mensaje_apk, id_mensaje_servidor: 501 }));
    // Advancing by zero fires no later timer but lets the pending update and its follow-up on the
    // list finish.
    await vi.advanceTimersByTimeAsync(0);
    const despues = await filas();
    expect(despues.find((f) => f.id === enviado.id_mensaje_apk)).toMatchObject({ estado: 'recibido', idServidor: 501 });
    expect(despues.find((f) => f.mensaje === 'de la base')).toMatchObject({ estado: 'enviando', idServidor: null });
    expect(c.vista.mensajes.find((m) => m.mensaje === 'propio')?.estado).toBe('recibido');
  });

  it('two sends in a row get two ids', async () => {
    const { c, s } = await armar();
    c.vista.texto = 'uno';
    const a = c.agregarMensaje();
    // Safe to overwrite at once, because the first call has already read and emptied the box
    // before its first wait.
    c.vista.texto = 'dos';
    const b = c.agregarMensaje();
    await Promise.all([a, b]);
    await vi.advanceTimersByTimeAsync(50);
    expect(s.enviados.map((e) => [e.datos.mensaje, e.datos.id_mensaje_apk])).toEqual([['uno', 1], ['dos', 2]]);
  });

  it('without link: the box is emptied, the alert shown, nothing stored or sent', async () => {
    const { c, s, filas } = await armar({ conectado: false });
    c.vista.texto = 'hola';
    await c.agregarMensaje();
    // Goes well past the 50 ms delay, so a send that was merely postponed would show up.
    await vi.advanceTimersByTimeAsync(100);
    expect(c.vista.texto).toBe('');
    expect(s.alertas).toEqual([TEXTOS.sinConexion]);
    expect(await filas()).toEqual([]);
    expect(s.enviados).toEqual([]);
  });

  it.each([['hash'], ['empresa'], ['username']])('without a stored %s: "No se pudo enviar su mensaje", nothing shown, stored or sent', async (clave) => {
    // `username` and `empresa` are read when the controller is built and `hash` at each send, yet
    // all three meet the same check, which comes before the insert.
    const { c, s, filas } = await armar({ guardado: { [clave]: null } });
    c.vista.texto = 'hola';
    await c.agregarMensaje();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.alertas).toEqual([TEXTOS.noSePudoEnviar]);
    expect(c.vista.mensajes).toEqual([]);
    expect(await filas()).toEqual([]);
    expect(s.enviados).toEqual([]);
  });

  it('a failed insert shows and sends nothing, and gives the text back to the box', async () => {
    const db = await abrirBDMemoria();
    const { c, s } = await armar({ db });
    c.vista.texto = 'hola';
    await c.agregarMensaje();
    await vi.advanceTimersByTimeAsync(100);
    // The text returns only because the box is still empty; anything typed during the insert would
    // be kept instead.
    expect(c.vista.texto).toBe('hola');
    expect(s.alertas).toEqual([TEXTOS.noSePudoEnviar]);
    expect(c.vista.mensajes).toEqual([]);
    expect(s.enviados).toEqual([]);
  });
});

describe('acknowledgements', () => {
  // The last column counts new logins. An explicit false is a refusal and changes nothing, whereas
  // a null or missing `Estado` starts a login. JSON text is parsed by the reader, and broken text
  // is dropped.
  it.each([
    [{ Estado: false, id_mensaje_apk: 1, id_mensaje_servidor: 7 }, 'enviando', 0],
    [{ Estado: null, id_mensaje_apk: 1 }, 'enviando', 1],
    [{ id_mensaje_apk: 1 }, 'enviando', 1],
    ['{"Estado":true,"id_mensaje_apk":1,"id_mensaje_servidor":7}', 'recibido', 0],
    ['{roto', 'enviando', 0],
  ])('%j leaves the message %s', async (rta, estado, sesiones) => {
    const { c, s, filas } = await armar();
    c.vista.texto = 'hola';
    await c.agregarMensaje();
    c.rta_enviar_mensaje(leer('rta_enviar_mensaje', rta));
    // `rta_enviar_mensaje` returns no promise, so the test waits in real time for the table
    // update. The list entry changes only after that update succeeds.
    await new Promise((r) => setTimeout(r, 20));
    expect((await filas())[0].estado).toBe(estado);
    expect(c.vista.mensajes[0].estado).toBe(estado);
    expect(s.sesiones).toBe(sesiones);
  });

  it('an acknowledgement for an id not on screen updates the table only', async () => {
    const db = await baseConA5();
    await db.ejecutar("INSERT INTO a5 (id, dni, mensaje, remitente) VALUES (40, '1234', 'viejo', 'yo')");
    const { c, filas } = await armar({ db });
    // Empties the list by hand, so the lookup by id finds no entry while the row still exists.
    c.vista.mensajes = [];
    c.rta_enviar_mensaje(leer('rta_enviar_mensaje', { Estado: true, id_mensaje_apk: 40, id_mensaje_servidor: 3 }));
    await new Promise((r) => setTimeout(r, 20));
    expect((await filas())[0]).toMatchObject({ id: 40, estado: 'recibido', idServidor: 3 });
  });
});

describe('messages of the base', () => {
  const base = { id_comando: 33, mensaje: 'Pasá por la base', fecha_hora: '28/12/2026 09:15:00', remitente: 'operador' };

  it('is confirmed, stored, shown with its date and, on the chat tab, only sounds', async () => {
    const { c, s, filas, almacen } = await armar({ guardado: { indic: 1 } });
    // Sent as JSON text here and as an object in other tests; the reader accepts both.
    c.nuevo_mensaje(leer('nuevo_mensaje', JSON.stringify(base)));
    await new Promise((r) => setTimeout(r, 20));
    expect(s.confirmados).toEqual([['demo', 33, 'h-5']]);
    expect(almacen.obtener('idComando')).toBe(33);
    expect(c.vista.mensajes.at(-1)).toMatchObject({ mensaje: 'Pasá por la base', fecha: '28/12/2026 09:15:00', remitente: 'operador' });
    expect(humanize(c.vista.mensajes.at(-1)!.fecha)).toBe('28/12/2026 09:15:00');
    expect((await filas())[0]).toMatchObject({ dni: '1234', mensaje: 'Pasá por la base', remitente: 'operador', estado: 'enviando' });
    // Volume and keyboard are handled before the tab is checked, so they count here too; the chat
    // tab then returns ahead of any speech or popup.
    expect(s).toMatchObject({ sonidos: 1, habladas: [], popups: [], volumen: 1, teclado: 1 });
  });

  it('on another tab: speech and the listen-or-read popup, shown without waiting for the speech', async () => {
    const { s, deps } = await armar({ guardado: { indic: 0 } });
    // A browser without voices: the speech never ends.
    deps.leerConTTS = (t) => { s.habladas.push(t); return new Promise(() => undefined); };
    const c = crearChatController(deps);
    await c.listo;
    c.nuevo_mensaje(leer('nuevo_mensaje', base));
    // Checked with no wait after the call: speech and popup must both start synchronously.
    expect(s.habladas).toEqual(['tiene un nuevo mensaje']);
    expect(s.popups).toEqual([['NUEVO MENSAJE', 'tiene un nuevo mensaje', 'Pasá por la base']]);
    expect(s.sonidos).toBe(0);
  });

  it('on the balance screen: speech and the confirm popup; "Leer" goes back and 200 ms later opens the chat and reads', async () => {
    // This group otherwise runs on real time, so the fake timers are restored in `finally`; left
    // on, the real waits of later tests would never end.
    vi.useFakeTimers();
    try {
      const { c, s } = await armar({ pantalla: 'barra.general.credito', guardado: { indic: 2 } });
      c.nuevo_mensaje(leer('nuevo_mensaje', base));
      // Lets the popup's answer resolve, which changes the screen and starts the 200 ms wait; the
      // tab must still be untouched at this point.
      await vi.advanceTimersByTimeAsync(0);
      expect(s.confirmaciones).toEqual([['NUEVO MENSAJE', 'Tiene un nuevo mensaje', 'Cancelar', 'Leer']]);
      expect(s.estados).toEqual(['^']);
      expect(s.tabs).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(s.tabs).toEqual([1]);
      expect(s.habladas).toEqual(['tiene un nuevo mensaje', 'Pasá por la base']);
      expect(s.popups).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Nothing compares `id_comando` with earlier ones, so a repeat is confirmed, stored and shown
  // again. Unreadable input returns before the confirmation, leaving the counts at 2.
  it('a message handled before is handled again in full; unreadable ones are ignored', async () => {
    const { c, s, filas } = await armar({ guardado: { indic: 1 } });
    c.nuevo_mensaje(leer('nuevo_mensaje', base));
    c.nuevo_mensaje(leer('nuevo_mensaje', base));
    c.nuevo_mensaje(leer('nuevo_mensaje', '{roto'));
    c.nuevo_mensaje(leer('nuevo_mensaje', null));
    await new Promise((r) => setTimeout(r, 20));
    expect(s.confirmados).toHaveLength(2);
    expect(await filas()).toHaveLength(2);
    expect(c.vista.mensajes).toHaveLength(2);
  });

  it('a message or sender that is not text is kept as text', async () => {
    const { c, filas } = await armar({ guardado: { indic: 1 } });
    // An object becomes its JSON text, so markup inside it stays plain characters, and the number
    // 5 is stored as "5". The null date is stored as null, not as the word.
    c.nuevo_mensaje(leer('nuevo_mensaje', { id_comando: 1, mensaje: { html: '<b>x</b>' }, remitente: 5, fecha_hora: null }));
    await new Promise((r) => setTimeout(r, 20));
    expect(c.vista.mensajes[0].mensaje).toBe('{"html":"<b>x</b>"}');
    expect((await filas())[0]).toMatchObject({ mensaje: '{"html":"<b>x</b>"}', remitente: '5' });
  });
});

describe('humanize', () => {
  // Known formats are matched strictly and rewritten day first. Absent or empty values give an
  // empty text, and a text that fits no date, such as "ayer", comes back unchanged.
  it.each([
    ['2026-12-28 09:05:07', '28/12/2026 09:05:07'],
    ['28/12/2026 09:05:07', '28/12/2026 09:05:07'],
    ['2026-12-28T09:05:07', '28/12/2026 09:05:07'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['ayer', 'ayer'],
  ])('%j reads %j', (entrada, esperado) => {
    expect(humanize(entrada)).toBe(esperado);
  });
});
