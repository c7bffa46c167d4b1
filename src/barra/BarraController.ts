// The shell around the main page: top bar icons, the side menu and its entries, the tab strip and
// exit. One instance per entry into the main page after a login; `destruir` removes every listener
// and job it registered, so a later shell never runs beside an earlier one.
import type { AmbitoLectura, ControlVistaDespacho } from '../app/ambito';
import { reactive } from 'vue';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { Eventos } from '../services/eventos';
import type { Leidos } from '../services/servidor/lectores';
import type { NombreEstado } from '../app/estados';

export type ClaveEntrada = 'saldo' | 'cupones' | 'servicios' | 'acerca' | 'salir' | 'estadoGps';

export interface Icono {
  src: string;
  /** Accessible name: the icon is the control's only content. */
  nombre: string;
  /** Shown for the first half of every second only. */
  parpadea?: boolean;
}

export interface EntradaMenu {
  clave: ClaveEntrada;
  texto: string;
  /** Image shown now (normal or pressed). */
  icono: string;
}

/** Base names of the entries' two images; the panic entry keeps the pressed image of "Acerca de...". */
const ICONOS: Record<Exclude<ClaveEntrada, 'estadoGps'>, string> = {
  saldo: 'ic_saldo_consumos', cupones: 'ic_cupones', servicios: 'ic_servicios', acerca: 'ic_acerca_de', salir: 'ic_salir',
};
const IMAGEN_ESTADO_GPS = 'img/ic_acerca_de_press.svg';
export const IMAGEN_LOGO = 'img/ic_logo.svg';

const imagenEntrada = (base: string, apretada: boolean) => `img/${base}_${apretada ? 'press' : 'normal'}.svg`;

export const TEXTO_SIN_HISTORIAL = 'No se pudo obtener el historial de consumos. Compruebe su conexión a internet';
export const TEXTO_SALIR_TARIFANDO = 'Para salir de la aplicación debe finalizar el servicio';

/** The tabs of the main page: 0 dispatch, 1 chat, 2 voice, 3 zones. */
export const PESTANAS = [
  { nombre: 'Despacho', icono: 'img/ic_tab_despacho.svg' },
  { nombre: 'Chat', icono: 'img/ic_tab_chat.svg' },
  { nombre: 'Voz', icono: 'img/ic_tab_voz.svg' },
  { nombre: 'Zonas', icono: 'img/ic_tab_zonas.svg' },
] as const;

/** What the shell reads of the app scope. */
export type AmbitoBarra = Pick<AmbitoLectura, 'internetPrendido' | 'estaTarifando' | 'bluetoothActivo' | 'gpsPrendido' | 'panico'>;

/** The Bluetooth module's work for one shell: started with the shell, stopped with it. */
export interface ModuloShell {
  /** Pairs, connects and watches the module; returns the stop of everything it started. */
  iniciar(): () => void;
}

export interface DependenciasBarra {
  apk: 'norvadisca' | 'fenquara';
  ambito: AmbitoBarra;
  vistaDespacho: Pick<ControlVistaDespacho, 'mostrar'>;
  almacen: AlmacenClaves;
  irAlEstado(nombre: NombreEstado): void;
  alerta(texto: string): void;
  /** The exit confirmation of the app scope. */
  salirDeLaApp(): void;
  obtenerUsaTarifador(): boolean;
  isCompletarCupones(): boolean;
  obtenerQueUsaBluetooth(): boolean;
  panico: { inicializar(): void; permiteEnviarAlarma(): boolean; enviarPanico(panico: unknown, tipo: unknown): void };
  /** What the menu's panic entry alerts when the company does not allow the alarm. */
  textoSinAlarma: string;
  /** The photo request for a number of photos; nothing happens without a module. */
  enviarSacarFoto(cantidad: number): void;
  /** The server holds a photo: its file and list entry go. */
  rtaGuardarFoto(datos: Leidos['rta_guardar_foto']): void;
  iniciarSesion(): void;
  zonaArribada(datos: Leidos['estado_zonas']): void;
  /** Listens on the app event bus; returns the removal. */
  escuchar<K extends keyof Eventos>(nombre: K, oyente: (datos: Eventos[K]) => void): () => void;
  modulo: ModuloShell;
  /** Shows the phone's status bar; nothing where there is none. */
  mostrarBarraEstado(): void;
  /** Resets the photo counters of the app scope. */
  reiniciarFotos(): void;
  log(...a: unknown[]): void;
}

