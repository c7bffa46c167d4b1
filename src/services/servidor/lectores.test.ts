/*
 * Checks, message by message, how a raw server payload turns into the typed reading the app works
 * with. Most messages go through `tabla`, which registers a suite from rows of payload and
 * expected reading, and `ilegibles` supplies the rows for unreadable payloads with a reading
 * chosen per message. That choice differs: a refusal, a lost session, or null. The service offer
 * and the login reply have suites of their own, because they need checks on copying and on failure
 * reasons that a plain table does not give.
 */
import { describe, expect, it } from 'vitest';
import { leer, type Leidos } from './lectores';
import { NOMBRES_DEL_SERVIDOR, type MensajeDelServidor } from './protocolo';

/**
 * Ties the expected reading to the message name, so a row with a wrong or missing field fails to
 * type-check.
 */
type Caso<K extends MensajeDelServidor> = [caso: string, datos: unknown, leido: Leidos[K]];

/** Runs one reader's table: each payload read as given and, when it is an object, as its JSON text too. */
function tabla<K extends MensajeDelServidor>(nombre: K, casos: Caso<K>[]): void {
  describe(nombre, () => {
    it.each(casos)('%s', (_caso, datos, leido) => {
      // `toEqual` treats a key holding undefined and a missing key alike, so rows that spell out
      // `undefined` don't require the key to exist.
      expect(leer(nombre, datos)).toEqual(leido);
      // Lists are left out because their JSON text is as unreadable as they are; text payloads are
      // already in their final form.
      if (typeof datos === 'object' && datos !== null && !Array.isArray(datos)) {
        expect(leer(nombre, JSON.stringify(datos))).toEqual(leido);
      }
    });
  });
}

/**
 * Broken text fails at parsing, whereas "[1]" parses well and is refused for its type, so both
 * kinds of failure are covered.
 */
const ILEGIBLES: ReadonlyArray<[string, unknown]> = [
  ['broken JSON text', '{"Estado":'], ['a number', 7], ['null', null], ['absent', undefined], ['a list', [1, 2]],
  ['JSON text of a list', '[1]'], ['plain text', 'hola'],
];

/** The same reading for every payload that is no object nor its JSON text. */
function ilegibles<K extends MensajeDelServidor>(leido: Leidos[K]): Caso<K>[] {
  return ILEGIBLES.map(([caso, datos]) => [caso, datos, leido]);
}

/**
 * Shared by the row without Estado and the unreadable ones: for these messages a payload that
 * can't be read counts as a lost session, not as a refusal.
 */
const sinEstado = { sinEstado: true, aceptado: false, texto: null };

// Estado answers two questions here. Absent or null means the session is lost; any other value is
// present, and its truth decides acceptance. So 0 gives a refusal with the session kept, while
// null gives `sinEstado`.
tabla('rta_libre', [
  ['accepted with a text', { Estado: true, Respuesta: 'ok' }, { sinEstado: false, aceptado: true, texto: 'ok' }],
  ['1 and "1" count as true', { Estado: '1' }, { sinEstado: false, aceptado: true, texto: null }],
  ['"0" counts as true: only false, 0, "", null and NaN do not', { Estado: '0' }, { sinEstado: false, aceptado: true, texto: null }],
  ['refused with 0', { Estado: 0, Respuesta: 'no' }, { sinEstado: false, aceptado: false, texto: 'no' }],
  ['refused with the empty text', { Estado: '' }, { sinEstado: false, aceptado: false, texto: null }],
  ['Estado null is a lost session', { Estado: null, Respuesta: 'x' }, { sinEstado: true, aceptado: false, texto: 'x' }],
  ['no Estado', {}, sinEstado],
  ['a text that is no text shows none', { Estado: false, Respuesta: { a: 1 } }, { sinEstado: false, aceptado: false, texto: null }],
  ['a blank text shows none', { Estado: false, Respuesta: '   ' }, { sinEstado: false, aceptado: false, texto: null }],
  ...ilegibles<'rta_libre'>(sinEstado),
]);

