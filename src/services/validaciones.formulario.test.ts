// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reloj } from './reloj';
import { crearValidaciones } from './validaciones';

/**
 * One instance serves every test. The tests replace the content of the body, while the document
 * object it is given stays the same.
 */
const v = crearValidaciones({ reloj, documento: () => document });

/**
 * Looks only at the element right after the field. In the form below that is often another
 * control, so without the class it does not count as a bubble and the answer is null. An unknown
 * id gives null as well.
 */
function burbuja(id: string): string | null {
  const b = document.getElementById(id)?.nextElementSibling;
  return b?.classList.contains('burbuja_validacion') ? b.textContent : null;
}

function marcado(id: string): boolean {
  // An unknown id throws here instead of answering false, so a mistyped id cannot pass for an
  // unmarked field.
  return document.getElementById(id)!.classList.contains('input_error');
}

beforeEach(() => {
  // Bubbles and focus arrive after a delay; fake timers let a test stop one millisecond before it
  // and then step over it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes fields and bubbles together, so no test sees a mark left by another.
  document.body.innerHTML = '';
});

describe('ejecutar_validaciones_input', () => {
  // The field is never attached to the page, so what ejecutar_validaciones_input answers rests on
  // the value and attributes of the element it is handed.
  function campo(valor: string, atributos: Record<string, string>): HTMLInputElement {
    const el = document.createElement('input');
    el.value = valor;
    for (const [k, val] of Object.entries(atributos)) el.setAttribute(k, val);
    return el;
  }

  // Rows with two or more attributes fix how the tests combine. "2.5" is a number but not an
  // integer, so the integer text is the one answered. The optional attribute skips the tests only
  // for an empty field: "" passes, "x" still fails as a number. Number tests turn Dato into a
  // number ("12.5" gives 12.5), while time and date tests leave the typed text. 31/02/2024 passes,
  // so a passing date need not exist in the calendar.
  it.each<[string, string, Record<string, string>, boolean, string, unknown]>([
    ['no attributes', 'abc', {}, true, 'El input es válido.', 'abc'],
    ['optional and empty skips the number test', '', { sv_no_obligatorio: 'true', sv_numero: 'true' }, true, 'El input es válido.', ''],
    ['optional but filled is still tested', 'x', { sv_no_obligatorio: 'true', sv_numero: 'true' }, false, 'El valor ingresado no es número.', undefined],
    ['required and empty', '', { sv_no_vacio: 'true' }, false, 'Este campo es obligatorio.', undefined],
    ['required keeps the text as Dato', 'hola', { sv_no_vacio: 'true' }, true, 'El input es válido.', 'hola'],
    ['an attribute not exactly "true" is off', '', { sv_no_vacio: 'TRUE', sv_numero: '1' }, true, 'El input es válido.', ''],
    ['number reads the value', '12.5', { sv_numero: 'true' }, true, 'El input es válido.', 12.5],
    ['empty field in a number test', '', { sv_numero: 'true' }, false, 'Este campo es obligatorio.', undefined],
    ['first failing test wins', '2.5', { sv_numero: 'true', sv_numero_entero: 'true' }, false, 'El valor ingresado no es un número entero.', undefined],
    ['last passing reading wins', '7', { sv_numero: 'true', sv_numero_entero: 'true', sv_numero_positivo: 'true' }, true, 'El input es válido.', 7],
    ['time keeps the text', '7:5:0', { sv_hora: 'true' }, true, 'El input es válido.', '7:5:0'],
    ['empty field in a time test', '', { sv_hora: 'true' }, false, 'No es un formato valido [HH:MM:SS]', undefined],
    ['empty field in a date test', '', { sv_fecha: 'true' }, false, 'Formato invalido de fecha.', undefined],
    ['date keeps the text', '31/02/2024', { sv_fecha: 'true' }, true, 'El input es válido.', '31/02/2024'],
  ])('%s', (_, valor, atributos, estado, texto, dato) => {
    const r = v.ejecutar_validaciones_input(campo(valor, atributos));
    expect(r.Estado).toBe(estado);
    expect(r.Respuesta).toBe(texto);
    // A failure must lack the Dato key altogether. Comparing r.Dato with undefined could not tell
    // a missing key from one that holds undefined, hence the separate check.
    if (estado) expect(r.Dato).toEqual(dato);
    else expect(r).not.toHaveProperty('Dato');
  });
});

