/*
 * Drives the handler of incoming trip offers from arrival to its single answer, and checks what it
 * sends, stores, shows, speaks and confirms. Most cases go through one harness that joins real
 * stores, an in-memory database and the offer code to fakes that append every effect to shared
 * arrays, so order can be asserted as well as content. Time is faked: countdowns, the logout delay
 * and the repeated question move only when a case advances the clock. One case uses the app's own
 * composition instead, and the text cases call the pure text functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { abrirBDMemoria } from '../../test/sqliteMemoria';
import { crearContextoPrueba, vaciarPromesas } from '../../test/contextoPrueba';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import { crearAlmacenAsincrono, crearRespaldoMemoria } from '../services/baseDatos/almacenAsincrono';
import type { ClaveAlmacen } from '../services/baseDatos/claves';
import { IDENTIFICADORES_PERMITIDOS, TABLAS_FINALES, sentenciaCreacion } from '../services/baseDatos/esquema';
import { crearOrm } from '../services/baseDatos/orm';
import { reloj } from '../services/reloj';
import { crearTiempo } from '../services/tiempo';
import type { ConfirmarServicio } from '../services/servidor/protocolo';
import { validarHoraTelefono } from '../tarifas/tarifas';
import type { FechaHoraServidor } from '../services/servidor/protocolo';
import { crearConfirmaciones } from './confirmaciones';
import { crearOfertas, obtenerTextoParaLeer, PAUSA_REPETICION_MS, textosPopup, TEXTO_HORA_INCORRECTA, type Oferta } from './ofertas';
import { leer } from '../services/servidor/lectores';
import { escribible } from '../../test/ambito';

/**
 * Months count from 0, so this is 10 March 2026, 14:30 local time. It is also the faked system
 * time, which lets a case express a clock difference as AHORA plus or minus minutes.
 */
const AHORA = new Date(2026, 2, 10, 14, 30, 0).getTime();

/**
 * A plain trip with no `id_cupon`. Its server time is undefined, which passes the clock check, so
 * cases that are not about the clock are not refused by it.
 */
const OFERTA: Oferta = {
  id_servicio: 501, id_comando: 71, fecha_hora_actual: undefined, fecha_hora_servicio: '10/03/2026 14:25:00', hora_servicio: '14:25',
  telefono: '3415550001', direccion: 'Córdoba 1000', entre_calles: 'entre Mitre y Sarmiento', ciudad: 'Rosario',
  nombre: 'Ana', observacion: 'timbre 2', es_anticipado: 0, lat_servicio: -32.95, lon_servicio: -60.64, distancia: 800,
  dist_para_ocuparse: 0, id_tipo_tarifa: 1, seg_para_contestar: 20, mostrar_direccion: 1, servicio_qmv: 0,
};

/**
 * An account trip with the same `fecha_hora_servicio` as OFERTA. The phone number is what makes it
 * a different offer, because the offer on screen is identified by phone and service time.
 */
const CUENTA: Oferta = {
  ...OFERTA, id_servicio: 502, id_comando: 72, telefono: '3415550002', id_cupon: 9001, importe: 0, firma_cupones: 1,
  con_importe_fijo: 0, referencia: 'REF-1', id_cliente: 40, nombre_cliente: 'Acme', id_centro_de_costo: 3,
  nombre_centro_de_costo: 'Ventas', parametros_cupon: { Importe: [1, 1, 1, 'Importe'] },
  firmantes: [[40, 3, 'Luis', 'a'.repeat(64)]], comisiones: [[1, 'Contado', '0.00', 0]],
};

/**
 * Builds one independent handler per call. Options are fixed at construction, while the connection
 * and the voice failure can be changed later through the returned object.
 */
