// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type App as AppVue } from 'vue';
import App from './App.vue';
import { CLAVE_CONTEXTO, puertaDe } from './contexto';
import { instalarCapturaPantalla } from './reporteErrores';
import { COLOR_APP } from './tema';
import { crearContextoPrueba, vaciarPromesas } from '../../test/contextoPrueba';

// The overlay's own layout is Vant's, whose styles Node cannot load; its place in the app is what is tested.
vi.mock('../login/ProgresoDescarga.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { visible: Boolean, ruta: String, downloadProgress: Number },
    // Writing `visible` out as text lets a test tell a hidden overlay from one that was never
    // built.
    setup: (p) => () => h('div', { class: 'descarga-prueba' }, `${p.ruta} ${p.visible ? 'visible' : 'oculta'}`),
  }),
}));

let montada: AppVue | null = null;
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue takes down its own nodes while they are
  // still there.
  montada?.unmount();
  montada = null;
  document.body.innerHTML = '';
});

/** The app root as main.ts mounts it, with these layers from the platform. */
async function montar(capas: unknown[]) {
  const p = crearContextoPrueba();
  // The layers go in before the mount, so the first render already finds them.
  Object.assign(p.ctx.plataforma, { capas });
  const errores: Array<[unknown, unknown]> = [];
  vi.spyOn(p.ctx.reporteErrores, 'errorDePantalla').mockImplementation((e: unknown, origen?: unknown) => {
    errores.push([e, origen]);
    return Promise.resolve() as never;
  });
  const app = createApp(App);
  // The capture has to be installed before mounting: a layer that throws in its setup does so
  // during the mount itself.
  instalarCapturaPantalla(app, p.ctx.reporteErrores);
  app.provide(CLAVE_CONTEXTO, puertaDe(p.ctx));
  app.use(p.ctx.router);
  await p.ctx.router.push('/login');
  const el = document.createElement('div');
  document.body.appendChild(el);
  app.mount(el);
  montada = app;
  await vaciarPromesas();
  return { ...p, errores };
}

describe('the app root', () => {
  it("renders the platform's layers in the body, and a failure in one reaches the error reporter", async () => {
    const Capa = defineComponent({ setup: () => () => h('div', { class: 'capa-prueba' }, 'capa') });
    // Throws in setup, so it never renders anything; the other layer must appear all the same.
    const Rota = defineComponent({ setup: () => { throw new Error('capa rota'); } });
    const { errores } = await montar([Capa, Rota]);
    // `:scope >` accepts direct children of the body alone, so a layer drawn inside the app's own
    // element would not match.
    expect(document.body.querySelector(':scope > .capa-prueba')?.textContent).toBe('capa');
    expect(errores.map(([e]) => (e as Error).message)).toEqual(['capa rota']);
  });

  it('builds the download overlay the first time it shows, and keeps it when it hides', async () => {
    const p = await montar([]);
    await vaciarPromesas();
    // Absent altogether, not merely hidden: nothing has set `visible` yet.
    expect(document.querySelector('.descarga-prueba')).toBeNull();
    p.ctx.actualizacion.overlay.ruta = 'https://archivos.example/app.apk';
    p.ctx.actualizacion.overlay.visible = true;
    // Polls because the overlay need not be in the page as soon as the flag changes.
    await vi.waitFor(() => expect(document.querySelector('.descarga-prueba')?.textContent).toBe('https://archivos.example/app.apk visible'));
    expect(p.errores).toEqual([]);
    p.ctx.actualizacion.overlay.visible = false;
    await vaciarPromesas();
    // The element is still found and now reads "oculta"; had hiding destroyed it, the query would
    // give null.
    expect(document.querySelector('.descarga-prueba')?.textContent).toBe('https://archivos.example/app.apk oculta');
  });

  it("sets the app's red as the theme variable", async () => {
    await montar([]);
    // The variable sits on the html element, outside the mounted tree, so that is where it is
    // read.
    expect(document.documentElement.style.getPropertyValue('--color-app')).toBe(COLOR_APP);
  });
});
