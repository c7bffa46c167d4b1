/*
 * Checks the taximeter controller without mounting its screen: first the pure functions that
 * format figures and compose the spoken amount, then the button operations. A shared setup builds
 * a fresh test context, wires the controller to its real tariff, speech, notification and state
 * services, and records the announcements in order. Speech ends in a simulated voice that keeps
 * what was spoken and can be made to fail. Since speaking and navigating are asynchronous, the
 * tests flush pending promises before looking at their results.
 */
import { describe, expect, it } from 'vitest';
import { crearContextoPrueba, vaciarPromesas } from '../../test/contextoPrueba';
import { crearTarifasController, dividido, mostrarNumero, textoMonto, VELOCIDAD_LECTURA_MONTO } from './TarifasController';
import { importe } from '../../test/fixtures/tarifas';
import { escribible } from '../../test/ambito';

describe('the taximeter screen\'s figures', () => {
  // Covers rounding, grouping and what is not a number: 1234567 m gives 1234.567 and shows as
  // 1,234.57. null must show as nothing, although Number(null) would be 0, while a numeric text
  // such as '12.5' is accepted.
  it.each([
    [dividido(0, 1000), 2, '0.00'], [dividido(2468.4, 1000), 2, '2.47'], [dividido(1234567, 1000), 2, '1,234.57'],
    [179.9998, 1, '180.0'], [0, 1, '0.0'], [1234.56, 1, '1,234.6'], [NaN, 2, ''], [dividido('x', 1000), 2, ''],
    [null, 1, ''], [undefined, 1, ''], ['12.5', 1, '12.5'],
  ])('%s with %i decimals shows "%s"', (valor, decimales, texto) => {
    expect(mostrarNumero(valor, decimales)).toBe(texto);
  });

  // The decimals are spoken unless they are missing or zero in one of the forms '00', '0' or the
  // number 0. '05' is not among these, so it is read with its leading zero.
  it.each([
    [{ entero: '345', decimal: '50' }, 'el importe es :345 , con:50'],
    [{ entero: '300', decimal: '00' }, 'el importe es :300'],
    [{ entero: '0', decimal: '05' }, 'el importe es :0 , con:05'],
    [{ entero: '12', decimal: '0' }, 'el importe es :12'],
    [{ entero: '12', decimal: 0 }, 'el importe es :12'],
    [{ entero: '12' }, 'el importe es :12'],
  ])('%o is read as "%s"', (monto, texto) => {
    expect(textoMonto(monto)).toBe(texto);
  });
});

/**
 * Builds the controller for one state of the meter. The tariff must be stored before
 * crearTarifasController runs, because alListo here calls its function at once and the number is
 * read at that moment.
 */
function preparar(o: { tarifando: boolean; usaTarifador?: boolean; tarifa?: boolean }) {
  const p = crearContextoPrueba();
  const { ctx } = p;
  if (o.tarifa !== false) {
    ctx.tarifas.setearTarifaAusar({ nombre: 'Diurna', id_tarifa: 101, tarifa_importes: importe('2025-01-01 00:00:00', 45) });
  }
  ctx.tarifas.setearUsaTarifador(o.usaTarifador ?? true);
  escribible(ctx.ambito).estaTarifando = o.tarifando;
  escribible(ctx.ambito).monto = { entero: '345', decimal: '50' };
  const anunciados: string[] = [];
  for (const ev of ['ocupadoTarifador', 'finalizarTarifador', 'apreto_hablar', 'solto_hablar'] as const) {
    ctx.notificaciones.on(ev, () => void anunciados.push(ev));
  }
  const c = crearTarifasController({
    tarifas: ctx.tarifas, ambito: ctx.ambito,
    leerConTTS: (t, l, v) => ctx.dispositivo.leerConTTS(t, l, v),
    anunciar: (n) => ctx.notificaciones.anunciar(n),
    determinarEstadoAir: () => ctx.estado.determinarEstadoAir(),
    alListo: (fn) => fn(),
    log: ctx.log,
  });
  return { ...p, c, anunciados };
}

describe('tarifasController', () => {
  it('shows the stored tariff\'s number, or none when no tariff is stored', () => {
    expect(preparar({ tarifando: true }).c.vista.idTarifa).toBe(101);
    expect(preparar({ tarifando: true, tarifa: false }).c.vista.idTarifa).toBeNull();
  });

  // The controller passes no locale, so the es-AR expected here is filled in further down the
  // speech path; the rate is the one it passes itself.
  it('OCUPADO reads the amount at rate 0.75 in es-AR and announces the end of the metering', async () => {
    const { c, control, anunciados } = preparar({ tarifando: true });
    c.btnOcupado();
    // Checked before the promises are flushed: the announcement is made within the click and does
    // not wait for the speech.
    expect(anunciados).toEqual(['ocupadoTarifador']);
    await vaciarPromesas();
    expect(control.voz.hablados).toEqual([{ texto: 'el importe es :345 , con:50', locale: 'es-AR', velocidad: VELOCIDAD_LECTURA_MONTO }]);
  });

  it('a speech failure still ends the metering', async () => {
    const { c, control, anunciados } = preparar({ tarifando: true });
    // Makes the simulated voice fail; the controller catches the rejection and logs it, so it
    // neither escapes nor holds back the announcement.
    control.voz.estado.falla = true;
    c.btnOcupado();
    await vaciarPromesas();
    expect(anunciados).toEqual(['ocupadoTarifador']);
  });

  it('VIAJE FINALIZADO (metering ended) announces the driver free and returns to the main screen', async () => {
    const { ctx, c, anunciados } = preparar({ tarifando: false });
    await ctx.router.push({ name: 'barra.general.tarifador' });
    // The controller only calls determinarEstadoAir here; both the announcement and the change of
    // screen come from the state service's rules for this route.
    c.btnFinalizado();
    await vaciarPromesas();
    await ctx.router.isReady();
    expect(anunciados).toEqual(['finalizarTarifador']);
    expect(ctx.estado.actual()).toBe('barra.general');
  });

  it('the talk operations announce a press and a release', () => {
    const { c, anunciados } = preparar({ tarifando: true });
    c.presionarBotonGrabacion();
    c.soltarBotonGrabacion();
    expect(anunciados).toEqual(['apreto_hablar', 'solto_hablar']);
  });
});
