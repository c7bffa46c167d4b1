// The shell instance the main page reads, handed down from the shell's layout.
import type { InjectionKey } from 'vue';
import type { PantallaBarra } from './area';

export const CLAVE_BARRA: InjectionKey<PantallaBarra> = Symbol('barra');
