// The main road as a driver takes it, against the simulator: free, an offer accepted, the drive to
// the pickup, CON PASAJERO, a metered ride, the trip end, the trip's amount, free again; also with
// the link dropped or a page reload during the ride.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { responderPopup } from './popups';
import {
  A_LA_RECOGIDA, aceptarOferta, boton, conducir, entrar, entrarYponerseLibre, GEOLOCALIZACION_DEMO, guardado, llegar,
  RECOGIDA, recibidosDe, recorrido, sim, subir, ultimoRecibido, VIAJE, viajarEnElTarifador,
} from './conduccion';

interface Ventana {
  __control: {
    control: { intentos: string[] };
    ctx: { enlace: { servidor: { isconnected(): boolean; getConexion(): { id?: string } | null } } };
  };
}

let s: Sesion | null = null;
afterEach(async () => { await s?.cerrar(); s = null; });

const enLinea = (pagina: Page) => pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.enlace.servidor.isconnected());
const idDelEnlace = (pagina: Page) =>
  pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.enlace.servidor.getConexion()?.id ?? '');

const EVENTOS = ['libre', 'ocupado', 'confirmar_servicio', 'con_pasajero', 'agregar_ticket', 'enviar_importe'];
const recibidos = (dni: string, desde: number) => recibidosDe(dni, desde, EVENTOS);

/** Logs in, goes free, takes an offer and drives to its pickup. */
async function hastaLaRecogida(usuario: string): Promise<{ pagina: Page; oferta: Record<string, unknown>; desde: number }> {
  s = await abrirNavegador({ geolocalizacion: GEOLOCALIZACION_DEMO });
  const desde = await ultimoRecibido();
  await s.abrir('norvadisca');
  const pagina = s.pagina;
  await entrarYponerseLibre(pagina, usuario);

  const r = await sim().accion('ofrecerViaje', {
    aQuien: usuario, variante: 1, campos: { lat_servicio: RECOGIDA.latitud, lon_servicio: RECOGIDA.longitud, dist_para_ocuparse: 100 },
  }) as { oferta: Record<string, unknown> };
  await aceptarOferta(pagina);

  // Too far yet: the boarding is refused.
  await boton(pagina, 'CON PASAJERO').click();
  await responderPopup(pagina, 'ACEPTAR', '7', 'Debe estar cerca del pasajero para poder ocuparse');
  await responderPopup(pagina, 'OK');

  // The navigation button hands the pickup to the maps app.
  await pagina.getByRole('button', { name: 'Navegar al pasajero' }).click();
  await expect.poll(() => pagina.evaluate(() => (window as unknown as Ventana).__control.control.intentos))
    .toEqual([`google.navigation:q=${RECOGIDA.latitud},${RECOGIDA.longitud}&mode=d`]);

  await conducir(pagina, A_LA_RECOGIDA);
  await llegar(pagina);
  return { pagina, oferta: r.oferta, desde };
}

/** The amount screen: the taximeter's amount is suggested and sent. */
async function enviarImporte(pagina: Page): Promise<void> {
  await expect.poll(() => estadoActual(pagina), { timeout: 10000 }).toBe('barra.general.importeServicio');
  expect(await pagina.getByText('Ingresar importe').isVisible()).toBe(true);
  const monto = (await guardado(pagina, 'acumulados'))?.monto;
  await expect.poll(() => pagina.locator('.importe-campo').inputValue()).toBe('$' + Number(monto).toFixed(2));
  await boton(pagina, 'Enviar').click();
  await expect.poll(() => estadoActual(pagina), { timeout: 10000 }).toBe('barra.general');
  await expect.poll(() => boton(pagina, 'LIBRE').isVisible(), { timeout: 10000 }).toBe(true);
  expect(await guardado(pagina, 'servicio')).toBeNull();
}

/**
 * What the simulator received, in order. FINALIZAR SERVICIO asks to go free while the finished
 * meter's ticket is still being built, so its ticket follows the free request; on the taximeter
 * screen OCUPADO sends the ticket before VIAJE FINALIZADO frees the driver.
 */
function comprobarRecibidos(
  lista: Awaited<ReturnType<typeof recibidos>>, usuario: string, oferta: Record<string, unknown>, ticketAntes = false,
): void {
  const dni = Number(usuario);
  const fin = ticketAntes ? ['agregar_ticket', 'libre'] : ['libre', 'agregar_ticket'];
  expect(lista.map((r) => r.evento)).toEqual(['ocupado', 'libre', 'confirmar_servicio', 'con_pasajero', ...fin, 'enviar_importe']);
  const porEvento = lista.map((r) => r.datos as Record<string, unknown>);
  // Read in one order below: the ticket fifth, the last free request sixth.
  const datos = ticketAntes ? porEvento : [...porEvento.slice(0, 4), porEvento[5]!, porEvento[4]!, porEvento[6]!];
  expect(datos[1]).toEqual({ dni, empresa: 'demo', hash: '•••', id_zona: 0 });
  expect(datos[2]).toMatchObject({ respuesta: 'SI', telefono: oferta.telefono });
  expect(Object.keys(datos[3]!)).toEqual(['dni', 'empresa', 'hash', 'id_zona', 'fecha_hora_servicio', 'telefono', 'lat_servicio', 'lon_servicio', 'lat_movil', 'lon_movil']);
  expect(datos[3]).toMatchObject({ id_zona: 7, fecha_hora_servicio: oferta.fecha_hora_servicio, telefono: oferta.telefono,
    lat_servicio: RECOGIDA.latitud, lon_servicio: RECOGIDA.longitud });
  expect(datos[3]!.lat_movil as number).toBeCloseTo(RECOGIDA.latitud, 5);
  expect(datos[4]).toMatchObject({ id_servicio: oferta.id_servicio, id_chofer: dni });
  expect(datos[4]!.km as number).toBeGreaterThan(0.3);
  expect(datos[5]).toEqual({ dni, empresa: 'demo', hash: '•••', id_zona: 0 });
  expect(Object.keys(datos[6]!)).toEqual(['hash', 'dni', 'empresa', 'id_servicio', 'importe']);
  expect(datos[6]).toMatchObject({ dni, empresa: 'demo', id_servicio: oferta.id_servicio, importe: datos[4]!.importe });
}

