// The serial trial screen `inicial`: switches Bluetooth on, pairs with and connects to one fixed
// module, and lets its user try the serial service by hand. No screen leads to it.
import { reactive } from 'vue';
import type { PuertoSerie } from '../plataforma';
import { APAGADO, PRENDIDO, type BluetoothService } from './BluetoothService';
import { CR_LF } from './serial';
import type { VistaArea } from '../composicion/areas';

export interface DependenciasInicial {
  servicio: BluetoothService;
  /** The raw subscription goes to the serial service itself. */
  serie: Pick<PuertoSerie, 'suscribirCrudo'>;
  /**
   * When false, the controller still resets the fields but offers no operations and sends nothing
   * to the port.
   */
  conServiciosDispositivo: boolean;
  /** The fixed module address, a setting. */
  direccion: string;
  /** The module's pairing PIN, a setting; never shown. */
  pin: string;
  alerta(texto: string): void;
  spinner: { mostrar(): void; ocultar(): void };
}

/**
 * The service rejects with plain texts, which pass unchanged; anything else goes through `String`,
 * so an `Error` with message x reads "Error: x".
 */
const texto = (e: unknown) => (typeof e === 'string' ? e : String(e));

export function crearInicialController(d: DependenciasInicial) {
  const s = d.servicio;
  const vista = reactive({ entrada: '' });
  // The service belongs to the module area and can outlive a controller, so what an earlier one
  // left in its fields is wiped before the early return below.
  s.conectado.data = APAGADO;
  s.prendido.data = APAGADO;
  s.salida.data = '';
  if (!d.conServiciosDispositivo) return { vista, servicio: s, operaciones: null };

  // Takes a function, not a promise, so the spinner is up before the request starts. It is hidden
  // again on either outcome before `ok` or the alert runs.
  const conSpinner = <T>(p: () => Promise<T>, ok: (v: T) => void) => {
    d.spinner.mostrar();
    p().then(
      (v) => { d.spinner.ocultar(); ok(v); },
      (e: unknown) => { d.spinner.ocultar(); d.alerta(texto(e)); },
    );
  };

  const operaciones = {
    // Pairs first and connects only if that succeeds. `conectado` changes when an outcome is
    // known, not at the call, so `enviar` keeps its previous answer meanwhile.
    conectar(): void {
      s.vincular(d.direccion, d.pin).then(
        () => s.conectar(d.direccion).then(
          () => { s.conectado.data = PRENDIDO; },
          (e: unknown) => { s.conectado.data = APAGADO; d.alerta(texto(e)); },
        ),
        () => { s.conectado.data = APAGADO; d.alerta('no se pudo vincular'); },
      );
    },
    enviar(): void {
      // Judges by the screen's own field, not by asking the port. Without a connection it returns
      // silently, with neither spinner nor alert.
      if (s.conectado.data !== PRENDIDO) return;
      conSpinner(() => s.escribir(vista.entrada), () => d.alerta('mensaje enviado bien'));
    },
    buscarEmparejados: () => conSpinner(() => s.obtenerEmparejados(), (l) => d.alerta(JSON.stringify(l))),
    buscarNoEmparejados: () => conSpinner(() => s.obtenerNoEmparejados(), (l) => d.alerta(JSON.stringify(l))),
    available(): void {
      s.obtenerBytesDisponibles().then((n) => d.alerta(String(n)), (e: unknown) => d.alerta(texto(e)));
    },
    // The field goes back to off only once the port has confirmed; a failed request alerts and
    // leaves it as it was.
    desconectar: () => conSpinner(() => s.desconectar(), () => { s.conectado.data = APAGADO; }),
    // Empties just what the screen shows; bytes waiting in the port are the concern of
    // `limpiarBuffer`.
    limpiar(): void {
      s.salida.data = '';
      vista.entrada = '';
    },
    leer(): void {
      s.leer().then((v) => { s.salida.data = v; }, (e: unknown) => d.alerta(texto(e)));
    },
    limpiarBuffer(): void {
      s.limpiarBuffer().catch((e: unknown) => d.alerta(texto(e)));
    },
    suscribir(): void {
      // Each call delivers at most one line, since the promise settles once. A refused
      // subscription stays silent, unlike the other operations.
      s.suscribirse(CR_LF).then(
        (linea) => { s.salida.data = linea; d.alerta('data susbcribir:' + linea); },
        () => undefined,
      );
    },
    suscribirRaw(): void {
      // Goes past the service because its promise could hand over only the first piece. Each chunk
      // is copied into a fresh array and replaces the previous output.
      d.serie.suscribirCrudo((bytes) => { s.salida.data = Uint8Array.from(bytes); }, () => undefined);
    },
    getConectado: () => s.conectado.data,
    getPrendido: () => s.prendido.data,
    getSalida: () => s.salida.data,
  };

  // Switching on and connecting start in the same turn and neither waits for the other, so with
  // Bluetooth refused both can alert.
  conSpinner(() => s.encender(), () => { s.prendido.data = PRENDIDO; });
  operaciones.conectar();
  return { vista, servicio: s, operaciones };
}

export type InicialController = ReturnType<typeof crearInicialController>;

/** The serial trial screen's collaborators, taken from its area. */
export function dependenciasInicial(a: VistaArea<'modulo'>): DependenciasInicial {
  const { nucleo: n } = a;
  return {
    servicio: a.modulo.bluetoothService,
    serie: n.plataforma.serie,
    conServiciosDispositivo: n.conServiciosDispositivo,
    direccion: n.ajustes.direccionModuloPrueba,
    pin: n.ajustes.pinModulo,
    alerta: (t) => n.alerta(t),
    spinner: { mostrar: () => n.plataforma.spinner.mostrar(), ocultar: () => n.plataforma.spinner.ocultar() },
  };
}
