// The login screen's logic: the start steps that prepare `my2.db`, the Bluetooth and location
// gates, the stored credentials, the connection by edition and the login request.
import { computed, reactive } from 'vue';
import type { Edicion } from '../app/ajustes';
import type { AmbitoLectura } from '../app/ambito';
import type { ValoresLogin } from './area';
import { pintado, type Pantalla } from '../app/pantalla';
import type { Plataforma } from '../plataforma';
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { ManejadorBD } from '../services/baseDatos/sqlite';
import type { Notificaciones } from '../services/notificaciones';
import type { Reloj } from '../services/reloj';
import type { Ingreso } from '../composicion/ingreso';
import type { Diferida } from '../app/diferida';
import type { IntentoConexion } from '../services/servidor/servidor';
import type { EsperaLogin } from './esperaLogin';
import { prepararBaseDatos } from './baseDatosLogin';
import { reemplazarCaracter } from '../services/dispositivo';
import type { NombreEstado } from '../app/estados';
import { ErrorConexion } from '../services/errores';
import { ausente } from '../services/vacio';

export const TIEMPO_ABANDONO_MS = 15000;
export const DEMORA_INICIO_SESION_MS = 500;

export const TEXTO_BLUETOOTH_APAGADO =
  'Para poder ingresar debe encender el bluetooth. Ante inconvenientes comuniquesé con la central.';
export const TEXTO_FALLA_PRINCIPAL = 'intente nuevamente mas tarde.';
export const TEXTO_SIN_IPS = "No se encontraron IP'S guardadas. Por favor agréguelas";
export const TEXTO_IPS_FALLARON =
  "Revise su conexión a internet. Se intentó conectar con las IP'S guardadas sin éxito ";

export const ARCHIVO_BD = 'my2.db';
/** The second edition's earlier database, read once by the import. */
const ARCHIVO_BD_ANTIGUA = 'FenquaraBd';
const CLAVES_IP = ['ip0', 'ip1', 'ip2', 'ip3'] as const;

export interface DependenciasLogin {
  ambito: Pick<AmbitoLectura, 'tipo' | 'db'>;
  /** The login screen's own values that the login reply reads. */
  valores: ValoresLogin;
  /** Makes the opened `my2.db` the shared handle. */
  publicarBD(db: ManejadorBD): void;
  setearInternet(prendido: boolean): void;
  /** The GPS icon shows on until the position watch says otherwise. */
  mostrarGpsActivado(): void;
  almacen: AlmacenClaves;
  reloj: Reloj;
  notificaciones: Pick<Notificaciones, 'escuchar'>;
  plataforma: Pick<Plataforma, 'credenciales' | 'dispositivo' | 'navegador' | 'dialogos' | 'ubicacion'>;
  apk: Edicion;
  paginaPrivacidad: string;
  conServiciosDispositivo: boolean;
  alerta: (texto: unknown) => void;
  log: (...a: unknown[]) => void;
  mobile: {
    mostrarSpinner(ms: number): void;
    cancelarYocultarSpinner(): void;
    verificarPosicionDisponible(): Promise<boolean>;
  };
  servidor: {
    conectarEnlace(direccion: string, principal: boolean, espera: number): IntentoConexion;
    desconectar(): void;
    guardarUltimaIpProbada(direccion: string): void;
    obtenerUrlServidor(): string;
    iniciarSesion(): unknown;
  };
  /** The wait for the login reply, so a given-up attempt's late reply is ignored. */
  esperaLogin: Pick<EsperaLogin, 'esperar' | 'terminar' | 'vigente'>;
  sesion: { obtenerUsaMac(): unknown };
  bluetooth: { determinarBluetoothAusar(): Promise<unknown>; estaPrendido(): Promise<void> };
  /** The areas after the login, which handle its reply: built while the link connects. */
  areas: Pick<Diferida<unknown>, 'actual' | 'obtener'>;
  estado: { irAlEstado(nombre: NombreEstado): void };
  /** Opens `my2.db`; rejects with the platform's error. */
  abrirBaseDatos(): Promise<ManejadorBD>;
  /** Creates the tables (running the company query right after `configuracion`) and upgrades. */
  prepararBaseDatos(db: ManejadorBD, recuperarEmpresa: () => void): Promise<void>;
}

/** Absent, null, the empty text, 0 or false. */
function vacio(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === false;
}

/** Every "-", " ", ".", "_", ")", "*", ",", "+" and "#" of the typed company code becomes "_". */
export function normalizarEmpresa(texto: string): string {
  return reemplazarCaracter(texto, '_');
}

/** Digits only: what the user field accepts before it is read as a number. */
function sonDigitos(texto: string): boolean {
  return /^\d+$/.test(texto.trim());
}

