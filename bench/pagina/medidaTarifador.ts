// Cost of one accepted taximeter step (the position records the dispatch screen keeps, the meter's
// step and its route write) at the first minute of a trip and after 8 simulated hours of fixes,
// measured in alternation on two trips over the real stores (localStorage, IndexedDB).
import { crearAlmacenClaves, type AlmacenTexto } from '../../src/services/baseDatos/almacen';
import { crearRespaldoIdb } from '../../src/services/baseDatos/almacenAsincrono';
import { crearTarifas, type Tarifas } from '../../src/tarifas/tarifas';
import type { PosicionCompleta } from '../../src/services/baseDatos/claves';
import type { TarifaAusar } from '../../src/services/servidor/protocolo';

export interface ResultadoPaso {
  medianaMs: number;
  p90Ms: number;
  pasos: number;
}

const TARIFA: TarifaAusar = {
  nombre: 'Diurna', id_tarifa: 1,
  tarifa_importes: {
    fecha_hora_vigencia: '2026-01-01 00:00:00', precio_bajada_bandera: 1100, precio_ficha: 110, precio_espera: 110,
    dist_primera_ficha: 200, dist_cada_ficha: 100, espera_primera_ficha: 60, tiempo_espera: 60, velocidad_max_espera: 8,
  },
};

/** localStorage under a prefix of its own, so two trips keep apart keys. */
function almacenCon(prefijo: string): AlmacenTexto {
  return {
    getItem: (k) => localStorage.getItem(prefijo + k),
    setItem: (k, v) => localStorage.setItem(prefijo + k, v),
  };
}

interface Viaje {
  tarifas: Tarifas;
  /** The dispatch screen's position records, over the same storage. */
  registros: ReturnType<typeof crearAlmacenClaves<Record<string, unknown>>>;
  ref: PosicionCompleta;
  segundo: number;
}

async function nuevoViaje(nombre: string): Promise<Viaje> {
  const respaldo = almacenCon(nombre + '.');
  const almacen = crearAlmacenClaves(respaldo);
  const tarifas = crearTarifas(almacen, { respaldoAsincrono: crearRespaldoIdb('bench-' + nombre, 'elementos') });
  tarifas.setearTarifaAusar(TARIFA);
  tarifas.inicializar(140);
  await tarifas.limpiarPosicionesCorrectas();
  const ref: PosicionCompleta = { latitud: -34.6, longitud: -58.4, velocidad: 5, hora: 0 };
  return { tarifas, registros: crearAlmacenClaves<Record<string, unknown>>(respaldo), ref, segundo: 0 };
}

/** One fix a second, driving south at about 5.6 m/s (0.00005° of latitude). */
function siguienteFix(v: Viaje): PosicionCompleta {
  v.segundo++;
  return { latitud: -34.6 - v.segundo * 0.00005, longitud: -58.4, velocidad: 5, hora: v.segundo * 1000 };
}

/** What the dispatch screen does with a fix while metering: its records, the step, the route write. */
async function paso(v: Viaje): Promise<void> {
  const fix = siguienteFix(v);
  v.registros.guardar('ultimaPosicionCompleta', fix);
  const r = v.tarifas.tarifar(v.ref, fix);
  if (!r.Estado) throw new Error('paso rechazado: ' + r.Respuesta);
  const escritura = v.tarifas.guardarPosicionesCorrectas(fix.longitud, fix.latitud, fix.velocidad, fix.hora);
  v.ref = fix;
  v.registros.guardar('ultimaPosicionCorrecta', fix);
  await escritura;
}

const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))]!;
const viajes = new Map<string, Viaje>();

async function prepararViaje(nombre: string, segundos: number): Promise<number> {
  const v = await nuevoViaje(nombre);
  for (let i = 0; i < segundos; i++) await paso(v);
  viajes.set(nombre, v);
  return v.tarifas.obtenerPosicionesCorrectasMemoria()?.length ?? 0;
}

/** Alternates one step of each trip; the first `previas` rounds only warm up. */
async function pasoTarifador(nombres: string[], vueltas = 300, previas = 30): Promise<ResultadoPaso[]> {
  const lista = nombres.map((n) => ({ v: viajes.get(n)!, tiempos: [] as number[] }));
  for (let i = 0; i < previas + vueltas; i++) {
    const orden = i % 2 ? [...lista].reverse() : lista;
    for (const t of orden) {
      const inicio = performance.now();
      await paso(t.v);
      if (i >= previas) t.tiempos.push(performance.now() - inicio);
    }
  }
  return lista.map((t) => ({ medianaMs: percentil(t.tiempos, 0.5), p90Ms: percentil(t.tiempos, 0.9), pasos: t.tiempos.length }));
}

/** Points the route in memory of that trip holds. */
async function largoRecorrido(nombre: string): Promise<number> {
  return viajes.get(nombre)?.tarifas.obtenerPosicionesCorrectasMemoria()?.length ?? 0;
}

/** Drops the trip's route from memory, to weigh what the route itself holds. */
async function soltarRecorrido(nombre: string): Promise<number> {
  viajes.get(nombre)?.tarifas.setearPosicionesCorrectasMemoria(null);
  return 0;
}

/** Steps a trip on by that many seconds of fixes. */
async function avanzar(nombre: string, segundos: number): Promise<number> {
  const v = viajes.get(nombre)!;
  for (let i = 0; i < segundos; i++) await paso(v);
  return v.segundo;
}

export default { prepararViaje, pasoTarifador, largoRecorrido, soltarRecorrido, avanzar };
