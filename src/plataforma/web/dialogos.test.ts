// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { crearDialogosWeb } from './dialogos';

/** Vant's overlays arrive with the first use; the test waits for the load the dialogs started. */
const capasCargadas = () => import('./capasVant').then(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Trimmed texts in document order, so comparing with an array checks both count and order.
 */
const textos = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('browser dialogs over overlays fetched on first use', () => {
  it('a spinner hidden before the overlays arrive never shows; one still wanted shows when they do', async () => {
    const { spinner } = crearDialogosWeb();
    spinner.mostrar('Conectando');
    expect(spinner.visible()).toBe(true);
    spinner.ocultar();
    expect(spinner.visible()).toBe(false);
    // The absence means something only after the load's callbacks have run; checked earlier, it
    // would hold for any code.
    await capasCargadas();
    expect(document.querySelector('.spinner-carga')).toBeNull();

    spinner.mostrar('Conectando');
    // Ignored because a spinner is already wanted: the first text stays and only one toast
    // appears.
    spinner.mostrar('otra vez');
    await vi.waitFor(() => expect(textos('.spinner-carga .van-toast__text')).toEqual(['Conectando']));
    spinner.ocultar();
    expect(spinner.visible()).toBe(false);
  });

  it('toasts asked for before the overlays arrive all show, in the order asked', async () => {
    const { avisos } = crearDialogosWeb();
    avisos.toast('primero', 'top', 2000);
    avisos.toast('segundo', 'bottom', 2000);
    // Both calls wait on the same load, whose callbacks run in the order they were added.
    await vi.waitFor(() => expect(textos('.toast-aviso .van-toast__text')).toEqual(['primero', 'segundo']));
  });

  it('a popup opened before the overlays arrive shows its text as text, and the back key dismisses it', async () => {
    const { dialogos, capa } = crearDialogosWeb();
    // The app's root renders the popup layer.
    createApp(capa).mount(document.body.appendChild(document.createElement('div')));
    // Not awaited yet, as it settles only when the popup is answered. The popup joins the list at
    // once, so `hayAbierto` is true before anything is drawn.
    const respuesta = dialogos.confirmar('Norvadisca', '<b>¿ Desea salir ?</b>');
    expect(dialogos.hayAbierto()).toBe(true);
    await vi.waitFor(() => expect(textos('.popup-plataforma .popup-texto')).toEqual(['<b>¿ Desea salir ?</b>']));
    // No `b` element exists, so the markup was not parsed as HTML.
    expect(document.querySelector('.popup-plataforma b')).toBeNull();
    expect(dialogos.cerrarAbierto()).toBe(true);
    // Dismissal answers with index -1, and `confirmar` is true only for index 1, the accept
    // button.
    await expect(respuesta).resolves.toBe(false);
  });
});
