/*
 * Checks that the login can run before the areas after it exist, against one simulator shared by
 * the tests. The first tests exercise the deferred holder on its own: one build shared by callers
 * that overlap, and a failed build tried again. The others compose a login whose areas loader is
 * held back by a promise or fails on its first call, then press the login button or send the
 * request directly, and compare what the simulator received with what reached the store. Each
 * composition goes into a list that a hook empties after each test to disconnect its link.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { opcionesPrueba, vaciarPromesas } from '../../test/contextoPrueba';
import { iniciarSimulador } from '../../simulador/simulador';
import { crearDiferida } from '../app/diferida';
import { crearIngreso, type ComposicionIngreso } from './ingreso';
import { completarContexto, crearAreas, type Contexto } from './areas';
import {
  TEXTO_FALLA_PRINCIPAL, TEXTO_IPS_FALLARON, TEXTO_SIN_IPS, crearLoginController, dependenciasLogin,
} from '../login/LoginController';
import type { Ajustes } from '../app/ajustes';
import { escribible } from '../../test/ambito';

// Real sockets on a busy machine can take seconds; a wait ends as soon as its check holds.
const ESPERA = { timeout: 10000 };

type Simulador = Awaited<ReturnType<typeof iniciarSimulador>>;
let sim: Simulador;
// Port 0 lets the system pick a free port, so `sim.url` has a value only once this hook has run;
// code evaluated while the tests are collected cannot read it.
beforeAll(async () => { sim = await iniciarSimulador({ puerto: 0 }); });
afterAll(async () => { await sim.cerrar(); });

describe('a part built on demand', () => {
  it('is built once however many ask while it builds, and a value handed over is never built', async () => {
    const construir = vi.fn(async () => ({ n: 1 }));
    const d = crearDiferida(construir);
    expect(d.actual()).toBeNull();
    // Both calls are made before the build settles, so the second must join the one in progress.
    // `toBe` compares identity: two builds would give two equal but different objects.
    const [a, b] = await Promise.all([d.obtener(), d.obtener()]);
    expect(a).toBe(b);
    expect(d.actual()).toBe(a);
    expect(construir).toHaveBeenCalledTimes(1);

    const otra = vi.fn(async () => ({ n: 2 }));
    const e = crearDiferida(otra);
    const dado = { n: 3 };
    e.entregar(dado);
    expect(await e.obtener()).toBe(dado);
    expect(otra).not.toHaveBeenCalled();
  });

  it('a failed build (a chunk that did not load) is tried again by the next call', async () => {
    const construir = vi.fn()
      .mockRejectedValueOnce(new Error('no cargó'))
      .mockResolvedValueOnce('listo');
    const d = crearDiferida<string>(construir);
    await expect(d.obtener()).rejects.toThrow('no cargó');
    // The rejection is not kept as the result: nothing is held, so the next call starts a new
    // build, which takes the second mocked value.
    expect(d.actual()).toBeNull();
    expect(await d.obtener()).toBe('listo');
  });
});

/** The login's composition with areas that are built only when `abrir` lets them. */
function prepararIngreso() {
  // All three server addresses point at the simulator, so the connection ends there whichever of
  // them is picked.
  const p = opcionesPrueba({
    ajustes: { URLSERVER: { PRODUCCION_NORVADISCA: sim.url, DESARROLLO_PRINCIPAL: sim.url, DESARROLLO_ALTERNATIVO: sim.url } },
  });
  // The promise's executor runs synchronously, so `abrir` is assigned before anything can call it;
  // the `!` tells the type checker so.
  let abrir!: () => void;
  const abierta = new Promise<void>((r) => { abrir = r; });
  let completo: Contexto | null = null;
  const cargar = vi.fn(async () => {
    await abierta;
    // `ingreso` is declared further down. This works because the loader runs when the areas are
    // first asked for, after `crearIngreso` has returned.
    const areas = crearAreas(ingreso);
    completo = completarContexto(ingreso, areas);
    return areas.paraIngreso;
  });
  const ingreso: ComposicionIngreso = crearIngreso(p.opciones, cargar);
  escribible(ingreso.nucleo.ambito).tipo = 'Norvadisca';
  return { ...p, ingreso, cargar, abrir, completo: () => completo };
}

const abiertos: ComposicionIngreso[] = [];
// `splice(0)` hands back the compositions and empties the list in one step, so a later test does
// not disconnect the same link again.
afterEach(() => { for (const i of abiertos.splice(0)) i.enlace.servidor.desconectar(); });

