/*
 * Tests how server replies are handled, above all the login reply: the clock check, the token, the
 * receivers that take their shares, the module check and the change to the main screen. `preparar`
 * builds the handlers over a key store in memory, with the areas' own receivers, and records side
 * effects in lists such as `llamadas`, `alertas` and `reportes`. `recibir` passes a raw message
 * through `leer` to `rta_iniciar_sesion` and lets pending promises finish. Timers and the date are
 * faked, so a test must move the clock itself before the screen changes or a job runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { crearAmbito, crearControlVistaDespacho } from '../../app/ambito';
import { escribible } from '../../../test/ambito';
import type { ClaveAlmacen } from '../baseDatos/claves';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../baseDatos/almacen';
import { crearNotificaciones } from '../notificaciones';
import { reloj } from '../reloj';
import { crearTarea } from '../tarea';
import { crearTarifas } from '../../tarifas/tarifas';
import { crearPanico } from '../../bluetooth/panico';
import { crearMenuCupones } from '../../cupones/cupon';
import { crearServicioAudio } from '../../audio/permisos';
import { crearTrabajos } from './receptores';
import { crearEsperaLogin } from '../../login/esperaLogin';
import { receptorCupones, trabajosCupones, TIEMPO_ENVIO_CUPONES_PENDIENTES } from '../../cupones/area';
import { receptorImporte, receptorVista } from '../../despacho/area';
import { crearBluetoothDePlataforma, receptorAlarma, receptorModulo } from '../../bluetooth/area';
import { crearPlataformaSimulada } from '../../plataforma/simulado';
import { receptoresEnlace } from './enlace';
import { receptorVoz } from '../../audio/area';
import { receptorTarifas } from '../../tarifas/area';
import { crearRespuestas } from './respuestas';
import { vaciarPromesas } from '../../../test/contextoPrueba';
import { leer } from './lectores';

type Mensaje = Record<string, unknown>;

/**
 * Serves as the server's time in `aceptada` and as the phone's time set before each test, so a
 * test that changes neither has a clock difference of zero.
 */
const SERVIDOR_10 = '2024-05-10 10:00:00';

/** An accepted login reply as the dispatch server sends it. */
function aceptada(extra: Mensaje = {}): Mensaje {
  // `extra` is spread last, so a field given as `undefined` replaces the default and the reply
  // behaves as if that field had not been sent.
  return {
    Estado: true, Respuesta: 'Bienvenido', hash: 'tok-1', fecha_hora_actual: SERVIDOR_10,
    nombre_empresa: 'Remises del Sur', enviar_cupon: 1, enviar_importe: 500, enviar_alarma: 1,
    mostrar_errores: 0, sugerir_importe: 1, id_sucursal: 4, habilitar_mensaje_de_voz: 2, id_movil: 77,
    usa_tarifador: 1, tarifas: [{ id_tarifa: 1 }], fecha_modificacion_tarifas: '2024-05-01 00:00:00',
    feriados: ['2024-05-25'], nueva_ip: '10.1.1.9', id_bluetooth: '', mostrar_siempre_id_servicio: 1,
    ...extra,
  };
}

/**
 * Builds a fresh handler with its surroundings. `guardado` is what the store holds beforehand,
 * `pantalla` the starting screen, and `versionCamara` the camera add-on found on the phone: left
 * out it means 1.0.3, and null means the version query fails.
 */
