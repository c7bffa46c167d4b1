// An account trip driven from the offer to the signed voucher in one run, against the simulator:
// free, the account offer accepted, the drive to the pickup, CON PASAJERO, a metered ride, the trip
// end (on the taximeter screen, or FINALIZAR SERVICIO with a destination added on the way), the
// voucher form "Completar cupón", FIRMA DIGITAL, the passenger's DNI and PIN, the voucher accepted
// by the base, and the driver free again.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { popup, responderPopup } from './popups';
import {
  A_LA_RECOGIDA, aceptarOferta, boton, conducir, entrarYponerseLibre, GEOLOCALIZACION_DEMO, guardado, llegar,
  RECOGIDA, recibidosDe, recorrido, sim, subir, ultimoRecibido, VIAJE, viajarEnElTarifador,
} from './conduccion';
import { FIRMANTE_DEMO, ofertaCuenta } from '../simulador/cupones';
import type { Recibido } from '../simulador/simulador';

interface Ventana {
  __control: { ctx: import('../src/app/contexto').Contexto };
}

let s: Sesion | null = null;
afterEach(async () => { await s?.cerrar(); s = null; });

const EVENTOS = [
  'libre', 'ocupado', 'confirmar_servicio', 'confirmar_comando', 'con_pasajero', 'agregar_ticket', 'enviar_destino',
  'enviar_importe', 'enviar_cupon',
];
const textoDe = (p: Page) => popup(p).locator('.popup-texto').textContent();

/** The voucher row as the app keeps it. */
const filaCupon = (pagina: Page, id: number) => pagina.evaluate(async (i) =>
  (await (window as unknown as Ventana).__control.ctx.cupones.catalogoCupones.buscarCuponPorId(i))?.[0] ?? null, id);

/** A local "YYYY-MM-DD HH:mm:ss" as epoch milliseconds (the browser runs in this machine's zone). */
function msLocal(t: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(t));
  expect(m, `fecha local: ${String(t)}`).not.toBeNull();
  const [a, mes, d, h, mi, se] = m!.slice(1).map(Number);
  return new Date(a!, mes! - 1, d, h, mi, se).getTime();
}
const aSegundo = (ms: number) => Math.floor(ms / 1000) * 1000;

interface Caso {
  usuario: string;
  ids: { cupon: number; servicio: number };
  /** Ends the ride the way the account's login reply has it. */
  terminar(pagina: Page): Promise<void>;
  /** The trip end's messages, in the order this way sends them. */
  fin: string[];
  /** The passenger signs with the keyboard's send key, else with ACEPTAR once the keyboard is down. */
  conTeclaEnviar: boolean;
}

/**
 * Without the taximeter screen: AGREGAR DESTINO half-way, then FINALIZAR SERVICIO, whose free
 * request goes out while the finished meter's ticket is still being built.
 */
async function conDestinoYfinalizar(pagina: Page): Promise<void> {
  await expect.poll(() => boton(pagina, 'FINALIZAR SERVICIO').isVisible(), { timeout: 10000 }).toBe(true);
  await conducir(pagina, VIAJE);
  await expect.poll(async () => (await recorrido(pagina)).metros, { timeout: 60000, interval: 500 }).toBeGreaterThan(150);
  await boton(pagina, 'AGREGAR DESTINO').click();
  await expect.poll(() => textoDe(pagina), { timeout: 10000 }).toBe('El destino se envió correctamente');
  await responderPopup(pagina, 'OK');
  await llegar(pagina);
  await boton(pagina, 'FINALIZAR SERVICIO').click();
}

const CASOS: Array<[string, Caso]> = [
  ['on the taximeter screen: OCUPADO and VIAJE FINALIZADO', {
    usuario: '4810', ids: { cupon: 7411, servicio: 8411 }, terminar: viajarEnElTarifador, fin: ['agregar_ticket', 'libre'], conTeclaEnviar: true,
  }],
  ['without it: AGREGAR DESTINO on the way and FINALIZAR SERVICIO', {
    usuario: '4830', ids: { cupon: 7412, servicio: 8412 }, terminar: conDestinoYfinalizar,
    fin: ['enviar_destino', 'libre', 'agregar_ticket'], conTeclaEnviar: false,
  }],
];

