// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reloj } from './reloj';
import { crearImagePreloader } from './imagePreloader';

/**
 * One instance serves all the tests because the preloader keeps nothing between calls: each image
 * has its own time-out and finished flag.
 */
const preloader = crearImagePreloader(reloj, () => document);

function imagenes(): HTMLImageElement[] {
  return [...document.body.querySelectorAll('img')];
}

/** Tracks whether a promise has settled. */
function seguir(p: Promise<unknown>) {
  const estado = { listo: false };
  // The flag flips in a promise callback, so a test has to let pending promises run, here with a
  // zero advance of the clock, before reading it.
  void p.then(() => void (estado.listo = true));
  return estado;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Images whose load never ends stay in the body, as in the test that discards its promise, and
  // imagenes() would count them in the next test.
  document.body.innerHTML = '';
});
afterEach(() => void vi.useRealTimers());

describe('preloadImages', () => {
  it.each([[undefined], [null], [[]]])('%j has already finished', async (rutas) => {
    const estado = seguir(preloader.preloadImages(rutas));
    await vi.advanceTimersByTimeAsync(0);
    expect(estado.listo).toBe(true);
    expect(imagenes()).toEqual([]);
  });

  it('adds a 1 by 1 invisible image per path, all at once', () => {
    // Each image is appended while its promise is being created, so both can be read without
    // awaiting.
    void preloader.preloadImages(['img/a.png', 'img/b.png']);
    const imgs = imagenes();
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['img/a.png', 'img/b.png']);
    expect(imgs.every((i) => i.width === 1 && i.height === 1 && i.style.opacity === '0')).toBe(true);
  });

  it('finishes as soon as every image has loaded, and removes them', async () => {
    const estado = seguir(preloader.preloadImages(['img/a.png', 'img/b.png']));
    const [a, b] = imagenes();
    a!.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(estado.listo).toBe(false);
    expect(imagenes()).toEqual([b]);
    b!.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(estado.listo).toBe(true);
    expect(imagenes()).toEqual([]);
    // Each load must also cancel its image's own time-out, or two timers would still be pending
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a path that never loads, or fails, ends after 1750 ms', async () => {
    const estado = seguir(preloader.preloadImages(['img/no-existe.png', 'img/ok.png']));
    const [falla, ok] = imagenes();
    // An error does not settle the image. Only its time-out does, at 1749 + 1 = 1750 ms, although
    // the other path has long finished.
    falla!.dispatchEvent(new Event('error'));
    ok!.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(1749);
    expect(estado.listo).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(estado.listo).toBe(true);
    expect(imagenes()).toEqual([]);
    // A load after the time-out changes nothing.
    falla!.dispatchEvent(new Event('load'));
    expect(imagenes()).toEqual([]);
  });
});
