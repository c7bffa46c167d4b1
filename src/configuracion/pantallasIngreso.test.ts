// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, type App as AppVue, type Component } from 'vue';
import LoginConfiguracion from './LoginConfiguracion.vue';
import FormularioConfiguracion from './FormularioConfiguracion.vue';
import { CLAVE_CONTEXTO } from '../app/inyeccion';
import { crearIngreso } from '../composicion/ingreso';
import { opcionesPrueba } from '../../test/contextoPrueba';

let montada: AppVue | null = null;
// Unmounting comes before emptying the body so that Vue tears down its own nodes while they are
// still attached. The optional call covers a case that failed before an app was created.
afterEach(() => {
  montada?.unmount();
  montada = null;
  document.body.innerHTML = '';
});

describe('the configuration screens before any login', () => {
  it.each<[string, Component, string[]]>([
    ['the configuration login', LoginConfiguracion, ['IP', 'Puerto', 'Contraseña', 'ENVIAR']],
    ['the address form', FormularioConfiguracion, ['IP 1', 'IP 2', 'IP 3', 'Puerto', 'GUARDAR']],
  ])('%s shows with the login\'s services alone (the areas after the login never loaded)', (_caso, pantalla, textos) => {
    const { opciones } = opcionesPrueba({ ajustes: { apk: 'fenquara' } });
    // The loader rejects as a browser does when a dynamic import cannot be fetched, so a screen
    // that relied on a later area would fail to show its texts.
    const ingreso = crearIngreso(opciones, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const app = createApp(pantalla);
    app.provide(CLAVE_CONTEXTO, { ingreso, completo: () => null });
    const el = document.createElement('div');
    document.body.appendChild(el);
    // Kept before mounting, so the hook can still unmount the app if mounting throws.
    montada = app;
    app.mount(el);
    for (const t of textos) expect(el.textContent).toContain(t);
  });
});
