// The simulated platform: in memory and scriptable. Unit tests, the demo (for what a browser lacks)
// and browser tests (through the development control object) drive it.
import type { Plataforma } from '../index';
import type { Fix, OpcionesObservacion, Ubicacion } from '../ubicacion';
import type { Alcance, Red } from '../red';
import type { Voz } from '../voz';
import type { Credenciales } from '../credenciales';
import { crearAudioSimulado } from './audio';
import type { Archivos, Descargas, ProgresoDescarga } from '../archivos';
import type { Lanzador, Navegacion, Navegador } from '../lanzador';
import { crearDialogosSimulados } from './dialogos';
import { crearDispositivoSimulado } from './dispositivo';
import { crearSerieSimulada } from './serie';
import { crearBajaEnergiaSimulada, crearBalizasSimuladas } from './bajaEnergia';
import { crearArchivosSimulados } from './archivos';
import { crearCamaraSimulada, PAQUETE_CAMARA } from './camara';
import { reproducirRecorrido, type OpcionesRecorrido } from './recorridoGps';

/** The replay's timers are the page's own, so fake timers drive it in tests. */
const RELOJ_GLOBAL = {
  // The arrow functions look up the global timer at each call, so fake timers installed after this
  // module loads still take effect.
  cada: (ms: number, fn: () => void): unknown => setInterval(fn, ms),
  detener: (id: unknown) => clearInterval(id as ReturnType<typeof setInterval>),
  ahora: () => Date.now(),
};

/**
 * Location queries answer from `estado`, while watches receive fixes only when the control pushes
 * them, either one at a time through `emitir` or from a route replay. Both feed the same
 * `observadores`, so a watch cannot tell them apart.
 */
export function crearUbicacionSimulada() {
  /** Whether a route replay runs, and how far along the route its car is. */
  const recorrido = { activo: false, metros: 0 };
  // Set while a replay is running; the replay's end callback clears it.
  let detenerRecorrido: (() => void) | null = null;
  const estado = {
    disponible: true, fallaConsulta: false, gps: true, simulada: false, ajustesAbiertos: 0,
    /** Which mock-location checks ran, in order. */
    chequeosSimulada: [] as Array<'antiguo' | 'reciente'>,
  };
  // Makes the one-off queries reject while `fallaConsulta` is set. The control's method of the
  // same name is separate: it sends an error to the running watches.
  const fallar = () => { if (estado.fallaConsulta) throw new Error('consulta de ubicación fallida'); };
  const observadores = new Set<{ alFix: (f: Fix) => void; alFallar: (m: string) => void; opciones: OpcionesObservacion }>();
  const ubicacion: Ubicacion = {
    observar(opciones, alFix, alFallar) {
      // A new object per call lets the same callbacks watch twice and be removed independently.
      // The options are kept for inspection and do not filter or pace the fixes.
      const o = { alFix, alFallar, opciones };
      observadores.add(o);
      return () => void observadores.delete(o);
    },
    disponible: async () => {
      if (estado.fallaConsulta) throw new Error('consulta de ubicación fallida');
      return estado.disponible;
    },
    gpsPrendido: async () => { fallar(); return estado.gps; },
    ubicacionSimulada: async () => {
      // Noted before the possible failure, so `chequeosSimulada` also shows checks that rejected.
      estado.chequeosSimulada.push('antiguo');
      fallar();
      return estado.simulada;
    },
    ubicacionSimuladaReciente: async () => {
      estado.chequeosSimulada.push('reciente');
      fallar();
      // The flag travels as text here: `simulada` true gives `{ mock_false: 'true' }`, whereas the
      // older check returns a boolean.
      return { mock_false: String(estado.simulada) };
    },
    abrirAjustes: async () => void estado.ajustesAbiertos++,
  };
  return {
    ubicacion,
    control: {
      estado,
      observadores,
      /** Delivers a fix to every watch. */
      emitir(fix: Partial<Fix> & { latitud: number; longitud: number }) {
        // Given fields come last and override the defaults: passing only a latitude and longitude
        // yields a precision of 5, the current time, and null speed and heading.
        const completo: Fix = { velocidad: null, rumbo: null, precision: 5, hora: Date.now(), ...fix };
        for (const o of [...observadores]) o.alFix(completo);
      },
      fallar(motivo: string) { for (const o of [...observadores]) o.alFallar(motivo); },
      recorrido,
      /** Drives a route at a speed with stops, one fix a second; a new replay takes the running one's place. */
      reproducirRecorrido(opciones: OpcionesRecorrido): void {
        // The running replay is stopped before `activo` is raised, so an end callback fired by
        // that stop cannot leave the new replay marked inactive.
        detenerRecorrido?.();
        recorrido.activo = true;
        detenerRecorrido = reproducirRecorrido(
          opciones, (fix, e) => {
            // Updated before the watches are called, so code reacting to a fix reads the distance
            // that belongs to it.
            recorrido.metros = e.metros;
            for (const o of [...observadores]) o.alFix(fix);
          }, RELOJ_GLOBAL,
          () => { recorrido.activo = false; detenerRecorrido = null; },
        );
      },
      detenerRecorrido(): void { detenerRecorrido?.(); },
    },
  };
}