/** The passenger aboard on the dispatch screen, and the ride driven past `metros`. */
async function viajarMasDe(pagina: Page, metros: number): Promise<void> {
  await expect.poll(() => boton(pagina, 'FINALIZAR SERVICIO').isVisible(), { timeout: 10000 }).toBe(true);
  await conducir(pagina, VIAJE);
  await expect.poll(async () => (await recorrido(pagina)).metros, { timeout: 60000, interval: 500 }).toBeGreaterThan(metros);
}

describe('a trip with a passenger', () => {
  it('without the taximeter screen: CON PASAJERO, the ride, FINALIZAR SERVICIO and the amount', async () => {
    const usuario = '5300';
    const { pagina, oferta, desde } = await hastaLaRecogida(usuario);
    await subir(pagina);
    await expect.poll(() => boton(pagina, 'FINALIZAR SERVICIO').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await guardado(pagina, 'estadoIcono')).toBe(1);
    await conducir(pagina, VIAJE);
    await llegar(pagina);
    await boton(pagina, 'FINALIZAR SERVICIO').click();
    await enviarImporte(pagina);
    await expect.poll(async () => (await recibidos(usuario, desde)).length, { timeout: 10000 }).toBe(7);
    comprobarRecibidos(await recibidos(usuario, desde), usuario, oferta);
  }, 300000);

  it('on the taximeter screen: OCUPADO, VIAJE FINALIZADO and the amount', async () => {
    const usuario = '5310';
    const { pagina, oferta, desde } = await hastaLaRecogida(usuario);
    await subir(pagina);
    await viajarEnElTarifador(pagina);
    await enviarImporte(pagina);
    await expect.poll(async () => (await recibidos(usuario, desde)).length, { timeout: 10000 }).toBe(7);
    comprobarRecibidos(await recibidos(usuario, desde), usuario, oferta, true);
  }, 300000);

  it('the link dropped during the ride: the trip ends after it is back and its ticket arrives once', async () => {
    const usuario = '5320';
    const { pagina, oferta, desde } = await hastaLaRecogida(usuario);
    await subir(pagina);
    const antes = await idDelEnlace(pagina);
    await viajarMasDe(pagina, 100);
    expect(await sim().cortar(usuario)).toBe(1);
    await expect.poll(() => enLinea(pagina), { timeout: 5000, interval: 20 }).toBe(false);
    // The client comes back by itself within its 20 s reconnection delay, under a new session id.
    await expect.poll(() => enLinea(pagina), { timeout: 40000, interval: 200 }).toBe(true);
    const despues = await idDelEnlace(pagina);
    expect(despues).not.toBe(antes);
    await llegar(pagina);
    await boton(pagina, 'FINALIZAR SERVICIO').click();
    await enviarImporte(pagina);
    await expect.poll(async () => (await recibidos(usuario, desde)).length, { timeout: 10000 }).toBe(7);
    const lista = await recibidos(usuario, desde);
    comprobarRecibidos(lista, usuario, oferta);
    // Up to the boarding on the first link, the trip end on the one it came back on.
    expect(lista.map((r) => r.id)).toEqual([antes, antes, antes, antes, despues, despues, despues]);
    // The reply confirmed the ticket: nothing is left for the resend job.
    await expect.poll(() => guardado(pagina, 'ticketsGuardados'), { timeout: 10000 }).toBeNull();
  }, 300000);

  it('a page reload during the ride: the trip goes on and ends as usual', async () => {
    const usuario = '5330';
    const { pagina, oferta, desde } = await hastaLaRecogida(usuario);
    await subir(pagina);
    await viajarMasDe(pagina, 150);
    const aqui = (await recorrido(pagina)).metros;
    await pagina.reload();
    await pagina.waitForSelector('.app[data-estado]');
    await conducir(pagina, VIAJE, aqui);
    await entrar(pagina, usuario);
    await expect.poll(() => boton(pagina, 'FINALIZAR SERVICIO').isVisible(), { timeout: 10000 }).toBe(true);
    await llegar(pagina);
    await boton(pagina, 'FINALIZAR SERVICIO').click();
    await enviarImporte(pagina);
    await expect.poll(async () => (await recibidos(usuario, desde)).length, { timeout: 10000 }).toBe(7);
    comprobarRecibidos(await recibidos(usuario, desde), usuario, oferta);
  }, 300000);
});
