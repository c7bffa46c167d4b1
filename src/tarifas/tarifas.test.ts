/*
 * Checks the phone-clock window and the setters, getters and tariff choice of the service that
 * `crearTarifas` builds. The service runs over a text store held in memory, so a test can plant
 * raw JSON, read back the exact text written, or build a second service over the same store to
 * play a restart. After such a restart stored values are still there, while those kept in memory
 * start empty again. The clock fixed by `preparar` keeps the holiday and tariff-choice results
 * independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { crearTarifas, validarHoraTelefono } from './tarifas';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import { DOCENA, FERIADOS_DOCENA } from '../../test/fixtures/tarifas';

/**
 * Reads the text in the machine's own time zone; phone and server times shift together, so the
 * cases do not depend on where the tests run.
 */
const local = (texto: string) => dayjs(texto).valueOf();

describe('validarHoraTelefono', () => {
  const servidor = local('2024-05-10 10:00:00');

  // The window is five minutes each way, judged by the phone's whole minute: 10:05:59 passes
  // because minute 10:05 touches the limit, while 09:54:59 belongs to 09:54 and fails.
  it.each([
    ['2024-05-10 09:55:00', true],
    ['2024-05-10 10:05:59', true],
    ['2024-05-10 10:00:00', true],
    ['2024-05-10 09:54:59', false],
    ['2024-05-10 10:06:00', false],
    ['2024-05-10 11:00:00', false],
  ])('server 10:00:00 in epoch ms, phone %s → %s', (telefono, pasa) => {
    expect(validarHoraTelefono(local(telefono), servidor, 5, 'minutes')).toBe(pasa);
  });

  it.each([
    ['2024-05-10 10:00:00', '2024-05-10 10:05:59', true],
    ['2024-05-10 10:00:00', '2024-05-10 10:06:00', false],
    ['2024-05-10T10:00:00', '2024-05-10 09:55:00', true],
  ])('server text %s read in local time, phone %s → %s', (texto, telefono, pasa) => {
    expect(validarHoraTelefono(local(telefono), texto, 5, 'minutes')).toBe(pasa);
  });

  // Off the whole minute, the phone's minute counts from its first to its last millisecond.
  it.each([
    ['2024-05-10 09:55:10', true],
    ['2024-05-10 09:54:59', false],
    ['2024-05-10 10:05:59', true],
    ['2024-05-10 10:06:00', false],
  ])('server 10:00:30, phone %s → %s', (telefono, pasa) => {
    expect(validarHoraTelefono(local(telefono), local('2024-05-10 10:00:30'), 5, 'minutes')).toBe(pasa);
  });

  // Undefined skips the check, so even a phone clock set to 2001 passes. Null is not treated as
  // absent: it fails although the phone gives the real time.
  it('an absent server time passes; a null or unreadable one fails', () => {
    expect(validarHoraTelefono(local('2001-01-01 00:00:00'), undefined, 5, 'minutes')).toBe(true);
    expect(validarHoraTelefono(Date.now(), null, 5, 'minutes')).toBe(false);
    expect(validarHoraTelefono(Date.now(), 'ayer a la tarde', 5, 'minutes')).toBe(false);
  });
});

describe('tarifas setters', () => {
  // `setearTarifas` fills the memory and `guardarTarifas` the store; neither does the other's
  // work, so both calls are needed for the two reads of the list below.
  it('stores the tariffs, their stamp and holidays under their keys and keeps the server clock in memory', () => {
    const texto = crearAlmacenTextoMemoria();
    const t = crearTarifas(crearAlmacenClaves(texto));
    const lista = [{ id_tarifa: 3, nombre: 'Diurna' }];
    t.setearTarifas(lista);
    t.guardarTarifas(lista);
    t.setearFechaModificacionTarifas('2024-05-01 08:00:00');
    t.setearFeriados(['2024-05-25']);
    t.setearFechaHoraActual(1715346000000);
    expect(JSON.parse(texto.datos.get('tarifas')!)).toEqual(lista);
    expect(JSON.parse(texto.datos.get('fechaModificacionTarifas')!)).toBe('2024-05-01 08:00:00');
    expect(JSON.parse(texto.datos.get('feriados')!)).toEqual(['2024-05-25']);
    expect(t.obtenerTarifasMemoria()).toEqual(lista);
    expect(t.obtenerFechaHoraActual()).toBe(1715346000000);
    expect(t.obtenerUsaTarifador()).toBe(false);
  });
});

