import { AppError } from '../../AppError';
import { ENGINE_FILES } from '../../engineFiles';
import { dropOtherVersions, isPassingFailure } from '../../versionedFiles';
import { engineUrl } from '../../engineUrl';

/**
 * The detector's runtime and models, the line reader's among them: not in the precache (31 MB
 * that a photo of a flat page never needs), fetched the first time a photo does, and kept here.
 * The service worker answers from this cache when the network is off.
 */
export const DETECT_CACHE = 'orlavine-detect';

export type DetectFile = 'runtime' | 'loader' | 'wasm' | 'detector' | 'classifier' | 'reader' | 'keys';

const { runtime, detector, classifier, reader, keys } = ENGINE_FILES.detect;

const PATHS: Readonly<Record<DetectFile, string>> = {
  runtime: `${runtime}/ort.wasm.min.mjs`,
  loader: `${runtime}/ort-wasm-simd-threaded.mjs`,
  wasm: `${runtime}/ort-wasm-simd-threaded.wasm`,
  detector,
  classifier,
  reader,
  keys,
};

export const detectFileUrl = (file: DetectFile): string => engineUrl(PATHS[file]);

export const DETECTOR_MISSING = 'The line finder for photos is not here yet: connect to the internet once and try again';
export const DETECTOR_BROKEN = 'The line finder for photos could not be loaded. Please try again';

/** Why the detector cannot start: no network now (it may come later), or a file that is not what it should be. */
export class DetectorUnavailable extends AppError {
  constructor(
    readonly broken: boolean,
    readonly file: DetectFile,
  ) {
    super(broken ? DETECTOR_BROKEN : DETECTOR_MISSING, `${file}: ${broken ? 'file unusable' : 'not reachable'}`);
    this.name = 'DetectorUnavailable';
  }
}

const starts = (bytes: Uint8Array, head: readonly number[]): boolean => head.every((byte, i) => bytes[i] === byte);

/**
 * Whether the bytes can be the file: a captive portal's page or a download cut short must not
 * be kept for good. A wasm module opens with `\0asm`; an ONNX model is a protobuf whose first
 * field is its format version (tag 0x08); the runtime and its loader are scripts, and the line
 * reader's keys a list of characters, not pages.
 */
export function looksLike(file: DetectFile, bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  if (file === 'wasm') return starts(bytes, [0x00, 0x61, 0x73, 0x6d]);
  if (file === 'detector' || file === 'classifier' || file === 'reader') return bytes[0] === 0x08;
  const text = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  return !text.startsWith('<');
}

const hasCaches = (): boolean => typeof caches !== 'undefined';

async function openCache(): Promise<Cache | undefined> {
  if (!hasCaches()) return undefined;
  try {
    return await caches.open(DETECT_CACHE);
  } catch {
    // Storage refused (a private window): the file still serves this run.
    return undefined;
  }
}

async function download(file: DetectFile, url: string): Promise<Uint8Array<ArrayBuffer>> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new DetectorUnavailable(false, file);
  }
  if (!response.ok) throw new DetectorUnavailable(!isPassingFailure(response.status), file);
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    throw new DetectorUnavailable(false, file);
  }
  if (!looksLike(file, bytes)) throw new DetectorUnavailable(true, file);
  return bytes;
}

/**
 * The file's bytes: the kept copy, or fetched from the app's own origin and kept (the old
 * versions of it dropped). A kept copy that fails the check is fetched again.
 * @throws DetectorUnavailable when it is neither kept nor to be had now.
 */
export function detectFileBytes(file: DetectFile): Promise<Uint8Array<ArrayBuffer>> {
  return keptBytes(file, detectFileUrl(file));
}

/** `detectFileBytes` for the file as served at `url`. */
export async function keptBytes(file: DetectFile, url: string): Promise<Uint8Array<ArrayBuffer>> {
  const cache = await openCache();
  const kept = await cache?.match(url).catch(() => undefined);
  if (kept) {
    const bytes = new Uint8Array(await kept.arrayBuffer());
    if (looksLike(file, bytes)) return bytes;
  }
  const bytes = await download(file, url);
  if (cache) {
    try {
      await cache.put(url, new Response(bytes, { headers: keptHeaders(file, bytes) }));
      await dropOtherVersions(cache, url);
    } catch {
      // No room to keep it: it still serves this run.
    }
  }
  return bytes;
}

/**
 * The headers the service worker answers the kept copy with. The runtime's loader is also the
 * script of its threads' workers, and an isolated page's worker only starts from a script that
 * requires the same embedder policy: without it, offline, the threads would never start.
 */
function keptHeaders(file: DetectFile, bytes: Uint8Array): Record<string, string> {
  return { 'Content-Type': contentType(file), 'Content-Length': String(bytes.length), 'Cross-Origin-Embedder-Policy': 'require-corp' };
}

function contentType(file: DetectFile): string {
  if (file === 'runtime' || file === 'loader') return 'text/javascript';
  if (file === 'wasm') return 'application/wasm';
  return 'application/octet-stream';
}
