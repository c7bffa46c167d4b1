/*
 * Checks the package download in three layers: the pure URL and percentage helpers, then
 * descargarNuevaVersion called directly, then the two entry points that disconnect and return to
 * login before downloading. Tests that need services build a fresh context with preparar, set
 * faults on its simulated platform before the call, and afterwards read what the platform
 * recorded: requested downloads, opened files and alerts. The overlay is read both during and
 * after a download, because it changes at several points along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearContextoPrueba, vaciarPromesas } from '../../test/contextoPrueba';
import {
  nombrePaquete, origenPermitido, porcentaje, urlCamara,
  TEXTO_NO_ABRE, TEXTO_NO_DESCARGA, TEXTO_NO_INSTALA, TIPO_MIME_PAQUETE,
} from './actualizacion';

const HOSTS = ['archivos.norvadisca.com.ar'];
const URL_APP = 'https://archivos.norvadisca.com.ar/app/movil-2.4.0.apk';

/** The services as the app wires them, on the simulated platform. */
function preparar(o: { desarrollo?: boolean } = {}) {
  // The bucket ends in a slash here, so the camera download also goes through the slash handling
  // of urlCamara.
  const p = crearContextoPrueba({
    ajustes: { desarrollo: o.desarrollo ?? false, hostsDescarga: HOSTS, urlBucketCamara: 'https://archivos.norvadisca.com.ar/' },
  });
  const { ctx, control } = p;
  return {
    ...p,
    actualizacion: ctx.actualizacion,
    ambito: ctx.ambito,
    router: ctx.router,
    plataforma: ctx.plataforma,
    // A function rather than a list, so each call reads the dialog history as it stands then;
    // dialogs of other classes are left out.
    alertas: () => control.dialogos.historial.filter((x) => x.clase === 'alerta').map((x) => x.texto),
  };
}

describe('package names and origins', () => {
  // The query and fragment are not part of the parsed path, so "?firma=abc#x" drops out of the
  // name. The URL parser treats "%2E%2E" as a parent step, which leaves an empty last segment,
  // while "%2F" stays inside the segment and its percent sign fails the pattern.
  it.each([
    [URL_APP, 'movil-2.4.0.apk'],
    ['https://archivos.norvadisca.com.ar/camara/camara-1.0.3.apk?firma=abc#x', 'camara-1.0.3.apk'],
    ['https://archivos.norvadisca.com.ar/app/', null],
    ['https://archivos.norvadisca.com.ar/app/..%2F..%2Fdatabases%2Fmy2.db', null],
    ['https://archivos.norvadisca.com.ar/app/%2E%2E', null],
    ['https://archivos.norvadisca.com.ar/app/.oculto', null],
    ['https://archivos.norvadisca.com.ar/app/mi%20app.apk', null],
    ['no es una url', null],
  ])('%s is saved as %s', (url, nombre) => {
    expect(nombrePaquete(url)).toBe(nombre);
  });

  // The whole parsed hostname is compared, so a listed name used as a prefix ("….otro.com") or as
  // the user part before "@" does not match. The development flag relaxes the scheme from https to
  // http and nothing else: ftp and unlisted hosts stay refused.
  it.each([
    [URL_APP, false, true],
    ['https://ARCHIVOS.norvadisca.com.ar/a.apk', false, true],
    ['http://archivos.norvadisca.com.ar/a.apk', false, false],
    ['http://archivos.norvadisca.com.ar/a.apk', true, true],
    ['https://otro.host.com/a.apk', false, false],
    ['https://otro.host.com/a.apk', true, false],
    ['https://archivos.norvadisca.com.ar.otro.com/a.apk', false, false],
    ['https://archivos.norvadisca.com.ar@otro.com/a.apk', false, false],
    ['ftp://archivos.norvadisca.com.ar/a.apk', true, false],
  ])('%s (development %s) allowed: %s', (url, desarrollo, permitido) => {
    expect(origenPermitido(url, HOSTS, desarrollo)).toBe(permitido);
  });

  it('builds the add-on URL under the bucket with or without its trailing slash', () => {
    expect(urlCamara('https://archivos.norvadisca.com.ar/', '1.0.3')).toBe('https://archivos.norvadisca.com.ar/camara/camara-1.0.3.apk');
    expect(urlCamara('https://archivos.norvadisca.com.ar', '1.0.3')).toBe('https://archivos.norvadisca.com.ar/camara/camara-1.0.3.apk');
  });

  // 1300 / 6000 * 100 * 100 is about 2166.67, rounds to 2167 and gives 21.67. Zero received is a
  // real 0, whereas a null or zero total gives null, which leaves the overlay's figure as it was.
  it.each([
    [1300, 6000, 21.67], [6000, 6000, 100], [0, 6000, 0], [1, 3, 33.33], [500, null, null], [500, 0, null],
  ])('progress %i of %s is %s %%', (cargado, total, esperado) => {
    expect(porcentaje({ cargado, total })).toBe(esperado);
  });
});

