import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearContextoPrueba } from '../../test/contextoPrueba';
import type { Ambito, PartesAmbito } from './ambito';
import type { Contexto } from './contexto';
import { abrirBDMemoria } from '../../test/sqliteMemoria';

// Each field has exactly one owner: the slices cover the scope and no two share a field.
type Claves<T> = T extends unknown ? keyof T : never;
type SinDueno = Exclude<keyof Ambito, Claves<PartesAmbito[keyof PartesAmbito]>>;
type Compartidas = {
  [A in keyof PartesAmbito]: {
    [B in Exclude<keyof PartesAmbito, A>]: keyof PartesAmbito[A] & keyof PartesAmbito[B]
  }[Exclude<keyof PartesAmbito, A>]
}[keyof PartesAmbito];
const todasConDueno: [SinDueno] extends [never] ? true : false = true;
const unDuenoCadaUna: [Compartidas] extends [never] ? true : false = true;

/** Never called: the type check refuses a write to the scope from outside its owners. */
export function escriturasRechazadas(ctx: Contexto): void {
  // @ts-expect-error the frame's field
  ctx.ambito.vista_despacho = false;
  // @ts-expect-error the link's field
  ctx.ambito.internetPrendido = true;
  // @ts-expect-error the dispatch area's field
  ctx.ambito.estaTarifando = false;
  // @ts-expect-error the dispatch area's handle
  ctx.ambito.HiloPosicion = null;
  // @ts-expect-error the core's handle
  ctx.ambito.db = null;
  // @ts-expect-error the vouchers area's field
  ctx.ambito.cuponSeleccionado = 1;
  // @ts-expect-error the module area's field
  ctx.ambito.panico = true;
}

let aviso: ReturnType<typeof vi.spyOn>;
beforeEach(() => { aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined); });
afterEach(() => { aviso.mockRestore(); });

describe('the app scope', () => {
  it('has one owner per field', () => {
    expect([todasConDueno, unDuenoCadaUna]).toEqual([true, true]);
  });

  it.each([
    ['vista_despacho', false],
    ['internetPrendido', true],
    ['gpsPrendido', 'gpsImpreciso'],
    ['estaTarifando', true],
    ['velocidad', 80],
    ['panico', true],
    ['cuponSeleccionado', 9],
    ['tipo', 'Otro'],
  ] as const)('refuses a write to %s through the view every area and screen reads', (campo, valor) => {
    const { ctx } = crearContextoPrueba();
    const antes = ctx.ambito[campo];
    (ctx.ambito as unknown as Record<string, unknown>)[campo] = valor;
    expect(ctx.ambito[campo]).toBe(antes);
  });

  it('no longer holds the screens\' own values', () => {
    const { ctx } = crearContextoPrueba();
    for (const campo of ['ipIngresada', 'puertoIngresado', 'empresaVisible', 'recordar', 'ruta', 'downloadProgress']) {
      expect(campo in ctx.ambito).toBe(false);
    }
  });

  it('changes through its owners\' operations, which the readers see', async () => {
    const { ctx } = crearContextoPrueba();
    ctx.vistaDespacho.ocultar();
    expect(ctx.ambito.vista_despacho).toBe(false);
    ctx.vistaDespacho.mostrar();
    expect(ctx.ambito.vista_despacho).toBe(true);
    ctx.enlace.setearInternet(true);
    expect(ctx.ambito.internetPrendido).toBe(true);
    ctx.operacionesCupones.seleccionarCupon(13);
    expect(ctx.ambito.cuponSeleccionado).toBe(13);
    const db = await abrirBDMemoria('my2.db');
    ctx.baseDatos.publicarBD(db);
    expect(ctx.ambito.db).toBe(db);
  });
});
