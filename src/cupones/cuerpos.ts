// The bodies of `enviar_cupon` and `enviar_destino`, without the session fields, in the order the
// server reads them. Pure: values in, values out.
import { leerFecha } from '../services/filtros';
import type { CuponFormulario, CuponReenvio, EnviarDestino, FirmaCupon } from '../services/servidor/protocolo';
import { ausente, vacio } from '../services/vacio';

/** The date form the server receives. */
export const FORMATO_SERVIDOR = 'YYYY-MM-DD HH:mm:ss';

/**
 * A stored trip date in the server's form. A voucher row holds its dates as ISO text, as a date's
 * default text or already as "YYYY-MM-DD HH:mm:ss"; all three read the same. What reads as no date
 * goes out as it is stored, so nothing the row holds is lost on the way.
 */
export function aFormatoServidor(valor: unknown): unknown {
  return leerFecha(valor)?.format(FORMATO_SERVIDOR) ?? valor ?? null;
}

/**
 * What `buscarCuponesPendientesDeEnvio` gives per voucher: the resend's fields, with the commission
 * and the signer's cost centre null for vouchers saved before they were kept.
 */
export type FilaReenvio = Omit<CuponReenvio, 'id_comision'> & { id_comision?: unknown };

const nulo = (v: unknown): unknown => (v === undefined ? null : v);

/** Both voucher bodies end alike: the signer, the commission, and the signer's cost centre only after a digital signature. */
function conFirmante<T extends object>(cuerpo: T, v: Partial<FirmaCupon>): T & FirmaCupon {
  const r: T & FirmaCupon = Object.assign(cuerpo, { id_firmante: nulo(v.id_firmante), id_comision: nulo(v.id_comision) });
  if (!ausente(v.id_firmante) && !ausente(v.id_centro_firmante)) r.id_centro_firmante = v.id_centro_firmante;
  return r;
}

/**
 * The hourly resend of a saved voucher: the stored values, with the trip dates in the server's
 * form, the commission after the signer and the signer's cost centre last, only after a digital
 * signature (the form's own send carries both the same way).
 */
export function cuerpoReenvioCupon(f: FilaReenvio): CuponReenvio {
  const cuerpo: Omit<CuponReenvio, keyof FirmaCupon> = {
    id_cupon: nulo(f.id_cupon),
    id_servicio: nulo(f.id_servicio),
    fecha_hora_servicio: nulo(f.fecha_hora_servicio),
    num_cupon: nulo(f.num_cupon),
    importe: nulo(f.importe),
    km: nulo(f.km),
    espera: nulo(f.espera),
    espera_en_minutos: nulo(f.espera_en_minutos),
    peajes: nulo(f.peajes),
    estacionamiento: nulo(f.estacionamiento),
    gastos_varios: nulo(f.gastos_varios),
    inicio_viaje: aFormatoServidor(f.inicio_viaje),
    fin_viaje: aFormatoServidor(f.fin_viaje),
    disposicion_en_minutos: nulo(f.disposicion_en_minutos),
    id_cliente: nulo(f.id_cliente),
    id_centro_de_costo: nulo(f.id_centro_de_costo),
    con_importe_fijo: nulo(f.con_importe_fijo),
  };
  return conFirmante(cuerpo, f);
}

/** The voucher as the form holds it when the driver saves or signs it. */
export interface ValoresFormulario {
  id_cupon: unknown;
  num_cupon?: unknown;
  importe?: unknown;
  id_cliente?: unknown;
  km?: unknown;
  espera_en_minutos?: unknown;
  espera?: unknown;
  peajes?: unknown;
  estacionamiento?: unknown;
  gastos_varios?: unknown;
  /** A date, epoch milliseconds or any stored date text; empty when the form holds none. */
  inicio_viaje?: unknown;
  fin_viaje?: unknown;
  disposicion_en_minutos?: unknown;
  con_importe_fijo?: unknown;
  /** The signer's id after an accepted digital signature. */
  id_firmante?: unknown;
  /** The first element of the chosen `comisiones` row. */
  id_comision?: unknown;
  /** The signer's cost centre after an accepted digital signature. */
  id_centro_firmante?: unknown;
}

/** A number field of the form: a number, or null when empty or unreadable. */
function numeroOnulo(v: unknown): number | null {
  if (vacio(v)) return null;
  const n = typeof v === 'number' ? v : Number(String(v).trim().replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** The amount: a decimal number, or the empty text when the form has none (empty or 0). */
function importeFormulario(v: unknown): number | '' {
  const n = numeroOnulo(v);
  return n === null || n === 0 ? '' : n;
}

/**
 * A trip date of the form in the server's form. A date the form holds empty goes out as the one the
 * row has stored, which the save keeps (the update skips empty values).
 */
function fechaFormulario(valor: unknown, guardado: unknown): unknown {
  const enFormulario = leerFecha(valor);
  if (enFormulario) return enFormulario.format(FORMATO_SERVIDOR);
  return aFormatoServidor(guardado);
}

/**
 * The voucher form's send. `guardado` is the voucher row as stored, read for the trip dates the
 * form holds empty.
 */
export function cuerpoFormularioCupon(
  v: ValoresFormulario,
  guardado?: { inicio_viaje?: unknown; fin_viaje?: unknown } | null,
): CuponFormulario {
  const cuerpo: Omit<CuponFormulario, keyof FirmaCupon> = {
    id_cupon: nulo(v.id_cupon),
    num_cupon: v.num_cupon === undefined || v.num_cupon === '' ? null : v.num_cupon,
    importe: importeFormulario(v.importe),
    id_cliente: nulo(v.id_cliente),
    km: numeroOnulo(v.km),
    espera_en_minutos: numeroOnulo(v.espera_en_minutos),
    espera: nulo(v.espera),
    peajes: nulo(v.peajes),
    estacionamiento: nulo(v.estacionamiento),
    gastos_varios: nulo(v.gastos_varios),
    inicio_viaje: fechaFormulario(v.inicio_viaje, guardado?.inicio_viaje),
    fin_viaje: fechaFormulario(v.fin_viaje, guardado?.fin_viaje),
    disposicion_en_minutos: numeroOnulo(v.disposicion_en_minutos),
    con_importe_fijo: nulo(v.con_importe_fijo),
    id_centro_de_costo: null,
  };
  return conFirmante(cuerpo, v);
}

/** A destination as `obtenerDestino` builds it and `destinos` keeps it. */
export interface RegistroDestino {
  lat_servicio: unknown;
  lon_servicio: unknown;
  num_destino: unknown;
  id_cupon: unknown;
  espera: unknown;
  fecha_hora: unknown;
}

/** `enviar_destino`: it carries the company and the token, not the user number. */
export function cuerpoDestino(r: Partial<RegistroDestino> | null | undefined, empresa: unknown, hash: unknown): EnviarDestino {
  return {
    empresa: nulo(empresa),
    hash: nulo(hash),
    id_cupon: nulo(r?.id_cupon),
    espera: nulo(r?.espera),
    num_destino: nulo(r?.num_destino),
    latitud: nulo(r?.lat_servicio),
    longitud: nulo(r?.lon_servicio),
    fecha_hora: aFormatoServidor(r?.fecha_hora),
  };
}
