/*
 * Writes to the browser's stores through the app's own context, reloads the page and reads
 * everything back. The SQL row, the stored list and the password go through three different
 * interfaces, so each is read by its own counterpart. The database has to be opened again after
 * the reload, because the page's context is new while the stored data remains.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, type Sesion } from './navegador';

let s: Sesion;
beforeEach(async () => { s = await abrirNavegador(); });
afterEach(async () => { await s.cerrar(); });

/**
 * The quote and the SQL after it would break or alter a statement built by joining strings, so an
 * equal value read back shows it was treated as data.
 */
const DIRECCION = "O'Higgins 1'); DROP TABLE servicios; --";
/**
 * Mixed case matters here: the lower-case form, clave#segura-9, must be refused by the comparison
 * later on.
 */
const PASSWORD = 'Clave#Segura-9';

interface Ventana {
  __control: {
    ctx: import('../src/app/contexto').Contexto;
  };
}

/** The app's own handle on my2.db, opened as the login screen does when it has not yet. */
async function conBD(pagina: Page): Promise<void> {
  await pagina.evaluate(async () => {
    const { ctx } = (window as unknown as Ventana).__control;
    // Opens the database when none is published yet, so a handle the app already holds is kept.
    if (!ctx.ambito.db) ctx.baseDatos.publicarBD(await ctx.abrirBD!('my2.db'));
  });
}

describe('stores in the browser', () => {
  it('a row, a stored list and the password survive a reload; the password is nowhere in localStorage', async () => {
    await s.abrir('norvadisca');
    await conBD(s.pagina);
    await s.pagina.evaluate(async ({ direccion, password }) => {
      const { ctx } = (window as unknown as Ventana).__control;
      await ctx.orm.ejecutarQuery('CREATE TABLE IF NOT EXISTS servicios (id_servicio INTEGER PRIMARY KEY, direccion varchar(50))');
      await ctx.orm.insertarEnBD('servicios', { id_servicio: 4242, direccion });
      await ctx.orm.guardarElemento('datosDeFotosPorEnviar', [{ nombre: 'f1.jpg', id_servicio: 4242 }]);
      await ctx.plataforma.credenciales.guardar('password', password);
    }, { direccion: DIRECCION, password: PASSWORD });

    await s.pagina.reload();
    await s.pagina.waitForSelector('.app[data-estado]');
    await conBD(s.pagina);
    const leido = await s.pagina.evaluate(async ({ password }) => {
      const { ctx } = (window as unknown as Ventana).__control;
      // Gathers all the results in one object, since evaluate returns a single serialisable value.
      return {
        filas: await ctx.orm.select('SELECT id_servicio, direccion FROM servicios WHERE id_servicio = ?', [4242]),
        fotos: await ctx.orm.obtenerElemento('datosDeFotosPorEnviar'),
        nunca: await ctx.orm.obtenerElemento('nunca_guardado'),
        password: await ctx.plataforma.credenciales.leer('password'),
        coincide: await ctx.sesion.passwordCoinciden(password),
        noCoincide: await ctx.sesion.passwordCoinciden(password.toLowerCase()),
        almacenado: Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k)).join('\n'),
      };
    }, { password: PASSWORD });

    expect(leido.filas).toEqual([{ id_servicio: 4242, direccion: DIRECCION }]);
    expect(leido.fotos).toEqual([{ nombre: 'f1.jpg', id_servicio: 4242 }]);
    // A key that was never written reads as null, not as an error or an empty list.
    expect(leido.nunca).toBeNull();
    expect(leido.password).toBe(PASSWORD);
    expect([leido.coincide, leido.noCoincide]).toEqual([true, false]);
    // The start-up wrote its keys, so an empty store would not pass this for the wrong reason.
    expect(leido.almacenado).toContain('dispositivo=');
    // The password has no quote or backslash, so JSON quoting would leave it intact and this
    // search would still find it.
    expect(leido.almacenado).not.toContain(PASSWORD);
  });
});