async function armar(o: { guardado?: Record<string, unknown>; sinConexion?: boolean; tarifando?: boolean } = {}) {
  const almacen = crearAlmacenClaves(crearAlmacenTextoMemoria());
  // The defaults describe a logged-in, free driver. The spread comes last so that a case can
  // override any of them, even with null, as the case without a stored state does.
  for (const [k, v] of Object.entries({ username: 1234, empresa: 'demo', hash: 'h', estado: 'libre', ...o.guardado })) {
    almacen.guardar(k as ClaveAlmacen, v);
  }
  const db = await abrirBDMemoria();
  // The tables must exist before the handler is used, because accepting an offer inserts rows into
  // them.
  for (const t of TABLAS_FINALES) await db.ejecutar(sentenciaCreacion(t));
  const registros: unknown[][] = [];
  const log = (...a: unknown[]) => void registros.push(a);
  const orm = crearOrm({ esquema: IDENTIFICADORES_PERMITIDOS, ambito: { db }, log, almacenAsincrono: crearAlmacenAsincrono(crearRespaldoMemoria()) });
  const ambito = reactive({ mensajeMostrado: false, esUnAndroid: true });
  const hechos: string[] = [];
  // Keeps the connection next to the data, read at the moment of sending, since the list of
  // answers awaiting a reply belongs to one connection object.
  const enviados: Array<{ conexion: object | null; datos: ConfirmarServicio }> = [];
  const confirmados: unknown[] = [];
  const hablados: string[] = [];
  let hablarFalla = false;
  const vibraciones: number[] = [];
  // Holds the back-button handler currently registered, or null when nothing listens.
  let volver: (() => void) | null = null;
  // A mutable holder rather than a constant: the handler asks for the connection through a
  // function, so replacing the object here acts as a reconnection.
  const estado = { conexion: o.sinConexion ? null : ({ nombre: 'primera' } as object) };
  const tiempo = crearTiempo(reloj);
  // `ambito` and `propio` are the same reactive object here, so a flag written through either one
  // is seen through both.
  const ofertas = crearOfertas({
    almacen, ambito, propio: ambito, reloj,
    conexion: () => estado.conexion,
    enviarConfirmacion: (datos) => void enviados.push({ conexion: estado.conexion, datos }),
    enviarCerrarSesion: () => hechos.push('cerrar_sesion'),
    confirmarComando: (_e, id) => void confirmados.push(id),
    confirmaciones: crearConfirmaciones(),
    desconectar: () => hechos.push('desconectar'),
    irAlEstado: (n) => hechos.push('ir ' + n),
    estadoActual: () => 'barra.general',
    // Tolerance is 5 minutes: a server time exactly 5 minutes away passes and one 6 minutes away
    // is refused, in either direction.
    validarHoraTelefono: (ahora, servidor) => validarHoraTelefono(ahora, servidor as FechaHoraServidor, 5, 'minutes'),
    str_to_datetime: (t) => tiempo.str_to_datetime(t),
    insertarEnBD: (t, f) => orm.insertarEnBD(t, f),
    guardarComisionesCupon: async () => undefined,
    tarifador: {
      estaTarifando: () => o.tarifando ?? false,
      finalizar: () => hechos.push('finalizar tarifador'), detenerTick: () => hechos.push('detener tick'),
    },
    posicion: { detenerObservacion: () => hechos.push('detener observación'), detenerPing: () => hechos.push('detener ping') },
    mapa: { encenderCentrado: () => hechos.push('centrado encendido'), actualizarElementosEnElMapa: () => hechos.push('dibujar recogida') },
    // Writes the pickup to the real store, so acceptance can be checked by reading the keys back.
    guardarCoordenadasServicio: (lat, lon) => { almacen.guardar('lat_servicio', lat); almacen.guardar('lon_servicio', lon); },
    pantalla: {
      // Stores the state as well as noting it. Later offers in the same case are judged by this
      // stored state, so a fake that only took notes would leave the driver free after accepting.
      guardarYactualizarEstadoMapa: (e) => { almacen.guardar('estado', e); hechos.push('estado ' + e); },
      llenarCaja: () => hechos.push('caja'), ocultarCaja: () => hechos.push('ocultar caja'),
    },
    sonido: { reproducir: async (n) => void hechos.push('sonido ' + n), detener: () => hechos.push('detener sonido') },
    // The flag is read on each call and the function is async, so a failure reaches the handler as
    // a rejected promise and not as a synchronous throw.
    hablar: async (t) => {
      if (hablarFalla) throw new Error('sin voz');
      hablados.push(t);
    },
    vibrar: (ms) => void vibraciones.push(ms),
    // A stop is recorded as 0 in the same array as the durations, so `[20000, 0]` reads as one
    // 20-second vibration that was then stopped.
    detenerVibrar: () => void vibraciones.push(0),
    traerAlFrente: async () => void hechos.push('al frente'),
    subirVolumen: async () => void hechos.push('volumen'),
    alerta: (t) => hechos.push('alerta ' + t),
    anunciar: (n) => hechos.push('anunciar ' + n),
    // The returned function unregisters only its own handler. If a newer one has replaced it, a
    // late call leaves the newer one in place.
    alVolver: (fn) => { volver = fn; return () => { if (volver === fn) volver = null; }; },
    log,
  });
  const respuestas = () => enviados.map((e) => e.datos.respuesta);
  const filas = async (tabla: 'servicios' | 'cupones') => (await db.ejecutar(`SELECT * FROM ${tabla}`)).filas;
  return {
    ofertas, almacen, ambito, hechos, enviados, respuestas, confirmados, hablados, vibraciones, registros, estado, filas,
    atras: () => volver?.(),
    fallarVoz: () => { hablarFalla = true; },
  };
}

