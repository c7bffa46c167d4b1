// The screen states: names, addresses and parents. The router is built from this table.

const TABLA = [
  { nombre: 'login', direccion: '/login', padre: null, antesDelIngreso: true },
  { nombre: 'loginConfiguracion', direccion: '/loginConfiguracion', padre: null, antesDelIngreso: true },
  { nombre: 'formularioConfiguracion', direccion: '/formularioConfiguracion', padre: null, antesDelIngreso: true },
  { nombre: 'barra', direccion: null, padre: null },
  { nombre: 'barra.general', direccion: '/general', padre: 'barra' },
  { nombre: 'barra.general.tarifador', direccion: '/general/tarifador', padre: 'barra.general' },
  { nombre: 'barra.general.credito', direccion: '/general/credito', padre: 'barra.general' },
  { nombre: 'barra.general.creditos', direccion: '/general/creditos', padre: 'barra.general' },
  { nombre: 'barra.general.listadoCupones', direccion: '/general/listadoCupones', padre: 'barra.general' },
  { nombre: 'barra.general.verCupon', direccion: '/general/verCupon', padre: 'barra.general' },
  // Its own part has no leading slash, so the address runs into the parent's.
  { nombre: 'barra.general.formularioCupon', direccion: '/generalformularioCupon', padre: 'barra.general' },
  {
    nombre: 'barra.general.formularioCupon.dniYpin',
    direccion: '/generalformularioCupon/dniYpin',
    padre: 'barra.general.formularioCupon',
  },
  { nombre: 'barra.general.servicios', direccion: '/general/servicios', padre: 'barra.general' },
  { nombre: 'barra.general.importeServicio', direccion: '/general/importeServicio', padre: 'barra.general' },
  { nombre: 'tarifas', direccion: '/tarifas', padre: null },
  { nombre: 'prueba', direccion: '/prueba', padre: null },
  { nombre: 'inicial', direccion: '/inicial', padre: null },
] as const;

/** The name of a screen state of the table. */
export type NombreEstado = (typeof TABLA)[number]['nombre'];

/** A state name relative to the current one: "^" (parent), "^.x" (sibling), ".x" (child). */
export type EstadoRelativo = '^' | `^.${string}` | `.${string}`;

/** Where a state change may go: a state of the table, or one relative to the current state. */
export type DestinoEstado = NombreEstado | EstadoRelativo;

export interface DefinicionEstado {
  nombre: NombreEstado;
  /** Full address; null for a state without an address of its own (`barra`). */
  direccion: string | null;
  padre: NombreEstado | null;
  /** Reached before any login: shown without the areas after the login. */
  antesDelIngreso?: true;
}

// Typed against the definition, so a parent that names no state fails the type check.
export const ESTADOS: readonly DefinicionEstado[] = TABLA;

export const ESTADO_PREDETERMINADO: NombreEstado = 'login';

export function existeEstado(nombre: string): nombre is NombreEstado {
  return ESTADOS.some((e) => e.nombre === nombre);
}

/** Whether the state is one of the screens reached before a login. */
export function esAntesDelIngreso(nombre: unknown): boolean {
  return ESTADOS.some((e) => e.nombre === nombre && e.antesDelIngreso === true);
}
