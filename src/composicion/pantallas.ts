// The layout of each screen state. Screens after login load lazily.
import type { Componentes } from '../app/rutas';
import Login from '../login/Login.vue';

const vacia = () => import('../app/PantallaVacia.vue');

export const componentes: Componentes = (nombre): ReturnType<Componentes> => {
  switch (nombre) {
    case 'login':
      return { default: Login };
    case 'barra':
      return { default: () => import('../barra/Barra.vue') };
    case 'barra.general':
      return { default: () => import('../barra/General.vue') };
    case 'barra.general.tarifador':
      // The screen holds its own copy of the talk button.
      return { default: () => import('../tarifas/Tarifador.vue') };
    case 'loginConfiguracion':
      return { default: () => import('../configuracion/LoginConfiguracion.vue') };
    case 'formularioConfiguracion':
      return { default: () => import('../configuracion/FormularioConfiguracion.vue') };
    case 'barra.general.credito':
      return { default: () => import('../login/Credito.vue') };
    case 'barra.general.creditos':
      return { default: () => import('../barra/Creditos.vue') };
    case 'barra.general.listadoCupones':
      return { default: () => import('../cupones/ListadoCupones.vue') };
    case 'barra.general.verCupon':
      return { default: () => import('../cupones/VerCupon.vue') };
    case 'barra.general.formularioCupon':
      return { default: () => import('../cupones/FormularioCupon.vue') };
    case 'barra.general.formularioCupon.dniYpin':
      return { default: () => import('../cupones/DniYpin.vue') };
    case 'barra.general.importeServicio':
      return { default: () => import('../servicios/ImporteServicio.vue') };
    case 'barra.general.servicios':
      return { default: () => import('../servicios/Servicios.vue') };
    case 'inicial':
      return { default: () => import('../bluetooth/Inicial.vue') };
    default:
      return { default: vacia };
  }
};
