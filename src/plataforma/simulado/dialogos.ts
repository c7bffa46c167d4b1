// Scriptable popups: each open popup is recorded and waits until a test (or the demo control) answers it.
import type { Avisos, Dialogos, OpcionesPregunta, PosicionAviso, Spinner } from '../dialogos';

/**
 * Turns each popup request into a promise that stays pending until its record's `responder` is
 * called. The four dialog methods share `abrir`, differing in their buttons and in the function
 * that converts the raw answer into their result type. Open records wait in `abiertos`, newest
 * last, which is where `cerrarAbierto` and `ultimo` look; `historial` keeps a description of each
 * one after it closes. Toasts and the spinner are simply recorded.
 */
export interface PopupAbierto {
  clase: 'alerta' | 'confirmar' | 'preguntar' | 'popup';
  titulo: string;
  texto: string;
  botones: string[];
  opciones?: OpcionesPregunta;
  /** Answers it: index of a button (confirm: 1 accept, 0 cancel), or the typed text for a prompt. */
  responder(respuesta: number | string | null): void;
}

export function crearDialogosSimulados() {
  const abiertos: PopupAbierto[] = [];
  const historial: Array<Omit<PopupAbierto, 'responder'>> = [];

  function abrir<T>(
    clase: PopupAbierto['clase'], titulo: string, texto: string, botones: string[],
    convertir: (r: number | string | null) => T, opciones?: OpcionesPregunta,
  ): Promise<T> {
    return new Promise<T>((resolver) => {
      const p: PopupAbierto = {
        clase, titulo, texto, botones, opciones,
        responder(r) {
          const i = abiertos.indexOf(p);
          // A popup no longer in the list has been answered, so a second answer is ignored.
          if (i < 0) return;
          abiertos.splice(i, 1);
          resolver(convertir(r));
        },
      };
      abiertos.push(p);
      historial.push({ clase, titulo, texto, botones, opciones });
    });
  }

  const dialogos: Dialogos = {
    alerta: (titulo, texto) => abrir('alerta', titulo, texto, ['OK'], () => undefined),
    // Cancel sits at index 0 and accept at 1, so only 1 gives true; a dismissal (null) gives
    // false.
    confirmar: (titulo, texto, cancelar = 'Cancelar', aceptar = 'Aceptar') =>
      abrir('confirmar', titulo, texto, [cancelar, aceptar], (r) => r === 1),
    // Only a string counts as an answer: a button index, even that of accept, resolves null like a
    // dismissal.
    preguntar: (titulo, texto, opciones) =>
      abrir('preguntar', titulo, texto, [opciones?.textoCancelar ?? 'Cancelar', opciones?.textoAceptar ?? 'Aceptar'],
        (r) => (typeof r === 'string' ? r : null), opciones),
    // The type check keeps index 0, a real button, distinct from a dismissal.
    popup: (o) => abrir('popup', o.titulo, o.texto, o.botones, (r) => (typeof r === 'number' ? r : null)),
    hayAbierto: () => abiertos.length > 0,
    cerrarAbierto() {
      const ultimo = abiertos[abiertos.length - 1];
      if (!ultimo) return false;
      // Null passes through the popup's own converter: a confirmation gives false, a prompt or
      // custom popup gives null, and an alert just resolves.
      ultimo.responder(null);
      return true;
    },
  };

  const toasts: Array<{ texto: string; posicion: PosicionAviso; duracion: number }> = [];
  const avisos: Avisos = { toast: (texto, posicion, duracion) => void toasts.push({ texto, posicion, duracion }) };

  let spinnerVisible = false;
  const spinner: Spinner = {
    // One flag, not a count: a single `ocultar` hides the spinner however many times it was shown,
    // and the text is not kept.
    mostrar: () => void (spinnerVisible = true),
    ocultar: () => void (spinnerVisible = false),
    visible: () => spinnerVisible,
  };

  return {
    dialogos, avisos, spinner,
    control: {
      /** Popups still open, oldest first. */
      abiertos,
      /** Every popup ever opened. */
      historial,
      toasts,
      ultimo: (): PopupAbierto | undefined => abiertos[abiertos.length - 1],
    },
  };
}
