// A GPS fix while metering must cost the same over a whole shift, and the shift must leave no more
// memory behind than the route itself: one accepted step at the first minute beside one after 8
// simulated hours of fixes, and the heap after 1 and after 8 simulated hours.
import type { CDPSession, Page } from 'playwright-core';
import type { Medida } from '../tipos';
import type { ResultadoPaso } from '../pagina/medidaTarifador';

/** The step after 8 hours may cost at most this many times the step at the first minute. */
export const LIMITE_RELACION = 1.1;
/** Heap growth from the first to the eighth hour, beyond the route itself, over the first hour's heap. */
export const LIMITE_CRECIMIENTO = 0.1;
const HORA = 3600;

type Bench = Record<string, (...a: never[]) => Promise<unknown>>;
const llamar = <T>(p: Page, funcion: string, ...args: unknown[]) =>
  p.evaluate(([f, a]) => ((window as unknown as { __bench: Bench }).__bench[f as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [funcion, args] as const) as Promise<T>;

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function abrir(e: Parameters<Medida['medir']>[0]) {
  const pagina = await e.nuevaPagina();
  await pagina.goto(e.urlPagina);
  await pagina.waitForFunction(() => document.title === 'listo');
  return pagina;
}

const ms = (x: number) => x.toFixed(3) + ' ms';
const mb = (x: number) => (x / 1024 / 1024).toFixed(2) + ' MB';

const medida: Medida = {
  nombre: 'Paso del taxímetro (registros de posición, paso del medidor, escritura del recorrido)',
  async medir(e) {
    const pagina = await abrir(e);
    await llamar(pagina, 'prepararViaje', 'corto', 60);
    await llamar(pagina, 'prepararViaje', 'largo', 8 * HORA);
    const [corto, largo] = await llamar<ResultadoPaso[]>(pagina, 'pasoTarifador', ['corto', 'largo']);
    const relacion = largo!.medianaMs / corto!.medianaMs;

    const memoria = await abrir(e);
    const cdp = await memoria.context().newCDPSession(memoria);
    await llamar(memoria, 'prepararViaje', 'turno', HORA);
    const heap1 = await heap(cdp);
    await llamar(memoria, 'avanzar', 'turno', 7 * HORA);
    const heap8 = await heap(cdp);
    // The route of 8 hours against that of the first: what the route itself adds.
    const largo8 = await llamar<number>(memoria, 'largoRecorrido', 'turno');
    await llamar(memoria, 'soltarRecorrido', 'turno');
    const sinRuta = await heap(cdp);
    const ruta = (heap8 - sinRuta) * (largo8 - HORA) / largo8;
    const crecimiento = (heap8 - heap1 - ruta) / heap1;

    return {
      cumple: relacion <= LIMITE_RELACION && crecimiento <= LIMITE_CRECIMIENTO,
      lineas: [
        `primer minuto: mediana ${ms(corto!.medianaMs)}, p90 ${ms(corto!.p90Ms)} (${corto!.pasos} pasos)`,
        `tras 8 horas: mediana ${ms(largo!.medianaMs)}, p90 ${ms(largo!.p90Ms)} (${largo!.pasos} pasos)`,
        `relación ${relacion.toFixed(2)} (límite ${LIMITE_RELACION})`,
        `heap tras 1 hora ${mb(heap1)}, tras 8 horas ${mb(heap8)}; lo que suman las 7 horas de recorrido ${mb(ruta)}`,
        `crecimiento más allá del recorrido ${(crecimiento * 100).toFixed(1)} % (límite ${LIMITE_CRECIMIENTO * 100} %)`,
      ],
    };
  },
};

export default medida;
