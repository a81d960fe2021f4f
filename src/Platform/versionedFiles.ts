import { unversioned, type FileCheck, type FileForm } from './engineFiles';

/**
 * Files fetched at run time under an address that names their version (a folder named after
 * their content's hash), and kept in a cache of the page's: a file is kept under its address
 * only when its bytes are that version's, and an earlier release's copy is only ever read under
 * its own address. Which copy to use when is for the caller to say.
 */

/** Why a file is not there: not now (no network, a server or proxy struggling: try again later), or not to be had (`broken`). */
export class FileUnavailable extends Error {
  constructor(
    readonly broken: boolean,
    detail: string,
  ) {
    super(`${broken ? 'file unusable' : 'file not reachable now'}: ${detail}`);
    this.name = 'FileUnavailable';
  }
}

/**
 * Answers that say "not now" rather than "not this file": a server or gateway failing for a
 * while, a timeout on the way, too many requests. A captive portal or a dropped connection says
 * nothing about the file either, but is told by its bytes (below) or by the fetch failing.
 */
export const isPassingFailure = (status: number): boolean => status >= 500 || status === 408 || status === 429;

export type DownloadProgress = (percent: number | undefined) => void;

/** A download that has received nothing for this long is given up (a dead connection that never errors). */
const STALL_MS = 20_000;

const hex = (digest: ArrayBuffer): string => Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');

async function isForm(bytes: Uint8Array<ArrayBuffer>, form: FileForm): Promise<boolean> {
  if (bytes.length !== form.size) return false;
  // Outside a secure context there is no digest (nor any cache to keep the file in): the size must do.
  if (!globalThis.crypto?.subtle) return true;
  return hex(await crypto.subtle.digest('SHA-256', bytes)) === form.sha256;
}

/** Whether the bytes are the file as served, or its content as the browser unpacked it. */
export async function isFile(bytes: Uint8Array<ArrayBuffer>, check: FileCheck): Promise<boolean> {
  return (await isForm(bytes, check)) || (check.unpacked !== undefined && (await isForm(bytes, check.unpacked)));
}

/**
 * Fetches a file and hands over its bytes once they are checked. A failed fetch, a passing
 * failure or a connection that drops or stalls is `FileUnavailable` not now; any other answer,
 * or bytes that are not the file's, is `FileUnavailable` broken.
 */
export async function downloadFile(url: string, check: FileCheck, onProgress?: DownloadProgress, stallMs: number = STALL_MS): Promise<Uint8Array<ArrayBuffer>> {
  const abort = new AbortController();
  let stall = setTimeout(() => abort.abort(), stallMs);
  const alive = (): void => {
    clearTimeout(stall);
    stall = setTimeout(() => abort.abort(), stallMs);
  };
  try {
    let response: Response;
    try {
      response = await fetch(url, { signal: abort.signal });
    } catch (error) {
      throw new FileUnavailable(false, String(error));
    }
    if (!response.ok || !response.body) throw new FileUnavailable(!isPassingFailure(response.status), `status ${response.status}`);
    // An answer the browser unpacks counts unpacked bytes against a packed Content-Length.
    const total = response.headers.get('Content-Encoding') ? (check.unpacked?.size ?? 0) : check.size;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        alive();
        chunks.push(value);
        received += value.length;
        onProgress?.(total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : undefined);
      }
    } catch (error) {
      throw new FileUnavailable(false, String(error));
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    if (!(await isFile(bytes, check))) throw new FileUnavailable(true, `not the file: ${received} bytes`);
    return bytes;
  } finally {
    clearTimeout(stall);
  }
}

const hasCaches = (): boolean => typeof caches !== 'undefined';

/**
 * Whether this version is kept, its bytes checked. A copy that is not this version's (one kept
 * by a release whose service worker handed an earlier version's bytes for this address) is
 * dropped, so that the real one is fetched.
 */
export async function isKept(cacheName: string, url: string, check: FileCheck): Promise<boolean> {
  if (!hasCaches()) return false;
  try {
    const cache = await caches.open(cacheName);
    const kept = await cache.match(url);
    if (!kept) return false;
    if (await isFile(new Uint8Array(await kept.arrayBuffer()), check)) return true;
    await cache.delete(url);
  } catch {
    // Nothing readable is kept.
  }
  return false;
}

/**
 * Keeps checked bytes under their address; the copies of the same file from other releases go,
 * since nothing reads them any more. False when the cache cannot keep it (no room, no cache).
 */
export async function keepFile(cacheName: string, url: string, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<boolean> {
  if (!hasCaches()) return false;
  try {
    const cache = await caches.open(cacheName);
    await cache.put(url, new Response(bytes, { headers: { 'Content-Type': type, 'Content-Length': String(bytes.length) } }));
    await dropOtherVersions(cache, url);
    return true;
  } catch {
    return false;
  }
}

/** Drops the copies of the file at `url` that other releases kept: once it is in, nothing reads them. */
export async function dropOtherVersions(cache: Cache, url: string): Promise<void> {
  const same = unversioned(url);
  for (const old of await cache.keys()) {
    if (old.url !== url && unversioned(old.url) === same) await cache.delete(old);
  }
}

/** The address of another release's copy of the same file, if one is kept (read under that address alone). */
export async function keptEarlier(cacheName: string, url: string): Promise<string | undefined> {
  if (!hasCaches()) return undefined;
  try {
    const same = unversioned(url);
    return (await (await caches.open(cacheName)).keys()).find((request) => request.url !== url && unversioned(request.url) === same)?.url;
  } catch {
    return undefined;
  }
}

/** Drops one kept copy. */
export async function dropFile(cacheName: string, url: string): Promise<void> {
  if (!hasCaches()) return;
  try {
    await (await caches.open(cacheName)).delete(url);
  } catch {
    // Nothing kept: nothing to drop.
  }
}
