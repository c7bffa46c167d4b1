// The voice and chat area: the voice permission rules (app-wide), the talk button's shared faces,
// and the builders of the voice and chat tabs, whose listeners live as long as each tab does.
import type { Nucleo } from '../app/nucleo';
import type { Pantalla } from '../app/pantalla';
import type { Enlace } from '../services/servidor/enlace';
import type { ReceptorLogin } from '../services/servidor/receptores';
import { crearServicioAudio, type ServicioAudio } from './permisos';
import { crearAudioController } from './AudioController';
import { crearCarasBoton } from '../botonAudio/caras';
import { crearBotonAudioController } from '../botonAudio/botonAudioController';
import { crearChatController, type PestanaChat, type VistaChat } from '../chat/ChatController';
import { crearAlmacenChat } from '../chat/almacenChat';

/** `habilitar_mensaje_de_voz`, also when absent. */
export function receptorVoz(audio: Pick<ServicioAudio, 'setearPermisoParaEnviarAudio'>): ReceptorLogin {
  // The value is handed on unconverted, `undefined` included, so what a missing field means is
  // decided by the permission rules alone.
  return (r) => audio.setearPermisoParaEnviarAudio(r.habilitar_mensaje_de_voz);
}

/** What a tab needs of the shell's tab strip. */
export interface TiraPestanas {
  seleccionarTab(indice: number): void;
}

/**
 * Builds once what must outlive the tabs (permission rules, faces, chat store) and returns
 * builders that make a new controller per tab around them. Network state, current screen and
 * volume are read at the moment of use, not when the tab is built.
 */
