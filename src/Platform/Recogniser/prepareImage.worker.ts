// Decodes, straightens and binarises photos off the main thread, and cuts the recognised
// page into the small pictures the engines read, so the screen keeps drawing while a
// 12-megapixel photo is turned into the recogniser's input.
import { AppError } from '../AppError';
import { cropPgm, type Box, type GreyImage } from './greyImage';
import { PHOTO_TOO_LARGE, PHOTO_UNREADABLE, prepareImage, type PrepareOptions } from './prepareImage';

export type PrepareRequest =
  | { id: number; kind: 'prepare'; file: Blob; options?: PrepareOptions }
  | { id: number; kind: 'crop'; boxes: Box[]; border: number }
  | { id: number; kind: 'release' };

/** `tooLarge`: the photo is refused for its size, which no retry elsewhere would change. */
export type PrepareResponse =
  | { id: number; kind: 'prepared'; width: number; height: number; layout: Uint8Array }
  | { id: number; kind: 'cropped'; crops: Uint8Array[] }
  | { id: number; kind: 'failed'; error: string; tooLarge: boolean };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PrepareRequest>) => void) | null;
  postMessage(message: PrepareResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
/** The prepared pages, kept here until their lines are cut out of them. */
const pages = new Map<number, GreyImage>();

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'release') {
    pages.delete(request.id);
    return;
  }
  if (request.kind === 'crop') {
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
  prepareImage(request.file, undefined, request.options).then(
    ({ page, layout }) => {
      pages.set(request.id, page);
      scope.postMessage({ id: request.id, kind: 'prepared', width: page.width, height: page.height, layout }, [layout.buffer]);
    },
    (error: unknown) => {
      const message = error instanceof AppError ? error.userMessage : PHOTO_UNREADABLE;
      scope.postMessage({ id: request.id, kind: 'failed', error: message, tooLarge: message.startsWith(PHOTO_TOO_LARGE) });
    },
  );
};