// The clock is faked before a case builds its handler, so the timers started by an offer are under
// the case's control.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(AHORA);
});
// Real timers come back after each case, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('offer arrival, in order', () => {
  const enPantalla = { ...OFERTA, id_comando: 70 };
  // The rows follow the order of the checks. The clock comes first, so even a repeat of the offer
  // on screen is refused with "NO" and leaves command 70 stored. Next comes the repeat, which
  // sends nothing and keeps 70. Then a driver who is not free answers "SI" if the offer's
  // `id_servicio` is the trip in hand and "OC" otherwise, and a missing state counts as not free.
  // Only then does the popup open. In the first row `comando` is null because the refusal goes out
  // before the command is stored.
  it.each([
    {
      caso: 'phone clock 6 minutes ahead of the server',
      oferta: { ...OFERTA, fecha_hora_actual: AHORA - 6 * 60000 }, previa: null, guardado: {},
      respuestas: ['NO'], comando: null, popup: false, saleDeSesion: true,
    },
    {
      caso: 'clock failure on a repeat of the offer on screen',
      oferta: { ...enPantalla, id_comando: 75, fecha_hora_actual: AHORA + 6 * 60000 }, previa: enPantalla, guardado: {},
      respuestas: ['NO'], comando: 70, popup: true, saleDeSesion: true,
    },
    {
      caso: 'a repeat of the offer on screen', oferta: { ...enPantalla, id_comando: 75 }, previa: enPantalla, guardado: {},
      respuestas: [], comando: 70, popup: true, saleDeSesion: false,
    },
    {
      caso: 'busy, the offer is the trip in hand', oferta: OFERTA, previa: null,
      guardado: { estado: 'buscandoAlPasajero', servicio: { id_servicio: 501 } }, respuestas: ['SI'], comando: 71, popup: false, saleDeSesion: false,
    },
    {
      caso: 'busy with another trip', oferta: OFERTA, previa: null,
      guardado: { estado: 'ocupado', servicio: { id_servicio: 400 } }, respuestas: ['OC'], comando: 71, popup: false, saleDeSesion: false,
    },
    {
      caso: 'no stored state', oferta: OFERTA, previa: null, guardado: { estado: null }, respuestas: ['OC'], comando: 71, popup: false, saleDeSesion: false,
    },
    {
      caso: 'free, clock within 5 minutes', oferta: { ...OFERTA, fecha_hora_actual: AHORA + 5 * 60000 }, previa: null, guardado: {},
      respuestas: [], comando: 71, popup: true, saleDeSesion: false,
    },
  ])('$caso', async (c) => {
    const a = await armar({ guardado: c.guardado });
    if (c.previa) a.ofertas.servicioNuevo(leer('nuevo_servicio', c.previa));
    // Sent as JSON text, while the earlier offer is passed as an object, so both forms are read.
    // Serialising also drops the undefined server time, leaving the key absent.
    a.ofertas.servicioNuevo(leer('nuevo_servicio', JSON.stringify(c.oferta)));
    expect(a.respuestas()).toEqual(c.respuestas);
    expect(a.almacen.obtener('id_comando_servicio')).toBe(c.comando);
    expect(a.ofertas.popup.visible).toBe(c.popup);
    expect(a.hechos.includes('cerrar_sesion')).toBe(c.saleDeSesion);
    if (c.saleDeSesion) {
      expect(a.hechos).toEqual(expect.arrayContaining(['detener observación', 'detener ping', 'detener tick', 'alerta ' + TEXTO_HORA_INCORRECTA]));
      // The logout message goes out at once, but the connection closes later. Disconnecting in the
      // same step could cut off the message and the "NO" before it.
      expect(a.hechos).not.toContain('desconectar');
      vi.advanceTimersByTime(1000);
      // Only the last two entries are compared: the disconnection has to come before the move to
      // the login screen.
      expect(a.hechos.slice(-2)).toEqual(['desconectar', 'ir login']);
    }
  });

  it('an unreadable message is ignored', async () => {
    const a = await armar();
    // Broken JSON, a number, null and an array: none is an offer object, so no answer is sent and
    // no popup opens.
    for (const m of ['{no json', 42, null, [1, 2]]) a.ofertas.servicioNuevo(leer('nuevo_servicio', m));
    expect(a.enviados).toEqual([]);
    expect(a.ofertas.popup.visible).toBe(false);
  });
});

