// A trip driven as a driver drives it, for the browser tests of whole trips: the login until free,
// an offer accepted, the simulated GPS replaying a route, CON PASAJERO with its zone, and what the
// simulator received from the driver meanwhile.
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { estadoActual } from './navegador';
import { ingresar } from './ingreso';
import { popup, responderPopup } from './popups';
import { clienteSimulador } from '../simulador/cliente';
import { desplazar, POSICION_DEMO, type OpcionesRecorrido, type PuntoRuta } from '../src/plataforma/simulado/recorridoGps';

/** The pickup two blocks north-east of the demo position; the ride goes on three blocks east. */
export const RECOGIDA = desplazar(POSICION_DEMO, 250, 250);
export const A_LA_RECOGIDA = [[0, 0], [250, 0], [250, 250]].map(([e, n]) => desplazar(POSICION_DEMO, e!, n!));
export const VIAJE = [[250, 250], [650, 250]].map(([e, n]) => desplazar(POSICION_DEMO, e!, n!));
const VELOCIDAD_KMH = 60;

/** The browser's geolocation at the demo position, where the routes start. */
export const GEOLOCALIZACION_DEMO = { latitude: POSICION_DEMO.latitud, longitude: POSICION_DEMO.longitud, accuracy: 5 };

interface Ventana {
  __control: { control: { ubicacion: { recorrido: { activo: boolean; metros: number }; reproducirRecorrido(o: OpcionesRecorrido): void } } };
}

export const sim = () => clienteSimulador(inject('urlSimulador'));
/** The number of the last message the simulator received: later ones are this test's. */
export const ultimoRecibido = async () => (await sim().estado()).recibidos.at(-1)?.n ?? 0;
/** The messages of `eventos` the simulator received from the driver `dni` after `desde`, in order. */
export const recibidosDe = async (dni: string, desde: number, eventos: readonly string[]) =>
  (await sim().estado(desde)).recibidos.filter((r) => r.dni === dni && eventos.includes(r.evento));

export const guardado = (pagina: Page, clave: string) => pagina.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), clave);
export const recorrido = (pagina: Page) => pagina.evaluate(() => (window as unknown as Ventana).__control.control.ubicacion.recorrido);
/** The simulated GPS drives `puntos` from `desdeMetros` on; its fixes stand in for the browser's. */
export const conducir = (pagina: Page, puntos: PuntoRuta[], desdeMetros = 0) => pagina.evaluate((o) =>
  (window as unknown as Ventana).__control.control.ubicacion.reproducirRecorrido(o), { puntos, velocidadKmh: VELOCIDAD_KMH, desdeMetros });
/** Waits until the replay has reached the end of its route. */
export const llegar = (pagina: Page) =>
  expect.poll(async () => (await recorrido(pagina)).activo, { timeout: 90000, interval: 500 }).toBe(false);
export const boton = (pagina: Page, nombre: string) => pagina.getByRole('button', { name: nombre, exact: true });

export async function entrar(pagina: Page, usuario: string): Promise<void> {
  await ingresar(pagina, 'demo', usuario, 'demo' + usuario);
  await expect.poll(() => estadoActual(pagina), { timeout: 20000 }).toMatch(/^barra\.general/);
}

/** Logs in; the driver starts busy, and OCUPADO makes him free. */
export async function entrarYponerseLibre(pagina: Page, usuario: string): Promise<void> {
  await entrar(pagina, usuario);
  await expect.poll(() => boton(pagina, 'OCUPADO').isVisible(), { timeout: 10000 }).toBe(true);
  await expect.poll(() => pagina.locator('.spinner-carga:visible').count(), { timeout: 10000 }).toBe(0);
  await boton(pagina, 'OCUPADO').click();
  await expect.poll(() => boton(pagina, 'LIBRE').isVisible(), { timeout: 10000 }).toBe(true);
}

/** ACEPTAR on the offer's popup: the driver is on the way to the pickup. */
export async function aceptarOferta(pagina: Page): Promise<void> {
  const oferta = pagina.locator('[data-prueba="oferta"]');
  await expect.poll(() => oferta.isVisible(), { timeout: 5000 }).toBe(true);
  await oferta.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect.poll(() => boton(pagina, 'CON PASAJERO').isVisible(), { timeout: 5000 }).toBe(true);
}

/** CON PASAJERO at the pickup with zone 7. */
export async function subir(pagina: Page): Promise<void> {
  await expect.poll(() => guardado(pagina, 'latitud'), { timeout: 10000 }).toBeCloseTo(RECOGIDA.latitud, 5);
  await boton(pagina, 'CON PASAJERO').click();
  await expect.poll(() => popup(pagina).locator('.van-dialog__header').textContent()).toBe('Ingrese el numero de zona donde se desocupa');
  await responderPopup(pagina, 'ACEPTAR', '7');
}

/** After boarding, on the taximeter screen: the ride, then OCUPADO (the ticket) and VIAJE FINALIZADO (free). */
export async function viajarEnElTarifador(pagina: Page): Promise<void> {
  await expect.poll(() => estadoActual(pagina), { timeout: 10000 }).toBe('barra.general.tarifador');
  await conducir(pagina, VIAJE);
  await llegar(pagina);
  await boton(pagina, 'OCUPADO').click();
  await expect.poll(() => boton(pagina, 'VIAJE FINALIZADO').isVisible()).toBe(true);
  await boton(pagina, 'VIAJE FINALIZADO').click();
}
