// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, withDirectives } from 'vue';
import { dateFormat, dateInput, filtros, leerFecha, registrarFiltros } from './filtros';

/** The shell's layout as the composition hands it over. */
const BARRA = defineComponent({ render: () => h('div') });

const dos = (n: number) => String(n).padStart(2, '0');
/** The instant as the phone shows it, from the local getters. */
function comoLocal(t: number) {
  // Expected texts are built from local getters, so the checks hold in whatever zone the tests
  // run.
  const d = new Date(t);
  const fecha = `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${dos(d.getFullYear() % 100)}`;
  const hora = `${dos(d.getHours())}:${dos(d.getMinutes())}`;
  return { datetime: `${fecha} - ${hora}`, fecha, horaYminutos: hora };
}

// 13/04/2018 14:43 local time, and 19/03/2018 20:11:31 UTC.
const LOCAL = new Date(2018, 3, 13, 14, 43).getTime();
/**
 * Months count from zero: 2 is March here, and the 3 above is April.
 */
const UTC = Date.UTC(2018, 2, 19, 20, 11, 31);

describe('date filters', () => {
  // Each row writes one of two instants in another form. An offset in the text decides the
  // instant: 17:11:31 at -03:00 and 01:41:31 of the next day at +05:30 are both 20:11:31 UTC.
  // Without an offset the text is local time.
  it.each([
    ['"YYYY-MM-DD HH:mm:ss", read in local time', '2018-04-13 14:43:00', LOCAL],
    ['a date object', new Date(LOCAL), LOCAL],
    ['epoch milliseconds', LOCAL, LOCAL],
    ['an ISO text in UTC', '2018-03-19T20:11:31.000Z', UTC],
    ['an ISO text with an offset', '2018-03-19T17:11:31-03:00', UTC],
    ['the default text of a date in this zone', new Date(LOCAL).toString(), LOCAL],
    ['the default text of a date written in another zone', 'Mon Mar 19 2018 17:11:31 GMT-0300 (hora estándar de Argentina)', UTC],
    ['the default text with a positive offset', 'Tue Mar 20 2018 01:41:31 GMT+0530 (India Standard Time)', UTC],
  ])('%s', (_forma, valor, instante) => {
    const esperado = comoLocal(instante);
    expect(filtros.datetime(valor)).toBe(esperado.datetime);
    expect(filtros.fecha(valor)).toBe(esperado.fecha);
    expect(filtros.horaYminutos(valor)).toBe(esperado.horaYminutos);
  });

  // Literal expectations work here because the text is both read and shown in local time, so the
  // zone cancels out.
  it('a stored local text shows as written in any zone', () => {
    expect(filtros.datetime('2018-04-13 14:43:00')).toBe('13/04/18 - 14:43');
    expect(filtros.horaYminutos('2018-04-13 14:43:00')).toBe('14:43');
    expect(filtros.fecha('2018-04-13 14:43:00')).toBe('13/04/18');
  });

  // 30 February must count as no date; the Date constructor with numeric parts would roll it over
  // to 2 March.
  it.each([[null], [undefined], [''], ['no es fecha'], ['2018-02-30 10:00:00'], [{}], [Number.NaN]])('%j shows nothing', (v) => {
    expect([filtros.datetime(v), filtros.fecha(v), filtros.horaYminutos(v)]).toEqual(['', '', '']);
  });
});

describe('decimal', () => {
  // The result is what follows the first point with a zero added, so 3.25 gives '250' and '1.2.3'
  // gives '2.30'; without a point it is '00'.
  it.each([[12.5, '50'], [7, '00'], [3.25, '250'], ['10.07', '070'], ['1.2.3', '2.30']])('%j gives %j', (v, esperado) => {
    expect(filtros.decimal(v)).toBe(esperado);
  });
});

describe('date attributes', () => {
  function montar(render: () => ReturnType<typeof h>) {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp(defineComponent({ render }));
    // Registered before mounting, so that the first render already finds the filters and
    // components.
    registrarFiltros(app, BARRA);
    app.mount(el);
    return { el, app };
  }

  it('v-date-format shows the bound text unchanged, also in a date input', async () => {
    const modelo = reactive({ inicio: '2018-04-13 14:43:00' });
    const { el, app } = montar(() => withDirectives(h('input', { type: 'date' }), [[dateFormat, modelo.inicio]]));
    const input = el.querySelector('input')!;
    // A browser date input empties a value that is not in YYYY-MM-DD form, so reading the full
    // text back is the real check here.
    expect(input.value).toBe('2018-04-13 14:43:00');
    modelo.inicio = 'Mon Mar 19 2018 17:11:31 GMT-0300';
    // Vue applies the change to the page on a later tick; before it, the input would still show
    // the old text.
    await nextTick();
    expect(input.value).toBe('Mon Mar 19 2018 17:11:31 GMT-0300');
    app.unmount();
  });

  it('v-date-format leaves a value the date input accepts as a date input', () => {
    const { el, app } = montar(() => withDirectives(h('input', { type: 'date' }), [[dateFormat, '2018-04-13']]));
    const input = el.querySelector('input')!;
    // The type is checked as well, since the value alone would read the same in a text input.
    expect([input.type, input.value]).toEqual(['date', '2018-04-13']);
    app.unmount();
  });

  it('v-date-input turns a true value into a date when set up, and leaves later changes', async () => {
    const modelo = reactive<Record<string, unknown>>({ inicio: '2018-03-19T20:11:31.000Z', vacio: '', raro: 'x' });
    // The binding is a pair of model and key because the directive writes the date back into the
    // model, not into the input.
    const { app } = montar(() => h('div', [
      withDirectives(h('input'), [[dateInput, [modelo, 'inicio']]]),
      withDirectives(h('input'), [[dateInput, [modelo, 'vacio']]]),
      withDirectives(h('input'), [[dateInput, [modelo, 'raro']]]),
    ]));
    expect(modelo.inicio).toBeInstanceOf(Date);
    expect((modelo.inicio as Date).getTime()).toBe(UTC);
    expect(modelo.vacio).toBe('');
    expect(modelo.raro).toBe('x');
    // The conversion belongs to the setup, so a text assigned afterwards must stay a text after
    // the re-render.
    modelo.inicio = '2018-04-13 14:43:00';
    await nextTick();
    expect(modelo.inicio).toBe('2018-04-13 14:43:00');
    app.unmount();
  });

  it('publishes the filters to templates', () => {
    // No mounting is needed: both registrations can be read from the app object itself.
    const app = createApp({});
    registrarFiltros(app, BARRA);
    expect(app.config.globalProperties.$filtros.fecha('2018-04-13 14:43:00')).toBe('13/04/18');
    expect(app.component('barra')).toBe(BARRA);
  });
});

describe('leerFecha', () => {
  it('gives null for what is no date', () => {
    expect(leerFecha('Mon Foo 19 2018 17:11:31 GMT-0300')).toBeNull();
    // An object can be a Date and still hold no instant, so checking its class is not enough.
    expect(leerFecha(new Date(Number.NaN))).toBeNull();
  });
});
