/*
 * Covers the simulator's voucher replies and the account trip offers, with the app's own
 * connection code as the client and its signer check as the judge of the offers. Tests set the
 * reply with the `responderCupones` action, send `CUPON` or a variant of it, and read what
 * `cliente` gathered in `llegados`. A choice can hold for every voucher or for one id, and without
 * any the general mode decides. The simulator in `sim` must be started before `cliente` is called,
 * since that reads its URL.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { abrirConexion, OPCIONES_CLIENTE, type Conexion } from '../src/services/servidor/conexion';
import { clienteSimulador } from './cliente';
import { verificarSiHayFirmantes } from '../src/cupones/firmantes';
import { FIRMANTE_DEMO, datosDeLaBase, ofertaCuenta } from './cupones';
import { crearOfertasDemo } from './ofertasDemo';
import { iniciarSimulador, type Simulador } from './simulador';

let sim: Simulador;
const conexiones: Conexion[] = [];
afterEach(async () => {
  // Handlers are removed before closing, so nothing is collected while the connection goes down.
  for (const c of conexiones.splice(0)) { c.off(); c.close(); }
  // Optional because the tests that only build offers or convert values never start a simulator;
  // run alone, they leave `sim` undefined.
  await sim?.cerrar();
});

async function cliente() {
  // Keeps the app's options but shortens the reconnection delays to 40 ms, so a retry fits within
  // the waiting time of the tests.
  const c = abrirConexion(sim.url, { ...OPCIONES_CLIENTE, reconnectionDelay: 40, reconnectionDelayMax: 40 });
  conexiones.push(c);
  const llegados: Array<[string, Record<string, unknown>]> = [];
  // Both reply events go into one list in order of arrival, as [event, payload] pairs, so tests
  // can check the count and the sequence together.
  for (const ev of ['rta_enviar_cupon', 'rta_enviar_destino']) c.on(ev, (d) => void llegados.push([ev, d as Record<string, unknown>]));
  await vi.waitFor(() => expect(c.connected).toBe(true));
  return { c, llegados };
}

/**
 * Mixes numbers, nulls, a zero and an empty string on purpose useful for the invoiced case:
 * importe 2500.5 comes back as "2500.5000", gastos_varios 0 as "0.0000", and the null
 * estacionamiento as "".
 */
const CUPON = {
  hash: 'secreto', dni: '1234', empresa: 'demo', id_cupon: 7, num_cupon: 'P70', importe: 2500.5, id_cliente: 3, km: 12.3,
  espera_en_minutos: 4, espera: '', peajes: 150, estacionamiento: null, gastos_varios: 0,
  inicio_viaje: '2026-03-10 17:02:00', fin_viaje: '2026-03-10 17:41:00', disposicion_en_minutos: null,
  con_importe_fijo: 0, id_centro_de_costo: null, id_firmante: null, id_comision: 4,
};

