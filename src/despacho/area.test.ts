// The dispatch screen as the app builds it, over a real link to the simulator on 127.0.0.1.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepararEnlace, type Enlace } from '../../test/fixtures/enlace';

/**
 * The hook closes the link even when a test fails halfway, and the null keeps a later test that
 * fails before connecting from closing the same link twice.
 */
let e: Enlace | null = null;
afterEach(async () => { await e?.cerrar(); e = null; });

const SESION = { username: 1234, empresa: 'demo', hash: 'h-1' };

describe('dispatch area over a real link', () => {
  it('starts busy, goes free with one press, pings the fix and, destroyed, stops pinging', async () => {
    // With no trip stored and estadoIcono at 0, the screen start itself asks the server to go
    // busy, which is the first request awaited below.
    e = await prepararEnlace({ guardado: { ...SESION, estadoIcono: 0, estado: 'ocupado' } });
    await e.conectarYRegistrar();
    const desde = e.sim.ultimo();
    const pantalla = e.ctx.despacho.crearPantalla();
    const ocupado = await e.sim.esperar('ocupado', { desde, ms: 5000 });
    expect(ocupado.datos).toEqual({ dni: 1234, empresa: 'demo', hash: 'h-1' });
    // The reply handler takes the overlay down, so once it is gone the startup reply has been
    // applied and the next state change can only come from the press.
    await vi.waitFor(() => expect(e!.ctx.nucleo.plataforma.spinner.visible()).toBe(false));
    expect(pantalla.controller.vista.estado).toBe('ocupado');

    // The button is named after the state shown: pressing OCUPADO sends the free request, and the
    // view stays busy until rta_libre accepts it.
    pantalla.controller.btnOcupado();
    const libre = await e.sim.esperar('libre', { desde, ms: 5000 });
    expect(libre.datos).toEqual({ dni: 1234, empresa: 'demo', hash: 'h-1', id_zona: 0 });
    await vi.waitFor(() => expect(pantalla.controller.vista.estado).toBe('libre'));
    expect(e.ctx.nucleo.almacen.obtener('estadoIcono')).toBe(1);

    e.control.ubicacion.emitir({ latitud: -32.95, longitud: -60.68, precision: 9.7 });
    const ping = await e.sim.esperar('ping_fenquara', { desde, ms: 5000 });
    // The emitted precision of 9.7 goes out as 9, without its decimals.
    expect(ping.datos).toMatchObject({ dni: 1234, latitud: -32.95, longitud: -60.68, estado1: 1, precision: 9, estado_sesion: 1 });
    await vi.waitFor(() => expect(e!.ctx.nucleo.ambito.internetPrendido).toBe(true));
    expect(e.ctx.nucleo.ambito.gpsPrendido).toBe('gpsActivado');

    // The exit's last ping goes through the live screen; once it is destroyed there is none.
    e.ctx.despacho.posicion.enviarPing(3);
    // Waiting from the number of the first ping keeps that one from satisfying this wait.
    const fin = await e.sim.esperar('ping_fenquara', { desde: ping.n, ms: 5000 });
    expect(fin.datos).toMatchObject({ estado_sesion: 3, latitud: -32.95 });
    pantalla.destruir();
    // With no live screen the area's enviarPing does nothing, and the watch has ended too, so
    // neither call below may reach the simulator. The round trip gives a stray ping time to arrive
    // before its absence is checked.
    const despues = e.sim.ultimo();
    e.ctx.despacho.posicion.enviarPing(3);
    e.control.ubicacion.emitir({ latitud: -32.96, longitud: -60.69 });
    await e.idaYVuelta();
    expect(e.sim.recibidos.filter((r) => r.n > despues && r.evento === 'ping_fenquara')).toEqual([]);
    expect(e.control.ubicacion.observadores.size).toBe(0);
  });

  it('a second dispatch screen replaces the first: the base\'s command is obeyed and confirmed once', async () => {
    e = await prepararEnlace({ guardado: { ...SESION, estadoIcono: 1, estado: 'libre' } });
    await e.conectarYRegistrar();
    // The first screen is left undestroyed on purpose: crearPantalla must end it. If its listeners
    // survived, both controllers would answer the one command and two confirmations would arrive.
    e.ctx.despacho.crearPantalla();
    const segunda = e.ctx.despacho.crearPantalla();
    const desde = e.sim.ultimo();
    e.sim.accion('cambiarEstado', { id_zona: 0 });
    const confirmado = await e.sim.esperar('confirmar_comando', { desde, ms: 5000 });
    await vi.waitFor(() => expect(segunda.controller.vista.estado).toBe('ocupado'));
    await e.idaYVuelta();
    expect(e.sim.recibidos.filter((r) => r.n > desde && r.evento === 'confirmar_comando')).toHaveLength(1);
    expect(confirmado.datos).toMatchObject({ empresa: 'demo', hash: 'h-1' });
    expect(e.ctx.nucleo.almacen.obtener('estadoIcono')).toBe(0);
    segunda.destruir();
  });
});
