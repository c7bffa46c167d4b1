// Which command each reply to an offer's answer confirms, over a real socket.io link to the
// simulator: two answers in flight, an answer buffered while the link is down, a new connection.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepararEnlace, simuladorDelArchivo, type Enlace } from '../../test/fixtures/enlace';

const simulador = simuladorDelArchivo();
/**
 * Shared by `conPantalla`, which fills it, and the `afterEach`, which closes it; the tests work
 * with their own destructured `e`.
 */
let e: Enlace | null = null;
// The screen is destroyed before its link closes. The optional calls cover a test that failed
// before the link was prepared, and the null keeps the next round from closing the same link
// twice.
afterEach(async () => {
  e?.ctx.despacho.pantallaActual()?.destruir();
  await e?.cerrar();
  e = null;
});

async function conPantalla() {
  e = await prepararEnlace({ sim: simulador(), guardado: { username: 1234, empresa: 'demo', hash: 'h', estado: 'libre', estadoIcono: 1 } });
  await e.conectarYRegistrar();
  const pantalla = e.ctx.despacho.crearPantalla();
  return { e, pantalla };
}

/**
 * The service id is the command id plus 1000, so command 11 travels with service 1011 and a
 * confirmation that carried the wrong id would show in the comparison.
 */
const oferta = (id_comando: number, telefono: string) => ({
  id_servicio: id_comando + 1000, id_comando, telefono, fecha_hora_servicio: '10/03/2026 14:25:00', direccion: 'Córdoba 1000',
  seg_para_contestar: 30, mostrar_direccion: 0,
});

/**
 * `desde` is the simulator's last number taken after registering, so whatever the connection
 * itself sent is not counted.
 */
const delSim = (e: Enlace, desde: number, evento: string) => e.sim.recibidos.filter((r) => r.n > desde && r.evento === evento);
const confirmados = (e: Enlace, desde: number) => delSim(e, desde, 'confirmar_comando').map((r) => (r.datos as { id_comando: unknown }).id_comando);
const respuestas = (e: Enlace, desde: number) => delSim(e, desde, 'confirmar_servicio').map((r) => (r.datos as { respuesta: unknown }).respuesta);

describe('confirmation of the answers\' commands', () => {
  it('two answers in flight: each reply confirms the oldest answer still unconfirmed', async () => {
    const { e, pantalla } = await conPantalla();
    const desde = e.sim.ultimo();
    e.sim.enviar('nuevo_servicio', oferta(11, '341-1'));
    await vi.waitFor(() => expect(pantalla.ofertas.popup.visible).toBe(true));
    e.sim.enviar('nuevo_servicio', JSON.stringify(oferta(12, '341-2')));
    // The second offer arrives while the first one's popup is open and is answered OC without a
    // tap, so command 12 is answered before 11.
    await vi.waitFor(() => expect(respuestas(e, desde)).toEqual(['OC']));
    pantalla.ofertas.ignorar();
    await vi.waitFor(() => expect(confirmados(e, desde)).toHaveLength(2));
    await e.idaYVuelta();
    expect(respuestas(e, desde)).toEqual(['OC', 'NO']);
    expect(confirmados(e, desde)).toEqual([12, 11]);
  });

  it('an answer buffered while the link is down is confirmed after the reconnection; a new connection object starts empty', async () => {
    const { e, pantalla } = await conPantalla();
    const desde = e.sim.ultimo();
    e.sim.enviar('nuevo_servicio', oferta(21, '341-3'));
    await vi.waitFor(() => expect(pantalla.ofertas.popup.visible).toBe(true));
    const conexion = e.ctx.enlace.servidor.getConexion()!;
    // The answer goes while the link is down: the client holds it until it is up again.
    let sinEnlace = false;
    // Ignoring from inside the disconnect handler makes the answer go out at a moment when the
    // link is surely down; `sinEnlace` records that it was.
    conexion.on('disconnect', () => {
      sinEnlace = !e!.ctx.enlace.servidor.isconnected();
      pantalla.ofertas.ignorar();
    });
    e.sim.cortar();
    await vi.waitFor(() => expect(sinEnlace).toBe(true));
    await vi.waitFor(() => expect(e.ctx.enlace.servidor.isconnected()).toBe(true), { timeout: 5000 });
    // The pending list is keyed by the connection object, so command 21 can only be found again
    // because the reconnection keeps the same one.
    expect(e.ctx.enlace.servidor.getConexion()).toBe(conexion);
    await vi.waitFor(() => expect(confirmados(e, desde)).toEqual([21]));

    // The answer goes out with no reply; the reply then arrives on a new connection object.
    e.sim.responderCon('confirmar_servicio', null);
    e.sim.enviar('nuevo_servicio', oferta(22, '341-4'));
    await vi.waitFor(() => expect(pantalla.ofertas.popup.visible).toBe(true));
    pantalla.ofertas.aceptar();
    // Waiting for SI at the simulator proves that the answer for 22 really left, and is not merely
    // buffered, before the link is dropped.
    await vi.waitFor(() => expect(respuestas(e, desde)).toEqual(['NO', 'SI']));
    e.ctx.enlace.servidor.desconectar();
    await e.conectar();
    expect(e.ctx.enlace.servidor.getConexion()).not.toBe(conexion);
    e.sim.enviar('rta_confirmar_servicio', { Estado: true, Respuesta: '' });
    await e.idaYVuelta();
    await e.idaYVuelta();
    // Command 22 stays listed under the old object. The reply on the new one finds an empty list
    // and confirms nothing, so 21 is still the only entry.
    expect(confirmados(e, desde)).toEqual([21]);
  });
});
