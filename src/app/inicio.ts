// Start-up and exit: the ordered start-up sequence, the device record, the exit confirmation,
// the session close and the close ordered by the server.
import type { Router } from 'vue-router';
import type { Ajustes } from './ajustes';
import type { AmbitoMarco } from './ambito';
import type { Plataforma } from '../plataforma';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Notificaciones } from '../services/notificaciones';
import type { Reloj } from '../services/reloj';
import type { Mobile } from '../services/mobile';
import { notificacionSegundoPlano, versionNumerica } from '../services/mobile';
import type { Leidos } from '../services/servidor/lectores';
import type { Estado } from './estado';
import type { Salida } from './salida';
import { COLOR_APP } from './tema';
import type { Alerta } from './alerta';
import type { InformacionDispositivo } from '../services/baseDatos/claves';

/** What the app frame needs of the dispatch link. */
export interface ServidorInicio {
  confirmarComando(empresa: unknown, idComando: unknown, hash: unknown): void;
}

export interface Mapa {
  obtenerMapa(): unknown;
  refrescarMapa(): void;
}

export const PERMISOS_INICIO = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'RECORD_AUDIO',
  'READ_PHONE_STATE',
  'WRITE_EXTERNAL_STORAGE',
  'READ_EXTERNAL_STORAGE',
] as const;

export interface DependenciasInicio {
  ajustes: Pick<Ajustes, 'apk' | 'tipo' | 'desarrollo'>;
  /** The frame's own fields of the app scope. */
  ambito: AmbitoMarco;
  plataforma: Plataforma;
  /** False for a run without device services (the frame stops after resetting the zone keys). */
  conServiciosDispositivo: boolean;
  almacen: AlmacenClaves;
  notificaciones: Notificaciones;
  reloj: Reloj;
  router: Router;
  estado: Estado;
  mobile: Mobile;
  servidor: ServidorInicio;
  salida: Salida;
  avisos: Alerta;
  /** The map of the main screen, refreshed when it shows again; null while there is none. */
  mapa: Mapa | null;
  consola: Pick<Console, 'log' | 'info' | 'warn' | 'error'>;
  /** Reports an uncaught failure of these steps. */
  reportar: (error: unknown) => void;
}

