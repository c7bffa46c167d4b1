/*
 * Runs the import against an old database built from fixture rows and checks what ends up in
 * `my2.db`, in the key-value store and in the log. The old rows and the rows expected from them
 * are built by paired helpers, so each mapping rule shows as a difference between the two. Most
 * cases go through `montar`, which prepares the tables and then hands over the import to be called
 * directly. The last case goes through the login screen's entry instead, with fake timers, to
 * cover the delay and the run-once rule.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearBaseFenquara, type DatosFenquara } from '../../test/fixtures/baseFenquara';
import { filas, prepararDependencias } from '../../test/fixtures/preparacionBD';
import { crearBaseDatosLogin, prepararBaseDatos } from './baseDatosLogin';

const USUARIO = '30111222';
/**
 * Written out as text instead of using the exported constant, so a changed flag in the import
 * fails here. The column holds the JSON string itself, so key order and the lack of spaces count
 * too.
 */
const PARAMETROS_CUPON = '{"DisposicionEnMinutos":[1,0,0],"IdCupon":[1,0,0],"Importe":[1,1,0],"Km":[1,0,1],'
  + '"EsperaEnMinutos":[1,0,0],"Espera":[1,0,0],"Peajes":[1,0,0],"Estacionamiento":[1,0,0],'
  + '"GastosVarios":[1,0,0],"FechaHoraInicioViaje":[1,0,0],"FechaHoraFinViaje":[1,0,0]}';

/**
 * The quote, semicolon and dashes in `direccion` would break a statement that had values pasted
 * into it. `latitud` is filled in although the import does not carry it over: the new row has
 * `lat_servicio` null.
 */
const servicioViejo = (id_servicio: number, estado: number) => ({
  id_servicio, fecha_hora: '2019-05-01 10:00:00', direccion: "O'Higgins 123; --", importe: 250.5,
  datos: 'Timbre 2', ciudad: 'Rosario', usuario: USUARIO, estado, latitud: -32.9,
});
/**
 * `firma` has no counterpart in the new row, and `con_firma` is 0 for every imported voucher.
 */
const cuponViejo = (id_cupon_auto: number, estado: number) => ({
  id_cupon_auto, id_servicio: 1, id_centro_de_costo: 4, id_cliente: 9, cupon: 'A-77', con_importe_fijo: 1,
  disposicion_en_minutos: 15, espera: 20, espera_en_minutos: 5, estacionamiento: 30,
  fin_viaje: '2019-05-01 10:40:00', gastos_varios: 12.5, importe: 400, inicio_viaje: '2019-05-01 10:05:00',
  km: 7.3, nombre_cliente: 'Acme', nombre_centro_de_costo: 'Ventas', peajes: 45, usuario: USUARIO, estado,
  firma: 'no se lee',
});

/**
 * States 0, 1 and 2 are the known codes; 5 and 7 stand for unknown ones. The two `parametros` rows
 * differ in every column, so it can be told which of them reached the store, and their ports must
 * both give way to 3001.
 */
const VIEJA: DatosFenquara = {
  parametros: [
    { usuario: USUARIO, primera_ip: '10.0.0.1', segunda_ip: '10.0.0.2', tercera_ip: '10.0.0.3', puerto: 4000, ultimo_password: 'secreta' },
    { usuario: '30999888', primera_ip: '192.168.1.1', segunda_ip: '192.168.1.2', tercera_ip: null, puerto: 5000, ultimo_password: 'otra' },
  ],
  servicios: [servicioViejo(1, 0), servicioViejo(2, 1), servicioViejo(3, 2), servicioViejo(4, 5)],
  cupones: [cuponViejo(10, 0), cuponViejo(11, 1), cuponViejo(12, 2), cuponViejo(13, 7)],
  mensajes: [
    { id: 5, usuario: USUARIO, mensaje: 'voy', fecha_hora: '2019-05-01 09:00:00', remitente: 'Chofer', leido: 1 },
    { id: 6, usuario: USUARIO, mensaje: 'ok', fecha_hora: '2019-05-01 09:01:00', remitente: 'Base', leido: 0 },
    { id: 7, usuario: USUARIO, mensaje: 'chofer?', fecha_hora: '2019-05-01 09:02:00', remitente: null, leido: 0 },
  ],
  cupones_destinos: [
    { num_destino: 1, id_cupon_auto: 10, latitud: -32.95, longitud: -60.65, espera: 3, enviado: 1, fecha_hora: '2019-05-01 10:20:00' },
    { num_destino: 2, id_cupon_auto: 10, latitud: -32.96, longitud: -60.66, espera: null, enviado: 0, fecha_hora: '2019-05-01 10:30:00' },
  ],
};

/**
 * Lists the columns the import leaves null as well, because `toEqual` compares whole rows.
 */
