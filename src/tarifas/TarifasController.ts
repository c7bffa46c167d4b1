// The taximeter screen: distance, speed, tariff number and amount of the running trip in large
// figures. OCUPADO reads the amount aloud and has the dispatch screen end the metering; VIAJE
// FINALIZADO (shown once it has ended) follows the back-button rules, which free the driver.
import { reactive } from 'vue';
import type { TarifaAusar } from '../services/servidor/protocolo';
import { vacio } from '../services/vacio';

/** The amount is read more slowly than other texts. */
export const VELOCIDAD_LECTURA_MONTO = 0.75;

/** The layouts' divider: metres shown as kilometres. */
export function dividido(numero: unknown, divisor: number): number {
  return Number(numero) / divisor;
}

/**
 * A figure with a point before its decimals and a comma between thousands (1,234.50); what is no
 * number shows as the empty text.
 */
export function mostrarNumero(valor: unknown, decimales: number): string {
  const n = typeof valor === 'number' ? valor : typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : NaN;
  if (!Number.isFinite(n)) return '';
  return n.toLocaleString('en-US', { minimumFractionDigits: decimales, maximumFractionDigits: decimales });
}

/** "el importe es :" and the whole part, then " , con:" and the decimals unless they are zero. */
export function textoMonto(monto: { entero?: unknown; decimal?: unknown } | null | undefined): string {
  let texto = 'el importe es :' + String(monto?.entero ?? '');
  const decimal = monto?.decimal;
  const hayDecimal = !vacio(decimal);
  if (hayDecimal && decimal !== 0 && decimal !== '0' && decimal !== '00') texto += ' , con:' + String(decimal);
  return texto;
}

export interface DependenciasTarifasController {
  tarifas: { obtenerTarifaAusar(): TarifaAusar | null };
  ambito: { monto: { entero: string; decimal: string }; estaTarifando: boolean; velocidad: number };
  leerConTTS(texto: string, locale?: string, velocidad?: number): Promise<void>;
  anunciar(nombre: 'ocupadoTarifador' | 'apreto_hablar' | 'solto_hablar'): void;
  determinarEstadoAir(): void;
  /** Runs `fn` once the device is ready (at once where there are no device services). */
  alListo(fn: () => void): void;
  log(...a: unknown[]): void;
}

export function crearTarifasController(d: DependenciasTarifasController) {
  const vista = reactive<{ idTarifa: unknown }>({ idTarifa: null });

  d.alListo(() => {
    const tarifa = d.tarifas.obtenerTarifaAusar();
    if (tarifa) vista.idTarifa = tarifa.id_tarifa;
  });

  function leerMonto(monto: { entero?: unknown; decimal?: unknown }): void {
    // Not awaited: the meter ends at once, and a speech failure changes nothing.
    d.leerConTTS(textoMonto(monto), undefined, VELOCIDAD_LECTURA_MONTO).catch((e: unknown) => d.log('leerMonto', e));
  }

  return {
    vista,
    leerMonto,
    /** The speed with its unit while the meter runs; once it has stopped, the last step's speed is no longer the car's. */
    textoVelocidad(): string {
      return d.ambito.estaTarifando ? `${mostrarNumero(d.ambito.velocidad, 1)} Km/h` : '';
    },
    btnOcupado(): void {
      try {
        leerMonto(d.ambito.monto);
      } catch (e) {
        d.log('leerMonto', e);
      }
      d.anunciar('ocupadoTarifador');
    },
    btnFinalizado(): void {
      d.determinarEstadoAir();
    },
    presionarBotonGrabacion: () => d.anunciar('apreto_hablar'),
    soltarBotonGrabacion: () => d.anunciar('solto_hablar'),
  };
}

export type TarifasController = ReturnType<typeof crearTarifasController>;
