// The simulator's HTTP side: its control page, the JSON control API that the page and tests in other
// processes use (simulador/cliente.ts is its client), the recordings the app sent, and the map tiles.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { NOMBRES_DEL_SERVIDOR } from '../src/services/servidor/protocolo';
import type { EstadoSimulador } from './cliente';
import { decodificarAudio, wav } from './muestras';
import type { Sesiones } from './sesiones';
import { leerRutaTesela, teselaSvg } from './teselas';
import { ocultarSecretos, type Accion, type Modo } from './tipos';
import { aQuienDe } from './viajes';

/** The record of map tiles served keeps this many, the latest. */
export const MAXIMO_TESELAS = 500;

export interface OpcionesApiControl {
  sesiones: Sesiones;
  modo: Readonly<Modo>;
  configurar: (cambios: Partial<Modo>) => Modo;
  /** The areas' actions by name. */
  acciones: ReadonlyMap<string, Accion>;
}

async function leerCuerpo(req: IncomingMessage): Promise<Record<string, unknown>> {
  const partes: Buffer[] = [];
  let largo = 0;
  for await (const p of req) {
    largo += (p as Buffer).length;
    if (largo > 1_000_000) throw new Error('cuerpo demasiado grande');
    partes.push(p as Buffer);
  }
  const t = Buffer.concat(partes).toString('utf8');
  const v: unknown = t ? JSON.parse(t) : {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('se esperaba un objeto JSON');
  return v as Record<string, unknown>;
}

function json(res: ServerResponse, estado: number, cuerpo: unknown): void {
  res.writeHead(estado, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(cuerpo));
}

/** The request handler of the simulator's HTTP server. */
export function crearApiControl(o: OpcionesApiControl): (req: IncomingMessage, res: ServerResponse) => void {
  const { sesiones, modo, configurar, acciones } = o;
  /** Paths of the map tiles served, latest last. */
  const teselas: string[] = [];
  const paginaControl = readFileSync(new URL('./control.html', import.meta.url), 'utf8');

  function estadoPublico(desde = 0): EstadoSimulador {
    return {
      conductores: sesiones.conductores(),
      modo: { ...modo },
      teselas: teselas.slice(),
      recibidos: sesiones.recibidos.filter((r) => r.n > desde).slice(-500).map((r) => ({ ...r, datos: ocultarSecretos(r.datos) })),
    };
  }

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const tesela = req.method === 'GET' ? leerRutaTesela(url.pathname) : null;
    if (tesela) {
      teselas.push(url.pathname);
      if (teselas.length > MAXIMO_TESELAS) teselas.splice(0, teselas.length - MAXIMO_TESELAS);
      // Any origin may draw them: the app's map reads its canvas.
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*', 'cache-control': 'max-age=3600' });
      res.end(teselaSvg(tesela));
      return;
    }
    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/control')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(paginaControl);
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/mensajes') {
      json(res, 200, { delServidor: NOMBRES_DEL_SERVIDOR, acciones: [...acciones.keys()] });
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/audio') {
      // A recording the app sent, decoded, for the control page to play.
      const n = Number(url.searchParams.get('n'));
      const r = sesiones.recibidos.find((x) => x.n === n && x.evento === 'audio');
      if (!r) {
        json(res, 404, { error: 'no hay un audio con ese número' });
        return;
      }
      const { muestras, frecuencia } = await decodificarAudio((r.datos as Record<string, unknown> | null)?.audio);
      res.writeHead(200, { 'content-type': 'audio/wav', 'cache-control': 'no-store' });
      res.end(wav(muestras, frecuencia));
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/estado') {
      json(res, 200, estadoPublico(Number(url.searchParams.get('desde')) || 0));
      return;
    }
    if (req.method === 'POST' && url.pathname.startsWith('/api/')) {
      // JSON only: a page of another origin cannot post it without a preflight, which is never granted.
      if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) {
        json(res, 415, { error: 'se espera application/json' });
        return;
      }
      const cuerpo = await leerCuerpo(req);
      switch (url.pathname) {
        case '/api/enviar':
          // Any name and payload the page or a test typed, sent as given.
          if (typeof cuerpo.evento !== 'string' || cuerpo.evento === '') {
            json(res, 400, { error: 'falta el nombre del evento' });
            return;
          }
          json(res, 200, { enviados: sesiones.enviar(cuerpo.evento, cuerpo.datos, aQuienDe(cuerpo.aQuien)) });
          return;
        case '/api/cortar':
          json(res, 200, { cortados: sesiones.cortar(aQuienDe(cuerpo.aQuien)) });
          return;
        case '/api/expulsar':
          json(res, 200, { expulsados: sesiones.expulsar(aQuienDe(cuerpo.aQuien)) });
          return;
        case '/api/modo':
          json(res, 200, configurar(cuerpo as Partial<Modo>));
          return;
        case '/api/actualizacion':
          json(res, 200, acciones.get('ofrecerActualizacion')!(cuerpo));
          return;
        case '/api/accion': {
          const accion = typeof cuerpo.accion === 'string' ? acciones.get(cuerpo.accion) : undefined;
          if (!accion) {
            json(res, 400, { error: 'acción desconocida' });
            return;
          }
          json(res, 200, accion(cuerpo));
          return;
        }
        case '/api/limpiar':
          sesiones.limpiar();
          json(res, 200, { ok: true });
          return;
      }
    }
    json(res, 404, { error: 'no encontrado' });
  }

  return (req, res) => {
    atender(req, res).catch((e: unknown) => json(res, 400, { error: e instanceof Error ? e.message : String(e) }));
  };
}
