// The zones message: the three zone lists it carries are stored, the zones tab is told to reload,
// and the zones that need cars are read aloud when both the server and the driver want it.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import { ConversionesService, type ListaZonas } from '../services/conversiones';
import { comoObjeto, cuentaComoVerdadero } from '../services/objetos';

export const TEXTO_ZONAS_PEDIDAS = 'se necesitan móviles para las siguientes zonas. ';

export interface ZonasGuardadas {
  zonas_pedidas: ListaZonas | null;
  movilesEnZonaActual: ListaZonas | null;
  zona_actual: string[];
}

/** The three keys a zones message writes; every message rewrites all three. */
export function leerMensajeZonas(mensaje: Record<string, unknown>): ZonasGuardadas {
  return {
    zonas_pedidas: ConversionesService.dividirZonas(mensaje.zonas_pedidas) ?? null,
    movilesEnZonaActual: ConversionesService.dividirZonas(mensaje.cant_mov_por_zona) ?? null,
    zona_actual: ConversionesService.separarString(mensaje.zona_actual),
  };
}

/** The server asks for speech with 1, as a number or as the text "1". */
export function pideVoz(valor: unknown): boolean {
  return valor === 1 || valor === '1';
}

export interface DependenciasZonas {
  almacen: AlmacenClaves;
  anunciar(nombre: 'hayNuevasZonas'): void;
  /** Speaks in Spanish; a failure is ignored. */
  leerConTTS(texto: string): Promise<void>;
  obtenerReproducirMensajeServicio(): unknown;
  log(...a: unknown[]): void;
}

export function crearZonas(d: DependenciasZonas) {
  function guardarZonas(z: ZonasGuardadas): void {
    d.almacen.guardar('zonas_pedidas', z.zonas_pedidas);
    d.almacen.guardar('movilesEnZonaActual', z.movilesEnZonaActual);
    d.almacen.guardar('zona_actual', z.zona_actual);
  }

  function leerZonas(pedidas: ListaZonas | null): void {
    const nombres = ConversionesService.leerZonas(pedidas);
    if (!nombres) return;
    d.leerConTTS(TEXTO_ZONAS_PEDIDAS + nombres).catch((e: unknown) => d.log('leerZonas', e));
  }

  return {
    /** Handler of the relayed `estado_zonas`, as an object or its JSON text; anything else is ignored. */
    zonaArribada(datos: unknown): void {
      const mensaje = comoObjeto(datos);
      if (!mensaje) {
        d.log('zona: mensaje ilegible');
        return;
      }
      const zonas = leerMensajeZonas(mensaje);
      guardarZonas(zonas);
      d.anunciar('hayNuevasZonas');
      if (pideVoz(mensaje.reproducir_zonas_por_voz) && cuentaComoVerdadero(d.obtenerReproducirMensajeServicio())) {
        leerZonas(zonas.zonas_pedidas);
      }
    },
  };
}

export type Zonas = ReturnType<typeof crearZonas>;
