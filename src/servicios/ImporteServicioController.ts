// The trip amount screen: the driver types the amount of a trip without voucher (or takes the
// taximeter's, when the company suggests it) and sends it; the screen is left only through "Enviar".
import type { ControlVistaDespacho } from '../app/ambito';
import { reactive } from 'vue';
import type { AlServidor } from '../services/servidor/protocolo';
import type { NombreEstado } from '../app/estados';

export const TEXTOS_IMPORTE = {
  titulo: 'Ingresar importe',
  etiqueta: 'Importe del viaje',
  placeholder: '$00.00',
  enviar: 'Enviar',
  invalido: 'Ingrese un importe válido',
  enviado: 'El importe se envió correctamente',
  noEnviado: 'No se pudo enviar el importe',
} as const;

/** Digits with an optional decimal point and at most two decimals; empty is accepted too. */
const FORMA_IMPORTE = /^(\d+(\.\d{0,2})?|\.\d{1,2})?$/;

export function esImporteValido(texto: string | number): boolean {
  return typeof texto === 'number' ? Number.isFinite(texto) && texto >= 0 : FORMA_IMPORTE.test(texto);
}

/** The minimum the server gave; what is no number counts as 0, so some amount can always be sent. */
export function minimoNumerico(minimo: unknown): number {
  const n = typeof minimo === 'number' ? minimo : typeof minimo === 'string' && minimo.trim() !== '' ? Number(minimo) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The amount as currency, "$" and two decimals; empty at 0 or when it is no number. */
export function importeFormateado(importe: string | number): string {
  const n = importe === '' ? 0 : Number(importe);
  return Number.isFinite(n) && n !== 0 ? '$' + n.toFixed(2) : '';
}

export interface DependenciasImporte {
  vistaDespacho: ControlVistaDespacho;
  datosSesion(): { hash: unknown; dni: unknown; empresa: unknown };
  servicios: {
    obtenerImporteMinimo(): unknown;
    enviarImporteAlServer(datos: AlServidor['enviar_importe']): Promise<unknown>;
  };
  despacho: { obtenerIdServicio(): unknown; limpiarLocalStorage(): void };
  sugerirImporte(): boolean | null;
  obtenerAcumulados(): { monto?: unknown } | null;
  alerta(texto: string): void;
  /** A long toast at the bottom of the screen. */
  toast(texto: string): void;
  irAlEstado(nombre: NombreEstado): void;
  alListo(fn: () => void): void;
}

export function crearImporteServicioController(d: DependenciasImporte) {
  const vista = reactive<{ importe: string | number; minimo: unknown; enviando: boolean }>({
    importe: '', minimo: undefined, enviando: false,
  });

  function volver(): void {
    d.vistaDespacho.mostrar();
    d.irAlEstado('barra.general');
  }

  d.alListo(() => {
    d.vistaDespacho.ocultar();
    vista.importe = '';
    const monto = d.obtenerAcumulados()?.monto;
    const n = typeof monto === 'number' ? monto : typeof monto === 'string' && monto.trim() !== '' ? Number(monto) : NaN;
    if (d.sugerirImporte() && Number.isFinite(n) && n !== 0) vista.importe = n;
    vista.minimo = d.servicios.obtenerImporteMinimo();
  });

  async function enviar(): Promise<void> {
    if (vista.enviando || !esImporteValido(vista.importe)) return;
    const valor = vista.importe === '' ? 0 : Number(vista.importe);
    if (!(valor >= minimoNumerico(vista.minimo))) {
      d.alerta(TEXTOS_IMPORTE.invalido);
      return;
    }
    const importe = vista.importe === '' ? ' ' : vista.importe;
    const idServicio = d.despacho.obtenerIdServicio();
    if (idServicio === 0 || idServicio === '0') {
      d.alerta(TEXTOS_IMPORTE.noEnviado);
      volver();
      return;
    }
    const { hash, dni, empresa } = d.datosSesion();
    vista.enviando = true;
    try {
      await d.servicios.enviarImporteAlServer({ hash, dni, empresa, id_servicio: idServicio, importe });
      d.toast(TEXTOS_IMPORTE.enviado);
      volver();
      d.despacho.limpiarLocalStorage();
    } catch {
      d.toast(TEXTOS_IMPORTE.noEnviado);
      d.despacho.limpiarLocalStorage();
      volver();
    } finally {
      vista.enviando = false;
    }
  }

  return {
    vista,
    /** What the field holds, as typed. */
    escribir(texto: string): void { vista.importe = texto; },
    puedeEnviar: (): boolean => !vista.enviando && esImporteValido(vista.importe),
    formateado: (): string => importeFormateado(vista.importe),
    enviar,
  };
}

export type ImporteServicioController = ReturnType<typeof crearImporteServicioController>;
