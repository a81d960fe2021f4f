import { modelFolderUrl, unversioned } from '../engineFiles';
import { showToast } from '../../Components/showToast/showToast';
import { ModelRejected } from './ocrEngine';
import { deviceOcrLanguage, ENGLISH, type OcrLanguage } from './ocrLanguage';

/**
 * The models other than English: not in the precache (each is 0.6 to 3 MB, and a device needs
 * one), fetched once for the device's language and kept in this cache, from which the service
 * worker answers the engine's requests when the network is off.
 */
export const MODEL_CACHE = 'orlavine-models';

/** A download that has received nothing for this long is given up (a dead connection that never errors). */
const STALL_MS = 20_000;

export type ModelProgress = (percent: number | undefined) => void;

/** Why a model is not there: no network now (try again later), or the file itself is unusable. */
export class ModelUnavailable extends Error {
  constructor(readonly broken: boolean) {
    super(broken ? 'model file unusable' : 'model not reachable');
    this.name = 'ModelUnavailable';
  }
}

export const modelUrl = (code: string): string => `${modelFolderUrl(code)}/${code}.traineddata.gz`;

export const modelMissingMessage = (language: OcrLanguage): string =>
  `Reading in English: the ${language.name} text model is not here yet`;
export const modelBrokenMessage = (language: OcrLanguage): string =>
  `Reading in English: the ${language.name} text model could not be loaded`;
export const gettingModelStatus = (language: OcrLanguage): string => `Getting the ${language.name} text model`;

interface Download {
  done: Promise<void>;
  listeners: Set<ModelProgress>;
}

const stored = new Set<string>([ENGLISH.code]);
/** Models that came as a 404 or as wrong bytes in this run of the app; the next start tries again. */
const broken = new Set<string>();
const downloads = new Map<string, Download>();

const hasCaches = (): boolean => typeof caches !== 'undefined';

/** Whether the model is on the device (English always is: it is precached). */
export async function hasModel(code: string): Promise<boolean> {
  if (stored.has(code)) return true;
  if (!hasCaches()) return false;
  try {
    const cache = await caches.open(MODEL_CACHE);
    if (!(await cache.match(modelUrl(code)))) return false;
  } catch {
    return false;
  }
  stored.add(code);
  return true;
}

/** Drops a model that turned out unusable, so that neither the engine nor the service worker uses it again. */
export async function forgetModel(code: string): Promise<void> {
  stored.delete(code);
  broken.add(code);
  if (!hasCaches()) return;
  try {
    await (await caches.open(MODEL_CACHE)).delete(modelUrl(code));
  } catch {
    // Nothing stored: nothing to drop.
  }
}

const HEAD = 1024;

/** A model's table of contents: a count of parts, then one offset per part, inside the file, or -1 for a part it lacks. */
function hasModelTable(head: Uint8Array, size: number): boolean {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const parts = view.getInt32(0, true);
  if (parts < 1 || parts > 100) return false;
  const tableEnd = 4 + 8 * parts;
  if (tableEnd > Math.min(size, head.length)) return false;
  let any = false;
  for (let i = 0; i < parts; i += 1) {
    const offset = Number(view.getBigInt64(4 + 8 * i, true));
    if (offset === -1) continue;
    if (offset < tableEnd || offset > size) return false;
    any = true;
  }
  return any;
}

/**
 * Whether the bytes are a tesseract model, gzipped (then the gzip stream must be whole) or as
 * the browser hands it over after unpacking a `Content-Encoding: gzip` answer. A captive
 * portal's HTML page, a truncated download or any other file fails here instead of stalling
 * the engine.
 */
export async function isModelFile(bytes: Uint8Array<ArrayBuffer>): Promise<boolean> {
  if (bytes.length < HEAD) return false;
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return hasModelTable(bytes.subarray(0, HEAD), bytes.length);
  if (typeof DecompressionStream === 'undefined') return true;
  try {
    const reader = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip')).getReader();
    const head = new Uint8Array(HEAD);
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (size < head.length) head.set(value.subarray(0, head.length - size), size);
      size += value.length;
    }
    return hasModelTable(head, size);
  } catch {
    return false;
  }
}

/** Once a model is in, the copies of the same model from other releases go: nothing reads them any more. */
async function dropOtherVersions(cache: Cache, url: string): Promise<void> {
  const same = unversioned(url);
  for (const old of await cache.keys()) {
    if (old.url !== url && unversioned(old.url) === same) await cache.delete(old);
  }
}

async function download(language: OcrLanguage, report: ModelProgress): Promise<void> {
  const code = language.code;
  const url = modelUrl(code);
  const abort = new AbortController();
  let stall = setTimeout(() => abort.abort(), STALL_MS);
  const alive = (): void => {
    clearTimeout(stall);
    stall = setTimeout(() => abort.abort(), STALL_MS);
  };
  try {
    let response: Response;
    try {
      response = await fetch(url, { signal: abort.signal });
    } catch {
      throw new ModelUnavailable(false);
    }
    if (!response.ok || !response.body) throw new ModelUnavailable(true);
    // An answer the browser unpacks counts unpacked bytes against a packed Content-Length.
    const total = response.headers.get('Content-Encoding') ? (language.bytes ?? 0) : Number(response.headers.get('Content-Length') ?? 0);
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
        report(total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : undefined);
      }
    } catch {
      throw new ModelUnavailable(false);
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    if (!(await isModelFile(bytes))) throw new ModelUnavailable(true);
    if (hasCaches()) {
      try {
        const cache = await caches.open(MODEL_CACHE);
        const type = bytes[0] === 0x1f ? 'application/gzip' : 'application/octet-stream';
        await cache.put(url, new Response(bytes, { headers: { 'Content-Type': type, 'Content-Length': String(received) } }));
        await dropOtherVersions(cache, url);
      } catch {
        // No room to keep it: it still serves this run, from the browser's own cache.
      }
    }
    stored.add(code);
  } catch (error) {
    if (error instanceof ModelUnavailable && error.broken) await forgetModel(code);
    throw error;
  } finally {
    clearTimeout(stall);
  }
}

