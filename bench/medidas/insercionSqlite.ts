// A SQLite write must cost the same whatever the size of the database.
import type { Medida } from '../tipos';
import type { ResultadoInsercion } from '../pagina/medidaSqlite';

/** The insert into 10,000 rows may cost at most this many times the insert into 100 rows. */
export const LIMITE_RELACION = 1.5;

const ms = (x: number) => x.toFixed(2) + ' ms';

const medida: Medida = {
  nombre: 'Inserción en SQLite (my2.db sobre IndexedDB)',
  async medir(e) {
    const pagina = await e.nuevaPagina();
    await pagina.goto(e.urlPagina);
    await pagina.waitForFunction(() => document.title === 'listo');
    const [chica, grande] = await pagina.evaluate(() =>
      (window as unknown as { __bench: { insercionSqlite(): Promise<ResultadoInsercion[]> } }).__bench.insercionSqlite());
    const relacion = grande.medianaMs / chica.medianaMs;
    return {
      cumple: relacion <= LIMITE_RELACION,
      lineas: [
        ...[chica, grande].map((r) => `tabla de ${r.filas.toLocaleString('es-AR')} filas: mediana ${ms(r.medianaMs)}, p90 ${ms(r.p90Ms)}`),
        `relación ${relacion.toFixed(2)} (límite ${LIMITE_RELACION})`,
      ],
    };
  },
};

export default medida;
