// The voucher and destination rows. Until the voucher screens exist these only log what they get,
// so the reply routing and the periodic jobs already have their receivers.

export function crearCatalogoCupones(log: (...a: unknown[]) => void) {
  return {
    rta_enviar_cupon(respuesta: Record<string, unknown>): void {
      log('rta_enviar_cupon', respuesta.Estado, respuesta.id_cupon);
    },
    rta_enviar_destino(respuesta: Record<string, unknown>): void {
      log('rta_enviar_destino', respuesta.id_cupon, respuesta.num_destino);
    },
    enviarCuponesPendientes(): void {
      log('enviarCuponesPendientes: sin cupones pendientes');
    },
    enviarDestinosPendientes(): void {
      log('enviarDestinosPendientes: sin destinos pendientes');
    },
  };
}

export type CatalogoCupones = ReturnType<typeof crearCatalogoCupones>;
