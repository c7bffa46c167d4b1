// A tiny static file server for the built app (127.0.0.1 only).
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.wasm': 'application/wasm', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg', '.json': 'application/json', '.ico': 'image/x-icon', '.woff2': 'font/woff2',
};

export async function servirEstatico(raiz: string): Promise<{ url: string; cerrar(): Promise<void> }> {
  const base = resolve(raiz);
  const servidor: Server = createServer(async (req, res) => {
    try {
      // Decoding comes before the path is normalised, so an escaped `..%2f` is resolved like a
      // plain one. A malformed escape throws and ends as a 404.
      const ruta = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let archivo = normalize(join(base, ruta));
      // The separator matters: with base `/app/dist`, a path resolving to `/app/dist2/a.js` shares
      // the prefix but not `/app/dist/`, so it gets 403.
      if (archivo !== base && !archivo.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      // A failed stat counts as "not a directory"; the read below then rejects and gives the 404.
      if ((await stat(archivo).catch(() => null))?.isDirectory()) archivo = join(archivo, 'index.html');
      const cuerpo = await readFile(archivo);
      res.writeHead(200, { 'content-type': TIPOS[extname(archivo)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(cuerpo);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const dir = servidor.address();
  const puerto = typeof dir === 'object' && dir ? dir.port : 0;
  return {
    url: `http://127.0.0.1:${puerto}`,
    cerrar: () => new Promise((r) => servidor.close(() => r())),
  };
}
