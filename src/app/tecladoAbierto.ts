// On a phone a focused field means the on-screen keyboard is up; moving from one field to the next
// keeps it up, so the blur waits a moment before calling it closed.
import { onBeforeUnmount, ref } from 'vue';
import { reloj, type Temporizador } from '../services/reloj';

export function usarTecladoAbierto() {
  const tecladoAbierto = ref(false);
  let cierre: Temporizador | null = null;
  function alEnfocar() {
    reloj.cancelar(cierre);
    tecladoAbierto.value = true;
  }
  function alDesenfocar() {
    cierre = reloj.despues(50, () => { tecladoAbierto.value = false; });
  }
  onBeforeUnmount(() => reloj.cancelar(cierre));
  return { tecladoAbierto, alEnfocar, alDesenfocar };
}
