/*
 * Checks the local-day text of the holiday list, the action that adds today to it, and the day
 * sets of the default config's tariffs. The first cases call the functions directly; the later
 * ones start a real simulator, held in `sim` so the hook closes it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clienteSimulador } from './cliente';
import { iniciarSimulador, type Simulador } from './simulador';
import { areaTarifas, fechaDelDia } from './tarifas';
import { leerInstante } from '../src/tarifas/calendario';

let sim: Simulador | null = null;
afterEach(async () => {
  await sim?.cerrar();
  sim = null;
});

describe('simulator tariffs and holidays', () => {
  it('names the local day the holiday list uses', () => {
    // Months count from zero, so 2 is March; at 23:59 a UTC date would already read the 10th in
    // zones behind UTC.
    const ms = new Date(2026, 2, 9, 23, 59).getTime();
    expect(fechaDelDia(ms)).toBe('2026-03-09');
    expect(leerInstante(fechaDelDia(ms))).toBe(new Date(2026, 2, 9).getTime());
  });

  it('adds today once, however often asked', () => {
    const config = { feriados: ['1900-12-25'] };
    const area = areaTarifas(config, () => new Date(2026, 6, 9, 10).getTime());
    area.acciones!.agregarFeriadoHoy!({});
    expect(area.acciones!.agregarFeriadoHoy!({})).toEqual({ feriados: ['1900-12-25', '2026-07-09'] });
  });

  it('demo tariffs: a weekday day set, a night set across midnight, a weekend set and a holiday set', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    const tarifas = sim.config.tarifas as { nombre: string; tarifa_dias: { dia: number; hora_desde: string; hora_hasta: string }[] }[];
    const dias = (nombre: string) => tarifas.find((t) => t.nombre === nombre)!.tarifa_dias;
    // Days run from 1 (Sunday) to 7 (Saturday), with 8 for holidays.
    expect(dias('Diurna').map((d) => d.dia)).toEqual([2, 3, 4, 5, 6]);
    // Zero-padded times compare as text in clock order, so a start above its end crosses midnight.
    expect(dias('Nocturna').every((d) => d.hora_desde > d.hora_hasta)).toBe(true);
    expect(dias('Fin de semana').map((d) => d.dia)).toEqual([1, 7]);
    expect(dias('Feriados')).toEqual([{ dia: 8, hora_desde: '00:00', hora_hasta: '00:00' }]);
  });

  it('the control page\'s action changes the list the login reply carries', async () => {
    sim = await iniciarSimulador({ puerto: 0 });
    const r = await clienteSimulador(sim.url).accion('agregarFeriadoHoy', {}) as { feriados: string[] };
    expect(r.feriados).toContain(fechaDelDia(Date.now()));
    // The action pushes into the very array `sim.config` holds, so the change shows here too.
    expect(sim.config.feriados).toContain(fechaDelDia(Date.now()));
  });
});
