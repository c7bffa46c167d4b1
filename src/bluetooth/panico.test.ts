/*
 * Runs the panic service against a simulated server over a real link, with the app's timers under
 * the test's control. Runs are built by preparar and then fed steps by correr or by direct calls;
 * the results are read from the key store, the scope flag, the pending table and the messages the
 * server got. Two clocks are in play: fake time fires the 1000, 6000 and 22000 ms timers, while
 * short real pauses let the link and promises settle, so a check has to come after both.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Simulador } from '../../simulador/simulador';
import type { Enlace } from '../../test/fixtures/enlace';
import { cerrarAntes, enlaceParaTiempoFalso, pausaReal, usarTiempoFalso } from '../../test/fixtures/tiempoFalso';
import { abrirBDMemoria } from '../../test/sqliteMemoria';
import { crearContextoPrueba } from '../../test/contextoPrueba';
import type { ManejadorBD } from '../services/baseDatos/sqlite';
import { INTERVALO_BUSQUEDA_PENDIENTES, TEXTO_SIN_ALARMA, TIMEOUT_PANICO } from './panico';
import { escribible } from '../../test/ambito';

/**
 * estadoIcono 1 goes with estado "libre": it is the value the service falls back to for a free
 * driver. The username is what the messages carry as dni.
 */
const SESION = { username: '1234', empresa: 'demo', hash: 'tok-1', estadoIcono: 1, estado: 'libre' };

interface Preparado {
  e: Enlace;
  sim: Simulador;
  db: ManejadorBD;
  /** Moves the app's timers, then lets the link's I/O run in real time. */
  avanzar(ms: number): Promise<void>;
  /** What reached the server since the start, by message name. */
  recibidos(evento: string): unknown[];
  filas(): Promise<unknown[]>;
  alertas(): string[];
}

/**
 * A logged-in driver on a real link to the simulator, the database open, the panic service
 * started, and fake timers from then on. `retener` keeps the server from answering the panics.
 */
async function preparar(o: { guardado?: Record<string, unknown>; permiso?: unknown; retener?: boolean; db?: ManejadorBD } = {}): Promise<Preparado> {
  // Keys in guardado override the session, so a test can start from another icon state or from the
  // store an earlier run left.
  const e = await enlaceParaTiempoFalso({ ...SESION, ...o.guardado });
  const { sim } = e;
  if (o.retener) sim.responderCon('activar_panico', () => null);
  const db = o.db ?? await abrirBDMemoria();
  // Has to precede inicializar, which reads the database from the scope to create the table and
  // makes the resend job only if that succeeds.
  escribible(e.ctx.ambito).db = db;
  await e.conectarYRegistrar();
  // Only undefined becomes 1, so the refusing values 0 and "" reach the service unchanged.
  e.ctx.panico.setearPermiteEnviarAlarma(o.permiso === undefined ? 1 : o.permiso);
  const desde = sim.ultimo();
  // Must come before inicializar: the resend interval created there then runs on fake time, and
  // its first tick falls 6000 ms of fake time after the start.
  usarTiempoFalso();
  e.ctx.panico.inicializar();
  // Gives the table creation real time to finish, because the resend interval is made only in its
  // continuation.
  await pausaReal(20);
  return {
    e, sim, db,
    async avanzar(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await pausaReal(40);
    },
    recibidos: (evento) => sim.recibidos.filter((r) => r.n > desde && r.evento === evento).map((r) => r.datos),
    filas: async () => (await db.ejecutar('SELECT username, empresa FROM pendientes ORDER BY idPendiente')).filas,
    alertas: () => e.control.dialogos.historial.map((h) => String((h as { texto?: unknown }).texto ?? h)),
  };
}

type Paso = 'menu' | 'BB CC' | '01 11' | 'rta' | { esperar: number } | { desactivar: unknown };