describe('voucher replies', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['accepted', { respuesta: 'aceptar' }, { Estado: true, Respuesta: 'Cupón recibido', id_cupon: 7 }],
    ['refused', { respuesta: 'rechazar' }, { Estado: false, Respuesta: 'El cupón fue rechazado por la central', id_cupon: 7 }],
    ['already invoiced, with the base\'s values', { respuesta: 'facturar' }, {
      Estado: false, Respuesta: 'Ya no se puede modificar este cupón', id_cupon: 7,
      datos_cupon: {
        fecha_hora_inicio_viaje: '2026-03-10 17:02:00', fecha_hora_fin_viaje: '2026-03-10 17:41:00', importe: '2500.5000',
        km: '12.3000', espera: '', espera_en_minutos: '4', peajes: '150.0000', estacionamiento: '', gastos_varios: '0.0000',
        disposicion_en_minutos: '', num_cupon: 'P70',
      },
    }],
    ['invoiced with values of its own for this voucher', { respuesta: 'facturar', id_cupon: 7, datos_cupon: { importe: '2900.0000' } },
      { Estado: false, datos_cupon: expect.objectContaining({ importe: '2900.0000', km: '12.3000' }) }],
  ])('%s', async (_caso, eleccion, esperado) => {
    sim = await iniciarSimulador({ puerto: 0 });
    sim.accion('responderCupones', eleccion);
    const { c, llegados } = await cliente();
    c.emit('enviar_cupon', CUPON, () => undefined);
    await vi.waitFor(() => expect(llegados).toHaveLength(1));
    // objectContaining compares only the listed fields, so a row may leave out the ones it does
    // not care about, as the last row does with Respuesta.
    expect(llegados[0]).toEqual(['rta_enviar_cupon', expect.objectContaining(esperado)]);
  });

  it('without a choice the reply follows the general mode, and a choice for one voucher leaves the others', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    sim.configurar({ estado: null });
    // The choice is for voucher 8 only, so voucher 7 must still be answered from the mode, with
    // its null Estado.
    sim.accion('responderCupones', { respuesta: 'facturar', id_cupon: 8 });
    const { c, llegados } = await cliente();
    c.emit('enviar_cupon', CUPON);
    c.emit('enviar_cupon', { ...CUPON, id_cupon: 8 });
    await vi.waitFor(() => expect(llegados).toHaveLength(2));
    expect(llegados[0]![1]).toEqual({ Estado: null, Respuesta: '', id_cupon: 7 });
    // No datos_cupon was given with the choice, so the invoiced values come from the voucher just
    // received, hence its own number P70.
    expect(llegados[1]![1]).toMatchObject({ Estado: false, id_cupon: 8, datos_cupon: { num_cupon: 'P70' } });
    // Withdrawn: back to the mode.
    sim.accion('responderCupones', { respuesta: null, id_cupon: 8 });
    c.emit('enviar_cupon', { ...CUPON, id_cupon: 8 });
    await vi.waitFor(() => expect(llegados).toHaveLength(3));
    expect(llegados[2]![1]).toEqual({ Estado: null, Respuesta: '', id_cupon: 8 });
  });

  it('the invoiced values come in the base\'s text forms', () => {
    // Amounts and kilometres get four decimals ("29" gives "29.0000") and minutes are rounded to
    // whole ones (3.6 gives "4"). Text that is no number, null and absent fields all become an
    // empty string.
    expect(datosDeLaBase({ importe: '29', km: 'x', espera_en_minutos: 3.6, num_cupon: null })).toMatchObject({
      importe: '29.0000', km: '', espera_en_minutos: '4', num_cupon: '', fecha_hora_inicio_viaje: '',
    });
  });
});

describe('what the control page lists', () => {
  it('every voucher and destination received, with its count and reply, and the token hidden', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    const control = clienteSimulador(sim.url);
    const { c, llegados } = await cliente();
    c.emit('enviar_cupon', CUPON);
    // Awaited before the second voucher goes out, so that one is answered under the refusal; the
    // list shows the reply to the latest sending.
    await control.accion('responderCupones', { respuesta: 'rechazar' });
    c.emit('enviar_cupon', CUPON);
    c.emit('enviar_destino', { empresa: 'demo', hash: 'secreto', id_cupon: 7, espera: null, num_destino: 1, latitud: -34.6, longitud: -58.4 });
    await vi.waitFor(() => expect(llegados).toHaveLength(3));
    // Sending voucher 7 twice gives one row with veces 2, not two rows, and the destination is
    // listed apart although it carries the same id_cupon.
    const lista = await control.accion('listarCupones') as Record<string, unknown>;
    expect(lista).toMatchObject({
      respuesta: 'rechazar',
      cupones: [{ id_cupon: 7, veces: 2, respuesta: 'rechazar', ultimo: { hash: '•••', importe: 2500.5 } }],
      destinos: [{ id_cupon: 7, num_destino: 1, veces: 1, ultimo: { hash: '•••', latitud: -34.6 } }],
    });
    expect((await control.mensajes()).acciones).toEqual(expect.arrayContaining(['responderCupones', 'listarCupones']));
  });
});

