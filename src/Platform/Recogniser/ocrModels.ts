import { ENGINE_FILES } from '../engineFiles';
import { engineUrl } from '../engineUrl';
import { downloadFile, dropFile, FileUnavailable, isKept, keepFile, keptEarlier, type DownloadProgress } from '../versionedFiles';
import { showToast } from '../../Components/showToast/showToast';
import { ModelRejected } from './ocrEngine';
import { deviceOcrLanguage, ENGLISH, type OcrLanguage } from './ocrLanguage';

/**
 * The models other than English: not in the precache (each is 0.6 to 3 MB, and a device needs
 * one), fetched once for the device's language, checked, and kept in this cache, from which the
 * service worker answers the engine's requests for exactly that address.
 */
export const MODEL_CACHE = 'orlavine-models';

export type ModelProgress = DownloadProgress;

/**
 * The model a photo is read with. `langPath` is set when an earlier release's copy stands in
 * for this release's (not fetched yet): the engine then reads it under its own address.
 */
export interface ModelChoice {
  code: string;
  langPath?: string;
}

const modelPath = (code: string): string => `${ENGINE_FILES.models[code] ?? 'tesseract/lang'}/${code}.traineddata.gz`;
const modelUrl = (code: string): string => engineUrl(modelPath(code));
const folderOf = (url: string): string => url.slice(0, url.lastIndexOf('/'));

export const modelMissingMessage = (language: OcrLanguage): string =>
  `Reading in English: the ${language.name} text model is not here yet`;
export const modelBrokenMessage = (language: OcrLanguage): string =>
  `Reading in English: the ${language.name} text model could not be loaded`;
export const gettingModelStatus = (language: OcrLanguage): string => `Getting the ${language.name} text model`;

interface Download {
  done: Promise<void>;
  listeners: Set<ModelProgress>;
}

/** Models whose copy of this release is kept (checked once per run); English always is: it is precached. */
const stored = new Set<string>([ENGLISH.code]);
/**
 * Models of this release that are not to be had in this run of the app: a 404 or other refusal,
 * bytes that are not the file, or a file the engine rejected. The next start tries again. A
 * server or gateway failing for a while is not among them: that is tried again, as a dropped
 * connection is.
 */
const broken = new Set<string>();
const downloads = new Map<string, Download>();

/** Whether this release's model is on the device. */
export async function hasModel(code: string): Promise<boolean> {
  if (stored.has(code)) return true;
  const check = ENGINE_FILES.checks[modelPath(code)];
  if (!check || !(await isKept(MODEL_CACHE, modelUrl(code), check))) return false;
  stored.add(code);
  return true;
}

/**
 * Drops a copy that turned out unusable, so that neither the engine nor the service worker uses
 * it again; when it was this release's, this release's is not fetched again in this run.
 */
async function forgetModel(code: string, url: string = modelUrl(code)): Promise<void> {
  if (url === modelUrl(code)) {
    stored.delete(code);
    broken.add(code);
  }
  await dropFile(MODEL_CACHE, url);
}

async function download(language: OcrLanguage, report: ModelProgress): Promise<void> {
  const code = language.code;
  const url = modelUrl(code);
  const check = ENGINE_FILES.checks[modelPath(code)];
  try {
    if (!check) throw new FileUnavailable(true, `no such model: ${code}`);
    const bytes = await downloadFile(url, check, report);
    // When the cache cannot keep it, it still serves this run, from the browser's own cache.
    await keepFile(MODEL_CACHE, url, bytes, bytes[0] === 0x1f ? 'application/gzip' : 'application/octet-stream');
    stored.add(code);
  } catch (error) {
    if (error instanceof FileUnavailable && error.broken) await forgetModel(code);
    throw error;
  }
}

/**
 * Fetches this release's model from the app's own origin and keeps it, once: a second caller
 * while it runs joins the same download and hears its progress too. Fails with
 * `FileUnavailable`: broken, or not now.
 */
