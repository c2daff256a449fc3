// Serves a built app from a folder on loopback, with every unknown path
// answered by index.html so that the app's routes load on a reload. The folder
// can be swapped while it runs, as a deployment replaces a build in place, and
// its files slowed down, as a poor connection would deliver them.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  readonly port: number;
  /** Serves another folder from the next request on. */
  serveFolder(root: string): void;
  /** Holds every answer back this long from the next request on (0: at once). */
  slowDown(delayMs: number): void;
  close(): Promise<void>;
}

async function fileIn(root: string, urlPath: string): Promise<string | null> {
  let path: string;
  try {
    path = normalize(join(root, decodeURIComponent(urlPath)));
  } catch {
    return null;
  }
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    return (await stat(path)).isFile() ? path : null;
  } catch {
    return null;
  }
}

/** Listens on a free port unless given one (a server started again where an earlier one stopped). */
export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  let base = normalize(root);
  let delayMs = 0;
  const server: Server = createServer((request, response) => {
    const urlPath = (request.url ?? '/').split('?')[0];
    const folder = base;
    const delay = delayMs;
    void (async () => {
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      const file = (await fileIn(folder, urlPath)) ?? (extname(urlPath) === '' ? join(folder, 'index.html') : null);
      if (file === null) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(response);
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    serveFolder: (next) => {
      base = normalize(next);
    },
    slowDown: (ms) => {
      delayMs = ms;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