function preparar(o: {
  guardado?: Record<string, unknown>; pantalla?: string; versionCamara?: string | null;
  /** Keys whose writes fail as a full store's do. */
  llenas?: string[];
} = {}) {
  // Values are kept as JSON text, so a `hash` of viejo goes in with its quotes, as the key store
  // expects to read it.
  const texto = crearAlmacenTextoMemoria(
    Object.fromEntries(Object.entries(o.guardado ?? {}).map(([k, v]) => [k, JSON.stringify(v)])));
  // Kept before the override below, which would otherwise call itself without end.
  const escribir = texto.setItem;
  // Keys in `llenas` throw before anything is written, so their previous value survives; other
  // keys are written as usual. The error text contains `cuota`, which the fault tests look for in
  // the reports.
  texto.setItem = (k, v) => {
    if (o.llenas?.includes(k)) throw new DOMException('cuota excedida', 'QuotaExceededError');
    escribir(k, v);
  };
  const almacen = crearAlmacenClaves(texto);
  const ambito = escribible(crearAmbito().ambito);
  const login = { empresaVisible: false, recordar: false };
  ambito.tipo = 'Norvadisca';
  // Names are added in call order, so tests can check which step came first as well as whether it
  // happened.
  const llamadas: string[] = [];
  const alertas: unknown[] = [];
  // Shared by the bus, the jobs and the reply handlers, so a length of 1 also shows that none of
  // them reported anything else.
  const reportes: unknown[] = [];
  const eventos: Array<[string, unknown]> = [];
  const notificaciones = crearNotificaciones((e) => reportes.push(e));
  // These two bus events land in the same list as the voucher and destination replies recorded
  // further down.
  for (const n of ['insertar', 'rta_validar_pass_config'] as const) notificaciones.on(n, (_e, datos) => void eventos.push([n, datos]));
  let pantalla = o.pantalla ?? 'login';
  // Answers for `controlCambioRed`, one taken per call. Once they run out, or if none were given,
  // it answers false.
  let redes: boolean[] = [];
  const cuponesEnviados: number[] = [];
  const tarifas = crearTarifas(almacen);
  const bluetooth = crearBluetoothDePlataforma(crearPlataformaSimulada().plataforma, notificaciones, reloj, () => undefined);
  // The link, the session and the pending store given here do nothing, since the tests only ask
  // this object whether an alarm may be sent.
  const panico = crearPanico({
    almacen, ambito, propio: ambito, notificaciones, reloj, log: () => undefined,
    servidor: { enviarDirecto: () => undefined, getConexion: () => null, confirmarComando: () => undefined },
    sesion: { obtenerSesion: () => ({ hash: null, empresa: null, dni: null }) },
    pendientes: { guardarPendientes: async () => undefined, select: async () => null, borrar: async () => undefined },
  });
  const cupon = crearMenuCupones();
  const audio = crearServicioAudio({ almacen, emitWhenConnected: () => undefined, reloj, log: () => undefined });
  // Holds the values that the setters below keep outside the store; the ones with a key of their
  // own are read back through `almacen`.
  const memoria: Record<string, unknown> = {};
  const tarea = crearTarea(reloj, (e) => reportes.push(e));
  const trabajos = crearTrabajos(tarea, trabajosCupones({
    enviarCuponesPendientes: () => void cuponesEnviados.push(Date.now()),
    enviarDestinosPendientes: () => undefined,
  }));
  const servidor = {
    // The call is recorded before the write, so `llamadas` shows the attempt even when `ip0` is a
    // key that refuses.
    guardarIpEnUso: () => { llamadas.push('guardarIpEnUso'); almacen.guardar('ip0', almacen.obtener('ultimaIpProbada')); },
    setearMostrarErrores: (v: unknown) => { memoria.mostrarErrores = v; },
  };
  const sesion = {
    setearSugerirImporte: (v: unknown) => { memoria.sugerirImporte = v === 1 || v === '1'; },
    setearSucursal: (v: unknown) => { memoria.sucursal = v; },
    // The truth test skips 0, an empty text and undefined, so the value already kept stays.
    // `setearNuevaIp` follows the same rule.
    setearIdMovil: (v: unknown) => { if (v) almacen.guardar('id_movil', v); },
    setearNuevaIp: (v: unknown) => { if (v) almacen.guardar('ip3', v); },
    setearMac: (v: string) => almacen.guardar('mac', v),
  };
  const servicios = {
    setearImporteServicioObligatorio: (v: unknown) => { memoria.importeObligatorio = v; },
    setearImporteMinimo: (v: unknown) => { memoria.importeMinimo = v; },
  };
  const enlace = receptoresEnlace(servidor, sesion);
  const esperaLogin = crearEsperaLogin(reloj);
  const respuestas = crearRespuestas({
    ambito, login, setearInternet: (v) => { ambito.internetPrendido = v; }, vistaDespacho: crearControlVistaDespacho(ambito), almacen, reloj, notificaciones,
    alerta: (t) => void alertas.push(t),
    log: () => undefined,
    reportar: (e) => void reportes.push(e),
    estado: {
      estadoActual: (n) => pantalla === n,
      // Changes the variable that `estadoActual` compares with, so a second reply sees the screen
      // the first one led to.
      irAlEstado: (n) => { llamadas.push('ir:' + n); pantalla = n; },
    },
    servidor,
    mobile: {
      cancelarYocultarSpinner: () => void llamadas.push('cancelarYocultarSpinner'),
      ocultarSpinner: () => void llamadas.push('ocultarSpinner'),
      controlCambioRed: () => { llamadas.push('controlCambioRed'); return { Estado: redes.shift() ?? false }; },
      activarModoBackground: (n) => void llamadas.push('background:' + n.texto),
    },
    conServiciosDispositivo: true,
    dispositivo: {
      // The answer comes through a promise, which is why `recibir` has to let pending promises
      // settle before a test looks at the result.
      obtenerVersionDeLaCamara: async () =>
        (o.versionCamara === undefined ? { Estado: true, Dato: '1.0.3' }
          : o.versionCamara === null ? { Estado: false } : { Estado: true, Dato: o.versionCamara }),
    },
    tarifas, bluetooth,
    // In the order the app composes them.
    receptores: () => [
      receptorCupones(cupon), receptorImporte(servicios), receptorAlarma(panico), enlace.errores, receptorVoz(audio),
      enlace.movil, receptorTarifas(tarifas), enlace.ip, receptorModulo(bluetooth, sesion), receptorVista(ambito),
    ],
    cupones: {
      rta_enviar_cupon: (r) => void eventos.push(['cupon', r]),
      rta_enviar_destino: (r) => void eventos.push(['destino', r]),
    },
    trabajos, esperaLogin,
    actualizacion: {
      iniciarDescargaCamara: () => void llamadas.push('descargaCamara'),
      iniciarActualizacionApp: (ruta) => void llamadas.push('actualizar:' + ruta),
    },
  });
  // `guardado` is the raw text map and tells whether a key is present at all, while `almacen`
  // gives the parsed value.
  return {
    respuestas, esperaLogin, almacen, ambito, login, tarifas, bluetooth, panico, cupon, audio, memoria, llamadas, alertas, reportes,
    eventos, cuponesEnviados, guardado: texto.datos,
    // A function, because `pantalla` is reassigned during the test; a plain property would keep
    // the starting value.
    pantalla: () => pantalla,
    redes: (r: boolean[]) => { redes = r; },
  };
}

