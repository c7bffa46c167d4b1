// The vouchers area as the app composes it: its services in the context, the server's replies
// through the relay, against the simulator on 127.0.0.1, over the app's in-memory my2.db.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepararEnlace, simuladorDelArchivo, type Enlace } from '../../test/fixtures/enlace';
import { TABLAS_FINALES, sentenciaCreacion } from '../services/baseDatos/esquema';
import { cuerpoFormularioCupon } from './cuerpos';
import { escribible } from '../../test/ambito';

const simulador = simuladorDelArchivo();
let e: Enlace | null = null;
// The link lives outside the tests so that this hook closes it even when an expectation fails
// halfway. The optional call covers a setup that failed before there was a link, and the reset to
// null keeps a closed link from being closed again.
afterEach(async () => {
  await e?.cerrar();
  e = null;
});

/**
 * The tables are created and the handle is put in the scope before the link connects, so no reply
 * can arrive while there is nowhere to store it.
 */
async function conApp(): Promise<Enlace> {
  e = await prepararEnlace({ guardado: { username: '1234', hash: 'h-1', empresa: 'demo' }, sim: simulador() });
  const db = await e.ctx.abrirBD!('my2.db');
  for (const t of TABLAS_FINALES) await db.ejecutar(sentenciaCreacion(t));
  escribible(e.ctx.ambito).db = db;
  await e.conectarYRegistrar();
  return e;
}

async function fila(e: Enlace, id: number) {
  return (await e.ctx.orm.select('SELECT * FROM cupones WHERE id_cupon = ?', [id]))?.[0];
}

describe('vouchers in the app', () => {
  it.each([['as objects', false], ['as JSON text', true]])(
    'a saved voucher resent and found invoiced takes the base\'s values, and the view is told (replies %s)',
    async (_caso, comoTexto) => {
      const e = await conApp();
      const avisados: unknown[] = [];
      e.ctx.notificaciones.on('cuponFinalizado', (_ev, id) => void avisados.push(id));
      // The resend query joins each voucher with its trip, so without this row voucher 7 would not
      // be picked up at all.
      await e.ctx.orm.ejecutarQuery('INSERT INTO servicios (id_servicio, fecha_hora_servicio, usuario) VALUES (70, ?, ?)',
        ['2026-03-10 17:00:00', '1234']);
      await e.ctx.orm.insertarEnBD('cupones', {
        id_cupon: 7, id_servicio: 70, estado: 'pendiente', importe: 2500, usuario: '1234',
        inicio_viaje: '2026-03-10T20:00:00.000Z', fin_viaje: '2026-03-10T20:30:00.000Z',
      });
      // The state `completado` with `enviado` still 0 is what the round selects. The third
      // argument goes to `cupones_envio`, from where the resend gets its `id_comision` of 4.
      await e.ctx.catalogoCupones.actualizarCupon({ estado: 'completado', km: 12.3, num_cupon: 'P70' }, 7, { id_comision: 4 });
      e.sim.configurar({ comoTexto });
      e.sim.accion('responderCupones', { respuesta: 'facturar', id_cupon: 7, datos_cupon: { importe: '2900.0000' } });

      await e.ctx.catalogoCupones.enviarCuponesPendientes();
      const enviado = (await e.sim.esperar('enviar_cupon')).datos as Record<string, unknown>;
      // The stored start is 20:00 UTC and the sent one is local, so the hour, and perhaps the day,
      // depend on the machine: at UTC-3 it is 17:00:00. The fixed `:00:00` holds for zones with
      // whole-hour offsets.
      expect(enviado).toMatchObject({ id_cupon: 7, km: 12.3, id_comision: 4, inicio_viaje: expect.stringMatching(/^2026-03-1\d \d\d:00:00$/) });
      // The announcement is made only after the update has resolved, so once it is here the row
      // can be read without further waiting.
      await vi.waitFor(() => expect(avisados).toEqual([7]));
      expect(await fila(e, 7)).toMatchObject({
        estado: 'finalizado', enviado: 1, importe: 2900, km: 12.3, num_cupon: 'P70', peajes: '',
        // The base sends back the start it received, in the server's form.
        inicio_viaje: enviado.inicio_viaje,
      });
    },
  );

  it('AGREGAR DESTINO: numbered, stored, sent, and marked sent by the reply', async () => {
    const e = await conApp();
    e.ctx.almacen.guardar('servicio', { id_servicio: 70, id_cupon: 7 });
    e.ctx.almacen.guardar('latitud', -34.61);
    e.ctx.almacen.guardar('longitud', -58.38);
    await e.ctx.orm.insertarEnBD('cupones', { id_cupon: 7, estado: 'pendiente', usuario: '1234' });
    const { cupon } = e.ctx;
    // Each destination is stored before the next one is asked for, and the second is expected to
    // be numbered 2.
    for (let i = 0; i < 2; i++) {
      const destino = await cupon.obtenerDestino();
      await cupon.guardarDestino(destino);
      await cupon.enviarDestino(destino);
    }
    await vi.waitFor(async () => {
      const filas = await e.ctx.orm.select('SELECT num_destino, enviado FROM destinos WHERE id_cupon = 7 ORDER BY num_destino');
      expect(filas).toEqual([{ num_destino: 1, enviado: 1 }, { num_destino: 2, enviado: 1 }]);
    });
    const recibidos = e.sim.recibidos.filter((r) => r.evento === 'enviar_destino').map((r) => r.datos);
    expect(recibidos).toMatchObject([
      { empresa: 'demo', id_cupon: 7, num_destino: 1, latitud: -34.61, longitud: -58.38 },
      { num_destino: 2 },
    ]);
  });

  it('a refusal after the form\'s send is alerted once, through the app\'s alert', async () => {
    const e = await conApp();
    const alerta = vi.spyOn(e.ctx.avisos, 'alerta');
    await e.ctx.orm.insertarEnBD('cupones', { id_cupon: 7, estado: 'completado', usuario: '1234' });
    e.sim.accion('responderCupones', { respuesta: 'rechazar' });
    // Raised by hand here, as `esperarRespuestaDelFormulario` does for the form. One flag covers
    // both sends below: the first refusal lowers it, and the second finds it down.
    escribible(e.ctx.ambito).banderaMostrarMensaje = true;
    await e.ctx.cupon.enviarCupon(cuerpoFormularioCupon({ id_cupon: 7 }));
    await e.ctx.cupon.enviarCupon(cuerpoFormularioCupon({ id_cupon: 7 }));
    await vi.waitFor(() => expect(e.sim.recibidos.filter((r) => r.evento === 'enviar_cupon')).toHaveLength(2));
    await vi.waitFor(() => expect(alerta).toHaveBeenCalledWith('El cupón fue rechazado por la central'));
    // The second refusal may still be on its way when the first alert is seen. Without this pause
    // the count of one could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(alerta).toHaveBeenCalledTimes(1);
    expect((await fila(e, 7))?.enviado).toBe(0);
  });
});
