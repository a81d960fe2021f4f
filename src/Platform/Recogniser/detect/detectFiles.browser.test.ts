// The detector's files kept for offline use, in the browser's real Cache Storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DETECT_CACHE, DETECTOR_BROKEN, DETECTOR_MISSING, DetectorUnavailable, detectFileBytes, detectFileUrl, keptBytes, looksLike } from './detectFiles';

/**
 * The versioned segment of a file's address: twelve lowercase hex digits between slashes. The
 * tests swap it to build an address that differs only in its version.
 */
const VERSION = /\/[0-9a-f]{12}\//;

beforeEach(async () => {
  // The assertions on the cache's whole key list hold only if nothing is left from an earlier
  // test.
  await caches.delete(DETECT_CACHE);
});

afterEach(() => {
  // Puts the real `fetch` back after a test that replaced it; the other tests download from the
  // server.
  vi.restoreAllMocks();
});

describe('detectFileBytes', () => {
  it('keeps the file at its versioned address and drops its other versions', async () => {
    const url = detectFileUrl('classifier');
    const older = url.replace(VERSION, '/000000000000/');
    const cache = await caches.open(DETECT_CACHE);
    await cache.put(older, new Response(new Uint8Array([8, 1, 2, 3, 4, 5, 6, 7])));
    const bytes = await detectFileBytes('classifier');
    expect(bytes[0]).toBe(0x08);
    // No wait is needed here: `keptBytes` awaits both the put and the dropping of other versions
    // before it returns.
    expect((await cache.keys()).map((request) => request.url)).toEqual([url]);
    expect((await (await cache.match(url))!.arrayBuffer()).byteLength).toBe(bytes.length);
  });

  it('fetches again a kept copy that is not the file, and keeps the right one', async () => {
    const url = detectFileUrl('classifier');
    const cache = await caches.open(DETECT_CACHE);
    // The page opens with `<` (0x3c) where a model needs 0x08, so `looksLike` refuses it, and the
    // download is then put under the same address, replacing it.
    await cache.put(url, new Response('<!doctype html><title>Sign in to the network</title>', { headers: { 'Content-Type': 'text/html' } }));
    const bytes = await detectFileBytes('classifier');
    expect(looksLike('classifier', bytes)).toBe(true);
    expect(looksLike('classifier', new Uint8Array(await (await cache.match(url))!.arrayBuffer()))).toBe(true);
  });

  it('reads the kept copy without the network', async () => {
    const url = detectFileUrl('classifier');
    // A copy that is not the served file, so that only reading it back gives these bytes.
    const kept = new Uint8Array([8, 7, 6, 5, 4, 3, 2, 1, 0]);
    // Nine bytes starting with 8 pass both checks for a model, the minimum length of 8 and the
    // first byte, so the copy is returned before any download.
    await (await caches.open(DETECT_CACHE)).put(url, new Response(kept));
    expect([...(await detectFileBytes('classifier'))]).toEqual([...kept]);
  });
  it('keeps the runtime loader with the embedder policy that its threads need to start from it in an isolated page', async () => {
    // Called only to fill the emptied cache; the headers read below are those `keptHeaders` sets,
    // not the server's.
    await detectFileBytes('loader');
    const kept = await (await caches.open(DETECT_CACHE)).match(detectFileUrl('loader'));
    expect(kept?.headers.get('Cross-Origin-Embedder-Policy')).toBe('require-corp');
    expect(kept?.headers.get('Content-Type')).toBe('text/javascript');
  });

  it('keeps nothing and says the file is broken when its address has no such file', async () => {
    // The server answers with a 404 or with the app's page (as a captive portal would): neither is the file.
    const url = detectFileUrl('detector').replace(VERSION, '/ffffffffffff/');
    // `keptBytes` takes the address directly, whereas `detectFileBytes` would use the real
    // version. The catch turns the rejection into a value, so that several properties can be
    // checked on it.
    const failure = await keptBytes('detector', url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DetectorUnavailable);
    expect(failure).toMatchObject({ broken: true, userMessage: DETECTOR_BROKEN });
    // `download` throws before `cache.put` is reached, so the cache is opened but stays empty.
    expect(await (await caches.open(DETECT_CACHE)).keys()).toEqual([]);
  });
});

describe('a server failing for a while', () => {
  // The same answers the text models take for "not now": the file may come later.
  it.each([408, 429, 502, 503, 504])('answering %i says the file is not here yet, not that it is broken', async (status) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('busy', { status }));
    const failure = await detectFileBytes('detector').catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'DetectorUnavailable', broken: false, userMessage: DETECTOR_MISSING });
    expect(await (await caches.open(DETECT_CACHE)).keys()).toEqual([]);
  });
});

describe('looksLike', () => {
  // The leading spaces make the script check depend on `trimStart`: without it the text would not
  // start with `<` and the page would pass as a loader.
  const html = new TextEncoder().encode('  <!doctype html><html><body>portal</body></html>');
  const wasm = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
  // Nine bytes, of which only the length and the leading 0x08 count; cut to four in the table
  // below, it fails on length alone.
  const onnx = new Uint8Array([0x08, 0x07, 0x12, 0x04, 0x6f, 0x6e, 0x6e, 0x78, 0x00]);
  const script = new TextEncoder().encode('var ort=(()=>{/* the runtime */})();export{ort};');
  it.each([
    { file: 'wasm', bytes: wasm, ok: true },
    { file: 'wasm', bytes: html, ok: false },
    { file: 'detector', bytes: onnx, ok: true },
    { file: 'classifier', bytes: html, ok: false },
    { file: 'detector', bytes: onnx.subarray(0, 4), ok: false },
    { file: 'runtime', bytes: script, ok: true },
    { file: 'loader', bytes: html, ok: false },
  ] as const)('$file: $ok', ({ file, bytes, ok }) => {
    expect(looksLike(file, bytes)).toBe(ok);
  });
});