export function crearBarraController(d: DependenciasBarra) {
  const { ambito } = d;
  const quitar: Array<() => void> = [];
  let destruido = false;
  const vista = reactive({
    menuAbierto: false,
    /** The menu exists once the shell has started. */
    menuListo: false,
    completarCupon: false,
    mostrarIconoBluetooth: false,
    apretada: null as ClaveEntrada | null,
    indic: 0,
  });

  function escuchar<K extends keyof Eventos>(nombre: K, oyente: (datos: Eventos[K]) => void): void {
    quitar.push(d.escuchar(nombre, oyente));
  }

  function rtaPing(r: Leidos['rta_ping']): void {
    if (r.sinEstado) d.iniciarSesion();
  }

  function iniciar(): void {
    if (destruido) return;
    d.mostrarBarraEstado();
    d.vistaDespacho.mostrar();
    vista.completarCupon = d.isCompletarCupones();
    vista.mostrarIconoBluetooth = d.obtenerQueUsaBluetooth();
    vista.menuListo = true;
    d.panico.inicializar();
    if (vista.mostrarIconoBluetooth) quitar.push(d.modulo.iniciar());
  }

  // Creation, in order.
  d.vistaDespacho.mostrar();
  escuchar('rta_guardar_foto', (datos) => d.rtaGuardarFoto(datos));
  escuchar('sacar_foto', () => d.enviarSacarFoto(1));
  d.reiniciarFotos();
  escuchar('rta_ping', rtaPing);
  escuchar('zona', (datos) => d.zonaArribada(datos));
  // The dispatch tab shows first, and the map stays hidden while no tab is stored.
  d.almacen.guardar('indic', 0);

  function cerrarMenu(): void {
    vista.menuAbierto = false;
  }

  return {
    vista,
    iniciar,
    entradasMenu(): EntradaMenu[] {
      const entradas: EntradaMenu[] = [];
      const agregar = (clave: Exclude<ClaveEntrada, 'estadoGps'>, texto: string) =>
        entradas.push({ clave, texto, icono: imagenEntrada(ICONOS[clave], vista.apretada === clave) });
      if (d.apk === 'norvadisca') agregar('saldo', 'Saldos y consumos');
      if (vista.completarCupon) agregar('cupones', 'Cupones');
      agregar('servicios', 'Servicios');
      agregar('acerca', 'Acerca de...');
      agregar('salir', 'Salir');
      entradas.push({ clave: 'estadoGps', texto: 'Estado de GPS', icono: IMAGEN_ESTADO_GPS });
      return entradas;
    },
    openPopover(): void {
      if (vista.menuListo) vista.menuAbierto = true;
    },
    closePopover: cerrarMenu,
    /** The screen of a menu key, or null (with the balance alert when offline). */
    obtenerRutaDeLaPantalla(clave: string): NombreEstado | null {
      switch (clave) {
        case 'credito':
          if (!ambito.internetPrendido) {
            d.alerta(TEXTO_SIN_HISTORIAL);
            return null;
          }
          return 'barra.general.credito';
        case 'cupones': return 'barra.general.listadoCupones';
        case 'creditos': return 'barra.general.creditos';
        case 'servicios': return 'barra.general.servicios';
        default: return null;
      }
    },
    abrirPantalla(clave: string): void {
      cerrarMenu();
      const destino = this.obtenerRutaDeLaPantalla(clave);
      if (destino) d.irAlEstado(destino);
    },
    salir(): void {
      cerrarMenu();
      if (ambito.estaTarifando && d.obtenerUsaTarifador()) {
        d.alerta(TEXTO_SALIR_TARIFANDO);
        return;
      }
      d.salirDeLaApp();
    },
    panicoBtn(): void {
      cerrarMenu();
      if (d.panico.permiteEnviarAlarma()) d.panico.enviarPanico(ambito.panico, 1);
      else d.alerta(d.textoSinAlarma);
      d.enviarSacarFoto(1);
    },
    presiono(clave: ClaveEntrada): void {
      if (clave !== 'estadoGps') vista.apretada = clave;
    },
    solto(_clave: ClaveEntrada): void {
      vista.apretada = null;
    },
    /** The tab strip changed tabs: the map and the chat read it. */
    cambiarPestana(indice: number): void {
      vista.indic = indice;
      d.almacen.guardar('indic', indice);
    },
    /** The status icons with their accessible names. */
    iconoBluetooth: (): Icono => (ambito.bluetoothActivo
      ? { src: 'img/bluetoothactivo.svg', nombre: 'Módulo conectado' }
      : { src: 'img/bluetoothdesactivado.svg', nombre: 'Módulo desconectado', parpadea: true }),
    iconoGps(): Icono {
      switch (ambito.gpsPrendido) {
        case 'gpsActivado': return { src: 'img/ic_posicion_activa_48px.svg', nombre: 'GPS activado' };
        case 'gpsImpreciso': return { src: 'img/ic_posicion_imprecisa.svg', nombre: 'GPS impreciso' };
        default: return { src: 'img/ic_posicion_nula_48px.svg', nombre: 'GPS desactivado' };
      }
    },
    iconoDatos: (): Icono => (ambito.internetPrendido
      ? { src: 'img/ic_datos_activo_48px.svg', nombre: 'Datos conectados' }
      : { src: 'img/ic_datos_nulo_48px.svg', nombre: 'Datos desconectados' }),
    destruir(): void {
      destruido = true;
      vista.menuAbierto = false;
      for (const q of quitar.splice(0)) {
        try {
          q();
        } catch (e) {
          d.log('barra: al destruir', e);
        }
      }
    },
  };
}

export type BarraController = ReturnType<typeof crearBarraController>;
