// Simulator replies for vouchers and their destinations, and the list of what arrived for the
// control page. A voucher is accepted, refused, or found already invoiced by the base, which then
// sends its own values back; without a choice the reply follows the general reply mode.
import { createHash } from 'node:crypto';
import type { DatosCupon } from '../src/services/servidor/protocolo';
import { fechaHoraIso } from './cuenta';
import { automatica, campos, formar, ocultarSecretos, type AreaSimulador, type Carga, type Envios, type Respondedor } from './tipos';

export const RESPUESTAS_CUPON = ['aceptar', 'rechazar', 'facturar'] as const;
export type RespuestaCupon = (typeof RESPUESTAS_CUPON)[number];

export const TEXTOS_CUPON: Readonly<Record<RespuestaCupon, string>> = {
  aceptar: 'Cupón recibido',
  rechazar: 'El cupón fue rechazado por la central',
  facturar: 'Ya no se puede modificar este cupón',
};

export interface CuponRecibido {
  id_cupon: unknown;
  dni: string | null;
  veces: number;
  ultimo: Record<string, unknown>;
  /** What the last reply said: the choice made, or the general mode's `Estado`. */
  respuesta: RespuestaCupon | string;
}

export interface DestinoRecibido {
  id_cupon: unknown;
  num_destino: unknown;
  dni: string | null;
  veces: number;
  ultimo: Record<string, unknown>;
}

const texto = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** An amount as the base writes it: four decimals, or the empty text for no number. */
const importe = (v: unknown): string => {
  if (v === undefined || v === null || v === '') return '';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(4) : '';
};
const entero = (v: unknown): string => {
  if (v === undefined || v === null || v === '') return '';
  const n = Number(v);
  return Number.isFinite(n) ? String(Math.round(n)) : '';
};

/** The base's values of an invoiced voucher: the ones it received, in the base's text forms. */
export function datosDeLaBase(enviado: Record<string, unknown>, cambios: Partial<DatosCupon> = {}): DatosCupon {
  return {
    fecha_hora_inicio_viaje: texto(enviado.inicio_viaje),
    fecha_hora_fin_viaje: texto(enviado.fin_viaje),
    importe: importe(enviado.importe),
    km: importe(enviado.km),
    espera: importe(enviado.espera),
    espera_en_minutos: entero(enviado.espera_en_minutos),
    peajes: importe(enviado.peajes),
    estacionamiento: importe(enviado.estacionamiento),
    gastos_varios: importe(enviado.gastos_varios),
    disposicion_en_minutos: entero(enviado.disposicion_en_minutos),
    num_cupon: texto(enviado.num_cupon),
    ...cambios,
  };
}

/** The demo passenger who signs the demo account trips: identity number and PIN. */
export const FIRMANTE_DEMO = { dni: '30111222', pin: '4455' } as const;

const digesto = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
const dos = (n: number) => String(n).padStart(2, '0');

/**
 * An account trip offer: a plain trip's fields with the voucher, its client and cost centre, the
 * fields the voucher form shows, the client's signers (the demo passenger among them) and its
 * collection terms. Any field given in `cambios` replaces the built one.
 */
export function ofertaCuenta(idCupon: number, idServicio: number, ahora = new Date(), cambios: Record<string, unknown> = {}): Carga<'nuevo_servicio'> {
  const fecha = `${dos(ahora.getDate())}/${dos(ahora.getMonth() + 1)}/${ahora.getFullYear()} ${dos(ahora.getHours())}:${dos(ahora.getMinutes())}:${dos(ahora.getSeconds())}`;
  return {
    id_servicio: idServicio, id_comando: idServicio, fecha_hora_actual: fechaHoraIso(ahora.getTime()), fecha_hora_servicio: fecha,
    hora_servicio: `${dos(ahora.getHours())}:${dos(ahora.getMinutes())}`, telefono: '3514000000', direccion: 'Av. Colón 1200',
    entre_calles: 'entre Cañada y General Paz', ciudad: 'Córdoba', nombre: 'Ana Pérez', observacion: '', es_anticipado: 0,
    lat_servicio: -31.4135, lon_servicio: -64.1811, distancia: 800, dist_para_ocuparse: 0, id_tipo_tarifa: 1,
    seg_para_contestar: 20, mostrar_direccion: 1, servicio_qmv: 0,
    id_cupon: idCupon, importe: 0, firma_cupones: 1, con_importe_fijo: 0, referencia: 'Piso 3',
    id_cliente: 31, nombre_cliente: 'Textiles del Sur', id_centro_de_costo: 7, nombre_centro_de_costo: 'Ventas',
    parametros_cupon: {
      IdCupon: [1, 1, 0, 'Nro. cupón'], Importe: [1, 1, 1, 'Importe'], Km: [1, 0, 0, 'Km'], EsperaEnMinutos: [1, 0, 1, 'Espera'],
      Espera: [1, 0, 1, 'Importe espera'], Peajes: [1, 0, 1, 'Peajes'], Estacionamiento: [1, 0, 1, 'Estacionamiento'],
      GastosVarios: [0, 0, 0, 'Gastos varios'], DisposicionEnMinutos: [0, 0, 0, 'Disposición'],
      FechaHoraInicioViaje: [1, 0, 0, 'Inicio'], FechaHoraFinViaje: [1, 0, 0, 'Fin'],
    },
    firmantes: [
      [31, 40, 8, digesto('27333444' + '1111')],
      [31, 41, 9, digesto(FIRMANTE_DEMO.dni + FIRMANTE_DEMO.pin)],
    ],
    comisiones: [[4, 'Contado', '10.00', 30], [5, 'Diferido', '12.50', 60]],
    ...cambios,
  };
}

