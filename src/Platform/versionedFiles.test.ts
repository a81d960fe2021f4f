/*
 * Runs downloadFile against a local HTTP server and checks what it makes of each kind of answer.
 * The table holds the answers and their expected outcomes; a row's index is also its request path,
 * which ties the server's reply to the test that asks for it. The server must be listening before
 * the tests run, because its port is only known then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { ENGINE_FILES } from './engineFiles';
import { downloadFile, FileUnavailable } from './versionedFiles';

const french = readFileSync(join(import.meta.dirname, '../../models/fra.traineddata.gz'));
/**
 * Checks are keyed by path under engines/, so the model's folder from ENGINE_FILES has to come
 * before the file name.
 */
const check = ENGINE_FILES.checks[`${ENGINE_FILES.models.fra ?? ''}/fra.traineddata.gz`]!;

interface Answer {
  status: number;
  body: Buffer;
  headers?: Record<string, string>;
}

// [what the host answers, the answer, what the page makes of it: the bytes kept, not now, or broken]
const answers: [string, Answer, 'kept' | 'not now' | 'broken'][] = [
  ['the file', { status: 200, body: french }, 'kept'],
  ['the file gzip-encoded, which the browser unpacks', { status: 200, body: french, headers: { 'Content-Encoding': 'gzip' } }, 'kept'],
  // The same model packed anew: another release's file, a model all the same.
  ['another release of the same model', { status: 200, body: gzipSync(gunzipSync(french), { level: 1 }) }, 'broken'],
  ['the file cut off halfway', { status: 200, body: french.subarray(0, french.length >> 1) }, 'broken'],
  ['a captive portal page', { status: 200, body: Buffer.from('<!doctype html><p>Sign in to this Wi-Fi</p>') }, 'broken'],
  ['404', { status: 404, body: Buffer.from('not found') }, 'broken'],
  ...[502, 503, 504, 408, 429].map((status): [string, Answer, 'not now'] => [String(status), { status, body: Buffer.from('busy') }, 'not now']),
];

describe('a versioned file is handed over only when its bytes are that version', () => {
  let server: Server;
  let origin = '';
  beforeAll(async () => {
    server = createServer((request, response) => {
      // "/3" picks row 3. A path that is no row, such as "/dropped", turns into NaN and finds
      // nothing, so the socket is destroyed without an answer.
      const [, answer] = answers[Number(request.url?.slice(1))] ?? [];
      if (!answer) return void response.socket?.destroy();
      response.writeHead(answer.status, { 'Content-Type': 'application/gzip', ...answer.headers }).end(answer.body);
    });
    // Port 0 lets the system pick a free port, read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each(answers.map(([what, , outcome], i) => [what, outcome, i] as const))('%s: %s', async (_, outcome, i) => {
    // Success and failure both land in `got`, so one test body can check either outcome.
    const got = await downloadFile(`${origin}/${i}`, check).then(
      (bytes) => bytes,
      (error: unknown) => error,
    );
    if (outcome === 'kept') {
      expect(got).toBeInstanceOf(Uint8Array);
      const bytes = Buffer.from(got as Uint8Array);
      // Either form passes: fetch unpacks the answer sent with Content-Encoding, so that row
      // yields the unpacked model, while the plain row yields the gzipped bytes.
      expect(bytes.equals(french) || bytes.equals(gunzipSync(french))).toBe(true);
    } else {
      expect(got).toBeInstanceOf(FileUnavailable);
      expect((got as FileUnavailable).broken).toBe(outcome === 'broken');
    }
  });

  it('a connection the host drops is not now', async () => {
    const error: unknown = await downloadFile(`${origin}/dropped`, check).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileUnavailable);
    // No status ever arrives, so fetch itself rejects, and that counts as a failure worth trying
    // again later.
    expect((error as FileUnavailable).broken).toBe(false);
  });
});