describe('an account trip from the offer to the signed voucher', () => {
  it.each(CASOS)('%s', async (_, caso) => {
    const { usuario, ids } = caso;
    const dni = Number(usuario);
    await sim().accion('responderCupones', { respuesta: 'aceptar', id_cupon: ids.cupon });
    s = await abrirNavegador({ geolocalizacion: GEOLOCALIZACION_DEMO });
    const desde = await ultimoRecibido();
    await s.abrir('norvadisca');
    const pagina = s.pagina;
    await entrarYponerseLibre(pagina, usuario);

    // The base offers an account trip whose pickup lies on the simulated route.
    const oferta = ofertaCuenta(ids.cupon, ids.servicio, new Date(), {
      lat_servicio: RECOGIDA.latitud, lon_servicio: RECOGIDA.longitud, dist_para_ocuparse: 100, telefono: '341555' + usuario,
    });
    await sim().accion('ofrecerViajeCuenta', { aQuien: usuario, id_cupon: ids.cupon, id_servicio: ids.servicio, datos: oferta });
    await aceptarOferta(pagina);
    await expect.poll(async () => (await filaCupon(pagina, ids.cupon))?.estado, { timeout: 10000 }).toBe('recibido');

    await conducir(pagina, A_LA_RECOGIDA);
    await llegar(pagina);
    await subir(pagina);
    await expect.poll(() => guardado(pagina, 'estado'), { timeout: 10000 }).toBe('conPasajeroConCC');
    await expect.poll(async () => (await filaCupon(pagina, ids.cupon))?.estado, { timeout: 10000 }).toBe('pendiente');
    await caso.terminar(pagina);

    // The trip's end opens the voucher form with the taximeter's totals as defaults.
    await expect.poll(() => estadoActual(pagina), { timeout: 10000 }).toBe('barra.general.formularioCupon');
    await pagina.getByText('Completar cupón').waitFor();
    const acumulados = await guardado(pagina, 'acumulados');
    const monto = Number(acumulados.monto);
    const km = Math.round(acumulados.metros / 100) / 10;
    expect(monto).toBeGreaterThan(0);
    expect(km).toBeGreaterThan(0.3);
    const formulario = pagina.locator('.form-cupon');
    await expect.poll(() => formulario.textContent(), { timeout: 10000 }).toContain(String(oferta.direccion));
    const [dia, mes, anio, hora] = String(oferta.fecha_hora_servicio).split(/[/ ]/);
    for (const t of [`Cliente${String(oferta.id_cliente)}`, `Centro de costo${String(oferta.nombre_centro_de_costo)}`,
      `Fecha y hora${dia}/${mes}/${anio!.slice(2)} - ${hora!.slice(0, 5)}`]) expect(await formulario.textContent()).toContain(t);
    expect(Number(await pagina.locator('input[name="importe"]').inputValue())).toBe(monto);
    expect(Number(await pagina.locator('input[name="km"]').inputValue())).toBe(km);
    expect(await boton(pagina, 'FIRMA PAPEL').isVisible()).toBe(true);
    // The trip's start and end as the form shows them, to the minute.
    const mostrado = { inicio: await pagina.locator('input[name="inicio_viaje"]').inputValue(), fin: await pagina.locator('input[name="fin_viaje"]').inputValue() };

    // What the driver fills in: the tolls, the minutes waited and the collection term.
    await pagina.locator('input[name="peajes"]').fill('350.5');
    await pagina.locator('input[name="espera_en_minutos"]').fill('4');
    await pagina.locator('select[name="comision"]').selectOption({ index: 1 });
    await boton(pagina, 'FIRMA DIGITAL').click();

    // The passenger sees what the account is billed and signs.
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general.formularioCupon.dniYpin');
    await pagina.getByText('Firma digital').waitFor();
    const aPagar = '$' + monto.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    expect(await pagina.locator('.firma-importe').textContent()).toBe('IMPORTE A PAGAR' + aPagar);
    const resumen = await pagina.locator('.firma-filas').textContent();
    const comoFiltro = (t: string) => `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(2, 4)} - ${t.slice(11, 16)}`;
    for (const t of ['Espera en minutos4', 'Peajes$350.50', 'NombreAna Pérez', `Inicio del viaje${comoFiltro(mostrado.inicio)}`,
      `Fin del viaje${comoFiltro(mostrado.fin)}`]) expect(resumen).toContain(t);
    await pagina.locator('input[name="dni"]').fill(FIRMANTE_DEMO.dni);
    await pagina.locator('input[name="pin"]').fill(FIRMANTE_DEMO.pin);
    if (caso.conTeclaEnviar) {
      await pagina.locator('input[name="pin"]').press('Enter');
    } else {
      // The buttons hide while the on-screen keyboard is up.
      await pagina.locator('input[name="pin"]').blur();
      await boton(pagina, 'ACEPTAR').click();
    }
    await expect.poll(() => estadoActual(pagina), { timeout: 10000 }).toBe('barra.general.verCupon');
    await expect.poll(() => textoDe(pagina), { timeout: 10000 }).toBe('El cupón fue firmado correctamente');
    await responderPopup(pagina, 'OK');

    // The base accepted it: sent, signed by the demo passenger's row, no longer open to changes.
    await expect.poll(async () => (await filaCupon(pagina, ids.cupon))?.enviado, { timeout: 10000 }).toBe(1);
    expect(await filaCupon(pagina, ids.cupon)).toMatchObject({
      estado: 'completado', id_firmante: 9, num_cupon: 'D' + ids.servicio, importe: monto, km, peajes: 350.5, espera_en_minutos: 4,
    });
    await expect.poll(() => pagina.locator('.ver-cupon').textContent()).toContain('completado');
    expect(await boton(pagina, 'COMPLETAR').count()).toBe(0);

    // Back through the list to the main page: the driver is free.
    await pagina.goBack();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general.listadoCupones');
    await expect.poll(() => pagina.locator('.cupones-dia tbody').textContent(), { timeout: 10000 }).toContain('D' + ids.servicio);
    await pagina.goBack();
    await expect.poll(() => estadoActual(pagina)).toBe('barra.general');
    await expect.poll(() => boton(pagina, 'LIBRE').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await guardado(pagina, 'estado')).toBe('libre');
    expect(await guardado(pagina, 'estadoIcono')).toBe(1);

    const enviados = ['ocupado', 'libre', 'confirmar_servicio', 'confirmar_comando', 'con_pasajero', ...caso.fin, 'enviar_cupon'];
    await expect.poll(async () => (await recibidosDe(usuario, desde, EVENTOS)).length, { timeout: 10000 }).toBe(enviados.length);
    const lista = await recibidosDe(usuario, desde, EVENTOS);
    expect(lista.map((r) => r.evento)).toEqual(enviados);
    comprobarRecibidos(lista, { dni, oferta, monto, km, ids, mostrado });
    const cupones = (await sim().accion('listarCupones')) as { cupones: Array<{ id_cupon: unknown; veces: number; respuesta: string }> };
    expect(cupones.cupones.find((c) => c.id_cupon === ids.cupon)).toMatchObject({ veces: 1, respuesta: 'aceptar' });
    // A destination the base answered is not offered again.
    if (caso.fin.includes('enviar_destino')) {
      await expect.poll(() => pagina.evaluate(async (i) =>
        (await (window as unknown as Ventana).__control.ctx.cupones.catalogoCupones.buscarDestinos(i, 1))?.[0]?.enviado, ids.cupon)).toBe(1);
    }
  }, 300000);
});

