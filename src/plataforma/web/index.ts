// The browser platform: real browser APIs where they exist; simulated devices where the browser
// has none (serial Bluetooth module, camera add-on files, installed apps, installer).
import type { Plataforma } from '../index';
import { NoDisponible } from '../index';
import type { Aplicacion, Dispositivo, InformacionPlataforma, Permisos, RespuestaPermiso, SegundoPlano } from '../dispositivo';
import type { Red } from '../red';
import type { Voz } from '../voz';
import { crearAudioWeb } from './audio';
import { crearDialogosWeb } from './dialogos';
import { crearCredencialesWeb } from './credenciales';
import { crearAtrasWeb } from './atras';
import { crearArchivosWeb } from './archivos';
import { crearUbicacionWeb } from './ubicacion';
import { crearPlataformaSimulada } from '../simulado';

/**
 * Android is tested first, and the digits and dots after the word become the version: "Android 13;
 * Pixel" gives "13". An iOS agent separates its version with underscores, so "CPU iPhone OS 16_4
 * like Mac OS X" gives "16.4". An agent that matches neither is reported as 'browser' with a null
 * version.
 */
function detectarPlataforma(ua: string): Pick<InformacionPlataforma, 'plataforma' | 'version'> {
  const android = /Android\s+([\d.]+)/.exec(ua);
  if (android) return { plataforma: 'Android', version: android[1] ?? null };
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua);
  if (ios) return { plataforma: 'iOS', version: (ios[1] ?? '').replace(/_/g, '.') };
  return { plataforma: 'browser', version: null };
}

/**
 * The first call stores a random id in localStorage and later calls read it back, so it stays the
 * same until the site's storage is cleared.
 */
function idInstalacion(): string {
  const k = 'plataforma.idInstalacion';
  let id = localStorage.getItem(k);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(k, id);
  }
  return id;
}

