// Trip offers as a driver meets them, against the simulator: the popup, its countdown, the answers
// and their confirmations, the trip box and pickup on the map, and the trip history.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';
import { clienteSimulador } from '../simulador/cliente';

const AQUI = { latitude: -32.9468, longitude: -60.6393, accuracy: 12 };

/**
 * Null until a test has opened its session, so the cleanup also copes with a browser that failed
 * to start.
 */
let s: Sesion | null = null;
afterEach(async () => { await s?.cerrar(); s = null; });

const sim = () => clienteSimulador(inject('urlSimulador'));

/** Logs in and goes free with OCUPADO, as a driver starting to take trips does. */
async function entrarLibre(usuario: string): Promise<Page> {
  s = await abrirNavegador({ geolocalizacion: AQUI, tactil: true, viewport: { width: 360, height: 740 } });
  await s.abrir('norvadisca');
  await ingresar(s.pagina, 'demo', usuario, 'demo' + usuario);
  // The `!` is needed because TypeScript drops what it knows about a shared `let` inside a
  // callback.
  await expect.poll(() => estadoActual(s!.pagina), { timeout: 20000 }).toBe('barra.general');
  const pagina = s.pagina;
  const ocupado = pagina.getByRole('button', { name: 'OCUPADO' });
  await expect.poll(() => ocupado.isVisible(), { timeout: 10000 }).toBe(true);
  // Waits for any loading overlay to go, as it would lie over the button about to be clicked.
  await expect.poll(() => pagina.locator('.spinner-carga:visible').count()).toBe(0);
  await ocupado.click();
  await expect.poll(() => pagina.getByRole('button', { name: 'LIBRE' }).isVisible(), { timeout: 10000 }).toBe(true);
  return pagina;
}

/**
 * The simulator's log covers all drivers, so it is narrowed to one user and the wanted events, in
 * the order it holds them. The user is compared as text here, while the message itself carries a
 * number.
 */
const recibidos = async (dni: string, eventos: string[], desde: number) =>
  (await sim().estado(desde)).recibidos.filter((r) => r.dni === dni && eventos.includes(r.evento));
/**
 * The number of the newest log entry, or 0 for an empty log. Tests take it before acting, so that
 * messages from the login and from going free stay out of their lists.
 */
const ultimo = async () => (await sim().estado()).recibidos.at(-1)?.n ?? 0;
/**
 * A missing key gives null, which is how a test sees that no trip is stored.
 */
const guardado = (pagina: Page, clave: string) => pagina.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), clave);
/** A marker to the simulator and its acknowledgement back, on the app's own connection. */
const idaYVuelta = (pagina: Page) => pagina.evaluate(() => new Promise<void>((listo) => {
  const ctx = (window as unknown as { __control: { ctx: { enlace: { servidor: { getConexion(): { emit(e: string, d: unknown, ack: () => void): void } } } } } }).__control.ctx;
  // Sent on the connection that also carries the answers, so once the acknowledgement is back,
  // anything the app emitted earlier has reached the simulator too.
  ctx.enlace.servidor.getConexion().emit('marca', {}, () => listo());
}));
/**
 * 'tiempo restante: 28' becomes 28, as Number ignores the space. With no text the result is NaN,
 * which fails either comparison, so a vanished popup can't pass for a low count.
 */
const segundos = async (pagina: Page) => Number((await pagina.locator('.oferta-tiempo').textContent())?.replace('tiempo restante:', ''));

