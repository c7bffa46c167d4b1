// Composition root: the platform, then the services, then the Vue app.
import { createApp, h, watch } from 'vue';
import App from './app/App.vue';
import { ajustes } from './app/ajustes';
import { CLAVE_CONTEXTO, crearContexto } from './app/contexto';
import { instalarCapturaEjecucion, instalarCapturaPantalla } from './app/reporteErrores';
import { componentes } from './app/pantallas';
import { pintado } from './app/pantalla';
import { crearPlataforma } from './plataforma/crear';
import { crearAlmacenClaves } from './services/baseDatos/almacen';
import { registrarFiltros } from './services/filtros';
import { crearRespaldoIdb } from './services/baseDatos/almacenAsincrono';

const VERSION_APP = '1.0.0';

const { plataforma, control } = crearPlataforma(VERSION_APP);
const ctx = crearContexto({
  ajustes,
  plataforma,
  conServiciosDispositivo: true,
  almacen: crearAlmacenClaves(localStorage),
  componentes,
  // The SQLite engine loads on first use, so the login screen shows before it is fetched.
  abrirBD: (archivo) => import('./services/baseDatos/abrirNavegador').then((m) => m.abrirBDNavegador(archivo)),
  respaldoAsincrono: crearRespaldoIdb(),
});
instalarCapturaEjecucion(window, ctx.reporteErrores);
ctx.inicio.crearApp();

const app = createApp(App);
instalarCapturaPantalla(app, ctx.reporteErrores);
registrarFiltros(app);
app.provide(CLAVE_CONTEXTO, ctx);
app.use(ctx.router);

if (ajustes.desarrollo) {
  // Development builds only: lets browser tests and the demo drive the simulated devices.
  (window as unknown as { __control: unknown }).__control = { control, ctx };
}

// The download overlay lives outside the screens: a change of screen hides it but doesn't unmount it.
// It is fetched and built the first time it shows, not with the login screen.
const dejarDeEsperarDescarga = watch(() => ctx.actualizacion.overlay.visible, (visible) => {
  if (!visible) return;
  dejarDeEsperarDescarga();
  mostrarDescarga().catch((e: unknown) => ctx.reportador.reportar(e, 'descarga'));
});
async function mostrarDescarga() {
  const { default: ProgresoDescarga } = await import('./login/ProgresoDescarga.vue');
  const capaDescarga = document.createElement('div');
  document.body.appendChild(capaDescarga);
  const appDescarga = createApp({
    render: () => h(ProgresoDescarga, {
      visible: ctx.actualizacion.overlay.visible, ruta: ctx.ambito.ruta, downloadProgress: ctx.ambito.downloadProgress,
    }),
  });
  instalarCapturaPantalla(appDescarga, ctx.reporteErrores);
  appDescarga.mount(capaDescarga);
}

// The start-up steps wait until the login form is on screen.
ctx.router.isReady().then(() => {
  app.mount('#app');
  return pintado(ctx.reloj);
}).then(() => ctx.inicio.main()).catch((e: unknown) => ctx.reportador.reportar(e, 'inicio'));
ctx.router.push('/login').catch((e: unknown) => ctx.log(e));
