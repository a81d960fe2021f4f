import { AppError } from '../AppError';
import { cropPgm, type Box } from './greyImage';
import { PHOTO_UNREADABLE, prepareImage, type PrepareOptions } from './prepareImage';
import type { PrepareRequest, PrepareResponse } from './prepareImage.worker';
import { probePhoto } from './orientProbe';
import type { QuarterTurn } from './orientation';

/** Given the squares read to tell which way up the photo is, before the page is ready. */
export type ProbeListener = (crops: Uint8Array[]) => void;

/** A prepared photo: its layout copy at hand, its page kept where it was prepared. */
export interface PreparedPage {
  width: number;
  height: number;
  /** The page in black and white, as a PGM. */
  layout: Uint8Array;
  /** Milliseconds of the preparation spent straightening bent lines. */
  straightenMs: number;
  /** Cuts the boxes out of the greyscale page as PGMs, in the boxes' order, then lets the page go. */
  crop(boxes: Box[], border: number): Promise<Uint8Array[]>;
  /** Lets the page go without cutting anything out of it. */
  release(): void;
  /** The photo prepared again turned upright, in this page's place (which is let go). */
  turn(quarter: QuarterTurn): Promise<PreparedPage>;
  /** Says the page stays the way it is, so that what was kept for a turn is let go. */
  settle(): void;
}

let preparer: Worker | undefined;
let nextJob = 1;

/**
 * Prepares the photo in a worker. Where there is no worker, where it breaks, or where it fails
 * for any reason but the photo's size (an engine whose workers lack a canvas), the page
 * prepares it instead.
 */
export function preparePage(
  file: Blob,
  options: PrepareOptions = {},
  onProbe?: ProbeListener,
  /** Keep the decoded photo for a turn (by default while it is still to be told which way up it is). */
  keep: boolean = onProbe !== undefined,
  /** The file already decoded, given up to the preparer (and closed by it), which then need not decode it again. */
  decoded?: ImageBitmap,
): Promise<PreparedPage> {
  if (typeof Worker === 'undefined') return prepareOnPage(file, options, onProbe, decoded);
  try {
    preparer ??= new Worker(new URL('./prepareImage.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return prepareOnPage(file, options, onProbe, decoded);
  }
  const worker = preparer;
  const id = nextJob++;
  const onProbed = (event: MessageEvent<PrepareResponse>): void => {
    if (event.data.id === id && event.data.kind === 'probed') onProbe?.(event.data.crops);
  };
  if (onProbe) worker.addEventListener('message', onProbed);
  const done = (): void => worker.removeEventListener('message', onProbed);
  // Where the worker cannot turn the page, it is prepared again from the file.
  const again = (quarter: QuarterTurn): Promise<PreparedPage> => preparePage(file, { ...options, quarter });
  // The decoded photo moves to the worker; where the worker fails, the page decodes the file again.
  return ask(worker, { id, kind: 'prepare', file, ...(decoded ? { photo: decoded } : {}), options, probe: onProbe !== undefined, keep }, decoded ? [decoded] : []).then(
    (answer) => {
      done();
      if (answer.kind === 'prepared') return inWorker(worker, id, answer, keep ? options : undefined, again);
      if (answer.kind === 'failed' && answer.tooLarge) throw new AppError(answer.error);
      // A worker may lack what the page has (an older engine's canvas): try once on the page.
      return prepareOnPage(file, options, onProbe);
    },
    () => {
      done();
      return prepareOnPage(file, options, onProbe);
    },
  );
}

function inWorker(
  worker: Worker,
  id: number,
  answer: Extract<PrepareResponse, { kind: 'prepared' }>,
  /** The options it was prepared with, where the worker keeps the photo for a turn. */
  kept: PrepareOptions | undefined,
  again: (quarter: QuarterTurn) => Promise<PreparedPage>,
): PreparedPage {
  return {
    width: answer.width,
    height: answer.height,
    layout: answer.layout,
    straightenMs: answer.straightenMs,
    async crop(boxes, border) {
      const cropped = await ask(worker, { id, kind: 'crop', boxes, border }).catch((error: unknown) => {
        throw new AppError(PHOTO_UNREADABLE, error);
      });
      if (cropped.kind !== 'cropped') throw new AppError(PHOTO_UNREADABLE);
      return cropped.crops;
    },
    release: () => worker.postMessage({ id, kind: 'release' } satisfies PrepareRequest),
    async turn(quarter) {
      if (kept === undefined) {
        worker.postMessage({ id, kind: 'release' } satisfies PrepareRequest);
        return again(quarter);
      }
      const turned = await ask(worker, { id, kind: 'turn', quarter, options: kept }).catch(() => undefined);
      if (turned?.kind === 'prepared') return inWorker(worker, id, turned, undefined, again);
      worker.postMessage({ id, kind: 'release' } satisfies PrepareRequest);
      return again(quarter);
    },
    settle: () => worker.postMessage({ id, kind: 'settle' } satisfies PrepareRequest),
  };
}

/** One request to the worker and its answer; a broken worker is dropped, and the request fails. */
function ask(worker: Worker, request: PrepareRequest, transfer: Transferable[] = []): Promise<PrepareResponse> {
  return new Promise<PrepareResponse>((resolve, reject) => {
    const detach = (): void => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    };
    const onMessage = (event: MessageEvent<PrepareResponse>): void => {
      if (event.data.id !== request.id || event.data.kind === 'probed') return;
      detach();
      resolve(event.data);
    };
    const onError = (event: ErrorEvent): void => {
      detach();
      if (preparer === worker) preparer = undefined;
      worker.terminate();
      reject(new Error(event.message));
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.postMessage(request, transfer);
  });
}

async function prepareOnPage(file: Blob, options: PrepareOptions, onProbe?: ProbeListener, decoded?: ImageBitmap): Promise<PreparedPage> {
  const prepared = await prepareImage(decoded ?? file, undefined, options, onProbe && ((bitmap, small) => onProbe(probePhoto(bitmap, small)))).finally(() => decoded?.close());
  let page = prepared.page;
  const release = (): void => {
    page = { width: 0, height: 0, data: new Uint8Array() };
  };
  return {
    width: page.width,
    height: page.height,
    layout: prepared.layout,
    straightenMs: prepared.straightenMs,
    crop(boxes, border) {
      const crops = boxes.map((box) => cropPgm(page, box, border));
      release();
      return Promise.resolve(crops);
    },
    release,
    turn(quarter) {
      release();
      return prepareOnPage(file, { ...options, quarter });
    },
    settle: () => undefined,
  };
}
