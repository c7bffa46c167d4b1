/*
 * Feeds estado_zonas payloads through leer into the zones handler and checks the three stored
 * lists, the spoken text and the tab built on the same store. The handler stores the lists first
 * and announces hayNuevasZonas afterwards, and the tab answers that by reading the store again.
 * The store is therefore the only path by which zone data reaches the tab.
 */
import { describe, expect, it } from 'vitest';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import { crearNotificaciones } from '../services/notificaciones';
import { crearZonas } from './zonas';
import { crearZonaController } from './ZonaController';
import { leer } from '../services/servidor/lectores';

/**
 * The switch is stored before anything is built, and the bus's error callback throws what it
 * receives, so a failing listener isn't silently dropped. dichos collects each text handed to
 * speech.
 */
function armar(interruptor: unknown = true) {
  const almacen = crearAlmacenClaves(crearAlmacenTextoMemoria());
  almacen.guardar('reproducirMensajeServicio', interruptor);
  const bus = crearNotificaciones((e) => { throw e; });
  const dichos: string[] = [];
  const zonas = crearZonas({
    almacen,
    anunciar: (n) => bus.anunciar(n),
    leerConTTS: async (t) => void dichos.push(t),
    // Read from the store at each call, so a switch changed later counts from the next message on.
    obtenerReproducirMensajeServicio: () => almacen.obtener('reproducirMensajeServicio'),
    log: () => undefined,
  });
  return { almacen, bus, dichos, zonas };
}

const claves = (almacen: ReturnType<typeof armar>['almacen']) => ({
  zonas_pedidas: almacen.obtener('zonas_pedidas'),
  movilesEnZonaActual: almacen.obtener('movilesEnZonaActual'),
  zona_actual: almacen.obtener('zona_actual'),
});

describe('zones message', () => {
  it.each([
    [
      'requested zones only',
      { reproducir_zonas_por_voz: 1, zonas_pedidas: '2,5-4,3-22,2', cant_mov_por_zona: '' },
      { zonas_pedidas: [['2', '5'], ['4', '3'], ['22', '2']], movilesEnZonaActual: null, zona_actual: ['-', '-'] },
    ],
    [
      'names with blanks and a current zone',
      { zonas_pedidas: '4 SUR,12-2,8-1 NORTE,1-22,1', cant_mov_por_zona: '4 SUR,12-2,8', zona_actual: '4 SUR,12' },
      {
        zonas_pedidas: [['4 SUR', '12'], ['2', '8'], ['1 NORTE', '1'], ['22', '1']],
        movilesEnZonaActual: [['4 SUR', '12'], ['2', '8']],
        zona_actual: ['4 SUR', '12'],
      },
    ],
    [
      'an entry without a count',
      { zonas_pedidas: '2,5-7', zona_actual: '2,5' },
      { zonas_pedidas: [['2', '5'], ['7']], movilesEnZonaActual: null, zona_actual: ['2', '5'] },
    ],
    ['an empty message', {}, { zonas_pedidas: null, movilesEnZonaActual: null, zona_actual: ['-', '-'] }],
  ])('%s stores the three keys', (_caso, mensaje, esperado) => {
    const { almacen, zonas } = armar();
    // An older list is put in place first, so the empty message has to overwrite it with null, not
    // merely leave the key alone.
    almacen.guardar('zonas_pedidas', [['9', '9']]);
    // The payload goes in as JSON text here, while the tests below pass plain objects; leer takes
    // both. In '2,5-7' the dash separates entries and the comma separates zone from count, giving
    // ['2', '5'] and ['7'].
    zonas.zonaArribada(leer('estado_zonas', JSON.stringify(mensaje)));
    expect(claves(almacen)).toEqual(esperado);
  });

  it.each([
    ['server asks (1) and switch on', 1, true, ['se necesitan móviles para las siguientes zonas. 2. 4. 22. ']],
    ['server asks ("1") and switch on', '1', true, ['se necesitan móviles para las siguientes zonas. 2. 4. 22. ']],
    ['server asks and switch off', 1, false, []],
    ['server does not ask', 0, true, []],
    ['server field missing', undefined, true, []],
  ])('%s: speech %j', async (_caso, voz, interruptor, esperado) => {
    const { zonas, dichos } = armar(interruptor);
    // Only the zone names are spoken, not their counts: '2,5-4,3-22,2' is read as 2. 4. 22. after
    // the fixed sentence.
    zonas.zonaArribada(leer('estado_zonas', { reproducir_zonas_por_voz: voz, zonas_pedidas: '2,5-4,3-22,2' }));
    await Promise.resolve();
    expect(dichos).toEqual(esperado);
  });

  it('speaks nothing when no zone is requested, and ignores unreadable text keeping the stored lists', () => {
    const { zonas, dichos, almacen } = armar(true);
    zonas.zonaArribada(leer('estado_zonas', { reproducir_zonas_por_voz: 1, zona_actual: '3,1' }));
    // The server asks for speech, but without requested zones there are no names to read, so
    // leerConTTS isn't called.
    expect(dichos).toEqual([]);
    zonas.zonaArribada(leer('estado_zonas', '{no es json'));
    zonas.zonaArribada(leer('estado_zonas', 42));
    // Neither unreadable payload gets as far as storing, so the zone from the first message is
    // still there.
    expect(almacen.obtener('zona_actual')).toEqual(['3', '1']);
  });
});

describe('zones tab', () => {
  it('reloads the three lists on each message, keeps its switch, and stops listening when destroyed', () => {
    const { almacen, bus, zonas } = armar(false);
    almacen.guardar('zona_actual', ['-', '-']);
    const tab = crearZonaController({ almacen, alHaberNuevasZonas: (fn) => bus.on('hayNuevasZonas', fn) });
    expect(tab.vista.zona_actual).toEqual(['-', '-']);
    expect(tab.vista.zonas_pedidas).toBeNull();
    // The dashes stand in a non-empty list, so they count as data even though they name no zone.
    expect(tab.sinDatos()).toBe(false);
    zonas.zonaArribada(leer('estado_zonas', { zonas_pedidas: '2,5', cant_mov_por_zona: '4 SUR,12-2,8', zona_actual: '2,5' }));
    // Checked without awaiting: the announcement reaches the tab within zonaArribada itself.
    expect(tab.vista).toMatchObject({
      zona_actual: ['2', '5'], zonas_pedidas: [['2', '5']], movilesEnZonaActual: [['4 SUR', '12'], ['2', '8']],
    });
    tab.setearReproducir(true);
    expect(almacen.obtener('reproducirMensajeServicio')).toBe(true);
    tab.destruir();
    expect(bus.cantidadOyentes('hayNuevasZonas')).toBe(0);
  });

  it('shows "No hay datos disponibles" only when no zone key holds a value; the switch starts off', () => {
    const almacen = crearAlmacenClaves(crearAlmacenTextoMemoria());
    const tab = crearZonaController({ almacen, alHaberNuevasZonas: () => () => undefined });
    expect(tab.sinDatos()).toBe(true);
    expect(tab.vista.reproducirMensajeServicio).toBe(false);
    // Building the tab writes the switch back as a boolean, so a key that was never set now holds
    // false.
    expect(almacen.obtener('reproducirMensajeServicio')).toBe(false);
  });
});
