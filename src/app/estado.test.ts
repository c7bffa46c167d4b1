/*
 * Checks what the back button does on the screen states and how state names are resolved, on a
 * complete test context. `en` puts the router on a state, sets the two metering flags and records
 * the announcements; a test then calls the state service and reads back the router, the dialog
 * history and the simulated device. Since `irAlEstado` returns before its navigation has finished,
 * the pending promises must be emptied before the resulting state is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { crearContextoPrueba, vaciarPromesas } from '../../test/contextoPrueba';
import { escribible } from '../../test/ambito';
import type { DestinoEstado, NombreEstado } from './estados';

/**
 * Returns a fresh context standing on `estado`. With no options both metering flags are false, so
 * the taximeter rules see no metering.
 */
async function en(estado: string, o: { tarifando?: boolean; usaTarifador?: boolean } = {}) {
  const p = crearContextoPrueba();
  const { ctx } = p;
  // Replaces the exit flow with an alert, so the login row finds the request in the same dialog
  // history as the other alerts and no confirmation waits for an answer.
  vi.spyOn(ctx.salida, 'salir').mockImplementation(async () => void ctx.alerta('salir llamado'));
  await ctx.router.push({ name: estado });
  // The scope handed out is read-only; `escribible` gives the test a way to write a field that the
  // dispatch area owns.
  escribible(ctx.ambito).estaTarifando = o.tarifando ?? false;
  ctx.tarifas.setearUsaTarifador(o.usaTarifador ?? false);
  const anunciados: string[] = [];
  for (const ev of ['finalizarTarifador', 'apretoVolver'] as const) ctx.notificaciones.on(ev, () => void anunciados.push(ev));
  return { ...p, anunciados };
}

describe('back-button rules', () => {
  // A field left out of a row isn't checked, except `alerta`: without it the row expects no dialog
  // at all.
  const casos: Array<{
    estado: string; tarifando?: boolean; usaTarifador?: boolean;
    destino: string; anuncia?: string[]; alFondo?: number; vistaDespacho?: boolean; alerta?: string;
  }> = [
    { estado: 'barra.general', tarifando: true, usaTarifador: true, destino: 'barra.general.tarifador', alFondo: 0 },
    { estado: 'barra.general', tarifando: true, usaTarifador: false, destino: 'barra.general', alFondo: 1 },
    { estado: 'barra.general', tarifando: false, usaTarifador: true, destino: 'barra.general', alFondo: 1 },
    { estado: 'loginConfiguracion', destino: 'login' },
    { estado: 'formularioConfiguracion', destino: 'login' },
    { estado: 'barra.general.tarifador', tarifando: true, usaTarifador: true, destino: 'barra.general', anuncia: [] },
    { estado: 'barra.general.tarifador', tarifando: false, usaTarifador: true, destino: 'barra.general', anuncia: ['finalizarTarifador'] },
    { estado: 'barra.general.tarifador', tarifando: true, usaTarifador: false, destino: 'barra.general', anuncia: ['finalizarTarifador'] },
    { estado: 'barra.general.importeServicio', destino: 'barra.general.importeServicio', alerta: 'Debe enviar un importe válido' },
    { estado: 'barra.general.listadoCupones', destino: 'barra.general', vistaDespacho: true },
    { estado: 'barra.general.credito', destino: 'barra.general', vistaDespacho: true },
    { estado: 'barra.general.creditos', destino: 'barra.general', vistaDespacho: true },
    { estado: 'barra.general.servicios', destino: 'barra.general', vistaDespacho: true },
    { estado: 'barra.general.verCupon', destino: 'barra.general.listadoCupones' },
    { estado: 'barra.general.formularioCupon', destino: 'barra.general.verCupon' },
    { estado: 'barra.general.formularioCupon.dniYpin', destino: 'barra.general.formularioCupon.dniYpin', anuncia: ['apretoVolver'] },
    { estado: 'login', destino: 'login', alerta: 'salir llamado' },
    { estado: 'tarifas', destino: 'tarifas', anuncia: [] },
    { estado: 'prueba', destino: 'prueba', anuncia: [] },
    { estado: 'inicial', destino: 'inicial', anuncia: [] },
  ];

  it.each(casos)('$estado (tarifando $tarifando, usa $usaTarifador) -> $destino', async (c) => {
    const { ctx, control, anunciados } = await en(c.estado, c);
    // It starts out true, so without lowering it first the check further down would pass even if
    // no rule raised it.
    escribible(ctx.ambito).vista_despacho = false;
    ctx.estado.determinarEstadoAir();
    await vaciarPromesas();
    await ctx.router.isReady();
    expect(ctx.estado.actual()).toBe(c.destino);
    // An empty list counts as true, so rows with `anuncia: []` do check that nothing was
    // announced.
    if (c.anuncia) expect(anunciados).toEqual(c.anuncia);
    // Compared with undefined because 0 is a real expectation: while metering on the taximeter
    // screen, the app must not go to the background.
    if (c.alFondo !== undefined) expect(control.dispositivo.estado.vecesAlFondo).toBe(c.alFondo);
    if (c.vistaDespacho) expect(ctx.ambito.vista_despacho).toBe(true);
    const alertas = control.dialogos.historial.map((p) => p.texto);
    expect(alertas).toEqual(c.alerta ? [c.alerta] : []);
  });

  it('each press on the amount screen alerts again and never leaves', async () => {
    const { ctx, control } = await en('barra.general.importeServicio');
    ctx.estado.determinarEstadoAir();
    // The first alert has not been answered, and still the press gives its own alert: the rule
    // holds no memory of earlier presses.
    ctx.estado.determinarEstadoAir();
    await vaciarPromesas();
    expect(control.dialogos.historial.filter((p) => p.texto === 'Debe enviar un importe válido')).toHaveLength(2);
    expect(ctx.estado.actual()).toBe('barra.general.importeServicio');
  });

  it('the hardware key closes an open popup first and the rules do not run', async () => {
    const { ctx, control } = await en('loginConfiguracion');
    // Runs the rules as a back-key listener, so the press has to get past the open popup before it
    // reaches them.
    ctx.plataforma.aplicacion.alVolver(100, () => ctx.estado.determinarEstadoAir());
    const r = ctx.plataforma.dialogos.confirmar('t', 'abierto');
    control.dispositivo.presionarVolver();
    // The press cancels the confirmation, which settles as false, and is used up there.
    expect(await r).toBe(false);
    await vaciarPromesas();
    expect(ctx.estado.actual()).toBe('loginConfiguracion');
    control.dispositivo.presionarVolver();
    await vaciarPromesas();
    expect(ctx.estado.actual()).toBe('login');
  });
});

