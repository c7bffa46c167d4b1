// Builds the app's services as main.ts does, with the simulated platform and an in-memory store.
import { defineComponent, h } from 'vue';
import { leerAjustes, type Ajustes } from '../src/app/ajustes';
import { crearContexto, type Contexto, type OpcionesContexto } from '../src/app/contexto';
import { crearPlataformaSimulada, type ControlSimulado } from '../src/plataforma/simulado';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../src/services/baseDatos/almacen';
import type { OpcionesCliente } from '../src/services/servidor/conexion';
import { crearRespaldoMemoria } from '../src/services/baseDatos/almacenAsincrono';
import { abrirBDMemoria } from './sqliteMemoria';

const Vacia = defineComponent({ render: () => h('div') });

export interface ContextoPrueba {
  ctx: Contexto;
  control: ControlSimulado;
  /** Raw text of the key-value store, as it would sit in localStorage. */
  guardado: Map<string, string>;
  /** Everything logged. */
  registros: unknown[][];
}

export interface OpcionesPrueba {
  ajustes?: Partial<Ajustes>;
  /** Socket.IO client settings (shorter reconnection delays for link tests). */
  opcionesConexion?: OpcionesCliente;
  /** The pause before a reconnecting connection is created (500 ms unless given). */
  pausaReconexion?: number;
  conServiciosDispositivo?: boolean;
  guardado?: Record<string, unknown>;
}

/** The options main.ts would compose with, over the simulated platform and in-memory stores. */
export function opcionesPrueba(o: OpcionesPrueba = {}): Omit<ContextoPrueba, 'ctx'> & { opciones: OpcionesContexto } {
  const { plataforma, control } = crearPlataformaSimulada();
  const inicial: Record<string, string> = {};
  for (const [k, v] of Object.entries(o.guardado ?? {})) inicial[k] = JSON.stringify(v);
  const texto = crearAlmacenTextoMemoria(inicial);
  const registros: unknown[][] = [];
  const consola = {
    log: (...a: unknown[]) => void registros.push(a),
    info: (...a: unknown[]) => void registros.push(a),
    warn: (...a: unknown[]) => void registros.push(a),
    error: (...a: unknown[]) => void registros.push(a),
  };
  const prefijoBD = Math.random().toString(36).slice(2);
  const opciones: OpcionesContexto = {
    ajustes: { ...leerAjustes({ VITE_APK: 'norvadisca', VITE_DESARROLLO: 'true' }), ...o.ajustes },
    plataforma,
    conServiciosDispositivo: o.conServiciosDispositivo ?? true,
    almacen: crearAlmacenClaves(texto),
    componentes: () => ({ default: Vacia, botonAudio: Vacia }),
    consola,
    opcionesConexion: o.opcionesConexion,
    pausaReconexion: o.pausaReconexion,
    // Files of this context only: a new context starts as a first install; within one, a file
    // opened again keeps its rows.
    abrirBD: (archivo) => abrirBDMemoria(`${prefijoBD}/${archivo}`),
    respaldoAsincrono: crearRespaldoMemoria(),
  };
  return { opciones, control, guardado: texto.datos, registros };
}

export function crearContextoPrueba(o: OpcionesPrueba = {}): ContextoPrueba {
  const { opciones, ...resto } = opcionesPrueba(o);
  return { ctx: crearContexto(opciones), ...resto };
}

/** Lets pending promise callbacks run (works with fake timers too). */
export async function vaciarPromesas(veces = 60): Promise<void> {
  for (let i = 0; i < veces; i++) await Promise.resolve();
}
