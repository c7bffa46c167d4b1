// The chat tab: the driver's conversation with the base from `a5`, sending, the server's
// acknowledgements and the base's messages with their sound, speech and popups.
import { reactive } from 'vue';
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Reloj } from '../services/reloj';
import { comoTexto, type Leidos } from '../services/servidor/lectores';
import type { AlmacenChat } from './almacenChat';
import type { EnviarMensaje } from '../services/servidor/protocolo';
import type { DestinoEstado, NombreEstado } from '../app/estados';
import { ausente, vacio } from '../services/vacio';

dayjs.extend(customParseFormat);

export const CANTIDAD_INICIAL = 10;
export const CANTIDAD_MAS = 5;
export const ESPERA_ENVIO_MS = 50;
export const ESPERA_LEER_MS = 200;
export const PESTANA_CHAT = 1;
export const PANTALLA_CREDITO: NombreEstado = 'barra.general.credito';
export const FORMATO_FECHA = 'YYYY-MM-DD HH:mm:ss';

export const TEXTOS = {
  sinConexion: 'Revise su conexion a internet',
  noSePudoEnviar: 'No se pudo enviar su mensaje',
  noHayMas: 'No hay mas mensajes guardados',
  titulo: 'NUEVO MENSAJE',
  aviso: 'tiene un nuevo mensaje',
  avisoCredito: 'Tiene un nuevo mensaje',
} as const;

/** An entry of the list on screen. */
export interface EntradaChat {
  id?: unknown;
  dni?: unknown;
  mensaje: string;
  remitente: unknown;
  fecha: unknown;
  estado?: unknown;
}

interface Conexion {
  emit(evento: string, datos: unknown): unknown;
}

export interface DependenciasChat {
  almacenChat: AlmacenChat;
  almacen: AlmacenClaves;
  reloj: Reloj;
  /** The app-wide link flag `internetPrendido`. */
  hayInternet(): boolean;
  getConexion(): Conexion | null;
  confirmarComando(empresa: unknown, idComando: unknown, hash: unknown): void;
  iniciarSesion(): void;
  /** The text as the server may receive it (without accents on old Android versions). */
  validarStrSegunVersion(texto: string): string;
  /** Raises the media volume on Android. */
  subirVolumen(): void;
  /** The screen state on view. */
  pantallaActual(): NombreEstado | '' | null | undefined;
  irAlEstado(nombre: DestinoEstado): void;
  seleccionarTab(indice: number): void;
  sonarMensaje(): void;
  leerConTTS(texto: string): Promise<void>;
  /** The listen-or-read popup (one at a time). */
  popupLeerOescucharMensaje(titulo: string, texto: string, mensaje: string): void;
  confirmar(titulo: string, texto: string, textoCancelar: string, textoAceptar: string): Promise<boolean>;
  cerrarTeclado(): void;
  /** Once the list is drawn, scrolls it to the bottom without animation. */
  desplazarAlFinal(): void;
  alerta(texto: string): void;
  log(...a: unknown[]): void;
}

export { comoTexto };

const FORMATOS_FECHA = [FORMATO_FECHA, 'DD/MM/YYYY HH:mm:ss', 'YYYY-MM-DDTHH:mm:ss', 'DD/MM/YYYY HH:mm', 'YYYY-MM-DD HH:mm'];

/** A date as "DD/MM/YYYY HH:mm:ss"; '' without a date, the text as it came when it reads as none. */
export function humanize(fecha: unknown): string {
  if (vacio(fecha)) return '';
  if (typeof fecha === 'number') return Number.isFinite(fecha) ? dayjs(fecha).format('DD/MM/YYYY HH:mm:ss') : '';
  const texto = comoTexto(fecha);
  const d = dayjs(texto, FORMATOS_FECHA, true);
  if (d.isValid()) return d.format('DD/MM/YYYY HH:mm:ss');
  const iso = dayjs(texto);
  return /^\d{4}-\d{2}-\d{2}T/.test(texto) && iso.isValid() ? iso.format('DD/MM/YYYY HH:mm:ss') : texto;
}

