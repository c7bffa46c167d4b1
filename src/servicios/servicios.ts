// `servicios`: the trip rules each login reply sets (whether the trip end asks for an amount, and
// its minimum), whether the trip in hand is an account trip, the amount's send and the signer check.
import type { AlmacenClaves } from '../services/baseDatos/almacen';
import type { AlServidor } from '../services/servidor/protocolo';
import { cuentaComoVerdadero } from '../services/objetos';
import { verificarSiHayFirmantes, type ResultadoFirmantes } from '../cupones/firmantes';
import { ausente } from '../services/vacio';

export interface DependenciasServicios {
  almacen: AlmacenClaves;
  servidor: {
    emitWhenConnected(evento: 'enviar_importe', datos: AlServidor['enviar_importe'], ok: (...r: unknown[]) => void, no: () => void): void;
  };
}

export function crearServicios(d: DependenciasServicios) {
  let obligatorio: unknown = 0;
  let minimo: unknown;
  let conCC: unknown;
  return {
    /** Sends the amount; resolves with the server's acknowledgement, rejects at once when the link is down. */
    enviarImporteAlServer(datos: AlServidor['enviar_importe']): Promise<unknown> {
      return new Promise((resolver, rechazar) => {
        d.servidor.emitWhenConnected('enviar_importe', datos, (r) => resolver(r), () => rechazar(undefined));
      });
    },
    esImporteServicioObligatorio: (): unknown => obligatorio,
    /** The stored trip's voucher; absent on a trip without one or with no trip. */
    esConCuentaCorriente(): unknown {
      const s = d.almacen.obtener('servicio');
      if (s === null || typeof s !== 'object' || Array.isArray(s)) return undefined;
      return cuentaComoVerdadero(s.id_cupon) ? s.id_cupon : undefined;
    },
    obtenerImporteMinimo: (): unknown => minimo,
    setearImporteServicioObligatorio(v: unknown): void { obligatorio = ausente(v) || v === false ? 0 : v; },
    setearImporteMinimo(v: unknown): void { minimo = v; },
    setearConCC(v: unknown): void { conCC = v; },
    obtenerConCC: (): unknown => conCC,
    /** The signer rows of the stored trip; the text and its digest are never logged. */
    verificarSiHayFirmantes: (texto: string): ResultadoFirmantes => verificarSiHayFirmantes(d.almacen.obtener('servicio'), texto),
  };
}

export type Servicios = ReturnType<typeof crearServicios>;