const esRespuesta = (v: unknown): v is RespuestaCupon => (RESPUESTAS_CUPON as readonly unknown[]).includes(v);

export function areaCupones({ enviar }: Envios): AreaSimulador {
  let general: RespuestaCupon | null = null;
  const porCupon = new Map<string, { respuesta: RespuestaCupon; datos?: Partial<DatosCupon> }>();
  const cupones = new Map<string, CuponRecibido>();
  const destinos = new Map<string, DestinoRecibido>();
  const segunModo = automatica<'enviar_cupon'>([['id_cupon', 'id_cupon']]);

  const enviarCupon: Respondedor<'enviar_cupon'> = (datos, conductor, modo) => {
    const p = campos(datos);
    const id = texto(p.id_cupon);
    const propia = porCupon.get(id);
    const eleccion = propia?.respuesta ?? general;
    const anterior = cupones.get(id);
    const registro: CuponRecibido = {
      id_cupon: p.id_cupon ?? null, dni: conductor.dni, veces: (anterior?.veces ?? 0) + 1, ultimo: p,
      respuesta: eleccion ?? `Estado ${String(modo.estado)}`,
    };
    cupones.set(id, registro);
    if (!eleccion) return segunModo(datos, conductor, modo);
    return formar(modo, 'rta_enviar_cupon', {
      Estado: eleccion === 'aceptar', Respuesta: TEXTOS_CUPON[eleccion], id_cupon: p.id_cupon ?? null,
      ...(eleccion === 'facturar' ? { datos_cupon: datosDeLaBase(p, propia?.datos) } : {}),
    });
  };

  return {
    respondedores: {
      enviar_cupon: enviarCupon,
      enviar_destino: automatica([['num_destino', 'num_destino'], ['id_cupon', 'id_cupon']]),
    },
    alRecibir(evento, datos, conductor) {
      if (evento !== 'enviar_destino') return;
      const p = campos(datos);
      const clave = `${texto(p.id_cupon)}/${texto(p.num_destino)}`;
      const anterior = destinos.get(clave);
      destinos.set(clave, {
        id_cupon: p.id_cupon ?? null, num_destino: p.num_destino ?? null, dni: conductor.dni,
        veces: (anterior?.veces ?? 0) + 1, ultimo: p,
      });
    },
    reiniciar() {
      general = null;
      porCupon.clear();
      cupones.clear();
      destinos.clear();
    },
    acciones: {
      /**
       * How the next vouchers are answered: `respuesta` "aceptar", "rechazar", "facturar", or null to
       * follow the general mode; with `id_cupon`, only that voucher (and `datos_cupon` overrides the
       * base's values it sends back when invoiced).
       */
      responderCupones: (c) => {
        const respuesta = esRespuesta(c.respuesta) ? c.respuesta : null;
        if (c.id_cupon !== undefined && c.id_cupon !== null && c.id_cupon !== '') {
          const id = texto(c.id_cupon);
          if (respuesta) porCupon.set(id, { respuesta, datos: campos(c.datos_cupon) as Partial<DatosCupon> });
          else porCupon.delete(id);
        } else {
          general = respuesta;
        }
        return { respuesta: general, porCupon: Object.fromEntries([...porCupon].map(([k, v]) => [k, v.respuesta])) };
      },
      /**
       * Offers an account trip (`id_cupon`, `id_servicio`, to `aQuien`; `datos` replaces fields) whose
       * signers include the demo passenger.
       */
      ofrecerViajeCuenta: (c) => {
        const idCupon = Number(c.id_cupon ?? 9000 + Math.floor(Math.random() * 1000));
        const idServicio = Number(c.id_servicio ?? idCupon + 10000);
        const datos = ofertaCuenta(idCupon, idServicio, new Date(), campos(c.datos));
        const aQuien = typeof c.aQuien === 'string' || typeof c.aQuien === 'number' ? c.aQuien : undefined;
        return { enviados: enviar('nuevo_servicio', datos, aQuien), id_cupon: idCupon, id_servicio: idServicio };
      },
      /** Every voucher and destination received, the latest payload of each, and the replies chosen. */
      listarCupones: () => ({
        respuesta: general,
        porCupon: Object.fromEntries([...porCupon].map(([k, v]) => [k, v.respuesta])),
        cupones: [...cupones.values()].map((c) => ({ ...c, ultimo: ocultarSecretos(c.ultimo) })),
        destinos: [...destinos.values()].map((d) => ({ ...d, ultimo: ocultarSecretos(d.ultimo) })),
      }),
    },
  };
}