it('rta_ocupado reads as rta_libre does', () => {
  // One payload per outcome: accepted, refused with a text, lost session and unreadable.
  for (const datos of [{ Estado: true }, { Estado: 0, Respuesta: 'no' }, { Estado: null }, '{roto']) {
    expect(leer('rta_ocupado', datos)).toEqual(leer('rta_libre', datos));
  }
});

// Acceptance is strict here, unlike in `rta_libre`: 1 and "true" are refusals. There is no
// lost-session flag either, so an unreadable payload is a refusal without text.
tabla('rta_cancelar_servicio', [
  ['accepted only with true', { Estado: true }, { aceptado: true, texto: null }],
  ['1 is a refusal', { Estado: 1, Respuesta: 'no se pudo' }, { aceptado: false, texto: 'no se pudo' }],
  ['"true" is a refusal', { Estado: 'true' }, { aceptado: false, texto: null }],
  ...ilegibles<'rta_cancelar_servicio'>({ aceptado: false, texto: null }),
]);

// The accepted row also shows that an empty Respuesta reads as null, so a caller can test for null
// alone before showing a text.
tabla('rta_validar_pass_config', [
  ['accepted only with true', { Estado: true, Respuesta: '' }, { aceptado: true, texto: null }],
  ['refused with its text', { Estado: false, Respuesta: 'Contraseña incorrecta' }, { aceptado: false, texto: 'Contraseña incorrecta' }],
  ['1 is a refusal', { Estado: 1 }, { aceptado: false, texto: null }],
  ...ilegibles<'rta_validar_pass_config'>({ aceptado: false, texto: null }),
]);

// Three outcomes from two flags: true accepts, an absent Estado loses the session, and 1 does
// neither. A caller that treats "not accepted" as "session lost" would mix up the last two.
tabla('rta_recuperar_posiciones', [
  ['accepted', { Estado: true }, { sinEstado: false, aceptado: true }],
  ['1 neither accepts nor loses the session', { Estado: 1 }, { sinEstado: false, aceptado: false }],
  ['no Estado', { Respuesta: 'x' }, { sinEstado: true, aceptado: false }],
  ...ilegibles<'rta_recuperar_posiciones'>({ sinEstado: true, aceptado: false }),
]);

// Only the presence of Estado matters: false still proves the session is alive.
tabla('rta_ping', [
  ['with Estado', { Estado: false }, { sinEstado: false }],
  ['Estado null', { Estado: null }, { sinEstado: true }],
  ...ilegibles<'rta_ping'>({ sinEstado: true }),
]);

// An unreadable payload gives null, while an empty object gives a reading with `sinEstado`;
// callers must handle null before looking at the flags.
tabla('rta_audio', [
  ['sent', { Estado: 1 }, { sinEstado: false, aceptado: true }],
  ['not sent', { Estado: 0 }, { sinEstado: false, aceptado: false }],
  ['no Estado', {}, { sinEstado: true, aceptado: false }],
  ...ilegibles<'rta_audio'>(null),
]);

// Ids keep the type they came with: 4 stays a number and "9" a text. A strict comparison with a
// stored id depends on that.
tabla('rta_enviar_mensaje', [
  ['received', { Estado: true, id_mensaje_apk: 4, id_mensaje_servidor: '9' },
    { sinEstado: false, aceptado: true, id_mensaje_apk: 4, id_mensaje_servidor: '9' }],
  ['no Estado, ids absent', { Estado: null }, { sinEstado: true, aceptado: false, id_mensaje_apk: undefined, id_mensaje_servidor: undefined }],
  ...ilegibles<'rta_enviar_mensaje'>(null),
]);

// The reading carries only the text, whatever Estado says. Null for the whole reading means
// unreadable; `texto: null` means readable but with nothing to show.
tabla('rta_validar_saldo', [
  ['a text', { Estado: true, Respuesta: 'Su saldo es $ 300' }, { texto: 'Su saldo es $ 300' }],
  ['an empty text', { Estado: true, Respuesta: '' }, { texto: null }],
  ['a list is no text', { Estado: false, Respuesta: [1] }, { texto: null }],
  ...ilegibles<'rta_validar_saldo'>(null),
]);

