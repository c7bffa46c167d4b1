// Cost of one INSERT through the access layer into the persistent my2.db engine, on a small and
// on a large table, measured in alternation so that both see the same browser conditions.
import { abrirBDNavegador } from '../../src/services/baseDatos/abrirNavegador';
import { crearBaseDatos } from '../../src/services/baseDatos/baseDatos';
import { IDENTIFICADORES_PERMITIDOS, buscarTabla, sentenciaCreacion } from '../../src/services/baseDatos/esquema';
import type { ManejadorBD } from '../../src/services/baseDatos/sqlite';

export interface ResultadoInsercion {
  filas: number;
  medianaMs: number;
  p90Ms: number;
}

const servicios = buscarTabla('servicios')!;

async function prepararTabla(archivo: string, filas: number): Promise<ManejadorBD> {
  const db = await abrirBDNavegador(archivo);
  await db.ejecutar('DROP TABLE IF EXISTS servicios');
  await db.ejecutar(sentenciaCreacion(servicios));
  // One statement fills the table, so the set-up costs no more than the measurement.
  await db.ejecutar(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO servicios (id_servicio, fecha_hora_servicio, lat_servicio, lon_servicio, direccion, estado, importe, nombre, telefono)
     SELECT i, '2026-01-01 10:00:00', -34.6 - i / 1e5, -58.4 - i / 1e5, 'Calle ' || i, 'finalizado', i % 900, 'Pasajero ' || i, '11' || i FROM n`,
    [filas]);
  return db;
}

function fila(id: number) {
  return {
    id_servicio: id, fecha_hora_servicio: '2026-01-02 11:22:33', lat_servicio: -34.61, lon_servicio: -58.38,
    es_anticipado: 0, direccion: "Av. O'Higgins 1234", estado: 'aceptado', importe: 1520.5, nombre: 'Juana',
    entre_calles: 'Mitre y Sarmiento', servicio_qmv: 0, observacion: 'timbre 2', ciudad: 'Centro', telefono: '1144445555',
  };
}

const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];

async function insercionSqlite(tamanos: number[] = [100, 10_000], vueltas = 200, previas = 20): Promise<ResultadoInsercion[]> {
  const tablas = [];
  for (const filas of tamanos) {
    const db = await prepararTabla(`bench-${filas}.db`, filas);
    const bd = crearBaseDatos({ esquema: IDENTIFICADORES_PERMITIDOS, ambito: { db }, log: () => undefined });
    tablas.push({ filas, bd, tiempos: [] as number[] });
  }
  let id = 1_000_000;
  for (let v = 0; v < previas + vueltas; v++) {
    // Alternate which table goes first in each round.
    const orden = v % 2 ? [...tablas].reverse() : tablas;
    for (const t of orden) {
      const inicio = performance.now();
      await t.bd.insertarEnBD('servicios', fila(id++));
      if (v >= previas) t.tiempos.push(performance.now() - inicio);
    }
  }
  return tablas.map((t) => ({ filas: t.filas, medianaMs: percentil(t.tiempos, 0.5), p90Ms: percentil(t.tiempos, 0.9) }));
}

export default { insercionSqlite };
