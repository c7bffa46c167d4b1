// The hardware back key in a browser: a sentinel history entry turns every "back" into an event
// that never leaves the app. An open popup takes the key first and closes as dismissed.
import type { Dialogos } from '../dialogos';

export function crearAtrasWeb(dialogos: Dialogos) {
  const ganchos: Array<{ prioridad: number; fn: () => void }> = [];
  let instalado = false;

  function presionar(): void {
    if (dialogos.cerrarAbierto()) return;
    let mayor: (typeof ganchos)[number] | null = null;
    for (const g of ganchos) if (!mayor || g.prioridad >= mayor.prioridad) mayor = g;
    mayor?.fn();
  }

  function instalar() {
    if (instalado) return;
    instalado = true;
    history.replaceState({ base: true }, '');
    history.pushState({ centinela: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ centinela: true }, '');
      presionar();
    });
  }

  return {
    alVolver(prioridad: number, fn: () => void) {
      instalar();
      const g = { prioridad, fn };
      ganchos.push(g);
      return () => { const i = ganchos.indexOf(g); if (i >= 0) ganchos.splice(i, 1); };
    },
    presionar,
  };
}