describe('countdown and time-out', () => {
  // Whole range 5 to 60 is accepted, both ends included, and numeric text counts as its number.
  // Anything else falls back to 30 and is not clamped: 61 gives 30, not 60, and 4 gives 30, not 5.
  it.each([
    [4, 30], [61, 30], [undefined, 30], ['abc', 30], [5, 5], [60, 60], ['12', 12],
  ])('seg_para_contestar %s counts down from %i and times out then', async (seg, segundos) => {
    const a = await armar();
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, seg_para_contestar: seg }));
    expect(a.ofertas.popup.segundos).toBe(segundos);
    vi.advanceTimersByTime(3000);
    expect(a.ofertas.popup.segundos).toBe(segundos - 3);
    // Stops one millisecond short of the limit. With 5 seconds, 3000 + 1999 = 4999 ms and nothing
    // has been sent; the next millisecond reaches 5000 and sends "TO".
    vi.advanceTimersByTime(segundos * 1000 - 3001);
    expect(a.respuestas()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(a.respuestas()).toEqual(['TO']);
    expect(a.ofertas.popup.visible).toBe(false);
    // The vibration lasts the seconds as sent, not the bounded value.
    const enviada = Number(seg);
    // For 61 the first entry is 61000 although the countdown runs 30 seconds, and for 4 it is
    // 4000. Text such as 'abc' gives NaN, so 0 is expected.
    expect(a.vibraciones[0]).toBe(Number.isFinite(enviada) && enviada > 0 ? enviada * 1000 : 0);
  });
});

