/*
 * Runs the package download through the control object the app leaves on window and checks what
 * the page draws. Each case first scripts the download (size, progress steps, an error, a promise
 * that holds it), then starts descargarNuevaVersion in the page without waiting for it, so the
 * overlay can be watched in mid-transfer. Releasing the held promise must hide the overlay and
 * leave the file recorded as opened; the failing cases must end in an alert. The last group raises
 * errors in the page itself and reads them back from the same kind of alert.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirNavegador, type Sesion } from './navegador';

const URL_APP = 'https://archivos.norvadisca.com.ar/app/movil-2.4.0.apk';

let s: Sesion;
beforeEach(async () => {
  s = await abrirNavegador();
  await s.abrir('norvadisca');
});
afterEach(async () => { await s.cerrar(); });

/**
 * The casts through unknown mean the compiler never compares this shape with the app, so a rename
 * there shows up only when the tests run.
 */
type Ventana = Window & {
  __control: {
    control: {
      descarga: { tamano: number; pasos: number[]; error: string | null; retener: Promise<void> | null };
      archivos: { abiertosCon: Array<{ ruta: string; tipoMime: string }> };
    };
    ctx: {
      login: { actualizacion: { descargarNuevaVersion(url: string): Promise<void> } };
      enlace: { servidor: { setearMostrarErrores(v: unknown): void } };
    };
  };
  /**
   * Keeps the resolver of retener in the page between two evaluate calls, because a function
   * cannot be handed back to the test.
   */
  __soltar?: () => void;
};

async function textoAlerta(): Promise<string | null> {
  const popup = s.pagina.locator('.popup-plataforma .popup-texto');
  // Waiting for exactly one match makes a second stacked alert time out here instead of going
  // unnoticed.
  await expect.poll(() => popup.count()).toBe(1);
  return popup.textContent();
}

describe('package download overlay', () => {
  it('shows title, texts, URL, rounded percentage and bar, then hands the file to the installer', async () => {
    await s.pagina.evaluate((url) => {
      const w = window as unknown as Ventana;
      const d = w.__control.control.descarga;
      d.tamano = 6000;
      // 1300 / 6000 is about 0.2167, which the text must show as 22 %.
      d.pasos = [1300 / 6000];
      // The download stays open until __soltar is called, so the checks on the overlay do not race
      // with its end.
      d.retener = new Promise<void>((r) => { w.__soltar = r; });
      void w.__control.ctx.login.actualizacion.descargarNuevaVersion(url);
    }, URL_APP);

    const overlay = s.pagina.locator('.progreso-descarga');
    await expect.poll(() => overlay.isVisible()).toBe(true);
    await expect.poll(() => overlay.locator('.progreso-porcentaje').textContent()).toBe('Descargado 22 %');
    expect(await overlay.locator('.progreso-titulo').textContent()).toBe('Descargando');
    expect(await overlay.locator('.progreso-texto').textContent()).toBe('Actualizando la aplicación');
    expect(await overlay.locator('.progreso-ruta').textContent()).toBe(URL_APP);
    const estilo = await overlay.locator('.progreso-ruta').evaluate((el) => {
      const c = getComputedStyle(el);
      return { tamano: c.fontSize, alineado: c.textAlign, ancho: el.getBoundingClientRect().width, padre: el.parentElement!.getBoundingClientRect().width };
    });
    expect(estilo.tamano).toBe('12px');
    expect(estilo.alineado).toBe('center');
    // The URL may take 80 % of its parent, with half a pixel for fractional layout: under a 300 px
    // parent, 240.5 still passes.
    expect(estilo.ancho).toBeLessThanOrEqual(estilo.padre * 0.8 + 0.5);
    const barra = await overlay.locator('.van-progress__portion').evaluate((el) => el.getBoundingClientRect().width
      / el.parentElement!.getBoundingClientRect().width);
    expect(barra).toBeCloseTo(0.2167, 2);
    // No backdrop: the screen behind stays uncovered.
    expect(await s.pagina.locator('.van-overlay:visible').count()).toBe(0);
    await s.pagina.screenshot({ path: '.e2e/descarga-progreso.png' });

    await s.pagina.evaluate(() => (window as unknown as Ventana).__soltar!());
    await expect.poll(() => overlay.isVisible()).toBe(false);
    // Read once without polling, so the hand-over must already have happened when the overlay is
    // seen hidden.
    const abiertos = await s.pagina.evaluate(() => (window as unknown as Ventana).__control.control.archivos.abiertosCon);
    expect(abiertos).toEqual([{ ruta: 'file:///data/app/movil-2.4.0.apk', tipoMime: 'application/vnd.android.package-archive' }]);
  });

  it.each([
    ['a failed download', URL_APP, 'sin red', 'No se pudo descargar la actualizacion'],
    ['a host off the list', 'https://paquetes.otro.com/movil.apk', null, 'No se pudo instalar la actualizacion'],
    ['a URL without a file name', 'https://archivos.norvadisca.com.ar/app/', null, 'No se pudo instalar la actualizacion'],
  ])('%s ends in its alert with the overlay gone', async (_caso, url, error, texto) => {
    await s.pagina.evaluate(([u, e]) => {
      const w = window as unknown as Ventana;
      w.__control.control.descarga.error = e;
      void w.__control.ctx.login.actualizacion.descargarNuevaVersion(u!);
    }, [url, error] as const);
    expect(await textoAlerta()).toBe(texto);
    // The overlay's leave transition may still run as the alert opens.
    await expect.poll(() => s.pagina.locator('.progreso-descarga').isVisible()).toBe(false);
  });
});

describe('error catch points in the browser', () => {
  it.each([
    ['an uncaught error', () => { setTimeout(() => { throw new TypeError('fallo de prueba'); }); }, 'TypeError'],
    ['an unhandled rejection', () => { void Promise.reject(new RangeError('fallo de prueba')); }, 'RangeError'],
  ])('%s is shown as "Error: " and its runtime record when asked', async (_caso, fallar, nombre) => {
    // Must come before the fault, as the alert is expected only while showing errors is switched
    // on.
    await s.pagina.evaluate(() => (window as unknown as Ventana).__control.ctx.enlace.servidor.setearMostrarErrores(true));
    // The function's source is sent to the page, so a case can use nothing from the test's scope.
    // The timer in the first case lets its throw escape evaluate; thrown directly, it would reject
    // this call instead.
    await s.pagina.evaluate(fallar);
    const texto = (await textoAlerta())!;
    expect(texto.startsWith('Error: {"tipo":"error_ejecucion","state":"#/login",')).toBe(true);
    const registro = JSON.parse(texto.slice('Error: '.length));
    // Only part of the message is matched, since a browser may put words such as "Uncaught
    // TypeError:" before it.
    expect(registro).toMatchObject({ mensaje: expect.stringContaining('fallo de prueba'), nombreError: nombre });
  });
});
