// The trip-keys service: the stored state code and the trip in hand, and the metered trip's times.
import dayjs from 'dayjs';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import { FORMATO_GUARDADO } from '../services/tiempo';
import { vacioOCero } from '../services/vacio';

export const CLAVES_VIAJE = ['servicio', 'lat_servicio', 'lon_servicio', 'textoAleer'] as const;

const CODIGOS_ESTADO: Record<string, number> = { libre: 1, ocupado: 0, panico: 2 };

export function crearDespacho(almacen: AlmacenClaves, ahora: () => number) {
  const hora = () => dayjs(ahora()).format(FORMATO_GUARDADO);
  return {
    /** The stored `estadoIcono`: 1 free, 0 busy, 2 panic; null when never written. */
    obtenerEstado: (): unknown => almacen.obtener('estadoIcono'),
    /** 1 for "libre", 0 for "ocupado", 2 for "panico"; any other name stores none. */
    setearEstado(nombre: string): void {
      almacen.guardar('estadoIcono', Object.prototype.hasOwnProperty.call(CODIGOS_ESTADO, nombre) ? CODIGOS_ESTADO[nombre] : null);
    },
    limpiarLocalStorage(): void {
      for (const c of CLAVES_VIAJE) almacen.guardar(c, null);
    },
    guardarCoordenadasServicio(latitud: unknown, longitud: unknown): void {
      almacen.guardar('lat_servicio', latitud);
      almacen.guardar('lon_servicio', longitud);
    },
    /** The stored trip's id; 0 when no trip is stored or its id is missing or 0. */
    obtenerIdServicio(): unknown {
      const s = almacen.obtener('servicio');
      const id = s !== null && typeof s === 'object' ? s.id_servicio : undefined;
      return vacioOCero(id) ? 0 : id;
    },
    guardarHoraInicioViaje(): void {
      almacen.guardar('horaInicioViaje', hora());
    },
    guardarHoraFinViaje(): void {
      almacen.guardar('horaFinViaje', hora());
    },
    obtenerHoraInicioViaje: (): string | null => almacen.obtener('horaInicioViaje'),
    obtenerHoraFinViaje: (): string | null => almacen.obtener('horaFinViaje'),
    borrarHoraInicioViaje(): void {
      almacen.guardar('horaInicioViaje', null);
    },
    borrarHoraFinViaje(): void {
      almacen.guardar('horaFinViaje', null);
    },
  };
}

export type Despacho = ReturnType<typeof crearDespacho>;