export function fetchModel(language: OcrLanguage, onProgress?: ModelProgress): Promise<void> {
  const code = language.code;
  if (stored.has(code)) return Promise.resolve();
  if (broken.has(code)) return Promise.reject(new FileUnavailable(true, `${code} failed earlier in this run`));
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
 * An earlier release's copy of the model, read until this release's comes: a phone that took an
 * update and opens the app before the new model could come (offline, the host out of reach, or
 * the host failing for a while) still reads in its language. Only with a service worker, which
 * hands the engine that copy under its own address.
 */
async function earlierModel(code: string): Promise<ModelChoice | undefined> {
  if (!globalThis.navigator?.serviceWorker?.controller) return undefined;
  const earlier = await keptEarlier(MODEL_CACHE, modelUrl(code));
  return earlier === undefined ? undefined : { code, langPath: folderOf(earlier) };
}

/**
 * The model a photo is read with now: this release's when it is there, or when it can be
 * fetched now (with the download on the status line); else an earlier release's copy on the
 * device; else English, said in one toast.
 */
export async function languageForPhoto(onStatus?: (status: string) => void): Promise<ModelChoice> {
  const wanted = deviceOcrLanguage();
  const code = wanted.code;
  if (await hasModel(code)) return { code };
  if (broken.has(code) || (!online() && !downloads.has(code))) {
    const earlier = await earlierModel(code);
    if (earlier) return earlier;
    void showToast(broken.has(code) ? modelBrokenMessage(wanted) : modelMissingMessage(wanted));
    return { code: ENGLISH.code };
  }
  const status = gettingModelStatus(wanted);
  onStatus?.(status);
  try {
    await fetchModel(wanted, (percent) => onStatus?.(percent === undefined ? status : `${status} ${percent} %`));
    return { code };
  } catch (error) {
    const earlier = await earlierModel(code);
    if (earlier) return earlier;
    const isBroken = error instanceof FileUnavailable && error.broken;
    void showToast(isBroken ? modelBrokenMessage(wanted) : modelMissingMessage(wanted));
    return { code: ENGLISH.code };
  }
}

/**
 * Starts the engine with a model; one the engine rejects (it passed the checks above, but is
 * not a model this engine reads) is dropped and the photo is read with English instead. A start
 * that failed otherwise (a timeout on a slow phone, no memory) keeps the model for the next photo.
 */
export async function startWithModel<T>(model: ModelChoice, start: (model: ModelChoice) => Promise<T>): Promise<T> {
  const { code, langPath } = model;
  if (code === ENGLISH.code) return start(model);
  try {
    return await start(model);
  } catch (error) {
    if (!(error instanceof ModelRejected)) throw error;
    await forgetModel(code, langPath === undefined ? undefined : `${langPath}/${code}.traineddata.gz`);
    const language = deviceOcrLanguage();
    void showToast(modelBrokenMessage(language.code === code ? language : { code, name: code }));
    return start({ code: ENGLISH.code });
  }
}

/** After a failed download with the network up, the next try waits this long, then twice as long, up to the cap. */
const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 60_000;

/**
 * For the home screen at rest: fetches the device's model when it is missing and there is a
 * network (now, or as soon as the network comes back, until `stop` is called), then tells
 * `warm` which model the engine should start with (an earlier release's copy, by its folder,
 * while this release's cannot be had). A model that comes with the network later
 * starts no engine: a photo may be being read in English then, and the next photo uses it.
 *
 * The `online` event comes when the link is up, often before requests get through (and, with a
 * service worker, before its own fetches do): a download that fails then is tried again, later
 * and later, and at every later `online` event, until one works or the file itself is broken. So
 * is one that a server or gateway fails for a while (a 502, 503, 504, 408 or 429).
 */
export function fetchDeviceModelWhenIdle(warm: (code: string, langPath?: string) => void): () => void {
  const wanted = deviceOcrLanguage();
  let live = true;
  let fetched = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let retryMs = RETRY_FIRST_MS;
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
  const settled = (ok: boolean): void => {
    fetched ||= ok;
    if (!live || fetched || broken.has(wanted.code) || !online() || retry !== undefined) return;
    retry = setTimeout(() => {
      retry = undefined;
      void attempt().then(settled);
    }, retryMs);
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
  };
  const onOnline = (): void => {
    if (!live || fetched) return;
    clearTimeout(retry);
    retry = undefined;
    retryMs = RETRY_FIRST_MS;
    void attempt().then(settled);
  };
  // Listening before the first try: the network may come back while that try is still looking in the cache.
  globalThis.addEventListener?.('online', onOnline);
  void attempt().then(async (ok) => {
    const model = ok ? { code: wanted.code } : ((await earlierModel(wanted.code)) ?? { code: ENGLISH.code });
    if (!live) return;
    warm(model.code, model.langPath);
    settled(ok);
  });
  return () => {
    live = false;
    clearTimeout(retry);
    globalThis.removeEventListener?.('online', onOnline);
  };
}
