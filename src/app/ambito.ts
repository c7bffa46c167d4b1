// The app scope: the values published app-wide that more than one area reads. Nothing else is global.
import { markRaw, reactive } from 'vue';
import type { Edicion } from './ajustes';
import type { Intervalo } from '../services/reloj';
import type { ManejadorBD } from '../services/baseDatos/sqlite';

export type EstadoGps = 'gpsActivado' | 'gpsImpreciso' | 'gpsDesactivado';

export interface Ambito {
  apk: Edicion;
  tipo: string;
  desarrollo: boolean;
  esUnAndroid: boolean;
  esUnIOS: boolean;
  /** Handle of the open `my2.db`; set by the login screen. Kept as it is, never made reactive. */
  db: ManejadorBD | null;
  internetPrendido: boolean;
  /** Latest heartbeat latency of the dispatch link, in ms. */
  latencia: number | null;
  panico: boolean;
  vista_despacho: boolean;
  /** An offer popup is on screen. */
  mensajeMostrado: boolean;
  estaTarifando: boolean;
  /** The taximeter screen is used on this trip (TARIFADOR replaces the state buttons while metering). */
  usaTarifadorVisual: boolean;
  mostrar_id_servicio: boolean;
  banderaMostrarMensaje: boolean;
  bluetoothActivo: boolean;
  /** A photo run of the camera add-on is in progress; one at a time. */
  estoySacandoFoto: boolean;
  /** Launches of the camera add-on in the current run. */
  cantidadFotosSacadas: number;
  gpsPrendido: EstadoGps;
  /** Media volume raised before speech and sounds; set on Android only. */
  volumen: number | undefined;
  monto: { entero: string; decimal: string };
  velocidad: number;
  metrosAcumulados: number;
  cuponSeleccionado: number | null;
  HiloPosicion: Intervalo | null;
  intervaloTarifador: Intervalo | null;
  /** True while the login screen's company field is locked by a stored company row. */
  empresaVisible: boolean;
  /** The login screen's "Recordar mi cuenta"; the login reply stores it. */
  recordar: boolean;
  /** Address and port typed on the configuration login, carried to the address form. */
  ipIngresada: string | null;
  puertoIngresado: number | null;
  /** URL of the package being downloaded, shown by the download overlay. */
  ruta: string;
  /** Download progress in percent, two decimals. */
  downloadProgress: number;
}

export function crearAmbito(): Ambito {
  const valores: Omit<Ambito, 'db'> = {
    apk: 'norvadisca',
    tipo: '',
    desarrollo: false,
    esUnAndroid: false,
    esUnIOS: false,
    internetPrendido: false,
    latencia: null,
    panico: false,
    vista_despacho: true,
    mensajeMostrado: false,
    estaTarifando: false,
    usaTarifadorVisual: false,
    mostrar_id_servicio: false,
    banderaMostrarMensaje: false,
    bluetoothActivo: false,
    estoySacandoFoto: false,
    cantidadFotosSacadas: 0,
    gpsPrendido: 'gpsDesactivado',
    volumen: undefined,
    monto: { entero: '0', decimal: '00' },
    velocidad: 0,
    metrosAcumulados: 0,
    cuponSeleccionado: null,
    HiloPosicion: null,
    intervaloTarifador: null,
    empresaVisible: false,
    recordar: false,
    ipIngresada: null,
    puertoIngresado: null,
    ruta: '',
    downloadProgress: 0,
  };
  // A reactive copy of the handle would wrap every call the screens make on it.
  let db: ManejadorBD | null = null;
  const crudo: Ambito = {
    ...valores,
    get db() { return db; },
    set db(v: ManejadorBD | null) { db = v === null ? null : markRaw(v); },
  };
  return reactive(crudo) as Ambito;
}
