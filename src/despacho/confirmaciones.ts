// Which command each `rta_confirmar_servicio` confirms. The server answers every
// `confirmar_servicio` in the order it got them, and the client sends in order on one connection
// object (also what it buffered while the link was down), so each connection object keeps the
// commands of the answers handed to it, oldest first. A new connection object starts empty.

export function crearConfirmaciones() {
  const pendientes = new WeakMap<object, unknown[]>();

  return {
    /** The answer for command `idComando` was handed to `conexion`. */
    anotar(conexion: object, idComando: unknown): void {
      const lista = pendientes.get(conexion);
      if (lista) lista.push(idComando);
      else pendientes.set(conexion, [idComando]);
    },
    /** The oldest command still unconfirmed on `conexion`, taken off its list; none when nothing is listed. */
    tomar(conexion: object | null): { hay: true; idComando: unknown } | { hay: false } {
      const lista = conexion ? pendientes.get(conexion) : undefined;
      if (!lista || lista.length === 0) return { hay: false };
      return { hay: true, idComando: lista.shift() };
    },
  };
}

export type Confirmaciones = ReturnType<typeof crearConfirmaciones>;
