// How the signature screen reaches the form it belongs to: the form on screen provides itself.
import type { InjectionKey } from 'vue';
import type { FormularioController } from './FormularioController';

export const CLAVE_FORMULARIO: InjectionKey<FormularioController> = Symbol('formularioCupon');
