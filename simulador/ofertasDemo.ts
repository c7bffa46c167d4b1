// Demo trip offers for the control page and the tests: every popup variant, account trips with
// signers, repeats of the last offer and base cancellations; and, per offer, the answer and the
// command confirmation the app sent back.
import { createHash } from 'node:crypto';
import { campos, type Carga } from './tipos';
import { FIRMANTE_DEMO } from './cupones';

const dos = (n: number) => String(n).padStart(2, '0');
/** "DD/MM/YYYY HH:mm:ss" in local time, as the server sends trip times. */
export const fechaServidor = (t: Date) =>
  `${dos(t.getDate())}/${dos(t.getMonth() + 1)}/${t.getFullYear()} ${dos(t.getHours())}:${dos(t.getMinutes())}:${dos(t.getSeconds())}`;

/** The signer's check value: SHA-256 of the identity digits followed by the PIN. */
export const huellaFirmante = (dni: string, pin: string) => createHash('sha256').update(dni + pin).digest('hex');

const PARAMETROS_CUPON = {
  Importe: [1, 1, 1, 'Importe'], Km: [1, 0, 1, 'Km'], Peajes: [1, 0, 0, 'Peajes'], Estacionamiento: [1, 0, 0, 'Estacionamiento'],
  Observaciones: [1, 0, 0, 'Observaciones'], Pasajero: [0, 0, 1, 'Pasajero'],
};

export interface RegistroOferta {
  id_comando: number;
  id_servicio: number;
  telefono: string;
  mostrar_direccion: unknown;
  cuenta: boolean;
  aQuien: string | number | undefined;
  hora: number;
  /** Each answer the app sent for it, in order. */
  respuestas: string[];
  confirmado: boolean;
}

export function crearOfertasDemo() {
  let idServicio = 70000;
  let idComando = 50000;
  let idCupon = 90000;
  let ultima: Record<string, unknown> | null = null;
  const registro: RegistroOferta[] = [];

  function anotar(oferta: Record<string, unknown>, aQuien: string | number | undefined): void {
    registro.push({
      id_comando: Number(oferta.id_comando), id_servicio: Number(oferta.id_servicio), telefono: String(oferta.telefono ?? ''),
      mostrar_direccion: oferta.mostrar_direccion, cuenta: Boolean(oferta.id_cupon), aQuien, hora: Date.now(), respuestas: [], confirmado: false,
    });
    if (registro.length > 200) registro.shift();
  }

  return {
    /** A new offer; `c` may set `variante`, `cuenta`, `seg`, `direccion`, `observacion`, `distancia` or any field in `campos`. */
    nueva(c: Record<string, unknown>): Record<string, unknown> {
      const ahora = new Date();
      const id = ++idServicio;
      const oferta: Record<string, unknown> = {
        id_servicio: id, id_comando: ++idComando, fecha_hora_actual: ahora.getTime(),
        fecha_hora_servicio: fechaServidor(ahora), hora_servicio: `${dos(ahora.getHours())}:${dos(ahora.getMinutes())}`,
        telefono: '341555' + String(id).slice(-4), direccion: c.direccion ?? 'Córdoba 1452', entre_calles: 'entre Mitre y Sarmiento',
        ciudad: 'Rosario', nombre: 'Ana Pérez', observacion: c.observacion ?? 'Timbre 2B', es_anticipado: c.anticipado ? 1 : 0,
        lat_servicio: -32.9468, lon_servicio: -60.6393, distancia: c.distancia ?? 850, dist_para_ocuparse: 0, id_tipo_tarifa: 1,
        seg_para_contestar: c.seg ?? 30, mostrar_direccion: c.variante ?? 0, servicio_qmv: 0,
      };
      if (c.cuenta) {
        Object.assign(oferta, {
          id_cupon: ++idCupon, importe: 0, firma_cupones: 1, con_importe_fijo: 0, referencia: 'OC-' + idCupon,
          id_cliente: 40, nombre_cliente: 'Acme S.A.', id_centro_de_costo: 3, nombre_centro_de_costo: 'Ventas',
          parametros_cupon: PARAMETROS_CUPON,
          // Rows are [client, signer's cost centre, signer, digest]; the demo passenger signs too.
          firmantes: [
            [40, 3, 11, huellaFirmante('20111222', '1234')], [40, 4, 12, huellaFirmante('27333444', '4321')],
            [40, 3, 13, huellaFirmante(FIRMANTE_DEMO.dni, FIRMANTE_DEMO.pin)],
          ],
          comisiones: [[1, 'Contado', '0.00', 0], [2, 'A 30 días', '5.00', 30]],
        });
      }
      Object.assign(oferta, campos(c.campos));
      ultima = oferta;
      return oferta;
    },
    /** The last offer again, same phone and trip time, with a new command number. */
    repetir(): Record<string, unknown> | null {
      return ultima ? { ...ultima, id_comando: ++idComando, fecha_hora_actual: Date.now() } : null;
    },
    cancelacion(c: Record<string, unknown>): Carga<'servicio_cancelado'> {
      return { id_comando: ++idComando, mensaje: c.mensaje ?? 'La central canceló el viaje' };
    },
    anotar,
    /** An answer arrived: it belongs to the newest offer with that phone and trip time. */
    respuesta(datos: unknown): void {
      const p = campos(datos);
      const r = registro.slice().reverse().find((o) => o.telefono === String(p.telefono ?? ''));
      if (r) r.respuestas.push(String(p.respuesta));
    },
    confirmacion(datos: unknown): void {
      const id = Number(campos(datos).id_comando);
      const r = registro.find((o) => o.id_comando === id);
      if (r) r.confirmado = true;
    },
    listar: () => registro.slice(),
  };
}