export interface OpcionesSimulada {
  /** Replaces the in-memory files, given them (the browser keeps the external storage in its own files). */
  archivos?: (memoria: Archivos) => Archivos;
}

/**
 * Builds each simulated service and returns two views of the same state: `plataforma`, which the
 * app calls, and `control`, which scripts and inspects it. Order matters in places: the phone
 * needs the dialogs for its back key, and the camera and audio need the final `archivos`.
 */
export function crearPlataformaSimulada(opciones: OpcionesSimulada = {}) {
  const d = crearDialogosSimulados();
  const disp = crearDispositivoSimulado(d.dialogos);
  const ubi = crearUbicacionSimulada();
  const serie = crearSerieSimulada();

  const red = { enLinea: true, tipo: 'wifi', oyentes: new Set<(e: boolean) => void>() };
  const redServicio: Red = {
    enLinea: () => red.enLinea,
    tipo: () => red.tipo,
    alCambiar(fn) { red.oyentes.add(fn); return () => void red.oyentes.delete(fn); },
  };
  const alcance = { respuesta: true, consultas: [] as string[] };
  const alcanceServicio: Alcance = {
    // The time limit and number of attempts are ignored: the scripted answer comes back without
    // waiting, and only the host is recorded.
    alcanzable: async (host) => { alcance.consultas.push(host); return alcance.respuesta; },
  };

  const hablados: Array<{ texto: string; locale: string; velocidad: number }> = [];
  const vozEstado = { falla: false };
  const voz: Voz = {
    async hablar(texto, locale, velocidad) {
      // A failed call leaves nothing in `hablados`, so that list holds only accepted texts.
      if (vozEstado.falla) throw new Error('servicio de voz no disponible');
      hablados.push({ texto, locale, velocidad });
    },
  };

  const secretos = new Map<string, string>();
  const credenciales: Credenciales = {
    guardar: async (e, v) => void secretos.set(e, v),
    leer: async (e) => secretos.get(e) ?? null,
    borrar: async (e) => void secretos.delete(e),
  };

  const bajaEnergia = crearBajaEnergiaSimulada();
  const balizas = crearBalizasSimuladas();

  const archivosSimulados = crearArchivosSimulados();
  // Chosen before the camera and audio are built, because both write through it; photos and
  // recordings then land in the replacement when one is given.
  const archivos = opciones.archivos?.(archivosSimulados.archivos) ?? archivosSimulados.archivos;
  // Downloads write straight into this map instead of going through `archivos`, so they record no
  // parent folder; the in-memory `listar` still finds them by path prefix.
  const { ficheros } = archivosSimulados.control;
  const camara = crearCamaraSimulada(archivos);

  const audio = crearAudioSimulado(archivos);

  const descarga = {
    /** Steps of progress to report, then success (null) or the error text. */
    pasos: [0.25, 0.5, 0.75, 1] as number[],
    tamano: 1000,
    error: null as string | null,
    pedidas: [] as Array<{ url: string; destino: string }>,
    /** When set, the download waits for it after its progress reports (a slow link, for screens). */
    retener: null as Promise<void> | null,
  };
  const descargas: Descargas = {
    async descargar(url, destino, alProgresar: (p: ProgresoDescarga) => void) {
      descarga.pedidas.push({ url, destino });
      for (const f of descarga.pasos) {
        // Yields between reports without using a timer, so progress advances even when fake timers
        // are stopped. With the initial values the reports are 250, 500, 750 and 1000 of 1000.
        await Promise.resolve();
        alProgresar({ cargado: Math.round(f * descarga.tamano), total: descarga.tamano });
      }
      // The hold comes after all progress and before `error` is read, so a test can still decide
      // the outcome while the download waits. A failure therefore follows full progress and writes
      // no file.
      if (descarga.retener) await descarga.retener;
      if (descarga.error) throw new Error(descarga.error);
      // The content names the URL, which lets a test tell which download produced the file.
      ficheros.set(destino, 'paquete:' + url);
    },
  };

  // Starts with the camera add-on installed; deleting it from this set makes `existe` false and
  // `ejecutar` reject.
  const instaladas = new Set<string>(['mobile.camara']);
  const lanzadas: string[] = [];
  const lanzador: Lanzador = {
    existe: async (p) => instaladas.has(p),
    async ejecutar(p) {
      if (!instaladas.has(p)) throw new Error('aplicación no instalada: ' + p);
      // Runs before the launch is recorded, so a refused camera rejects and stays out of
      // `lanzadas`. On success the call resolves at once and the photo arrives later, after the
      // camera's `demoraMs`.
      if (p === PAQUETE_CAMARA) camara.lanzar();
      lanzadas.push(p);
    },
  };
  const intentos: string[] = [];
  const navegacion: Navegacion = { abrirIntento: async (uri) => void intentos.push(uri) };
  const paginas: string[] = [];
  const navegador: Navegador = { abrir: async (url) => void paginas.push(url) };

  const plataforma: Plataforma = {
    nombre: 'simulado',
    capas: [],
    dialogos: d.dialogos, avisos: d.avisos, spinner: d.spinner,
    dispositivo: disp.dispositivo, permisos: disp.permisos, segundoPlano: disp.segundoPlano,
    pantallaEncendida: disp.pantallaEncendida, teclado: disp.teclado, barraEstado: disp.barraEstado,
    vibracion: disp.vibracion, volumen: disp.volumen, aplicacion: disp.aplicacion,
    ubicacion: ubi.ubicacion, red: redServicio, alcance: alcanceServicio, voz, credenciales,
    serie: serie.serie, bajaEnergia: bajaEnergia.bajaEnergia, balizas: balizas.balizas,
    grabadora: audio.grabadora, reproductor: audio.reproductor, archivos, descargas, lanzador, navegacion, navegador,
  };

  // These are the live objects the services use, not copies, so a change made here shows in the
  // next call.
  const control = {
    dialogos: d.control,
    dispositivo: disp.control,
    ubicacion: ubi.control,
    serie: serie.control,
    bajaEnergia: bajaEnergia.control,
    balizas: balizas.control,
    red: {
      estado: red,
      // The flag is set first so that a listener asking `enLinea()` gets the new value. Listeners
      // are called even if the value did not change, while setting `estado.enLinea` directly
      // notifies nobody. The network type stays as it was.
      cambiar(enLinea: boolean) { red.enLinea = enLinea; for (const fn of [...red.oyentes]) fn(enLinea); },
    },
    alcance,
    voz: { hablados, estado: vozEstado },
    credenciales: secretos,
    audio: audio.control,
    archivos: archivosSimulados.control,
    camara: camara.control,
    descarga,
    lanzador: { instaladas, lanzadas },
    intentos,
    paginas,
  };
  return { plataforma, control };
}

/**
 * Derived from the function's result, so it follows whatever is added to `control`.
 */
export type ControlSimulado = ReturnType<typeof crearPlataformaSimulada>['control'];
