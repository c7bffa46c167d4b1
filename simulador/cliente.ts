// The client of the simulator's HTTP control API (apiControl.ts), for tests that run in another
// process than the simulator.
import type { Recibido } from './sesiones';
import type { Conductor, Modo } from './tipos';

export interface EstadoSimulador {
  conductores: Conductor[];
  modo: Modo;
  /** Payloads with the password and the session token hidden. */
  recibidos: Recibido[];
  /** Paths of the map tiles served, latest last. */
  teselas: string[];
}

export function clienteSimulador(url: string) {
  async function post<T>(ruta: string, cuerpo: unknown): Promise<T> {
    const r = await fetch(url + ruta, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(cuerpo),
    });
    if (!r.ok) throw new Error(`simulador ${ruta}: ${r.status} ${await r.text()}`);
    return (await r.json()) as T;
  }
  async function estado(desde = 0): Promise<EstadoSimulador> {
    const r = await fetch(`${url}/api/estado?desde=${desde}`);
    if (!r.ok) throw new Error(`simulador /api/estado: ${r.status}`);
    return (await r.json()) as EstadoSimulador;
  }
  return {
    estado,
    enviar: (evento: string, datos?: unknown, aQuien?: string | number) =>
      post<{ enviados: number }>('/api/enviar', { evento, datos, aQuien }).then((r) => r.enviados),
    cortar: (aQuien?: string | number) => post<{ cortados: number }>('/api/cortar', { aQuien }).then((r) => r.cortados),
    /** Closes the drivers' sessions from the server side, as the dispatch server may. */
    expulsar: (aQuien?: string | number) => post<{ expulsados: number }>('/api/expulsar', { aQuien }).then((r) => r.expulsados),
    configurar: (modo: Partial<Modo>) => post<Modo>('/api/modo', modo),
    limpiar: () => post<{ ok: boolean }>('/api/limpiar', {}),
    /** Refuses the login of `aQuien` (every driver when absent) with an app update from `ruta`; null withdraws it. */
    ofrecerActualizacion: (ruta: string | null, aQuien?: string | number) =>
      post<{ ok: boolean }>('/api/actualizacion', { ruta_app: ruta, aQuien }),
    /** Runs one of the areas' actions (offer a trip, end the panic, send a chat message, ...). */
    accion: (nombre: string, cuerpo: Record<string, unknown> = {}) => post<unknown>('/api/accion', { ...cuerpo, accion: nombre }),
    /** The server messages the protocol names, and the actions of the simulator's areas. */
    mensajes: async (): Promise<{ delServidor: string[]; acciones: string[] }> => {
      const r = await fetch(`${url}/api/mensajes`);
      if (!r.ok) throw new Error(`simulador /api/mensajes: ${r.status}`);
      return (await r.json()) as { delServidor: string[]; acciones: string[] };
    },
  };
}

export type ClienteSimulador = ReturnType<typeof clienteSimulador>;
