// The platform: every device service the app uses, behind one interface per service.
import type { Component } from 'vue';
import type { Avisos, Dialogos, Spinner } from './dialogos';
import type {
  Aplicacion, BarraEstado, Dispositivo, PantallaEncendida, Permisos, SegundoPlano, Teclado, Vibracion, Volumen,
} from './dispositivo';
import type { Ubicacion } from './ubicacion';
import type { Alcance, Red } from './red';
import type { Voz } from './voz';
import type { Credenciales } from './credenciales';
import type { BajaEnergia, Balizas, PuertoSerie } from './bluetooth';
import type { Grabadora, Reproductor } from './audio';
import type { Archivos, Descargas } from './archivos';
import type { Lanzador, Navegacion, Navegador } from './lanzador';

export type * from './dialogos';
export type * from './dispositivo';
export type * from './ubicacion';
export type * from './red';
export type * from './voz';
export type * from './credenciales';
export type * from './bluetooth';
export type * from './audio';
export type * from './archivos';
export type * from './lanzador';

export interface Plataforma {
  /** Which implementation runs; only for diagnostics, callers never branch on it. */
  readonly nombre: 'web' | 'simulado';
  /** What the app root renders above the screens (the popups); empty where nothing is drawn. */
  readonly capas: readonly Component[];
  dialogos: Dialogos;
  avisos: Avisos;
  spinner: Spinner;
  dispositivo: Dispositivo;
  permisos: Permisos;
  segundoPlano: SegundoPlano;
  pantallaEncendida: PantallaEncendida;
  teclado: Teclado;
  barraEstado: BarraEstado;
  vibracion: Vibracion;
  volumen: Volumen;
  aplicacion: Aplicacion;
  ubicacion: Ubicacion;
  red: Red;
  alcance: Alcance;
  voz: Voz;
  credenciales: Credenciales;
  serie: PuertoSerie;
  bajaEnergia: BajaEnergia;
  balizas: Balizas;
  grabadora: Grabadora;
  reproductor: Reproductor;
  archivos: Archivos;
  descargas: Descargas;
  lanzador: Lanzador;
  navegacion: Navegacion;
  navegador: Navegador;
}

/** Error of a service this platform cannot provide. */
export class NoDisponible extends Error {
  constructor(servicio: string) {
    super(`${servicio} no está disponible en este dispositivo`);
    this.name = 'NoDisponible';
  }
}
