// The periodic jobs started after an accepted login, and the resend of the kept trip tickets.
// One set of jobs serves the whole run: they read the stored session at every run, so later
// logins (a session revival, a new login after a return to the login screen) start nothing more.
import type { Edicion } from '../../app/ajustes';
import type { Tarea } from '../tarea';
import type { Tickets } from '../../tarifas/tickets';

export const TIEMPO_ENVIO_CUPONES_PENDIENTES = 1000 * 60 * 60;
export const TIEMPO_ENVIO_DESTINOS_PENDIENTES = 300000;
export const TIEMPO_ENVIO_TICKETS_PENDIENTES = 420000;
export const TIEMPO_ENVIO_FOTOS_PENDIENTES = 180000;
export const TIEMPO_ENVIO_VALIDAR_SALDO = 1000 * 60 * 60;

/** What the jobs need of the dispatch link. */
export interface ServidorTrabajos {
  /** Refuses at once (alFallar without argument) while down; alExito when the server acknowledges. */
  emitWhenConnected(evento: string, datos: unknown, alExito: (...ack: unknown[]) => void, alFallar: () => void): void;
}

export interface SesionTrabajos {
  obtenerHash(): unknown;
  enviarValidarSaldo(): unknown;
}

export interface CatalogoCuponesTrabajos {
  enviarCuponesPendientes(): unknown;
  enviarDestinosPendientes(): unknown;
}

export interface FotosTrabajos {
  enviarFoto(): unknown;
}

export interface DependenciasTrabajos {
  apk: Edicion;
  tarea: Tarea;
  servidor: ServidorTrabajos;
  sesion: SesionTrabajos;
  tickets: Pick<Tickets, 'obtenerTickets' | 'quitarTickets'>;
  catalogoCupones: CatalogoCuponesTrabajos;
  fotos: FotosTrabajos;
  log: (...a: unknown[]) => void;
}

/** The part of the login reply that decides the jobs. */
export interface RespuestaTrabajos {
  id_bluetooth?: unknown;
}

function nombraModulo(r: RespuestaTrabajos | null | undefined): boolean {
  const id = r?.id_bluetooth;
  return id !== null && id !== undefined && id !== '';
}

export function crearTrabajos(d: DependenciasTrabajos) {
  let iniciadas = false;
  let fotosIniciadas = false;

  /**
   * One resend round: every kept ticket goes out with the current token; each one whose own send
   * is acknowledged leaves the kept list. Tickets added during the round are not part of it.
   */
  function enviarTicketAlServer(): void {
    const tickets = d.tickets.obtenerTickets();
    if (!tickets || tickets.length === 0) return;
    const hash = d.sesion.obtenerHash();
    for (const ticket of tickets) {
      if (typeof ticket !== 'object' || ticket === null) {
        d.log('ticket guardado ilegible, se conserva', typeof ticket);
        continue;
      }
      // Spreading keeps `hash` in its place among the fields; the kept list is not rewritten.
      const enviado = { ...ticket, hash };
      d.servidor.emitWhenConnected(
        'agregar_ticket',
        enviado,
        () => {
          d.tickets.quitarTickets([ticket]);
          d.log('agregar_ticket confirmado');
        },
        () => d.log('agregar_ticket rechazado: sin conexión'),
      );
    }
  }

  /**
   * Starts the jobs for the rest of the run. The first call starts the vouchers, destinations,
   * tickets and (main edition) balance jobs; the photo job starts at the first call whose reply
   * names a module. Later calls start nothing twice.
   */
  function iniciarTareas(respuesta: RespuestaTrabajos | null | undefined): void {
    if (!iniciadas) {
      iniciadas = true;
      d.tarea.ejecutarTarea(() => d.catalogoCupones.enviarCuponesPendientes(), TIEMPO_ENVIO_CUPONES_PENDIENTES);
      d.tarea.ejecutarTarea(() => d.catalogoCupones.enviarDestinosPendientes(), TIEMPO_ENVIO_DESTINOS_PENDIENTES);
      d.tarea.ejecutarTarea(enviarTicketAlServer, TIEMPO_ENVIO_TICKETS_PENDIENTES);
      iniciarFotos(respuesta);
      if (d.apk === 'norvadisca') {
        d.tarea.ejecutarTarea(() => d.sesion.enviarValidarSaldo(), TIEMPO_ENVIO_VALIDAR_SALDO);
      }
      return;
    }
    iniciarFotos(respuesta);
  }

  function iniciarFotos(respuesta: RespuestaTrabajos | null | undefined): void {
    if (fotosIniciadas || !nombraModulo(respuesta)) return;
    fotosIniciadas = true;
    d.tarea.ejecutarTarea(() => d.fotos.enviarFoto(), TIEMPO_ENVIO_FOTOS_PENDIENTES);
  }

  return { iniciarTareas, enviarTicketAlServer };
}

export type Trabajos = ReturnType<typeof crearTrabajos>;
