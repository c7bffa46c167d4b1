// The trip rules and the amount's send, over a real link to the simulator on 127.0.0.1.
import { afterEach, describe, expect, it } from 'vitest';
import { prepararEnlace, type Enlace } from '../../test/fixtures/enlace';
import { digerir } from '../cupones/firmantes';
import { receptorImporte } from '../despacho/area';
import type { RespuestaLogin } from '../services/servidor/receptores';

let e: Enlace | null = null;
// Closes the link even when a test failed halfway, and clears the variable so that a later test
// cannot close the same link twice.
afterEach(async () => { await e?.cerrar(); e = null; });

const SESION = { username: 1234, empresa: 'demo', hash: 'h-1' };
const IMPORTE = { hash: 'h-1', dni: 1234, empresa: 'demo', id_servicio: 9, importe: '120.50' };

describe('the amount sent to the server', () => {
  it('goes out with its fields in order and resolves with the acknowledgement', async () => {
    e = await prepararEnlace({ guardado: SESION });
    await e.conectarYRegistrar();
    // Marks the simulator's latest position before sending, so the wait below accepts only an
    // event that arrives after it.
    const desde = e.sim.ultimo();
    await e.ctx.despacho.servicios.enviarImporteAlServer(IMPORTE);
    const r = await e.sim.esperar('enviar_importe', { desde, ms: 5000 });
    // Comparing entry lists makes the field order count; toEqual on the two objects themselves
    // would accept the fields in any order.
    expect(Object.entries(r.datos as object)).toEqual(Object.entries(IMPORTE));
    expect(r.conAck).toBe(true);
  });

  it('is refused at once while the link is down, and nothing goes out later', async () => {
    e = await prepararEnlace({ guardado: SESION });
    // The link was prepared but not connected, so emitWhenConnected takes its refusal callback,
    // which rejects with undefined.
    await expect(e.ctx.despacho.servicios.enviarImporteAlServer(IMPORTE)).rejects.toBeUndefined();
    await e.conectarYRegistrar();
    // The absence is checked only after connecting and a further exchange, which gives a send that
    // had been queued the chance to show up.
    await e.idaYVuelta();
    expect(e.sim.recibidos.filter((x) => x.evento === 'enviar_importe')).toEqual([]);
  });
});

describe('the trip rules of the login reply', () => {
  // The two rules keep the same reply value differently: the requirement turns an absent value or
  // false into 0, while the minimum is stored untouched. So false gives 0 and false, and 500 gives
  // 500 and 500.
  it.each<[unknown, unknown, unknown]>([
    [0, 0, 0], [undefined, 0, undefined], [false, 0, false], [null, 0, null], [1, 1, 1], [500, 500, 500],
  ])('enviar_importe %j: required %j, minimum %j', async (valor, obligatorio, minimo) => {
    e = await prepararEnlace({ guardado: SESION });
    receptorImporte(e.ctx.despacho.servicios)({ enviar_importe: valor } as RespuestaLogin);
    expect(e.ctx.despacho.servicios.esImporteServicioObligatorio()).toBe(obligatorio);
    expect(e.ctx.despacho.servicios.obtenerImporteMinimo()).toBe(minimo);
  });

  // A voucher is returned only when it counts as true: 77 comes back as it is, while a missing one
  // and 0 both give undefined. A null trip is turned away earlier, by the object check.
  it.each<[unknown, unknown]>([[{ id_servicio: 9, id_cupon: 77 }, 77], [{ id_servicio: 9 }, undefined], [null, undefined], [{ id_cupon: 0 }, undefined]])(
    'the account trip of %j is %j', async (servicio, cupon) => {
      e = await prepararEnlace({ guardado: { ...SESION, servicio } });
      expect(e.ctx.despacho.servicios.esConCuentaCorriente()).toBe(cupon);
    });

  it('the signer check reads the stored trip\'s signers', async () => {
    // The digest is taken over the two texts joined, which is why the check below passes
    // '301112224321' as one string.
    const fila = [5, 2, 31, digerir('30111222' + '4321')];
    // The matching row stands second, so the search has to go past a row that does not match; the
    // whole row is then returned as Respuesta.
    e = await prepararEnlace({ guardado: { ...SESION, servicio: { id_servicio: 9, firmantes: [[5, 1, 30, 'x'], fila] } } });
    expect(e.ctx.despacho.servicios.verificarSiHayFirmantes('301112224321')).toEqual({ Estado: true, Respuesta: fila });
    expect(e.ctx.despacho.servicios.verificarSiHayFirmantes('0')).toEqual({ Estado: false, Respuesta: 'no hay coincidencias' });
  });
});