/**
 * The typed user number as a number (leading zeros dropped); null when it is none, or when it is
 * too large to travel as a number unchanged.
 */
export function leerUsuario(texto: string): number | null {
  if (!sonDigitos(texto)) return null;
  const n = Number(texto.trim());
  return Number.isSafeInteger(n) ? n : null;
}

function mensajeError(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** The areas after the login did not load (their chunk failed): no address would do better. */
class AreasNoCargadas extends Error {}

export function crearLoginController(d: DependenciasLogin) {
  const { ambito, valores, almacen, reloj } = d;

  const estado = reactive({
    empresa: '',
    username: '',
    contrasenia: '',
    /** Null until the first location check completes. */
    hayPosicion: null as boolean | null,
    recordar: false,
    versionDeLaApp: '',
    /** The start steps have begun: INGRESAR follows the form rule from then on. */
    iniciado: false,
    /** A connection attempt is under way (the spinner covers the screen). */
    conectando: false,
  });

  const puedeIngresar = computed(() =>
    estado.iniciado && estado.empresa !== '' && sonDigitos(estado.username) && estado.contrasenia !== '');

  const empresaBloqueada = computed(() => valores.empresaVisible);

  function verificarEstadoGps(): Promise<void> {
    return d.mobile.verificarPosicionDisponible().then(
      (disponible) => {
        estado.hayPosicion = disponible === true;
        if (estado.hayPosicion) return;
        const tipo = ambito.tipo;
        d.plataforma.dialogos
          .popup({
            titulo: tipo,
            texto: 'Para que ' + tipo + ' funcione correctamente. Deberá activar el acceso a su ubicacion',
            botones: ['Activar', 'Cancelar'],
            destacado: 0,
          })
          .then((boton) => (boton === 0 ? d.plataforma.ubicacion.abrirAjustes() : undefined))
          .catch((e: unknown) => d.log('ajustes de ubicación', e));
      },
      (e: unknown) => d.log('verificarEstadoGps', e),
    );
  }

  /** Fills and locks the company field when a company row exists; issued right after the table. */
  function recuperarEmpresa(): void {
    const db = ambito.db;
    if (!db) return;
    db.ejecutar('SELECT * FROM configuracion').then(
      (r) => {
        const fila = r.filas[0];
        if (fila) {
          estado.empresa = ausente(fila.nombreEmpresa) ? '' : String(fila.nombreEmpresa);
          valores.empresaVisible = true;
        } else {
          // The query can finish after the driver began typing: a free field keeps what was typed.
          if (valores.empresaVisible) estado.empresa = '';
          valores.empresaVisible = false;
        }
      },
      (e: unknown) => d.log('recuperarEmpresa', e),
    );
  }

  function insertarDatosConfiguracion(): void {
    const db = ambito.db;
    if (!db) {
      d.log('insertarDatosConfiguracion: base de datos no abierta');
      return;
    }
    db.ejecutar('INSERT INTO configuracion (empresa, nombreEmpresa) VALUES (?, ?)', [
      almacen.obtener('empresa'), almacen.obtener('nombreEmpresa'),
    ]).then(
      () => d.log('configuracion guardada'),
      (e: unknown) => d.log('insertarDatosConfiguracion', e),
    );
  }

  function seCambioCheckboxRecordar(): void {
    valores.recordar = estado.recordar;
  }

  async function recordarCuenta(): Promise<void> {
    estado.recordar = almacen.obtener('recordar') === true;
    seCambioCheckboxRecordar();
    if (!estado.recordar) return;
    const usuario = almacen.obtener('username');
    estado.username = vacio(usuario) ? '' : String(usuario);
    try {
      estado.contrasenia = (await d.plataforma.credenciales.leer('password')) ?? '';
    } catch (e) {
      d.log('no se pudo leer la contraseña guardada', mensajeError(e));
    }
  }

  /** The start steps; none waits for the one before. */
  function dispositivoListo(): void {
    void verificarEstadoGps();
    estado.iniciado = true;
    d.abrirBaseDatos().then(
      (db) => {
        d.publicarBD(db);
        return d.prepararBaseDatos(db, recuperarEmpresa);
      },
      (e: unknown) => d.alerta(mensajeError(e)),
    ).catch((e: unknown) => d.log('prepararBaseDatos', e));
    d.plataforma.dispositivo.versionApp().then(
      (v) => {
        estado.versionDeLaApp = v;
        almacen.guardar('versionApk', v);
      },
      (e: unknown) => d.log('versionApp', e),
    );
    recordarCuenta().catch((e: unknown) => d.log('recordarCuenta', e));
  }

  /**
   * Screen creation: the `insertar` listener lives as long as the screen; the start steps wait until
   * the form is on screen.
   */
  function crear(pantalla: Pantalla): void {
    d.mostrarGpsActivado();
    d.setearInternet(true);
    estado.empresa = '';
    estado.username = '';
    estado.contrasenia = '';
    d.notificaciones.escuchar('insertar', pantalla, () => insertarDatosConfiguracion());
    if (d.conServiciosDispositivo) void pintado(reloj).then(dispositivoListo);
  }

  function obtenerIp(n: number): unknown {
    const clave = CLAVES_IP[n];
    return clave === undefined ? undefined : almacen.obtener(clave);
  }

  function hayIpsGuardadas(): boolean {
    return CLAVES_IP.some((_, n) => !vacio(obtenerIp(n)));
  }

  /** The failure text of the edition's connection. */
  function textoFallaConexion(): string {
    return d.apk === 'norvadisca' ? TEXTO_FALLA_PRINCIPAL : TEXTO_IPS_FALLARON;
  }

  /** A press under way: a second press before it ends does nothing. */
  let pulsado = false;
  /** The press's one load of the areas after the login; a failed load fails the whole press. */
  let carga: Promise<boolean> | null = null;
  function cargarAreas(): Promise<boolean> {
    if (d.areas.actual()) return Promise.resolve(true);
    const cargar = () => d.areas.obtener().then(() => true, (e: unknown) => {
      d.log('áreas', e);
      return false;
    });
    if (!pulsado) return cargar();
    carga ??= cargar();
    return carga;
  }

  /** One connection attempt: resolves once connected and the login request is on its way. */
  async function conectarConServer(direccion: string, urlCompleta: boolean): Promise<void> {
    d.servidor.guardarUltimaIpProbada(direccion);
    // The give-up is armed before the spinner's own time-out starts, so a failed attempt never
    // shows that alert; the reply is awaited as long as the spinner shows.
    const intento = d.servidor.conectarEnlace(direccion, urlCompleta, TIEMPO_ABANDONO_MS);
    d.mobile.mostrarSpinner(TIEMPO_ABANDONO_MS);
    d.esperaLogin.esperar(TIEMPO_ABANDONO_MS);
    try {
      await intento.listo;
      if (!(await cargarAreas())) {
        // Nothing could handle the reply: the attempt's connection is closed, not left open.
        d.servidor.desconectar();
        throw new AreasNoCargadas('áreas no cargadas');
      }
    } catch (e) {
      d.esperaLogin.terminar();
      d.mobile.cancelarYocultarSpinner();
      throw e;
    }
    await new Promise<void>((listo) => reloj.despues(DEMORA_INICIO_SESION_MS, listo));
    // Given up meanwhile: the spinner has said so, and no request goes out.
    if (d.esperaLogin.vigente()) d.servidor.iniciarSesion();
  }

  /** Connection by edition; fails with an `ErrorConexion` whose message is the text to alert. */
  async function conectar(): Promise<void> {
    if (d.apk === 'norvadisca') {
      try {
        await conectarConServer(d.servidor.obtenerUrlServidor(), true);
        return;
      } catch (e) {
        throw new ErrorConexion(TEXTO_FALLA_PRINCIPAL, { cause: e });
      }
    }
    if (!hayIpsGuardadas()) {
      d.estado.irAlEstado('loginConfiguracion');
      throw new ErrorConexion(TEXTO_SIN_IPS);
    }
    for (let n = 0; n < CLAVES_IP.length; n++) {
      const ip = obtenerIp(n);
      if (vacio(ip)) continue;
      try {
        await conectarConServer(String(ip), false);
        return;
      } catch (e) {
        if (e instanceof AreasNoCargadas) throw new ErrorConexion(TEXTO_IPS_FALLARON, { cause: e });
        d.log('sin respuesta de la dirección', n);
      }
    }
    throw new ErrorConexion(TEXTO_IPS_FALLARON);
  }

  async function hacerLogin(): Promise<void> {
    if (estado.hayPosicion !== true) {
      await verificarEstadoGps();
      return;
    }
    // Digits too many to send unchanged: refused before anything is stored.
    if (sonDigitos(estado.username) && leerUsuario(estado.username) === null) {
      d.alerta('Por favor ingrese un nombre de usuario valido');
      return;
    }
    const nombreEmpresa = almacen.obtener('nombreEmpresa');
    if (vacio(nombreEmpresa)) almacen.guardar('empresa', normalizarEmpresa(estado.empresa));
    almacen.guardar('username', leerUsuario(estado.username));
    try {
      await d.plataforma.credenciales.guardar('password', estado.contrasenia);
    } catch (e) {
      d.log('no se pudo guardar la contraseña', mensajeError(e));
    }
    if (vacio(almacen.obtener('username'))) {
      d.alerta('Por favor ingrese un nombre de usuario valido');
      return;
    }
    if (vacio(almacen.obtener('empresa'))) {
      d.alerta('Por favor ingrese una empresa valida');
      return;
    }
    if (vacio(estado.contrasenia)) {
      d.alerta('Por favor ingrese una contraseña valida');
      return;
    }
    estado.conectando = true;
    try {
      await conectar();
    } catch (texto) {
      d.alerta(texto instanceof Error ? texto.message : texto);
    } finally {
      estado.conectando = false;
    }
  }

  function hacerLoginLuego(): Promise<void> {
    return new Promise((listo) => {
      reloj.despues(0, () => {
        hacerLogin().catch((e: unknown) => d.log('hacerLogin', e)).finally(listo);
      });
    });
  }

  /** The Bluetooth gate: on continues with the login, off alerts and stores nothing. */
  async function continuarSiBluetoothEstaPrendido(): Promise<void> {
    // The Bluetooth services are part of the areas after the login.
    if (!(await cargarAreas())) {
      d.alerta(textoFallaConexion());
      return;
    }
    await d.bluetooth.determinarBluetoothAusar();
    try {
      await d.bluetooth.estaPrendido();
    } catch {
      d.alerta(TEXTO_BLUETOOTH_APAGADO);
      return;
    }
    await hacerLoginLuego();
  }

  /** INGRESAR. */
  function btnLogin(): Promise<void> {
    // Set before anything is awaited, so a second press a few ms later is refused.
    if (pulsado || estado.conectando) return Promise.resolve();
    pulsado = true;
    // Built while the driver waits for the link, not before the form shows; the next press loads
    // them again when this load fails.
    carga = null;
    void cargarAreas();
    const curso = !vacio(d.sesion.obtenerUsaMac()) ? continuarSiBluetoothEstaPrendido() : hacerLoginLuego();
    return curso.finally(() => {
      pulsado = false;
      carga = null;
    });
  }

  function btnPoliticaPrivacidad(): void {
    d.plataforma.navegador.abrir(d.paginaPrivacidad).catch((e: unknown) => d.log('politicas', e));
  }

  return {
    estado, puedeIngresar, empresaBloqueada,
    crear, btnLogin, continuarSiBluetoothEstaPrendido, hacerLogin, conectar, conectarConServer, hayIpsGuardadas,
    obtenerIp, verificarEstadoGps, recuperarEmpresa, insertarDatosConfiguracion, dispositivoListo,
    seCambioCheckboxRecordar, btnPoliticaPrivacidad,
  };
}

export type LoginController = ReturnType<typeof crearLoginController>;

/** The login screen's collaborators, taken from the app's services. */
export function dependenciasLogin(ctx: Ingreso): DependenciasLogin {
  return {
    ambito: ctx.ambito,
    valores: ctx.valoresLogin,
    publicarBD: (db) => ctx.baseDatos.publicarBD(db),
    setearInternet: (v) => ctx.enlace.setearInternet(v),
    // Before the areas are built there is no position watch: the icon starts on (see the app scope).
    mostrarGpsActivado: () => ctx.areas.actual()?.posicion.mostrarGpsActivado(),
    almacen: ctx.almacen,
    reloj: ctx.reloj,
    notificaciones: ctx.notificaciones,
    plataforma: ctx.plataforma,
    apk: ctx.ajustes.apk,
    paginaPrivacidad: ctx.ajustes.paginaPrivacidad,
    conServiciosDispositivo: ctx.conServiciosDispositivo,
    alerta: (t) => ctx.alerta(t),
    log: ctx.log,
    mobile: ctx.mobile,
    servidor: ctx.servidor,
    esperaLogin: ctx.esperaLogin,
    sesion: ctx.sesion,
    bluetooth: {
      determinarBluetoothAusar: () => ctx.areas.obtener().then((a) => a.bluetooth.determinarBluetoothAusar()),
      estaPrendido: () => ctx.areas.obtener().then((a) => a.bluetooth.estaPrendido()),
    },
    areas: ctx.areas,
    estado: ctx.estado,
    abrirBaseDatos: () => (ctx.abrirBD ? ctx.abrirBD(ARCHIVO_BD) : Promise.reject(new Error('Base de datos no disponible'))),
    prepararBaseDatos: (db, recuperarEmpresa) => prepararBaseDatos({
      orm: ctx.orm, db, almacen: ctx.almacen, apk: ctx.ajustes.apk, reloj: ctx.reloj, log: ctx.log, recuperarEmpresa,
      abrirBaseAntigua: () => (ctx.abrirBD ? ctx.abrirBD(ARCHIVO_BD_ANTIGUA) : Promise.reject(new Error('sin base antigua'))),
    }),
  };
}