/**
 * `vaciarPromesas` settles promises but does not move the faked clock, so after this call the
 * screen change is still to come and a test must advance the timers for it.
 */
async function recibir(p: ReturnType<typeof preparar>, mensaje: unknown) {
  p.respuestas.rta_iniciar_sesion(leer('rta_iniciar_sesion', mensaje));
  await vaciarPromesas();
}

beforeEach(() => {
  // Timers and `Date` are both faked, so the clock check can be tested to the second and no time
  // passes while a test runs.
  vi.useFakeTimers();
  vi.setSystemTime(dayjs(SERVIDOR_10).toDate());
});
afterEach(() => vi.useRealTimers());

describe('rta_iniciar_sesion: the phone clock', () => {
  // The rows fit a difference in whole minutes, rounded down, of -5 to 5: a phone 301 s behind
  // gives -6 and is refused, while one 359 s ahead gives 5 and gets in. The window is thus 300 s
  // one way and 359 s the other.
  it.each([
    ['09:55:00', true],
    ['10:05:59', true],
    ['09:54:59', false],
    ['10:06:00', false],
  ])('server 10:00:00, phone %s: enters the main screen = %s', async (hora, entra) => {
    vi.setSystemTime(dayjs(`2024-05-10 ${hora}`).toDate());
    const p = preparar();
    await recibir(p, aceptada());
    // Longer than the 20 ms between an accepted reply and the screen change, so a screen still at
    // login means a refusal and not a wait.
    await vi.advanceTimersByTimeAsync(50);
    expect(p.pantalla()).toBe(entra ? 'barra.general' : 'login');
    if (entra) {
      expect(p.alertas).toEqual([]);
      expect(p.almacen.obtener('hash')).toBe('tok-1');
    } else {
      expect(p.alertas).toEqual(['Por favor configure correctamente su fecha y hora actual']);
      // The clock check comes before the token is stored and before the receivers run: the reply
      // has `usa_tarifador: 1`, yet the taximeter setting stays false.
      expect(p.guardado.has('hash')).toBe(false);
      expect(p.tarifas.obtenerUsaTarifador()).toBe(false);
    }
    // The address and the spinner are dealt with for every reply.
    expect(p.llamadas.slice(0, 2)).toEqual(['guardarIpEnUso', 'cancelarYocultarSpinner']);
  });
});

describe('rta_iniciar_sesion: a server date that does not exist', () => {
  // Each phone time is where the impossible date would land if it were rolled over.
  it.each<[string, string, boolean]>([
    ['2019-02-30 14:00:00', '2019-03-02 14:00:00', false],
    ['2019-02-29 14:00:00', '2019-03-01 14:00:00', false],
    ['2019-02-28 24:00:00', '2019-03-01 00:00:00', false],
    ['2019-04-31T08:00:00', '2019-05-01 08:00:00', false],
    ['2019-13-01 00:00:00', '2020-01-01 00:00:00', false],
    ['2020-02-29 14:00:00', '2020-02-29 14:00:00', true],
    ['2019-02-28 14:00:00', '2019-02-28 14:03:00', true],
  ])('server %s, phone %s: enters = %s', async (servidor, telefono, entra) => {
    // 30 February 2019 rolls over to 2 March. With the phone on that day the difference would be
    // zero and the login would pass, so such a row fails unless the date itself is checked. The
    // two accepted rows guard the other side: 29 February exists in 2020, and 3 minutes lie within
    // the window.
    vi.setSystemTime(dayjs(telefono).toDate());
    const p = preparar();
    await recibir(p, aceptada({ fecha_hora_actual: servidor }));
    await vi.advanceTimersByTimeAsync(50);
    expect(p.pantalla()).toBe(entra ? 'barra.general' : 'login');
    expect(p.alertas).toEqual(entra ? [] : ['Por favor configure correctamente su fecha y hora actual']);
  });
});