const servicioNuevo = (id_servicio: number, estado: string | null) => ({
  id_servicio, fecha_hora_servicio: '2019-05-01 10:00:00', lat_servicio: null, lon_servicio: null,
  es_anticipado: null, direccion: "O'Higgins 123; --", estado, importe: 250.5, nombre: null, entre_calles: null,
  servicio_qmv: null, observacion: 'Timbre 2', ciudad: 'Rosario', telefono: null, usuario: USUARIO,
});
/**
 * `enviado` is a parameter because it follows from the old state: 0 gives 0, while 1 and 2 both
 * give 1. For an unknown state the import omits it and the column default 0 shows.
 */
const cuponNuevo = (id_cupon: number, estado: string | null, enviado: number) => ({
  id_cupon, id_servicio: 1, id_centro_de_costo: 4, id_cliente: 9, id_firmante: null, num_cupon: 'A-77',
  con_firma: 0, con_importe_fijo: 1, disposicion_en_minutos: 15, enviado, estado, espera: 20,
  espera_en_minutos: 5, estacionamiento: 30, fin_viaje: '2019-05-01 10:40:00', gastos_varios: 12.5, importe: 400,
  inicio_viaje: '2019-05-01 10:05:00', km: 7.3, nombre_cliente: 'Acme', nombre_centro_de_costo: 'Ventas',
  peajes: 45, referencia: null, parametros_cupon: PARAMETROS_CUPON, usuario: USUARIO,
});

/** A `my2.db` with its tables and `usuario`, and the import over the old database. */
async function montar(baseAntigua?: string) {
  const p = await prepararDependencias({ apk: 'fenquara', baseAntigua });
  const bd = crearBaseDatosLogin(p.deps);
  // Creation is only issued here, not awaited. The column check that follows runs on the same
  // handle, after the creation statements.
  bd.crearTablas();
  await bd.repararColumnaUsuario();
  return { ...p, importacion: bd.importacion };
}

// Restores the real clock even when the fake-timer case fails halfway, so later cases do not hang
// on a frozen one.
afterEach(() => vi.useRealTimers());

