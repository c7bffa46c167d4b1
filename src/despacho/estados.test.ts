/*
 * Checks the decisions behind the driver's state, mostly as tables of plain input and expected
 * output: what a stored state shows, what a reply or a server request leads to, and which lines
 * the trip box lists. Raw replies pass through `leer` before the decision, so reading and deciding
 * are tested together. Only the last group keeps data, in a memory store built afresh for each
 * case with a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';
import {
  aplicarEstado, armarCajaViaje, botonesDelEstado, decidirCambiarEstado, decidirRespuestaEstado, estadoDelCodigoVisual,
  lineasCajaViaje, PEDIDOS_ESTADO,
} from './estados';
import { crearDespacho } from './despacho';
import { leer } from '../services/servidor/lectores';

describe('applying the stored state to the view', () => {
  // Columns: stored value, state shown, trip box, pickup drawn, trip cleared, buttons. The last
  // three rows hold values that are no state to show (null, `panico`, a number): they fall back to
  // `ocupado`, leave the box as it is and clear the trip.
  it.each([
    ['buscandoAlPasajero', 'buscandoAlPasajero', 'mostrar', true, false, ['CON PASAJERO', 'CANCELAR']],
    ['ocupado', 'ocupado', 'ocultar', true, false, ['OCUPADO']],
    ['libre', 'libre', 'ocultar', false, false, ['LIBRE']],
    ['conPasajeroConCC', 'conPasajeroConCC', 'ocultar', false, false, ['FINALIZAR SERVICIO', 'AGREGAR DESTINO']],
    ['conPasajeroSinCC', 'conPasajeroSinCC', 'ocultar', false, false, ['FINALIZAR SERVICIO']],
    [null, 'ocupado', 'igual', false, true, ['OCUPADO']],
    ['panico', 'ocupado', 'igual', false, true, ['OCUPADO']],
    [3, 'ocupado', 'igual', false, true, ['OCUPADO']],
  ])('stored %j shows %s, trip box %s, pickup drawn %s, trip cleared %s, buttons %j',
    (guardado, mostrado, caja, dibujar, limpiar, botones) => {
      const a = aplicarEstado(guardado);
      expect(a).toEqual({ mostrado, cajaViaje: caja, dibujarRecogida: dibujar, limpiarViaje: limpiar });
      expect(botonesDelEstado(a.mostrado, false)).toEqual(botones);
      // While metering, the single TARIFADOR button replaces the whole set, whatever the state
      // shown.
      expect(botonesDelEstado(a.mostrado, true)).toEqual(['TARIFADOR']);
    });
});

describe('free and busy requests and replies', () => {
  // Request numbers and visual codes run opposite ways: request 0 asks for free, whose code is 1.
  // Mixing them up would show the reverse of what was asked.
  it('request 0 asks to go free and shows code 1; request 1 asks to go busy and shows code 0', () => {
    expect(PEDIDOS_ESTADO[0]).toEqual({ mensaje: 'libre', respuesta: 'rta_libre', codigoVisual: 1 });
    expect(PEDIDOS_ESTADO[1]).toEqual({ mensaje: 'ocupado', respuesta: 'rta_ocupado', codigoVisual: 0 });
    // Code 2 is stored for panic, but it has no state here and gives null.
    expect([0, 1, 2].map(estadoDelCodigoVisual)).toEqual(['ocupado', 'libre', null]);
  });

  const libre = { estadoGuardado: 'libre', importeObligatorio: false, esCuenta: false };
  // The boolean column is `reloguear`. A plain `Estado: false` is a refusal and keeps the session,
  // while a null, missing or unreadable `Estado` also asks for a new login. Only a text with
  // something in it becomes the alert. For an accepted reply the context decides: with a passenger
  // aboard, the required amount and the account choose between `despachar`, `importe` and
  // `formulario`.
  it.each([
    ['accepted', { Estado: true }, libre, false, { tipo: 'mostrar' }],
    ['accepted as JSON text', '{"Estado":true}', libre, false, { tipo: 'mostrar' }],
    ['refused with a text', { Estado: false, Respuesta: 'No autorizado' }, libre, false, { tipo: 'rechazada', alerta: 'No autorizado' }],
    ['refused without a text', { Estado: false }, libre, false, { tipo: 'rechazada', alerta: null }],
    ['refused with blanks for a text', { Estado: false, Respuesta: '   ' }, libre, false, { tipo: 'rechazada', alerta: null }],
    ['refused with a truth value for a text', { Estado: false, Respuesta: false }, libre, false, { tipo: 'rechazada', alerta: null }],
    ['with Estado null', { Estado: null, Respuesta: 'Sesión vencida' }, libre, true, { tipo: 'rechazada', alerta: 'Sesión vencida' }],
    ['empty', {}, libre, true, { tipo: 'rechazada', alerta: null }],
    ['unreadable', '{oops', libre, true, { tipo: 'rechazada', alerta: null }],
    ['accepted with a passenger, no amount required', { Estado: true },
      { estadoGuardado: 'conPasajeroSinCC', importeObligatorio: false, esCuenta: false }, false, { tipo: 'despachar' }],
    ['accepted with a passenger, amount required', { Estado: true },
      { estadoGuardado: 'conPasajeroSinCC', importeObligatorio: true, esCuenta: false }, false, { tipo: 'importe' }],
    ['accepted with an account passenger, amount required', { Estado: true },
      { estadoGuardado: 'conPasajeroConCC', importeObligatorio: true, esCuenta: true }, false, { tipo: 'formulario' }],
  ])('a reply %s', (_c, respuesta, contexto, reloguear, accion) => {
    expect(decidirRespuestaEstado(leer('rta_libre', respuesta), contexto)).toEqual({ reloguear, accion });
  });

  // A code comes out only when zone and state disagree: zone 0 while free gives 0 (busy), and
  // another or a missing zone while busy gives 1 (free). A matching pair, a trip in hand or a
  // running meter gives null, so nothing changes.
  it.each([
    [0, 'libre', false, 0],
    ['0', 'libre', false, 0],
    [5, 'ocupado', false, 1],
    [undefined, 'ocupado', false, 1],
    [0, 'ocupado', false, null],
    [5, 'libre', false, null],
    [0, 'buscandoAlPasajero', false, null],
    [5, 'conPasajeroSinCC', false, null],
    [0, 'libre', true, null],
  ])('cambiar_estado with zone %j while %s (metering %s) shows code %j', (zona, estado, tarifando, codigo) => {
    expect(decidirCambiarEstado(zona, estado, tarifando)).toBe(codigo);
  });
});

describe('trip box', () => {
  // The distance of 0 and the empty reference are the ones that must leave no line, while the
  // account and the cost centre each join id and name in one line, as in "9 - ACME".
  it('lists the details in order, each shown only when it has a value', () => {
    const caja = armarCajaViaje({
      ciudad: 'Rosario', fecha_hora_servicio: '28/12/2026 14:00:00', entre_calles: 'Entre Mitre y Sarmiento',
      nombre: 'Ana', observacion: 'Timbre 2', distancia: 0, nombre_cliente: 'ACME', id_cliente: 9,
      id_centro_de_costo: 3, nombre_centro_de_costo: 'Ventas', referencia: '', id_servicio: 77,
    });
    expect(lineasCajaViaje(caja, true)).toEqual([
      'Ciudad:Rosario', 'Fecha y hora: 28/12/2026 14:00:00', 'Entre Mitre y Sarmiento', 'Nombre: Ana',
      'Observaciones: Timbre 2', 'Cuenta:9 - ACME', 'Centro de costo: 3 - Ventas', 'Id servicio: 77',
    ]);
    // City, date and cross streets keep their lines even when empty; the later details appear only
    // with a value, here the distance of 350.
    expect(lineasCajaViaje(armarCajaViaje({ distancia: 350 }), false)).toEqual(['Ciudad:', 'Fecha y hora: ', '', 'Distancia: 350']);
  });

  it('a value that is no text (blanks, an object, a list) shows as nothing and leaves its line out', () => {
    const caja = armarCajaViaje({
      ciudad: { nombre: 'Rosario' }, fecha_hora_servicio: '28/12/2026 14:00:00', entre_calles: ['Mitre', 'Sarmiento'],
      nombre: '   ', observacion: { a: 1 }, nombre_cliente: [1, 2], referencia: ' ', distancia: 350,
    });
    // The city given as an object leaves the bare label instead of "[object Object]", and the list
    // of streets leaves an empty line. The optional details with unusable values vanish
    // altogether.
    expect(lineasCajaViaje(caja, false)).toEqual(['Ciudad:', 'Fecha y hora: 28/12/2026 14:00:00', '', 'Distancia: 350']);
  });
});

describe('trip keys', () => {
  const armar = () => {
    const almacen = crearAlmacenClaves(crearAlmacenTextoMemoria());
    // Month 11 is December, since `Date` counts months from 0.
    return { almacen, despacho: crearDespacho(almacen, () => new Date(2026, 11, 28, 9, 5, 7).getTime()) };
  };

  // `toString` is a name every plain object inherits; without the own-property check the lookup
  // would find a function instead of no code.
  it.each([['libre', 1], ['ocupado', 0], ['panico', 2], ['otro', null], ['toString', null]])(
    'setearEstado(%s) stores estadoIcono %j', (nombre, codigo) => {
      const { almacen, despacho } = armar();
      // Starting from 5 shows that an unknown name really overwrites the old code with null,
      // rather than leaving it untouched.
      almacen.guardar('estadoIcono', 5);
      despacho.setearEstado(nombre);
      expect(almacen.obtener('estadoIcono')).toBe(codigo);
    });

  it.each([[null, 0], [{}, 0], [{ id_servicio: 0 }, 0], [{ id_servicio: 44 }, 44]])(
    'obtenerIdServicio with %j gives %j', (servicio, id) => {
      const { almacen, despacho } = armar();
      almacen.guardar('servicio', servicio);
      expect(despacho.obtenerIdServicio()).toBe(id);
    });

  it('clears the four trip keys together, and keeps the trip times in local time', () => {
    const { almacen, despacho } = armar();
    // `estado` is filled as a control: it is not a trip key, so it must still be 1 after the
    // clearing.
    for (const k of ['servicio', 'lat_servicio', 'lon_servicio', 'textoAleer', 'estado'] as const) almacen.guardar(k, 1);
    despacho.limpiarLocalStorage();
    expect((['servicio', 'lat_servicio', 'lon_servicio', 'textoAleer', 'estado'] as const).map((k) => almacen.obtener(k))).toEqual([null, null, null, null, 1]);
    despacho.guardarHoraInicioViaje();
    // The clock is built from local parts and formatted in local time, so the expected text holds
    // in whatever time zone the tests run.
    expect(despacho.obtenerHoraInicioViaje()).toBe('2026-12-28 09:05:07');
    despacho.borrarHoraInicioViaje();
    expect(despacho.obtenerHoraInicioViaje()).toBeNull();
  });
});
