// Every event of the app bus with its data. The relay announces each server message under its own
// name (or the one its route gives), carrying the payload as its reader read it. An area adds its
// own events here.
import type { MensajeDelServidor } from './servidor/protocolo';
import type { Leidos } from './servidor/lectores';
import type { ResultadoRanging } from '../plataforma/bluetooth';

type DelServidorEnBus = { [K in Exclude<MensajeDelServidor, 'estado_zonas'>]: Leidos[K] };

export interface Eventos extends DelServidorEnBus {
  /** The zone states the server sends as `estado_zonas`. */
  zona: Leidos['estado_zonas'];
  /** The company name of the first accepted login was stored: the login screen writes its row. */
  insertar: undefined;
  /** The back key on the taximeter screen when metering has ended. */
  finalizarTarifador: undefined;
  /** The back key on the voucher's DNI and PIN form. */
  apretoVolver: undefined;
  /** One line the panic module sent. */
  rta_subscribe: string;
  /** Raw bytes the panic module sent. */
  aba: unknown;
  /** A beacon ranging result. */
  beaconEnRegion: ResultadoRanging;
  /** The zone states changed. */
  hayNuevasZonas: undefined;
  /** The taximeter screen's talk button was pressed; the voice tab records. */
  apreto_hablar: undefined;
  /** ... and released. */
  solto_hablar: undefined;
  /** The base's values of an invoiced voucher were stored; carries its `id_cupon`. The voucher view reloads. */
  cuponFinalizado: unknown;
  /** OCUPADO on the taximeter screen: the dispatch screen ends the meter. */
  ocupadoTarifador: undefined;
  /** An offer was accepted: the trip history reloads. */
  nuevoServicio: undefined;
  /** A trip was cancelled: the trip history reloads. */
  servicioCancelado: undefined;
  /** The shell's out-of-service event; the dispatch screen hears it and does nothing. */
  fuera_servicio: undefined;
  /** Reloads the voucher list; nothing announces it yet. */
  nuevoCupon: undefined;
}
