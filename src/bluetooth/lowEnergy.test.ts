import { describe, expect, it } from 'vitest';
import { crearBajaEnergiaSimulada } from '../plataforma/simulado/bajaEnergia';
import type { BajaEnergia } from '../plataforma';
import { crearLowEnergy } from './lowEnergy';

const ID = 'AA:BB:CC:DD:EE:FF';

function conectado() {
  const sim = crearBajaEnergiaSimulada();
  sim.control.estado.dispositivos.push({ id: ID, nombre: 'modulo', rssi: -40 }, { id: 'otro', nombre: null, rssi: -80 });
  return { sim: sim.control, le: crearLowEnergy(sim.bajaEnergia), ble: sim.bajaEnergia };
}

describe('low-energy adapter: the one-byte write', () => {
  it.each([
    { valor: 0, byte: 7 }, { valor: undefined, byte: 7 }, { valor: 2, byte: 2 }, { valor: 255, byte: 255 },
  ])('value $valor writes $byte, without response', async ({ valor, byte }) => {
    const { sim, le } = conectado();
    await le.conectar(ID);
    await le.escribir(ID, '1802', '2a06', valor);
    expect(sim.estado.escrituras).toEqual([{ dispositivo: ID, servicio: '1802', caracteristica: '2a06', bytes: [byte] }]);
  });

  it('a failed write rejects with nothing', async () => {
    const { le } = conectado();
    await expect(le.escribir(ID, '1802', '2a06')).rejects.toBeUndefined();
  });
});

describe('low-energy adapter: scanning', () => {
  it('a null filter scans with an empty list and resolves with the first device only', async () => {
    const { sim, le } = conectado();
    expect(await le.escanear(null, 4)).toEqual({ id: ID, nombre: 'modulo', rssi: -40 });
    expect(sim.estado.escaneos).toEqual([{ servicios: [], segundos: 4 }]);
  });

  it('a refused scan rejects with nothing', async () => {
    const { sim, le } = conectado();
    sim.estado.prendido = false;
    await expect(le.escanear(['1802'], 4)).rejects.toBeUndefined();
  });
});

describe('low-energy adapter: answers by outcome', () => {
  it('estaConectado resolves when connected and rejects with nothing when not', async () => {
    const { le } = conectado();
    await expect(le.estaConectado(ID)).rejects.toBeUndefined();
    await le.conectar(ID);
    await expect(le.estaConectado(ID)).resolves.toBeUndefined();
  });

  it('autoconectar settles once, with the first report', async () => {
    const { ble } = conectado();
    const informes: Array<() => void> = [];
    const repetido: BajaEnergia = {
      ...ble,
      autoconectar: (_id, alConectar, alFallar) => { informes.push(() => alConectar(1), () => alFallar('caida'), () => alConectar(2)); },
    };
    const p = crearLowEnergy(repetido).autoconectar(ID);
    for (const f of informes) f();
    await expect(p).resolves.toBe(1);
  });
});