describe('descargarNuevaVersion', () => {
  it('downloads into the data directory and opens the package with the installer', async () => {
    const p = preparar();
    const progresos: number[] = [];
    p.control.descarga.tamano = 6000;
    p.control.descarga.pasos = [1300 / 6000, 1];
    const descargar = p.plataforma.descargas.descargar;
    // What the overlay shows right after each progress report.
    p.plataforma.descargas.descargar = (url, destino, alProgresar) => descargar(url, destino, (x) => {
      // The report goes through first because that callback is what writes downloadProgress;
      // reading before it would record the previous value.
      alProgresar(x);
      progresos.push(p.actualizacion.overlay.downloadProgress);
    });
    const promesa = p.actualizacion.descargarNuevaVersion(URL_APP);
    // Nothing has been awaited yet: the method runs synchronously up to the download call, so the
    // overlay must already be filled in here.
    expect(p.actualizacion.overlay.visible).toBe(true);
    expect(p.actualizacion.overlay.ruta).toBe(URL_APP);
    expect(p.actualizacion.overlay.downloadProgress).toBe(0);
    await promesa;
    expect(progresos).toEqual([21.67, 100]);
    expect(p.actualizacion.overlay.downloadProgress).toBe(100);
    expect(p.control.descarga.pedidas).toEqual([{ url: URL_APP, destino: 'file:///data/app/movil-2.4.0.apk' }]);
    expect(p.control.archivos.abiertosCon).toEqual([{ ruta: 'file:///data/app/movil-2.4.0.apk', tipoMime: TIPO_MIME_PAQUETE }]);
    // Hiding leaves downloadProgress at 100; the next accepted download resets it to 0.
    expect(p.actualizacion.overlay.visible).toBe(false);
    expect(p.alertas()).toEqual([]);
  });

  // The first and last cases fail in nombrePaquete, the three between them in origenPermitido.
  // Both refusals share one text, and both return before the overlay is shown.
  it.each([
    ['a URL ending in "/"', 'https://archivos.norvadisca.com.ar/app/', {}],
    ['a host off the list', 'https://paquetes.otro.com/movil.apk', {}],
    ['a host off the list in a development build', 'https://paquetes.otro.com/movil.apk', { desarrollo: true }],
    ['plain http outside a development build', 'http://archivos.norvadisca.com.ar/app/movil.apk', {}],
    ['a name that climbs out of the directory', 'https://archivos.norvadisca.com.ar/a/..%2Fmy2.db', {}],
  ])('refuses %s without downloading', async (_caso, url, o) => {
    const p = preparar(o);
    await p.actualizacion.descargarNuevaVersion(url);
    expect(p.alertas()).toEqual([TEXTO_NO_INSTALA]);
    expect(p.control.descarga.pedidas).toEqual([]);
    expect(p.actualizacion.overlay.visible).toBe(false);
    expect(p.control.archivos.abiertosCon).toEqual([]);
  });

  it('allows plain http from a listed host in a development build', async () => {
    const p = preparar({ desarrollo: true });
    await p.actualizacion.descargarNuevaVersion('http://archivos.norvadisca.com.ar/app/movil.apk');
    expect(p.alertas()).toEqual([]);
    expect(p.control.archivos.abiertosCon).toHaveLength(1);
  });

  it('a failed download hides the overlay and alerts', async () => {
    const p = preparar();
    p.control.descarga.error = 'certificado no válido';
    await p.actualizacion.descargarNuevaVersion(URL_APP);
    // The alert carries the fixed text, not the error's message, which goes to the log. Exactly
    // one alert also shows that the method returned without going on to the directory check.
    expect(p.alertas()).toEqual([TEXTO_NO_DESCARGA]);
    expect(p.actualizacion.overlay.visible).toBe(false);
    expect(p.control.archivos.abiertosCon).toEqual([]);
  });

  it('a downloaded file that is not in the directory alerts and opens nothing', async () => {
    const p = preparar();
    const descargar = p.plataforma.descargas.descargar;
    // Storage that loses the file right after the download (removed by the system).
    p.plataforma.descargas.descargar = async (url, destino, alProgresar) => {
      await descargar(url, destino, alProgresar);
      // Deleted after the inner download has resolved, so no error is thrown and only the
      // directory listing can notice the loss.
      p.control.archivos.ficheros.delete(destino);
    };
    await p.actualizacion.descargarNuevaVersion(URL_APP);
    expect(p.alertas()).toEqual([TEXTO_NO_INSTALA]);
    expect(p.control.archivos.abiertosCon).toEqual([]);
  });

  it('an installer that cannot open the file alerts its own text', async () => {
    const p = preparar();
    p.plataforma.archivos.abrirCon = async () => { throw new Error('sin instalador'); };
    await p.actualizacion.descargarNuevaVersion(URL_APP);
    // This alert comes from abrirArchivo, not from descargarNuevaVersion, which adds none of its
    // own; a second alert would break the equality.
    expect(p.alertas()).toEqual([TEXTO_NO_ABRE]);
  });

  it('hides the overlay on a change of screen while the download goes on to the installer', async () => {
    const p = preparar();
    // Starts from a settled screen so that the later push is a real change; the hook that hides
    // the overlay ignores failed navigations.
    await p.router.push({ name: 'login' });
    const promesa = p.actualizacion.descargarNuevaVersion(URL_APP);
    expect(p.actualizacion.overlay.visible).toBe(true);
    await p.router.push({ name: 'loginConfiguracion' });
    expect(p.actualizacion.overlay.visible).toBe(false);
    await promesa;
    // Hiding the overlay does not cancel anything: the same promise still runs through to the
    // installer.
    expect(p.control.archivos.abiertosCon).toHaveLength(1);
  });
});

