// Push-to-talk: the press and release of a talk button, the length check of each recording and its
// sending as the message `audio`. One recorder and one display state serve both talk buttons.
import { reactive } from 'vue';
import type { Grabadora, Archivos } from '../plataforma';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Servidor } from '../services/servidor/servidor';
import type { Reloj, Intervalo, Temporizador } from '../services/reloj';
import type { Leidos } from '../services/servidor/lectores';
import type { CarasBoton, CaraFrontal, CaraTrasera } from '../botonAudio/caras';
import type { Presion } from './permisos';
import type { MensajeAudio } from '../services/servidor/protocolo';
import { base64ABytes, quitarPrefijoDatos } from '../plataforma/base64';
import { recorrerTramas } from '../plataforma/amr/amr';

export const NOMBRE_GRABACION = 'ion2.amr';
export const DIRECTORIO_BORRADO = 'file:///storage/emulated/0/';
export const ESPERA_INICIO_MS = 600;
export const VIBRACION_MS = 300;
export const CUENTA_INICIAL = 10;
export const TIEMPO_MINIMO_AUDIO = 1;
export const TIEMPO_MAXIMO_AUDIO = 10;
/** How long the length check waits for the recorder to hand over its file. */
export const ESPERA_LARGO_MS = 5000;

export const TEXTOS = {
  presione: 'Presione para hablar',
  conectando: 'Conectando...',
  grabando: 'Grabando audio...',
  sinConexion: 'No hay conexion',
  corto: 'Grabe un audio superior a 1 segundo',
  noSePudoGrabar: 'No se pudo grabar audio',
  noSePudoEnviarConexion: 'No se pudo enviar su mensaje. Compruebe su conexión a internet',
  noSePudoEnviar: 'No se pudo enviar su mensaje',
  noSePudoGrabarSu: 'No se pudo grabar su audio',
  enviado: 'AUDIO ENVIADO',
  noEnviado: 'EL AUDIO NO SE PUDO ENVIAR',
} as const;

export type Veredicto = 'cumpleLimites' | 'noCumpleMax' | 'noCumpleLimites';

/** The length verdict: `min` ≤ length ≤ `max`, longer, or anything else (shorter, unknown). */
export function veredictoDeLargo(segundos: number, min: number, max: number): Veredicto {
  if (segundos >= min && segundos <= max) return 'cumpleLimites';
  if (segundos > max) return 'noCumpleMax';
  return 'noCumpleLimites';
}

export interface DependenciasGrabacion {
  caras: CarasBoton;
  /** The press rule (it asks the base for leave where the rule says so). */
  evaluarPresion(): Presion;
  /** The app-wide link flag `internetPrendido`. */
  hayInternet(): boolean;
  reloj: Reloj;
  grabadora: Grabadora;
  archivos: Pick<Archivos, 'raizExterna' | 'directorioCache' | 'leerComoDataUrl'>;
  /** Deletes a file; the outcome is only noted. */
  borrarArchivo(directorio: string, nombre: string): Promise<unknown>;
  sonarBeep(): void;
  vibrar(ms: number): void;
  almacen: Pick<AlmacenClaves, 'obtener'>;
  emitWhenConnected: Servidor['emitWhenConnected'];
  iniciarSesion(): void;
  /** A short toast at the bottom; throws when it cannot be shown. */
  toastCorto(texto: string): void;
  alerta(texto: string): void;
  log(...a: unknown[]): void;
}

export interface EstadoGrabacion {
  texto: string;
  /** Whole seconds left while recording; '' otherwise. */
  tiempoGrabando: number | '';
  /** The recording flag: from the start of a recording until 1 ms after its release. */
  grabando: boolean;
}

interface Grabacion {
  numero: number;
  inicio: Promise<void>;
}

