// @vitest-environment happy-dom
// The voice and chat tabs' layouts bound to their real controllers (simulated platform, in-memory SQLite).
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import Chat from './Chat.vue';
import Audio from '../audio/Audio.vue';
import { crearContextoPrueba } from '../../test/contextoPrueba';
import { crearPantalla } from '../app/pantalla';
import { abrirBDMemoria } from '../../test/sqliteMemoria';
import { buscarTabla, sentenciaCreacion } from '../services/baseDatos/esquema';
import { escribible } from '../../test/ambito';

/**
 * Held outside the tests so the hook can unmount the app even when an assertion fails midway.
 */
let app: App | null = null;
// Unmounting comes before the body is emptied, so the components tear down while their elements
// still exist.
afterEach(() => { app?.unmount(); app = null; document.body.innerHTML = ''; });

async function montar(componente: object, props: Record<string, unknown>): Promise<HTMLElement> {
  const el = document.createElement('div');
  document.body.appendChild(el);
  // The wrapper only renders the component with its props, which lets one helper mount both tabs
  // with their different controllers.
  app = createApp(defineComponent({ render: () => h(componente, props) }));
  app.mount(el);
  await nextTick();
  return el;
}

/**
 * Waits in real time, as this file installs no fake timers.
 */
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The stored username "1234" must match the `dni` of the rows the tests insert. Only table `a5` is
 * created, and the tab strip is a stub whose selection does nothing.
 */
async function contexto() {
  const p = crearContextoPrueba({ guardado: { username: '1234', empresa: 'demo', hash: 'h', indic: 1 } });
  const db = await abrirBDMemoria();
  await db.ejecutar(sentenciaCreacion(buscarTabla('a5')!));
  // The database has to be in place before a test creates its tab, because the chat tab reads its
  // first messages from it.
  escribible(p.ctx.ambito).db = db;
  return { ...p, db, pantalla: crearPantalla(), tira: { seleccionarTab: () => undefined } };
}

describe('Chat.vue', () => {
  it('shows the placeholder, keeps the send button disabled while the box is empty, and the base\'s text as text', async () => {
    const p = await contexto();
    // Odd ids become the driver's own messages and even ids the base's. The last one, 12, carries
    // markup to show how the text is rendered.
    for (let i = 1; i <= 12; i++) {
      await p.db.ejecutar("INSERT INTO a5 (id, dni, mensaje, remitente, fecha, estado) VALUES (?, '1234', ?, ?, '2026-12-28 08:00:00', 'recibido')",
        [i, i === 12 ? '<b>negrita</b>' : `m${i}`, i % 2 ? 'yo' : 'central']);
    }
    const chat = p.ctx.voz.crearPestanaChat(p.pantalla, p.tira);
    await chat.listo;
    const el = await montar(Chat, { controller: chat });
    await nextTick();
    const campo = el.querySelector<HTMLInputElement>('.chat-campo')!;
    expect(campo.placeholder).toBe('Escribir mensaje');
    expect(el.querySelector<HTMLButtonElement>('.chat-enviar')!.disabled).toBe(true);
    expect(el.querySelector('.chat-mas')?.textContent).toBe('Ver más mensajes');
    // Of the twelve rows the ten newest are shown, ids 3 to 12. Five of those are odd (3, 5, 7, 9,
    // 11), hence the five own messages, and index 9 is id 12.
    expect(el.querySelectorAll('.chat-mensaje')).toHaveLength(10);
    expect(el.querySelectorAll('.chat-propio')).toHaveLength(5);
    const ultimo = el.querySelectorAll('.chat-mensaje')[9];
    expect(ultimo.querySelector('.chat-texto')!.textContent).toBe('<b>negrita</b>');
    // The tags appear as characters and create no element: message text from the base must never
    // be inserted as HTML.
    expect(ultimo.querySelector('b')).toBeNull();
    expect(ultimo.querySelector('.chat-fecha')!.textContent).toBe('28/12/2026 08:00:00');
    // Own messages show their state; the base's do not.
    expect(el.querySelector('.chat-propio .chat-estado')!.textContent).toBe('recibido');
    expect(el.querySelector('.chat-base .chat-estado')).toBeNull();

    campo.value = 'hola';
    // Setting `value` from script fires no event, so the input event is sent by hand for the
    // controller to learn of the text.
    campo.dispatchEvent(new Event('input'));
    await nextTick();
    expect(el.querySelector<HTMLButtonElement>('.chat-enviar')!.disabled).toBe(false);
    p.pantalla.destruir();
  });

  it('"Ver más mensajes" loads five more', async () => {
    const p = await contexto();
    for (let i = 1; i <= 12; i++) await p.db.ejecutar("INSERT INTO a5 (id, dni, mensaje, remitente) VALUES (?, '1234', ?, 'central')", [i, `m${i}`]);
    const chat = p.ctx.voz.crearPestanaChat(p.pantalla, p.tira);
    await chat.listo;
    const el = await montar(Chat, { controller: chat });
    el.querySelector<HTMLButtonElement>('.chat-mas')!.click();
    // The click returns before the extra rows have been read, and it gives the test no promise to
    // await.
    await esperar(50);
    await nextTick();
    // Ten rows were shown and up to five more are loaded, but only two remain, so the list ends at
    // twelve.
    expect(el.querySelectorAll('.chat-mensaje')).toHaveLength(12);
    // The button is expected to stay even though all twelve rows are now on screen.
    expect(el.querySelector('.chat-mas')).not.toBeNull();
    p.pantalla.destruir();
  });
});

describe('Audio.vue', () => {
  it('shows the idle text, the replay caption with both numbers at 0, and the press faces', async () => {
    const p = await contexto();
    const voz = p.ctx.voz.crearPestanaAudio(p.pantalla, p.tira);
    const el = await montar(Audio, { controller: voz, caras: p.ctx.voz.caras });
    expect(el.querySelector('.audio-texto')!.textContent).toBe('Presione para hablar');
    expect(el.querySelector('.audio-repetir-titulo')!.textContent).toBe('REPRODUCIR ULTIMO AUDIO');
    expect(el.querySelector('.audio-tiempo')!.textContent).toBe('0 s / 0 s');
    expect(el.querySelector('.boton-hablar-frente')!.getAttribute('src')).toBe('img/btn_audio_hablar_normal_426px2.png');

    // Set before the press, because the press is expected to go on to "Conectando..." and that
    // presumes a connection to the internet.
    escribible(p.ctx.ambito).internetPrendido = true;
    el.querySelector('.boton-hablar')!.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, bubbles: true }));
    await nextTick();
    expect(el.querySelector('.audio-texto')!.textContent).toBe('Conectando...');
    // While connecting, the front shows the `rojo` face and the back layer turns; the `grabando`
    // face has a different image and is not expected yet.
    expect(el.querySelector('.boton-hablar-frente')!.getAttribute('src')).toBe('img/btn_audio_hablar_centro.png');
    expect(el.querySelector('.boton-hablar-trasero')!.classList.contains('rota')).toBe(true);
    // Uses the same pointer id as the press, so both events form one gesture. Released while still
    // connecting, the button returns to the idle text and the back layer stops turning.
    el.querySelector('.boton-hablar')!.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, bubbles: true }));
    await nextTick();
    expect(el.querySelector('.audio-texto')!.textContent).toBe('Presione para hablar');
    expect(el.querySelector('.boton-hablar-trasero')!.classList.contains('rota')).toBe(false);
    p.pantalla.destruir();
  });
});