export function crearAreaVoz(n: Nucleo, enlace: Pick<Enlace, 'servidor'>) {
  const { plataforma, ambito, almacen, reloj, log } = n;
  const { servidor } = enlace;
  // One instance serves the login receiver, the recorder and the received messages: the permission
  // set at login decides each press, and an incoming voice message can change it.
  const audio = crearServicioAudio({ almacen, emitWhenConnected: servidor.emitWhenConnected, reloj, log });
  // Both talk buttons draw from this one object, so they show the same face whichever of them was
  // pressed.
  const caras = crearCarasBoton();
  const almacenChat = crearAlmacenChat({ select: n.baseDatos.selectNuevo, ejecutarQuery: n.baseDatos.ejecutarQuery });

  // Browsers hold sound until the page is touched: every tap lets it play from then on.
  const documento = n.documento();
  // Without a document there is nothing to listen to, and the area still works.
  if (documento) {
    const desbloquear = () => plataforma.reproductor.desbloquear();
    // Capture lets the unlock run even if an element stops the event further down; passive
    // promises not to cancel it, so scrolling is not held up.
    for (const evento of ['pointerdown', 'pointerup', 'keydown']) documento.addEventListener(evento, desbloquear, { capture: true, passive: true });
  }

  const subirVolumen = () => {
    // Without a numeric volume, or off Android, the device's volume is left as it is. A failure is
    // logged and does not reach the caller.
    if (ambito.esUnAndroid && typeof ambito.volumen === 'number') {
      plataforma.volumen.fijarMedia(ambito.volumen).catch((e: unknown) => log('volumen', e));
    }
  };
  const toastCorto = (texto: string) => plataforma.avisos.toast(texto, 'bottom', 2000);
  const alerta = (texto: string) => n.alerta(texto);

  function crearPestanaAudio(pantalla: Pantalla, tira: TiraPestanas) {
    return crearAudioController({
      pantalla,
      notificaciones: n.notificaciones,
      preloadImages: (rutas) => n.imagePreloader.preloadImages(rutas),
      log,
      grabacion: {
        caras,
        evaluarPresion: () => audio.evaluarPresion(),
        // Compared with `true`, so a state not yet known counts as offline.
        hayInternet: () => ambito.internetPrendido === true,
        reloj,
        grabadora: plataforma.grabadora,
        archivos: plataforma.archivos,
        // The two parts are simply joined, so `directorio` has to end in a slash.
        borrarArchivo: (directorio, nombre) => plataforma.archivos.borrar(directorio + nombre),
        // Not awaited: a beep that fails is logged and cannot delay or break the recording.
        sonarBeep: () => void plataforma.reproductor.reproducir('beep').catch((e: unknown) => log('beep', e)),
        vibrar: (ms) => plataforma.vibracion.vibrar(ms),
        almacen,
        emitWhenConnected: servidor.emitWhenConnected,
        iniciarSesion: () => void servidor.iniciarSesion(),
        toastCorto,
        alerta,
        log,
      },
      recibidos: {
        alRecibirMensajeDeVoz: () => audio.alRecibirMensajeDeVoz(),
        confirmarComando: servidor.confirmarComando,
        almacen,
        archivos: plataforma.archivos,
        reproductor: plataforma.reproductor,
        subirVolumen,
        pantallaActual: () => n.navegacion.actual(),
        seleccionarTab: (i) => tira.seleccionarTab(i),
        reloj,
        log,
      },
    });
  }

  // Makes the chat tab with a replaceable `vista`: the controller exists before the layout is
  // drawn, and `enlazarVista` later swaps in the layout's own functions.
  function crearPestanaChat(pantalla: Pantalla, tira: TiraPestanas): PestanaChat {
    // The layout binds its own scrolling once it is drawn; the keyboard closes with the field's focus.
    const vista: VistaChat = {
      cerrarTeclado: () => {
        const activo = documento?.activeElement as (Element & { blur?: () => void }) | null | undefined;
        // Only a focused text field is blurred; focus on a button or another element stays where
        // it is.
        if (activo?.matches('input, textarea')) activo.blur?.();
      },
      // Does nothing until the layout supplies its own, so messages arriving earlier cause no
      // error.
      desplazarAlFinal: () => undefined,
    };
    const chat = crearChatController({
      almacenChat,
      almacen,
      reloj,
      hayInternet: () => ambito.internetPrendido === true,
      getConexion: () => servidor.getConexion(),
      confirmarComando: servidor.confirmarComando,
      iniciarSesion: () => void servidor.iniciarSesion(),
      validarStrSegunVersion: (t) => n.mobile.validarStrSegunVersion(t),
      subirVolumen,
      pantallaActual: () => n.navegacion.actual(),
      irAlEstado: (nombre) => n.navegacion.irAlEstado(nombre),
      seleccionarTab: (i) => tira.seleccionarTab(i),
      sonarMensaje: () => void plataforma.reproductor.reproducir('chat').catch((e: unknown) => log('sonido del chat', e)),
      leerConTTS: (t) => n.dispositivo.leerConTTS(t),
      popupLeerOescucharMensaje: (titulo, texto, mensaje) => n.dispositivo.popupLeerOescucharMensaje(tira, titulo, texto, mensaje),
      confirmar: (titulo, texto, cancelar, aceptar) => plataforma.dialogos.confirmar(titulo, texto, cancelar, aceptar),
      // Looked up on `vista` at each call. Passing the function itself would freeze the default
      // and ignore what `enlazarVista` sets later.
      cerrarTeclado: () => vista.cerrarTeclado(),
      desplazarAlFinal: () => vista.desplazarAlFinal(),
      alerta,
      log,
    });
    n.notificaciones.escuchar('rta_enviar_mensaje', pantalla, (_e, datos) => chat.rta_enviar_mensaje(datos));
    n.notificaciones.escuchar('nuevo_mensaje', pantalla, (_e, datos) => chat.nuevo_mensaje(datos));
    // The bus listeners end with `pantalla` by themselves; the controller's own resources need
    // this call.
    pantalla.alDestruir(() => chat.destruir());
    // Replaces just the functions given: binding `desplazarAlFinal` alone keeps the default
    // `cerrarTeclado`.
    return { ...chat, enlazarVista: (v: Partial<VistaChat>) => void Object.assign(vista, v) };
  }

  return {
    audio,
    caras,
    receptorLogin: receptorVoz(audio),
    crearPestanaAudio,
    crearPestanaChat,
    // Each call gives a new controller with only the bus behind it, so its presses have no effect
    // while no voice tab is alive.
    crearBotonAudio: () => crearBotonAudioController(n.notificaciones),
  };
}

export type AreaVoz = ReturnType<typeof crearAreaVoz>;
export type PestanaAudio = ReturnType<AreaVoz['crearPestanaAudio']>;
