// The taximeter area: tariffs, holidays and the tariff choice, the meter with its route and trip
// ticket, the kept tickets with their resend, and the list that ties each ticket reply to its send.
import type { Nucleo } from '../app/nucleo';
import type { AmbitoTarifador } from '../app/ambito';
import type { Enlace } from '../services/servidor/enlace';
import type { ReceptorLogin, Trabajo } from '../services/servidor/receptores';
import { crearTarifas, type Tarifas } from './tarifas';
import { crearTickets } from './tickets';
import { crearEntregaTickets } from './entregaTickets';
import { crearReenvioTickets, TIEMPO_ENVIO_TICKETS_PENDIENTES } from './reenvioTickets';

/** `usa_tarifador`, `fecha_hora_actual`, then the tariff group. */
export function receptorTarifas(tarifas: Pick<Tarifas, 'setearUsaTarifador' | 'setearFechaHoraActual' | 'setearTarifas'
  | 'guardarTarifas' | 'setearFechaModificacionTarifas' | 'setearFeriados'>): ReceptorLogin {
  return (r) => {
    tarifas.setearUsaTarifador(r.usa_tarifador === 1 || r.usa_tarifador === '1');
    tarifas.setearFechaHoraActual(r.fecha_hora_actual);
    if (!r.tarifas) return;
    tarifas.setearTarifas(r.tarifas.lista);
    tarifas.guardarTarifas(r.tarifas.lista);
    tarifas.setearFechaModificacionTarifas(r.tarifas.fecha_modificacion_tarifas);
    if (r.tarifas.feriados) tarifas.setearFeriados(r.tarifas.feriados);
  };
}

/** The kept tickets' resend round. */
export function trabajoReenvioTickets(reenvio: { enviarTicketAlServer(): void }): Trabajo {
  return { periodo: TIEMPO_ENVIO_TICKETS_PENDIENTES, ejecutar: () => reenvio.enviarTicketAlServer() };
}

export function crearAreaTarifador(n: Nucleo, enlace: Enlace, propio: AmbitoTarifador) {
  const tickets = crearTickets(n.almacen, n.log);
  const tarifas = crearTarifas(n.almacen, {
    reloj: n.reloj, respaldoAsincrono: n.respaldoAsincrono, tickets, log: n.log,
    alVelocidad: (kmh) => { propio.velocidad = kmh; },
  });
  // The trip end sends its ticket through `entrega.enviarTicket`, and `rta_agregar_ticket` goes to
  // `entrega.rta_agregar_ticket`, so each reply settles the ticket it answers.
  const entrega = crearEntregaTickets({ servidor: enlace.servidor, tickets, log: n.log });
  const reenvio = crearReenvioTickets({ entrega, sesion: enlace.sesion, tickets, log: n.log });

  /** The shown speed, which the meter's steps write; the taximeter's start puts it back to 0. */
  const velocimetro = { reiniciar: (): void => { propio.velocidad = 0; } };

  const receptorLogin = receptorTarifas(tarifas);

  const trabajoTickets = trabajoReenvioTickets(reenvio);

  return { tarifas, tickets, entrega, reenvio, velocimetro, receptorLogin, trabajoTickets };
}

export type AreaTarifador = ReturnType<typeof crearAreaTarifador>;