describe('one answer per offer', () => {
  // Each row ends the same offer in a different way. The time-out row advances 20000 ms because
  // OFERTA allows 20 seconds. The cancellation row passes a copy of the offer's identity, so it
  // has to be matched by its values and not by reference.
  it.each([
    ['ACEPTAR', (a: Awaited<ReturnType<typeof armar>>) => a.ofertas.aceptar(), ['SI']],
    ['IGNORAR', (a: Awaited<ReturnType<typeof armar>>) => a.ofertas.ignorar(), ['NO']],
    ['time-out', () => vi.advanceTimersByTime(20000), ['TO']],
    ['base cancellation', (a: Awaited<ReturnType<typeof armar>>) => a.ofertas.tiempoVencido({ ...a.ofertas.ofertaEnPantalla()! }), ['TO']],
    ['closed without a button, reopened, then ignored', (a: Awaited<ReturnType<typeof armar>>) => {
      // Going back is not an answer: the popup must be showing again afterwards with nothing sent,
      // and the driver can still choose.
      a.atras();
      expect(a.ofertas.popup.visible).toBe(true);
      a.ofertas.cerradoSinBoton();
      expect(a.ofertas.popup.visible).toBe(true);
      expect(a.enviados).toEqual([]);
      a.ofertas.ignorar();
    }, ['NO']],
  ] as const)('%s', async (_caso, terminar, esperado) => {
    const a = await armar();
    a.ofertas.servicioNuevo(leer('nuevo_servicio', OFERTA));
    terminar(a);
    // Whatever comes after the ending sends nothing more.
    a.ofertas.cerradoSinBoton();
    a.atras();
    a.ofertas.aceptar();
    a.ofertas.ignorar();
    // Longer than the 60-second maximum, so a countdown left running would show up here as an
    // extra "TO".
    vi.advanceTimersByTime(70000);
    expect(a.respuestas()).toEqual(esperado);
    // `id_cupon_auto` is null because OFERTA carries no voucher id.
    expect(a.enviados[0].datos).toMatchObject({ telefono: OFERTA.telefono, fecha_hora_servicio: OFERTA.fecha_hora_servicio, id_cupon_auto: null });
    expect(a.ambito.mensajeMostrado).toBe(false);
    expect(a.ofertas.popup.visible).toBe(false);
    expect(a.hechos).toContain('detener sonido');
    expect(a.vibraciones.at(-1)).toBe(0);
  });

  // Phone and service time are unchanged, so only the earlier answer stops this from being a
  // repeat. Storing command 80 proves it, since a repeat leaves the stored command alone.
  it('the same offer after its answer is handled as new', async () => {
    const a = await armar();
    a.ofertas.servicioNuevo(leer('nuevo_servicio', OFERTA));
    a.ofertas.ignorar();
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, id_comando: 80 }));
    expect(a.ofertas.popup.visible).toBe(true);
    expect(a.almacen.obtener('id_comando_servicio')).toBe(80);
  });

  it('a second offer while one is on screen gets "OC" and the one on screen runs on untouched', async () => {
    const a = await armar();
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, seg_para_contestar: 10 }));
    vi.advanceTimersByTime(4000);
    // A copy, because the popup object is updated in place and comparing it with itself would
    // prove nothing.
    const antes = { ...a.ofertas.popup };
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...CUENTA, mostrar_direccion: 0, seg_para_contestar: 50 }));
    expect(a.enviados.map((e) => [e.datos.respuesta, e.datos.telefono, e.datos.id_cupon_auto])).toEqual([['OC', CUENTA.telefono, 9001]]);
    expect({ ...a.ofertas.popup }).toEqual(antes);
    expect(a.ambito.mensajeMostrado).toBe(true);
    expect(a.ofertas.ofertaEnPantalla()).toEqual({ telefono: OFERTA.telefono, fecha_hora_servicio: OFERTA.fecha_hora_servicio });
    vi.advanceTimersByTime(2000);
    // Of 10 seconds, 4 passed before the second offer and 2 after it, leaving 4. Neither the
    // second offer nor the repeat below restarts the countdown, so "TO" comes after 4 more.
    expect(a.ofertas.popup.segundos).toBe(4);
    // Still a repeat of the one on screen.
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, id_comando: 90 }));
    expect(a.enviados).toHaveLength(1);
    vi.advanceTimersByTime(4000);
    expect(a.enviados.map((e) => [e.datos.respuesta, e.datos.telefono])).toEqual([['OC', CUENTA.telefono], ['TO', OFERTA.telefono]]);
  });
  it.each([
    ['destroyed afterwards', true],
    ['kept', false],
  ])('a clock refusal of a second offer ends the first one\'s sound and vibration (screen %s)', async (_caso, destruir) => {
    const a = await armar();
    a.ofertas.servicioNuevo(leer('nuevo_servicio', OFERTA));
    // Emptied so that a sound stop found below can only come from the refusal or the destruction,
    // not from the first offer's arrival.
    a.hechos.length = 0;
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...CUENTA, fecha_hora_actual: AHORA + 10 * 60000 }));
    if (destruir) a.ofertas.destruir();
    expect(a.hechos).toContain('detener sonido');
    // Exactly one stop after the 20000 ms vibration, even when the screen is also destroyed.
    expect(a.vibraciones).toEqual([OFERTA.seg_para_contestar as number * 1000, 0]);
    // The first offer can no longer be taken while the session closes.
    a.ofertas.aceptar();
    a.atras();
    vi.advanceTimersByTime(60000);
    expect(a.respuestas()).toEqual(['NO']);
    expect(a.almacen.obtener('servicio')).toBeNull();
  });
});

