/*
 * Runs the accepted exit through a test context and checks three results: whether the app ended,
 * which link steps ran, and which screen is left. A shared helper starts the app, opens a state,
 * accepts the dialog and moves fake time past the delayed close. The link is mocked, so emitted
 * events and the disconnect land in one ordered list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearContextoPrueba, vaciarPromesas } from '../../test/contextoPrueba';

afterEach(() => void vi.useRealTimers());

describe('an accepted exit where the app cannot end itself', () => {
  async function salirSinPoderCerrar(estado: string, guardado: Record<string, unknown>, puedeSalir: boolean) {
    vi.useFakeTimers();
    const p = crearContextoPrueba({ guardado });
    p.ctx.inicio.crearApp();
    await p.ctx.inicio.main();
    await p.ctx.router.push({ name: estado });
    p.control.dispositivo.estado.puedeSalir = puedeSalir;
    const pasos: string[] = [];
    const conexion = { emit: (e: string) => void pasos.push(e) };
    vi.spyOn(p.ctx.servidor, 'getConexion').mockReturnValue(conexion as unknown as ReturnType<typeof p.ctx.servidor.getConexion>);
    vi.spyOn(p.ctx.servidor, 'desconectar').mockImplementation(() => void pasos.push('desconectar'));
    // Not awaited: the dialog opens synchronously inside this call, and its promise settles only
    // after the answer below.
    void p.ctx.salida.salir();
    p.control.dialogos.ultimo()!.responder(1);
    // Lets the accepted answer schedule the 1300 ms close before the clock moves.
    await vaciarPromesas();
    await vi.advanceTimersByTimeAsync(1300);
    await vaciarPromesas();
    return { p, pasos, ruta: p.ctx.router.currentRoute.value.name };
  }

  // On the login screen the stored username changes nothing, because that branch leaves before any
  // session close.
  it.each([
    ['with a session: the session close goes out, then the link closes and the login shows', 'barra.general',
      { username: '7', hash: 'h', empresa: 'E' }, ['cerrar_sesion', 'desconectar']],
    ['with no user stored: the link closes and the login shows', 'barra.general', {}, ['desconectar']],
    ['on the login screen: the link closes and the login stays', 'login', { username: '7' }, ['desconectar']],
  ])('%s', async (_caso, estado, guardado, esperados) => {
    const { p, pasos, ruta } = await salirSinPoderCerrar(estado, guardado, false);
    expect(p.control.dispositivo.estado.salio).toBe(false);
    expect(pasos).toEqual(esperados);
    expect(ruta).toBe('login');
  });

  it('an app that ends keeps its screen and link as they were', async () => {
    const { p, pasos, ruta } = await salirSinPoderCerrar('barra.general', { username: '7', hash: 'h', empresa: 'E' }, true);
    expect(p.control.dispositivo.estado.salio).toBe(true);
    // No 'desconectar': a successful exit returns before the fallback.
    expect(pasos).toEqual(['cerrar_sesion']);
    expect(ruta).toBe('barra.general');
  });
});