describe('trip offers', () => {
  it('an offer appears, counts down and is accepted: trip box, pickup line and flag, SI then its confirmation; the history lists it', async () => {
    const pagina = await entrarLibre('5100');
    const desde = await ultimo();
    // The simulator returns the offer it sent; its ids, telephone and time are what the app's
    // replies are compared with further down.
    const r = await sim().accion('ofrecerViaje', { aQuien: '5100', variante: 1, seg: 30, direccion: 'Córdoba 1452' }) as { oferta: Record<string, unknown> };
    const oferta = pagina.locator('[data-prueba="oferta"]');
    await expect.poll(() => oferta.isVisible(), { timeout: 5000 }).toBe(true);
    expect(await oferta.locator('.oferta-viaje-actual').textContent()).toBe('Viaje actual');
    expect(await oferta.locator('.oferta-texto').textContent()).toBe('Calle Córdoba 1452');
    const primero = await segundos(pagina);
    // With 30 s given, more than 25 must remain at the first reading; the poll after it then needs
    // a smaller number, which proves that the countdown moves.
    expect(primero).toBeGreaterThan(25);
    await expect.poll(() => segundos(pagina), { timeout: 5000 }).toBeLessThan(primero);
    // allTextContents gives the raw text, including the leading space, and the list also fixes the
    // order and number of the buttons.
    expect(await oferta.getByRole('button').allTextContents()).toEqual([' ACEPTAR', ' IGNORAR']);

    await oferta.getByRole('button', { name: 'ACEPTAR' }).click();
    await expect.poll(() => oferta.count()).toBe(0);
    await expect.poll(() => pagina.locator('.despacho-caja').textContent()).toContain('Córdoba 1452');
    expect(await pagina.getByRole('button', { name: 'CON PASAJERO' }).isVisible()).toBe(true);
    expect(await guardado(pagina, 'hayLinea')).toBe(true);
    expect(await guardado(pagina, 'servicio')).toMatchObject({ id_servicio: r.oferta.id_servicio, respuesta: 'SI' });
    // The order matters as well as the content: the driver's answer has to reach the server before
    // the confirmation of the command.
    await expect.poll(async () => (await recibidos('5100', ['confirmar_servicio', 'confirmar_comando'], desde)).map((x) => x.evento))
      .toEqual(['confirmar_servicio', 'confirmar_comando']);
    const [respuesta, confirmacion] = await recibidos('5100', ['confirmar_servicio', 'confirmar_comando'], desde);
    // Comparing the key list fixes both the set of fields and their order; toMatchObject below
    // would let an extra field through.
    expect(Object.keys(respuesta!.datos as object)).toEqual(['empresa', 'hash', 'dni', 'respuesta', 'telefono', 'fecha_hora_servicio', 'id_cupon_auto']);
    // The user goes out as the number 5100, and the telephone and time are copied from the offer,
    // which ties the answer to it.
    expect(respuesta!.datos).toMatchObject({ respuesta: 'SI', dni: 5100, telefono: r.oferta.telefono, fecha_hora_servicio: r.oferta.fecha_hora_servicio, id_cupon_auto: null });
    expect(confirmacion!.datos).toMatchObject({ empresa: 'demo', id_comando: r.oferta.id_comando });

    await pagina.getByRole('button', { name: 'Menú' }).click();
    await pagina.getByText('Servicios', { exact: true }).click();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general.servicios');
    // Exactly one entry is expected, as this account takes just one trip here.
    await expect.poll(() => pagina.locator('.servicios-entrada').count(), { timeout: 5000 }).toBe(1);
    expect(await pagina.locator('.servicios-entrada').textContent()).toContain('Córdoba 1452');
  });

  it('an ignored offer sends "NO" and a timed-out one "TO", each once and each confirmed', async () => {
    const pagina = await entrarLibre('5110');
    // One mark serves both offers, so the lists at the end must hold exactly two answers and two
    // confirmations.
    const desde = await ultimo();
    const oferta = pagina.locator('[data-prueba="oferta"]');
    const a = await sim().accion('ofrecerViaje', { aQuien: '5110', variante: 0 }) as { oferta: Record<string, unknown> };
    await expect.poll(() => oferta.isVisible(), { timeout: 5000 }).toBe(true);
    // This variant shows a general question in place of an address.
    expect(await oferta.locator('.oferta-texto').textContent()).toBe('Hay un viaje disponible. ¿Desea aceptarlo?');
    await oferta.getByRole('button', { name: 'IGNORAR' }).click();
    await expect.poll(() => oferta.count()).toBe(0);

    // Nobody touches this offer. The popup must close by itself when its 5 s are over, and the
    // wait of 9 s below leaves 4 s of margin.
    const b = await sim().accion('ofrecerViaje', { aQuien: '5110', variante: 2, distancia: 640, seg: 5 }) as { oferta: Record<string, unknown> };
    await expect.poll(() => oferta.isVisible(), { timeout: 5000 }).toBe(true);
    expect(await oferta.locator('.oferta-distancia').textContent()).toBe('640M.');
    await expect.poll(() => oferta.count(), { timeout: 9000 }).toBe(0);
    // The confirmations are awaited first, since each follows its answer; after that the answers
    // can be read once, without polling.
    await expect.poll(async () => (await recibidos('5110', ['confirmar_comando'], desde)).length, { timeout: 5000 }).toBe(2);
    // A round trip through the simulator shows nothing more is on its way.
    await idaYVuelta(pagina);
    const respuestas = await recibidos('5110', ['confirmar_servicio'], desde);
    // Each answer is paired with the telephone of its offer, so a NO and a TO sent for the wrong
    // trips would fail even with the right count.
    expect(respuestas.map((x) => [(x.datos as Record<string, unknown>).respuesta, (x.datos as Record<string, unknown>).telefono]))
      .toEqual([['NO', a.oferta.telefono], ['TO', b.oferta.telefono]]);
    expect((await recibidos('5110', ['confirmar_comando'], desde)).map((x) => (x.datos as Record<string, unknown>).id_comando))
      .toEqual([a.oferta.id_comando, b.oferta.id_comando]);
    // Neither an ignored nor an expired offer may change the driver's state.
    expect(await pagina.getByRole('button', { name: 'LIBRE' }).isVisible()).toBe(true);
  });

  it('an offer whose address holds HTML shows it as text', async () => {
    const pagina = await entrarLibre('5120');
    // If this were inserted as markup, the image would fail to load and its handler would set
    // `__inyectado`, which the last check looks for.
    const html = '<img src=x onerror="window.__inyectado=1"><b>Mitre</b> 300';
    await sim().accion('ofrecerViaje', { aQuien: '5120', variante: 3, direccion: html, observacion: '<i>portón</i>' });
    const oferta = pagina.locator('[data-prueba="oferta"]');
    await expect.poll(() => oferta.isVisible(), { timeout: 5000 }).toBe(true);
    // The tags must be readable in the text. Parsed as HTML, '<b>Mitre</b> 300' would read 'Mitre
    // 300' and the comparison would fail.
    expect(await oferta.locator('.oferta-texto').textContent()).toBe(html + '. Observación: <i>portón</i>');
    expect(await oferta.locator('.oferta-textos img, .oferta-textos b, .oferta-textos i').count()).toBe(0);
    await oferta.getByRole('button', { name: 'ACEPTAR' }).click();
    // The trip box shows the same address a second time after the acceptance, so it needs its own
    // check.
    await expect.poll(() => pagina.locator('.despacho-caja strong').textContent()).toBe(html);
    // Read last, once both the popup and the trip box have shown the address, so it covers both
    // places.
    expect(await pagina.evaluate(() => (window as unknown as { __inyectado?: number }).__inyectado)).toBeUndefined();
  });

  it('the base cancels the trip in hand: its message shows and the driver is free again', async () => {
    const pagina = await entrarLibre('5130');
    await sim().accion('ofrecerViaje', { aQuien: '5130', variante: 1, cuenta: true });
    const oferta = pagina.locator('[data-prueba="oferta"]');
    await expect.poll(() => oferta.isVisible(), { timeout: 5000 }).toBe(true);
    await oferta.getByRole('button', { name: 'ACEPTAR' }).click();
    // The trip has to be in hand before the base cancels it; a cancellation sent earlier could
    // arrive while the offer was still being answered.
    await expect.poll(() => pagina.getByRole('button', { name: 'CON PASAJERO' }).isVisible()).toBe(true);
    await sim().accion('cancelarViaje', { aQuien: '5130', mensaje: 'El pasajero ya no viaja' });
    await expect.poll(() => pagina.getByText('El pasajero ya no viaja').isVisible(), { timeout: 5000 }).toBe(true);
    await expect.poll(() => pagina.getByRole('button', { name: 'LIBRE' }).isVisible(), { timeout: 10000 }).toBe(true);
    // Accepting a trip stores it under this key, so null shows that the cancellation cleared the
    // stored trip as well as the buttons.
    expect(await guardado(pagina, 'servicio')).toBeNull();
  });
});
