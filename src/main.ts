// Composition root: the platform, then the services, then the Vue app.
import { createApp, defineAsyncComponent } from 'vue';
import App from './app/App.vue';
import { ajustes } from './app/ajustes';
import { crearIngreso } from './composicion/ingreso';
import { CLAVE_CONTEXTO, type PuertaContexto } from './app/inyeccion';
import type { Contexto } from './composicion/areas';
import { instalarCapturaEjecucion, instalarCapturaPantalla } from './app/reporteErrores';
import { componentes } from './composicion/pantallas';
import { pintado } from './app/pantalla';
import { crearPlataforma } from './plataforma/crear';
import { crearAlmacenClaves } from './services/baseDatos/almacen';
import { registrarFiltros } from './services/filtros';
import { crearRespaldoIdb } from './services/baseDatos/almacenAsincrono';
import { escucharMandoRecorrido, mandoDe } from './plataforma/simulado/mandoRecorrido';
import { escucharMandoModulo, mandoModuloDe } from './plataforma/simulado/mandoModulo';

const VERSION_APP = '1.0.0';

const { plataforma, control } = crearPlataforma(VERSION_APP);
// The areas after the login are built on demand: at the login press, or on the way to any screen
// other than the login and the configuration screens.
let completo: Contexto | null = null;
const ctx = crearIngreso({
  ajustes,
  plataforma,
  conServiciosDispositivo: true,
  almacen: crearAlmacenClaves(localStorage),
  componentes,
  // The SQLite engine loads on first use, so the login screen shows before it is fetched.
  abrirBD: (archivo) => import('./services/baseDatos/abrirNavegador').then((m) => m.abrirBDNavegador(archivo)),
  respaldoAsincrono: crearRespaldoIdb(),
}, () => import('./composicion/areas').then((m) => {
  const areas = m.crearAreas(ctx);
  completo = m.completarContexto(ctx, areas);
  return areas.paraIngreso;
}));
const puerta: PuertaContexto = { ingreso: ctx, completo: () => completo };
instalarCapturaEjecucion(window, ctx.reporteErrores);
ctx.inicio.crearApp();

const app = createApp(App);
instalarCapturaPantalla(app, ctx.reporteErrores);
// The shell's layout in place of the `barra` element; loaded with the screens after login.
registrarFiltros(app, defineAsyncComponent(() => import('./barra/Barra.vue')));
app.provide(CLAVE_CONTEXTO, puerta);
app.use(ctx.router);

if (ajustes.desarrollo) {
  // Development builds only: lets browser tests and the demo drive the simulated devices.
  (window as unknown as { __control: unknown }).__control = { control, get ctx() { return completo ?? ctx; } };
  // The simulator's control page, which opened this window, drives the simulated GPS and module.
  const origenSimulador = new URL(ajustes.URLSERVER.DESARROLLO_PRINCIPAL).origin;
  const mando = mandoDe(control);
  if (mando) escucharMandoRecorrido(window, origenSimulador, mando);
  const modulo = mandoModuloDe(control);
  if (modulo) escucharMandoModulo(window, origenSimulador, modulo);
}

// The start-up steps wait until the login form is on screen.
ctx.router.isReady().then(() => {
  app.mount('#app');
  return pintado(ctx.reloj);
}).then(() => ctx.inicio.main()).catch((e: unknown) => ctx.reportador.reportar(e, 'inicio'));
ctx.router.push('/login').catch((e: unknown) => ctx.log(e));
