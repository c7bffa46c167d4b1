// The one connection to the dispatch server, its two send paths (`emitWhenConnected`, which refuses
// at once while the link is down, and the direct send on `getConexion`, which the client buffers),
// and the messages that belong to the link itself.
import type { AlmacenClaves } from '../baseDatos/almacen';
import { comoObjeto } from '../objetos';
import type { AlServidor, MensajeAlServidor, PedidoInicioSesion, Sesion, ValidarPassConfig } from './protocolo';
import type { Alcance, Credenciales } from '../../plataforma';
import type { Reloj, Temporizador } from '../reloj';
import { abrirConexion, OPCIONES_CLIENTE, type AbrirConexion, type Conexion, type OpcionesCliente } from './conexion';
import { construirUrl } from './direcciones';
import { ausente, vacioLaxo } from '../vacio';

export type { Conexion } from './conexion';

/** One connection attempt: `listo` settles when the link is up or the attempt is given up. */
export interface IntentoConexion {
  listo: Promise<void>;
  cancelar(): void;
}

export interface SesionServidor {
  obtenerSesion(): Sesion;
}

/** The build settings the link reads. */
export interface AjustesServidor {
  apk: string;
  desarrollo: boolean;
  URLSERVER: { DESARROLLO_PRINCIPAL: string; PRODUCCION_NORVADISCA: string };
  puertoPredeterminado: number;
  hostAlcance: string;
}

export interface DependenciasServidor {
  ajustes: AjustesServidor;
  almacen: AlmacenClaves;
  sesion: SesionServidor;
  /** Protected storage holding the driver's password under `password`. */
  credenciales: Pick<Credenciales, 'leer'>;
  alcance: Alcance;
  reloj: Pick<Reloj, 'despues' | 'cancelar'>;
  log: (...a: unknown[]) => void;
  reportar: (error: unknown, origen: string) => void;
  abrir?: AbrirConexion;
  opcionesCliente?: OpcionesCliente;
  /** The pause before a reconnecting creation (500 ms); tests that don't check it shorten it. */
  pausaReconexion?: number;
}

export const PAUSA_RECONEXION = 500;

const textoONada = (v: unknown): unknown => (ausente(v) ? '' : v);

