// The app scope: the values published app-wide that more than one area reads. Nothing else is global.
// Each field has one owning area, which alone gets it writable (its slice in `PartesAmbito`); every
// other part of the app sees `ambito` read-only and asks the owner for a change.
import { markRaw, reactive, readonly } from 'vue';
import type { Edicion } from './ajustes';
import type { Intervalo } from '../services/reloj';
import type { ManejadorBD } from '../services/baseDatos/sqlite';

export type EstadoGps = 'gpsActivado' | 'gpsImpreciso' | 'gpsDesactivado';

/** The core: the shared database handle, held by the statement service. */
export interface AmbitoNucleo {
  /** Handle of the open `my2.db`; opened by the login screen. Kept as it is, never made reactive. */
  db: ManejadorBD | null;
}

/** The app frame: edition values and device kind from start-up, and the dispatch view. */
export interface AmbitoMarco {
  apk: Edicion;
  tipo: string;
  desarrollo: boolean;
  esUnAndroid: boolean;
  esUnIOS: boolean;
  /** Media volume raised before speech and sounds; set on Android only. */
  volumen: number | undefined;
  /** The dispatch view of the main page shows (false while a screen over it is in use). */
  vista_despacho: boolean;
}

/** The dispatch link. */
export interface AmbitoEnlace {
  internetPrendido: boolean;
  /** Latest heartbeat latency of the dispatch link, in ms. */
  latencia: number | null;
}

/** The dispatch area: its screen, the position ping and the taximeter's driving. */
export interface AmbitoDespacho {
  /** An offer popup is on screen. */
  mensajeMostrado: boolean;
  mostrar_id_servicio: boolean;
  gpsPrendido: EstadoGps;
  /** The ping interval of the dispatch screen alive; stopped through the area. */
  HiloPosicion: Intervalo | null;
  estaTarifando: boolean;
  /** The taximeter screen is used on this trip (TARIFADOR replaces the state buttons while metering). */
  usaTarifadorVisual: boolean;
  monto: { entero: string; decimal: string };
  metrosAcumulados: number;
  /** The taximeter tick; stopped through the taximeter's driving. */
  intervaloTarifador: Intervalo | null;
}

/** The taximeter area: what its meter computes at each step. */
export interface AmbitoTarifador {
  velocidad: number;
}

/** The module area: the panic module, the panic alarm and the photos. */
export interface AmbitoModulo {
  panico: boolean;
  bluetoothActivo: boolean;
  /** A photo run of the camera add-on is in progress; one at a time. */
  estoySacandoFoto: boolean;
  /** Launches of the camera add-on in the current run. */
  cantidadFotosSacadas: number;
}

/** The vouchers area. */
export interface AmbitoCupones {
  banderaMostrarMensaje: boolean;
  cuponSeleccionado: number | null;
}

/** Every field, writable: the shape of the slices together. */
export type Ambito = AmbitoNucleo & AmbitoMarco & AmbitoEnlace & AmbitoDespacho & AmbitoTarifador & AmbitoModulo & AmbitoCupones;

/** The app scope as everyone reads it. */
export type AmbitoLectura = Readonly<Ambito>;

/** Each owner's writable slice; the composition hands each to its area and to no one else. */
export interface PartesAmbito {
  nucleo: AmbitoNucleo;
  marco: AmbitoMarco;
  enlace: AmbitoEnlace;
  despacho: AmbitoDespacho;
  tarifador: AmbitoTarifador;
  modulo: AmbitoModulo;
  cupones: AmbitoCupones;
}

export function crearAmbito(): { ambito: AmbitoLectura; partes: PartesAmbito } {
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
    // False from start-up on; the voucher form raises it.
    banderaMostrarMensaje: false,
    bluetoothActivo: false,
    estoySacandoFoto: false,
    cantidadFotosSacadas: 0,
    // What the login screen shows from its creation on; the position watch corrects it with its fixes.
    gpsPrendido: 'gpsActivado',
    volumen: undefined,
    monto: { entero: '0', decimal: '00' },
    velocidad: 0,
    metrosAcumulados: 0,
    cuponSeleccionado: null,
    HiloPosicion: null,
    intervaloTarifador: null,
  };
  // A reactive copy of the handle would wrap every call the screens make on it.
  let db: ManejadorBD | null = null;
  const crudo: Ambito = {
    ...valores,
    get db() { return db; },
    set db(v: ManejadorBD | null) { db = v === null ? null : markRaw(v); },
  };
  const escritura = reactive(crudo) as Ambito;
  // One object: each slice is the whole scope typed down to its owner's fields.
  return {
    ambito: readonly(escritura) as AmbitoLectura,
    partes: {
      nucleo: escritura, marco: escritura, enlace: escritura, despacho: escritura,
      tarifador: escritura, modulo: escritura, cupones: escritura,
    },
  };
}

/** The frame's operation on `vista_despacho` for the screens that cover or uncover the dispatch view. */
export interface ControlVistaDespacho {
  mostrar(): void;
  ocultar(): void;
}

export function crearControlVistaDespacho(propio: Pick<AmbitoMarco, 'vista_despacho'>): ControlVistaDespacho {
  return {
    mostrar: () => { propio.vista_despacho = true; },
    ocultar: () => { propio.vista_despacho = false; },
  };
}
