import { AppError } from '../AppError';
import { cropPgm, type Box } from './greyImage';
import { PHOTO_UNREADABLE, prepareImage, type PrepareOptions } from './prepareImage';
import type { PrepareRequest, PrepareResponse } from './prepareImage.worker';

/** A prepared photo: its layout copy at hand, its page kept where it was prepared. */
export interface PreparedPage {
  width: number;
  height: number;
  /** The page in black and white, as a PGM. */
  layout: Uint8Array;
  /** Cuts the boxes out of the greyscale page as PGMs, in the boxes' order, then lets the page go. */
  crop(boxes: Box[], border: number): Promise<Uint8Array[]>;
  /** Lets the page go without cutting anything out of it. */
  release(): void;
}

let preparer: Worker | undefined;
let nextJob = 1;

/**
 * Prepares the photo in a worker. Where there is no worker, where it breaks, or where it fails
 * for any reason but the photo's size (an engine whose workers lack a canvas), the page
 * prepares it instead.
 */
export function preparePage(file: Blob, options: PrepareOptions = {}): Promise<PreparedPage> {
  if (typeof Worker === 'undefined') return prepareOnPage(file, options);
  try {
    preparer ??= new Worker(new URL('./prepareImage.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return prepareOnPage(file, options);
  }
  const worker = preparer;
  const id = nextJob++;
  return ask(worker, { id, kind: 'prepare', file, options }).then(
    (answer) => {
      if (answer.kind === 'prepared') return inWorker(worker, id, answer);
      if (answer.kind === 'failed' && answer.tooLarge) throw new AppError(answer.error);
      // A worker may lack what the page has (an older engine's canvas): try once on the page.
      return prepareOnPage(file, options);
    },
    () => prepareOnPage(file, options),
  );
}

function inWorker(worker: Worker, id: number, answer: Extract<PrepareResponse, { kind: 'prepared' }>): PreparedPage {
  return {
    width: answer.width,
    height: answer.height,
    layout: answer.layout,
    async crop(boxes, border) {
      const cropped = await ask(worker, { id, kind: 'crop', boxes, border }).catch((error: unknown) => {
        throw new AppError(PHOTO_UNREADABLE, error);
      });
      if (cropped.kind !== 'cropped') throw new AppError(PHOTO_UNREADABLE);
      return cropped.crops;
    },
    release: () => worker.postMessage({ id, kind: 'release' } satisfies PrepareRequest),
  };
}

/** One request to the worker and its answer; a broken worker is dropped, and the request fails. */
function ask(worker: Worker, request: PrepareRequest): Promise<PrepareResponse> {
  return new Promise<PrepareResponse>((resolve, reject) => {
    const detach = (): void => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    };
    const onMessage = (event: MessageEvent<PrepareResponse>): void => {
      if (event.data.id !== request.id) return;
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
    worker.postMessage(request);
  });
}

async function prepareOnPage(file: Blob, options: PrepareOptions): Promise<PreparedPage> {
  const prepared = await prepareImage(file, undefined, options);
  let page = prepared.page;
  const release = (): void => {
    page = { width: 0, height: 0, data: new Uint8Array() };
  };
  return {
    width: page.width,
    height: page.height,
    layout: prepared.layout,
    crop(boxes, border) {
      const crops = boxes.map((box) => cropPgm(page, box, border));
      release();
      return Promise.resolve(crops);
    },
    release,
  };
}
