// The zones message: the three zone lists it carries are stored, the zones tab is told to reload,
// and the zones that need cars are read aloud when both the server and the driver want it.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import { ConversionesService, type ListaZonas } from '../services/conversiones';
import { cuentaComoVerdadero } from '../services/objetos';
import type { Leidos, ZonasGuardadas } from '../services/servidor/lectores';

export const TEXTO_ZONAS_PEDIDAS = 'se necesitan móviles para las siguientes zonas. ';

export type { ZonasGuardadas };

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
    /** Handler of the relayed `estado_zonas`; an unreadable one is ignored. */
    zonaArribada(mensaje: Leidos['estado_zonas']): void {
      if (!mensaje) {
        d.log('zona: mensaje ilegible');
        return;
      }
      const { zonas } = mensaje;
      guardarZonas(zonas);
      d.anunciar('hayNuevasZonas');
      if (mensaje.voz && cuentaComoVerdadero(d.obtenerReproducirMensajeServicio())) {
        leerZonas(zonas.zonas_pedidas);
      }
    },
  };
}

export type Zonas = ReturnType<typeof crearZonas>;
