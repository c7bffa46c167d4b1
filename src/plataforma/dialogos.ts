// Modal popups, toasts and the loading spinner. Every text passed here is shown as plain text.

export interface OpcionesPregunta {
  /** Input type of the field. */
  tipo?: 'text' | 'password' | 'number' | 'tel';
  placeholder?: string;
  textoAceptar?: string;
  textoCancelar?: string;
}

export interface OpcionesPopup {
  titulo: string;
  texto: string;
  /** Button labels, left to right. */
  botones: string[];
  /** Index of the highlighted button, when there is one. */
  destacado?: number;
}

export interface Dialogos {
  /** A modal popup with one acknowledge button; resolves when acknowledged or dismissed. */
  alerta(titulo: string, texto: string): Promise<void>;
  /** Resolves true for the accept button, false for cancel or a dismissal. */
  confirmar(titulo: string, texto: string, textoCancelar?: string, textoAceptar?: string): Promise<boolean>;
  /** A prompt with one field: resolves with the typed text, or null when cancelled or dismissed. */
  preguntar(titulo: string, texto: string, opciones?: OpcionesPregunta): Promise<string | null>;
  /** A popup with custom buttons: resolves with the index of the tapped button, or null when dismissed. */
  popup(opciones: OpcionesPopup): Promise<number | null>;
  /** True while any popup of this layer is open. */
  hayAbierto(): boolean;
  /** Closes the newest open popup as if dismissed without an answer; false when none was open. */
  cerrarAbierto(): boolean;
}

export type PosicionAviso = 'top' | 'middle' | 'bottom';

export interface Avisos {
  /** A short non-modal message; `duracion` in milliseconds. */
  toast(texto: string, posicion: PosicionAviso, duracion: number): void;
}

export interface Spinner {
  mostrar(texto?: string): void;
  ocultar(): void;
  visible(): boolean;
}
