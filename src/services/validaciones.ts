// The validators: each check takes one loosely typed value and answers with the result record.
// What counts as empty or as zero is fixed in ./vacio and relied on by nearly every caller.
import { respuesta, type Respuesta } from './dispositivo';
import { ausente, cuentaComoCero, cuentaComoVacio, formaTexto, lecturaEntera, vacioLaxo } from './vacio';
import type { Reloj } from './reloj';

// ---- Readings of a value ----

const ENTERO_INICIAL = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))/;

/** The integer leading-part reading: sign and decimal digits, or hexadecimal after "0x"; NaN when none. */
export function lecturaInicialEntera(v: unknown): number {
  const m = ENTERO_INICIAL.exec(formaTexto(v).trimStart());
  if (!m) return NaN;
  const n = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3]!, 10);
  return m[1] === '-' ? -n : n;
}

/** The elements the list checks walk: a list's, or a text's characters; null for nothing to walk. */
function elementos(v: unknown): readonly unknown[] | null {
  if (Array.isArray(v)) return v;
  if (typeof v === 'string') return [...v];
  return null;
}

// ---- The checks ----

export function validar_vacio_null_y_undefined(v?: unknown): Respuesta {
  if (v === undefined) return respuesta(false, 'el mensaje es undefined');
  if (v === null) return respuesta(false, 'el mensaje es null');
  if (cuentaComoVacio(v)) return respuesta(false, 'el mensaje esta vacio');
  return respuesta(true, 'el mensaje es correcto');
}

export function es_cero(v?: unknown): Respuesta<number> {
  return cuentaComoCero(v)
    ? respuesta(true, 'El valor ingresado es cero', 0)
    : respuesta(false, 'El valor ingresado no es cero');
}

export function validar_objeto_vacio(v?: unknown): Respuesta {
  if (typeof v === 'number') return respuesta(false, 'el parametro es un numero');
  if (typeof v === 'string') return respuesta(false, 'el parametro es un string');
  const vacio = validar_vacio_null_y_undefined(v);
  if (!vacio.Estado) return vacio;
  if (Object.keys(v as object).length === 0) return respuesta(false, 'El objeto esta vacio');
  return respuesta(true, 'El objeto no esta vacio');
}

export function no_vacio(v?: unknown): Respuesta {
  if (vacioLaxo(v)) return respuesta(false, 'Este campo es obligatorio.');
  return respuesta(true, 'El valor ingresado no es vacio o nulo.');
}

export function lista_no_vacio(v?: unknown): Respuesta {
  const vacio = validar_vacio_null_y_undefined(v);
  if (!vacio.Estado) return vacio;
  for (const e of elementos(v) ?? []) {
    if (!no_vacio(e).Estado) return respuesta(false, 'Algunos valores son vacio o nulo');
  }
  return respuesta(true, 'Todos los valores tienen información.');
}

/**
 * `Dato` is the number read. A text of blanks alone is refused although the whole reading takes it
 * as 0, since it holds no number to give; infinities are refused too.
 */
export function numero(v?: unknown): Respuesta<number> {
  const r = no_vacio(v);
  if (!r.Estado) return r as Respuesta<number>;
  const n = lecturaEntera(v);
  const soloBlancos = (typeof v === 'string' || Array.isArray(v)) && formaTexto(v).trim() === '';
  if (!Number.isFinite(n) || soloBlancos) return respuesta(false, 'El valor ingresado no es número.');
  return respuesta(true, 'El valor ingresado es número.', n);
}

export function numero_entero(v?: unknown): Respuesta<number> {
  const r = numero(v);
  if (!r.Estado) return r;
  const n = r.Dato!;
  if (!Number.isInteger(n)) return respuesta(false, 'El valor ingresado no es un número entero.');
  return respuesta(true, 'El valor ingresado es un número entero.', n);
}

export function numero_positivo(v?: unknown): Respuesta<number> {
  const r = numero(v);
  if (!r.Estado) return r;
  const n = r.Dato!;
  // One wording for every positive number, fractions included.
  if (n <= 0) return respuesta(false, 'El valor ingresado no es un número entero positivo.');
  return respuesta(true, 'El valor ingresado es un número entero positivo.', n);
}

export function numero_entero_positivo(v?: unknown): Respuesta<number> {
  const entero = numero_entero(v);
  if (!entero.Estado) return entero;
  const positivo = numero_positivo(v);
  if (!positivo.Estado) return positivo;
  return respuesta(true, 'El valor ingresado es un número entero positivo.', entero.Dato);
}

