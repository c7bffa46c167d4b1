// Development builds only: the simulator's control page, which opened the app's window, drives the
// car's simulated panic module with window messages, as it drives the GPS. Only the simulator's own
// origin is heard, and only an order this tool knows acts.
import type { BalizaMedida } from '../bluetooth';
import { LINEA_LUZ } from './serie';
import { escucharOrdenes } from './ordenesVentana';

/** The module's panic button line. */
export const LINEA_PANICO = '01 11';
const UUID_MODULO = 'B9407F30-F5F8-466E-AFF9-25556B57FE6D';
/** A panic beacon of the low-energy module, of the kind its panic button raises. */
export const BEACON_PANICO: BalizaMedida = {
  uuid: UUID_MODULO, major: '100', minor: '20', proximity: 'ProximityImmediate', rssi: -51, tx: -61, accuracy: 0.21,
};

export const ORDENES_MODULO = ['conectar', 'desconectar', 'panico', 'foto', 'beacon'] as const;
export type OrdenModulo = (typeof ORDENES_MODULO)[number];

export interface MandoModulo {
  serie: { encenderModulo(encendido: boolean): void; alcance(enAlcance: boolean): void; enviarLinea(linea: string): void };
  balizas: { medir(beacons: BalizaMedida[]): void };
}

/** The order a message carries, or null when it carries none this tool understands. */
export function leerOrdenModulo(datos: unknown): OrdenModulo | null {
  if (typeof datos !== 'object' || datos === null) return null;
  const orden = (datos as { modulo?: unknown }).modulo;
  return (ORDENES_MODULO as readonly unknown[]).includes(orden) ? (orden as OrdenModulo) : null;
}

/** Carries out one order on the simulated devices. */
export function cumplirOrdenModulo(orden: OrdenModulo, mando: MandoModulo): void {
  switch (orden) {
    // The module comes on in range: the app's own connection watch links to it.
    case 'conectar':
      mando.serie.alcance(true);
      mando.serie.encenderModulo(true);
      return;
    case 'desconectar':
      mando.serie.encenderModulo(false);
      return;
    case 'panico':
      mando.serie.enviarLinea(LINEA_PANICO);
      return;
    // The light line starts a photo run.
    case 'foto':
      mando.serie.enviarLinea(LINEA_LUZ);
      return;
    // Heard only while the app ranges beacons, which the low-energy technology alone does.
    case 'beacon':
      mando.balizas.medir([{ ...BEACON_PANICO }]);
  }
}

/** Listens on the window; returns the removal. */
export function escucharMandoModulo(
  ventana: Pick<Window, 'addEventListener' | 'removeEventListener'>, origen: string, mando: MandoModulo,
): () => void {
  return escucharOrdenes(ventana, origen, leerOrdenModulo, (orden) => cumplirOrdenModulo(orden, mando));
}

/** The simulated module and beacons of a platform's control object, when it has them. */
export function mandoModuloDe(control: unknown): MandoModulo | null {
  const c = control as { serie?: Partial<MandoModulo['serie']>; balizas?: Partial<MandoModulo['balizas']> } | null;
  const s = c?.serie;
  const b = c?.balizas;
  return s && typeof s.encenderModulo === 'function' && typeof s.alcance === 'function' && typeof s.enviarLinea === 'function'
    && b && typeof b.medir === 'function' ? (c as MandoModulo) : null;
}