async function correr(p: Preparado, pasos: Paso[]): Promise<void> {
  const { ctx } = p.e;
  for (const paso of pasos) {
    // "menu" calls the service directly; the two module lines go through panicoModulo, which first
    // looks at the marker and the permission and may send nothing.
    if (paso === 'menu') ctx.panico.enviarPanico(ctx.ambito.panico, 1);
    else if (paso === 'BB CC') ctx.panicoModulo.enviarPanico('1');
    else if (paso === '01 11') ctx.panicoModulo.enviarPanico('2');
    else if (paso === 'rta') p.sim.enviar('rta_activar_panico', { Estado: false, Respuesta: '' });
    else if ('esperar' in paso) await p.avanzar(paso.esperar);
    else p.sim.enviar('desactivar_panico', { id_comando: paso.desactivar });
    // Server pushes travel over the real link, so a "rta" or desactivar step has taken effect only
    // after a real pause; the fake clock does not move here.
    await pausaReal(30);
  }
}

/**
 * The body of a first send. The kind keeps its type, so primera(1) and primera("1") do not match
 * each other; resends lack estado_panico altogether.
 */
const primera = (estado_panico: unknown) => ({ dni: '1234', empresa: 'demo', hash: 'tok-1', estado_panico });

describe('panic states', () => {
  it.each<{
    /**
     * A wait of 1500 ms covers the 1000 ms delay before a send and stays below the 6000 ms resend.
     * Even the longest case, 3000 + 1500 = 4500 ms, ends before the first resend.
     */
    caso: string; permiso?: unknown; retener?: boolean; pasos: Paso[];
    /**
     * panico turns true only with the server's answer, whereas estadoIcono becomes 2 at the
     * request. estadoPanico is the module line's marker: a menu panic leaves it undefined, a
     * module line sets it to true even when permission is refused, and the base's end writes 0.
     */
    enviados: unknown[]; estadoIcono: unknown; panico: boolean; filas: number; alertas?: string[]; estadoPanico: unknown;
  }>([
    {
      caso: 'menu panic: kind 1 as a number, answered', pasos: ['menu', { esperar: 1500 }],
      enviados: [primera(1)], estadoIcono: 2, panico: true, filas: 0, estadoPanico: undefined,
    },
    {
      caso: '"BB CC": kind "1" as text; the marker is true', pasos: ['BB CC', { esperar: 1500 }],
      enviados: [primera('1')], estadoIcono: 2, panico: true, filas: 0, estadoPanico: true,
    },
    {
      caso: '"01 11": kind "2" as text', pasos: ['01 11', { esperar: 1500 }],
      enviados: [primera('2')], estadoIcono: 2, panico: true, filas: 0, estadoPanico: true,
    },
    {
      caso: 'a second module line raises nothing more', pasos: ['BB CC', { esperar: 2000 }, '01 11', 'BB CC', { esperar: 1500 }],
      enviados: [primera('1')], estadoIcono: 2, panico: true, filas: 0, estadoPanico: true,
    },
    {
      caso: 'module without permission: one alert, nothing sent, state kept', permiso: 0,
      pasos: ['BB CC', { esperar: 1500 }, '01 11', { esperar: 1500 }],
      enviados: [], estadoIcono: 1, panico: false, filas: 0, alertas: [TEXTO_SIN_ALARMA], estadoPanico: true,
    },
    {
      caso: 'an empty-text permission refuses too', permiso: '', pasos: ['01 11', { esperar: 1500 }],
      enviados: [], estadoIcono: 1, panico: false, filas: 0, alertas: [TEXTO_SIN_ALARMA], estadoPanico: true,
    },
    {
      caso: 'two menu panics 3 s apart, unanswered: two sends, one row', retener: true,
      pasos: ['menu', { esperar: 3000 }, 'menu', { esperar: 1500 }],
      enviados: [primera(1), primera(1)], estadoIcono: 2, panico: false, filas: 1, estadoPanico: undefined,
    },
    {
      caso: 'the base ends a pending panic: state restored, the row stays', retener: true,
      pasos: ['menu', { esperar: 1500 }, { desactivar: 7 }],
      enviados: [primera(1)], estadoIcono: 1, panico: false, filas: 1, estadoPanico: 0,
    },
    {
      caso: 'a module panic after the base ended one goes out again (0 counts as unset)',
      pasos: ['BB CC', { esperar: 1500 }, { desactivar: 8 }, 'BB CC', { esperar: 1500 }],
      enviados: [primera('1'), primera('1')], estadoIcono: 2, panico: true, filas: 0, estadoPanico: true,
    },
    {
      caso: 'an answer with Estado false still counts', retener: true, pasos: ['menu', { esperar: 1500 }, 'rta'],
      enviados: [primera(1)], estadoIcono: 2, panico: true, filas: 0, estadoPanico: undefined,
    },
  ])('$caso', async ({ permiso, retener, pasos, enviados, estadoIcono, panico, filas, alertas, estadoPanico }) => {
    const p = await preparar({ permiso, retener });
    await correr(p, pasos);
    const primeras = p.recibidos('activar_panico').filter((d) => 'estado_panico' in (d as object));
    // toEqual ignores key order, which is why the loop below compares the keys as a list.
    expect(primeras).toEqual(enviados);
    // Field order as the server reads it, and the kind's type as the trigger gave it.
    for (const d of primeras) expect(Object.keys(d as object)).toEqual(['dni', 'empresa', 'hash', 'estado_panico']);
    const { ctx } = p.e;
    expect(ctx.almacen.obtener('estadoIcono')).toBe(estadoIcono);
    expect(ctx.ambito.panico).toBe(panico);
    expect(await p.filas()).toHaveLength(filas);
    expect(p.alertas()).toEqual(alertas ?? []);
    expect(ctx.panico.obtenerEstadoPanico()).toBe(estadoPanico);
  });

  it('two panics, then the end: the state before the first one comes back, confirmed with its command', async () => {
    // The first panic saves 0 and sets the icon to 2; the second finds 2 and leaves the saved
    // value alone, so the end writes 0 back.
    const p = await preparar({ retener: true, guardado: { estadoIcono: 0, estado: 'ocupado' } });
    await correr(p, ['menu', { esperar: 3000 }, 'menu', { esperar: 1500 }, { desactivar: 41 }]);
    const { ctx } = p.e;
    expect(ctx.almacen.obtener('estadoIcono')).toBe(0);
    expect(ctx.almacen.obtener('idComando')).toBe(41);
    expect(p.recibidos('confirmar_comando')).toEqual([{ empresa: 'demo', id_comando: 41, hash: 'tok-1' }]);
  });

  it('a state change during the panic stays when the base ends it; a command as JSON text without id is still confirmed', async () => {
    const p = await preparar();
    await correr(p, ['menu', { esperar: 1500 }]);
    // The icon no longer shows 2, so desactivar_panico skips the restore and the 0 written here
    // stays; putting the saved 1 back would undo a change made during the panic.
    p.e.ctx.almacen.guardar('estadoIcono', 0);
    p.sim.enviar('desactivar_panico', JSON.stringify({}));
    await pausaReal(40);
    expect(p.e.ctx.almacen.obtener('estadoIcono')).toBe(0);
    expect(p.e.ctx.ambito.panico).toBe(false);
    expect(p.recibidos('confirmar_comando')).toEqual([{ empresa: 'demo', hash: 'tok-1' }]);
  });

  it('panicoActivado is true from the request and false 22000 ms after the panic timer started', async () => {
    const p = await preparar({ retener: true });
    const { almacen } = p.e.ctx;
    expect(almacen.obtener('panicoActivado')).toBe(false);
    await correr(p, ['menu']);
    expect(almacen.obtener('panicoActivado')).toBe(true);
    // Resends at 6000, 12000 and 18000 ms also ask for this timer, but one already running is
    // kept, so they do not push the deadline back. At 21999 ms the flag is still true, and one
    // more millisecond turns it false.
    await p.avanzar(TIMEOUT_PANICO - 1);
    expect(almacen.obtener('panicoActivado')).toBe(true);
    await p.avanzar(1);
    expect(almacen.obtener('panicoActivado')).toBe(false);
  });
});

