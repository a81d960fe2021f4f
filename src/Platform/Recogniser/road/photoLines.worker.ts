// Decodes a photo, finds its lines and cuts them out off the main thread: a 12-megapixel photo
// and the detector's network would otherwise stop the screen for seconds.
import { AppError } from '../../AppError';
import { PHOTO_TOO_LARGE, PHOTO_UNREADABLE } from '../prepareImage';
import { photoLines, type PhotoLines } from './photoLines';
import { findLines, findTurned, probeLines } from './findLines';

export interface PhotoLinesRequest {
  id: number;
  file: Blob;
  /** Whether a photo of running text is left to the page layout (after the detector's quick look). */
  route: boolean;
}

export type PhotoLinesResponse = ({ id: number; kind: 'lines' } & PhotoLines) | { id: number; kind: 'failed'; error: string; tooLarge: boolean };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoLinesRequest>) => void) | null;
  postMessage(message: PhotoLinesResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, file, route } = event.data;
  photoLines(file, findLines, findTurned, route ? probeLines : undefined).then(
    (found) => scope.postMessage({ id, kind: 'lines', ...found }, found.lines.flatMap((l) => [l.pgm.buffer, l.plain.buffer, l.thick.buffer])),
    (error: unknown) => {
      const message = error instanceof AppError ? error.userMessage : PHOTO_UNREADABLE;
      scope.postMessage({ id, kind: 'failed', error: message, tooLarge: message.startsWith(PHOTO_TOO_LARGE) });
    },
  );
};
