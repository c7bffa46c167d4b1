// The beacon adapter: ranges one region and announces every ranging report app-wide. Reached only
// on the "lowenergy" technology, which this build never selects.
import type { BalizaMedida, Balizas, RegionBaliza } from '../plataforma';
import type { Notificaciones } from '../services/notificaciones';
import { sinValor } from './serial';

export const REGION_MODULO = 'SV05527';
export const EVENTO_BEACON = 'beaconEnRegion';
export const BEACON_VIVO = 999;

export type TipoBeacon = 1 | 2 | 3 | typeof BEACON_VIVO;

/** The kind of a ranged beacon by its major and minor, numbers or decimal texts; null for none. */
export function verificarTipoBeacon(beacon: Pick<BalizaMedida, 'major' | 'minor'> | null | undefined): TipoBeacon | null {
  if (!beacon || typeof beacon !== 'object') return null;
  const numero = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN);
  const mayor = numero(beacon.major);
  const menor = numero(beacon.minor);
  if (mayor === 200) return BEACON_VIVO;
  if (mayor !== 100) return null;
  if (menor === 10) return 1;
  if (menor === 20) return 2;
  if (menor === 30) return 3;
  return null;
}

export function crearBeacon(balizas: Balizas, notificaciones: Pick<Notificaciones, 'anunciar'>, log: (...a: unknown[]) => void) {
  const regiones: RegionBaliza[] = [];

  function crearRegion(
    identificador: string, uuid: string | null = null, mayor: number | null = null, menor: number | null = null,
    notificarEntradaEnPantalla = true,
  ): RegionBaliza {
    return { identificador, uuid, mayor, menor, notificarEntradaEnPantalla };
  }

  return {
    regiones,
    /** Resolves when ranging is available, rejects when not. */
    estaRangingDisponible: (): Promise<void> =>
      balizas.rangingDisponible().then((si) => (si ? undefined : sinValor()), sinValor),
    crearRegion,
    detenerMonitorizarRegion: (r: RegionBaliza) => void balizas.detenerMonitorizar(r).catch((e) => log('beacon', e)),
    detenerRangingBeacon: (r: RegionBaliza) => void balizas.detenerRanging(r).catch((e) => log('beacon', e)),
    empezarMonitorizarRegion: (r: RegionBaliza) => void balizas.empezarMonitorizar(r).catch((e) => log('beacon', e)),
    empezarRangingBeacon: (r: RegionBaliza) => void balizas.empezarRanging(r).catch((e) => log('beacon', e)),
    estaPrendido: (): Promise<void> => balizas.estaPrendido().then((si) => (si ? undefined : sinValor()), sinValor),
    getMonitoredRegions: () => balizas.regionesMonitorizadas(),
    getRangedRegions: () => balizas.regionesMedidas(),
    /** Ranges the module's region and announces each report; every call adds one more listener. */
    inicializar(): void {
      const region = crearRegion(REGION_MODULO);
      regiones[0] = region;
      balizas.empezarRanging(region).catch((e) => log('beacon: ranging', e));
      balizas.alMedir((resultado) => notificaciones.anunciar(EVENTO_BEACON, resultado));
    },
    encender: (): Promise<void> => balizas.encender().then(() => undefined, sinValor),
    requestStateForRegion: () => void balizas.regionesMedidas().catch((e) => log('beacon', e)),
    solicitarAutorizacion: () => void balizas.solicitarAutorizacion().catch((e) => log('beacon', e)),
    verificarTipoBeacon,
  };
}

export type Beacon = ReturnType<typeof crearBeacon>;