export function crearPlataformaWeb(versionApp: string) {
  // The origin private file system exists only in secure contexts; elsewhere photos stay in memory.
  const conOpfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  // Built before the real parts because they borrow from it: its files, its add-on version, its
  // location and its replay state. Without the private file system the options stay empty.
  const sim = crearPlataformaSimulada(conOpfs ? { archivos: (memoria) => crearArchivosWeb(memoria) } : {});
  const { dialogos, avisos, spinner, capa: capaPopups } = crearDialogosWeb();
  const atras = crearAtrasWeb(dialogos);

  const dispositivo: Dispositivo = {
    async obtenerInformacion() {
      const ua = navigator.userAgent;
      // Only the user agent is consulted, which is why maker and model stay null; the spread
      // supplies `plataforma` and `version`.
      return { uuid: idInstalacion(), fabricante: null, modelo: null, ...detectarPlataforma(ua) };
    },
    versionApp: async () => versionApp,
    // The camera add-on is a separate phone app; in the browser it is simulated.
    versionCamara: () => sim.plataforma.dispositivo.versionCamara(),
  };

  const permisos: Permisos = {
    async solicitar(lista) {
      const r: Record<string, RespuestaPermiso> = {};
      // Nothing is asked of the browser here. Each name in the list gets the same answer, and an
      // empty list gives an empty record.
      for (const p of lista) r[p] = 'no_solicitado';
      return r;
    },
  };

  // A flag in memory that `activar` and `desactivar` flip and `estaActivo` reports; it changes
  // nothing in how the browser treats the page.
  let segundoPlanoActivo = false;
  const segundoPlano: SegundoPlano = {
    async activar() { segundoPlanoActivo = true; },
    async desactivar() { segundoPlanoActivo = false; },
    estaActivo: () => segundoPlanoActivo,
    // A page cannot send itself to the background; the request is only acknowledged.
    async moverAlFondo() { console.info('moverAlFondo: no disponible en el navegador'); },
    async traerAlFrente() { window.focus(); },
    alPausar(fn) {
      // The event fires both when the page is hidden and when it is shown again, so the check lets
      // only the hiding through. The handler is kept in a constant because removal needs the same
      // function.
      const h = () => { if (document.visibilityState === 'hidden') fn(); };
      document.addEventListener('visibilitychange', h);
      return () => document.removeEventListener('visibilitychange', h);
    },
  };

  const pantallaEncendida = {
    async mantener() {
      const wl = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
      if (!wl) return false;
      try {
        // The browser may refuse the lock, for instance while the page is not visible; the caller
        // then gets false, as it does where the API is absent.
        await wl.request('screen');
        return true;
      } catch {
        return false;
      }
    },
  };

  const barraEstado = {
    disponible: true,
    colorear(color: string) {
      // An existing tag is reused, so repeated calls recolour one tag instead of adding more.
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = color;
    },
    // A page cannot hide the phone's status bar.
    ocultar() {},
  };

  // Shared by speech and audio: `volumen.fijarMedia` writes it, clamped to 0..1 (1.5 is kept as
  // 1), and both read it from here.
  let nivelMedia = 1;
  const aplicacion: Aplicacion = {
    salir() {
      // A tab the driver opened himself refuses to close; `closed` tells whether it is closing.
      window.close();
      return window.closed;
    },
    abrirAppsProtegidas: async () => { throw new NoDisponible('Aplicaciones protegidas'); },
    alVolver: atras.alVolver,
  };

  const ubicacion = crearUbicacionWeb({
    ubicacion: sim.plataforma.ubicacion,
    // Passed as a function because a replay can start or stop while a watch is open; a plain
    // boolean would freeze the state at construction.
    reproduciendo: () => sim.control.ubicacion.recorrido.activo,
  });

  const red: Red = {
    enLinea: () => navigator.onLine,
    tipo() {
      const c = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection;
      // Being offline is settled first, so a leftover connection estimate is not reported.
      // `effectiveType` grades quality, not the kind of link: a Wi-Fi connection can read '4g'.
      if (!navigator.onLine) return 'ninguna';
      return c?.effectiveType ?? 'desconocida';
    },
    // `fn` hears changes only, so a caller that needs the starting state reads `enLinea` as well.
    alCambiar(fn) {
      const on = () => fn(true);
      const off = () => fn(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => { window.removeEventListener('online', on); window.removeEventListener('offline', off); };
    },
  };

  const voz: Voz = {
    hablar(texto, locale, velocidad) {
      return new Promise((resolver, rechazar) => {
        if (typeof speechSynthesis === 'undefined') {
          rechazar(new NoDisponible('Texto a voz'));
          return;
        }
        const u = new SpeechSynthesisUtterance(texto);
        u.lang = locale;
        u.rate = velocidad;
        // The level is taken when the utterance is made; a later `fijarMedia` affects the next
        // one.
        u.volume = nivelMedia;
        u.onend = () => resolver();
        // Cancelled or interrupted speech also arrives as an error event, so the promise rejects
        // then too.
        u.onerror = (e) => rechazar(new Error(e.error));
        speechSynthesis.speak(u);
      });
    },
  };

  // The level goes in as a getter, so it can be read afresh after `fijarMedia` changes it.
  const audioWeb = crearAudioWeb(sim.plataforma.archivos, () => nivelMedia);

  // The simulated platform is spread first and the browser's members follow, replacing those of
  // the same name. With the spread last, the simulated ones would win.
  const plataforma: Plataforma = {
    ...sim.plataforma,
    nombre: 'web',
    capas: [capaPopups],
    dialogos, avisos, spinner, dispositivo, permisos, segundoPlano, pantallaEncendida,
    teclado: {
      configurar: () => undefined,
      // The Virtual Keyboard API, where the browser has it; elsewhere the page cannot tell.
      visible: () => ((navigator as Navigator & { virtualKeyboard?: { boundingRect: DOMRect } })
        .virtualKeyboard?.boundingRect.height ?? 0) > 0,
    },
    // Bundled assets are served beside the page.
    archivos: { ...sim.plataforma.archivos, raizRecursos: () => '' },
    barraEstado,
    vibracion: { vibrar: (p) => void (typeof navigator.vibrate === 'function' && navigator.vibrate(p)) },
    volumen: { fijarMedia: async (n) => void (nivelMedia = Math.max(0, Math.min(1, n))) },
    aplicacion, ubicacion, red,
    alcance: { alcanzable: async () => navigator.onLine },
    voz,
    credenciales: crearCredencialesWeb(),
    grabadora: audioWeb.grabadora,
    reproductor: audioWeb.reproductor,
    navegador: { abrir: async (url) => void window.open(url, '_blank', 'noopener') },
  };
  return { plataforma, control: { ...sim.control, presionarVolver: atras.presionar } };
}
