// The shell area: the zones message, and the shell and zones tab built at each entry into the main
// page after a login.
import type { Nucleo } from '../app/nucleo';
import type { Enlace } from '../services/servidor/enlace';
import type { Tarifas } from '../tarifas/area';
import type { AreaDespacho } from '../despacho/area';
import type { AreaVoz } from '../audio/area';
import type { Salida } from '../app/salida';
import { cuentaComoVerdadero } from '../services/objetos';
import { crearZonas } from '../zonas/zonas';
import { crearZonaController, type ZonaController } from '../zonas/ZonaController';
import { crearBarraController, type BarraController, type DependenciasBarra } from './BarraController';
import type { ModuloShell, ParadasTurno } from '../bluetooth/area';
import type { Leidos } from '../services/servidor/lectores';

export interface PuertosBarra {
  tarifas: Pick<Tarifas, 'obtenerUsaTarifador'>;
  cupon: { obtenerCompletarCupones(): unknown };
  bluetooth: { obtenerQueUsaBluetooth(): boolean };
  panico: DependenciasBarra['panico'];
  textoSinAlarma: string;
  /** The module's work for one shell. */
  modulo: ModuloShell;
  /** The photo request (which asks the module for its light first when it can), its reply and the counters. */
  fotos: { enviarSacarFoto(): void; rta_guardar_foto(datos: Leidos['rta_guardar_foto']): void; reiniciar(): void };
  salida: Pick<Salida, 'salir'>;
  /** The main page shows the dispatch view and the chat and voice tabs inside the shell. */
  despacho: Pick<AreaDespacho, 'crearPantalla'>;
  voz: Pick<AreaVoz, 'crearPestanaChat' | 'crearPestanaAudio' | 'caras'>;
  /** Shows the dispatch view again (the frame's). */
  vistaDespacho: DependenciasBarra['vistaDespacho'];
  /** What the driver's Bluetooth refusal stops: the dispatch area's ping and the taximeter's tick. */
  paradas: ParadasTurno;
}

/** One shell: its controller and the zones tab built with the main page. */
export interface PantallaBarra {
  barra: BarraController;
  zonas: ZonaController;
  /** The chat and voice tabs, once the main page has built them. */
  pestanas: { chat: unknown; voz: unknown } | null;
  destruir(): void;
}

export function crearAreaBarra(n: Nucleo, enlace: Enlace, p: PuertosBarra) {
  const zonas = crearZonas({
    almacen: n.almacen,
    anunciar: (nombre) => n.notificaciones.anunciar(nombre),
    leerConTTS: (t) => n.dispositivo.leerConTTS(t),
    obtenerReproducirMensajeServicio: () => enlace.sesion.obtenerReproducirMensajeServicio(),
    log: n.log,
  });
  let actual: PantallaBarra | null = null;

  function crearPantalla(): PantallaBarra {
    actual?.destruir();
    const barra = crearBarraController({
      apk: n.ajustes.apk, ambito: n.ambito, vistaDespacho: p.vistaDespacho, almacen: n.almacen,
      irAlEstado: (nombre) => n.navegacion.irAlEstado(nombre),
      alerta: (t) => n.alerta(t),
      salirDeLaApp: () => void p.salida.salir().catch((e: unknown) => n.reportador.reportar(e, 'salir')),
      obtenerUsaTarifador: () => p.tarifas.obtenerUsaTarifador(),
      isCompletarCupones: () => cuentaComoVerdadero(p.cupon.obtenerCompletarCupones()),
      obtenerQueUsaBluetooth: () => p.bluetooth.obtenerQueUsaBluetooth(),
      panico: p.panico, textoSinAlarma: p.textoSinAlarma,
      enviarSacarFoto: () => p.fotos.enviarSacarFoto(),
      rtaGuardarFoto: (datos) => p.fotos.rta_guardar_foto(datos),
      iniciarSesion: () => void enlace.servidor.iniciarSesion(),
      zonaArribada: (datos) => zonas.zonaArribada(datos),
      escuchar: (nombre, oyente) => n.notificaciones.on(nombre, (_e, datos) => oyente(datos)),
      modulo: { iniciar: () => p.modulo.iniciar(p.paradas) },
      // The platform's status bar can be coloured and hidden but not shown again: nothing to do.
      mostrarBarraEstado: () => undefined,
      reiniciarFotos: () => p.fotos.reiniciar(),
      log: n.log,
    });
    const tab = crearZonaController({
      almacen: n.almacen,
      alHaberNuevasZonas: (fn) => n.notificaciones.on('hayNuevasZonas', () => fn()),
    });
    const pantalla: PantallaBarra = {
      barra, zonas: tab, pestanas: null,
      destruir() {
        barra.destruir();
        tab.destruir();
        if (actual === pantalla) actual = null;
      },
    };
    actual = pantalla;
    return pantalla;
  }

    return {
    zonas, crearPantalla, pantallaActual: () => actual,
    /** What the main page builds inside the shell: the dispatch view and the chat and voice tabs. */
    principal: { despacho: p.despacho, voz: p.voz },
  };
}

export type AreaBarra = ReturnType<typeof crearAreaBarra>;
