// A street trip metered as a driver takes it: LIBRE, the taximeter screen, a route with a stop, a
// reload in the middle, OCUPADO and VIAJE FINALIZADO, against the simulator.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';
import { clienteSimulador } from '../simulador/cliente';
import { desplazar, largoRuta, POSICION_DEMO, type OpcionesRecorrido } from '../src/plataforma/simulado/recorridoGps';

const USUARIO = '5150';
/** Three streets from the demo position, with a stop at the lights 400 m on. */
const RUTA = [[0, 0], [650, 0], [650, 520], [237, 520]].map(([e, n]) => desplazar(POSICION_DEMO, e!, n!));
const LARGO = largoRuta(RUTA);
const PARADA = { enMetros: 400, segundos: 25 };
const VELOCIDAD_KMH = 60;

interface Ventana {
  __control: { control: { ubicacion: {
    recorrido: { activo: boolean; metros: number }; reproducirRecorrido(o: OpcionesRecorrido): void; detenerRecorrido(): void;
  } } };
  __hablados: Array<{ texto: string; velocidad: number; idioma: string }>;
}

let s: Sesion | null = null;
afterEach(async () => { await s?.cerrar(); s = null; });

const sim = () => clienteSimulador(inject('urlSimulador'));
const guardado = (pagina: Page, clave: string) => pagina.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), clave);
const recorrido = (pagina: Page) => pagina.evaluate(() => (window as unknown as Ventana).__control.control.ubicacion.recorrido);
const conducir = (pagina: Page, desdeMetros: number) => pagina.evaluate((o) =>
  (window as unknown as Ventana).__control.control.ubicacion.reproducirRecorrido(o),
{ puntos: RUTA, velocidadKmh: VELOCIDAD_KMH, paradas: [PARADA], desdeMetros });
const detener = (pagina: Page) => pagina.evaluate(() => (window as unknown as Ventana).__control.control.ubicacion.detenerRecorrido());
const montoEnPantalla = async (pagina: Page) =>
  Number(((await pagina.locator('.tarifador-monto').textContent()) ?? '').replace('$', ''));

async function entrar(pagina: Page): Promise<void> {
  await ingresar(pagina, 'demo', USUARIO, 'demo' + USUARIO);
  await expect.poll(() => estadoActual(pagina), { timeout: 20000 }).toMatch(/^barra\.general/);
}