export function crearServidor(d: DependenciasServidor) {
  const abrir = d.abrir ?? abrirConexion;
  const opcionesCliente = d.opcionesCliente ?? OPCIONES_CLIENTE;
  const { almacen, log } = d;

  let conexion: Conexion | null = null;
  let creacionPendiente: Temporizador | null = null;
  let transporte = 'websocket';
  let tipo: string | undefined;
  let mostrarErrores: unknown = false;
  // Kept for reading back only; connections never use them.
  let url: unknown;
  let puerto: unknown;

  function puertoParaUrl(): unknown {
    const guardado = almacen.obtener('puerto');
    return guardado === null || guardado === '' ? d.ajustes.puertoPredeterminado : guardado;
  }

  const alCrear: Array<(c: Conexion) => void> = [];

  /** Runs `fn` on every connection object as soon as it is created (the relay registers its handlers). */
  function alCrearConexion(fn: (c: Conexion) => void): void {
    alCrear.push(fn);
  }

  function crear(destino: string, opciones: OpcionesCliente): void {
    let c: Conexion;
    try {
      c = abrir(destino, opciones);
    } catch (e) {
      conexion = null;
      d.reportar(e, 'conectar');
      return;
    }
    conexion = c;
    for (const fn of alCrear) {
      try {
        fn(c);
      } catch (e) {
        d.reportar(e, 'conectar');
      }
    }
    if (opciones.reconnection) seguirTrasCierreDelServidor(c, opciones.reconnectionDelay ?? OPCIONES_CLIENTE.reconnectionDelay);
  }

  /**
   * The client gives up for good when the server itself closes the session; the link goes on
   * trying at the usual pace until it is up again or the app drops it.
   */
  function seguirTrasCierreDelServidor(c: Conexion, demora: number): void {
    let reintento: Temporizador | null = null;
    const intentar = () => {
      reintento = null;
      if (conexion !== c || c.connected) return;
      log('reconectando tras el cierre del servidor');
      c.connect();
      reintento = d.reloj.despues(demora, intentar);
    };
    c.on('disconnect', (motivo) => {
      if (motivo !== 'io server disconnect' || reintento !== null) return;
      reintento = d.reloj.despues(demora, intentar);
    });
    c.on('connect', () => {
      d.reloj.cancelar(reintento);
      reintento = null;
    });
  }

  /**
   * Connects to `direccion` and settles once the link is up (resolves) or after `espera` ms without
   * it (rejects); `cancelar` ends the wait at once. A give-up or a cancel drops the connection.
   */
  function conectarEnlace(direccion: string, principal: boolean, espera: number): IntentoConexion {
    let terminado = false;
    let resolver: () => void = () => undefined;
    let rechazar: (e: Error) => void = () => undefined;
    const listo = new Promise<void>((res, rej) => { resolver = res; rechazar = rej; });
    // A caller that cancels without waiting must not leave a rejection unhandled.
    listo.catch(() => undefined);
    let vigilada: Conexion | null = null;
    const alConectar = () => {
      if (terminado || vigilada !== conexion) return;
      terminar();
      resolver();
    };
    const vigilar = (c: Conexion) => {
      if (terminado) return;
      vigilada = c;
      c.on('connect', alConectar);
      if (c.connected) alConectar();
    };
    const terminar = () => {
      terminado = true;
      d.reloj.cancelar(limite);
      const i = alCrear.indexOf(vigilar);
      if (i >= 0) alCrear.splice(i, 1);
      vigilada?.off('connect', alConectar);
    };
    const abandonar = (motivo: string) => {
      if (terminado) return;
      terminar();
      d.reloj.cancelar(creacionPendiente);
      creacionPendiente = null;
      removerTodosLosListeners();
      desconectar();
      rechazar(new Error(motivo));
    };
    const limite = d.reloj.despues(espera, () => abandonar('sin conexión'));
    alCrear.push(vigilar);
    conectar(direccion, true, principal);
    return { listo, cancelar: () => abandonar('cancelado') };
  }

  /** Sends on the current connection object; dropped when there is none. */
  function enviarDirecto<K extends MensajeAlServidor>(evento: K, datos: AlServidor[K], ack?: (...r: unknown[]) => void): void {
    const c = conexion;
    if (!c) {
      log('sin conexión, no se envía', evento);
      return;
    }
    if (ack) c.emit(evento, datos, ack);
    else c.emit(evento, datos);
  }

  function conectar(direccion: unknown, reconexion: boolean, edicionPrincipal: boolean): void {
    const destino = edicionPrincipal
      ? (typeof direccion === 'string' && direccion !== '' ? direccion : null)
      : construirUrl(direccion, puertoParaUrl());
    transporte = 'websocket';
    if (destino === null) {
      log('conectar: dirección o puerto no válidos');
      return;
    }
    if (reconexion) {
      reconectar(destino);
      return;
    }
    // A creation still waiting from an earlier reconnection would make a second connection.
    d.reloj.cancelar(creacionPendiente);
    creacionPendiente = null;
    desconectar();
    crear(destino, { transports: [transporte] });
  }

  function desconectar(): void {
    const c = conexion;
    if (!c) return;
    // Handlers go first, so closing raises no disconnect event in the app.
    c.off();
    conexion = null;
    try {
      c.close();
    } catch (e) {
      log('desconectar', e);
    }
  }

  function guardarPuerto(p: unknown): void {
    almacen.guardar('puerto', p);
  }

  function guardarIpEnUso(): void {
    almacen.guardar('ip0', almacen.obtener('ultimaIpProbada'));
  }

  function guardarUltimaIpProbada(direccion: unknown): void {
    almacen.guardar('ultimaIpProbada', direccion);
  }

  function enviarAlServer(datos: ValidarPassConfig): Promise<unknown> {
    return new Promise((resolver, rechazar) => {
      emitWhenConnected('validar_pass_config', datos, (r) => resolver(r), () => rechazar(undefined));
    });
  }

  function obtenerMostrarErrores(): unknown {
    return mostrarErrores;
  }

  function obtenerPuerto(): unknown {
    return puerto;
  }

  function obtenerPuertoGuardado(): unknown {
    return almacen.obtener('puerto');
  }

  /**
   * The server URL of this edition. When the second edition's stored address or port is not
   * acceptable it is the empty text, which `conectar` turns into no connection.
   */
  function obtenerUrlServidor(): string {
    if (d.ajustes.desarrollo) return d.ajustes.URLSERVER.DESARROLLO_PRINCIPAL;
    if (d.ajustes.apk === 'norvadisca') return d.ajustes.URLSERVER.PRODUCCION_NORVADISCA;
    const armada = construirUrl(almacen.obtener('ip1'), puertoParaUrl()) ?? '';
    url = armada;
    return armada;
  }

  async function ping(): Promise<true> {
    const responde = await d.alcance.alcanzable(d.ajustes.hostAlcance, 1000, 3);
    if (!responde) throw new Error('sin respuesta de ' + d.ajustes.hostAlcance);
    return true;
  }

  function reconectar(destino: string): void {
    desconectar();
    // Never two connections: a creation still waiting is replaced by this one.
    d.reloj.cancelar(creacionPendiente);
    // The pause gives the previous connection time to close.
    creacionPendiente = d.reloj.despues(d.pausaReconexion ?? PAUSA_RECONEXION, () => {
      creacionPendiente = null;
      crear(destino, { ...opcionesCliente, transports: [transporte] });
    });
  }

  function removerListener(evento: string): void {
    conexion?.off(evento);
  }

  function removerTodosLosListeners(): void {
    conexion?.off();
  }

  function setearMostrarErrores(valor: unknown): void {
    mostrarErrores = valor;
  }

  function setearTransporte(nombre: string): void {
    transporte = nombre;
  }

  function setearTipo(valor: string | undefined): void {
    tipo = valor;
  }

  function obtenerTipo(): string | undefined {
    return tipo;
  }

  function setearUrl(valor: unknown): void {
    url = valor;
  }

  function setearPuerto(valor: unknown): void {
    puerto = valor;
  }

  function getConexion(): Conexion | null {
    return conexion;
  }

  function emitWhenConnected<K extends MensajeAlServidor>(
    evento: K, datos: AlServidor[K], alConfirmar: (...r: unknown[]) => void, alRechazar: () => void,
  ): void {
    const c = conexion;
    if (!c || !c.connected) {
      alRechazar();
      return;
    }
    c.emit(evento, datos, (...r: unknown[]) => {
      try {
        alConfirmar(...r);
      } catch (e) {
        d.reportar(e, 'confirmación de ' + evento);
      }
    });
  }

  function isconnected(): boolean {
    return conexion !== null && conexion.connected;
  }

  /** Builds the login request; null when it must not be sent. */
  async function armarInicioSesion(): Promise<PedidoInicioSesion | null> {
    const { dni, empresa } = d.sesion.obtenerSesion();
    let password: string | null;
    try {
      password = await d.credenciales.leer('password');
    } catch (e) {
      log('iniciarSesion: no se pudo leer la contraseña', e instanceof Error ? e.name : '');
      return null;
    }
    if (vacioLaxo(dni) || password === null || vacioLaxo(password)) return null;
    if (d.ajustes.apk === 'norvadisca' && vacioLaxo(empresa)) return null;
    const registro = almacen.obtener('dispositivo');
    const hayRegistro = registro !== null && typeof registro === 'object';
    const pedido: PedidoInicioSesion = {
      dni,
      empresa,
      password,
      version_android: hayRegistro ? textoONada(registro.version) : '',
      version_apk: hayRegistro ? textoONada(almacen.obtener('versionApk')) : '',
      modelo: hayRegistro ? textoONada(registro.modelo) : '',
      marca: hayRegistro ? textoONada(registro.marca) : '',
    };
    if (hayRegistro) pedido.fecha_modificacion_tarifas = textoONada(almacen.obtener('fechaModificacionTarifas'));
    return pedido;
  }

  async function iniciarSesion(): Promise<void> {
    const pedido = await armarInicioSesion();
    if (!pedido) return;
    // Neither outcome logs the request: it carries the password.
    emitWhenConnected('iniciar_sesion', pedido,
      () => log('iniciar_sesion: recibido por el servidor'),
      () => log('iniciar_sesion: sin conexión'));
  }

  function confirmarComando(empresa: unknown, idComando: unknown, hash: unknown): void {
    enviarDirecto('confirmar_comando', { empresa, id_comando: idComando, hash },
      () => log('confirmar_comando: confirmado', idComando));
  }

  /** Does nothing: panic replies arrive through the relay, which registers every handler. */
  function registrarListenerPanico(): void {
    // Nothing to register.
  }

  /** The driver state requests 0 to 2; the panic sends its own message. */
  function enviarEstado(codigo: number, zona?: unknown): void {
    const { dni, empresa, hash } = d.sesion.obtenerSesion();
    const base: Sesion = { dni, empresa, hash };
    switch (codigo) {
      case 0:
        enviarDirecto('libre', { ...base, id_zona: 0 });
        return;
      case 1:
        enviarDirecto('ocupado', base);
        return;
      case 2: {
        const s: Record<string, unknown> = comoObjeto(almacen.obtener('servicio')) ?? {};
        enviarDirecto('con_pasajero', {
          ...base,
          id_zona: zona,
          fecha_hora_servicio: s.fecha_hora_servicio,
          telefono: s.telefono,
          lat_servicio: s.lat_servicio,
          lon_servicio: s.lon_servicio,
          lat_movil: almacen.obtener('latitud'),
          lon_movil: almacen.obtener('longitud'),
        });
        return;
      }
      default:
        log('enviarEstado: código desconocido', codigo);
    }
  }

  return {
    conectar, desconectar, guardarPuerto, guardarIpEnUso, guardarUltimaIpProbada, enviarAlServer,
    obtenerMostrarErrores, obtenerPuerto, obtenerPuertoGuardado, obtenerUrlServidor, ping, reconectar,
    removerListener, removerTodosLosListeners, setearMostrarErrores, setearTransporte, setearTipo, obtenerTipo,
    setearUrl, setearPuerto, getConexion, emitWhenConnected, isconnected, iniciarSesion, confirmarComando,
    conectarEnlace, alCrearConexion, enviarDirecto,
    registrarListenerPanico, enviarEstado,
  };
}

export type Servidor = ReturnType<typeof crearServidor>;
