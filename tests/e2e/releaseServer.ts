import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.gz': 'application/gzip',
};

/**
 * A static server for one origin whose build can be swapped, as a host does when a release
 * goes out: `serve` names the folder served from the next request on.
 */
/** An answer given instead of a file: what a captive portal or a dropped connection hands over. */
export interface Answer {
  status: number;
  type: string;
  body: string | Buffer;
}

export function serveRelease(first: string) {
  let folder = first;
  const answers = new Map<string, Answer>();
  let unreachable = false;
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    if (unreachable) {
      request.socket.destroy();
      return;
    }
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const answer = answers.get(path);
    if (answer) {
      response.writeHead(answer.status, { 'Content-Type': answer.type, 'Cache-Control': 'no-cache' }).end(answer.body);
      return;
    }
    let file = join(folder, path);
    if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory()) {
      // Addresses without a file are the app's screens.
      if (extname(path)) {
        response.writeHead(404).end();
        return;
      }
      file = join(folder, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    response.end(readFileSync(file));
  });
  server.on('connection', (socket: Socket) => {
    if (unreachable) return void socket.destroy();
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return {
    /**
     * Whether the host can be reached: out of reach, every connection is dropped, as on a Wi-Fi
     * without internet, while the browser still counts itself online.
     */
    reachable(yes: boolean): void {
      unreachable = !yes;
      if (unreachable) for (const socket of sockets) socket.destroy();
    },
    serve(next: string): void {
      folder = next;
      answers.clear();
    },
    /** From now on, `path` is answered with `answer` instead of its file. */
    answer(path: string, answer: Answer): void {
      answers.set(path, answer);
    },
    /** Listens on a free port of 127.0.0.1. */
    listen: (): Promise<void> => new Promise((resolve) => server.listen(0, '127.0.0.1', resolve)),
    origin: (): string => `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: (): Promise<void> => new Promise((resolve) => server.close(() => resolve())),
  };
}
