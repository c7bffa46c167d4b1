/*
 * Checks when `pintado` resolves, using fake timers and a hand-driven `requestAnimationFrame`.
 * Three situations are covered: a page that paints, a page that never paints, and a runtime
 * without frames. `seguir` turns the promise into a flag, so a test can assert that it is still
 * pending at a given moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reloj } from '../services/reloj';
import { vaciarPromesas } from '../../test/contextoPrueba';
import { ESPERA_MAXIMA_PINTADO_MS, pintado } from './pantalla';

/** A page whose frames come when the test says. */
function conCuadros() {
  const pendientes: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => pendientes.push(fn));
  return {
    pintar() {
      // `splice(0)` empties the queue before running it, so a callback requested during this frame
      // waits for the next one.
      for (const fn of pendientes.splice(0)) fn(performance.now());
    },
  };
}

function seguir(p: Promise<void>) {
  const r = { hecho: false };
  void p.then(() => { r.hecho = true; });
  return r;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('pintado', () => {
  it('resolves in the task after the next frame, not before it nor inside it, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const pagina = conCuadros();
    const r = seguir(pintado(reloj));
    await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_PINTADO_MS - 1);
    expect(r.hecho).toBe(false);
    pagina.pintar();
    // Flushes promises only, without running timers: the frame has passed, but the 0 ms task it
    // scheduled has not.
    await vaciarPromesas();
    expect(r.hecho).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.hecho).toBe(true);
    // The 1000 ms fallback must have been cancelled by the frame's path.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a hidden page, which paints no frame, resolves after the longest wait all the same', async () => {
    vi.useFakeTimers();
    conCuadros();
    const r = seguir(pintado(reloj));
    await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_PINTADO_MS - 1);
    expect(r.hecho).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.hecho).toBe(true);
  });

  it('without a page it resolves in the next task', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', undefined);
    const r = seguir(pintado(reloj));
    await vaciarPromesas();
    expect(r.hecho).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.hecho).toBe(true);
  });
});