describe('the panic send', () => {
  it('keeps one pending row, stores panicoActivado and sends activar_panico 1000 ms later', async () => {
    const p = await preparar({ retener: true });
    const { ctx } = p.e;
    // Both calls happen at the same fake instant. Each schedules its own send, so two messages go
    // out, while guardarPendientes must leave a single row for the driver.
    ctx.panico.enviarPanico(undefined, '1');
    ctx.panico.enviarPanico(undefined, 1);
    expect(ctx.almacen.obtener('panicoActivado')).toBe(true);
    await p.avanzar(999);
    expect(p.recibidos('activar_panico')).toEqual([]);
    await p.avanzar(1);
    // Under fake timers each check also moves them 1 ms, which the second send needs.
    await vi.waitFor(() => expect(p.recibidos('activar_panico')).toHaveLength(2), { interval: 1 });
    expect(p.recibidos('activar_panico')).toEqual([primera('1'), primera(1)]);
    expect(await p.filas()).toEqual([{ username: '1234', empresa: 'demo' }]);
  });

  it('goes out even when the row cannot be written', async () => {
    const p = await preparar({ retener: true });
    // Taken away only after the start, so just the row write is affected; enviarPanico does not
    // await that write and sets the send's timer regardless.
    escribible(p.e.ctx.ambito).db = null;
    p.e.ctx.panico.enviarPanico(undefined, '2');
    await p.avanzar(1000);
    expect(p.recibidos('activar_panico')).toEqual([primera('2')]);
  });
});

