// `cupon`: the voucher rules and sends. The sends, the destinations of AGREGAR DESTINO, the
// defaults the voucher form offers, and the flags the login reply and the form set.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Fila } from '../services/baseDatos/sqlite';
import type { Reloj } from '../services/reloj';
import { redondearMitadArriba } from '../tarifas/ticket';
import type { RegistroDestino } from './cuerpos';
import type { Envios } from './envios';
import { ErrorSinViaje } from '../services/errores';
import { ausente, vacio, vacioLaxo } from '../services/vacio';

/** The stored key of the taximeter's totals (`monto`, `metros`), which the taximeter writes. */
export const CLAVE_ACUMULADOS = 'acumulados';

export interface DependenciasCupon {
  orm: {
    select(sql: string, valores?: readonly unknown[]): Promise<Fila[] | null>;
    insertarEnBD(tabla: string, registro: Record<string, unknown>): Promise<void>;
  };
  almacen: AlmacenClaves;
  envios: Envios;
  reloj: Pick<Reloj, 'ahora'>;
  /** Whether the last login reply asked to suggest amounts. */
  sesion: { obtenerSugerirImporte(): boolean | null };
}

const ULTIMO_NUMERO_DESTINO = 'SELECT num_destino FROM destinos WHERE id_cupon = ? ORDER BY num_destino DESC';

/** A stored amount or distance as a number; 0 for none or what is no number. */
function cantidad(v: unknown): number {
  if (vacio(v)) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

type Acumulados = { monto?: unknown; metros?: unknown } | null;

/** The login reply's `enviar_cupon`, which decides whether the menu offers "Cupones". */
export function crearMenuCupones() {
  let completarCupones: unknown = false;
  return {
    isCompletarCupones: (): unknown => completarCupones,
    /** The same flag, under the name the login reply's tests read. */
    obtenerCompletarCupones: (): unknown => completarCupones,
    /** Null or absent become false, anything else is kept. */
    setearCompletarCupones(valor: unknown): void {
      completarCupones = ausente(valor) ? false : valor;
    },
  };
}

export function crearCupon(d: DependenciasCupon) {
  const { orm, almacen, envios } = d;
  const menu = crearMenuCupones();
  let conFirma: unknown;

  function acumulados(): Acumulados {
    const a = almacen.obtener(CLAVE_ACUMULADOS);
    return typeof a === 'object' && a !== null ? (a as Acumulados) : null;
  }

  function esConImporteFijo(valor: unknown): boolean {
    return valor === 1 || valor === '1';
  }

  function buscarUltimoNumeroDestino(idCupon: unknown): Promise<Fila[] | null> {
    return orm.select(ULTIMO_NUMERO_DESTINO, [idCupon]);
  }

  return {
    buscarUltimoNumeroDestino,
    enviarDestino: envios.enviarDestino,
    enviarCupon: envios.enviarCupon,
    esConImporteFijo,

    /** Inserts the record as one `destinos` row; `enviado` takes its default 0. */
    guardarDestino(registro: RegistroDestino): Promise<void> {
      return orm.insertarEnBD('destinos', registro as unknown as Record<string, unknown>);
    },

    isConFirma: (): unknown => conFirma,
    isCompletarCupones: menu.isCompletarCupones,
    obtenerCompletarCupones: menu.obtenerCompletarCupones,

    /** The amount the form offers: the fixed one, the stored one, or the taximeter's (to cents) when suggested. */
    obtenerImportePorDefecto(cupon: Record<string, unknown> | null | undefined): unknown {
      if (!cupon) return 0;
      if (esConImporteFijo(cupon.con_importe_fijo)) return cupon.importe;
      if (cantidad(cupon.importe) !== 0) return cupon.importe;
      if (!d.sesion.obtenerSugerirImporte()) return 0;
      const a = acumulados();
      if (!a) return 0;
      // To cents, as the driver could type it: the meter's running total carries more decimals.
      const monto = cantidad(a.monto);
      return monto === 0 ? 0 : redondearMitadArriba(monto, 2);
    },

    /** The taximeter's distance in km, to the nearest tenth, halves up (as the trip ticket's). */
    obtenerKmRecorridos(cupon: Record<string, unknown> | null | undefined): number {
      if (!cupon) return 0;
      const a = acumulados();
      if (!a) return 0;
      const metros = cantidad(a.metros);
      return metros === 0 ? 0 : Math.round(metros / 100) / 10;
    },

    /** A new destination of the trip in hand: where the car is now, numbered after the last one. */
    async obtenerDestino(): Promise<RegistroDestino> {
      const servicio = almacen.obtener('servicio');
      const idCupon = typeof servicio === 'object' && servicio !== null ? servicio.id_cupon : undefined;
      // Without a voucher the destination would belong to no trip.
      if (vacioLaxo(idCupon)) return Promise.reject(new ErrorSinViaje('obtenerDestino'));
      let filas: Fila[] | null;
      try {
        filas = await buscarUltimoNumeroDestino(idCupon);
      } catch {
        return Promise.reject(undefined);
      }
      let numero: number | null = 1;
      if (filas) {
        const ultimo = filas[0]?.num_destino;
        numero = vacioLaxo(ultimo) ? null : Number(ultimo) + 1;
      }
      return {
        lat_servicio: almacen.obtener('latitud'),
        lon_servicio: almacen.obtener('longitud'),
        num_destino: numero,
        id_cupon: idCupon,
        espera: null,
        fecha_hora: new Date(Math.floor(d.reloj.ahora() / 1000) * 1000).toISOString(),
      };
    },

    setearCompletarCupones: menu.setearCompletarCupones,
    setearConFirma(valor: unknown): void {
      conFirma = valor;
    },
  };
}

export type Cupon = ReturnType<typeof crearCupon>;