describe('rta_iniciar_sesion: the entry', () => {
  it('hands every parameter over, shows the screen 20 ms later and only from login', async () => {
    const p = preparar();
    await recibir(p, aceptada({ aviso_saldo: 'Saldo bajo: $ 120' }));
    expect(p.alertas).toEqual(['Saldo bajo: $ 120']);
    expect(p.cupon.obtenerCompletarCupones()).toBe(1);
    // `enviar_importe: 500` feeds both amounts, and `sugerir_importe: 1` has become true in its
    // setter.
    expect(p.memoria).toMatchObject({
      importeObligatorio: 500, importeMinimo: 500, mostrarErrores: 0, sugerirImporte: true, sucursal: 4,
    });
    expect(p.panico.permiteEnviarAlarma()).toBe(true);
    // The value 2 in `habilitar_mensaje_de_voz` comes out as `pedir`, so this field is more than
    // an on/off switch.
    expect(p.audio.obtenerPermisoParaEnviarAudio()).toBe('pedir');
    expect(p.almacen.obtener('id_movil')).toBe(77);
    expect(p.tarifas.obtenerUsaTarifador()).toBe(true);
    expect(p.tarifas.obtenerFechaHoraActual()).toBe(SERVIDOR_10);
    expect(p.almacen.obtener('tarifas')).toEqual([{ id_tarifa: 1 }]);
    expect(p.almacen.obtener('fechaModificacionTarifas')).toBe('2024-05-01 00:00:00');
    expect(p.almacen.obtener('feriados')).toEqual(['2024-05-25']);
    expect(p.almacen.obtener('ip3')).toBe('10.1.1.9');
    // The default reply has an empty `id_bluetooth`, which is read as no module.
    expect(p.bluetooth.obtenerQueUsaBluetooth()).toBe(false);
    expect(p.ambito.mostrar_id_servicio).toBe(true);
    expect(p.llamadas).toContain('background:En ejecución');

    // Turned off by hand to show that the entry turns it on again before the screen changes: at 19
    // ms the view is on while the screen is still login, and at 20 ms the screen follows.
    p.ambito.vista_despacho = false;
    await vi.advanceTimersByTimeAsync(19);
    expect(p.ambito.vista_despacho).toBe(true);
    expect(p.pantalla()).toBe('login');
    await vi.advanceTimersByTimeAsync(1);
    expect(p.pantalla()).toBe('barra.general');

    // A session revival on the main screen changes no screen, and the notice shows again.
    await recibir(p, aceptada({ aviso_saldo: 'Saldo bajo: $ 120' }));
    await vi.advanceTimersByTimeAsync(100);
    // `llamadas` covers both replies, so a single `ir:` entry shows that the second one changed no
    // screen, while the two alerts are one from each reply.
    expect(p.llamadas.filter((l) => l.startsWith('ir:'))).toEqual(['ir:barra.general']);
    expect(p.alertas).toHaveLength(2);
  });

  it('starts the periodic jobs and the network watch once however many logins are accepted', async () => {
    const p = preparar();
    await recibir(p, aceptada());
    await vi.advanceTimersByTimeAsync(500);
    await recibir(p, aceptada());
    // Goes far enough for a second set of jobs to show. The second login comes 500 ms after the
    // first, so a voucher job of its own would run at 3600500 ms, and the clock ends at 3602500
    // ms.
    await vi.advanceTimersByTimeAsync(2000 + TIEMPO_ENVIO_CUPONES_PENDIENTES);
    expect(p.cuponesEnviados).toHaveLength(1);
    // One call to set the reference network, then one per 2000 ms tick of a single watch.
    const ticks = Math.floor((2000 + TIEMPO_ENVIO_CUPONES_PENDIENTES + 500 - 0) / 2000);
    // 3602500 / 2000 gives 1801 whole ticks and so 1802 calls; a second watch would nearly double
    // that.
    expect(p.llamadas.filter((l) => l === 'controlCambioRed')).toHaveLength(1 + ticks);
  });

  it('the network watch marks the link down on a counted change and never up', async () => {
    const p = preparar();
    // The first answer goes to the reference call made at login, so the ticks get false at 2000
    // ms, true at 4000 ms and false at 6000 ms. The true one takes the link down, and the false
    // one after it must not bring it back.
    p.redes([false, false, true, false]);
    await recibir(p, aceptada());
    p.ambito.internetPrendido = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.ambito.internetPrendido).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.ambito.internetPrendido).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.ambito.internetPrendido).toBe(false);
  });

  it('stores the company name on the first accepted login only, and the remember flag each time', async () => {
    const p = preparar();
    p.login.recordar = true;
    await recibir(p, aceptada());
    expect(p.almacen.obtener('nombreEmpresa')).toBe('Remises del Sur');
    // The stored name and the `insertar` event go together: one row for the first login and no
    // further one for the second.
    expect(p.eventos.filter(([n]) => n === 'insertar')).toHaveLength(1);
    expect(p.almacen.obtener('recordar')).toBe(true);
    // The flag is read when each reply arrives, so changing it between replies changes what is
    // stored. The name follows the opposite rule: the one already kept wins over the new one.
    p.login.recordar = false;
    await recibir(p, aceptada({ nombre_empresa: 'Otro nombre' }));
    expect(p.almacen.obtener('nombreEmpresa')).toBe('Remises del Sur');
    expect(p.eventos.filter(([n]) => n === 'insertar')).toHaveLength(1);
    expect(p.almacen.obtener('recordar')).toBe(false);
  });

  it('a locked company field (a stored company row) writes no name', async () => {
    const p = preparar();
    // This flag blocks both the key and the event, even though the reply carries a name and the
    // store has none yet.
    p.login.empresaVisible = true;
    await recibir(p, aceptada());
    expect(p.guardado.has('nombreEmpresa')).toBe(false);
    expect(p.eventos).toEqual([]);
  });
});