describe('pending panic resend', () => {
  const reenvios = (p: Preparado) => p.recibidos('activar_panico').filter((d) => !('estado_panico' in (d as object)));

  it('online: every 6000 ms with the row\'s driver and the current token, until the answer', async () => {
    const p = await preparar({ retener: true });
    await correr(p, ['menu', { esperar: 1000 }]);
    // The resend reads the token from the store when it fires; the first send already fixed its
    // own when the panic was raised.
    p.e.ctx.almacen.guardar('hash', 'tok-2');
    // 1000 + 4999 = 5999 ms since the start, one short of the first tick.
    await p.avanzar(INTERVALO_BUSQUEDA_PENDIENTES - 1000 - 1);
    expect(reenvios(p)).toEqual([]);
    await p.avanzar(1);
    expect(reenvios(p)).toEqual([{ dni: '1234', hash: 'tok-2', empresa: 'demo' }]);
    expect(Object.keys(reenvios(p)[0] as object)).toEqual(['dni', 'hash', 'empresa']);
    await p.avanzar(INTERVALO_BUSQUEDA_PENDIENTES * 2);
    expect(reenvios(p)).toHaveLength(3);
    await correr(p, ['rta']);
    await p.avanzar(INTERVALO_BUSQUEDA_PENDIENTES * 3);
    expect(reenvios(p)).toHaveLength(3);
    expect(await p.filas()).toEqual([]);
  });

  it('offline: nothing while the link flag is off, then the resend resumes', async () => {
    const p = await preparar({ retener: true });
    await correr(p, ['menu', { esperar: 1000 }]);
    escribible(p.e.ctx.ambito).internetPrendido = false;
    await p.avanzar(INTERVALO_BUSQUEDA_PENDIENTES * 3);
    expect(reenvios(p)).toEqual([]);
    escribible(p.e.ctx.ambito).internetPrendido = true;
    // The job kept ticking while offline and only returned early: ticks at 6000, 12000 and 18000
    // ms sent nothing, and the one at 24000 sends a single resend, with no backlog.
    await p.avanzar(INTERVALO_BUSQUEDA_PENDIENTES);
    expect(reenvios(p)).toHaveLength(1);
  });

  it('another driver\'s row left on the phone is never sent with this session, nor deleted by this answer', async () => {
    const p = await preparar({ retener: true });
    await p.db.ejecutar('INSERT INTO pendientes (username, empresa) VALUES (?, ?)', ['9999', 'otra']);
    await p.avanzar(INTERVALO_BUSQUEDA_PENDIENTES * 2);
    expect(reenvios(p)).toEqual([]);
    await correr(p, ['menu', { esperar: INTERVALO_BUSQUEDA_PENDIENTES }]);
    expect(reenvios(p)).toEqual([{ dni: '1234', hash: 'tok-1', empresa: 'demo' }]);
    await correr(p, ['rta']);
    expect(await p.filas()).toEqual([{ username: '9999', empresa: 'otra' }]);
  });

  it('a row with an empty company is sent with the stored one', async () => {
    const p = await preparar({ retener: true });
    await p.db.ejecutar('INSERT INTO pendientes (username, empresa) VALUES (?, ?)', ['1234', '']);
    await p.avanzar(INTERVALO_BUSQUEDA_PENDIENTES);
    expect(reenvios(p)).toEqual([{ dni: '1234', hash: 'tok-1', empresa: 'demo' }]);
  });

  it('without the database no resend job runs, and a later start with it starts one job only', async () => {
    const p = await preparar({ retener: true });
    const { ctx } = p.e;
    // The first start already made the job; starting again adds none.
    ctx.panico.inicializar();
    // Each start runs the table creation again, but the job is made only while reenvio is null; a
    // second job would show as two resends in one 6000 ms period.
    ctx.panico.inicializar();
    await pausaReal(20);
    await correr(p, ['menu', { esperar: INTERVALO_BUSQUEDA_PENDIENTES }]);
    expect(reenvios(p)).toHaveLength(1);

    const q = crearContextoPrueba({ guardado: SESION });
    q.ctx.panico.inicializar();
    await pausaReal(20);
    expect(q.registros.some((r) => String(r[0]).startsWith('pendientes'))).toBe(true);
  });
});

