// The accepted login reply read once into a typed record, the receivers through which each area
// takes its share of it, and the periodic jobs the areas register to start after it.
import type { FechaHoraServidor, Tarifa } from './protocolo';
import type { Tarea } from '../tarea';
import { cuentaComoVerdadero } from '../objetos';
import type { RespuestaInicioSesion } from './protocolo';
import { ausente, vacio } from '../vacio';

/** The fields the areas take as the server sent them. */
type CamposTalCual = 'hash' | 'nombre_empresa' | 'aviso_saldo' | 'enviar_cupon' | 'enviar_importe' | 'enviar_alarma'
  | 'mostrar_errores' | 'sugerir_importe' | 'id_sucursal' | 'habilitar_mensaje_de_voz' | 'id_movil' | 'usa_tarifador'
  | 'nueva_ip' | 'mostrar_siempre_id_servicio';

/** An accepted login reply, as the areas take it. */
export interface RespuestaLogin extends Pick<RespuestaInicioSesion, CamposTalCual> {
  fecha_hora_actual: FechaHoraServidor;
  /** The tariff group, only when the reply carries a tariff list (an empty list counts). */
  tarifas: { lista: Tarifa[]; fecha_modificacion_tarifas: unknown; feriados: unknown[] | null } | null;
  /** The panic module's Bluetooth address; null when the reply names none. */
  modulo: string | null;
}

/** One area's share of the accepted login reply. A failing receiver is reported; the rest still run. */
export type ReceptorLogin = (respuesta: RespuestaLogin) => void;

function esFechaHora(v: unknown): v is FechaHoraServidor {
  return ausente(v) || typeof v === 'number' || typeof v === 'string';
}

/** Reads an accepted reply's content; fields of the wrong type are logged and left out. */
export function leerRespuestaAceptada(m: Record<string, unknown>, log: (...a: unknown[]) => void): RespuestaLogin {
  let tarifas: RespuestaLogin['tarifas'] = null;
  // A tariff list that is not a list would replace good stored tariffs with garbage: kept out.
  if (!ausente(m.tarifas)) {
    if (Array.isArray(m.tarifas)) {
      let feriados: unknown[] | null = null;
      if (cuentaComoVerdadero(m.feriados)) {
        if (Array.isArray(m.feriados)) feriados = m.feriados;
        else log('feriados ignorados: no es una lista');
      }
      tarifas = { lista: m.tarifas as Tarifa[], fecha_modificacion_tarifas: m.fecha_modificacion_tarifas, feriados };
    } else {
      log('tarifas ignoradas: no es una lista');
    }
  }
  const id = m.id_bluetooth;
  return {
    hash: m.hash,
    fecha_hora_actual: esFechaHora(m.fecha_hora_actual) ? m.fecha_hora_actual : null,
    nombre_empresa: m.nombre_empresa,
    aviso_saldo: m.aviso_saldo,
    enviar_cupon: m.enviar_cupon,
    enviar_importe: m.enviar_importe,
    enviar_alarma: m.enviar_alarma,
    mostrar_errores: m.mostrar_errores,
    sugerir_importe: m.sugerir_importe,
    id_sucursal: m.id_sucursal,
    habilitar_mensaje_de_voz: m.habilitar_mensaje_de_voz,
    id_movil: m.id_movil,
    usa_tarifador: m.usa_tarifador,
    tarifas,
    nueva_ip: m.nueva_ip,
    modulo: vacio(id) ? null : String(id),
    mostrar_siempre_id_servicio: m.mostrar_siempre_id_servicio,
  };
}

/** A periodic job an area runs after the first accepted login of the run. */
export interface Trabajo {
  /** Milliseconds between runs; the first run comes one period after the start. */
  periodo: number;
  ejecutar(): unknown;
  /** Started at the first accepted reply for which this holds; at the first one when absent. */
  cuando?(respuesta: RespuestaLogin): boolean;
}

/** Starts each job once per run, in the order given, however many logins are accepted. */
export function crearTrabajos(tarea: Pick<Tarea, 'ejecutarTarea'>, trabajos: readonly Trabajo[]) {
  const iniciados = new Set<Trabajo>();
  return {
    iniciarTareas(respuesta: RespuestaLogin): void {
      for (const t of trabajos) {
        if (iniciados.has(t) || (t.cuando && !t.cuando(respuesta))) continue;
        iniciados.add(t);
        tarea.ejecutarTarea(() => t.ejecutar(), t.periodo);
      }
    },
  };
}

export type Trabajos = ReturnType<typeof crearTrabajos>;
