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
  /**
   * The paths the page asked for as scripts (through its service worker or not); the service
   * worker's own fetches, such as its precaching, which comes whenever the worker gets to it,
   * are not among them.
   */
  readonly scripts: string[];
  readonly violations: string[];
  setOffline(offline: boolean): void;
  /**
   * Fails the first request whose path matches that the page itself made (a `script`), as a
   * flaky network does; its later ones go through. The service worker's own fetches of the path
   * (its precaching, `empty`) fail throughout, so that it never installs, as on a first visit
   * over a bad network: were it to install between the failure and the retry, it would answer the
   * retry from its cache, and whether the page really asked again could not be seen here.
   */
  refuseOnce(path: RegExp): void;
  /** From now on, requests whose path matches get this answer instead of the file; none: the file again. */
  answerWith(path: RegExp, answer?: Answer): void;
  close(): Promise<void>;
}

/** An answer given instead of a file: a server failing for a while, or another file's bytes. */
export interface Answer {
  status: number;
  type: string;
  body: string | Buffer;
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
  const scripts: string[] = [];
  const violations: string[] = [];
  let offline = false;
  const refusals: { path: RegExp; pageRefused: boolean }[] = [];
  const answers = new Map<string, { path: RegExp; answer: Answer }>();

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (offline) {
      req.socket.destroy();
      return;
    }
    const path = req.url ?? '/';
    requests.push(path);
    if (req.headers['sec-fetch-dest'] === 'script') scripts.push(path);
    const instead = [...answers.values()].find((a) => a.path.test(path.split('?')[0] ?? path));
    if (instead) {
      res.writeHead(instead.answer.status, { 'content-type': instead.answer.type, 'cache-control': 'no-cache' }).end(instead.answer.body);
      return;
    }
    const refusal = refusals.find((r) => r.path.test(path.split('?')[0] ?? path));
    // A service worker's own fetches are `empty`; a module the page imports is a `script`.
    const byPage = req.headers['sec-fetch-dest'] === 'script';
    if (refusal && !(byPage && refusal.pageRefused)) {
      if (byPage) refusal.pageRefused = true;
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
    scripts,
    violations,
    setOffline(value: boolean) {
      offline = value;
      if (value) for (const socket of sockets) socket.destroy();
    },
    refuseOnce(path: RegExp) {
      refusals.push({ path, pageRefused: false });
    },
    answerWith(path: RegExp, answer?: Answer) {
      if (answer) answers.set(path.source, { path, answer });
      else answers.delete(path.source);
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