// Acceptance lies between the strict and the loose rule: true, 1 and "1" pass, while "true" and 2,
// which the loose rule would accept, do not.
tabla('rta_agregar_ticket', [
  ['true', { Estado: true }, { aceptado: true }],
  ['1', { Estado: 1 }, { aceptado: true }],
  ['"1"', { Estado: '1' }, { aceptado: true }],
  ['"true" is no acceptance', { Estado: 'true' }, { aceptado: false }],
  ['2 is no acceptance', { Estado: 2 }, { aceptado: false }],
  ...ilegibles<'rta_agregar_ticket'>({ aceptado: false }),
]);

// The verdict comes in Respuesta here, not in Estado, and by the loose rule, since "si" accepts.
// The photo name is returned on refusal too, so the caller can tell which photo the answer is
// about.
tabla('rta_guardar_foto', [
  ['held, with its name', { Respuesta: 1, nombre_foto: 'a.jpg' }, { aceptado: true, nombre_foto: 'a.jpg' }],
  ['refused', { Respuesta: 0, nombre_foto: 'a.jpg' }, { aceptado: false, nombre_foto: 'a.jpg' }],
  ['the name as sent, whatever its type', { Respuesta: 'si', nombre_foto: 5 }, { aceptado: true, nombre_foto: 5 }],
  ...ilegibles<'rta_guardar_foto'>({ aceptado: false, nombre_foto: undefined }),
]);

// The reading is a bare boolean telling whether an object arrived; even an empty one is enough.
tabla('rta_enviar_importe', [
  ['an object', { Estado: true }, true],
  ['an empty object', {}, true],
  ...ilegibles<'rta_enviar_importe'>(false),
]);

// Absent ids become null but 0 stays 0, so a caller has to compare with null; a truth test would
// drop a valid id 0.
tabla('rta_enviar_destino', [
  ['both ids', { Estado: false, id_cupon: 5, num_destino: 2 }, { id_cupon: 5, num_destino: 2 }],
  ['absent and null ids read as null', { id_cupon: null }, { id_cupon: null, num_destino: null }],
  ['0 is an id', { id_cupon: 0, num_destino: 0 }, { id_cupon: 0, num_destino: 0 }],
  ...ilegibles<'rta_enviar_destino'>(null),
]);

/**
 * Amounts stay as the texts received, "29.0000" and the empty one included; the reader converts
 * nothing.
 */
const FACTURADO = { importe: '29.0000', km: '3', num_cupon: '' };
// `aceptado` and `rechazado` are separate because Estado 1 sets neither. `datos_cupon` has three
// outcomes: the values, null when none came, and "ilegible" when something came that can't be
// read, which keeps a damaged reply apart from one without values.
tabla('rta_enviar_cupon', [
  ['accepted', { Estado: true, id_cupon: 5 }, { aceptado: true, rechazado: false, id_cupon: 5, texto: null, datos_cupon: null }],
  ['invoiced, its values an object', { Estado: false, Respuesta: 'Facturado', id_cupon: 5, datos_cupon: FACTURADO },
    { aceptado: false, rechazado: true, id_cupon: 5, texto: 'Facturado', datos_cupon: FACTURADO }],
  ['invoiced, its values as JSON text', { Estado: false, id_cupon: 5, datos_cupon: JSON.stringify(FACTURADO) },
    { aceptado: false, rechazado: true, id_cupon: 5, texto: null, datos_cupon: FACTURADO }],
  ['values that cannot be read', { Estado: false, id_cupon: 5, datos_cupon: '{roto' },
    { aceptado: false, rechazado: true, id_cupon: 5, texto: null, datos_cupon: 'ilegible' }],
  ['values null count as none', { Estado: false, datos_cupon: null }, { aceptado: false, rechazado: true, id_cupon: null, texto: null, datos_cupon: null }],
  ['1 neither accepts nor refuses', { Estado: 1, id_cupon: 5 }, { aceptado: false, rechazado: false, id_cupon: 5, texto: null, datos_cupon: null }],
  ...ilegibles<'rta_enviar_cupon'>(null),
]);