export function lista_numero_entero_positivo(v?: unknown): Respuesta {
  if (ausente(v)) return respuesta(false, 'No hay elementos en la lista');
  const lista = elementos(v);
  if (lista === null) return respuesta(true, 'Todos los valores son número enteros positivos.');
  if (lista.length === 0) return respuesta(false, 'No hay elementos en la lista');
  for (const e of lista) {
    if (!numero_entero_positivo(e).Estado) return respuesta(false, 'Algunos valores no son número enteros positivos');
  }
  return respuesta(true, 'Todos los valores son número enteros positivos.');
}

const HORA_INVALIDA = 'No es un formato valido [HH:MM:SS]';

/** "H:M:S"; single digits pass unchanged. A part with no leading digit fails with the default text. */
export function hora(v?: unknown): Respuesta<string> {
  if (typeof v !== 'string') return respuesta(false, HORA_INVALIDA);
  const partes = v.split(':');
  if (partes.length !== 3 || partes.some((p) => p === '')) return respuesta(false, HORA_INVALIDA);
  const [h, m, s] = partes.map(lecturaInicialEntera) as [number, number, number];
  if ([h, m, s].some(Number.isNaN)) return respuesta(false, HORA_INVALIDA);
  if (h < 0 || h > 23) return respuesta(false, 'La hora debe estar entre 0 y 23');
  if (m < 0 || m > 59) return respuesta(false, 'los minutos deben estar entre 0 y 59.');
  if (s < 0 || s > 59) return respuesta(false, 'los segundos deben estar entre 0 y 59.');
  return respuesta(true, 'Es un formato valido [HH:MM:SS]', v);
}

/** "D/M/YYYY", day first. Bounds are loose by design: day and month 0 pass, the month's length is not checked. */
export function fecha(v?: unknown): Respuesta<string> {
  const invalida = respuesta<string>(false, 'Formato invalido de fecha.');
  if (typeof v !== 'string') return invalida;
  const partes = v.split('/');
  if (partes.length !== 3) return invalida;
  const [d, m, a] = partes.map(lecturaInicialEntera) as [number, number, number];
  if ([d, m, a].some(Number.isNaN)) return invalida;
  if (d < 0 || d > 31 || m < 0 || m > 12 || a < 1900) return invalida;
  return respuesta(true, 'Formato valido de fecha.', v);
}

