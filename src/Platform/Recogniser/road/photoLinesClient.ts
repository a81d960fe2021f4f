import { AppError } from '../../AppError';
import { PHOTO_UNREADABLE } from '../prepareImage';
import { photoLines, type PhotoLines } from './photoLines';
import { findLines, findTurned, probeLines } from './findLines';
import type { PhotoLinesRequest, PhotoLinesResponse } from './photoLines.worker';

let worker: Worker | undefined;
let nextJob = 1;
let jobsUnderWay = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The detector's worker holds its network (200–400 MB once it has run) for as long as it lives;
 * a phone that has moved on from photos gets that memory back after this long.
 */
const IDLE_END_MS = 60_000;

/**
 * The photo's lines, found and cut in a worker. Where there is no worker, or where it breaks, the
 * page does the same work instead; a photo the worker could not read fails with the worker's
 * words (the detector on the page would only stop the screen to fail the same way). With
 * `route`, a photo for the page layout stops at the detector's quick look (`forPageLayout`).
 */
export async function linesOfPhoto(file: Blob, route = false): Promise<PhotoLines> {
  const onPage = (): Promise<PhotoLines> => photoLines(file, findLines, findTurned, route ? probeLines : undefined);
  if (typeof Worker === 'undefined') return onPage();
  try {
    worker ??= new Worker(new URL('./photoLines.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return onPage();
  }
  clearTimeout(idleTimer);
  jobsUnderWay += 1;
  const answer = await ask(worker, { id: nextJob++, file, route })
    .catch(() => undefined)
    .finally(endWhenIdle);
  if (answer?.kind === 'lines') return answer;
  if (answer?.kind === 'failed') throw new AppError(answer.error);
  return onPage().catch((error: unknown) => {
    throw error instanceof AppError ? error : new AppError(PHOTO_UNREADABLE, error);
  });
}

function endWhenIdle(): void {
  jobsUnderWay -= 1;
  if (jobsUnderWay > 0) return;
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    worker?.terminate();
    worker = undefined;
  }, IDLE_END_MS);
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
