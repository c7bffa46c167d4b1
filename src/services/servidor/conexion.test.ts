/*
 * Runs the connection wrapper against a real local server, to check what happens to calls made
 * while the client is still loading. Each test gets a new server and a new copy of the module,
 * opens its connections through `abrir`, and then polls the server's record until the expected
 * traffic has arrived.
 */
import { createServer, type Server as ServidorHttp } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Server } from 'socket.io';
import type { Conexion } from './conexion';

/** A real socket.io server that records, in order, the connections and events it receives. */
async function levantarServidor() {
  const http: ServidorHttp = createServer();
  // The 2.x client speaks Engine.IO protocol 3, which this server refuses unless told to accept
  // it.
  const servidor = new Server(http, { allowEIO3: true });
  const recibidos: string[] = [];
  const ids: string[] = [];
  servidor.on('connection', (s) => {
    recibidos.push('conexión');
    ids.push(s.id);
    // Sent the moment a client connects, so a handler sees it only if it was attached before the
    // link came up.
    s.emit('bienvenida', 'hola');
    s.onAny((evento: string, ...args: unknown[]) => {
      recibidos.push(evento + ':' + JSON.stringify(args[0]));
      // When the sender passes an acknowledgement handler, socket.io delivers it as the last
      // argument.
      const ack = args[args.length - 1];
      if (typeof ack === 'function') ack('ok ' + evento);
    });
  });
  // Port 0 lets the system pick a free one; the address is read afterwards.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    recibidos,
    ids,
    cerrar: () => new Promise<void>((r) => servidor.close(() => r())),
  };
}

let srv: Awaited<ReturnType<typeof levantarServidor>>;
let abiertas: Conexion[] = [];
beforeEach(async () => {
  srv = await levantarServidor();
  // A fresh module each time, so the client is not yet loaded when the test opens its connection.
  vi.resetModules();
});
afterEach(async () => {
  // Clients close before the server, so none is left retrying; `splice(0)` also empties the list
  // for the next test.
  for (const c of abiertas.splice(0)) c.close();
  await srv.cerrar();
});

async function abrir() {
  // Imported here, after the module reset, so its cached client starts as null and the deferred
  // path is taken.
  const { abrirConexion, OPCIONES_CLIENTE } = await import('./conexion');
  const c = abrirConexion(srv.url, { ...OPCIONES_CLIENTE, reconnectionDelay: 40, reconnectionDelayMax: 40 });
  abiertas.push(c);
  return c;
}

describe('connection opened before the client has loaded', () => {
  it('is down at first, then replays handlers and messages in the order given', async () => {
    const c = await abrir();
    expect(c.connected).toBe(false);
    expect(c.id).toBeUndefined();
    const bienvenidas: unknown[] = [];
    const acks: unknown[] = [];
    c.on('bienvenida', (t) => bienvenidas.push(t));
    c.emit('primero', { n: 1 });
    c.emit('segundo', { n: 2 }, (r: unknown) => acks.push(r));
    c.emit('tercero', { n: 3 });
    // Four entries: the connection itself and the three messages.
    await vi.waitFor(() => expect(srv.recibidos).toHaveLength(4), { timeout: 5000 });
    expect(c.connected).toBe(true);
    expect(c.id).toBe(srv.ids[0]);
    expect(srv.recibidos).toEqual(['conexión', 'primero:{"n":1}', 'segundo:{"n":2}', 'tercero:{"n":3}']);
    await vi.waitFor(() => expect(acks).toEqual(['ok segundo']));
    expect(bienvenidas).toEqual(['hola']);
  });

  it('handlers removed before it loads never fire', async () => {
    const c = await abrir();
    const vistos: string[] = [];
    c.on('bienvenida', () => vistos.push('todos'));
    c.off();
    c.on('otro', () => vistos.push('otro'));
    c.off('otro');
    c.emit('listo', null);
    await vi.waitFor(() => expect(srv.recibidos).toEqual(['conexión', 'listo:null']), { timeout: 5000 });
    expect(vistos).toEqual([]);
  });

  it('closed before it loads, it never reaches the server', async () => {
    const c = await abrir();
    c.emit('perdido', 1);
    c.close();
    // A second connection shows the client has loaded and the server is reachable.
    const otra = await abrir();
    // Both connections share one module and one load, and the first one's continuation runs
    // earlier, so by the time this message arrives "perdido" would have had its chance.
    otra.emit('control', 2);
    await vi.waitFor(() => expect(srv.recibidos).toContain('control:2'), { timeout: 5000 });
    expect(srv.recibidos).toEqual(['conexión', 'control:2']);
    expect(c.connected).toBe(false);
  });
});
