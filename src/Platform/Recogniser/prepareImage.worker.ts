// Decodes and downscales photos off the main thread, so the screen keeps drawing while a
// 12-megapixel photo is turned into the recogniser's input.
import { AppError } from '../AppError';
import { PHOTO_TOO_LARGE, PHOTO_UNREADABLE, prepareImage } from './prepareImage';

export interface PrepareRequest {
  id: number;
  file: Blob;
}

/** `tooLarge`: the photo is refused for its size, which no retry elsewhere would change. */
export type PrepareResponse = { id: number; image: Blob } | { id: number; error: string; tooLarge: boolean };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PrepareRequest>) => void) | null;
  postMessage(message: PrepareResponse): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, file } = event.data;
  prepareImage(file).then(
    (image) => scope.postMessage({ id, image }),
    (error: unknown) => {
      const message = error instanceof AppError ? error.userMessage : PHOTO_UNREADABLE;
      scope.postMessage({ id, error: message, tooLarge: message.startsWith(PHOTO_TOO_LARGE) });
    },
  );
};
