/*
 * Runs the amount screen's controller against hand-made dependencies and checks what is sent, what
 * the driver is told and in which order the steps happen. Each case describes its surroundings in
 * a small record, from which a fresh controller is built along with two logs, one of effects and
 * one of sent objects. Opening happens during that construction, so the minimum and any suggested
 * amount are already in place when a test types or sends. The last group tests the pure functions
 * for form, currency text and minimum without a controller.
 */
import { describe, expect, it } from 'vitest';
import { vaciarPromesas } from '../../test/contextoPrueba';
import {
  crearImporteServicioController, esImporteValido, importeFormateado, minimoNumerico, type DependenciasImporte,
} from './ImporteServicioController';
import { puertosAmbito } from '../../test/ambito';

/**
 * An omitted field means the plain case: no minimum, no suggestion, no accumulated amount, trip id
 * 9 and a send that succeeds.
 */
interface Caso {
  minimo?: unknown;
  sugerir?: boolean;
  monto?: unknown;
  idServicio?: unknown;
  enlaceCaido?: boolean;
}

function armar(o: Caso = {}) {
  const hechos: string[] = [];
  const enviados: unknown[] = [];
  const ambito = { vista_despacho: true };
  const d: DependenciasImporte = {
    ...puertosAmbito(ambito),
    datosSesion: () => ({ hash: 'h', dni: 1234, empresa: 'demo' }),
    servicios: {
      obtenerImporteMinimo: () => o.minimo,
      enviarImporteAlServer: (datos) => {
        enviados.push(datos);
        // The rejection carries undefined, so the failure path has to work without reading
        // anything from the error.
        return o.enlaceCaido ? Promise.reject(undefined) : Promise.resolve(undefined);
      },
    },
    despacho: { obtenerIdServicio: () => o.idServicio ?? 9, limpiarLocalStorage: () => hechos.push('limpiar viaje') },
    // The default is applied with ??, so an id of 0 survives as 0 and can stand for having no
    // trip.
    sugerirImporte: () => o.sugerir ?? false,
    obtenerAcumulados: () => (o.monto === undefined ? null : { monto: o.monto }),
    alerta: (t) => hechos.push('alerta ' + t),
    toast: (t) => hechos.push('toast ' + t),
    // The flag is read at the moment of the state change, so "con despacho" in the log proves the
    // dispatch view was shown again before leaving.
    irAlEstado: (e) => hechos.push('ir ' + e + (ambito.vista_despacho ? ' con despacho' : '')),
    // The callback runs at once, inside the constructor, which is why the dispatch view is already
    // hidden when armar returns.
    alListo: (fn) => fn(),
  };
  const c = crearImporteServicioController(d);
  return { c, hechos, enviados, ambito };
}

/**
 * Order matters here: after a successful send the trip is cleared last, while the failed send in
 * the table clears it before leaving.
 */
const ENVIADO = ['toast El importe se envió correctamente', 'ir barra.general con despacho', 'limpiar viaje'];
const INVALIDO = ['alerta Ingrese un importe válido'];

describe('the amount rules', () => {
  // Columns are the surroundings, the typed text, the amount expected in the sent object and the
  // expected effects. Null as typed text leaves the field as opening set it; null as amount means
  // nothing may be sent. For example, '499.99' reads as 499.99, is below 500 and only raises the
  // alert, whereas '' counts as 0, meets a minimum of 0 and goes out as ' '.
  it.each<[string, Caso, string | null, unknown, string[]]>([
    ['below a minimum of 500', { minimo: 500 }, '499.99', null, INVALIDO],
    ['the minimum itself', { minimo: 500 }, '500', '500', ENVIADO],
    ['a minimum given as text', { minimo: '100' }, '99', null, INVALIDO],
    ['empty with a minimum of 1', { minimo: 1 }, '', null, INVALIDO],
    ['empty with no minimum sends a blank', {}, '', ' ', ENVIADO],
    ['a minimum that is no number counts as 0', { minimo: 'abc' }, '', ' ', ENVIADO],
    ['a minimum of true counts as 0', { minimo: true }, '0', '0', ENVIADO],
    ['the suggested taximeter amount is sent as a number', { sugerir: true, monto: 856.5, minimo: 1 }, null, 856.5, ENVIADO],
    ['no suggestion: the field starts empty', { sugerir: false, monto: 856.5, minimo: 1 }, null, null, INVALIDO],
    ['a suggested amount of 0 leaves the field empty', { sugerir: true, monto: 0 }, null, ' ', ENVIADO],
    ['no trip in hand', { idServicio: 0 }, '10', null, ['alerta No se pudo enviar el importe', 'ir barra.general con despacho']],
    ['the link is down', { enlaceCaido: true }, '10', '10',
      ['toast No se pudo enviar el importe', 'limpiar viaje', 'ir barra.general con despacho']],
  ])('%s', async (_caso, o, escrito, importe, hechos) => {
    const a = armar(o);
    expect(a.ambito.vista_despacho).toBe(false);
    if (escrito !== null) a.c.escribir(escrito);
    await a.c.enviar();
    await vaciarPromesas();
    expect(a.enviados).toEqual(importe === null ? [] : [{ hash: 'h', dni: 1234, empresa: 'demo', id_servicio: 9, importe }]);
    expect(a.hechos).toEqual(hechos);
  });

  // Compares the key list because toEqual on objects ignores the order of keys.
  it('the sent object keeps the field order', async () => {
    const a = armar();
    a.c.escribir('12.5');
    await a.c.enviar();
    expect(Object.keys(a.enviados[0] as object)).toEqual(['hash', 'dni', 'empresa', 'id_servicio', 'importe']);
  });

  it('an amount of the wrong form disables "Enviar" and sends nothing', async () => {
    const a = armar();
    a.c.escribir('12.345');
    expect(a.c.puedeEnviar()).toBe(false);
    await a.c.enviar();
    expect(a.enviados).toEqual([]);
    a.c.escribir('12.34');
    expect(a.c.puedeEnviar()).toBe(true);
  });

  // The busy flag is set before the first call reaches its await, so the second call finds it set
  // and returns without sending.
  it('a second tap while the first send is unanswered sends nothing more', async () => {
    const a = armar();
    a.c.escribir('5');
    const primera = a.c.enviar();
    await a.c.enviar();
    await primera;
    expect(a.enviados).toHaveLength(1);
  });
});

describe('the amount field', () => {
  // Empty passes because the whole pattern is optional, but a lone point needs a digit on one
  // side.
  it.each([
    ['', true], ['12', true], ['12.', true], ['12.3', true], ['12.34', true], ['.5', true],
    ['12.345', false], ['1,5', false], ['-3', false], ['abc', false], ['.', false], ['1e3', false],
  ])('%j is accepted: %s', (texto, valido) => {
    expect(esImporteValido(texto)).toBe(valido);
  });

  it.each<[string | number, string]>([['', ''], ['0', ''], [0, ''], ['7', '$7.00'], [856.5, '$856.50'], ['12.3', '$12.30']])(
    '%j shows %j', (importe, texto) => {
      expect(importeFormateado(importe)).toBe(texto);
    });

  it.each<[unknown, number]>([[500, 500], ['500', 500], ['x', 0], [undefined, 0], [null, 0], [Infinity, 0], ['', 0]])(
    'minimum %j counts as %i', (minimo, n) => {
      expect(minimoNumerico(minimo)).toBe(n);
    });
});
