// The panic alarm and the photos of the camera add-on, in Chromium against the simulator.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';
import { clienteSimulador } from '../simulador/cliente';

/**
 * The position the browser reports at login. The tests switch between this point and the next one,
 * because setting the same coordinates again would not give the app a new place to report.
 */
const AQUI = { latitude: -32.9468, longitude: -60.6393, accuracy: 12 };
const MAS_ALLA = { latitude: -32.9475, longitude: -60.6401, accuracy: 10 };

/**
 * The page's `__control` handle as these tests use it: `ctx` for the app's own state, `control`
 * for the simulated platform. The `import(...)` types vanish when compiled, so no app code is
 * loaded into the test process.
 */
interface Ventana {
  __control: {
    ctx: import('../src/app/contexto').Contexto;
    control: import('../src/plataforma/simulado').ControlSimulado;
  };
}

/**
 * Kept outside the tests so that `afterEach` can close the browser even when a test fails halfway;
 * set back to null so that a closed session is not closed again.
 */
let s: Sesion | null = null;
afterEach(async () => { await s?.cerrar(); s = null; });

const sim = () => clienteSimulador(inject('urlSimulador'));
/**
 * The number of the newest record in the simulator, or 0 when it has none. Taken before an action,
 * it is the mark from which `recibidosDe` looks for that action's records.
 */
const ultimo = async () => (await sim().estado()).recibidos.at(-1)?.n ?? 0;
/**
 * Both identifiers are compared as text, so 5140 and '5140' match. What comes back is the payload
 * alone, in the order of `recibidos`.
 */
const recibidosDe = async (dni: number, evento: string, desde: number) =>
  (await sim().estado(desde)).recibidos.filter((r) => String(r.dni) === String(dni) && r.evento === evento).map((r) => r.datos as Record<string, unknown>);

/**
 * Logs in with a password built from the user, 'demo5140' for 5140, and returns once the main
 * screen's state is reached. `s` is assigned first, so a login that fails still leaves a session
 * for `afterEach` to close.
 */
async function entrar(usuario: number): Promise<Page> {
  s = await abrirNavegador({ geolocalizacion: AQUI, tactil: true, viewport: { width: 360, height: 740 } });
  await s.abrir('norvadisca');
  await ingresar(s.pagina, 'demo', String(usuario), 'demo' + usuario);
  await expect.poll(() => estadoActual(s!.pagina), { timeout: 20000 }).toBe('barra.general');
  return s.pagina;
}

/**
 * Waits for the entry to show before clicking and to go after it, so the caller continues with the
 * menu closed.
 */
async function tocarEstadoDeGps(pagina: Page): Promise<void> {
  await pagina.click('.barra-menu');
  const entrada = pagina.locator('.menu-panico', { hasText: 'Estado de GPS' });
  await expect.poll(() => entrada.isVisible()).toBe(true);
  await entrada.click();
  await expect.poll(() => entrada.isVisible()).toBe(false);
}

