// The panic module as the main screen shows it, with the simulated phone Bluetooth and module of
// the development build, each test on an account of its own that names the module.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirNavegador, estadoActual, type Sesion } from './navegador';
import { ingresar } from './ingreso';

let s: Sesion;
beforeEach(async () => { s = await abrirNavegador(); });
afterEach(async () => { await s.cerrar(); });

const TEXTO_ENCENDER = 'Para poder ingresar debe encender el bluetooth. Ante inconvenientes comuniquesé con la central.';
const alertas = () => s.pagina.locator('.popup-plataforma .popup-texto').allTextContents();

/** The module icon as the driver sees it: its name and whether it blinks. */
async function icono(): Promise<string> {
  const i = s.pagina.locator('.barra-superior img[alt^="Módulo"]');
  // Checked first because evaluate and getAttribute would wait for a missing image; a plain text
  // instead lets the polls try again.
  if (await i.count() === 0) return 'sin icono';
  // The computed style is what the browser really applies, so the blinking is seen whichever rule
  // sets it.
  const parpadea = await i.evaluate((e) => getComputedStyle(e).animationName !== 'none');
  return `${await i.getAttribute('alt')}${parpadea ? ', parpadeando' : ''}`;
}

type Serie = {
  estado: { respuestaPedido: string; pedidosPrender: number };
  prenderTelefono(p: boolean): void;
  encenderModulo(e: boolean): void;
};
type Accion = 'apagarModulo' | 'prenderModulo' | 'apagarTelefono' | 'rechazarPedido' | 'pedidos';

/** Drives the simulated phone Bluetooth and module of the page. */
function serie(accion: Accion): Promise<number | undefined> {
  // The function runs inside the page and can't see variables of the test, so the action goes in
  // as an argument. 'pedidos' alone gives back a number, the count of prompts to switch Bluetooth
  // on; the other actions give undefined.
  return s.pagina.evaluate((a) => {
    const sr = (window as unknown as { __control: { control: { serie: Serie } } }).__control.control.serie;
    if (a === 'apagarModulo') sr.encenderModulo(false);
    else if (a === 'prenderModulo') sr.encenderModulo(true);
    else if (a === 'apagarTelefono') sr.prenderTelefono(false);
    else if (a === 'rechazarPedido') sr.estado.respuestaPedido = 'rechazar';
    else return sr.estado.pedidosPrender;
    return undefined;
  }, accion);
}

async function entrar(usuario: string): Promise<void> {
  // These accounts use 'demo' plus the user as password, so 4700 logs in with 'demo4700'.
  await ingresar(s.pagina, 'demo', usuario, 'demo' + usuario);
  await expect.poll(() => estadoActual(s.pagina), { timeout: 20000 }).toBe('barra.general');
}

describe('the panic module on the main screen', () => {
  it('the icon blinks until the module connects; switched off it blinks again, and on again it shows connected', async () => {
    await s.abrir('norvadisca');
    await entrar('4700');
    // Read once, not polled: the main screen has to come up before the module has connected.
    expect(await icono()).toBe('Módulo desconectado, parpadeando');
    await expect.poll(icono, { timeout: 20000 }).toBe('Módulo conectado');
    await serie('apagarModulo');
    await expect.poll(icono, { timeout: 15000 }).toBe('Módulo desconectado, parpadeando');
    await serie('prenderModulo');
    await expect.poll(icono, { timeout: 20000 }).toBe('Módulo conectado');
    expect(await alertas()).toEqual([]);
  });

  it('Bluetooth off at the shell start and the prompt refused: the driver stays logged in, with no alert', async () => {
    await s.abrir('norvadisca');
    // Both settings go in before the login, since the prompt is raised when the shell starts and
    // would otherwise meet the phone's initial settings.
    await serie('apagarTelefono');
    await serie('rechazarPedido');
    await entrar('4710');
    await expect.poll(() => serie('pedidos')).toBe(1);
    // The refusal marks the module as not used for this shell: no pairing and no watchdog follow.
    await expect.poll(() => s.pagina.evaluate(() =>
      (window as unknown as { __control: { ctx: { modulo: { bluetooth: { obtenerQueUsaBluetooth(): boolean } } } } })
        .__control.ctx.modulo.bluetooth.obtenerQueUsaBluetooth())).toBe(false);
    expect(await s.pagina.evaluate(() =>
      (window as unknown as { __control: { control: { serie: { estado: { vinculaciones: unknown[] } } } } })
        .__control.control.serie.estado.vinculaciones.length)).toBe(0);
    expect(await estadoActual(s.pagina)).toBe('barra.general');
    expect(await alertas()).toEqual([]);
    // Counted again after the other checks, so a prompt repeated after the refusal would show as
    // 2.
    expect(await serie('pedidos')).toBe(1);
    expect(await icono()).toBe('Módulo desconectado, parpadeando');
  });

  it('Bluetooth switched off mid-shift and the prompt refused: the alert, then the login screen', async () => {
    await s.abrir('norvadisca');
    await entrar('4720');
    // The module must be connected first; otherwise this would test the start of the shell and not
    // a loss in the middle of a shift.
    await expect.poll(icono, { timeout: 20000 }).toBe('Módulo conectado');
    // The answer is set before Bluetooth goes off, because switching it off brings up the prompt
    // and a later setting could miss it.
    await serie('rechazarPedido');
    await serie('apagarTelefono');
    // The alert is awaited before the state, which keeps the order the driver sees: first the
    // reason, then the login screen. Comparing the whole list also rules out a second alert.
    await expect.poll(alertas, { timeout: 10000 }).toEqual([TEXTO_ENCENDER]);
    await expect.poll(() => estadoActual(s.pagina), { timeout: 5000 }).toBe('login');
    expect(await serie('pedidos')).toBe(1);
  });
});