describe('a street trip on the taximeter', () => {
  it('LIBRE meters the route on its screen; a reload resumes it; OCUPADO speaks and sends the ticket; VIAJE FINALIZADO frees the driver', async () => {
    s = await abrirNavegador({ geolocalizacion: { latitude: POSICION_DEMO.latitud, longitude: POSICION_DEMO.longitud, accuracy: 5 } });
    // What the page speaks is recorded (headless Chromium has no voices).
    await s.contexto.addInitScript(() => {
      const w = window as unknown as Ventana;
      w.__hablados = [];
      Object.defineProperty(window, 'speechSynthesis', {
        configurable: true,
        value: {
          speak(u: SpeechSynthesisUtterance) {
            w.__hablados.push({ texto: u.text, velocidad: u.rate, idioma: u.lang });
            setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 0);
          },
          cancel() {},
        },
      });
    });
    const antes = (await sim().estado()).recibidos.at(-1)?.n ?? 0;
    await s.abrir('norvadisca');
    const pagina = s.pagina;
    await entrar(pagina);

    // Busy after login: OCUPADO makes the driver free, and LIBRE then starts a street trip.
    const boton = (nombre: string) => pagina.getByRole('button', { name: nombre, exact: true });
    await expect.poll(() => boton('OCUPADO').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => pagina.locator('.spinner-carga:visible').count(), { timeout: 10000 }).toBe(0);
    await boton('OCUPADO').click();
    await expect.poll(() => boton('LIBRE').isVisible(), { timeout: 10000 }).toBe(true);
    await boton('LIBRE').click();
    await expect.poll(() => pagina.getByText('Está usted seguro que desea ponerse ocupado?').isVisible()).toBe(true);
    await boton('Aceptar').click();
    await expect.poll(() => estadoActual(pagina), { timeout: 10000 }).toBe('barra.general.tarifador');

    const tarifa = await guardado(pagina, 'tarifaAusar');
    const precios = tarifa.tarifa_importes;
    expect(await pagina.locator('.tarifador-tarifa').textContent()).toBe(`Tarifa: ${tarifa.id_tarifa}`);
    expect(await montoEnPantalla(pagina)).toBe(precios.precio_bajada_bandera);
    expect(await pagina.locator('.tarifador-km').textContent()).toBe('0.00 km');
    expect(await boton('OCUPADO').isVisible()).toBe(true);

    // The car drives; the amount grows past the flag fall once the first units are counted.
    await conducir(pagina, 0);
    await expect.poll(() => montoEnPantalla(pagina), { timeout: 40000, interval: 500 }).toBeGreaterThan(precios.precio_bajada_bandera);
    await expect.poll(async () => (await recorrido(pagina)).metros, { timeout: 90000, interval: 500 }).toBeGreaterThan(800);

    // Reload in the middle. The car halts first and the meter takes in its last fix, so the app has
    // seen the whole route however long the reload and the login take; it drives on from there once
    // the meter has resumed. The browser has no position meanwhile: its fix (the demo position)
    // would stand in for the halted replay's.
    await s.contexto.setGeolocation(null);
    await detener(pagina);
    const aqui = (await recorrido(pagina)).metros;
    const ultimoFix = await guardado(pagina, 'ultimaPosicionCompleta');
    await expect.poll(async () => (await guardado(pagina, 'ultimaPosicionCorrecta'))?.hora, { timeout: 10000 }).toBe(ultimoFix.hora);
    const acumuladosAntes = await guardado(pagina, 'acumulados');
    const inicio = await guardado(pagina, 'horaInicioViaje');
    await pagina.reload();
    await pagina.waitForSelector('.app[data-estado]');
    await entrar(pagina);
    await expect.poll(() => estadoActual(pagina), { timeout: 10000 }).toBe('barra.general.tarifador');
    const acumuladosDespues = await guardado(pagina, 'acumulados');
    expect(acumuladosDespues).toEqual(acumuladosAntes);
    await expect.poll(() => montoEnPantalla(pagina)).toBe(acumuladosAntes.monto);
    expect(await guardado(pagina, 'ultimaPosicionCorrecta')).toEqual(ultimoFix);
    await conducir(pagina, aqui);

    await expect.poll(async () => (await recorrido(pagina)).activo, { timeout: 90000, interval: 500 }).toBe(false);
    await pagina.waitForTimeout(1500);
    const monto = await pagina.locator('.tarifador-monto').textContent();
    await boton('OCUPADO').click();
    await expect.poll(() => boton('VIAJE FINALIZADO').isVisible()).toBe(true);
    const [entero, decimal] = monto!.replace('$', '').split('.');
    const hablado = 'el importe es :' + entero + (decimal !== '00' ? ' , con:' + decimal : '');
    expect(await pagina.evaluate(() => (window as unknown as Ventana).__hablados))
      .toEqual([{ texto: hablado, velocidad: 0.75, idioma: 'es-AR' }]);

    // The ticket: the route's distance, the stop's wait, and the amount they price to.
    await expect.poll(async () => (await sim().estado(antes)).recibidos
      .filter((r) => r.dni === USUARIO && r.evento === 'agregar_ticket').length, { timeout: 10000 }).toBe(1);
    const ticket = (await sim().estado(antes)).recibidos.find((r) => r.dni === USUARIO && r.evento === 'agregar_ticket')!
      .datos as Record<string, number | string | null>;
    expect(Object.keys(ticket)).toEqual(['empresa', 'espera', 'fecha_hora_inicio', 'fecha_hora_fin', 'hash', 'id_servicio',
      'id_tarifa', 'id_movil', 'id_chofer', 'importe', 'km', 'recorrido', 'velocidad_promedio', 'velocidad_final']);
    expect(ticket).toMatchObject({
      empresa: 'demo', fecha_hora_inicio: inicio, id_servicio: null, id_tarifa: tarifa.id_tarifa, id_movil: 56,
      id_chofer: Number(USUARIO), recorrido: null, velocidad_final: 0,
    });
    expect(Math.abs((ticket.km as number) - LARGO / 1000)).toBeLessThanOrEqual(0.1);
    // The stop, plus a second at each end of it and at the route's end where the car arrives stopped.
    expect(ticket.espera).toBeGreaterThanOrEqual(PARADA.segundos / 60);
    expect(ticket.espera).toBeLessThanOrEqual((PARADA.segundos + 5) / 60);
    // The metered distance lies within the last stretch before each stop of the route's length.
    const unidades = (metros: number) => Math.floor((metros - precios.dist_primera_ficha) / precios.dist_cada_ficha);
    const posibles = new Set([unidades(LARGO), unidades(LARGO - 40)]);
    expect(posibles.size).toBe(1);
    expect(ticket.importe).toBe(precios.precio_bajada_bandera + precios.precio_ficha * [...posibles][0]!);
    expect(Number(entero) + Number(decimal) / 100).toBe(ticket.importe);
    // The simulator confirms it: the kept list empties and the finished trip's times go.
    await expect.poll(() => guardado(pagina, 'ticketsGuardados'), { timeout: 10000 }).toBeNull();
    expect(await guardado(pagina, 'horaInicioViaje')).toBeNull();

    // VIAJE FINALIZADO frees the driver.
    await boton('VIAJE FINALIZADO').click();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general');
    await expect.poll(() => boton('LIBRE').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await guardado(pagina, 'estadoIcono')).toBe(1);
    const libres = (await sim().estado(antes)).recibidos.filter((r) => r.dni === USUARIO && r.evento === 'libre');
    expect(libres.length).toBeGreaterThanOrEqual(2);
  }, 300000);
});