describe('rta_iniciar_sesion: the balance notice', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a text', 'Saldo bajo', ['Saldo bajo']],
    ['the empty text', '', []],
    ['only blanks', '   ', []],
    ['null', null, []],
    ['an object', { saldo: 3 }, []],
    ['a list', ['a'], []],
  ])('aviso_saldo as %s: alerts %j and enters', async (_caso, aviso, alertas) => {
    // The notice is optional: a value that is not a text, or a text of blanks, is dropped without
    // an alert and without holding up the entry.
    const p = preparar();
    await recibir(p, aceptada({ aviso_saldo: aviso }));
    await vi.advanceTimersByTimeAsync(50);
    expect(p.alertas).toEqual(alertas);
    expect(p.pantalla()).toBe('barra.general');
  });
});

describe('rta_iniciar_sesion: the setters\' rules', () => {
  // What the store holds before each reply. The expected results spread it and then name the keys
  // that must differ, so keys that must keep their old value are checked too.
  const ANTES = {
    mac: 'AA:BB:CC:DD:EE:FF', id_movil: 12, ip3: '10.0.0.3', tarifas: [{ id_tarifa: 9 }],
    fechaModificacionTarifas: '2023-01-01', feriados: ['2023-12-25'], hash: 'viejo',
  };
  // The tariff list decides for its whole group: in the first row the 2099 stamp and holidays come
  // without a list, so the kept ones stay. An empty list does replace the kept tariffs, while null
  // holidays beside it leave 2023-12-25 in place. The token follows another rule: the first row
  // sends no `hash`, and the store ends up with null.
  it.each<[string, Mensaje, Record<string, unknown>]>([
    ['absent values leave the kept ones', {
      id_movil: undefined, nueva_ip: undefined, tarifas: undefined, id_bluetooth: undefined,
      fecha_modificacion_tarifas: '2099-01-01', feriados: ['2099-01-01'], hash: undefined,
    }, { ...ANTES, hash: null }],
    ['0 and empty texts count as absent', {
      id_movil: 0, nueva_ip: '', id_bluetooth: '', tarifas: null,
    }, { ...ANTES, hash: 'tok-1' }],
    ['an empty tariff list counts as present; null holidays do not', {
      tarifas: [], feriados: null, fecha_modificacion_tarifas: '2024-06-01',
    }, { ...ANTES, tarifas: [], fechaModificacionTarifas: '2024-06-01', feriados: ['2023-12-25'], ip3: '10.1.1.9', id_movil: 77, hash: 'tok-1' }],
    ['a tariff field of the wrong type is kept out', {
      tarifas: 'no es una lista', id_bluetooth: null,
    }, { ...ANTES, ip3: '10.1.1.9', id_movil: 77, hash: 'tok-1' }],
    ['nueva_ip becomes ip3, a module address becomes mac', {
      nueva_ip: '192.168.0.50', id_bluetooth: '00:11:22:33:44:55',
    }, { ...ANTES, tarifas: [{ id_tarifa: 1 }], fechaModificacionTarifas: '2024-05-01 00:00:00', feriados: ['2024-05-25'], ip3: '192.168.0.50', mac: '00:11:22:33:44:55', id_movil: 77, hash: 'tok-1' }],
  ])('%s', async (_caso, campos, esperado) => {
    const p = preparar({ guardado: ANTES });
    await recibir(p, aceptada(campos));
    // Comparing pairs puts the key's name into the failure message; a bare value would not say
    // which key was wrong.
    for (const [clave, valor] of Object.entries(esperado)) expect([clave, p.almacen.obtener(clave as ClaveAlmacen)]).toEqual([clave, valor]);
  });

  it.each<[unknown, boolean]>([[1, true], ['1', true], [2, false], [0, false], [undefined, false], [true, false]])(
    'usa_tarifador %j sets %s', async (valor, esperado) => {
      // 1 and '1' turn the taximeter on but `true` does not, so a plain truth test in the setter
      // would break rows such as 2 and `true`.
      const p = preparar();
      await recibir(p, aceptada({ usa_tarifador: valor }));
      expect(p.tarifas.obtenerUsaTarifador()).toBe(esperado);
    });

  it.each<[unknown, boolean]>([['00:11:22:33:44:55', true], ['', false], [null, false], [undefined, false]])(
    'id_bluetooth %j: module in use = %s', async (valor, modulo) => {
      // The store starts empty, so the presence of `mac` shows whether this reply wrote it: an
      // absent or empty address must leave no entry behind.
      const p = preparar();
      await recibir(p, aceptada({ id_bluetooth: valor }));
      expect(p.bluetooth.obtenerQueUsaBluetooth()).toBe(modulo);
      expect(p.guardado.has('mac')).toBe(modulo);
    });
});