/** The fields of each message the driver's app sent on the trip. */
function comprobarRecibidos(
  lista: Recibido[],
  e: { dni: number; oferta: Record<string, unknown>; monto: number; km: number; ids: { cupon: number; servicio: number }; mostrado: { inicio: string; fin: string } },
): void {
  const { dni, oferta } = e;
  const de = (evento: string, n = 0) => lista.filter((r) => r.evento === evento)[n]!;
  const datos = (evento: string, n = 0) => de(evento, n).datos as Record<string, unknown>;
  const sesion = { dni, empresa: 'demo', hash: '•••' };
  for (const n of [0, 1]) expect(datos('libre', n)).toEqual({ ...sesion, id_zona: 0 });
  expect(datos('ocupado')).toEqual(sesion);

  expect(Object.keys(datos('confirmar_servicio'))).toEqual(['empresa', 'hash', 'dni', 'respuesta', 'telefono', 'fecha_hora_servicio', 'id_cupon_auto']);
  expect(datos('confirmar_servicio')).toMatchObject({
    dni, respuesta: 'SI', telefono: oferta.telefono, fecha_hora_servicio: oferta.fecha_hora_servicio, id_cupon_auto: e.ids.cupon,
  });
  expect(datos('confirmar_comando')).toEqual({ empresa: 'demo', id_comando: oferta.id_comando, hash: '•••' });

  expect(Object.keys(datos('con_pasajero'))).toEqual(['dni', 'empresa', 'hash', 'id_zona', 'fecha_hora_servicio', 'telefono', 'lat_servicio', 'lon_servicio', 'lat_movil', 'lon_movil']);
  expect(datos('con_pasajero')).toMatchObject({ id_zona: 7, fecha_hora_servicio: oferta.fecha_hora_servicio, telefono: oferta.telefono,
    lat_servicio: RECOGIDA.latitud, lon_servicio: RECOGIDA.longitud });

  const ticket = datos('agregar_ticket');
  expect(ticket).toMatchObject({ id_servicio: e.ids.servicio, id_chofer: dni, importe: e.monto, km: e.km });

  const destino = lista.find((r) => r.evento === 'enviar_destino');
  if (destino) {
    expect(Object.keys(destino.datos as object)).toEqual(['empresa', 'hash', 'id_cupon', 'espera', 'num_destino', 'latitud', 'longitud', 'fecha_hora']);
    expect(destino.datos).toMatchObject({ empresa: 'demo', id_cupon: e.ids.cupon, espera: null, num_destino: 1 });
    // Added half-way along the ride, three blocks east of the pickup.
    expect((destino.datos as { latitud: number }).latitud).toBeCloseTo(RECOGIDA.latitud, 4);
    expect((destino.datos as { longitud: number }).longitud).toBeGreaterThan(RECOGIDA.longitud);
    expect((destino.datos as { longitud: number }).longitud).toBeLessThan(VIAJE[1]!.longitud);
  }

  const cupon = datos('enviar_cupon');
  expect(Object.keys(cupon)).toEqual([
    'hash', 'dni', 'empresa', 'id_cupon', 'num_cupon', 'importe', 'id_cliente', 'km', 'espera_en_minutos', 'espera', 'peajes',
    'estacionamiento', 'gastos_varios', 'inicio_viaje', 'fin_viaje', 'disposicion_en_minutos', 'con_importe_fijo',
    'id_centro_de_costo', 'id_firmante', 'id_comision', 'id_centro_firmante',
  ]);
  expect(cupon).toMatchObject({
    ...sesion, id_cupon: e.ids.cupon, num_cupon: 'D' + e.ids.servicio, importe: e.monto, id_cliente: oferta.id_cliente, km: e.km,
    espera_en_minutos: 4, peajes: '350.5', gastos_varios: null, disposicion_en_minutos: null,
    con_importe_fijo: oferta.con_importe_fijo, id_centro_de_costo: null, id_firmante: 9, id_comision: 5, id_centro_firmante: 41,
  });
  // Shown in the form and left empty.
  for (const campo of ['espera', 'estacionamiento']) expect([null, '']).toContain(cupon[campo]);
  expect(JSON.stringify(cupon)).not.toContain(FIRMANTE_DEMO.pin);
  // The start was written at the boarding, the end when the base accepted the trip's end.
  expect(String(cupon.inicio_viaje).slice(0, 16)).toBe(e.mostrado.inicio.replace('T', ' '));
  expect(String(cupon.fin_viaje).slice(0, 16)).toBe(e.mostrado.fin.replace('T', ' '));
  const inicio = msLocal(cupon.inicio_viaje);
  const fin = msLocal(cupon.fin_viaje);
  expect(inicio).toBeGreaterThanOrEqual(aSegundo(de('confirmar_servicio').hora));
  expect(inicio).toBeLessThanOrEqual(de('con_pasajero').hora);
  expect(fin).toBeGreaterThanOrEqual(aSegundo(de('libre', 1).hora));
  expect(fin).toBeLessThanOrEqual(de('enviar_cupon').hora);
}