describe('confirmation of each answer\'s command', () => {
  // Confirmation follows the order of sending, not of arrival. Offer 1 arrives first, but offer 2
  // is refused with "OC" at once while 1 waits for the driver, so the replies confirm 2 and then
  // 1. The third reply finds the list empty.
  it('two answers in flight are confirmed oldest first, and a reply with nothing listed confirms nothing', async () => {
    const a = await armar();
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, id_comando: 1 }));
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...CUENTA, id_comando: 2 }));
    a.ofertas.ignorar();
    expect(a.respuestas()).toEqual(['OC', 'NO']);
    a.ofertas.rta_confirmar_servicio();
    a.ofertas.rta_confirmar_servicio();
    a.ofertas.rta_confirmar_servicio();
    expect(a.confirmados).toEqual([2, 1]);
  });

  it('a new connection object starts empty; an answer with no connection is dropped and never listed', async () => {
    const a = await armar();
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, id_comando: 1 }));
    a.ofertas.ignorar();
    a.estado.conexion = { nombre: 'segunda' };
    // Command 1 was answered on the first connection, so a reply on the second has nothing to
    // match it with.
    a.ofertas.rta_confirmar_servicio();
    expect(a.confirmados).toEqual([]);
    a.estado.conexion = null;
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, id_comando: 2 }));
    a.ofertas.ignorar();
    expect(a.enviados).toHaveLength(1);
    a.estado.conexion = { nombre: 'tercera' };
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, id_comando: 3 }));
    a.ofertas.aceptar();
    a.ofertas.rta_confirmar_servicio();
    a.ofertas.rta_confirmar_servicio();
    // Two replies confirm only command 3, so neither command 1 from the old connection nor the
    // dropped command 2 was carried over.
    expect(a.confirmados).toEqual([3]);
  });

  it('the "NO" of a clock failure, sent before its command is stored, confirms nothing', async () => {
    const a = await armar();
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, id_comando: 5, fecha_hora_actual: AHORA + 10 * 60000 }));
    a.ofertas.rta_confirmar_servicio();
    expect(a.respuestas()).toEqual(['NO']);
    expect(a.confirmados).toEqual([]);
  });
});

describe('acceptance on the screen as the app composes it', () => {
  it('turns auto-centre on and leaves the GPS icon alone when no position is stored', () => {
    const { ctx } = crearContextoPrueba({ guardado: { username: 1234, empresa: 'demo', hash: 'h', estado: 'libre', estadoIcono: 1 } });
    // Sending is silenced but a connection object is still returned, because an answer without a
    // connection is dropped.
    vi.spyOn(ctx.enlace.servidor, 'enviarDirecto').mockImplementation(() => undefined);
    vi.spyOn(ctx.enlace.servidor, 'getConexion').mockReturnValue({} as ReturnType<typeof ctx.enlace.servidor.getConexion>);
    const pantalla = ctx.despacho.crearPantalla();
    escribible(ctx.nucleo.ambito).gpsPrendido = 'gpsActivado';
    // Centring is switched off first, so finding it on afterwards is the effect of accepting.
    pantalla.mapa.desactivarCentrado();
    ctx.nucleo.notificaciones.anunciar('nuevo_servicio', leer('nuevo_servicio', OFERTA));
    pantalla.ofertas.aceptar();
    expect(ctx.nucleo.almacen.obtener('estado')).toBe('buscandoAlPasajero');
    expect([ctx.nucleo.almacen.obtener('latitud'), ctx.nucleo.almacen.obtener('longitud')]).toEqual([null, null]);
    expect(pantalla.mapa.centrado()).toBe(true);
    expect(ctx.nucleo.ambito.gpsPrendido).toBe('gpsActivado');
    pantalla.destruir();
  });
});

