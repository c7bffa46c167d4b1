/*
 * Checks the helpers by calling them directly, and the service through a test context built anew
 * for each test. The context has two sides: `ctx` holds the service and the platform it calls, and
 * `control` records what reached voice, dialogs, launcher and device. A test calls a method, then
 * reads the recorded effect; failures come from a spy on a platform method or from a flag in the
 * control state. The service keeps its toast and popup flags between calls, so these tests count
 * on starting with both down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearContextoPrueba, vaciarPromesas, type ContextoPrueba } from '../../test/contextoPrueba';
import {
  ab2str, buscaObjetoEnarray, crearDispositivo, esArray, existeLlaveEnObjeto, generarHash, reemplazarCaracter,
  removerElementosDuplicadosArray, renombrarClavesDeObjeto, respuesta, string2Bytes,
} from './dispositivo';
import { reloj } from './reloj';
import { escribible } from '../../test/ambito';

let p: ContextoPrueba;
beforeEach(() => {
  p = crearContextoPrueba();
});
afterEach(() => {
  // The toast tests fake the clock; left in place, it would carry over into later tests.
  vi.useRealTimers();
});

describe('respuesta', () => {
  it('holds its three arguments, and leaves Dato out when not given', () => {
    expect(respuesta(true, 'ok', 5)).toEqual({ Estado: true, Respuesta: 'ok', Dato: 5 });
    // `toEqual` treats an undefined property as a missing one, so this line alone proves that the
    // key itself is absent.
    expect(respuesta(false, 'mal')).not.toHaveProperty('Dato');
    expect(respuesta(false, 'mal')).toEqual({ Estado: false, Respuesta: 'mal' });
  });
});

describe('leerConTTS', () => {
  // The locale argument is ignored. Rate 0 is falsy and becomes 1 just as a missing rate does,
  // while 0.75 passes through.
  it.each<[string, string | undefined, number | undefined, number]>([
    ['another locale and rate 0', 'en-US', 0, 1],
    ['no locale, no rate', undefined, undefined, 1],
    ['the taximeter rate', 'es-AR', 0.75, 0.75],
  ])('%s: speaks in es-AR at the right rate', async (_, locale, rate, esperado) => {
    await p.ctx.dispositivo.leerConTTS('Hola', locale, rate);
    expect(p.control.voz.hablados).toEqual([{ texto: 'Hola', locale: 'es-AR', velocidad: esperado }]);
  });

  it('on Android raises the media volume before speaking', async () => {
    escribible(p.ctx.ambito).esUnAndroid = true;
    // The volume is set when both hold: the platform is Android and the stored volume is a number.
    escribible(p.ctx.ambito).volumen = 1;
    const volumenAlHablar: Array<number | null> = [];
    // Taken before the spy replaces the method, since calling the spied one from inside the spy
    // would recurse without end. The bind keeps its `this`.
    const hablar = p.ctx.plataforma.voz.hablar.bind(p.ctx.plataforma.voz);
    vi.spyOn(p.ctx.plataforma.voz, 'hablar').mockImplementation((...a) => {
      // Sampled at the moment of speaking, so the test proves the order; reading the volume
      // afterwards would also pass if it were set too late.
      volumenAlHablar.push(p.control.dispositivo.estado.volumenMedia);
      return hablar(...a);
    });
    await p.ctx.dispositivo.leerConTTS('Viaje');
    expect(volumenAlHablar).toEqual([1]);
  });

  it('elsewhere leaves the volume alone', async () => {
    escribible(p.ctx.ambito).volumen = 1;
    await p.ctx.dispositivo.leerConTTS('Viaje');
    // Null means that no volume was ever set: a stored number does nothing unless `esUnAndroid` is
    // on.
    expect(p.control.dispositivo.estado.volumenMedia).toBeNull();
  });

  it('speaks even when the volume cannot be set', async () => {
    escribible(p.ctx.ambito).esUnAndroid = true;
    escribible(p.ctx.ambito).volumen = 1;
    // The service catches this rejection on the volume call itself, so control still goes on to
    // the speech call.
    vi.spyOn(p.ctx.plataforma.volumen, 'fijarMedia').mockRejectedValue(new Error('sin permiso'));
    await p.ctx.dispositivo.leerConTTS('Viaje');
    expect(p.control.voz.hablados).toHaveLength(1);
  });

  it('rejects with no value when speech fails', async () => {
    p.control.voz.estado.falla = true;
    // The service logs the cause and throws undefined, so callers can tell that speech failed but
    // not why.
    await expect(p.ctx.dispositivo.leerConTTS('Hola')).rejects.toBeUndefined();
  });
});

describe('mostrarToast', () => {
  beforeEach(() => {
    // Must come before the first toast: the busy flag is lowered by a timer started in that call,
    // and the tests move this clock to reach it.
    vi.useFakeTimers();
  });

  // The short length needs a known position and a duration other than "largo". So "abajo" with "x"
  // gives 2000, while "izquierda" with "corto" falls back to the bottom and to 3500.
  it.each<[string, string | null | undefined, string | null | undefined, string, number]>([
    ['top', 'arriba', 'largo', 'top', 3500],
    ['centre, short', 'medio', 'corto', 'middle', 2000],
    ['bottom, short', 'abajo', 'x', 'bottom', 2000],
    ['no position or duration', undefined, undefined, 'bottom', 3500],
    ['null position and duration', null, null, 'bottom', 3500],
    ['an unknown position, even short', 'izquierda', 'corto', 'bottom', 3500],
  ])('%s', (_, posicion, duracion, nativa, ms) => {
    p.ctx.dispositivo.mostrarToast('Aviso', posicion, duracion);
    expect(p.control.dialogos.toasts).toEqual([{ texto: 'Aviso', posicion: nativa, duracion: ms }]);
  });

  // The busy time is not the display time: a long toast is shown for 3500 ms but blocks others for
  // 4000.
  it.each<[string, string, number, number]>([
    ['long', 'largo', 1000, 4000],
    ['short', 'corto', 1000, 2000],
  ])('after a %s toast, later ones are dropped until its busy time has passed', (_, duracion, temprano, ocupado) => {
    const d = p.ctx.dispositivo;
    d.mostrarToast('uno', 'abajo', duracion);
    vi.advanceTimersByTime(temprano);
    d.mostrarToast('dos');
    // Stops one millisecond short of the end: for a long toast 1000 + 2999 = 3999, so "tres" is
    // dropped, and the last step to 4000 lets "cuatro" through. It also shows that the dropped
    // "dos" did not restart the window.
    vi.advanceTimersByTime(ocupado - temprano - 1);
    d.mostrarToast('tres');
    vi.advanceTimersByTime(1);
    d.mostrarToast('cuatro');
    expect(p.control.dialogos.toasts.map((t) => t.texto)).toEqual(['uno', 'cuatro']);
  });

  // The flag goes up before the native call and comes down by timer, so the second request finds
  // it raised even though no time has passed.
  it('two requests in the same turn show one toast', () => {
    p.ctx.dispositivo.mostrarToast('a', 'arriba', 'corto');
    p.ctx.dispositivo.mostrarToast('b', 'arriba', 'corto');
    expect(p.control.dialogos.toasts).toHaveLength(1);
  });

  it('a failing native toast is ignored', () => {
    // The flag and its timer are set before the native call, so a toast that throws still occupies
    // its busy window.
    vi.spyOn(p.ctx.plataforma.avisos, 'toast').mockImplementation(() => { throw new Error('sin toasts'); });
    expect(() => p.ctx.dispositivo.mostrarToast('x')).not.toThrow();
  });
});

describe('mostrarMensaje', () => {
  // A missing kind counts as "alert".
  it.each<[string, string | undefined]>([['alert', 'alert'], ['no kind', undefined]])('%s shows the global alert', (_, tipo) => {
    p.ctx.dispositivo.mostrarMensaje('Importe enviado', tipo);
    expect(p.control.dialogos.abiertos.map((a) => [a.clase, a.texto])).toEqual([['alerta', 'Importe enviado']]);
    expect(p.control.dialogos.toasts).toHaveLength(0);
  });

  // The missing arguments are passed on as undefined, and `mostrarToast` fills in its own
  // defaults.
  it('"toast" without position or duration shows a long toast at the bottom', () => {
    p.ctx.dispositivo.mostrarMensaje('Hola', 'toast');
    expect(p.control.dialogos.toasts).toEqual([{ texto: 'Hola', posicion: 'bottom', duracion: 3500 }]);
  });

  it('"toast" passes position and duration on', () => {
    p.ctx.dispositivo.mostrarMensaje('Hola', 'toast', 'arriba', 'corto');
    expect(p.control.dialogos.toasts).toEqual([{ texto: 'Hola', posicion: 'top', duracion: 2000 }]);
  });

  it('any other kind shows nothing', () => {
    p.ctx.dispositivo.mostrarMensaje('Hola', 'popup');
    // The history also keeps dialogs already closed, so it rules out one that opened and went
    // away.
    expect(p.control.dialogos.historial).toHaveLength(0);
    expect(p.control.dialogos.toasts).toHaveLength(0);
  });
});

describe('popupLeerOescucharMensaje', () => {
  // Button indexes, in the order in which the service lists them: "Leer" first, then "Escuchar".
  const ESCUCHAR = 1;
  const LEER = 0;

  function pantalla(seleccionar: (i: number) => unknown = () => undefined) {
    const tabs: number[] = [];
    // Records the index before running the callback, so a failing switch is still noted, and
    // returns the callback's result so that a rejected promise reaches the service.
    return { tabs, seleccionarTab: (i: number) => { tabs.push(i); return seleccionar(i); } };
  }

  it('opens one popup with the given title and text, "Leer" and "Escuchar"', () => {
    p.ctx.dispositivo.popupLeerOescucharMensaje(pantalla(), 'Mensaje de la base', 'Tiene un mensaje', 'Vaya a la base');
    expect(p.control.dialogos.abiertos).toHaveLength(1);
    const abierto = p.control.dialogos.ultimo()!;
    expect([abierto.titulo, abierto.texto, abierto.botones]).toEqual(['Mensaje de la base', 'Tiene un mensaje', ['Leer', 'Escuchar']]);
  });

  it('a second call while one is open neither opens nor speaks; after it closes the next one opens', async () => {
    const d = p.ctx.dispositivo;
    d.popupLeerOescucharMensaje(pantalla(), 't', 'uno', 'mensaje uno');
    d.popupLeerOescucharMensaje(pantalla(), 't', 'dos', 'mensaje dos');
    // The second call is dropped, not queued: "dos" does not appear later either, as the last
    // check shows.
    expect(p.control.dialogos.historial.map((h) => h.texto)).toEqual(['uno']);
    p.control.dialogos.ultimo()!.responder(ESCUCHAR);
    // The service lowers its flag and starts the speech in a promise callback, so pending promises
    // must run before either can be observed.
    await vaciarPromesas();
    expect(p.control.voz.hablados.map((h) => [h.texto, h.locale])).toEqual([['mensaje uno', 'es-AR']]);
    d.popupLeerOescucharMensaje(pantalla(), 't', 'tres', 'mensaje tres');
    expect(p.control.dialogos.historial.map((h) => h.texto)).toEqual(['uno', 'tres']);
  });

  it('"Leer" switches the screen to the messages tab and speaks nothing', async () => {
    const pant = pantalla();
    p.ctx.dispositivo.popupLeerOescucharMensaje(pant, 't', 'x', 'm');
    p.control.dialogos.ultimo()!.responder(LEER);
    await vaciarPromesas();
    // This is the tab index, not the button's: button 0 selects tab 1.
    expect(pant.tabs).toEqual([1]);
    expect(p.control.voz.hablados).toHaveLength(0);
  });

  // The two failures take different paths: a throw is caught around the call, a rejection on the
  // promise it returns. The flag is already down by then, so neither can block the next popup.
  it.each<[string, (i: number) => unknown]>([
    ['throws', () => { throw new Error('sin tabs'); }],
    ['rejects', () => Promise.reject(new Error('sin tabs'))],
  ])('a tab switch that %s is ignored and the popup can open again', async (_, seleccionar) => {
    const d = p.ctx.dispositivo;
    d.popupLeerOescucharMensaje(pantalla(seleccionar), 't', 'x', 'm');
    p.control.dialogos.ultimo()!.responder(LEER);
    await vaciarPromesas();
    d.popupLeerOescucharMensaje(pantalla(), 't', 'y', 'm');
    expect(p.control.dialogos.abiertos).toHaveLength(1);
  });

  it('a popup that fails clears the flag', async () => {
    // The rejection goes to the second handler of `then`, which has to lower the flag itself
    // because the button handler never runs.
    const popup = vi.spyOn(p.ctx.plataforma.dialogos, 'popup').mockRejectedValueOnce(new Error('sin popups'));
    const d = p.ctx.dispositivo;
    d.popupLeerOescucharMensaje(pantalla(), 't', 'x', 'm');
    await vaciarPromesas();
    popup.mockRestore();
    d.popupLeerOescucharMensaje(pantalla(), 't', 'y', 'm');
    expect(p.control.dialogos.abiertos.map((a) => a.texto)).toEqual(['y']);
  });

  it('a dismissal (back key) neither speaks nor switches, and frees the popup', async () => {
    const pant = pantalla();
    const d = p.ctx.dispositivo;
    d.popupLeerOescucharMensaje(pant, 't', 'x', 'm');
    // A dismissal answers null, which matches neither button index, so lowering the flag is all
    // that happens.
    p.control.dialogos.ultimo()!.responder(null);
    await vaciarPromesas();
    expect(pant.tabs).toEqual([]);
    expect(p.control.voz.hablados).toHaveLength(0);
    d.popupLeerOescucharMensaje(pant, 't', 'y', 'm');
    expect(p.control.dialogos.abiertos).toHaveLength(1);
  });
});

describe('app launcher and camera add-on', () => {
  // The launcher's yes or no becomes a resolved or a rejected promise, both without a value.
  it.each<[string, boolean]>([['mobile.camara', true], ['otra.app', false]])('existeLaApp(%s)', async (paquete, existe) => {
    const r = p.ctx.dispositivo.existeLaApp(paquete);
    if (existe) await expect(r).resolves.toBeUndefined();
    else await expect(r).rejects.toBeUndefined();
  });

  it('ejecutarApp launches an installed app and rejects with no value otherwise', async () => {
    await p.ctx.dispositivo.ejecutarApp('mobile.camara');
    expect(p.control.lanzador.lanzadas).toEqual(['mobile.camara']);
    await expect(p.ctx.dispositivo.ejecutarApp('otra.app')).rejects.toBeUndefined();
    // The list is unchanged, so the refused launch left no entry.
    expect(p.control.lanzador.lanzadas).toEqual(['mobile.camara']);
  });

  // An empty version is falsy and is reported like a missing one.
  it.each<[string | null, object]>([
    ['1.0.3', { Estado: true, Respuesta: undefined, Dato: '1.0.3' }],
    ['1.0.2', { Estado: true, Respuesta: undefined, Dato: '1.0.2' }],
    ['', { Estado: false, Respuesta: 'no hay version' }],
    [null, { Estado: false, Respuesta: 'no hay version' }],
  ])('obtenerVersionDeLaCamara with %j', async (version, esperado) => {
    p.control.dispositivo.estado.versionCamara = version;
    expect(await p.ctx.dispositivo.obtenerVersionDeLaCamara()).toEqual(esperado);
  });

  it('obtenerVersionDeLaCamara when the device cannot tell', async () => {
    // The rejection is caught and the version stays null, so the caller gets a failure record and
    // not a rejected promise.
    vi.spyOn(p.ctx.plataforma.dispositivo, 'versionCamara').mockRejectedValue(new Error('x'));
    expect(await p.ctx.dispositivo.obtenerVersionDeLaCamara()).toEqual({ Estado: false, Respuesta: 'no hay version' });
  });
});

describe('hayScroll', () => {
  function conPagina(elementos: Record<string, { clientHeight: number; scrollHeight: number }>) {
    // The scroll check needs just this one method of a page; null for an unknown id is what the
    // DOM gives.
    const documento = { getElementById: (id: string) => elementos[id] ?? null } as unknown as Document;
    return crearDispositivo({
      plataforma: p.ctx.plataforma, ambito: p.ctx.ambito, reloj, alerta: () => undefined, log: () => undefined,
      documento: () => documento,
    });
  }

  // One pixel of difference is tolerated: with 102 the test is 100 < 101, true; with 101 it is 100
  // < 100, false.
  it.each<[number, number, boolean]>([
    [100, 102, true], [100, 101, false], [100, 100, false], [300, 120, false],
  ])('visible %i, full %i → %s', (clientHeight, scrollHeight, esperado) => {
    expect(conPagina({ formul: { clientHeight, scrollHeight } }).hayScroll()).toBe(esperado);
  });

  it('is false without an element "formul", and without a page', () => {
    expect(conPagina({ otro: { clientHeight: 10, scrollHeight: 500 } }).hayScroll()).toBe(false);
    expect(p.ctx.dispositivo.hayScroll()).toBe(false);
  });
});

describe('validarHash', () => {
  // Only null and undefined count as a missing state; other falsy values such as 0 and false keep
  // the app running.
  it.each<[unknown, boolean]>([[null, true], [undefined, true], [false, false], [0, false], ['abc', false]])('%j exits: %s', (v, sale) => {
    p.ctx.dispositivo.validarHash(v);
    expect(p.control.dispositivo.estado.salio).toBe(sale);
  });
});

describe('object, list and text helpers', () => {
  it('removerElementosDuplicadosArray keeps first occurrences in order, by strict equality', () => {
    const o = { a: 1 };
    // The number 3 and the text '3' both stay, and so does an equal but separate object; only the
    // repeated reference `o` is dropped.
    expect(removerElementosDuplicadosArray([3, '3', 1, 3, o, { a: 1 }, o, 1])).toEqual([3, '3', 1, o, { a: 1 }]);
    // NaN is not strictly equal to itself, so both copies remain.
    expect(removerElementosDuplicadosArray([NaN, 1, NaN])).toHaveLength(3);
  });

  describe('buscaObjetoEnarray', () => {
    // Holds a null and an element without the key, which the search must pass over. Searching for
    // 2 stops at the text '2' at index 1, before the number 2 at index 3.
    const lista = [{ id: 1, n: 'a' }, { id: '2', n: 'b' }, null, { id: 2, n: 'c' }, { n: 'd' }];
    it.each<[unknown, unknown, object | false]>([
      [2, lista, { resultado: lista[1], indice: 1 }],
      ['1', lista, { resultado: lista[0], indice: 0 }],
      [5, lista, false],
      ['', [{ id: 0 }], false],
      [1, [], false],
    ])('%j', async (valor, l, esperado) => {
      await expect(buscaObjetoEnarray(valor, l, 'id')).resolves.toEqual(esperado);
    });
    // A missing list rejects, whereas an empty one resolves with false, so callers can tell the
    // two apart.
    it.each([null, undefined])('rejects with no list (%j)', async (l) => {
      await expect(buscaObjetoEnarray(1, l, 'id')).rejects.toBeUndefined();
    });
  });

  // The replacement is inserted literally. Given to `replace` as plain text, "$&" would stand for
  // the matched character and turn 'a-b' back into 'a-b'; the service passes a function instead.
  // Tab and slash are not in the replaced set.
  it.each<[unknown, string, string]>([
    [12.5, '_', '12_5'],
    ['ab-c d#e', '_', 'ab_c_d_e'],
    ['a-b c.d_e)f*g,h+i#j', '', 'abcdefghij'],
    ['mi\tempresa/1', '_', 'mi\tempresa/1'],
    ['$&', '$&', '$&'],
    ['a-b', '$&', 'a$&b'],
    [null, '_', ''],
  ])('reemplazarCaracter(%j, %j)', (valor, reemplazo, esperado) => {
    expect(reemplazarCaracter(valor, reemplazo)).toBe(esperado);
  });

  // Own keys count even when their value is undefined; inherited ones such as `toString` do not.
  // Array indexes are own keys too.
  it.each<[string, unknown, boolean]>([
    ['a', { a: undefined }, true], ['a', { b: 1 }, false], ['toString', {}, false], ['a', null, false],
    ['a', undefined, false], ['a', false, false], ['0', ['x'], true],
  ])('existeLlaveEnObjeto(%j, %j)', (llave, objeto, esperado) => {
    expect(existeLlaveEnObjeto(llave, objeto)).toBe(esperado);
  });

  describe('renombrarClavesDeObjeto', () => {
    it('moves the value in place, replacing one already there', () => {
      const o: Record<string, unknown> = { viejo: 1, nuevo: 2, otro: 3 };
      // Same reference, not a copy: holders of the object see the renamed key.
      expect(renombrarClavesDeObjeto(o, 'viejo', 'nuevo')).toBe(o);
      expect(o).toEqual({ nuevo: 1, otro: 3 });
    });
    it('leaves an object without the old key unchanged', () => {
      const o = { a: 1 };
      expect(renombrarClavesDeObjeto(o, 'b', 'c')).toEqual({ a: 1 });
    });
    it('renaming a key to itself keeps its value', () => {
      expect(renombrarClavesDeObjeto({ a: 1 }, 'a', 'a')).toEqual({ a: 1 });
    });
  });

  it.each<[unknown, boolean]>([[[], true], [[1], true], ['[]', false], [{ length: 0 }, false], [null, false]])('esArray(%j)', (v, e) => {
    expect(esArray(v)).toBe(e);
  });

  it('string2Bytes keeps the low 8 bits of each code; ab2str reads one character per byte', () => {
    // Code 0x141 is 321, and its low 8 bits are 321 - 256 = 65, the same byte as "A". Codes above
    // 255 therefore do not survive a round trip.
    expect([...string2Bytes('AZ\u00ff\u0141')]).toEqual([65, 90, 255, 0x41]);
    expect(ab2str(new Uint8Array([72, 111, 108, 97, 0, 255]).buffer)).toBe('Hola\u0000\u00ff');
    // 200,001 characters take 25 slices of 8192, the last one partial, so the joins and the tail
    // are both covered. The final character has code 233 and fits in one byte.
    const largo = 'x'.repeat(200_000) + '\u00e9';
    expect(ab2str(string2Bytes(largo))).toBe(largo);
    // A view over the middle of a larger buffer: its offset and length must be respected, or the
    // bytes 1 and 2 around "AB" would be read too.
    const vista = new Uint8Array([1, 65, 66, 2]).subarray(1, 3);
    expect(ab2str(vista)).toBe('AB');
  });

  it.each([0, 1, 16, 64])('generarHash(%i) gives that many letters and digits', (n) => {
    const h = generarHash(n);
    // The anchors make the length exact; for 0 the pattern accepts only the empty text.
    expect(h).toMatch(new RegExp(`^[A-Za-z0-9]{${n}}$`));
  });

  it('generarHash draws at random', () => {
    // With 62 possible characters in each of 32 places, two equal draws by chance are practically
    // impossible.
    expect(generarHash(32)).not.toBe(generarHash(32));
  });
});