describe('panic alarm and photos', () => {
  it('"Estado de GPS" sends activar_panico with the kind 1; the base\'s end and a new fix clear the panic in the next ping', async () => {
    const desde = await ultimo();
    const pagina = await entrar(5140);
    // A first ping must have arrived before the panic, so that pings are known to be running when
    // their content is compared later.
    await expect.poll(async () => (await recibidosDe(5140, 'ping_fenquara', desde)).length, { timeout: 10000 }).toBeGreaterThan(0);
    // The driver's state before the panic, null if nothing is stored. The last check of this test
    // expects the ping's `estado1` to return to this value.
    const antes = await pagina.evaluate(() => JSON.parse(localStorage.getItem('estadoIcono') ?? 'null') as unknown);
    await tocarEstadoDeGps(pagina);
    // The whole list is compared, so a second alarm would fail too. The menu sends the kind as the
    // number 1; the module's line further down gives the text '1'.
    await expect.poll(async () => (await recibidosDe(5140, 'activar_panico', desde)), { timeout: 10000 })
      .toEqual([{ dni: 5140, empresa: 'demo', hash: '•••', estado_panico: 1 }]);
    // No module: no photo.
    expect(await recibidosDe(5140, 'guardar_foto', desde)).toEqual([]);
    // The simulator answered: the panic is acknowledged and pending no more.
    await expect.poll(() => pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.nucleo.ambito.panico)).toBe(true);
    await s!.contexto.setGeolocation(MAS_ALLA);
    // Marked after the move, so pings sent before it don't count. While no later ping exists,
    // `at(-1)?.estado1` is undefined and the poll goes on.
    const conPanico = await ultimo();
    await expect.poll(async () => (await recibidosDe(5140, 'ping_fenquara', conPanico)).at(-1)?.estado1, { timeout: 20000 }).toBe(2);

    await sim().accion('desactivarPanico', { datos: { id_comando: 77 }, aQuien: '5140' });
    // The confirmation carries the command's own number, which shows that this very command
    // reached the app before the position changes again.
    await expect.poll(async () => (await recibidosDe(5140, 'confirmar_comando', desde)).map((d) => d.id_comando)).toContain(77);
    await s!.contexto.setGeolocation(AQUI);
    const fin = await ultimo();
    // Checks both halves of the panic's end in one ping: the earlier state is back and
    // `estado_panico` is 0.
    await expect.poll(async () => (await recibidosDe(5140, 'ping_fenquara', fin)).at(-1), { timeout: 20000 })
      .toMatchObject({ estado1: antes, estado_panico: 0 });
  }, 90000);

  it('with a module, "Estado de GPS" takes a photo through the camera add-on and the simulator shows it', async () => {
    const desde = await ultimo();
    const pagina = await entrar(5200);
    await tocarEstadoDeGps(pagina);
    await expect.poll(async () => (await recibidosDe(5200, 'guardar_foto', desde)).length, { timeout: 15000 }).toBe(1);
    const [foto] = await recibidosDe(5200, 'guardar_foto', desde);
    // Comparing the key array checks the order of the fields as well as their names.
    expect(Object.keys(foto!)).toEqual(['dni', 'foto', 'empresa', 'nombre', 'hash', 'id_movil', 'id_servicio']);
    expect(foto).toMatchObject({ dni: 5200, empresa: 'demo', id_movil: 52, id_servicio: 0 });
    // A JPEG goes without its data-address header.
    expect(atob(String(foto!.foto)).charCodeAt(0)).toBe(0xff);
    // The simulator named it back: the camera folder (the browser's private file system) is empty again.
    const quedan = () => pagina.evaluate(async () => {
      // `getDirectoryHandle` without the create option rejects when the folder doesn't exist; that
      // case is caught below and counts as an empty folder.
      const raiz = await navigator.storage.getDirectory();
      const nombres: string[] = [];
      try {
        const dir = await raiz.getDirectoryHandle('camara');
        for await (const k of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) nombres.push(k);
      } catch { /* no folder yet */ }
      return nombres;
    });
    // Polled because the file may be removed some time after the photo has reached the simulator.
    await expect.poll(quedan).toEqual([]);
    // The simulator's control page shows the photo as an image.
    await pagina.goto(inject('urlControlSimulador'));
    const imagen = pagina.locator(`#fotos img[alt="${String(foto!.nombre)}"]`);
    await expect.poll(() => imagen.count(), { timeout: 10000 }).toBe(1);
    // An image that is still loading or can't be decoded has a `naturalWidth` of 0, so 16 shows
    // that the page received a real picture.
    await expect.poll(() => imagen.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(16);
  }, 60000);

  it('with a module, a "BB CC" line after the first-connection time writes 32 then 34, and "AF 01" leads to guardar_foto; the base\'s end clears the ping\'s panic', async () => {
    const desde = await ultimo();
    const pagina = await entrar(5201);
    const control = () => pagina.evaluate(() => (window as unknown as Ventana).__control.control.serie.estado.conectadoA);
    await expect.poll(control, { timeout: 15000 }).toBe('00:11:22:33:44:55');
    // The app answers the module only 35000 ms after its first connection.
    await pagina.waitForTimeout(39000);
    // The time is read in the page, right after the line is sent, so it can be compared with the
    // `hora` of the writes, which are recorded there too.
    const t = await pagina.evaluate(() => {
      const { control } = (window as unknown as Ventana).__control;
      control.serie.enviarLinea('BB CC');
      return Date.now();
    });
    await expect.poll(async () => (await recibidosDe(5201, 'activar_panico', desde)), { timeout: 10000 })
      .toEqual([{ dni: 5201, empresa: 'demo', hash: '•••', estado_panico: '1' }]);
    await expect.poll(() => pagina.evaluate(() =>
      (window as unknown as Ventana).__control.control.serie.estado.escritos.length), { timeout: 5000 }).toBe(2);
    // Two writes, 32 first and 34 at least 990 ms later. With the line at 0 ms, writes at 120 and
    // 1125 pass: the first is under 500 and the gap is 1005.
    const escritos = await pagina.evaluate(() => (window as unknown as Ventana).__control.control.serie.estado.escritos);
    expect(escritos.map((e) => e.byte)).toEqual([32, 34]);
    expect(escritos[1]!.hora - escritos[0]!.hora).toBeGreaterThanOrEqual(990);
    expect(escritos[0]!.hora - t).toBeLessThan(500);
    await expect.poll(async () => (await recibidosDe(5201, 'guardar_foto', desde)).length, { timeout: 15000 }).toBe(1);

    await s!.contexto.setGeolocation(MAS_ALLA);
    const conPanico = await ultimo();
    // On this path the ping carries `true` during the panic and the number 0 after it; the last
    // check uses `toBe(0)`, so `false` would not pass there.
    await expect.poll(async () => (await recibidosDe(5201, 'ping_fenquara', conPanico)).at(-1), { timeout: 20000 })
      .toMatchObject({ estado1: 2, estado_panico: true });
    await sim().accion('desactivarPanico', { datos: { id_comando: 78 }, aQuien: '5201' });
    await expect.poll(async () => (await recibidosDe(5201, 'confirmar_comando', desde)).map((d) => d.id_comando)).toContain(78);
    await s!.contexto.setGeolocation(AQUI);
    const fin = await ultimo();
    await expect.poll(async () => (await recibidosDe(5201, 'ping_fenquara', fin)).at(-1)?.estado_panico, { timeout: 20000 }).toBe(0);
  }, 150000);
});
