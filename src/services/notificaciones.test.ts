/*
 * Records what listeners and jobs do in plain arrays, so order and count are checked in one
 * comparison. The bus cases are synchronous, and each builds its own bus and with it its own
 * listener map. The job cases install fake timers before starting a job, which takes effect
 * because `reloj` looks up the global timer functions at each call.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { crearNotificaciones } from './notificaciones';
import { crearTarea } from './tarea';
import { crearPantalla } from '../app/pantalla';
import { reloj } from './reloj';

describe('event bus', () => {
  it('runs listeners in registration order, before anunciar returns, and isolates a failing one', () => {
    const fallos: unknown[] = [];
    const n = crearNotificaciones<Record<string, unknown>>((e) => void fallos.push(e));
    const orden: string[] = [];
    // Pushes before throwing, so the array shows it ran while the error goes to the callback given
    // to the bus.
    n.on('x', () => { orden.push('primero'); throw new Error('roto'); });
    n.on('x', (ev, datos) => void orden.push(`segundo:${ev.name}:${String(datos)}`));
    n.anunciar('x', 7);
    // Ends up last only because both listeners finish inside `anunciar`.
    orden.push('después');
    expect(orden).toEqual(['primero', 'segundo:x:7', 'después']);
    expect(fallos).toHaveLength(1);
  });

  it('drops an event nobody listens to, and reports nothing', () => {
    const fallos: unknown[] = [];
    const n = crearNotificaciones<Record<string, unknown>>((e) => void fallos.push(e));
    n.anunciar('nadie');
    const tarde: unknown[] = [];
    n.on('nadie', (_e, d) => void tarde.push(d));
    // The bus keeps no past events, so a listener added after the announcement receives nothing.
    expect(tarde).toEqual([]);
    expect(fallos).toEqual([]);
  });

  it('a screen listener ends with its screen; a screen shown again hears each event once', () => {
    const n = crearNotificaciones<Record<string, unknown>>(() => undefined);
    const oidos: number[] = [];
    const p1 = crearPantalla();
    n.escuchar('e', p1, () => void oidos.push(1));
    n.anunciar('e');
    p1.destruir();
    const p2 = crearPantalla();
    n.escuchar('e', p2, () => void oidos.push(2));
    n.anunciar('e');
    expect(oidos).toEqual([1, 2]);
    p2.destruir();
    // Removing the last listener deletes the name's entry, and a name without an entry counts 0.
    expect(n.cantidadOyentes('e')).toBe(0);
  });

  it('a nested announcement runs inside the first', () => {
    const n = crearNotificaciones<Record<string, unknown>>(() => undefined);
    const orden: string[] = [];
    n.on('a', () => { orden.push('a1'); n.anunciar('b'); orden.push('a2'); });
    n.on('b', () => void orden.push('b'));
    n.anunciar('a');
    expect(orden).toEqual(['a1', 'b', 'a2']);
  });
});

describe('periodic jobs', () => {
  afterEach(() => void vi.useRealTimers());

  it('first run after one full period, then every period; a failing run does not stop it', async () => {
    vi.useFakeTimers();
    const fallos: unknown[] = [];
    const t = crearTarea(reloj, (e) => void fallos.push(e));
    const llamadas: Array<[number, unknown]> = [];
    const inicio = Date.now();
    t.ejecutarTarea((arg) => {
      llamadas.push([Date.now() - inicio, arg]);
      if (llamadas.length === 2) throw new Error('falla una vez');
    }, 5000, 'dato');
    vi.advanceTimersByTime(4999);
    expect(llamadas).toEqual([]);
    // 4999 + 10001 lands exactly on 15000, the third period; the run at 10000 throws and the next
    // still comes.
    vi.advanceTimersByTime(10001);
    expect(llamadas).toEqual([[5000, 'dato'], [10000, 'dato'], [15000, 'dato']]);
    expect(fallos).toHaveLength(1);
  });

  it('a rejected job is reported too', async () => {
    vi.useFakeTimers();
    const fallos: unknown[] = [];
    const t = crearTarea(reloj, (e) => void fallos.push(e));
    t.ejecutarTarea(() => Promise.reject(new Error('no')), 1000);
    // The async variant also lets promise callbacks run, so the rejection can reach the reporter
    // before the check.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fallos).toHaveLength(1);
  });
});
