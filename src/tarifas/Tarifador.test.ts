// @vitest-environment happy-dom
// The taximeter screen's layout bound to its controller and the app scope (simulated platform).
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import Tarifador from './Tarifador.vue';
import { CLAVE_CONTEXTO, puertaDe } from '../app/contexto';
import { crearContextoPrueba, vaciarPromesas } from '../../test/contextoPrueba';
import { importe } from '../../test/fixtures/tarifas';
import { escribible } from '../../test/ambito';

let app: App | null = null;
// Unmounting stops the component's reactive effects before the page is emptied, so one test's
// screen does not react to or appear in the next.
afterEach(() => { app?.unmount(); app = null; document.body.innerHTML = ''; });

/**
 * Mounts the real component over a test context and returns that context with helpers to read the
 * page. The tariff is stored before mounting because the controller reads it once, when it is
 * created; passing tarifa: false leaves it out.
 */
async function montar(o: { tarifa?: boolean } = {}) {
  const p = crearContextoPrueba();
  const { ctx } = p;
  if (o.tarifa !== false) {
    ctx.tarifas.setearTarifaAusar({ nombre: 'Diurna', id_tarifa: 101, tarifa_importes: importe('2025-01-01 00:00:00', 45) });
  }
  // The scope is filled before mounting too, so the first render already has the figures of a
  // running meter.
  Object.assign(escribible(ctx.ambito), { estaTarifando: true, metrosAcumulados: 2468.4, velocidad: 179.9998, monto: { entero: '345', decimal: '50' } });
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp(Tarifador);
  app.provide(CLAVE_CONTEXTO, puertaDe(ctx));
  app.mount(el);
  await nextTick();
  const texto = (sel: string) => el.querySelector(sel)?.textContent?.trim();
  // Looks the button up at each call, so a check after a re-render does not hold on to an element
  // that Vue may have replaced.
  const boton = () => el.querySelector<HTMLButtonElement>('.tarifador-boton')!;
  return { ...p, el, texto, boton };
}

describe('Tarifador.vue', () => {
  it('shows distance, speed, tariff and amount with their units, and OCUPADO while metering', async () => {
    const { el, texto, boton } = await montar();
    // 2468.4 m divided by 1000 is 2.4684, shown with two decimals as 2.47; the speed 179.9998 is
    // rounded to one decimal and becomes 180.0.
    expect(texto('.tarifador-km')).toBe('2.47 km');
    expect(texto('.tarifador-velocidad')).toBe('180.0 Km/h');
    expect(texto('.tarifador-tarifa')).toBe('Tarifa: 101');
    expect(texto('.tarifador-entero')).toBe('$345');
    expect(texto('.tarifador-decimal')).toBe('.50');
    expect(boton().textContent?.trim()).toBe('OCUPADO');
    expect(el.querySelector('[aria-label="Hablar"]')).not.toBeNull();
  });

  it('follows the app scope at every step; the tariff number stays as first shown', async () => {
    const { ctx, texto } = await montar();
    Object.assign(escribible(ctx.ambito), { metrosAcumulados: 1234567, velocidad: Number.NaN, monto: { entero: '1210', decimal: '05' } });
    // Storing another tariff does not touch the screen: the controller copied id_tarifa 101 into
    // its own view at creation, whereas distance, speed and amount are read from the reactive
    // scope.
    ctx.tarifas.setearTarifaAusar({ nombre: 'Nocturna', id_tarifa: 202, tarifa_importes: importe('2025-01-01 00:00:00', 60) });
    await nextTick();
    expect(texto('.tarifador-km')).toBe('1,234.57 km');
    // NaN is formatted as the empty text, so only the unit remains once the surrounding space is
    // trimmed.
    expect(texto('.tarifador-velocidad')).toBe('Km/h');
    expect(texto('.tarifador-entero')).toBe('$1210');
    expect(texto('.tarifador-decimal')).toBe('.05');
    expect(texto('.tarifador-tarifa')).toBe('Tarifa: 101');
  });

  it('no stored tariff: "Tarifa:" without a number', async () => {
    const { texto } = await montar({ tarifa: false });
    expect(texto('.tarifador-tarifa')).toBe('Tarifa:');
  });

  // Follows one trip through both states of the button. The same element is clicked twice, and
  // estaTarifando decides whether the click ends the metering or frees the driver.
  it('OCUPADO speaks the amount and ends the metering; VIAJE FINALIZADO then shows and frees the driver', async () => {
    const { ctx, control, boton, texto } = await montar();
    const anunciados: string[] = [];
    // The listeners record the names in the order they are announced, so the checks below also
    // prove that the second announcement does not come with the first click.
    for (const ev of ['ocupadoTarifador', 'finalizarTarifador'] as const) ctx.notificaciones.on(ev, () => void anunciados.push(ev));
    boton().click();
    await vaciarPromesas();
    expect(anunciados).toEqual(['ocupadoTarifador']);
    expect(control.voz.hablados.map((h) => [h.texto, h.velocidad])).toEqual([['el importe es :345 , con:50', 0.75]]);
    // The click only reads the amount and announces; the label depends on this flag, so the test
    // lowers it by hand to reach the finished state.
    escribible(ctx.ambito).estaTarifando = false;
    await nextTick();
    expect(boton().textContent?.trim()).toBe('VIAJE FINALIZADO');
    // The meter no longer measures: the last step's 180 km/h is not shown as the car's speed.
    expect(texto('.tarifador-velocidad')).toBe('');
    // The distance stays visible after the metering ends, unlike the speed, because it describes
    // the finished trip.
    expect(texto('.tarifador-km')).toBe('2.47 km');
    // Moves to the taximeter route first, so that ending on barra.general proves a real change of
    // screen.
    await ctx.router.push({ name: 'barra.general.tarifador' });
    boton().click();
    await vaciarPromesas();
    expect(anunciados).toEqual(['ocupadoTarifador', 'finalizarTarifador']);
    expect(ctx.estado.actual()).toBe('barra.general');
  });
});