// The balance is read only after a strict true, so a refusal gives null even when a balance came
// along. An accepted reply can have a null balance too, so `aceptado` has to be checked to tell
// the two apart.
tabla('rta_consultar_movimientos', [
  ['accepted, the balance an object', { Estado: true, Respuesta: { saldo_total: '10', registros: [[1]] } },
    { aceptado: true, saldo: { saldo_total: '10', registros: [[1]] } }],
  ['accepted, the balance as JSON text', { Estado: true, Respuesta: '{"saldo_total":5}' },
    { aceptado: true, saldo: { saldo_total: 5, registros: undefined } }],
  ['accepted, the balance no object', { Estado: true, Respuesta: 'sin datos' }, { aceptado: true, saldo: null }],
  ['refused: the balance is not read', { Estado: false, Respuesta: { saldo_total: '10' } }, { aceptado: false, saldo: null }],
  ['1 is a refusal', { Estado: 1, Respuesta: { saldo_total: '10' } }, { aceptado: false, saldo: null }],
  ...ilegibles<'rta_consultar_movimientos'>(null),
]);

// An unreadable message still gives a reading, not accepted and without command, so the caller
// needs no null check. Command 0 is kept as 0, distinct from an absent one.
tabla('cerrar_sesion', [
  ['with a command and a text', { Estado: false, mensaje: 'Sesión cerrada', id_comando: 8 }, { id_comando: 8, aceptado: false, texto: 'Sesión cerrada' }],
  ['accepted only with true', { Estado: 1 }, { id_comando: undefined, aceptado: false, texto: null }],
  ['true', { Estado: true, id_comando: 0 }, { id_comando: 0, aceptado: true, texto: null }],
  ...ilegibles<'cerrar_sesion'>({ id_comando: undefined, aceptado: false, texto: null }),
]);

// An unreadable payload and one without command read the same.
tabla('desactivar_panico', [
  ['its command', { id_comando: 12 }, { id_comando: 12 }],
  ['no command', {}, { id_comando: undefined }],
  ...ilegibles<'desactivar_panico'>({ id_comando: undefined }),
]);

// The zone "0" stays a text and an absent zone stays undefined, so the two remain distinguishable.
tabla('cambiar_estado', [
  ['command and zone as sent', { id_comando: 3, id_zona: '0' }, { id_comando: 3, id_zona: '0' }],
  ['no zone', { id_comando: 3 }, { id_comando: 3, id_zona: undefined }],
  ...ilegibles<'cambiar_estado'>(null),
]);

// Only the command comes through; the extra field `otro` is dropped.
tabla('pasar_a_ocupado', [
  ['its command', { id_comando: 31, otro: 1 }, { id_comando: 31 }],
  ...ilegibles<'pasar_a_ocupado'>(null),
]);

// A mensaje that is no text costs only the text: the command and the coupon id are still
// delivered.
tabla('servicio_cancelado', [
  ['a command with a text', { id_comando: 5, mensaje: 'Cancelado' }, { id_comando: 5, texto: 'Cancelado', id_cupon: undefined }],
  ['a text that is no text', { id_comando: 5, mensaje: { t: 1 }, id_cupon: 9 }, { id_comando: 5, texto: null, id_cupon: 9 }],
  ...ilegibles<'servicio_cancelado'>(null),
]);

// The audio is passed on exactly as received, with no decoding, and its absence doesn't make the
// message unreadable.
tabla('nuevo_mensaje_de_voz', [
  ['command and audio as sent', { id_comando: 72, audio: 'IyFBTVIK' }, { id_comando: 72, audio: 'IyFBTVIK' }],
  ['no audio', { id_comando: 72 }, { id_comando: 72, audio: undefined }],
  ...ilegibles<'nuevo_mensaje_de_voz'>(null),
]);