describe('the areas after the login', () => {
  it('are built at the login press, and iniciar_sesion waits for them; the reply reaches their receivers', async () => {
    const p = prepararIngreso();
    abiertos.push(p.ingreso);
    const c = crearLoginController(dependenciasLogin(p.ingreso));
    c.estado.hayPosicion = true;
    c.estado.empresa = 'demo';
    c.estado.username = '1234';
    c.estado.contrasenia = 'demo1234';
    expect(p.cargar).not.toHaveBeenCalled();

    // The simulator's record is shared by the tests, so this marks the last message before the
    // press; `r.n > desde` then leaves out the logins of earlier tests.
    const desde = sim.ultimo();
    // The press is left pending on purpose: its load cannot finish before `abrir()`, so awaiting
    // it here would hang the test. The loader must have been called by the time the button's
    // function returns its promise.
    const pulsado = c.btnLogin();
    expect(p.cargar).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(p.ingreso.enlace.servidor.isconnected()).toBe(true), ESPERA);
    // Longer than the pause before the request: the link is up, the request still waits.
    await new Promise((r) => setTimeout(r, 700));
    const logins = () => sim.recibidos.filter((r) => r.n > desde && r.evento === 'iniciar_sesion');
    expect(logins()).toEqual([]);
    expect(p.completo()).toBeNull();

    p.abrir();
    await pulsado;
    await vi.waitFor(() => expect(logins()).toHaveLength(1), ESPERA);
    await vi.waitFor(() => expect(p.ingreso.nucleo.almacen.obtener('hash')).toEqual(expect.any(String)), ESPERA);
    // `id_movil` is one of the shares the areas' receiver list hands out.
    expect(p.ingreso.nucleo.almacen.obtener('id_movil')).toBe(12);
    expect(p.completo()?.enlace.servidor).toBe(p.ingreso.enlace.servidor);
    // Still one load: whatever asked for the areas after the press got the build the press had
    // started.
    expect(p.cargar).toHaveBeenCalledTimes(1);
  });

  it('a login reply that comes before they are built is handled once they are', async () => {
    const p = prepararIngreso();
    abiertos.push(p.ingreso);
    const { servidor } = p.ingreso.enlace;
    // This test goes round the login controller, so the company, the user and the password are
    // stored by hand and the link is opened directly. With no button press, nothing has asked for
    // the areas before the reply arrives.
    p.ingreso.nucleo.almacen.guardar('empresa', 'demo');
    p.ingreso.nucleo.almacen.guardar('username', 1234);
    await p.ingreso.nucleo.plataforma.credenciales.guardar('password', 'demo1234');
    servidor.conectar(servidor.obtenerUrlServidor(), true, true);
    await vi.waitFor(() => expect(servidor.isconnected()).toBe(true), ESPERA);
    p.ingreso.login.esperaLogin.esperar(15000);
    const desde = sim.ultimo();
    void servidor.iniciarSesion();
    await vi.waitFor(() => expect(sim.recibidos.some((r) => r.n > desde && r.evento === 'iniciar_sesion')).toBe(true), ESPERA);
    // The reply is in, and waits: nothing of it is stored, and it asked for the areas.
    await vi.waitFor(() => expect(p.cargar).toHaveBeenCalledTimes(1), ESPERA);
    expect(p.ingreso.nucleo.almacen.obtener('hash')).toBeNull();

    p.abrir();
    await vi.waitFor(() => expect(p.ingreso.nucleo.almacen.obtener('hash')).toEqual(expect.any(String)), ESPERA);
    expect(p.ingreso.nucleo.almacen.obtener('id_movil')).toBe(12);
  });
});

