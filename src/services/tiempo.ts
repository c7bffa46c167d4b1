// Date and time operations, all in the phone's local time zone. A time value is milliseconds since
// the Unix epoch.
import dayjs, { type ManipulateType, type OpUnitType } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { Reloj } from './reloj';
import { vacioOCeroLaxo } from './vacio';

dayjs.extend(customParseFormat);

/** A time value, a date object, or an ISO 8601 text. */
export type EntradaFecha = number | Date | string;

export type ResultadoFecha = { Estado: true; Respuesta: string } | { Estado: false; Respuesta: 'La fecha y hora no es válida' };

export const FORMATO_GUARDADO = 'YYYY-MM-DD HH:mm:ss';
export const TEXTO_FECHA_INVALIDA = 'La fecha y hora no es válida';

const MESES = [
  'Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio',
  'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre',
] as const;
// Leap years are not counted; "Setiembre" is also accepted here, not by the number conversions.
const DIAS_MES: Record<string, number> = {
  Enero: 31, Febrero: 28, Marzo: 31, Abril: 30, Mayo: 31, Junio: 30, Julio: 31, Agosto: 31,
  Septiembre: 30, Setiembre: 30, Octubre: 31, Noviembre: 30, Diciembre: 31,
};

export function crearTiempo(reloj: Pick<Reloj, 'ahora'>, log: (...a: unknown[]) => void = () => undefined) {
  const leer = (f: EntradaFecha) => dayjs(f);

  function diferenciaDeFechas(fecha1: EntradaFecha, fecha2: EntradaFecha, unidad: string): number {
    // dayjs truncates toward zero without its float flag.
    return leer(fecha1).diff(leer(fecha2), unidad as OpUnitType | ManipulateType);
  }

  return {
    /** Whether fecha1 − fecha2, in whole hours, lies within ±horas; false for what is no date. */
    esValidaLaDiferenciaHoraria(fecha1: EntradaFecha, fecha2: EntradaFecha, horas: number): boolean {
      const d = diferenciaDeFechas(fecha1, fecha2, 'hours');
      return d >= -horas && d <= horas;
    },
    /** "DD/MM/YYYY HH:mm:ss" to "YYYY-MM-DD HH:mm:ss"; the pieces are moved as they stand. */
    str_to_datetime(texto: string): ResultadoFecha {
      const [fecha = '', hora] = String(texto ?? '').split(' ');
      const [dia, mes, anio] = fecha.split('/');
      const nuevo = `${anio}-${mes}-${dia} ${hora}`;
      if (dayjs(nuevo, FORMATO_GUARDADO, true).isValid()) return { Estado: true, Respuesta: nuevo };
      return { Estado: false, Respuesta: TEXTO_FECHA_INVALIDA };
    },
    diferenciaDeFechas,
    obtenerFechaHoy(): string {
      return dayjs(reloj.ahora()).format('YYYY-MM-DD');
    },
    obtenerHoraActual(): number {
      return reloj.ahora();
    },
    obtenerCantidadDiasMes(mes: string): number | undefined {
      return Object.hasOwn(DIAS_MES, mes) ? DIAS_MES[mes] : undefined;
    },
    /** Local midnight of that day (month 1 is January); out-of-range parts roll over. */
    fechaAreal(dia: unknown, mes: unknown, anio: unknown): number | undefined {
      if ([dia, mes, anio].some(vacioOCeroLaxo)) {
        log('fechaAreal: fecha incompleta', dia, mes, anio);
        return undefined;
      }
      const t = new Date(Number(anio), Number(mes) - 1, Number(dia)).getTime();
      return Number.isNaN(t) ? undefined : t;
    },
    numToMes(numero: unknown): string | undefined {
      if (vacioOCeroLaxo(numero)) return undefined;
      const n = parseInt(String(numero), 10);
      return n >= 1 && n <= 12 ? MESES[n - 1] : undefined;
    },
    mesToNum(nombre: string): number | undefined {
      const i = (MESES as readonly string[]).indexOf(nombre);
      return i < 0 ? undefined : i + 1;
    },
    getFechaActual(formato: string): string {
      return dayjs(reloj.ahora()).format(formato);
    },
    getFechaActualReal(): number {
      return reloj.ahora();
    },
    convertirCurrentDateToFechaReal(fecha: Date): number {
      return fecha.getTime();
    },
    fechaRealaDia: (f: EntradaFecha): number => leer(f).date(),
    fechaRealaMes: (f: EntradaFecha): number => leer(f).month() + 1,
    fechaRealaAnio: (f: EntradaFecha): number => leer(f).year(),
    /** The parts as passed, no padding: 5, 3, 2019 gives "2019-3-5". */
    fechaAformatoParaServer(dia: unknown, mes: unknown, anio: unknown): string {
      return `${String(anio)}-${String(mes)}-${String(dia)}`;
    },
    fechaRealAFormatoParaServer: (f: EntradaFecha): string => leer(f).format('YYYY-MM-DD'),
    fechaRealAFormatoParaHistorial: (f: EntradaFecha): string => leer(f).format('DD/MM/YYYY'),
    realAhoraActual: (f: EntradaFecha): string => leer(f).format('HH:mm:ss'),
  };
}

export type Tiempo = ReturnType<typeof crearTiempo>;