export function crearInicio(d: DependenciasInicio) {
  const { ambito, almacen, reloj, plataforma } = d;
  const log = (...a: unknown[]) => d.consola.log(...a);

  /** The close ordered by the server, timed from the message's arrival. */
  function cierrePorServidor(m: Leidos['cerrar_sesion']): void {
    if (m.id_comando) {
      d.servidor.confirmarComando(almacen.obtener('empresa'), m.id_comando, almacen.obtener('hash'));
    }
    reloj.despues(1000, () => d.salida.cerrarSesion());
    if (m.aceptado) return;
    // A close without a text still returns to the login, with no empty popup.
    if (m.texto !== null) d.avisos.alerta(m.texto);
    reloj.despues(2000, () => d.estado.irAlEstado('login'));
  }

  function publicarEdicion(): void {
    ambito.apk = d.ajustes.apk;
    ambito.tipo = d.ajustes.tipo;
    ambito.desarrollo = d.ajustes.desarrollo;
  }

  /** App creation: runs once, before the platform is ready. */
  function crearApp(): void {
    ambito.vista_despacho = true;
    // The login screen mounts before start-up runs, and its start steps may come first: the
    // location popup is titled and worded with the edition's name.
    publicarEdicion();
    d.notificaciones.on('cerrar_sesion', (_e, datos) => cierrePorServidor(datos));
  }

  function inicializarVariables(): void {
    publicarEdicion();
    log('desarrollo', d.ajustes.desarrollo);
    if (!d.ajustes.desarrollo) {
      const nada = () => undefined;
      d.consola.log = nada;
      d.consola.info = nada;
      d.consola.warn = nada;
      d.consola.error = nada;
    }
  }

  function escucharCambioDeEstado(): void {
    d.router.afterEach((to, _from, fallo) => {
      if (fallo || to.name !== 'barra.general') return;
      ambito.vista_despacho = true;
      reloj.despues(20, () => {
        try {
          const mapa = d.mapa;
          if (mapa && mapa.obtenerMapa()) mapa.refrescarMapa();
        } catch (e) {
          log('refrescarMapa', e);
        }
      });
    });
  }

  function redefinirAlert(): void {
    d.avisos.titular();
  }

  function verificarSiEsHuawei(): void {
    if (almacen.obtener('marca') !== 'HUAWEI' || almacen.obtener('NoMostrarMensajeAP')) return;
    const tipo = ambito.tipo;
    plataforma.dialogos
      .popup({
        titulo: tipo,
        texto: 'Para que ' + tipo + ' funcione correctamente, deberá activarla como aplicación protegida.',
        botones: ['Ir a activar', 'No volver a mostrar', 'Cancelar'],
        destacado: 0,
      })
      .then((boton) => {
        if (boton === 0) return plataforma.aplicacion.abrirAppsProtegidas();
        if (boton === 1) almacen.guardar('NoMostrarMensajeAP', true);
        return undefined;
      })
      .catch((e: unknown) => log('verificarSiEsHuawei', e));
  }

  async function iniciarConfiguracion(): Promise<void> {
    void d.mobile.activarModoBackground(notificacionSegundoPlano(ambito.tipo));
    void d.mobile.mantenerPantallaEncendida();
    d.mobile.modificarComportamientoTeclado();
    if (plataforma.barraEstado.disponible) plataforma.barraEstado.colorear(COLOR_APP);
    plataforma.aplicacion.alVolver(100, () => d.estado.determinarEstadoAir());
    if (almacen.obtener('marca') !== null) {
      verificarSiEsHuawei();
    } else {
      try {
        const info = await d.mobile.obtenerDatosTelefono();
        almacen.guardar('marca', info.fabricante);
        verificarSiEsHuawei();
      } catch (e) {
        log('sin información del dispositivo', e);
      }
    }
  }

  async function guardarDispositivo(): Promise<InformacionDispositivo | null> {
    try {
      const info = await d.mobile.obtenerDatosTelefono();
      const registro: InformacionDispositivo = {
        imei: info.uuid ?? '',
        version: info.version ?? '',
        marca: info.fabricante ?? '',
        modelo: info.modelo ?? '',
      };
      d.mobile.setearVersionAndroid(info.version);
      almacen.guardar('dispositivo', registro);
      return registro;
    } catch (e) {
      log('sin información del dispositivo', e);
      return null;
    }
  }

  function pedirPermisos(registro: InformacionDispositivo | null): void {
    const v = versionNumerica(registro?.version);
    if (v === null || v < 6) return;
    plataforma.permisos.solicitar([...PERMISOS_INICIO]).then(
      (r) => log('permisos', r),
      (e: unknown) => log('permisos: falló la solicitud', e),
    );
  }

  /** The start-up sequence, once the platform is ready. */
  async function main(): Promise<void> {
    inicializarVariables();
    let info: { plataforma: string | null } | null = null;
    if (d.conServiciosDispositivo) {
      try {
        info = await d.mobile.obtenerDatosTelefono();
      } catch {
        info = null;
      }
    }
    ambito.esUnAndroid = info?.plataforma === 'Android';
    ambito.esUnIOS = info?.plataforma === 'iOS';
    escucharCambioDeEstado();
    redefinirAlert();
    if (almacen.obtener('idComando') === null) almacen.guardar('idComando', 0);
    almacen.guardar('zonas_pedidas', null);
    almacen.guardar('movilesEnZonaActual', null);
    almacen.guardar('zona_actual', ['-', '-']);
    if (!d.conServiciosDispositivo) return;
    if (ambito.esUnAndroid) ambito.volumen = 1.0;
    plataforma.segundoPlano.alPausar(() => void d.mobile.mantenerPantallaEncendida());
    plataforma.red.alCambiar((enLinea) => log(enLinea ? 'online' : 'offline'));
    await iniciarConfiguracion();
    const registro = await guardarDispositivo();
    pedirPermisos(registro);
  }

  const { salir, cerrarSesion, enviarCierreSesion, ponerEstadoEnOcupado } = d.salida;
  return { crearApp, main, salir, cerrarSesion, enviarCierreSesion, alerta: d.avisos.alerta, ponerEstadoEnOcupado };
}

export type Inicio = ReturnType<typeof crearInicio>;