/**
 * Fetches a model from the app's own origin and keeps it, once: a second caller while it runs
 * joins the same download and hears its progress too.
 */
export function fetchModel(language: OcrLanguage, onProgress?: ModelProgress): Promise<void> {
  const code = language.code;
  if (stored.has(code)) return Promise.resolve();
  if (broken.has(code)) return Promise.reject(new ModelUnavailable(true));
  let running = downloads.get(code);
  if (!running) {
    const listeners = new Set<ModelProgress>();
    const done = download(language, (percent) => {
      for (const listener of listeners) listener(percent);
    }).finally(() => downloads.delete(code));
    running = { done, listeners };
    downloads.set(code, running);
  }
  const { done, listeners } = running;
  if (onProgress) listeners.add(onProgress);
  return done.finally(() => {
    if (onProgress) listeners.delete(onProgress);
  });
}

const online = (): boolean => globalThis.navigator?.onLine !== false;

/**
 * Whether an earlier release's copy of the model is kept, and a service worker is there to hand
 * it to the engine when the network is down: a phone that took an update online and opens the
 * app offline before this release's model came still reads in its language.
 */
async function hasEarlierModel(code: string): Promise<boolean> {
  if (!hasCaches() || !globalThis.navigator?.serviceWorker?.controller) return false;
  try {
    const same = unversioned(modelUrl(code));
    return (await (await caches.open(MODEL_CACHE)).keys()).some((request) => unversioned(request.url) === same);
  } catch {
    return false;
  }
}

/**
 * The model a photo is read with now: the device's own when it is there, or when it can be
 * fetched now (with the download on the status line); else English, said in one toast.
 */
export async function languageForPhoto(onStatus?: (status: string) => void): Promise<string> {
  const wanted = deviceOcrLanguage();
  if (await hasModel(wanted.code)) return wanted.code;
  if (broken.has(wanted.code)) {
    void showToast(modelBrokenMessage(wanted));
    return ENGLISH.code;
  }
  if (!online() && !downloads.has(wanted.code)) {
    if (await hasEarlierModel(wanted.code)) return wanted.code;
    void showToast(modelMissingMessage(wanted));
    return ENGLISH.code;
  }
  const status = gettingModelStatus(wanted);
  onStatus?.(status);
  try {
    await fetchModel(wanted, (percent) => onStatus?.(percent === undefined ? status : `${status} ${percent} %`));
    return wanted.code;
  } catch (error) {
    const isBroken = error instanceof ModelUnavailable && error.broken;
    if (!isBroken && (await hasEarlierModel(wanted.code))) return wanted.code;
    void showToast(isBroken ? modelBrokenMessage(wanted) : modelMissingMessage(wanted));
    return ENGLISH.code;
  }
}

/**
 * Starts the engine with a model; one the engine rejects (it passed the checks above, but is
 * not a model this engine reads) is dropped and the photo is read with English instead. A start
 * that failed otherwise (a timeout on a slow phone, no memory) keeps the model for the next photo.
 */
export async function startWithModel<T>(code: string, start: (code: string) => Promise<T>): Promise<T> {
  if (code === ENGLISH.code) return start(code);
  try {
    return await start(code);
  } catch (error) {
    if (!(error instanceof ModelRejected)) throw error;
    await forgetModel(code);
    const language = deviceOcrLanguage();
    void showToast(modelBrokenMessage(language.code === code ? language : { code, name: code }));
    return start(ENGLISH.code);
  }
}

/**
 * For the home screen at rest: fetches the device's model when it is missing and there is a
 * network (now, or as soon as the network comes back, until `stop` is called), then tells
 * `warm` which model the engine should start with. A model that comes with the network later
 * starts no engine: a photo may be being read in English then, and the next photo uses it.
 */
export function fetchDeviceModelWhenIdle(warm: (code: string) => void): () => void {
  const wanted = deviceOcrLanguage();
  let live = true;
  const attempt = async (): Promise<boolean> => {
    if (await hasModel(wanted.code)) return true;
    if (broken.has(wanted.code) || !online()) return false;
    try {
      await fetchModel(wanted);
      return true;
    } catch {
      return false;
    }
  };
  const onOnline = (): void => void attempt();
  void attempt().then(async (ok) => {
    const earlier = !ok && !broken.has(wanted.code) && (await hasEarlierModel(wanted.code));
    if (!live) return;
    warm(ok || earlier ? wanted.code : ENGLISH.code);
    if (!ok && !broken.has(wanted.code)) globalThis.addEventListener?.('online', onOnline, { once: true });
  });
  return () => {
    live = false;
    globalThis.removeEventListener?.('online', onOnline);
  };
}
