import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Where browsers under test post the policy violations they see (added to every policy header). */
const REPORT_PATH = '/__csp-report';
/** An empty page of the origin, where a test can set up storage before the app first runs. */
export const BLANK_PATH = '/__blank';

/**
 * A private origin for one test, in front of the shared preview server. It adds a `report-uri`
 * to the security policy so that every violation, from the first byte and from workers, is
 * posted back here; it can refuse every connection, as a network that is down does; and it
 * keeps the paths the browser asked for.
 */
export interface TestOrigin {
  readonly url: string;
  readonly requests: string[];
  readonly violations: string[];
  setOffline(offline: boolean): void;
  /**
   * Fails the requests whose path matches, as a flaky network does, until one that the page
   * itself made (a `script`, not its service worker's precaching) has failed; later ones go
   * through. The service worker, which would otherwise answer the page from its cache, fails to
   * install meanwhile, as on a first visit over a bad network.
   */
  refuseOnce(path: RegExp): void;
  close(): Promise<void>;
}

/**
 * The browser's proxy for every host but 127.0.0.1: it refuses each request and notes where it was
 * going. Firefox also gets it as its Remote Settings server, so its own updates never leave the machine.
 */
export interface OutsideTrap {
  readonly address: string;
  readonly port: number;
  readonly seen: string[];
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('no port'));
      else resolve(address.port);
    });
  });
}

function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

function closeServer(server: Server, sockets: Set<Socket>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

function describeReport(body: string): string {
  try {
    const report = (JSON.parse(body) as { 'csp-report'?: Record<string, string> })['csp-report'] ?? {};
    return `${report['violated-directive'] ?? report['effective-directive'] ?? '?'} blocked ${report['blocked-uri'] ?? '?'} in ${report['document-uri'] ?? '?'}`;
  } catch {
    return body;
  }
}

export async function openOrigin(upstream: string): Promise<TestOrigin> {
  const target = new URL(upstream);
  const requests: string[] = [];
  const violations: string[] = [];
  let offline = false;
  const refusals: RegExp[] = [];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (offline) {
      req.socket.destroy();
      return;
    }
    const path = req.url ?? '/';
    requests.push(path);
    const refusal = refusals.findIndex((r) => r.test(path.split('?')[0] ?? path));
    if (refusal >= 0) {
      // A service worker's own fetches are `empty`; a module the page imports is a `script`.
      if (req.headers['sec-fetch-dest'] === 'script') refusals.splice(refusal, 1);
      res.writeHead(503, { 'content-type': 'text/javascript' }).end();
      return;
    }
    if (path.startsWith(REPORT_PATH)) {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        violations.push(describeReport(body));
        res.writeHead(204).end();
      });
      return;
    }
    if (path === BLANK_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>blank</title>');
      return;
    }
    const upstreamRequest = forward(
      { hostname: target.hostname, port: target.port, path, method: req.method, headers: { ...req.headers, host: target.host } },
      (upstreamResponse) => {
        const headers = { ...upstreamResponse.headers };
        const policy = headers['content-security-policy'];
        if (typeof policy === 'string') headers['content-security-policy'] = `${policy}; report-uri ${REPORT_PATH}`;
        res.writeHead(upstreamResponse.statusCode ?? 502, headers);
        upstreamResponse.pipe(res);
      },
    );
    upstreamRequest.on('error', () => res.destroy());
    req.pipe(upstreamRequest);
  });
  const sockets = trackSockets(server);
  server.on('connection', (socket: Socket) => {
    if (offline) socket.destroy();
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    violations,
    setOffline(value: boolean) {
      offline = value;
      if (value) for (const socket of sockets) socket.destroy();
    },
    refuseOnce(path: RegExp) {
      refusals.push(path);
    },
    close: () => closeServer(server, sockets),
  };
}

export async function openOutsideTrap(): Promise<OutsideTrap> {
  const seen: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // A path alone is the browser's own housekeeping sent to the trap as its settings server, not a page's request.
    if (!(req.url ?? '/').startsWith('/')) seen.push(`${req.method ?? 'GET'} ${req.url ?? ''}`);
    res.writeHead(502).end();
  });
  server.on('connect', (req: IncomingMessage, socket: Socket) => {
    seen.push(`CONNECT ${req.url ?? ''}`);
    socket.destroy();
  });
  const sockets = trackSockets(server);
  const port = await listen(server);
  return { address: `127.0.0.1:${port}`, port, seen, close: () => closeServer(server, sockets) };
}