describe('irAlEstado and estadoActual', () => {
  it.each<[string, DestinoEstado, NombreEstado]>([
    ['barra.general.verCupon', '^', 'barra.general'],
    ['barra.general.verCupon', '^.listadoCupones', 'barra.general.listadoCupones'],
    ['barra.general', '.tarifador', 'barra.general.tarifador'],
    ['barra.general.formularioCupon', '.dniYpin', 'barra.general.formularioCupon.dniYpin'],
    ['login', 'barra.general', 'barra.general'],
  ])('from %s, %s goes to %s', async (desde, nombre, destino) => {
    const { ctx } = await en(desde);
    ctx.estado.irAlEstado(nombre);
    await vaciarPromesas();
    expect(ctx.estado.actual()).toBe(destino);
  });

  // The name fails the table lookup before the router is asked, so the state stays as it was.
  it('an unknown name changes nothing', async () => {
    const { ctx } = await en('login');
    // Only an untyped caller (the development control object) can get here: the name is typed.
    // @ts-expect-error a name outside the state table
    ctx.estado.irAlEstado('noExiste');
    await vaciarPromesas();
    expect(ctx.estado.actual()).toBe('login');
  });

  it('a child of a state does not count as that state', async () => {
    const { ctx } = await en('barra.general.tarifador');
    expect(ctx.estado.estadoActual('barra.general')).toBe(false);
    expect(ctx.estado.estadoActual('barra.general.tarifador')).toBe(true);
  });

  it('addresses follow the table, unknown ones lead to login', async () => {
    const { ctx } = await en('login');
    expect(ctx.router.resolve({ name: 'barra.general.formularioCupon' }).path).toBe('/generalformularioCupon');
    expect(ctx.router.resolve({ name: 'barra.general.formularioCupon.dniYpin' }).path).toBe('/generalformularioCupon/dniYpin');
    expect(ctx.router.resolve({ name: 'barra.general.tarifador' }).path).toBe('/general/tarifador');
    // Goes by address instead of name, so the router's handling of an unmatched path is what
    // answers, not `existeEstado`.
    await ctx.router.push('/no/existe');
    expect(ctx.estado.actual()).toBe('login');
  });
});