describe('rta_iniciar_sesion: the module check', () => {
  it.each<[string | null, boolean]>([['1.0.3', true], ['1.0.2', false], [null, false]])(
    'camera add-on at %j: gets in = %s', async (version, entra) => {
      // Version 1.0.2 and a failed version query end the same way: the download starts and the
      // screen stays at login.
      const p = preparar({ versionCamara: version });
      await recibir(p, aceptada({ id_bluetooth: '00:11:22:33:44:55' }));
      await vi.advanceTimersByTimeAsync(50);
      expect(p.pantalla()).toBe(entra ? 'barra.general' : 'login');
      expect(p.llamadas.includes('descargaCamara')).toBe(!entra);
      // The new token is stored either way.
      expect(p.almacen.obtener('hash')).toBe('tok-1');
    });
});

describe('rta_iniciar_sesion: other shapes', () => {
  it('con_json replaces the whole message; fields beside it are ignored', async () => {
    const p = preparar();
    // The outer `Estado: false` would on its own be a refusal with an alert. The test passes only
    // if the inner message takes its place, with no field of the outer one merged in.
    await recibir(p, { Estado: false, Respuesta: 'ignorado', con_json: JSON.stringify(aceptada({ hash: 'desde-json' })) });
    await vi.advanceTimersByTimeAsync(50);
    expect(p.almacen.obtener('hash')).toBe('desde-json');
    expect(p.pantalla()).toBe('barra.general');
    expect(p.alertas).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['con_json that is no JSON', { con_json: '{"Estado": tru' }],
    ['con_json that holds no object', { con_json: '42' }],
    ['a text instead of an object', 'hola'],
    ['null', null],
  ])('%s is reported and stops before storing the address', async (_caso, mensaje) => {
    const p = preparar();
    await recibir(p, mensaje);
    // The failure goes to `reportes` and not to an alert. An empty `llamadas` means handling
    // stopped ahead of `guardarIpEnUso`, the first step recorded for a readable reply.
    expect(p.reportes).toHaveLength(1);
    expect(p.llamadas).toEqual([]);
    expect(p.alertas).toEqual([]);
  });

  it.each<[string, Mensaje, string[], unknown[]]>([
    ['refused shows Respuesta', { Estado: false, Respuesta: 'Usuario o contraseña incorrectos' }, [], ['Usuario o contraseña incorrectos']],
    ['Estado null is refused', { Estado: null, Respuesta: 'Sesión desconocida' }, [], ['Sesión desconocida']],
    ['an ordered update goes to the download', { Estado: false, Respuesta: 'x', actualizar_app: true, ruta_app: 'https://archivos.norvadisca.com.ar/app-2.apk' }, ['actualizar:https://archivos.norvadisca.com.ar/app-2.apk'], []],
    ['an update with an empty path only alerts', { Estado: false, Respuesta: 'Actualice', actualizar_app: 1, ruta_app: '' }, [], ['Actualice']],
    ['a refusal without Respuesta shows no alert', { Estado: false }, [], []],
    ['a refusal with an empty Respuesta shows no alert', { Estado: false, Respuesta: '' }, [], []],
    ['a refusal whose Respuesta is an object shows no alert', { Estado: false, Respuesta: { error: 1 } }, [], []],
    ['a refusal whose Respuesta is a list shows no alert', { Estado: false, Respuesta: [1, 2] }, [], []],
  ])('%s', async (_caso, mensaje, llamadasExtra, alertas) => {
    const p = preparar();
    await recibir(p, mensaje);
    // The two common steps come first for a refusal as well. After them the reply goes one of two
    // ways: to the download when `actualizar_app` is set and `ruta_app` is not empty, or else to
    // an alert if `Respuesta` is a text with content. In the row with the ordered update the text
    // `x` is therefore not shown.
    expect(p.llamadas).toEqual(['guardarIpEnUso', 'cancelarYocultarSpinner', ...llamadasExtra]);
    expect(p.alertas).toEqual(alertas);
    expect(p.guardado.has('hash')).toBe(false);
  });

  it('Estado 1 is accepted', async () => {
    const p = preparar();
    // The number 1 counts like true, so the check on `Estado` must not compare strictly with the
    // boolean.
    await recibir(p, aceptada({ Estado: 1 }));
    expect(p.almacen.obtener('hash')).toBe('tok-1');
  });
});

