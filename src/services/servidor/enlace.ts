// The dispatch link as an area: the connection and its send paths, the relay, and the session
// record the messages carry.
import type { Alcance, Credenciales } from '../../plataforma';
import type { AlmacenClaves } from '../baseDatos/almacen';
import type { Notificaciones } from '../notificaciones';
import type { Reloj } from '../reloj';
import type { OpcionesCliente } from './conexion';
import { crearServidor, type AjustesServidor, type Servidor } from './servidor';
import { crearSocket, type DependenciasSocket, type Socket } from './socket';
import { crearLectorSesion, crearSesion, type Sesion } from '../sesion';
import type { ReceptorLogin, Trabajo } from './receptores';

export const TIEMPO_ENVIO_VALIDAR_SALDO = 1000 * 60 * 60;

/** What the link takes of the core. */
export interface NucleoEnlace {
  ajustes: AjustesServidor;
  almacen: AlmacenClaves;
  plataforma: { credenciales: Credenciales; alcance: Alcance };
  reloj: Reloj;
  notificaciones: Notificaciones;
  reportador: { reportar(error: unknown, origen: string): void };
  alerta(texto: string): void;
  log(...a: unknown[]): void;
  opcionesConexion: OpcionesCliente | undefined;
  pausaReconexion: number | undefined;
}

export interface Enlace {
  servidor: Servidor;
  /** The message relay. */
  socket: Socket;
  sesion: Sesion;
  /** The link flag `internetPrendido`, for those that learn the link's state by other means. */
  setearInternet(prendido: boolean): void;
  receptoresLogin: {
    /** `mostrar_errores`, `sugerir_importe`, `id_sucursal`. */
    errores: ReceptorLogin;
    /** `id_movil`. */
    movil: ReceptorLogin;
    /** `nueva_ip`. */
    ip: ReceptorLogin;
  };
  /** The hourly balance check of the main edition; none in the second. */
  trabajos: Trabajo[];
}

/** The link's and the session's shares of the login reply, each at its place in the order. */
export function receptoresEnlace(
  servidor: { setearMostrarErrores(v: unknown): void },
  sesion: {
    setearSugerirImporte(v: unknown): void;
    setearSucursal(v: unknown): void;
    setearIdMovil(v: unknown): unknown;
    setearNuevaIp(v: unknown): unknown;
  },
): Enlace['receptoresLogin'] {
  return {
    errores: (r) => {
      servidor.setearMostrarErrores(r.mostrar_errores);
      sesion.setearSugerirImporte(r.sugerir_importe);
      sesion.setearSucursal(r.id_sucursal);
    },
    movil: (r) => void sesion.setearIdMovil(r.id_movil),
    ip: (r) => void sesion.setearNuevaIp(r.nueva_ip),
  };
}

/** The hourly balance check, in the main edition only. */
export function trabajosEnlace(apk: string, sesion: Pick<Sesion, 'enviarValidarSaldo'>): Trabajo[] {
  return apk === 'norvadisca' ? [{ periodo: TIEMPO_ENVIO_VALIDAR_SALDO, ejecutar: () => sesion.enviarValidarSaldo() }] : [];
}

/** `propio` is the link's own writable share of the app scope. */
export function crearEnlace(n: NucleoEnlace, propio: DependenciasSocket['ambito']): Enlace {
  const reportar = (e: unknown, origen: string) => n.reportador.reportar(e, origen);
  const servidor = crearServidor({
    ajustes: n.ajustes, almacen: n.almacen, sesion: crearLectorSesion(n.almacen),
    credenciales: n.plataforma.credenciales, alcance: n.plataforma.alcance, reloj: n.reloj,
    log: n.log, reportar, opcionesCliente: n.opcionesConexion, pausaReconexion: n.pausaReconexion,
  });
  const socket = crearSocket({ servidor, notificaciones: n.notificaciones, ambito: propio, reportar, log: n.log });
  const sesion = crearSesion({ almacen: n.almacen, credenciales: n.plataforma.credenciales, servidor, alerta: n.alerta, log: n.log });
  return {
    servidor, socket, sesion,
    setearInternet: (prendido) => { propio.internetPrendido = prendido; },
    receptoresLogin: receptoresEnlace(servidor, sesion),
    trabajos: trabajosEnlace(n.ajustes.apk, sesion),
  };
}