describe('acceptance', () => {
  it('stores the trip, its row, the voucher row of an account trip, the pickup, and reads it aloud, in order', async () => {
    const a = await armar({ tarifando: true });
    a.ofertas.servicioNuevo(leer('nuevo_servicio', JSON.stringify(CUENTA)));
    a.ofertas.aceptar();
    // Sound, volume and bring-to-front entries are left out, since only the order of the remaining
    // steps matters here: the taximeter ends first, and the state changes before the map and trip
    // box are updated.
    expect(a.hechos.filter((h) => !/^(sonido|volumen|al frente|detener sonido)/.test(h))).toEqual([
      'finalizar tarifador', 'anunciar nuevoServicio', 'estado buscandoAlPasajero', 'centrado encendido', 'dibujar recogida', 'caja',
    ]);
    expect(a.respuestas()).toEqual(['SI']);
    expect(a.enviados[0].datos).toEqual({
      empresa: 'demo', hash: 'h', dni: 1234, respuesta: 'SI', telefono: CUENTA.telefono,
      fecha_hora_servicio: CUENTA.fecha_hora_servicio, id_cupon_auto: 9001,
    });
    expect(a.almacen.obtener('servicio')).toMatchObject({ id_servicio: 502, respuesta: 'SI', usuario: 1234, firmantes: CUENTA.firmantes });
    expect([a.almacen.obtener('lat_servicio'), a.almacen.obtener('lon_servicio')]).toEqual([-32.95, -60.64]);
    expect(a.almacen.obtener('comisiones')).toEqual(CUENTA.comisiones);
    const texto = 'Córdoba 1000,entre Mitre y Sarmiento,de: Rosario,para: Ana,observaciónes: timbre 2';
    expect(a.almacen.obtener('textoAleer')).toBe(texto);
    expect(a.hablados).toEqual([texto]);
    await vaciarPromesas();
    // The inserts finish after `aceptar` returns. `vi.waitFor` polls until the voucher row
    // appears, and advances the faked clock between tries.
    await vi.waitFor(async () => expect(await a.filas('cupones')).toHaveLength(1));
    // The day-first date is rewritten year first, and the numeric user 1234 ends up as text in the
    // row.
    expect(await a.filas('servicios')).toEqual([expect.objectContaining({
      id_servicio: 502, fecha_hora_servicio: '2026-03-10 14:25:00', estado: 'pendiente', direccion: 'Córdoba 1000',
      telefono: '3415550002', usuario: '1234', servicio_qmv: 0,
    })]);
    const [cupon] = await a.filas('cupones');
    const inicio = new Date(AHORA);
    // Trip start and end both equal the acceptance time at a whole minute, stored as UTC ISO text
    // of 24 characters.
    inicio.setSeconds(0, 0);
    expect(cupon).toMatchObject({
      id_cupon: 9001, importe: 0, con_firma: 1, con_importe_fijo: 0, referencia: 'REF-1', nombre_cliente: 'Acme', id_cliente: 40,
      id_centro_de_costo: 3, nombre_centro_de_costo: 'Ventas', estado: 'recibido', id_servicio: 502, enviado: 0,
      parametros_cupon: JSON.stringify(CUENTA.parametros_cupon), inicio_viaje: inicio.toISOString(), fin_viaje: inicio.toISOString(), usuario: '1234',
    });
    expect(String(cupon.inicio_viaje)).toHaveLength(24);
  });

  // A voucher id of 0 counts as none: the answer carries null, no voucher row is written and no
  // commissions are stored.
  it('a plain trip (id_cupon 0) writes no voucher row; an unreadable date goes into the row as received', async () => {
    const a = await armar();
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, id_cupon: 0, fecha_hora_servicio: 'mañana a las 5' }));
    a.ofertas.aceptar();
    expect(a.enviados[0].datos.id_cupon_auto).toBeNull();
    await vi.waitFor(async () => expect(await a.filas('servicios')).toHaveLength(1));
    expect((await a.filas('servicios'))[0].fecha_hora_servicio).toBe('mañana a las 5');
    expect(await a.filas('cupones')).toEqual([]);
    expect(a.almacen.obtener('comisiones')).toBeNull();
  });

  it('a trip row the table refuses is only logged, and the answer still goes out', async () => {
    const a = await armar();
    a.ofertas.servicioNuevo(leer('nuevo_servicio', OFERTA));
    a.ofertas.aceptar();
    // The driver is already on trip 501, so this offer with the same `id_servicio` gets "SI" at
    // once without a popup, even though its phone differs.
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, id_comando: 2, telefono: 'otro' }));
    // Freed by hand so that the third offer reaches the popup. Accepting it tries to insert
    // service 501 again, which the table already holds.
    a.almacen.guardar('estado', 'libre');
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, id_comando: 3, telefono: 'otro más' }));
    a.ofertas.aceptar();
    expect(a.respuestas()).toEqual(['SI', 'SI', 'SI']);
    await vi.waitFor(() => expect(a.registros.some((r) => r[0] === 'servicios: no se insertó el viaje')).toBe(true));
    expect(await a.filas('servicios')).toHaveLength(1);
  });
});

