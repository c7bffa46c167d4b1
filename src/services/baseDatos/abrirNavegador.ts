// Opens SQLite files in the browser. The engine runs in a dedicated worker (trabajadorSqlite.ts);
// the handles returned here pass each statement to it and get plain rows back.
import { crearClienteSqlite, type ClienteSqlite } from './canalSqlite';
import type { ManejadorBD } from './sqlite';

/** The app's database file. */
export const ARCHIVO_BD = 'my2.db';

let cliente: ClienteSqlite | null = null;

function obtenerCliente(): ClienteSqlite {
  if (cliente) return cliente;
  const trabajador = new Worker(new URL('./trabajadorSqlite.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const propio = crearClienteSqlite(trabajador);
  // A worker that cannot start fails what it was asked; the next open starts a new one.
  trabajador.onerror = (e) => {
    e.preventDefault();
    propio.fallar('no se pudo iniciar SQLite: ' + (e.message || 'error del worker'));
    trabajador.terminate();
    if (cliente === propio) cliente = null;
  };
  cliente = propio;
  return propio;
}

/** Opens (creating when missing) a file of the browser's persistent SQLite store. */
export function abrirBDNavegador(archivo: string = ARCHIVO_BD): Promise<ManejadorBD> {
  return obtenerCliente().abrir(archivo);
}
