// Leaving the app: the exit confirmation, the session close and the state kept for the next start.
import type { Ajustes } from './ajustes';
import type { AmbitoLectura } from './ambito';
import type { Plataforma } from '../plataforma';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Reloj } from '../services/reloj';
import type { Mobile } from '../services/mobile';
import type { Sesion } from '../services/servidor/protocolo';
import type { Conexion } from '../services/servidor/conexion';
import type { NombreEstado } from './estados';
import { vacio } from '../services/vacio';

/** What leaving needs of the position service: the last ping, with the session state it reports. */
export interface PuertoPosicion {
  enviarPing(estadoSesion?: number): void;
  /** Stops the position ping of the dispatch screen alive, if any. */
  detenerPing(): void;
}

export interface DependenciasSalida {
  ajustes: Pick<Ajustes, 'tipo'>;
  ambito: Pick<AmbitoLectura, 'tipo'>;
  plataforma: Pick<Plataforma, 'dialogos' | 'aplicacion'>;
  almacen: AlmacenClaves;
  reloj: Pick<Reloj, 'despues' | 'detener'>;
  mobile: Pick<Mobile, 'desactivarModoBackground'>;
  servidor: { getConexion(): Pick<Conexion, 'emit'> | null; desconectar(): void };
  sesion: { obtenerDNI(): unknown; obtenerSesion(): Sesion };
  posicion: PuertoPosicion;
  estadoActual(nombre: NombreEstado): boolean;
  irAlEstado(nombre: NombreEstado): void;
  log: (...a: unknown[]) => void;
  reportar: (error: unknown) => void;
}

export function crearSalida(d: DependenciasSalida) {
  const { ambito, almacen, reloj, plataforma, log } = d;

  function salirDeLaApp(): void {
    if (plataforma.aplicacion.salir()) return;
    // The app could not end itself (a browser tab): the shift is over all the same, so nothing may
    // look connected. The link closes and the login screen shows.
    d.servidor.desconectar();
    d.irAlEstado('login');
  }

  function enviarCierreSesion(): void {
    const conexion = d.servidor.getConexion();
    if (!conexion) return;
    conexion.emit('cerrar_sesion', d.sesion.obtenerSesion(), (...r: unknown[]) => log('rta cerrar_sesion', ...r));
  }

  function cerrarSesion(): void {
    d.posicion.detenerPing();
    void d.mobile.desactivarModoBackground();
    enviarCierreSesion();
  }

  function ponerEstadoEnOcupado(): void {
    almacen.guardar('estadoIcono', 0);
    if (almacen.obtener('estado') === 'libre') almacen.guardar('estado', 'ocupado');
  }

  async function confirmarSalida(): Promise<void> {
    const acepta = await plataforma.dialogos.confirmar(
      ambito.tipo || d.ajustes.tipo, '¿ Desea salir de la aplicación ?', 'Cancelar', 'Aceptar');
    if (!acepta) return;
    if (d.estadoActual('login')) {
      salirDeLaApp();
      return;
    }
    ponerEstadoEnOcupado();
    const dni = d.sesion.obtenerDNI();
    if (vacio(dni)) {
      salirDeLaApp();
      return;
    }
    try {
      d.posicion.enviarPing(3);
    } catch (e) {
      d.reportar(e);
    }
    reloj.despues(1300, () => {
      cerrarSesion();
      salirDeLaApp();
    });
  }

  /** Asks before leaving; never rejects (a failure is reported). */
  function salir(): Promise<void> {
    return confirmarSalida().catch(d.reportar);
  }

  return { salir, cerrarSesion, enviarCierreSesion, ponerEstadoEnOcupado };
}

export type Salida = ReturnType<typeof crearSalida>;
