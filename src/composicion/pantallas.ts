// The layout of each screen state. Screens after login load lazily.
import type { Cargador, Componentes } from '../app/rutas';
import type { NombreEstado } from '../app/estados';
import Login from '../login/Login.vue';

const vacia = () => import('../app/PantallaVacia.vue');

// One entry per state, so a state added to the table without its screen fails the type check.
const PANTALLAS: Record<NombreEstado, Cargador> = {
  login: Login,
  barra: () => import('../barra/Barra.vue'),
  'barra.general': () => import('../barra/General.vue'),
  // The screen holds its own copy of the talk button.
  'barra.general.tarifador': () => import('../tarifas/Tarifador.vue'),
  loginConfiguracion: () => import('../configuracion/LoginConfiguracion.vue'),
  formularioConfiguracion: () => import('../configuracion/FormularioConfiguracion.vue'),
  'barra.general.credito': () => import('../login/Credito.vue'),
  'barra.general.creditos': () => import('../barra/Creditos.vue'),
  'barra.general.listadoCupones': () => import('../cupones/ListadoCupones.vue'),
  'barra.general.verCupon': () => import('../cupones/VerCupon.vue'),
  'barra.general.formularioCupon': () => import('../cupones/FormularioCupon.vue'),
  'barra.general.formularioCupon.dniYpin': () => import('../cupones/DniYpin.vue'),
  'barra.general.importeServicio': () => import('../servicios/ImporteServicio.vue'),
  'barra.general.servicios': () => import('../servicios/Servicios.vue'),
  inicial: () => import('../bluetooth/Inicial.vue'),
  // States with no screen of their own.
  tarifas: vacia,
  prueba: vacia,
};

export const componentes: Componentes = (nombre) => ({ default: PANTALLAS[nombre] });