export function crearChatController(d: DependenciasChat) {
  const { reloj } = d;
  // Read once, when the tab is built.
  const dni = d.almacen.obtener('username');
  const empresa = d.almacen.obtener('empresa');
  const vista = reactive({
    mensajes: [] as EntradaChat[],
    texto: '',
    hayMasMensajes: false,
    cantMsgmostrados: CANTIDAD_INICIAL,
    cantAntes: null as number | null,
  });
  let activo = true;

  async function busquedaMensajes(n: number): Promise<void> {
    let filas;
    try {
      filas = await d.almacenChat.busquedaMensajes(dni, n);
    } catch (e) {
      d.log('busquedaMensajes', e);
      return;
    }
    if (!activo || !filas || filas.length === 0) return;
    if (filas.length === vista.cantAntes) {
      vista.hayMasMensajes = false;
      d.alerta(TEXTOS.noHayMas);
    } else {
      vista.hayMasMensajes = filas.length >= CANTIDAD_INICIAL;
    }
    vista.cantAntes = filas.length;
    for (const f of filas.slice().reverse()) {
      vista.mensajes.push({ id: f.id, mensaje: comoTexto(f.mensaje), remitente: f.remitente, fecha: f.fecha, estado: f.estado });
    }
    enVista(d.desplazarAlFinal);
  }

  function mostrarMasMensajes(): Promise<void> {
    vista.cantMsgmostrados += CANTIDAD_MAS;
    vista.mensajes = [];
    return busquedaMensajes(vista.cantMsgmostrados);
  }

  /** The layout's own steps: a failure there never keeps an entry off the list. */
  function enVista(paso: () => void): void {
    try { paso(); } catch (e) { d.log('vista del chat', e); }
  }

  function cargaMensajesEnPantalla(entrada: EntradaChat): void {
    enVista(d.cerrarTeclado);
    vista.mensajes.push(entrada);
    enVista(d.desplazarAlFinal);
  }

  /** Sends the typed text: checked, stored (which gives its id), shown, and 50 ms later sent. */
  async function agregarMensaje(): Promise<void> {
    const texto = vista.texto;
    if (texto === '') return;
    if (!d.hayInternet()) {
      vista.texto = '';
      d.alerta(TEXTOS.sinConexion);
      return;
    }
    const fecha = dayjs(reloj.ahora()).format(FORMATO_FECHA);
    vista.texto = '';
    const mensaje = { dni, mensaje: d.validarStrSegunVersion(texto), empresa, hash: d.almacen.obtener('hash') };
    if (Object.values(mensaje).some(ausente)) {
      d.alerta(TEXTOS.noSePudoEnviar);
      return;
    }
    let id: number;
    try {
      id = await d.almacenChat.agregarPropio({ dni, mensaje: texto, fecha });
    } catch (e) {
      d.log('agregarMensajeAbaseDeDatos', e);
      // Nothing was stored or sent: the text goes back to the box unless the driver typed again.
      if (vista.texto === '') vista.texto = texto;
      d.alerta(TEXTOS.noSePudoEnviar);
      return;
    }
    if (!activo) return;
    cargaMensajesEnPantalla({ dni, mensaje: texto, fecha, remitente: 'yo', estado: 'enviando', id });
    const envio: EnviarMensaje = { ...mensaje, mensaje: mensaje.mensaje, id_mensaje_apk: id };
    reloj.despues(ESPERA_ENVIO_MS, () => {
      const c = d.getConexion();
      if (!c) {
        d.log('enviar_mensaje: sin conexión');
        return;
      }
      c.emit('enviar_mensaje', envio);
    });
  }

  function rta_enviar_mensaje(r: Leidos['rta_enviar_mensaje']): void {
    if (!r) {
      d.log('rta_enviar_mensaje: respuesta ilegible');
      return;
    }
    if (r.sinEstado) {
      d.iniciarSesion();
      return;
    }
    if (!r.aceptado) return;
    const idApk = r.id_mensaje_apk;
    d.almacenChat.marcarRecibido(idApk, r.id_mensaje_servidor).then(() => {
      const entrada = vista.mensajes.find((m) => m.id !== undefined && String(m.id) === String(idApk));
      if (entrada) entrada.estado = 'recibido';
    }, (e: unknown) => d.log('rta_enviar_mensaje: no se actualizó', e));
  }

  function nuevo_mensaje(m: Leidos['nuevo_mensaje']): void {
    if (!m) {
      d.log('nuevo_mensaje: mensaje ilegible');
      return;
    }
    d.confirmarComando(empresa, m.id_comando, d.almacen.obtener('hash'));
    d.almacen.guardar('idComando', m.id_comando);
    const texto = m.mensaje;
    const entrada: EntradaChat = { mensaje: texto, fecha: m.fecha_hora, remitente: m.remitente };
    cargaMensajesEnPantalla(entrada);
    d.almacenChat.agregarRecibido({ dni, mensaje: texto, remitente: comoTexto(m.remitente), fecha: ausente(m.fecha_hora) ? null : comoTexto(m.fecha_hora) })
      .catch((e: unknown) => d.log('nuevo_mensaje: no se guardó', e));
    d.subirVolumen();
    const indic = d.almacen.obtener('indic');
    if (indic === PESTANA_CHAT || indic === String(PESTANA_CHAT)) {
      d.sonarMensaje();
      return;
    }
    if (d.pantallaActual() !== PANTALLA_CREDITO) {
      mostrarCartelLeerOescuchar(texto);
      return;
    }
    mostrarCartelConfirmacion(texto);
  }

  function hablar(texto: string): void {
    d.leerConTTS(texto).catch(() => d.log('leerConTTS: no se pudo leer'));
  }

  // Speech is never awaited before a popup: a browser may have no voices.
  function mostrarCartelLeerOescuchar(texto: string): void {
    hablar(TEXTOS.aviso);
    d.popupLeerOescucharMensaje(TEXTOS.titulo, TEXTOS.aviso, texto);
  }

  function mostrarCartelConfirmacion(texto: string): void {
    hablar(TEXTOS.aviso);
    d.confirmar(TEXTOS.titulo, TEXTOS.avisoCredito, 'Cancelar', 'Leer').then((leer) => {
      if (!leer) return;
      d.irAlEstado('^');
      reloj.despues(ESPERA_LEER_MS, () => {
        d.seleccionarTab(PESTANA_CHAT);
        hablar(texto);
      });
    }, (e: unknown) => d.log('mostrarCartelConfirmacion', e));
  }

  function reproducirMensaje(entrada: EntradaChat): void {
    hablar(entrada.mensaje);
  }

  const listo = busquedaMensajes(CANTIDAD_INICIAL);

  return {
    vista,
    listo,
    agregarMensaje,
    mostrarMasMensajes,
    btnMostrarMasMensajes: mostrarMasMensajes,
    busquedaMensajes,
    rta_enviar_mensaje,
    nuevo_mensaje,
    reproducirMensaje,
    humanize,
    destruir() { activo = false; },
  };
}

export type ChatController = ReturnType<typeof crearChatController>;

/** What the chat tab's layout does for its controller. */
export interface VistaChat {
  cerrarTeclado(): void;
  desplazarAlFinal(): void;
}

/** The chat tab as its layout binds it: the controller, and where the layout hands over its scrolling. */
export type PestanaChat = ChatController & { enlazarVista(v: Partial<VistaChat>): void };
