// The shell's side of the panic module, one per shell: at the start it makes sure Bluetooth is on,
// pairs, connects and subscribes; a watchdog then reconnects a module that dropped, and a driver who
// refuses to switch Bluetooth on during the shift is logged out. `liberar` ends all of it with the shell.
import type { AmbitoModulo } from '../app/ambito';
import type { Notificaciones } from '../services/notificaciones';
import type { Intervalo, Reloj, Temporizador } from '../services/reloj';
import type { Bluetooth } from './bluetooth';
import { EVENTO_LINEA } from './serial';
import { crearProtocoloModulo, type PuertoFotosModulo, type PuertoPanicoModulo } from './protocoloModulo';
import type { ManejadorBeacons } from './manejadorBeacons';

export const DEMORA_VINCULAR_MS = 4000;
/** `tiempoIntervaloConexionViva`: with 3000 ms an attempt has not finished before the next check. */
export const INTERVALO_CONEXION_VIVA_MS = 5000;
export const INTERVALO_ICONO_MS = 5000;
/** `timeoutPrimeraConexion`: the app answers the module only this long after its first connection. */
export const TIMEOUT_PRIMERA_CONEXION_MS = 35000;
export const DEMORA_LOGIN_MS = 1000;
export const TEXTO_ENCENDER_BLUETOOTH =
  'Para poder ingresar debe encender el bluetooth. Ante inconvenientes comuniquesé con la central.';

export type FachadaModulo = Pick<Bluetooth,
  'determinarBluetoothAusar' | 'encender' | 'estaPrendido' | 'estaConectado' | 'vincular' | 'conectar'
  | 'subscribir' | 'desuscribir' | 'setearEstaVivaConexion' | 'obtenerEstaVivaConexion' | 'setearQueUsaBluetooth'
  | 'obtenerQueUsaBluetooth' | 'obtenerTecnologiaBluetooth' | 'setearBeaconDisponible' | 'estaRangingDisponible'
  | 'inicializarBeacon' | 'escribir' | 'enviarPrenderLuz'>;

/** The shift's intervals that a driver's Bluetooth refusal stops, given by the shell at each start. */
export interface ParadasTurno {
  posicion: { detenerPing(): void };
  /** Stops the tick and clears the app-scope flag; the stored flag stays. */
  tarifador: { detener(): void };
}

export interface DependenciasModulo {
  bluetooth: FachadaModulo;
  sesion: { obtenerMac(): string | null | undefined };
  notificaciones: Pick<Notificaciones, 'on'>;
  reloj: Reloj;
  ambito: Pick<AmbitoModulo, 'bluetoothActivo'>;
  /** What the refusal during the shift stops: the position ping and the taximeter tick, each through its owner. */
  paradas: ParadasTurno;
  servidor: { desconectar(): void };
  /** The global alert, titled with `tipo`. */
  alerta(texto: string): void;
  irAlLogin(): void;
  /** The module's pairing PIN, a build setting. Never logged. */
  pin: string;
  panico: PuertoPanicoModulo;
  fotos: PuertoFotosModulo;
  /** Builds the beacon handlers of the low-energy path. */
  beacons?: () => Pick<ManejadorBeacons, 'registrarEscuchaBeacons' | 'liberar'>;
  /** Once the line subscription has ended on the refusal path: the shell drops its photo-reply listener. */
  alDesuscribir?(): void;
  log(...a: unknown[]): void;
}

