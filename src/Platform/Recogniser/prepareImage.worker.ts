// Decodes, straightens and binarises photos off the main thread, and cuts the recognised
// page into the small pictures the engines read, so the screen keeps drawing while a
// 12-megapixel photo is turned into the recogniser's input.
import { AppError } from '../AppError';
import { cropPgm, type Box, type GreyImage } from './greyImage';
import { decodePhoto, PHOTO_TOO_LARGE, PHOTO_UNREADABLE, prepareImage, type PrepareOptions } from './prepareImage';
import type { QuarterTurn } from './orientation';
import { probePhoto } from './orientProbe';

export type PrepareRequest =
  /**
   * `photo`: the file already decoded, closed here once done with; `keep`: the decoded photo is
   * kept for a `turn` until the page is `settle`d, cut or released.
   */
  | { id: number; kind: 'prepare'; file: Blob; photo?: ImageBitmap; options?: PrepareOptions; probe?: boolean; keep?: boolean }
  /** The kept photo prepared again turned upright, in place of its page; answered `prepared`. */
  | { id: number; kind: 'turn'; quarter: QuarterTurn; options?: PrepareOptions }
  | { id: number; kind: 'settle' }
  | { id: number; kind: 'crop'; boxes: Box[]; border: number }
  | { id: number; kind: 'release' };

/** `tooLarge`: the photo is refused for its size, which no retry elsewhere would change. */
export type PrepareResponse =
  /** `straightenMs`: how long of the preparation went on straightening bent lines. */
  | { id: number; kind: 'prepared'; width: number; height: number; layout: Uint8Array; straightenMs: number }
  | { id: number; kind: 'cropped'; crops: Uint8Array[] }
  /** Sent before `prepared` when asked: the squares read to tell which way up the photo is. */
  | { id: number; kind: 'probed'; crops: Uint8Array[] }
  | { id: number; kind: 'failed'; error: string; tooLarge: boolean };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PrepareRequest>) => void) | null;
  postMessage(message: PrepareResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
/** The prepared pages, kept here until their lines are cut out of them. */
const pages = new Map<number, GreyImage>();
/**
 * Decoded photos kept while it is still open which way up they are, so that a turned one is not
 * decoded again (half a second for 12 MP here); 48 MB each at 12 MP, let go as soon as it is known.
 */
const photos = new Map<number, ImageBitmap>();

function settle(id: number): void {
  photos.get(id)?.close();
  photos.delete(id);
}

function answer(id: number, prepared: ReturnType<typeof prepareImage>): void {
  prepared.then(
    ({ page, layout, straightenMs }) => {
      pages.set(id, page);
      scope.postMessage({ id, kind: 'prepared', width: page.width, height: page.height, layout, straightenMs }, [layout.buffer]);
    },
    (error: unknown) => {
      settle(id);
      const message = error instanceof AppError ? error.userMessage : PHOTO_UNREADABLE;
      scope.postMessage({ id, kind: 'failed', error: message, tooLarge: message.startsWith(PHOTO_TOO_LARGE) });
    },
  );
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'release' || request.kind === 'settle') {
    settle(request.id);
    if (request.kind === 'release') pages.delete(request.id);
    return;
  }
  if (request.kind === 'turn') {
    const photo = photos.get(request.id);
    pages.delete(request.id);
    // Turned once, the page is settled: the photo goes before the page is laid out.
    const { id, quarter, options } = request;
    answer(id, photo ? prepareImage(photo, undefined, { ...options, quarter }).finally(() => settle(id)) : Promise.reject(new Error('no photo kept')));
    return;
  }
  if (request.kind === 'crop') {
    settle(request.id);
    const page = pages.get(request.id);
    pages.delete(request.id);
    if (!page) {
      scope.postMessage({ id: request.id, kind: 'failed', error: PHOTO_UNREADABLE, tooLarge: false });
      return;
    }
    const crops = request.boxes.map((box) => cropPgm(page, box, request.border));
    scope.postMessage({ id: request.id, kind: 'cropped', crops }, crops.map((c) => c.buffer));
    return;
  }
  const probe = request.probe
    ? (bitmap: ImageBitmap, small: GreyImage): void => {
        const crops = probePhoto(bitmap, small);
        scope.postMessage({ id: request.id, kind: 'probed', crops }, crops.map((c) => c.buffer));
      }
    : undefined;
  const { id, file, keep } = request;
  const decoded = request.photo ? Promise.resolve(request.photo) : decodePhoto(file);
  answer(
    id,
    decoded.then((photo) => {
      if (keep) photos.set(id, photo);
      const prepared = prepareImage(photo, undefined, request.options, probe);
      return keep ? prepared : prepared.finally(() => photo.close());
    }),
  );
};
