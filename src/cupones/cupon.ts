// Voucher rules. For now: whether vouchers are used, as the login reply says.

export function crearCupon() {
  let completarCupones: unknown = false;
  return {
    /** The login reply's `enviar_cupon`; null or absent become false. */
    setearCompletarCupones(valor: unknown): void {
      completarCupones = valor === undefined || valor === null ? false : valor;
    },
    obtenerCompletarCupones(): unknown {
      return completarCupones;
    },
  };
}

export type Cupon = ReturnType<typeof crearCupon>;
