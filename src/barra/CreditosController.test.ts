/*
 * Checks the about screen's controller with fakes that record its outgoing calls; its view is
 * filled while it is created, so no start call is made.
 */
import { describe, expect, it } from 'vitest';
import { crearCreditosController } from './CreditosController';

function armar(version: unknown, conServiciosDispositivo = true) {
  const hechos: string[] = [];
  const c = crearCreditosController({
    obtenerVersionApk: () => version,
    rutaImagen: (r) => 'file:///app/' + r,
    ocultarVistaDespacho: () => hechos.push('vista_despacho false'),
    determinarEstadoAir: () => hechos.push('atrás'),
    conServiciosDispositivo,
  });
  return { c, hechos };
}

describe('about screen', () => {
  // A missing version becomes empty text, and a stored number becomes its text: 7 gives '7'.
  it.each([['1.4.2', '1.4.2'], [null, ''], [7, '7']])('version %j is shown as %j', (version, texto) => {
    expect(armar(version).c.vista.versionApk).toBe(texto);
  });

  it('hides the dispatch view and sets the logos through the packaged-files location', () => {
    const { c, hechos } = armar('1.0');
    expect(hechos).toEqual(['vista_despacho false']);
    expect(c.vista.imagenQuolin).toBe('file:///app/img/ic_logo_quolin.svg');
    c.volver();
    expect(hechos).toEqual(['vista_despacho false', 'atrás']);
  });

  // With the flag false, creation skips the whole block, so even the stored '1.0' is never read.
  it('sets nothing in a desktop run', () => {
    const { c, hechos } = armar('1.0', false);
    expect(hechos).toEqual([]);
    expect(c.vista).toEqual({ versionApk: '', imagenLogo: null, imagenSolvenia: null, imagenQuolin: null });
  });
});