// Here the text is converted instead of discarded: 42 becomes "42", an object its JSON text and
// null the empty text, so `mensaje` is a string in each readable case. The sender gets no such
// treatment: 5 stays a number.
tabla('nuevo_mensaje', [
  ['a text message', { id_comando: 1, mensaje: 'hola', remitente: 'Base', fecha_hora: '2026-03-10 10:00:00' },
    { id_comando: 1, mensaje: 'hola', remitente: 'Base', fecha_hora: '2026-03-10 10:00:00' }],
  ['a number as text', { id_comando: 1, mensaje: 42, remitente: 5 }, { id_comando: 1, mensaje: '42', remitente: 5, fecha_hora: undefined }],
  ['an object as its JSON text', { mensaje: { b: 1 } }, { id_comando: undefined, mensaje: '{"b":1}', remitente: undefined, fecha_hora: undefined }],
  ['no text gives the empty one', { mensaje: null }, { id_comando: undefined, mensaje: '', remitente: undefined, fecha_hora: undefined }],
  ...ilegibles<'nuevo_mensaje'>(null),
]);

// Entries are split at "-" and their parts at ",": "3,2-5,1" gives [["3","2"],["5","1"]], with the
// parts left as texts. A missing list reads as null, but a missing current zone reads as a pair of
// dashes. Speech needs 1 or "1"; true does not count.
tabla('estado_zonas', [
  ['all three lists and speech asked with 1', { zonas_pedidas: '3,2-5,1', cant_mov_por_zona: '3,4', zona_actual: '3,1', reproducir_zonas_por_voz: 1 },
    { zonas: { zonas_pedidas: [['3', '2'], ['5', '1']], movilesEnZonaActual: [['3', '4']], zona_actual: ['3', '1'] }, voz: true }],
  ['speech asked with "1"', { reproducir_zonas_por_voz: '1' },
    { zonas: { zonas_pedidas: null, movilesEnZonaActual: null, zona_actual: ['-', '-'] }, voz: true }],
  ['true does not ask for speech', { reproducir_zonas_por_voz: true },
    { zonas: { zonas_pedidas: null, movilesEnZonaActual: null, zona_actual: ['-', '-'] }, voz: false }],
  ...ilegibles<'estado_zonas'>(null),
]);

describe('nuevo_servicio', () => {
  it('keeps every field as received, the ones it does not name too, in a copy', () => {
    const oferta = { id_servicio: 501, id_comando: 71, telefono: '3415550001', firmantes: [[40, 3]], extra: { a: 1 } };
    const leida = leer('nuevo_servicio', oferta);
    expect(leida).toEqual(oferta);
    // Equal but not the same object, so a later change to the reading's own fields leaves the
    // received payload as it was.
    expect(leida).not.toBe(oferta);
    expect(leer('nuevo_servicio', JSON.stringify(oferta))).toEqual(oferta);
  });

  it.each(ILEGIBLES)('%s is unreadable', (_caso, datos) => {
    expect(leer('nuevo_servicio', datos)).toBeNull();
  });
});

