// Popups, toasts and the spinner over Vant. One layer, rendered by the app's root, hosts every popup
// of this layer, so the back key can close the newest one and texts always render as text. Vant's
// overlays are fetched with the first popup, toast or spinner: the login screen shows none when it opens.
import { defineComponent, h, reactive, shallowRef, type Component } from 'vue';
import type { Avisos, Dialogos, OpcionesPregunta, Spinner } from '../dialogos';

type Capas = typeof import('./capasVant');
let capas: Promise<Capas> | null = null;
/** Runs `fn` with Vant's overlays, fetched once; callers keep their order, as all wait on one load. */
function conCapas(fn: (m: Capas) => void): void {
  capas ??= import('./capasVant');
  void capas.then(fn, (e: unknown) => {
    // A failed fetch is tried again by the next caller.
    capas = null;
    console.error('no se pudieron cargar las capas de Vant', e);
  });
}

export interface PopupVisible {
  id: number;
  clase: 'alerta' | 'confirmar' | 'preguntar' | 'popup';
  titulo: string;
  texto: string;
  botones: string[];
  destacado: number | undefined;
  valor: string;
  tipoCampo: NonNullable<OpcionesPregunta['tipo']>;
  placeholder: string;
  /** Index of the tapped button, or -1 for a dismissal. */
  responder(indice: number): void;
}

export function crearDialogosWeb(): { dialogos: Dialogos; avisos: Avisos; spinner: Spinner; capa: Component } {
  const popups = reactive<PopupVisible[]>([]);
  let siguiente = 1;
  let montado = false;
  const anfitrion = shallowRef<Component | null>(null);
  // Rendered by the app's root; empty until the first popup has fetched Vant's dialog host.
  const capa = defineComponent({
    name: 'CapaPopups',
    setup: () => () => (anfitrion.value ? h(anfitrion.value, { popups }) : null),
  });

  function montar() {
    if (montado || typeof document === 'undefined') return;
    montado = true;
    conCapas((m) => { anfitrion.value = m.PopupHost; });
  }

  function abrir(
    clase: PopupVisible['clase'], titulo: string, texto: string, botones: string[],
    opciones: OpcionesPregunta = {}, destacado?: number,
  ): Promise<{ indice: number; valor: string }> {
    montar();
    return new Promise((resolver) => {
      const p: PopupVisible = {
        id: siguiente++, clase, titulo, texto, botones, destacado, valor: '',
        tipoCampo: opciones.tipo ?? 'text', placeholder: opciones.placeholder ?? '',
        responder(indice) {
          const i = popups.findIndex((x) => x.id === p.id);
          if (i < 0) return;
          const valor = popups[i]!.valor;
          popups.splice(i, 1);
          resolver({ indice, valor });
        },
      };
      popups.push(p);
    });
  }

  const dialogos: Dialogos = {
    async alerta(titulo, texto) {
      await abrir('alerta', titulo, texto, ['OK'], {}, 0);
    },
    async confirmar(titulo, texto, cancelar = 'Cancelar', aceptar = 'Aceptar') {
      const r = await abrir('confirmar', titulo, texto, [cancelar, aceptar], {}, 1);
      return r.indice === 1;
    },
    async preguntar(titulo, texto, opciones = {}) {
      const r = await abrir('preguntar', titulo, texto,
        [opciones.textoCancelar ?? 'Cancelar', opciones.textoAceptar ?? 'Aceptar'], opciones, 1);
      return r.indice === 1 ? r.valor : null;
    },
    async popup(o) {
      const r = await abrir('popup', o.titulo, o.texto, o.botones, {}, o.destacado);
      return r.indice >= 0 ? r.indice : null;
    },
    hayAbierto: () => popups.length > 0,
    cerrarAbierto() {
      const ultimo = popups[popups.length - 1];
      if (!ultimo) return false;
      ultimo.responder(-1);
      return true;
    },
  };

  const avisos: Avisos = {
    toast(texto, posicion, duracion) {
      conCapas((m) => m.showToast({ message: texto, position: posicion, duration: duracion, className: 'toast-aviso' }));
    },
  };

  /** The spinner on screen; until Vant's overlays arrive, a stand-in that a hide cancels. */
  let cargando: { close(): void } | null = null;
  const spinner: Spinner = {
    mostrar(texto) {
      if (cargando) return;
      const pedido = { close() {} };
      cargando = pedido;
      conCapas((m) => {
        if (cargando !== pedido) return;
        cargando = m.showLoadingToast({ message: texto ?? '', forbidClick: true, duration: 0, className: 'spinner-carga' });
      });
    },
    ocultar() {
      cargando?.close();
      cargando = null;
    },
    visible: () => cargando !== null,
  };
  return { dialogos, avisos, spinner, capa };
}
