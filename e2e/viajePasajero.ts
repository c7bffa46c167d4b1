// The steps the passenger-trip browser tests (viaje*.e2e.ts) share: the road to the pickup, the ride
// past a distance, the amount screen and what the simulator must have received. Each trip is a file
// of its own so that the trips, a minute of driving each, run side by side.
import { expect, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, estadoActual } from './navegador';
import { responderPopup } from './popups';
import {
  A_LA_RECOGIDA, aceptarOferta, boton, conducir, entrarYponerseLibre, GEOLOCALIZACION_DEMO, guardado, llegar,
  RECOGIDA, recibidosDe, recorrido, sim, ultimoRecibido, VIAJE,
} from './conduccion';

interface Ventana {
  __control: { control: { intentos: string[] } };
}

const EVENTOS = ['libre', 'ocupado', 'confirmar_servicio', 'con_pasajero', 'agregar_ticket', 'enviar_importe'];
/** The trip's messages the simulator received from `dni` after `desde`, in order. */
export const recibidos = (dni: string, desde: number) => recibidosDe(dni, desde, EVENTOS);

/**
 * Logs in, goes free, takes an offer and drives to its pickup. The browser is closed when the
 * calling test finishes, passed or failed.
 */
export async function hastaLaRecogida(usuario: string): Promise<{ pagina: Page; oferta: Record<string, unknown>; desde: number }> {
  const s = await abrirNavegador({ geolocalizacion: GEOLOCALIZACION_DEMO });
  onTestFinished(() => s.cerrar());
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

/** The passenger aboard on the dispatch screen, and the ride driven past `metros`. */
export async function viajarMasDe(pagina: Page, metros: number): Promise<void> {
  await expect.poll(() => boton(pagina, 'FINALIZAR SERVICIO').isVisible(), { timeout: 10000 }).toBe(true);
  await conducir(pagina, VIAJE);
  await expect.poll(async () => (await recorrido(pagina)).metros, { timeout: 60000, interval: 500 }).toBeGreaterThan(metros);
}

/** The amount screen: the taximeter's amount is suggested and sent. */
export async function enviarImporte(pagina: Page): Promise<void> {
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
export function comprobarRecibidos(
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

/** The seven messages of a whole trip have arrived; they are returned in order. */
export async function losSieteRecibidos(usuario: string, desde: number): Promise<Awaited<ReturnType<typeof recibidos>>> {
  await expect.poll(async () => (await recibidos(usuario, desde)).length, { timeout: 10000 }).toBe(7);
  return recibidos(usuario, desde);
}
