import { AppError } from '../../AppError';
import { PHOTO_UNREADABLE } from '../prepareImage';
import { photoLines, type PhotoLines } from './photoLines';
import type { PhotoLinesRequest, PhotoLinesResponse } from './photoLines.worker';

let worker: Worker | undefined;
let nextJob = 1;

/**
 * The photo's lines, found and cut in a worker. Where there is no worker, or where it breaks, the
 * page does the same work instead; a photo the worker could not read fails with the worker's
 * words (the detector on the page would only stop the screen to fail the same way).
 */
export async function linesOfPhoto(file: Blob): Promise<PhotoLines> {
  if (typeof Worker === 'undefined') return photoLines(file);
  try {
    worker ??= new Worker(new URL('./photoLines.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return photoLines(file);
  }
  const answer = await ask(worker, { id: nextJob++, file }).catch(() => undefined);
  if (answer?.kind === 'lines') return answer;
  if (answer?.kind === 'failed') throw new AppError(answer.error);
  return photoLines(file).catch((error: unknown) => {
    throw error instanceof AppError ? error : new AppError(PHOTO_UNREADABLE, error);
  });
}

function ask(to: Worker, request: PhotoLinesRequest): Promise<PhotoLinesResponse> {
  return new Promise<PhotoLinesResponse>((resolve, reject) => {
    const detach = (): void => {
      to.removeEventListener('message', onMessage);
      to.removeEventListener('error', onError);
    };
    const onMessage = (event: MessageEvent<PhotoLinesResponse>): void => {
      if (event.data.id !== request.id) return;
      detach();
      resolve(event.data);
    };
    const onError = (event: ErrorEvent): void => {
      detach();
      if (worker === to) worker = undefined;
      to.terminate();
      reject(new Error(event.message));
    };
    to.addEventListener('message', onMessage);
    to.addEventListener('error', onError);
    to.postMessage(request);
  });
}
