import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { crearTarifas, validarHoraTelefono } from './tarifas';
import { crearAlmacenClaves, crearAlmacenTextoMemoria } from '../services/baseDatos/almacen';

const local = (texto: string) => dayjs(texto).valueOf();

describe('validarHoraTelefono', () => {
  const servidor = local('2024-05-10 10:00:00');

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

  it('an absent server time passes; a null or unreadable one fails', () => {
    expect(validarHoraTelefono(local('2001-01-01 00:00:00'), undefined, 5, 'minutes')).toBe(true);
    expect(validarHoraTelefono(Date.now(), null, 5, 'minutes')).toBe(false);
    expect(validarHoraTelefono(Date.now(), 'ayer a la tarde', 5, 'minutes')).toBe(false);
  });
});

describe('tarifas setters', () => {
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
