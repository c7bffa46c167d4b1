/*
 * Drives the address form's controller over a test context whose store holds what each case sets.
 * The typed address and port go through the login area's shared `direccionIngresada`, as the
 * controller expects. Navigation and alerts are replaced by lists, so a test can read what was
 * asked for.
 */
import { describe, expect, it } from 'vitest';
import { crearContextoPrueba } from '../../test/contextoPrueba';
import { crearFormularioConfiguracionController, dependenciasFormularioConfiguracion, TEXTO_PRIMERA_IP } from './FormularioConfiguracionController';

function preparar(guardado: Record<string, unknown>, ipIngresada: string | null, puertoIngresado: number | null) {
  const p = crearContextoPrueba({ guardado });
  // Set before the controller is created, which copies these values into the form once.
  p.ctx.login.direccionIngresada.ipIngresada = ipIngresada;
  p.ctx.login.direccionIngresada.puertoIngresado = puertoIngresado;
  const estados: string[] = [];
  const alertas: unknown[] = [];
  const c = crearFormularioConfiguracionController({
    ...dependenciasFormularioConfiguracion(p.ctx),
    irAlEstado: (n) => void estados.push(n),
    alerta: (t) => void alertas.push(t),
  });
  return { ...p, c, estados, alertas };
}

describe('address form', () => {
  it('starts from the typed address and port and the stored second and third addresses', () => {
    const { c } = preparar({ ip1: 'viejo.example', ip2: '10.0.0.2', ip3: 'tres.example', puerto: 4000 }, 'Central.Example', 3005);
    expect({ ...c.form }).toEqual({ ip1: 'Central.Example', ip2: '10.0.0.2', ip3: 'tres.example', puerto: 3005 });
  });

  it('GUARDAR stores IP 1 as ip0 and ip1, the others as typed (empty ones empty), the port, then opens login', () => {
    const { c, ctx, estados, alertas, guardado } = preparar({ ip2: 'antes.example', ip3: 'otra.example' }, 'Central.Example', 3005);
    c.form.ip2 = '';
    c.form.ip3 = '';
    c.btnGuardar();
    expect(alertas).toEqual([]);
    expect((['ip0', 'ip1', 'ip2', 'ip3', 'puerto'] as const).map((k) => ctx.nucleo.almacen.obtener(k)))
      .toEqual(['Central.Example', 'Central.Example', '', '', 3005]);
    // The store keeps JSON text, so an empty address is saved as two quote characters and replaces
    // `antes.example`.
    expect(guardado.get('ip2')).toBe('""');
    expect(estados).toEqual(['login']);
  });

  it.each([
    ['empty', ''],
    ['absent', null],
  ])('GUARDAR with IP 1 %s alerts and stores nothing', (_caso, ip1) => {
    const { c, guardado, estados, alertas } = preparar({ ip2: 'b.example' }, 'a.example', 3001);
    c.form.ip1 = ip1 as unknown as string;
    // A copy, because `guardado` is the live map and would otherwise be compared with itself.
    const antes = new Map(guardado);
    c.btnGuardar();
    expect(alertas).toEqual([TEXTO_PRIMERA_IP]);
    expect(guardado).toEqual(antes);
    expect(estados).toEqual([]);
  });

  it('keeps the stored port when no port was carried from the configuration login', () => {
    // With no typed port the form falls back to the stored 3100, and GUARDAR writes that same
    // value again.
    const { c, ctx } = preparar({ puerto: 3100 }, 'a.example', null);
    c.btnGuardar();
    expect(ctx.nucleo.almacen.obtener('puerto')).toBe(3100);
  });
});
