// The driver's session record and the settings of the login reply that other screens ask for
// later. The password lives only in the protected credential store, never in the key-value store.
import type { Credenciales } from '../plataforma/credenciales';
import type { AlmacenClaves } from './baseDatos/almacen';
import type { ClaveAlmacen } from './baseDatos/claves';
import { cuentaComoVerdadero } from './objetos';

/** The record nearly every message to the server carries; an absent key gives null. */
import type { Sesion as DatosSesion } from './servidor/protocolo';

export type { DatosSesion };

/** Reads the session record from the store at each call; the link builds its messages from it. */
export function crearLectorSesion(almacen: AlmacenClaves) {
  return {
    obtenerSesion(): DatosSesion {
      return { hash: almacen.obtener('hash'), empresa: almacen.obtener('empresa'), dni: almacen.obtener('username') };
    },
  };
}

/** The direct send on the connection object: held back by the client while the link is down. */
export interface ConexionDirecta {
  emit(evento: string, datos: unknown, ack?: (...r: unknown[]) => void): unknown;
}

export interface DependenciasSesion {
  almacen: AlmacenClaves;
  credenciales: Credenciales;
  /** The dispatch link's live connection object, or null when there is none. */
  servidor: { getConexion(): ConexionDirecta | null };
  alerta: (texto: string) => void;
  log: (...a: unknown[]) => void;
}

/** The entry of the credential store that holds the driver's password. */
export const ENTRADA_PASSWORD = 'password';

export function crearSesion(d: DependenciasSesion) {
  const { almacen } = d;
  const leer = <K extends ClaveAlmacen>(clave: K) => almacen.obtener(clave);

  let mac: string | null = null;
  let sucursal: unknown = null;
  let sugerirImporte: boolean | null = null;
  let enviarUbicacionFalsa = false;

  const { obtenerSesion } = crearLectorSesion(almacen);

  return {
    /** Sends `validar_saldo`; with no connection object nothing is sent and the next run tries again. */
    enviarValidarSaldo(): void {
      const conexion = d.servidor.getConexion();
      if (!conexion) return;
      conexion.emit('validar_saldo', obtenerSesion(), (...r: unknown[]) => d.log('validar_saldo', ...r));
    },
    obtenerDNI: () => leer('username'),
    obtenerEmpresa: () => leer('empresa'),
    obtenerHash: () => leer('hash'),
    /** The module address named by a login reply of this run. */
    obtenerMac: (): string | null => mac,
    /** The stored module address, of this or of an earlier login. */
    obtenerUsaMac: () => leer('mac'),
    obtenerSesion,
    obtenerSucursal: (): unknown => sucursal,
    /** Null until a login reply of this run set it (counts as false). */
    obtenerSugerirImporte: (): boolean | null => sugerirImporte,
    obtenerEnviarUbicacionFalsa: (): boolean => enviarUbicacionFalsa,
    obtenerReproducirMensajeServicio: () => leer('reproducirMensajeServicio'),
    obtenerVersionApk: () => leer('versionApk'),

    /**
     * Whether the typed text equals the stored password, character for character. The store is
     * asynchronous, so the answer is a promise; with no stored password it alerts and answers false.
     */
    async passwordCoinciden(escrita: string): Promise<boolean> {
      let guardada: string | null = null;
      try {
        guardada = await d.credenciales.leer(ENTRADA_PASSWORD);
      } catch {
        // An unreadable store is no password at all; the reason is not logged next to a secret.
        guardada = null;
      }
      if (guardada === null || guardada === '') {
        d.alerta('no hay pass');
        return false;
      }
      return escrita === guardada;
    },

    setearEnviarUbicacionFalsa(valor: boolean): void {
      enviarUbicacionFalsa = cuentaComoVerdadero(valor);
    },
    setearIdMovil(idMovil: unknown): boolean {
      if (!cuentaComoVerdadero(idMovil)) return false;
      almacen.guardar('id_movil', idMovil);
      return true;
    },
    setearMac(direccion: string): void {
      almacen.guardar('mac', direccion);
      mac = direccion;
    },
    setearNuevaIp(direccion: unknown): boolean {
      if (!cuentaComoVerdadero(direccion)) return false;
      almacen.guardar('ip3', direccion);
      return true;
    },
    /** True exactly for 1, as a number or as a text holding 1. */
    setearSugerirImporte(valor: unknown): void {
      sugerirImporte = valor === 1 || (typeof valor === 'string' && valor.trim() !== '' && Number(valor) === 1);
    },
    setearSucursal(idSucursal: unknown): void {
      sucursal = idSucursal;
    },
  };
}

export type Sesion = ReturnType<typeof crearSesion>;
