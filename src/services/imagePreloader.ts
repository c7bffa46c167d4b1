// Loads images into the browser's cache before a screen needs them. A missing or slow image holds
// the completion back at most 1750 ms.
import type { Reloj, Temporizador } from './reloj';

export const ESPERA_MAXIMA_MS = 1750;

export function crearImagePreloader(reloj: Pick<Reloj, 'despues' | 'cancelar'>, documento: () => Document | undefined) {
  function precargar(doc: Document, ruta: string): Promise<void> {
    return new Promise<void>((resolver) => {
      const img = doc.createElement('img');
      img.width = 1;
      img.height = 1;
      img.alt = '';
      img.style.cssText = 'position:absolute;width:1px;height:1px;opacity:0;pointer-events:none';
      let terminado = false;
      let espera: Temporizador | null = null;
      const terminar = () => {
        if (terminado) return;
        terminado = true;
        reloj.cancelar(espera);
        img.onload = null;
        img.remove();
        resolver();
      };
      // A failed load is not awaited: it ends at the time-out.
      img.onload = terminar;
      espera = reloj.despues(ESPERA_MAXIMA_MS, terminar);
      img.src = ruta;
      doc.body.appendChild(img);
    });
  }

  return {
    /** Finishes when every image has loaded or timed out; never fails. */
    preloadImages(rutas?: readonly string[] | null): Promise<void> {
      const doc = documento();
      if (!rutas || rutas.length === 0 || !doc) return Promise.resolve();
      return Promise.all(rutas.map((r) => precargar(doc, r))).then(() => undefined);
    },
  };
}

export type ImagePreloader = ReturnType<typeof crearImagePreloader>;