describe('areas that fail to load once', () => {
  /** The login's composition whose first load of the areas fails, as a chunk that did not arrive. */
  function prepararFallaUnaVez(o: { ajustes?: Partial<Ajustes>; guardado?: Record<string, unknown> } = {}) {
    const p = opcionesPrueba({
      ajustes: { URLSERVER: { PRODUCCION_NORVADISCA: sim.url, DESARROLLO_PRINCIPAL: sim.url, DESARROLLO_ALTERNATIVO: sim.url }, ...o.ajustes },
      guardado: o.guardado,
    });
    // The rejection queued below answers the first call only; from the second on this function
    // runs. The `&&` serves as a sequence: the completed context is truthy, so the result is the
    // login's share, read from the deferred holder once `completarContexto` has run.
    const cargar = vi.fn(async () => completarContexto(ingreso, crearAreas(ingreso)) && ingreso.login.areas.actual()!)
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const ingreso: ComposicionIngreso = crearIngreso(p.opciones, cargar);
    abiertos.push(ingreso);
    ingreso.marco.inicio.crearApp();
    const c = crearLoginController(dependenciasLogin(ingreso));
    c.estado.hayPosicion = true;
    c.estado.empresa = 'demo';
    c.estado.username = '1234';
    c.estado.contrasenia = 'demo1234';
    const alertas = () => p.control.dialogos.historial.filter((h) => h.clase === 'alerta').map((h) => h.texto);
    return { ...p, ingreso, cargar, c, alertas };
  }

  const vivo = () => sim.url.replace('http://', '').split(':');

  // Each case gives its options as a function because this table is evaluated before `beforeAll`
  // has set `sim`; calling `vivo()` straight in it would fail.
  it.each<[string, () => { ajustes?: Partial<Ajustes>; guardado?: Record<string, unknown> }, string]>([
    ['main edition', () => ({}), TEXTO_FALLA_PRINCIPAL],
    ['main edition, a module address stored', () => ({ guardado: { mac: '00:11:22:33:44:55' } }), TEXTO_FALLA_PRINCIPAL],
    ['second edition, two addresses stored', () => ({
      ajustes: { apk: 'fenquara' }, guardado: { ip0: vivo()[0], ip1: 'localhost', puerto: Number(vivo()[1]) },
    }), TEXTO_IPS_FALLARON],
  ])('%s: the press closes its attempt and alerts the edition text; the next press logs in', async (_caso, opciones, texto) => {
    const p = prepararFallaUnaVez(opciones());
    const desde = sim.ultimo();
    const logins = () => sim.recibidos.filter((r) => r.n > desde && r.evento === 'iniciar_sesion');
    await p.c.btnLogin();
    expect(p.alertas()).toEqual([texto]);
    // The failed press must give up its connection and its spinner, or the next press would begin
    // on top of the old attempt.
    expect(p.ingreso.enlace.servidor.getConexion()).toBeNull();
    expect(p.ingreso.nucleo.plataforma.spinner.visible()).toBe(false);
    expect(p.cargar).toHaveBeenCalledTimes(1);
    // The rotation stops at the failed load: no other address is tried.
    if (opciones().ajustes?.apk === 'fenquara') expect(p.ingreso.nucleo.almacen.obtener('ultimaIpProbada')).toBe(vivo()[0]);
    // The Bluetooth gate comes first: nothing of the form is stored.
    if (opciones().guardado?.mac) expect(p.guardado.has('username')).toBe(false);

    await p.c.btnLogin();
    await vi.waitFor(() => expect(logins()).toHaveLength(1), ESPERA);
    await vi.waitFor(() => expect(p.ingreso.nucleo.almacen.obtener('hash')).toEqual(expect.any(String)), ESPERA);
    // The second press loaded the areas anew, and the alert list below has not grown since the
    // first.
    expect(p.cargar).toHaveBeenCalledTimes(2);
    expect(p.alertas()).toEqual([texto]);
  });

  it('second edition with no stored address: the configuration screens open without them', async () => {
    const p = prepararFallaUnaVez({ ajustes: { apk: 'fenquara' } });
    // This replaces the loader's default behaviour, so together with the queued first failure no
    // load in this test succeeds.
    p.cargar.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    await p.ingreso.nucleo.router.push('/login');
    await p.c.btnLogin();
    await vaciarPromesas();
    expect(p.ingreso.nucleo.router.currentRoute.value.name).toBe('loginConfiguracion');
    expect(p.alertas()).toEqual([TEXTO_SIN_IPS]);
    await p.ingreso.nucleo.router.push({ name: 'formularioConfiguracion' });
    expect(p.ingreso.nucleo.router.currentRoute.value.name).toBe('formularioConfiguracion');
    // Any screen after the login still waits for them, and is refused while they cannot load.
    await p.ingreso.nucleo.router.push({ name: 'barra.general' }).catch(() => undefined);
    // The router guard returned the rejected load, so the push failed and the route stayed where
    // it was.
    expect(p.ingreso.nucleo.router.currentRoute.value.name).toBe('formularioConfiguracion');
  });
});
