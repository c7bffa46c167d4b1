/*
 * Runs the stored route against in-memory backings and checks what comes back and which keys
 * remain. Numbered points come from two small builders, so an expected route is just a range of
 * indices. A restart is imitated by building a second crearRecorrido over the same backing: the
 * stored pieces survive, the closure's memory and write position do not. The last group swaps in
 * backings that delay or reject calls, to pin the order of operations and what happens to points
 * whose write or read failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { crearRespaldoMemoria, type RespaldoAsincrono } from '../services/baseDatos/almacenAsincrono';
import { CLAVE_RECORRIDO, crearRecorrido, PUNTOS_POR_TROZO, type PuntoRecorrido } from './recorrido';

/**
 * The index fixes the whole point, so a lost, repeated or swapped point breaks equality. Speeds
 * mix null with a real 0: punto(14) has null, punto(13) has 13 % 13 = 0, and the two must stay
 * distinct.
 */
const punto = (i: number): PuntoRecorrido => [-58.4 + i / 1e5, -34.6, i % 7 === 0 ? null : i % 13, 1_700_000_000_000 + i * 1000];
/**
 * Half-open range: puntos(0, 150) ends with punto(149), so puntos(0, 75) and puntos(75, 130) join
 * without overlap.
 */
const puntos = (desde: number, hasta: number) => Array.from({ length: hasta - desde }, (_, k) => punto(desde + k));

/** The in-memory backing, counting what each write carries. */
function respaldoContado() {
  const base = crearRespaldoMemoria();
  const escrituras: { clave: string; largo: number }[] = [];
  const respaldo: RespaldoAsincrono = {
    obtener: (c) => base.obtener(c),
    guardar: (c, v) => {
      // The length is taken at the moment of the write, because the route keeps pushing into the
      // same array afterwards and a kept reference would show a later size.
      escrituras.push({ clave: c, largo: Array.isArray(v) ? v.length : -1 });
      return base.guardar(c, v);
    },
    borrar: (c) => base.borrar(c),
  };
  return { base, respaldo, escrituras };
}

async function anexar(r: ReturnType<typeof crearRecorrido>, lista: PuntoRecorrido[]) {
  // Waits for each point before issuing the next, so operations issued elsewhere can slip in
  // between two points of one list.
  for (const p of lista) await r.guardarPosicionesCorrectas(...p);
}

describe('the stored route', () => {
  it('reads back every accepted point in order; nothing stored reads null', async () => {
    const { respaldo } = respaldoContado();
    const r = crearRecorrido(respaldo);
    expect(await r.obtenerPosicionesCorrectas()).toBeNull();
    await anexar(r, puntos(0, 150));
    expect(await r.obtenerPosicionesCorrectas()).toEqual(puntos(0, 150));
    expect(r.obtenerPosicionesCorrectasMemoria()).toEqual(puntos(0, 150));
  });

  it('writes one piece of at most a minute per step, at the first minute as after eight hours', async () => {
    const { respaldo, escrituras } = respaldoContado();
    const r = crearRecorrido(respaldo);
    await r.limpiarPosicionesCorrectas();
    const OCHO_HORAS = 8 * 3600;
    // Nothing is awaited here: 28,860 appends queue on the chain, and the read issued after them
    // resolves only once they have run.
    for (let i = 0; i < OCHO_HORAS + 60; i++) void r.guardarPosicionesCorrectas(...punto(i));
    const ultimo = await r.obtenerPosicionesCorrectas();
    expect(ultimo).toHaveLength(OCHO_HORAS + 60);
    expect(escrituras).toHaveLength(OCHO_HORAS + 60);
    const primerMinuto = escrituras.slice(0, 60).map((e) => e.largo);
    // 28,800 is 480 full pieces of 60, so this slice starts on a new piece and its lengths run 1
    // to 60, as in the first minute.
    const octavaHora = escrituras.slice(OCHO_HORAS).map((e) => e.largo);
    expect(octavaHora).toEqual(primerMinuto);
    expect(Math.max(...escrituras.map((e) => e.largo))).toBe(PUNTOS_POR_TROZO);
  });

  it('keeps the route across a restart, and what comes after the resume follows it', async () => {
    const { respaldo } = respaldoContado();
    await anexar(crearRecorrido(respaldo), puntos(0, 75));
    const reiniciado = crearRecorrido(respaldo);
    const leido = await reiniciado.obtenerPosicionesCorrectas();
    // Without this the new instance's memory would hold only the 55 points appended below; the
    // stored route would still be whole.
    reiniciado.setearPosicionesCorrectasMemoria(leido);
    await anexar(reiniciado, puntos(75, 130));
    expect(await reiniciado.obtenerPosicionesCorrectas()).toEqual(puntos(0, 130));
    expect(reiniciado.obtenerPosicionesCorrectasMemoria()).toEqual(puntos(0, 130));
  });

  it('appends after the stored route even when a restarted run writes before reading it', async () => {
    const { respaldo } = respaldoContado();
    // 61 points leave piece 0 full and one point in piece 1. The restarted run must load that
    // piece before its first write, or it would overwrite it.
    await anexar(crearRecorrido(respaldo), puntos(0, 61));
    const reiniciado = crearRecorrido(respaldo);
    await anexar(reiniciado, puntos(61, 65));
    expect(await reiniciado.obtenerPosicionesCorrectas()).toEqual(puntos(0, 65));
  });

  it('reads a route an earlier install kept whole, and appends after it', async () => {
    const { base, respaldo } = respaldoContado();
    await base.guardar(CLAVE_RECORRIDO, puntos(0, 5));
    const r = crearRecorrido(respaldo);
    expect(await r.obtenerPosicionesCorrectas()).toEqual(puntos(0, 5));
    await anexar(r, puntos(5, 8));
    expect(await r.obtenerPosicionesCorrectas()).toEqual(puntos(0, 8));
    await r.limpiarPosicionesCorrectas();
    expect(await r.obtenerPosicionesCorrectas()).toBeNull();
    // The whole-route key must go along with the pieces, or the old route would reappear at the
    // head of the next trip.
    expect([...base.datos.keys()]).toEqual([]);
  });

  it('ignores a whole route stored in a form that is no list', async () => {
    const { base, respaldo } = respaldoContado();
    await base.guardar(CLAVE_RECORRIDO, 'roto');
    const log = vi.fn();
    const r = crearRecorrido(respaldo, log);
    expect(await r.obtenerPosicionesCorrectas()).toBeNull();
    await anexar(r, puntos(0, 2));
    expect(await r.obtenerPosicionesCorrectas()).toEqual(puntos(0, 2));
    expect(log).toHaveBeenCalled();
  });

  it('a clearing removes every piece; the next trip starts from nothing', async () => {
    const { base, respaldo } = respaldoContado();
    const r = crearRecorrido(respaldo);
    await anexar(r, puntos(0, 200));
    await r.limpiarPosicionesCorrectas();
    expect(r.obtenerPosicionesCorrectasMemoria()).toEqual([]);
    expect(base.datos.size).toBe(0);
    await anexar(r, puntos(500, 503));
    expect(await r.obtenerPosicionesCorrectas()).toEqual(puntos(500, 503));
  });

  it('a clearing after a restart finds the pieces it did not write', async () => {
    const { base, respaldo } = respaldoContado();
    // Three pieces: 60, 60 and 10 points. The second instance has no write position, so its
    // clearing first reads the store to count them.
    await anexar(crearRecorrido(respaldo), puntos(0, 130));
    await crearRecorrido(respaldo).limpiarPosicionesCorrectas();
    expect(base.datos.size).toBe(0);
  });
});