describe('input', () => {
  beforeEach(() => {
    // "abc" fails the number test, so each test in this suite starts from a field that is wrong
    // but not yet marked.
    document.body.innerHTML = '<input id="importe" sv_numero="true" value="abc">';
  });

  it('marks a failing field and shows its bubble 150 ms later', () => {
    const r = v.input('importe', true, true);
    expect(r).toEqual({ Estado: false, Respuesta: 'El valor ingresado no es número.' });
    // The class is set during the call itself, before any timer has run; only the bubble is
    // delayed.
    expect(marcado('importe')).toBe(true);
    // Nothing at 149 ms and a bubble at 150 ms pins the delay exactly.
    vi.advanceTimersByTime(149);
    expect(burbuja('importe')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(burbuja('importe')).toBe('El valor ingresado no es número.');
  });

  it('without the mark flag removes the class, without the bubble flag removes the bubble', () => {
    v.input('importe', true, true);
    vi.advanceTimersByTime(150);
    // The value is still "abc" and still fails. It is the two flags turned off that take away the
    // class and the bubble, and both go at once.
    v.input('importe', false, false);
    expect(marcado('importe')).toBe(false);
    expect(burbuja('importe')).toBeNull();
    // Waits well past the 150 ms delay to show that the second call scheduled no new bubble.
    vi.advanceTimersByTime(500);
    expect(burbuja('importe')).toBeNull();
  });

  it('a field that passes loses its class and bubble', () => {
    v.input('importe', true, true);
    vi.advanceTimersByTime(150);
    (document.getElementById('importe') as HTMLInputElement).value = '5';
    // Dato is the number 5, read from the text "5". The clean-up checked below happens without
    // advancing the timers.
    expect(v.input('importe', true, true)).toEqual({ Estado: true, Respuesta: 'El input es válido.', Dato: 5 });
    expect(marcado('importe')).toBe(false);
    expect(burbuja('importe')).toBeNull();
  });

  it('a new failure text replaces the bubble; a bubble holds one text at a time', () => {
    v.input('importe', true, true);
    vi.advanceTimersByTime(150);
    const el = document.getElementById('importe') as HTMLInputElement;
    el.value = '';
    v.input('importe', true, true);
    // The old bubble goes as soon as the field is checked again, so for 150 ms the field stays
    // without a bubble rather than showing an outdated text.
    expect(burbuja('importe')).toBeNull();
    vi.advanceTimersByTime(150);
    expect(burbuja('importe')).toBe('Este campo es obligatorio.');
    // Counts over the whole page, because burbuja reads only the nearest sibling and would miss a
    // second bubble behind it.
    expect(document.querySelectorAll('.burbuja_validacion')).toHaveLength(1);
  });

  it('shows a failure text as text, not markup', () => {
    document.body.innerHTML = '<input id="h" sv_hora="true" value="<b>1</b>:00:00">';
    v.input('h', true, true);
    vi.advanceTimersByTime(150);
    expect(document.querySelector('.burbuja_validacion b')).toBeNull();
  });

  // A missing field counts as passing, with no Dato. A caller that needs to know whether the field
  // exists must find out in another way.
  it('an id with no element answers success and touches nothing', () => {
    expect(v.input('no-existe', true, true)).toEqual({ Estado: true, Respuesta: 'El input es válido.' });
  });
});

describe('formulario', () => {
  // Only "importe" and "km" fail. The other controls cover what ends up in Dato: an empty
  // textarea, both checkbox states, a select and a field without an id. "fuera" would fail too,
  // but it stands outside the form.
  beforeEach(() => {
    document.body.innerHTML = `
      <form id="cupon">
        <input id="nombre" sv_no_vacio="true" value="Ana">
        <input id="importe" sv_numero="true" value="x">
        <textarea id="obs"></textarea>
        <input id="km" sv_numero_entero="true" value="1.5">
        <input id="firmado" type="checkbox" checked>
        <input id="papel" type="checkbox">
        <select id="tipo"><option value="a" selected>a</option></select>
        <input value="sin id">
      </form>
      <input id="fuera" sv_no_vacio="true" value="">`;
  });

  it('with the focus flag answers the failures in page order, focuses the first 200 ms later and has no Dato', () => {
    const r = v.formulario('cupon', true, true, true);
    // Each failure is a pair of field id and text. Passing fields do not appear in the list.
    expect(r).toEqual({
      Estado: false,
      Respuesta: [['importe', 'El valor ingresado no es número.'], ['km', 'El valor ingresado no es un número entero.']],
    });
    expect(document.activeElement?.id).not.toBe('importe');
    // Focus has its own delay of 200 ms, 50 ms longer than that of the bubbles, and goes to the
    // first failing field rather than the last.
    vi.advanceTimersByTime(199);
    expect(document.activeElement?.id).not.toBe('importe');
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe('importe');
    expect(marcado('importe') && marcado('km')).toBe(true);
    // It is required and empty, so a mark here would mean the check had left the form.
    expect(marcado('fuera')).toBe(false);
  });

  it('without the focus flag answers the failures and the map of the passing fields', () => {
    const r = v.formulario('cupon', false, false, false);
    expect(r.Estado).toBe(false);
    expect(r.Respuesta).toHaveLength(2);
    // Failing fields are missing from the map, and so is the field without an id, as the ids are
    // the keys. Checkboxes give their checked state, and the empty textarea gives null, not an
    // empty text.
    expect(r.Dato).toEqual({ nombre: 'Ana', obs: null, firmado: true, papel: false, tipo: 'a' });
    expect(marcado('importe')).toBe(false);
  });

  it('a form that passes answers every value', () => {
    (document.getElementById('importe') as HTMLInputElement).value = '12.5';
    (document.getElementById('km') as HTMLInputElement).value = '3';
    const r = v.formulario('cupon', true, true, true);
    // Fields with a number test give numbers: 12.5 and 3, not the typed texts. An empty "obs" is
    // null although it passes, so a reader of Dato must expect null from a valid form.
    expect(r).toEqual({
      Estado: true,
      Respuesta: [],
      Dato: { nombre: 'Ana', importe: 12.5, obs: null, km: 3, firmado: true, papel: false, tipo: 'a' },
    });
  });

  it('limpiar_formulario removes marks and bubbles and, when asked, the values', () => {
    // The last flag is off, so no focus change is requested and only marks and bubbles need
    // clearing.
    v.formulario('cupon', true, true, false);
    vi.advanceTimersByTime(150);
    expect(document.querySelectorAll('.burbuja_validacion')).toHaveLength(2);
    expect(v.limpiar_formulario('cupon', false)).toEqual({ Estado: true, Respuesta: '' });
    // Counts both classes in one query right after the call, so the clean-up is immediate.
    expect(document.querySelectorAll('.burbuja_validacion, .input_error')).toHaveLength(0);
    expect((document.getElementById('nombre') as HTMLInputElement).value).toBe('Ana');
    // The second argument alone decides about the values: the call with false above left "Ana" in
    // place.
    v.limpiar_formulario('cupon', true);
    expect((document.getElementById('nombre') as HTMLInputElement).value).toBe('');
  });

  it('limpiar_input clears one field only', () => {
    v.formulario('cupon', true, true, false);
    vi.advanceTimersByTime(150);
    expect(v.limpiar_input('importe')).toEqual({ Estado: true, Respuesta: '' });
    expect(marcado('importe')).toBe(false);
    expect(burbuja('importe')).toBeNull();
    // "km" failed in the same run and keeps both its class and its bubble.
    expect(marcado('km')).toBe(true);
    expect(burbuja('km')).toBe('El valor ingresado no es un número entero.');
  });
});
