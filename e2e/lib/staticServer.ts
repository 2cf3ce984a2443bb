import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { contentTypeOf, resolveInside } from './contentTypes';

export interface StaticServer {
  url: string;
  close: () => Promise<void>;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a web export on loopback. Paths that are not files get index.html, so a reload on an
 * app route still starts the app; paths outside the root are refused.
 */
export function serveStatic(root: string, host = '127.0.0.1'): Promise<StaticServer> {
  const indexFile = resolveInside(root, '/index.html')!;
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = resolveInside(root, pathname);
    if (!file) {
      res.writeHead(400).end();
      return;
    }
    const target = isFile(file) ? file : indexFile;
    const stat = fs.statSync(target, { throwIfNoEntry: false });
    if (!stat) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': contentTypeOf(target),
      'content-length': stat.size,
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(target).pipe(res);
  });
  // Keep-alive sockets from the browser would hold close() open until they time out.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