describe('a reset between tests', () => {
  it('forgets the choices and what was received, so the next test starts answered by the mode', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    sim.accion('responderCupones', { respuesta: 'rechazar' });
    sim.accion('responderCupones', { respuesta: 'facturar', id_cupon: 8 });
    const antes = await cliente();
    antes.c.emit('enviar_cupon', CUPON);
    antes.c.emit('enviar_destino', { empresa: 'demo', hash: 'secreto', id_cupon: 7, num_destino: 1 });
    await vi.waitFor(() => expect(antes.llegados).toHaveLength(2));
    // By now there is a general choice, one for voucher 8, and a voucher and a destination
    // received; the reset has to clear all four.
    sim.reiniciar();
    expect(sim.accion('listarCupones')).toMatchObject({ respuesta: null, porCupon: {}, cupones: [], destinos: [] });
    const { c, llegados } = await cliente();
    c.emit('enviar_cupon', CUPON);
    // Voucher 8 had a choice of its own, so sending it as well as 7 shows that both kinds were
    // forgotten.
    c.emit('enviar_cupon', { ...CUPON, id_cupon: 8 });
    await vi.waitFor(() => expect(llegados).toHaveLength(2));
    expect(llegados.map(([, r]) => [r.Estado, r.Respuesta])).toEqual([[true, ''], [true, '']]);
  });
});

describe('account trip offers', () => {
  it('the demo passenger signs for the offer\'s client with the signer\'s centre, and no one else does', () => {
    // Months count from 0 in Date, so 2 is March. The same instant is expected in two forms: day
    // first for the service time, year first for the current time.
    const oferta = ofertaCuenta(77, 1077, new Date(2026, 2, 10, 17, 5, 9));
    expect(oferta).toMatchObject({ id_cupon: 77, id_servicio: 1077, fecha_hora_servicio: '10/03/2026 17:05:09', fecha_hora_actual: '2026-03-10 17:05:09' });
    const r = verificarSiHayFirmantes(oferta, FIRMANTE_DEMO.dni + FIRMANTE_DEMO.pin);
    // The signer types the document number followed directly by the PIN. The row returned holds
    // client 31, centre 41, signer 9 and a digest of 64 hexadecimal digits.
    expect(r).toEqual({ Estado: true, Respuesta: [31, 41, 9, expect.stringMatching(/^[0-9a-f]{64}$/)] });
    // The right document number with another PIN must match no row.
    expect(verificarSiHayFirmantes(oferta, FIRMANTE_DEMO.dni + '0000').Estado).toBe(false);
    expect(ofertaCuenta(1, 2, new Date(), { id_cliente: 99 }).id_cliente).toBe(99);
  });

  it.each([
    ['the control page\'s account offer', () => crearOfertasDemo().nueva({ cuenta: true })],
    ['ofrecerViajeCuenta', () => ofertaCuenta(5, 6)],
  ])('%s: the demo passenger is among the signers, and every row is [client, centre, signer, digest]', (_caso, oferta) => {
    const o = oferta();
    const r = verificarSiHayFirmantes(o, FIRMANTE_DEMO.dni + FIRMANTE_DEMO.pin);
    expect(r.Estado).toBe(true);
    // The first element of the matching row has to be the offer's own client, or the signature
    // would count for another one.
    expect((r.Respuesta as unknown[])[0]).toBe(o.id_cliente);
    for (const fila of o.firmantes as unknown[][]) {
      expect(fila).toEqual([o.id_cliente, expect.any(Number), expect.any(Number), expect.stringMatching(/^[0-9a-f]{64}$/)]);
    }
  });

  it('ofrecerViajeCuenta sends the offer to the connected driver', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    const { c } = await cliente();
    const ofertas: unknown[] = [];
    c.on('nuevo_servicio', (d) => void ofertas.push(d));
    // The action is retried until it reports one driver reached, because the client can see itself
    // connected before the simulator counts it. Tries that reach nobody deliver nothing, so
    // exactly one offer is expected below.
    await vi.waitFor(() => expect(sim.accion('ofrecerViajeCuenta', { id_cupon: 88 })).toMatchObject({ enviados: 1, id_cupon: 88, id_servicio: 10088 }));
    await vi.waitFor(() => expect(ofertas).toHaveLength(1));
    expect(ofertas[0]).toMatchObject({ id_cupon: 88, id_servicio: 10088, firma_cupones: 1, comisiones: [[4, 'Contado', '10.00', 30], [5, 'Diferido', '12.50', 60]] });
  });
});