export function crearGrabacion(d: DependenciasGrabacion) {
  const { reloj, caras } = d;
  const estado = reactive<EstadoGrabacion>({ texto: TEXTOS.presione, tiempoGrabando: '', grabando: false });
  let temporizadorInicio: Temporizador | null = null;
  let cuenta: Intervalo | null = null;
  let actual: Grabacion | null = null;
  // Every press gets a number: what a recording shows after its release, it shows only while no
  // newer press came.
  let presiones = 0;
  let activo = true;

  const cara = (frontal: CaraFrontal | null, trasera?: CaraTrasera) => {
    if (frontal) caras.cambiaImagenBoton = frontal;
    if (trasera) caras.girador = trasera;
  };
  const fallo = (texto: string) => {
    estado.texto = texto;
    cara('noAnda', 'botonGrabarTrasero');
  };
  // The faces are app-wide and a torn-down tab emptied them: each new tab starts them idle.
  cara('botonNormal', 'botonGrabarTrasero');

  function impostorBorrarArchivo(): void {
    d.borrarArchivo(DIRECTORIO_BORRADO, NOMBRE_GRABACION).then(
      () => d.log('impostorBorrarArchivo: borrado'),
      (e: unknown) => d.log('impostorBorrarArchivo: no se borró', e),
    );
  }

  function rutaGrabacion(): string {
    return d.archivos.raizExterna() + NOMBRE_GRABACION;
  }

  function presionarBotonGrabacion(): void {
    if (!activo) return;
    // Both buttons and both events reach here: a press while one is under way changes nothing.
    if (temporizadorInicio !== null || actual !== null) return;
    presiones++;
    impostorBorrarArchivo();
    const regla = d.evaluarPresion();
    if (!regla.permitida) {
      fallo(regla.texto);
      return;
    }
    cara('rojo', 'rota');
    estado.texto = TEXTOS.conectando;
    if (d.hayInternet()) {
      temporizadorInicio = reloj.despues(ESPERA_INICIO_MS, empezar);
    } else {
      fallo(TEXTOS.sinConexion);
    }
  }

  function empezar(): void {
    temporizadorInicio = null;
    try { d.sonarBeep(); } catch (e) { d.log('beep', e); }
    try { d.vibrar(VIBRACION_MS); } catch (e) { d.log('vibrar', e); }
    const inicio = Promise.resolve().then(() => d.grabadora.iniciar(rutaGrabacion()));
    inicio.catch((e: unknown) => d.log('grabadora: no se pudo iniciar', e));
    actual = { numero: presiones, inicio };
    estado.tiempoGrabando = CUENTA_INICIAL;
    cuenta = reloj.cada(1000, () => {
      const quedan = (typeof estado.tiempoGrabando === 'number' ? estado.tiempoGrabando : 0) - 1;
      if (quedan < 0) {
        soltarBotonGrabacion();
        return;
      }
      estado.tiempoGrabando = quedan;
    });
    cara('grabando', 'botonGrabarTrasero');
    estado.texto = TEXTOS.grabando;
    estado.grabando = true;
  }

  function soltarBotonGrabacion(): void {
    reloj.detener(cuenta);
    cuenta = null;
    estado.tiempoGrabando = '';
    reloj.cancelar(temporizadorInicio);
    temporizadorInicio = null;
    const g = actual;
    if (!estado.grabando || !g) {
      estado.texto = TEXTOS.presione;
      cara('botonNormal', 'botonGrabarTrasero');
      return;
    }
    actual = null;
    reloj.despues(1, () => {
      estado.grabando = false;
      estado.texto = TEXTOS.presione;
      cara('botonNormal');
    });
    const detenida = g.inicio.then(() => d.grabadora.detener());
    detenida.catch((e: unknown) => d.log('grabadora: no se pudo detener', e));
    if (!d.hayInternet()) {
      d.alerta(TEXTOS.noSePudoEnviarConexion);
      return;
    }
    reloj.despues(1, () => void decidir(g, limitesDeGrabacion(detenida, TIEMPO_MINIMO_AUDIO, TIEMPO_MAXIMO_AUDIO)));
  }

  /** Finds the recording in the places it may be, in order; null when none has it. */
  async function buscarGrabacion(): Promise<string | null> {
    const lugares = [DIRECTORIO_BORRADO, 'file:///storage/sdcard1/', d.archivos.directorioCache(), d.archivos.raizExterna()];
    for (const lugar of lugares) {
      try {
        return await d.archivos.leerComoDataUrl(lugar + NOMBRE_GRABACION);
      } catch {
        // Not there: the next place.
      }
    }
    return null;
  }

  type Medicion = { veredicto: Veredicto; datos: string } | { veredicto: null; motivo: 'sinArchivo' | 'sinLargo' };

  /** The length of this recording from its frames, once the recorder has written the file. */
  async function limitesDeGrabacion(detenida: Promise<unknown>, min: number, max: number): Promise<Medicion> {
    let espera: Temporizador | null = null;
    const plazo = new Promise<'plazo'>((r) => { espera = reloj.despues(ESPERA_LARGO_MS, () => r('plazo')); });
    const listo = await Promise.race([detenida.then(() => 'listo' as const, () => 'fallo' as const), plazo]);
    reloj.cancelar(espera);
    if (listo !== 'listo') return { veredicto: null, motivo: 'sinLargo' };
    const datos = await buscarGrabacion();
    if (datos === null) return { veredicto: null, motivo: 'sinArchivo' };
    const bytes = base64ABytes(quitarPrefijoDatos(datos)) ?? new Uint8Array(0);
    const segundos = recorrerTramas(bytes).duracionMs / 1000;
    return { veredicto: veredictoDeLargo(segundos, min, max), datos };
  }

  async function decidir(g: Grabacion, medicion: Promise<Medicion>): Promise<void> {
    let m: Medicion;
    try {
      m = await medicion;
    } catch (e) {
      d.log('limitesDeGrabacion', e);
      m = { veredicto: null, motivo: 'sinLargo' };
    }
    if (!activo) return;
    const propia = g.numero === presiones;
    if (m.veredicto === null && m.motivo === 'sinArchivo') {
      noEncontrada();
      return;
    }
    if (!d.hayInternet() || m.veredicto === null) {
      if (propia) fallo(TEXTOS.noSePudoGrabar);
      return;
    }
    if (m.veredicto === 'noCumpleLimites') {
      if (propia) fallo(TEXTOS.corto);
      return;
    }
    enviarAudio(m.datos, propia);
  }

  function noEncontrada(): void {
    try {
      d.toastCorto(TEXTOS.noSePudoEnviar);
    } catch {
      d.alerta(TEXTOS.noSePudoGrabarSu);
    }
  }

  /** Sends the recording read as a data address (whatever its type). */
  function enviarAudio(datos: string, mostrar = true): void {
    if (!datos) {
      d.alerta(TEXTOS.noSePudoGrabarSu);
      return;
    }
    const audio = quitarPrefijoDatos(datos);
    const mensaje: MensajeAudio = {
      dni: d.almacen.obtener('username'),
      audio,
      empresa: d.almacen.obtener('empresa'),
      formato: 'amr',
      hash: d.almacen.obtener('hash'),
    };
    if (mostrar) {
      estado.texto = TEXTOS.presione;
      cara('botonNormal');
    }
    if (!d.hayInternet()) {
      d.alerta(TEXTOS.noSePudoEnviarConexion);
      return;
    }
    if (!audio) {
      d.alerta(TEXTOS.noSePudoGrabarSu);
      return;
    }
    d.emitWhenConnected('audio', mensaje, () => d.log('audio: recibido por el servidor'), () => {
      try {
        d.toastCorto(TEXTOS.noSePudoEnviarConexion);
      } catch (e) {
        d.log('audio: sin conexión', e);
      }
    });
  }

  function rta_audio(r: Leidos['rta_audio']): void {
    if (!r) {
      d.log('rta_audio: respuesta ilegible');
      return;
    }
    if (r.sinEstado) {
      d.iniciarSesion();
      return;
    }
    try {
      d.toastCorto(r.aceptado ? TEXTOS.enviado : TEXTOS.noEnviado);
    } catch (e) {
      d.log('rta_audio', e);
    }
  }

  /** The voice tab is torn down: timers end and a recording under way is stopped, unsent. */
  function destruir(): void {
    activo = false;
    reloj.detener(cuenta);
    reloj.cancelar(temporizadorInicio);
    cuenta = null;
    temporizadorInicio = null;
    if (actual) {
      const g = actual;
      actual = null;
      g.inicio.then(() => d.grabadora.detener()).catch((e: unknown) => d.log('grabadora', e));
    }
    estado.grabando = false;
    estado.tiempoGrabando = '';
    caras.girador = null;
    caras.cambiaImagenBoton = null;
  }

  return { estado, presionarBotonGrabacion, soltarBotonGrabacion, rta_audio, impostorBorrarArchivo, enviarAudio, destruir };
}

export type ControlGrabacion = ReturnType<typeof crearGrabacion>;