describe('rta_iniciar_sesion', () => {
  const ACEPTADA = { Estado: true, Respuesta: 'Bienvenido', hash: 'tok', fecha_hora_actual: '2026-03-10 10:00:00', nombre_empresa: 'Demo' };

  // The login reply itself must be an object: its JSON text, readable for other messages, fails
  // here. JSON text is accepted only inside `con_json`.
  it.each<[string, unknown, string]>([
    ['JSON text', JSON.stringify(ACEPTADA), 'rta_iniciar_sesion no es un objeto'],
    ['a number', 5, 'rta_iniciar_sesion no es un objeto'],
    ['null', null, 'rta_iniciar_sesion no es un objeto'],
    ['a list', [ACEPTADA], 'rta_iniciar_sesion no es un objeto'],
    ['con_json that is no text', { con_json: { Estado: true } }, 'con_json no es un texto'],
    ['con_json that is no JSON', { con_json: '{roto' }, 'respuesta ilegible: no es un objeto ni su texto JSON'],
  ])('%s cannot be read', (_caso, datos, motivo) => {
    // `ilegible` carries the reason as a text and is null in every readable reply, so it has to be
    // checked before the other fields.
    expect(leer('rta_iniciar_sesion', datos)).toEqual({ ilegible: motivo });
  });

  it.each<[string, unknown, boolean]>([
    ['true', true, true], ['1', 1, true], ['"1"', '1', true], ['"true"', 'true', false], ['2', 2, false], ['absent', undefined, false],
  ])('Estado %s accepts: %s', (_caso, estado, aceptado) => {
    // Estado comes after the spread and so overrides the accepted one, also when it is undefined.
    const r = leer('rta_iniciar_sesion', { ...ACEPTADA, Estado: estado });
    expect(r.ilegible === null && r.aceptado).toBe(aceptado);
  });

  it('the content of con_json replaces every field beside it', () => {
    // The outer Estado and hash contradict the inner ones, so the result shows which side was
    // used.
    const r = leer('rta_iniciar_sesion', { Estado: false, hash: 'otro', con_json: JSON.stringify(ACEPTADA) });
    expect(r).toMatchObject({ ilegible: null, aceptado: true, texto: 'Bienvenido', respuesta: { hash: 'tok', nombre_empresa: 'Demo' } });
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['an update asked with its address', { actualizar_app: 1, ruta_app: 'http://x/app.apk' }, 'http://x/app.apk'],
    ['an update with "1"', { actualizar_app: '1', ruta_app: 'r' }, 'r'],
    ['an update without address', { actualizar_app: true, ruta_app: '' }, null],
    ['an address that is no text', { actualizar_app: true, ruta_app: 5 }, null],
    ['no update asked', { actualizar_app: 0, ruta_app: 'r' }, null],
  ])('refused, %s', (_caso, campos, ruta) => {
    // The address is returned only when an update is asked for and the address is a non-empty
    // text; otherwise it is null and the refusal text still arrives.
    expect(leer('rta_iniciar_sesion', { Estado: false, Respuesta: 'Versión vieja', ...campos }))
      .toMatchObject({ ilegible: null, aceptado: false, rutaActualizacion: ruta, texto: 'Versión vieja' });
  });

  it('tariffs that are no list are left out, with the reason kept for the log', () => {
    // A bad tariff field doesn't spoil the login: it reads as null with a notice, and the rest is
    // kept. The value sent as `id_bluetooth` comes out as `modulo`.
    const r = leer('rta_iniciar_sesion', { ...ACEPTADA, tarifas: 'x', id_bluetooth: 'AA:BB' });
    expect(r).toMatchObject({ ilegible: null, respuesta: { tarifas: null, modulo: 'AA:BB' }, avisos: ['tarifas ignoradas: no es una lista'] });
  });
});

describe('messages whose content is never read', () => {
  it.each(['rta_confirmar_servicio', 'rta_con_pasajero', 'rta_activar_panico', 'sacar_foto'] as const)('%s', (nombre) => {
    // Even broken JSON gives undefined, so for these messages undefined says nothing about whether
    // the payload was valid.
    for (const datos of [{ Estado: false }, '{"a":1}', '{roto', null]) expect(leer(nombre, datos)).toBeUndefined();
  });
});

it('every server message has a reader that never throws', () => {
  // The last entries pass a first object check and go wrong deeper: an object as Estado, a
  // `con_json` whose text parses to null, and a list where coupon values belong.
  const raras: unknown[] = [undefined, null, 0, NaN, '', '{', '[]', [], {}, { Estado: {} }, { con_json: 'null' }, { datos_cupon: [] }];
  // Runs over the protocol's own list of names, so a message added there is covered without
  // touching this test.
  for (const nombre of NOMBRES_DEL_SERVIDOR) {
    for (const datos of raras) expect(() => leer(nombre, datos)).not.toThrow();
  }
});