describe('texts', () => {
  // Variants 0, 7 and undefined share the generic question. Only 2 fills the separate distance,
  // and only 1 and 3 set `viajeActual`. Objects and arrays in a text field read as empty, and a
  // blank observation is left out together with its label.
  it.each([
    [0, {}, 'Hay un viaje disponible. ¿Desea aceptarlo?', null, false],
    [1, {}, 'Calle Córdoba 1000', null, true],
    [2, {}, 'Servicio a ', '800M.', false],
    [3, {}, 'Córdoba 1000. Observación: timbre 2', null, true],
    [3, { observacion: '' }, 'Córdoba 1000', null, true],
    [7, {}, 'Hay un viaje disponible. ¿Desea aceptarlo?', null, false],
    [1, { direccion: { calle: 'Córdoba' } }, 'Calle ', null, true],
    [3, { observacion: [1, 2] }, 'Córdoba 1000', null, true],
    [3, { direccion: [1, 2], observacion: '  ' }, '', null, true],
    [undefined, {}, 'Hay un viaje disponible. ¿Desea aceptarlo?', null, false],
  ])('variant %s', (mostrar, extra, texto, distancia, viajeActual) => {
    expect(textosPopup({ ...OFERTA, ...extra, mostrar_direccion: mostrar })).toMatchObject({ texto, distancia, viajeActual });
  });

  // An empty street-corner field keeps its place, hence the double comma, while an empty name or
  // observation disappears with its label. An unusable city still leaves "de: ". An advance trip
  // puts its time first and "en: " before the address.
  it.each([
    [{ nombre: '', entre_calles: '', observacion: '' }, 'Córdoba 1000,,de: Rosario'],
    [{ nombre: null, entre_calles: undefined }, 'Córdoba 1000,,de: Rosario,observaciónes: timbre 2'],
    [{ nombre: { a: 1 }, entre_calles: [1, 2], observacion: '  ', ciudad: {} }, 'Córdoba 1000,,de: '],
    [{ es_anticipado: 1, nombre: '' }, 'servicio anticipado para las: 14:25,en: Córdoba 1000,entre Mitre y Sarmiento,de: Rosario,observaciónes: timbre 2'],
  ])('read aloud %o', (extra, texto) => {
    expect(obtenerTextoParaLeer({ ...OFERTA, ...extra })).toBe(texto);
  });
});

describe('sound and speech', () => {
  it('variants 0, 1 and 3 play the offer sound once; variant 2 plays none and repeats its question until answered', async () => {
    for (const v of [0, 1, 3]) {
      const a = await armar();
      a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, mostrar_direccion: v }));
      expect(a.hechos.filter((h) => h.startsWith('sonido'))).toEqual(['sonido mensaje']);
      expect(a.hablados).toEqual([]);
    }
    const a = await armar();
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, mostrar_direccion: 2 }));
    const pregunta = 'Servicio a 800 metros. ¿Desea aceptarlo? ';
    // The pause starts only once the spoken promise has settled, so pending promises must be
    // flushed before each clock advance. One utterance on arrival plus one per pause makes three.
    await vaciarPromesas();
    vi.advanceTimersByTime(PAUSA_REPETICION_MS);
    await vaciarPromesas();
    vi.advanceTimersByTime(PAUSA_REPETICION_MS);
    await vaciarPromesas();
    expect(a.hablados).toEqual([pregunta, pregunta, pregunta]);
    expect(a.hechos.some((h) => h.startsWith('sonido'))).toBe(false);
    a.ofertas.ignorar();
    vi.advanceTimersByTime(5000);
    await vaciarPromesas();
    expect(a.hablados).toHaveLength(3);
  });

  it('a failing utterance ends the repetition and the popup stays', async () => {
    const a = await armar();
    a.fallarVoz();
    a.ofertas.servicioNuevo(leer('nuevo_servicio', { ...OFERTA, mostrar_direccion: 2 }));
    await vaciarPromesas();
    vi.advanceTimersByTime(5000);
    await vaciarPromesas();
    // Exactly one entry shows that the failed question was not tried again during the 5 seconds.
    expect(a.registros.filter((r) => r[0] === 'pregunta de la oferta')).toHaveLength(1);
    expect(a.ofertas.popup.visible).toBe(true);
  });
});