// Unanchored: a valid lowercase piece anywhere in the text is enough.
const EMAIL = /[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?/;
const NOMBRES = /^[A-Za-zñÑáéíóúÁÉÍÓÚ ]{2,30}$/;

export function validar_email(v?: unknown): boolean {
  return typeof v === 'string' && EMAIL.test(v);
}

export function validar_nombres(v?: unknown): boolean {
  return typeof v === 'string' && NOMBRES.test(v);
}

// ---- Form operations ----
// Each field states its tests in attributes whose value is exactly "true"; a failing field gets the
// class `input_error` and a bubble with the failure text beside it.

type Campo = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const PRUEBAS_CAMPO: ReadonlyArray<[atributo: string, prueba: (v: unknown) => Respuesta, leeDato: boolean]> = [
  ['sv_no_vacio', no_vacio, false],
  ['sv_numero', numero, true],
  ['sv_numero_entero', numero_entero, true],
  ['sv_numero_positivo', numero_positivo, true],
  ['sv_hora', hora, true],
  ['sv_fecha', fecha, true],
];

const CLASE_ERROR = 'input_error';
const CLASE_BURBUJA = 'burbuja_validacion';
const DEMORA_BURBUJA_MS = 150;
const DEMORA_FOCO_MS = 200;
const SELECTOR_CAMPOS = 'input, textarea, select';
const ESTILOS = `.${CLASE_ERROR}{border-color:var(--color-app) !important;box-shadow:0 0 0 1px var(--color-app)}` +
  `.${CLASE_BURBUJA}{color:#fff;background:var(--color-app);font-size:12px;line-height:1.3;padding:4px 8px;` +
  `margin:4px 0;border-radius:4px;width:fit-content;max-width:100%}`;

/** Once per page: the look of a marked field and of its bubble. */
function asegurarEstilos(doc: Document): void {
  if (doc.getElementById('estilos-validaciones')) return;
  const estilo = doc.createElement('style');
  estilo.id = 'estilos-validaciones';
  estilo.textContent = ESTILOS;
  doc.head.appendChild(estilo);
}

export interface DepsFormularios {
  reloj: Reloj;
  /** The page; absent outside a browser. */
  documento: () => Document | undefined;
}

export function crearFormularios(deps: DepsFormularios) {
  const burbujas = new WeakMap<Element, HTMLElement>();

  function buscar(id: string): Element | null {
    return id ? deps.documento()?.getElementById(id) ?? null : null;
  }

  function valorDe(el: Element | null): string | undefined {
    if (!el || !('value' in el)) return undefined;
    return String((el as Campo).value);
  }

  function activo(el: Element | null, atributo: string): boolean {
    return el?.getAttribute(atributo) === 'true';
  }

  function quitarBurbuja(el: Element): void {
    burbujas.get(el)?.remove();
    burbujas.delete(el);
  }

  function mostrarBurbuja(el: Element, texto: string): void {
    if (!el.isConnected) return;
    let b = burbujas.get(el);
    if (!b) {
      b = el.ownerDocument.createElement('div');
      b.className = CLASE_BURBUJA;
      b.setAttribute('role', 'alert');
      burbujas.set(el, b);
    }
    // Failure texts are shown as text, never as markup.
    b.textContent = texto;
    if (!b.isConnected) el.insertAdjacentElement('afterend', b);
  }

  function limpiarCampo(el: Element): void {
    el.classList.remove(CLASE_ERROR);
    quitarBurbuja(el);
  }

  function ejecutar_validaciones_input(el: Element | null): Respuesta {
    const texto = valorDe(el);
    const exito: Respuesta = respuesta<unknown>(true, 'El input es válido.', texto);
    if (activo(el, 'sv_no_obligatorio') && !no_vacio(texto).Estado) return exito;
    for (const [atributo, prueba, leeDato] of PRUEBAS_CAMPO) {
      if (!activo(el, atributo)) continue;
      const r = prueba(texto);
      if (!r.Estado) return r;
      if (leeDato) exito.Dato = r.Dato;
    }
    return exito;
  }

  function input(id: string, marcar: boolean, conBurbuja: boolean): Respuesta {
    const el = buscar(id);
    const r = ejecutar_validaciones_input(el);
    if (!el) return r;
    if (r.Estado) {
      limpiarCampo(el);
      return r;
    }
    asegurarEstilos(el.ownerDocument);
    el.classList.toggle(CLASE_ERROR, marcar === true);
    if (conBurbuja === true) {
      const texto = String(r.Respuesta);
      if (burbujas.get(el)?.textContent !== texto) quitarBurbuja(el);
      // Not cancelled by a later call: two calls within the delay show their bubbles in turn.
      deps.reloj.despues(DEMORA_BURBUJA_MS, () => mostrarBurbuja(el, texto));
    } else {
      quitarBurbuja(el);
    }
    return r;
  }

  function camposDe(idFormulario: string): Element[] {
    const f = buscar(idFormulario);
    return f ? [...f.querySelectorAll(SELECTOR_CAMPOS)] : [];
  }

  function formulario(idFormulario: string, marcar: boolean, conBurbuja: boolean, enfocar: boolean): Respuesta<Record<string, unknown>> {
    const ids = camposDe(idFormulario).map((el) => el.id);
    const fallas: Array<[string, unknown]> = [];
    const valores: Record<string, unknown> = {};
    for (const id of ids) {
      const r = input(id, marcar, conBurbuja);
      if (!r.Estado) {
        fallas.push([id, r.Respuesta]);
        continue;
      }
      const el = buscar(id);
      if (el?.tagName === 'INPUT' && (el as HTMLInputElement).type === 'checkbox') valores[id] = (el as HTMLInputElement).checked;
      else if (r.Dato !== undefined) valores[id] = r.Dato === '' ? null : r.Dato;
    }
    const estado = fallas.length === 0;
    if (!estado && enfocar === true) {
      const primero = fallas[0]![0];
      deps.reloj.despues(DEMORA_FOCO_MS, () => (buscar(primero) as HTMLElement | null)?.focus());
      return respuesta(false, fallas);
    }
    return respuesta(estado, fallas, valores);
  }

  function limpiar_formulario(idFormulario: string, limpiar: boolean): Respuesta {
    for (const el of camposDe(idFormulario)) {
      limpiarCampo(el);
      if (limpiar === true) (el as Campo).value = '';
    }
    return respuesta(true, '');
  }

  function limpiar_input(id: string): Respuesta {
    const el = buscar(id);
    if (el) limpiarCampo(el);
    return respuesta(true, '');
  }

  return { ejecutar_validaciones_input, input, formulario, limpiar_formulario, limpiar_input };
}

/** The whole service: the field checks and the form helpers. */
export function crearValidaciones(deps: DepsFormularios) {
  const f = crearFormularios(deps);
  return {
    no_vacio, es_cero, validar_objeto_vacio, validar_vacio_null_y_undefined, lista_no_vacio, numero, numero_entero,
    numero_positivo, numero_entero_positivo, lista_numero_entero_positivo, hora, fecha,
    ejecutar_validaciones_input: f.ejecutar_validaciones_input, input: f.input, formulario: f.formulario,
    limpiar_formulario: f.limpiar_formulario, limpiar_input: f.limpiar_input, validar_email, validar_nombres,
  };
}

export type Validaciones = ReturnType<typeof crearValidaciones>;