describe('a restart during a panic', () => {
  it('keeps the row and the icon state; panico is false until the resend brings the answer; the end restores the saved state', async () => {
    const db = await abrirBDMemoria();
    const p = await preparar({ retener: true, db, guardado: { estadoIcono: 0, estado: 'ocupado' } });
    await correr(p, ['menu', { esperar: 1500 }]);
    // The phone's stores as the first run left them.
    const guardado = Object.fromEntries([...p.e.guardado].map(([k, v]) => [k, JSON.parse(v) as unknown]));
    await cerrarAntes(p.e);

    // The same database and a copy of the stored keys, estadoPrevioAlPanico among them, carry
    // over; retener is absent, so this time the server answers.
    const q = await preparar({ db, guardado });
    const { ctx } = q.e;
    expect(ctx.ambito.panico).toBe(false);
    expect(ctx.almacen.obtener('estadoIcono')).toBe(2);
    expect(await q.filas()).toHaveLength(1);
    await q.avanzar(INTERVALO_BUSQUEDA_PENDIENTES);
    expect(q.recibidos('activar_panico')).toEqual([{ dni: '1234', hash: 'tok-1', empresa: 'demo' }]);
    expect(ctx.ambito.panico).toBe(true);
    expect(await q.filas()).toEqual([]);
    await correr(q, [{ desactivar: 3 }]);
    expect(ctx.almacen.obtener('estadoIcono')).toBe(0);
  });

  it.each([
    { caso: 'driver free', estado: 'libre', queda: 1 },
    { caso: 'driver busy', estado: 'ocupado', queda: 0 },
  ])('with no saved state (an earlier install), the end writes the stored driver state: $caso', async ({ estado, queda }) => {
    // Starting at 2 without estadoPrevioAlPanico sends the restore to its fallback: "libre" gives
    // 1, anything else 0.
    const p = await preparar({ guardado: { estadoIcono: 2, estado } });
    await correr(p, [{ desactivar: 5 }]);
    expect(p.e.ctx.almacen.obtener('estadoIcono')).toBe(queda);
  });
});