describe('import of the earlier second-edition database', () => {
  // Each entry gives the new table, the column to sort by and the full rows expected. The sort is
  // needed because the assertion compares row order.
  it.each([
    ['servicios', 'id_servicio', [
      servicioNuevo(1, 'pendiente'), servicioNuevo(2, 'despachado'), servicioNuevo(3, 'cancelado'), servicioNuevo(4, null),
    ]],
    ['cupones', 'id_cupon', [
      cuponNuevo(10, 'pendiente', 0), cuponNuevo(11, 'completado', 1), cuponNuevo(12, 'cancelado', 1), cuponNuevo(13, null, 0),
    ]],
    ['a5', 'id', [
      { id: 5, idServidor: null, dni: USUARIO, mensaje: 'voy', estado: 'recibido', remitente: 'yo', fecha: '2019-05-01 09:00:00' },
      { id: 6, idServidor: null, dni: USUARIO, mensaje: 'ok', estado: 'recibido', remitente: 'otro', fecha: '2019-05-01 09:01:00' },
      { id: 7, idServidor: null, dni: USUARIO, mensaje: 'chofer?', estado: 'recibido', remitente: 'otro', fecha: '2019-05-01 09:02:00' },
    ]],
    ['destinos', 'num_destino', [
      { num_destino: 1, id_cupon: 10, lat_servicio: -32.95, lon_servicio: -60.65, espera: 3, enviado: 1, fecha_hora: '2019-05-01 10:20:00' },
      { num_destino: 2, id_cupon: 10, lat_servicio: -32.96, lon_servicio: -60.66, espera: null, enviado: 0, fecha_hora: '2019-05-01 10:30:00' },
    ]],
    ['parametros', 'usuario', [
      { usuario: USUARIO, primera_ip: '10.0.0.1', segunda_ip: '10.0.0.2', tercera_ip: '10.0.0.3', puerto: 3001, ultimo_password: null },
      { usuario: '30999888', primera_ip: '192.168.1.1', segunda_ip: '192.168.1.2', tercera_ip: null, puerto: 3001, ultimo_password: null },
    ]],
  ])('maps the old rows into %s', async (tabla, orden, esperadas) => {
    const m = await montar(await crearBaseFenquara(VIEJA));
    await m.importacion.recuperarDatosDelFenquaraViejo();
    expect(await filas(m.db, tabla, orden)).toEqual(esperadas);
  });

  // Rows are turned into records in order and each `parametros` record overwrites the stored
  // addresses, so the second row wins. Its null third address replaces the stored `ip3` as well,
  // and the port goes from 8080 to 3001.
  it('takes the addresses of the last old parametros row into the store and leaves ip0 alone', async () => {
    const m = await montar(await crearBaseFenquara(VIEJA));
    m.almacen.guardar('ip0', '172.16.0.9');
    m.almacen.guardar('ip3', '9.9.9.9');
    m.almacen.guardar('puerto', 8080);
    await m.importacion.recuperarDatosDelFenquaraViejo();
    expect((['ip0', 'ip1', 'ip2', 'ip3', 'puerto'] as const).map((k) => m.almacen.obtener(k)))
      .toEqual(['172.16.0.9', '192.168.1.1', '192.168.1.2', null, 3001]);
  });

  it.each([
    ['cannot be opened', async () => undefined],
    ['has none of the tables', async () => crearBaseFenquara({})],
  ])('an old database that %s copies nothing and keeps the stored addresses', async (_caso, crear) => {
    const m = await montar(await crear());
    m.almacen.guardar('ip1', '10.1.1.1');
    m.almacen.guardar('puerto', 3005);
    // Resolving matters: a failed copy must not turn into a rejection that reaches the start-up.
    await expect(m.importacion.recuperarDatosDelFenquaraViejo()).resolves.toBeUndefined();
    for (const t of ['servicios', 'cupones', 'a5', 'destinos', 'parametros']) {
      expect((await m.db.ejecutar(`SELECT count(*) AS n FROM ${t}`)).filas, t).toEqual([{ n: 0 }]);
    }
    expect([m.almacen.obtener('ip1'), m.almacen.obtener('puerto')]).toEqual(['10.1.1.1', 3005]);
    // Each of the five tables opens the old database for itself, so either failure is logged five
    // times, once per table.
    expect(m.registros.filter((r) => String(r[0]).startsWith('importación: no se pudo'))).toHaveLength(5);
  });

  it('a row whose key already exists is refused and logged; the other rows and tables still go in', async () => {
    const m = await montar(await crearBaseFenquara({ servicios: VIEJA.servicios, mensajes: VIEJA.mensajes }));
    // Takes key 2 before the import, so the old service 2 collides while 1, 3 and 4 do not.
    await m.db.ejecutar("INSERT INTO servicios (id_servicio, direccion) VALUES (2, 'mía')");
    await m.importacion.recuperarDatosDelFenquaraViejo();
    const servicios = await filas(m.db, 'servicios', 'id_servicio');
    expect(servicios.map((f) => [f.id_servicio, f.direccion])).toEqual([
      [1, "O'Higgins 123; --"], [2, 'mía'], [3, "O'Higgins 123; --"], [4, "O'Higgins 123; --"],
    ]);
    expect(await filas(m.db, 'a5', 'id')).toHaveLength(3);
    // One refusal is logged, under the old table name. The tables absent from the old database
    // fail at the read, which has a different message.
    expect(m.registros.filter((r) => r[0] === 'importación: fila rechazada en').map((r) => r[1])).toEqual(['servicios']);
  });

  it('builds nothing for a table it does not know', async () => {
    const m = await montar();
    expect(m.importacion.obtenerRegistro('usuarios', [{ id: 1 }], 0)).toBeUndefined();
    // The unknown name is rejected before any insert is issued, as it has no destination table.
    await expect(m.importacion.guardarEnBd('usuarios', { id: 1 })).rejects.toThrow();
  });

  it('runs as the second edition upgrade step, 1500 ms after the start, and only once', async () => {
    vi.useFakeTimers();
    const p = await prepararDependencias({ apk: 'fenquara', baseAntigua: await crearBaseFenquara(VIEJA) });
    const listo = prepararBaseDatos(p.deps);
    // The delay is only registered after the database work before it has settled, which fake time
    // does not drive. Each awaited query gives that work a turn; advancing the clock earlier would
    // shift the 1500 ms mark. The limit of 100 keeps a missing timer from looping forever.
    for (let i = 0; i < 100 && vi.getTimerCount() === 0; i++) await p.db.ejecutar('SELECT 1');
    await vi.advanceTimersByTimeAsync(1499);
    expect(await filas(p.db, 'cupones', 'id_cupon')).toEqual([]);
    // 1499 + 1 reaches the 1500 ms, and `listo` then resolves once the copies have settled.
    await vi.advanceTimersByTimeAsync(1);
    await listo;
    expect((await filas(p.db, 'cupones', 'id_cupon')).map((f) => f.usuario)).toEqual([USUARIO, USUARIO, USUARIO, USUARIO]);

    // Empties the log so that only the second start is judged. The version key is already stored,
    // so that start returns after the column check, with no timer and no import entries.
    p.registros.length = 0;
    await prepararBaseDatos(p.deps);
    expect(vi.getTimerCount()).toBe(0);
    expect(p.registros.filter((r) => String(r[0]).startsWith('importación'))).toEqual([]);
  });
});
