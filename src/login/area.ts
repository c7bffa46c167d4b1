// The login area: the login reply and the balance reply, the app update and the camera add-on download.
import { reactive } from 'vue';
import type { Nucleo } from '../app/nucleo';
import type { Marco } from '../app/marco';
import type { Enlace } from '../services/servidor/enlace';
import type { Tarifas } from '../tarifas/area';
import type { Bluetooth } from '../bluetooth/area';
import type { CatalogoCupones } from '../cupones/area';
import type { Diferida } from '../app/diferida';
import { crearTrabajos, type ReceptorLogin, type Trabajo, type Trabajos } from '../services/servidor/receptores';
import { crearRespuestas } from '../services/servidor/respuestas';
import { crearActualizacion } from './actualizacion';
import { crearEsperaLogin } from './esperaLogin';
import type { Leidos } from '../services/servidor/lectores';

/** The replies the login area answers instead of the bus. */
const RECIBIDAS = [
  'rta_iniciar_sesion', 'rta_validar_saldo', 'rta_enviar_cupon', 'rta_enviar_importe', 'rta_enviar_destino',
  'rta_validar_pass_config',
] as const;

/** What the login replies take from the areas after the login. */
export interface AreasDelLogin {
  bluetooth: Pick<Bluetooth, 'determinarBluetoothAusar'>;
  cupones: Pick<CatalogoCupones, 'rta_enviar_cupon' | 'rta_enviar_destino'>;
  /** Every area's share of the accepted login reply, in the order they are handed over. */
  receptores: readonly ReceptorLogin[];
  /** Every area's periodic jobs, in the order they start. */
  trabajos: readonly Trabajo[];
}

/** The login screen's values that the login reply reads. */
export interface ValoresLogin {
  /** True while the company field is locked by a stored company row. */
  empresaVisible: boolean;
  /** "Recordar mi cuenta"; the login reply stores it. */
  recordar: boolean;
}

/** Address and port typed on the configuration login, carried to the address form. */
export interface DireccionIngresada {
  ipIngresada: string | null;
  puertoIngresado: number | null;
}

export interface PuertosLogin {
  tarifas: Pick<Tarifas, 'validarHoraTelefono'>;
  /** Built by the time a reply can come: the login request waits for them. */
  areas: Pick<Diferida<AreasDelLogin>, 'actual' | 'obtener'>;
}

export function crearAreaLogin(n: Nucleo, enlace: Enlace, marco: Marco, p: PuertosLogin) {
  const reportar = (e: unknown, origen: string) => n.reportador.reportar(e, origen);
  const valoresLogin = reactive<ValoresLogin>({ empresaVisible: false, recordar: false });
  const direccionIngresada = reactive<DireccionIngresada>({ ipIngresada: null, puertoIngresado: null });
  const actualizacion = crearActualizacion({
    ajustes: n.ajustes, archivos: n.plataforma.archivos, descargas: n.plataforma.descargas,
    abrirArchivo: (carpeta, nombre, tipoMime) => n.mobile.abrirArchivo(carpeta, nombre, tipoMime),
    alerta: n.alerta, reloj: n.reloj,
    desconectar: () => enlace.servidor.desconectar(),
    irAlLogin: () => n.navegacion.irAlEstado('login'),
    alCambiarPantalla: (fn) => void n.router.afterEach((_a, _de, fallo) => { if (!fallo) fn(); }),
    log: n.log,
  });
  function areas(): AreasDelLogin {
    const a = p.areas.actual();
    if (!a) throw new Error('las áreas no están construidas');
    return a;
  }
  let trabajosAreas: Trabajos | null = null;
  const trabajos: Trabajos = {
    iniciarTareas: (r) => (trabajosAreas ??= crearTrabajos(n.tarea, areas().trabajos)).iniciarTareas(r),
  };
  const esperaLogin = crearEsperaLogin(n.reloj);
  const respuestas = crearRespuestas({
    ambito: n.ambito, login: valoresLogin, setearInternet: enlace.setearInternet, vistaDespacho: marco.vistaDespacho,
    almacen: n.almacen, reloj: n.reloj, notificaciones: n.notificaciones,
    alerta: n.alerta, log: n.log, reportar,
    estado: marco.estado, servidor: enlace.servidor, mobile: n.mobile, conServiciosDispositivo: n.conServiciosDispositivo,
    dispositivo: n.dispositivo, tarifas: p.tarifas,
    bluetooth: { determinarBluetoothAusar: () => areas().bluetooth.determinarBluetoothAusar() },
    receptores: () => areas().receptores,
    cupones: {
      rta_enviar_cupon: (m) => areas().cupones.rta_enviar_cupon(m),
      rta_enviar_destino: (m) => areas().cupones.rta_enviar_destino(m),
    },
    trabajos, actualizacion, esperaLogin,
  });
  function recibir<K extends typeof RECIBIDAS[number]>(nombre: K): void {
    // Looked up at each message, so the handler in place then answers.
    const responder = (datos: Leidos[K]) => (respuestas[nombre] as (datos: Leidos[K]) => void)(datos);
    enlace.socket.recibir(nombre, (datos) => {
      if (p.areas.actual()) {
        responder(datos);
        return;
      }
      // Only a request sent after the areas were built is answered; anything earlier waits for them.
      p.areas.obtener().then(() => responder(datos), (e: unknown) => reportar(e, nombre));
    });
  }
  for (const nombre of RECIBIDAS) recibir(nombre);
  return { actualizacion, respuestas, trabajos, esperaLogin, valoresLogin, direccionIngresada };
}