describe('rta_iniciar_sesion under faults', () => {
  it('a reply to an attempt given up after 15000 ms is ignored; the next attempt\'s reply logs in', async () => {
    const p = preparar();
    // Opens the waiting period of a login attempt. After the full 15000 ms the attempt counts as
    // given up, and a reply that comes later is dropped before the first step: `llamadas` stays
    // empty, so not even the address is saved.
    p.esperaLogin.esperar(15000);
    await vi.advanceTimersByTimeAsync(15000);
    await recibir(p, aceptada());
    await vi.advanceTimersByTimeAsync(100);
    expect(p.pantalla()).toBe('login');
    expect(p.guardado.has('hash')).toBe(false);
    expect(p.llamadas).toEqual([]);

    p.esperaLogin.esperar(15000);
    // One millisecond before the limit the reply still counts. The screen changes 20 ms later, at
    // 15019 ms, so the limit passing in between must not undo a login already accepted.
    await vi.advanceTimersByTimeAsync(14999);
    await recibir(p, aceptada());
    await vi.advanceTimersByTimeAsync(100);
    expect(p.pantalla()).toBe('barra.general');
    expect(p.almacen.obtener('hash')).toBe('tok-1');
  });

  it('a reply with no attempt waiting (a session revival) is handled', async () => {
    const p = preparar({ pantalla: 'barra.general' });
    // No `esperar` call precedes this reply. Having no attempt open must be told apart from an
    // attempt that ran out: the first case is handled, the second is ignored.
    await recibir(p, aceptada({ hash: 'tok-2' }));
    expect(p.almacen.obtener('hash')).toBe('tok-2');
  });

  // The token is the write that decides. When it fails the user gets an alert and stays at login;
  // a failure of one of the other three is reported and the login goes on.
  it.each<[string, boolean, unknown[]]>([
    ['hash', false, ['Intente nuevamente mas tarde']],
    ['nombreEmpresa', true, []],
    ['recordar', true, []],
    ['ip0', true, []],
  ])('a refused write of %s is reported; enters = %s, alerts %j', async (clave, entra, alertas) => {
    // The last tried address is stored beforehand so that `guardarIpEnUso` has one to copy to
    // `ip0`.
    const p = preparar({ llenas: [clave], guardado: { ultimaIpProbada: '10.0.0.1' } });
    p.login.recordar = true;
    await recibir(p, aceptada());
    await vi.advanceTimersByTimeAsync(50);
    expect(p.reportes).toHaveLength(1);
    expect(String(p.reportes[0])).toContain('cuota');
    // The `ip0` write comes before the spinner call, so its failure must be caught there for the
    // spinner to go away.
    expect(p.llamadas).toContain('cancelarYocultarSpinner');
    expect(p.alertas).toEqual(alertas);
    expect(p.pantalla()).toBe(entra ? 'barra.general' : 'login');
    expect(p.guardado.has(clave)).toBe(false);
    if (!entra) {
      // Nothing of the reply is applied without a token to go with it.
      expect(p.tarifas.obtenerUsaTarifador()).toBe(false);
      expect(p.guardado.has('nombreEmpresa')).toBe(false);
      return;
    }
    expect(p.almacen.obtener('hash')).toBe('tok-1');
    // The remaining keys must still be written: with `recordar` refused, `nombreEmpresa` and `ip0`
    // are present, so one failure does not cut off the others.
    for (const otra of ['nombreEmpresa', 'recordar', 'ip0'].filter((k) => k !== clave)) {
      expect([otra, p.guardado.has(otra)]).toEqual([otra, true]);
    }
    // Without a stored name there is no company row to write.
    expect(p.eventos.some(([n]) => n === 'insertar')).toBe(clave !== 'nombreEmpresa');
  });

  it('a tariff list the full store cannot take keeps the stored one, is reported, and the login finishes', async () => {
    // The refusal comes from `llenas`, whatever the size of the list. The old list and its stamp
    // are both filled in beforehand, so a new stamp left beside the old list would show.
    const p = preparar({ guardado: { tarifas: [{ id_tarifa: 9 }], fechaModificacionTarifas: '2023-01-01' }, llenas: ['tarifas'] });
    await recibir(p, aceptada({ tarifas: [{ id_tarifa: 1, grande: 'x'.repeat(1000) }] }));
    await vi.advanceTimersByTimeAsync(50);
    expect(p.pantalla()).toBe('barra.general');
    expect(p.almacen.obtener('tarifas')).toEqual([{ id_tarifa: 9 }]);
    // The stamp stays too, so the next login asks for the tariffs again.
    expect(p.almacen.obtener('fechaModificacionTarifas')).toBe('2023-01-01');
    // The receiver's failure is reported once and does not stop the login that called it.
    expect(p.reportes).toHaveLength(1);
    expect(String(p.reportes[0])).toContain('cuota');
    // The receivers after the taximeter's still ran.
    expect(p.almacen.obtener('ip3')).toBe('10.1.1.9');
    expect(p.ambito.mostrar_id_servicio).toBe(true);
    expect(p.almacen.obtener('hash')).toBe('tok-1');
  });
});