export function crearConexionModulo(d: DependenciasModulo) {
  let vivo = true;
  let puedeConfirmarAlModulo = false;
  /** The enable-request mark: a prompt is open and the watchdog must not stack another. */
  let pidiendoEncender = false;
  let vigilancia: Intervalo | null = null;
  let refresco: Intervalo | null = null;
  const temporizadores = new Set<Temporizador>();
  const quitar: Array<() => void> = [];
  let beacons: Pick<ManejadorBeacons, 'registrarEscuchaBeacons' | 'liberar'> | null = null;

  const protocolo = crearProtocoloModulo({
    reloj: d.reloj,
    escribir: (datos) => d.bluetooth.escribir(datos),
    panico: d.panico,
    fotos: d.fotos,
    puedeConfirmarAlModulo: () => puedeConfirmarAlModulo,
    log: d.log,
  });

  const despues = (ms: number, fn: () => void) => {
    const t = d.reloj.despues(ms, () => { temporizadores.delete(t); if (vivo) fn(); });
    temporizadores.add(t);
  };
  const direccion = () => d.sesion.obtenerMac() ?? '';

  function alConectar(): void {
    if (!vivo) return;
    despues(TIMEOUT_PRIMERA_CONEXION_MS, () => { puedeConfirmarAlModulo = true; });
    d.bluetooth.subscribir().then(
      (linea) => d.log('modulo: primera linea', linea),
      (e: unknown) => d.log('modulo: subscribir', e),
    );
  }

  /** Pairs, then connects, then subscribes; a failure is only logged and the watchdog tries again. */
  function vincularYconectar(): void {
    const mac = direccion();
    d.bluetooth.vincular(mac, d.pin)
      .then(() => d.bluetooth.conectar(mac))
      .then(alConectar, (e: unknown) => d.log('modulo: sin conexion', e));
  }

  function detenerVigilancia(): void {
    d.reloj.detener(vigilancia);
    vigilancia = null;
  }

  function rechazoDuranteTurno(): void {
    d.bluetooth.desuscribir().then(
      () => {
        for (const fn of quitar.splice(0)) fn();
        d.alDesuscribir?.();
      },
      (e: unknown) => d.log('modulo: desuscribir', e),
    );
    d.servidor.desconectar();
    detenerVigilancia();
    d.paradas.posicion.detenerPing();
    d.paradas.tarifador.detener();
    pidiendoEncender = false;
    d.alerta(TEXTO_ENCENDER_BLUETOOTH);
    despues(DEMORA_LOGIN_MS, () => d.irAlLogin());
  }

  function tickSerial(): void {
    d.bluetooth.estaPrendido().then(
      () => d.bluetooth.estaConectado(direccion()).then(
        () => { if (vivo) d.bluetooth.setearEstaVivaConexion(true); },
        () => {
          if (!vivo) return;
          d.bluetooth.setearEstaVivaConexion(false);
          vincularYconectar();
        },
      ),
      () => {
        if (!vivo || pidiendoEncender) return;
        pidiendoEncender = true;
        d.bluetooth.encender().then(
          () => { pidiendoEncender = false; },
          () => { if (vivo) rechazoDuranteTurno(); },
        );
      },
    );
  }

  function tickLowEnergy(): void {
    if (d.bluetooth.obtenerEstaVivaConexion()) {
      despues(INTERVALO_CONEXION_VIVA_MS, () => d.bluetooth.setearEstaVivaConexion(false));
    } else {
      d.bluetooth.setearEstaVivaConexion(false);
    }
  }

  function arrancarTrasEncender(): void {
    const tecnologia = d.bluetooth.obtenerTecnologiaBluetooth();
    if (tecnologia === 'serial') {
      d.bluetooth.setearBeaconDisponible(false);
      vincularYconectar();
    } else if (tecnologia === 'lowenergy') {
      d.bluetooth.estaRangingDisponible().then(
        () => {
          if (!vivo) return;
          d.bluetooth.setearBeaconDisponible(true);
          d.bluetooth.inicializarBeacon();
          beacons = d.beacons?.() ?? null;
          beacons?.registrarEscuchaBeacons();
        },
        () => { if (vivo) d.bluetooth.setearBeaconDisponible(false); },
      );
    }
    if (tecnologia === 'serial' || tecnologia === 'lowenergy') {
      vigilancia = d.reloj.cada(INTERVALO_CONEXION_VIVA_MS, tecnologia === 'serial' ? tickSerial : tickLowEnergy);
    }
    refresco = d.reloj.cada(INTERVALO_ICONO_MS, () => {
      d.ambito.bluetoothActivo = d.bluetooth.obtenerEstaVivaConexion();
    });
  }

  return {
    /** The shell's start: the line listener, then, when the login named a module, the connection. */
    iniciar(): void {
      if (!vivo) return;
      quitar.push(d.notificaciones.on(EVENTO_LINEA, (_e, linea) => protocolo.determinarTipoEnvio(linea)));
      if (!d.bluetooth.obtenerQueUsaBluetooth()) return;
      d.bluetooth.determinarBluetoothAusar()
        .then(() => d.bluetooth.encender())
        .then(
          () => despues(DEMORA_VINCULAR_MS, arrancarTrasEncender),
          // Refused at the start: the driver keeps working without the module, and no alert.
          () => { if (vivo) d.bluetooth.setearQueUsaBluetooth(false); },
        );
    },
    puedeConfirmarAlModulo: (): boolean => puedeConfirmarAlModulo,
    estaLaluzPrendida: (): boolean => protocolo.estaLaluzPrendida(),
    /**
     * The light before a photo: writes byte 34 when a module is used, the first-connection flag is
     * set and the light is off, and says so; false means the camera add-on should start at once.
     */
    prenderLuzParaFoto(): boolean {
      if (!d.bluetooth.obtenerQueUsaBluetooth() || !puedeConfirmarAlModulo || protocolo.estaLaluzPrendida()) return false;
      d.bluetooth.enviarPrenderLuz().then(
        () => d.log('modulo: luz pedida'),
        (e: unknown) => d.log('modulo: no se pudo pedir la luz', e),
      );
      return true;
    },
    /** Ends the watchdog, the icon refresh, every pending timer and the line listener. */
    liberar(): void {
      if (!vivo) return;
      vivo = false;
      detenerVigilancia();
      d.reloj.detener(refresco);
      refresco = null;
      for (const t of temporizadores) d.reloj.cancelar(t);
      temporizadores.clear();
      for (const fn of quitar.splice(0)) fn();
      protocolo.liberar();
      beacons?.liberar();
      // Nothing refreshes the icon's value any more: left true, the next shell would show a module
      // connected that it has not found (and, when Bluetooth is refused there, for the whole shift).
      d.ambito.bluetoothActivo = false;
    },
  };
}

export type ConexionModulo = ReturnType<typeof crearConexionModulo>;

/**
 * The module's start point for the shell: each `iniciar` builds the connection of one shell and
 * returns its disposal. The photo side asks the current shell's connection for the light.
 */
export function crearModuloShell(d: Omit<DependenciasModulo, 'paradas'>) {
  let actual: ConexionModulo | null = null;
  return {
    iniciar(paradas: ParadasTurno): () => void {
      actual?.liberar();
      const propia = crearConexionModulo({ ...d, paradas });
      actual = propia;
      propia.iniciar();
      return () => {
        propia.liberar();
        if (actual === propia) actual = null;
      };
    },
    prenderLuzParaFoto: (): boolean => actual?.prenderLuzParaFoto() ?? false,
    puedeConfirmarAlModulo: (): boolean => actual?.puedeConfirmarAlModulo() ?? false,
    estaLaluzPrendida: (): boolean => actual?.estaLaluzPrendida() ?? false,
  };
}

export type ModuloShell = ReturnType<typeof crearModuloShell>;
