// The simulated GPS's route replay: a car driving a route at a chosen speed, stopping where it is
// told, one fix a second. Browser tests, unit tests and the simulator's control page drive it.
import type { Fix } from '../ubicacion';

export interface PuntoRuta { latitud: number; longitud: number }

/** A stop `enMetros` from the route's start, `segundos` long. */
export interface Parada { enMetros: number; segundos: number }

export interface OpcionesRecorrido {
  /** The route's corners, in order; the demo route when not given. */
  puntos?: readonly PuntoRuta[];
  velocidadKmh: number;
  paradas?: readonly Parada[];
  /** Milliseconds between fixes. */
  cadaMs?: number;
  /** Accuracy reported with every fix, in metres. */
  precision?: number;
  /** Metres along the route where the car starts (a replay taken up again); stops behind it are passed. */
  desdeMetros?: number;
}

/** Where the replay stands `segundos` after its start. */
export interface EstadoRecorrido {
  metros: number;
  /** m/s: the chosen speed while driving, 0 while stopped or at the end. */
  velocidad: number;
  terminado: boolean;
}

/** Metres per degree of latitude on a sphere of diameter 12742 km (the app's distance rule). */
const METROS_POR_GRADO = (12742000 * Math.PI) / 360;

/** The demo's position: the car's usual spot in the simulated city. */
export const POSICION_DEMO: PuntoRuta = { latitud: -32.9468, longitud: -60.6393 };

/** `este` and `norte` metres from a point. */
export function desplazar(p: PuntoRuta, este: number, norte: number): PuntoRuta {
  return {
    latitud: p.latitud + norte / METROS_POR_GRADO,
    longitud: p.longitud + este / (METROS_POR_GRADO * Math.cos((p.latitud * Math.PI) / 180)),
  };
}

/**
 * About 3.4 km of city blocks (130 m each) around the demo position: east along one street, north
 * up an avenue, west, north again and back east, as a trip across the centre would go.
 */
export const RUTA_DEMO: readonly PuntoRuta[] = [
  [0, 0], [650, 0], [650, 520], [130, 520], [130, 910], [1040, 910], [1040, 1300],
].map(([e, n]) => desplazar(POSICION_DEMO, e!, n!));

/** Great-circle metres, the same rule the meter measures with. */
export function metrosEntre(a: PuntoRuta, b: PuntoRuta): number {
  const r = Math.PI / 180;
  const x = ((1 - Math.cos((b.latitud - a.latitud) * r))
    + (1 - Math.cos((b.longitud - a.longitud) * r)) * Math.cos(a.latitud * r) * Math.cos(b.latitud * r)) / 2;
  return 12742 * Math.asin(Math.sqrt(x)) * 1000;
}

export function largoRuta(puntos: readonly PuntoRuta[]): number {
  let total = 0;
  for (let i = 1; i < puntos.length; i++) total += metrosEntre(puntos[i - 1]!, puntos[i]!);
  return total;
}

/** The point `metros` along the route, and the heading of the stretch it lies on (degrees from north). */
export function puntoEn(puntos: readonly PuntoRuta[], metros: number): PuntoRuta & { rumbo: number } {
  let resto = Math.max(0, metros);
  for (let i = 1; i < puntos.length; i++) {
    const a = puntos[i - 1]!;
    const b = puntos[i]!;
    const largo = metrosEntre(a, b);
    const rumbo = (Math.atan2(
      (b.longitud - a.longitud) * Math.cos((a.latitud * Math.PI) / 180), b.latitud - a.latitud,
    ) * 180) / Math.PI;
    if (resto <= largo || i === puntos.length - 1) {
      const f = largo === 0 ? 0 : Math.min(1, resto / largo);
      return {
        latitud: a.latitud + (b.latitud - a.latitud) * f,
        longitud: a.longitud + (b.longitud - a.longitud) * f,
        rumbo: (rumbo + 360) % 360,
      };
    }
    resto -= largo;
  }
  const unico = puntos[0] ?? POSICION_DEMO;
  return { ...unico, rumbo: 0 };
}

/** The replay's timeline: driving stretches at the speed, stops in between, in the route's order. */
export function estadoEn(opciones: OpcionesRecorrido, segundos: number): EstadoRecorrido {
  const total = largoRuta(opciones.puntos ?? RUTA_DEMO);
  const v = opciones.velocidadKmh / 3.6;
  const desde = Math.min(Math.max(opciones.desdeMetros ?? 0, 0), total);
  const paradas = [...(opciones.paradas ?? [])]
    .filter((p) => p.segundos > 0 && p.enMetros >= 0 && p.enMetros <= total && (desde === 0 || p.enMetros > desde))
    .sort((a, b) => a.enMetros - b.enMetros);
  let metros = desde;
  let t = 0;
  for (const p of [...paradas, { enMetros: total, segundos: 0 }]) {
    const manejo = v > 0 ? (p.enMetros - metros) / v : Infinity;
    if (segundos < t + manejo) return { metros: metros + (segundos - t) * v, velocidad: v, terminado: false };
    t += manejo;
    metros = p.enMetros;
    if (segundos < t + p.segundos) return { metros, velocidad: 0, terminado: false };
    t += p.segundos;
  }
  return { metros: total, velocidad: 0, terminado: true };
}

export interface RelojRecorrido {
  cada(ms: number, fn: () => void): unknown;
  detener(id: unknown): void;
  ahora(): number;
}

/**
 * Emits one fix every `cadaMs`, the first at once, and stops after the fix at the route's end.
 * Returns the stop.
 */
export function reproducirRecorrido(
  opciones: OpcionesRecorrido, emitir: (fix: Fix, estado: EstadoRecorrido) => void, reloj: RelojRecorrido,
  alTerminar: () => void = () => undefined,
): () => void {
  const puntos = opciones.puntos ?? RUTA_DEMO;
  const cadaMs = opciones.cadaMs ?? 1000;
  let paso = 0;
  let id: unknown = null;
  const detener = () => {
    if (id === null) return;
    reloj.detener(id);
    id = null;
    alTerminar();
  };
  const emitirPaso = () => {
    const e = estadoEn(opciones, (paso * cadaMs) / 1000);
    paso++;
    const p = puntoEn(puntos, e.metros);
    emitir({
      latitud: p.latitud, longitud: p.longitud, velocidad: e.velocidad, rumbo: p.rumbo,
      precision: opciones.precision ?? 5, hora: reloj.ahora(),
    }, e);
    if (e.terminado) detener();
  };
  id = reloj.cada(cadaMs, emitirPaso);
  emitirPaso();
  return detener;
}