describe('starting an update or the add-on download', () => {
  beforeEach(() => {
    // Installed before the context is built, so the 1000 ms pause runs on the simulated clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The camera case passes no version, so its expected URL rests on the default VERSION_CAMARA and
  // the bucket set in preparar.
  it.each([
    ['the app update', (a: ReturnType<typeof preparar>['actualizacion']) => a.iniciarActualizacionApp(URL_APP), URL_APP],
    ['the camera add-on', (a: ReturnType<typeof preparar>['actualizacion']) => a.iniciarDescargaCamara(),
      'https://archivos.norvadisca.com.ar/camara/camara-1.0.3.apk'],
  ])('%s: disconnects, shows login, downloads 1000 ms later', async (_caso, iniciar, url) => {
    const p = preparar();
    // Begins away from login; otherwise the check for the login state would prove nothing.
    await p.router.push({ name: 'loginConfiguracion' });
    const desconectar = vi.spyOn(p.ctx.servidor, 'desconectar');
    iniciar(p.actualizacion);
    // The disconnect happens inside the call itself, while the change of screen needs pending
    // promises to settle first.
    expect(desconectar).toHaveBeenCalledOnce();
    await vaciarPromesas();
    expect(p.ctx.estado.actual()).toBe('login');
    // 999 ms must request nothing and one more reaches the 1000 of DEMORA_DESCARGA, so a shorter
    // or longer pause fails.
    vi.advanceTimersByTime(999);
    await vaciarPromesas();
    expect(p.control.descarga.pedidas).toEqual([]);
    vi.advanceTimersByTime(1);
    await vaciarPromesas();
    expect(p.control.descarga.pedidas.map((x) => x.url)).toEqual([url]);
    expect(p.control.archivos.abiertosCon).toHaveLength(1);
    expect(p.alertas()).toEqual([]);
  });
});