describe('tarifas store', () => {
  // `inicial` holds raw JSON text by key, which lets a test plant values the setters would not
  // write. The store and clock are returned too, so that a restart can reuse them.
  function preparar(inicial: Record<string, string> = {}, ahora = local('2025-03-12 10:00:00')) {
    const texto = crearAlmacenTextoMemoria(inicial);
    const almacen = crearAlmacenClaves(texto);
    const reloj = { ahora: () => ahora };
    return { texto, almacen, reloj, t: crearTarifas(almacen, { reloj }) };
  }

  it('reads nothing stored as null tariffs and refused holidays', () => {
    const { t } = preparar();
    expect(t.obtenerTarifas()).toBeNull();
    expect(t.obtenerFeriados()).toEqual({ Estado: false, Respuesta: 'no hay feriados' });
    expect(t.obtenerFechaModificacionTarifas()).toBeNull();
    expect(t.obtenerTarifaAusar()).toBeNull();
  });

  it('gives a stored empty holiday list as such', () => {
    const { t } = preparar({ feriados: '[]' });
    expect(t.obtenerFeriados()).toEqual({ Estado: true, Respuesta: [] });
  });

  // Each value is valid JSON, so parsing succeeds and it is the array check in the getters that
  // turns it away.
  it.each([['"2025-03-12"'], ['{"a":1}'], ['7']])('reads a stored %s that is no list as nothing stored', (crudo) => {
    const { t } = preparar({ tarifas: crudo, feriados: crudo });
    expect(t.obtenerTarifas()).toBeNull();
    expect(t.obtenerFeriados().Estado).toBe(false);
  });

  it('stores an absent stamp as null', () => {
    const { t, texto } = preparar({ fechaModificacionTarifas: '"2024-01-01"' });
    t.setearFechaModificacionTarifas(undefined);
    expect(texto.datos.get('fechaModificacionTarifas')).toBe('null');
    expect(t.obtenerFechaModificacionTarifas()).toBeNull();
  });

  it('keeps the chosen tariff as a stored copy, in memory for the meter and across a restart', () => {
    const { t, almacen, reloj } = preparar();
    const elegida = { nombre: 'Diurna', id_tarifa: 101, tarifa_importes: { fecha_hora_vigencia: '2025-01-01 00:00:00', precio_bajada_bandera: 100 } };
    t.setearTarifaAusar(elegida);
    // Changing the caller's object must not alter the fare of a running trip. The service holds
    // what it read back from the store, so the price stays 100.
    elegida.tarifa_importes.precio_bajada_bandera = 1;
    expect(t.obtenerTarifaAusar()).toEqual({ ...elegida, tarifa_importes: { ...elegida.tarifa_importes, precio_bajada_bandera: 100 } });
    expect(t.obtenerTarifaActual()).toEqual(t.obtenerTarifaAusar());
    // The new service finds the tariff in the store, but its meter has none until
    // `setearTarifaAusar` is called again.
    const reiniciada = crearTarifas(almacen, { reloj });
    expect(reiniciada.obtenerTarifaAusar()?.id_tarifa).toBe(101);
    expect(reiniciada.obtenerTarifaActual()).toBeNull();
    expect(reiniciada.obtenerUsaTarifador()).toBe(false);
  });

  it.each([
    ['holidays stored and today one', FERIADOS_DOCENA, 105],
    ['holidays stored, today none', ['2025-03-13'], 101],
    ['no holidays stored', undefined, 101],
  ])('chooses the trip tariff from the stored lists and the clock: %s', (_caso, feriados, id) => {
    const { t } = preparar();
    t.guardarTarifas(DOCENA);
    // With no list the key stays unwritten, so the holiday read is refused and the choice receives
    // null instead of an array.
    if (feriados) t.setearFeriados(feriados);
    const r = t.elegirTarifaDelViaje(2);
    // A refused choice makes this expression false, which matches no id, so the test fails instead
    // of reading a missing tariff.
    expect(r.Estado && r.Respuesta.id_tarifa).toBe(id);
  });

  it('places 1900 holidays in the year of its clock', () => {
    const { t } = preparar({}, local('2019-06-01 12:00:00'));
    expect(t.actualizarAnio('1900', '1900-01-19')).toBe('2019-01-19');
    expect(t.esHoyFeriado(local('2019-12-25 08:00:00'), ['1900-12-25'])).toBe(true);
    // The holiday becomes 2019-12-25, so the same day and month in 2018 does not match: the year
    // counts.
    expect(t.esHoyFeriado(local('2018-12-25 08:00:00'), ['1900-12-25'])).toBe(false);
  });
});
