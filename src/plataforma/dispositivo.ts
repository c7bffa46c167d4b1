// Device information, the app's own lifecycle and the small device settings used at start-up.

/** What the device reports; any field may be unknown (null). */
export interface InformacionPlataforma {
  /** Identifier of this installation (not the phone's IMEI). */
  uuid: string | null;
  /** OS version text as reported ("8.1.0", "10"). */
  version: string | null;
  fabricante: string | null;
  modelo: string | null;
  /** "Android", "iOS", "browser", ... */
  plataforma: string | null;
}

export interface Dispositivo {
  /** Rejects when the information cannot be had. */
  obtenerInformacion(): Promise<InformacionPlataforma>;
  /** The app's own version text. */
  versionApp(): Promise<string>;
  /** Installed version of the camera add-on, or null when it is not installed. */
  versionCamara(): Promise<string | null>;
}

export type RespuestaPermiso = 'concedido' | 'no_solicitado' | 'denegado' | 'denegado_siempre';

export interface Permisos {
  /** One request for all of them, in order; rejects when the request itself fails. */
  solicitar(permisos: string[]): Promise<Record<string, RespuestaPermiso>>;
}

export interface NotificacionSegundoPlano {
  titulo: string;
  texto: string;
  ticker: string;
  icono: string;
}

export interface SegundoPlano {
  /** Keeps the app running in the background with a persistent notification. */
  activar(notificacion: NotificacionSegundoPlano): Promise<void>;
  desactivar(): Promise<void>;
  estaActivo(): boolean;
  /** Moves the app to the background, as the Home key does. */
  moverAlFondo(): Promise<void>;
  /** Brings the app to the front. */
  traerAlFrente(): Promise<void>;
  /** Calls `fn` whenever the app is paused (sent to the background); returns the removal. */
  alPausar(fn: () => void): () => void;
}

export interface PantallaEncendida {
  /** Asks the screen to stay on; resolves whether or not the device granted it. */
  mantener(): Promise<boolean>;
}

export interface Teclado {
  /** Applies the app's keyboard behaviour (accessory bar hidden, scroll not locked). */
  configurar(): void;
  /** Whether the on-screen keyboard is showing now. */
  visible(): boolean;
}

export interface BarraEstado {
  /** False where no status bar can be coloured. */
  readonly disponible: boolean;
  colorear(color: string): void;
  ocultar(): void;
}

export interface Vibracion {
  /** Milliseconds, or a pattern of on/off milliseconds. */
  vibrar(patron: number | number[]): void;
}

export interface Volumen {
  /** Sets the media volume, 0 to 1. */
  fijarMedia(nivel: number): Promise<void>;
}

export interface Aplicacion {
  /**
   * Ends the app. False where it cannot be ended (a browser tab that the page did not open itself):
   * the app then stays, and the caller must show that the shift has ended.
   */
  salir(): boolean;
  /** Opens the phone's protected-apps settings screen (Huawei phones). */
  abrirAppsProtegidas(): Promise<void>;
  /**
   * The hardware back key. Only the highest-priority hook runs. An open popup takes the key first
   * and closes as dismissed; hooks don't run then. Returns the removal.
   */
  alVolver(prioridad: number, fn: () => void): () => void;
}