describe('the other replies', () => {
  it.each<[string, unknown, unknown[]]>([
    ['accepted with a text shows it', { Estado: true, Respuesta: 'Su saldo es $ 300' }, ['Su saldo es $ 300']],
    ['accepted with the empty text shows nothing', '{"Estado":true,"Respuesta":""}', []],
    ['refused shows its text', { Estado: false, Respuesta: 'Saldo insuficiente' }, ['Saldo insuficiente']],
    ['accepted without Respuesta shows nothing', { Estado: true }, []],
    ['refused without Respuesta shows nothing', { Estado: false }, []],
    ['refused with null shows nothing', { Estado: false, Respuesta: null }, []],
    ['accepted with an object shows nothing', { Estado: true, Respuesta: { saldo: 5 } }, []],
    ['refused with a list shows nothing', { Estado: false, Respuesta: [1, 2] }, []],
  ])('rta_validar_saldo %s', (_caso, mensaje, alertas) => {
    // `Estado` makes no difference to the alert here: a text with content in `Respuesta` is shown
    // for accepted and refused replies, and the other shapes show nothing. The message may be an
    // object or JSON text, since `leer` takes both.
    const p = preparar();
    p.respuestas.rta_validar_saldo(leer('rta_validar_saldo', mensaje));
    // Unlike the login reply, this one only hides the spinner and does not save the address.
    expect(p.llamadas).toEqual(['ocultarSpinner']);
    expect(p.alertas).toEqual(alertas);
  });

  it('voucher and destination replies reach the catalogue as objects; the password reply goes to the bus', () => {
    const p = preparar();
    p.respuestas.rta_enviar_cupon(leer('rta_enviar_cupon', '{"Estado":true,"id_cupon":5}'));
    p.respuestas.rta_enviar_destino(leer('rta_enviar_destino', { num_destino: 2, id_cupon: 5 }));
    // Broken JSON must produce no voucher event. It leaves one report instead, and the reply after
    // it is handled as usual.
    p.respuestas.rta_enviar_cupon(leer('rta_enviar_cupon', '{roto'));
    p.respuestas.rta_validar_pass_config(leer('rta_validar_pass_config', '{"Estado":true}'));
    // The expected values go through `leer` as well, so the comparison holds whatever form the
    // reader gives them. The voucher reply arrived as text and is expected from an object: both
    // must come out equal.
    expect(p.eventos).toEqual([
      ['cupon', leer('rta_enviar_cupon', { Estado: true, id_cupon: 5 })],
      ['destino', leer('rta_enviar_destino', { num_destino: 2, id_cupon: 5 })],
      ['rta_validar_pass_config', leer('rta_validar_pass_config', { Estado: true })],
    ]);
    expect(p.reportes).toHaveLength(1);
  });
});