describe('order and failures', () => {
  it('runs every operation in the order issued, however slow the store', async () => {
    const base = crearRespaldoMemoria();
    const lento: RespaldoAsincrono = {
      obtener: async (c) => { await new Promise((r) => setTimeout(r, Math.random() * 3)); return base.obtener(c); },
      guardar: async (c, v) => { await new Promise((r) => setTimeout(r, Math.random() * 3)); return base.guardar(c, v); },
      borrar: async (c) => { await new Promise((r) => setTimeout(r, Math.random() * 3)); return base.borrar(c); },
    };
    const r = crearRecorrido(lento);
    // Only punto(0) is issued before the clearing, since the helper waits for it; points 1 and 2
    // join the chain behind punto(12), so the read below sees neither.
    void anexar(r, puntos(0, 3));
    await Promise.resolve();
    const sinEsperar = [
      r.limpiarPosicionesCorrectas(),
      r.guardarPosicionesCorrectas(...punto(10)),
      r.guardarPosicionesCorrectas(...punto(11)),
    ];
    const leido = r.obtenerPosicionesCorrectas();
    void r.guardarPosicionesCorrectas(...punto(12));
    await Promise.all(sinEsperar);
    expect(await leido).toEqual([punto(10), punto(11)]);
  });

  it('a failed write is only logged; the point goes out with the next write', async () => {
    const base = crearRespaldoMemoria();
    let fallar = false;
    const log = vi.fn();
    const r = crearRecorrido({
      ...base,
      obtener: (c) => base.obtener(c),
      borrar: (c) => base.borrar(c),
      guardar: (c, v) => (fallar ? Promise.reject(new Error('disco lleno')) : base.guardar(c, v)),
    }, log);
    // Stops one short of a full piece, so the failing write is the one that would close it. The
    // piece stays open, goes out with 61 points on the next write, and punto(61) starts piece 1.
    await anexar(r, puntos(0, 59));
    fallar = true;
    await expect(r.guardarPosicionesCorrectas(...punto(59))).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('no se pudo guardar el recorrido', expect.any(Error));
    fallar = false;
    await anexar(r, puntos(60, 62));
    expect(await r.obtenerPosicionesCorrectas()).toEqual(puntos(0, 62));
  });

  it('points accepted while the store cannot be read are written once it can', async () => {
    const base = crearRespaldoMemoria();
    await base.guardar(`${CLAVE_RECORRIDO}.0`, puntos(0, 3));
    let fallar = true;
    const r = crearRecorrido({
      ...base,
      obtener: (c) => (fallar ? Promise.reject(new Error('sin acceso')) : base.obtener(c)),
      guardar: (c, v) => base.guardar(c, v),
      borrar: (c) => base.borrar(c),
    });
    // The layout is unknown here, so the point is held back and nothing is written; writing to
    // piece 0 blindly would replace the three stored points.
    await r.guardarPosicionesCorrectas(...punto(3));
    fallar = false;
    await r.guardarPosicionesCorrectas(...punto(4));
    expect(await r.obtenerPosicionesCorrectas()).toEqual(puntos(0, 5));
  });

  it('a read that fails rejects', async () => {
    const r = crearRecorrido({ obtener: () => Promise.reject(new Error('x')), guardar: async () => {}, borrar: async () => {} });
    await expect(r.obtenerPosicionesCorrectas()).rejects.toThrow('x');
    // The chain goes on after a failure.
    await expect(r.limpiarPosicionesCorrectas()).resolves.toBeUndefined();
  });
});
