import { AppError } from '../../AppError';
import { PHOTO_UNREADABLE } from '../prepareImage';
import type { ReadLine } from '../ocrEngine';
import { photoLines, type PhotoLines } from './photoLines';
import { findLines, findTurned, probeLines } from './findLines';
import type { PhotoLinesRequest, PhotoLinesResponse } from './photoLines.worker';
import type { LinesPart } from './cutLines';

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
 * The line reader's readings of the lines asked for, in that order (`turned`: each turned round
 * since it was cut, as the engines found it reads), or undefined where it could not read them.
 */
export type ReadByNetwork = (lines: readonly number[], turned?: boolean) => Promise<ReadLine[] | undefined>;

export interface LinesOfPhoto extends PhotoLines {
  /**
   * With `keep`, the line reader in the worker, reading the lines asked for from their pictures
   * in colour. Asked once, for no lines if for none, it lets the pictures go.
   */
  readByNetwork?: ReadByNetwork;
}

/**
 * The photo's lines, found and cut in a worker. Where there is no worker, or where it breaks, the
 * page does the same work instead, without the line reader; a photo the worker could not read
 * fails with the worker's words (the detector on the page would only stop the screen to fail the
 * same way). With `route`, a photo for the page layout stops at the detector's quick look
 * (`forPageLayout`), its decoded `photo` handed on; with `keep`, the worker keeps the lines' pictures for its line reader.
 * `onPart` is told the lines in parts as the worker cuts them, before the answer; the answer's
 * lines are then those same lines (where the page does the work, none is told).
 */
export async function linesOfPhoto(file: Blob, route = false, keep = false, onPart?: (part: LinesPart) => void): Promise<LinesOfPhoto> {
  const onPage = async (): Promise<PhotoLines> => {
    try {
      const { pictures: _, ...found } = await photoLines(file, findLines, findTurned, route ? probeLines : undefined);
      return found;
    } catch (error) {
      throw error instanceof AppError ? error : new AppError(PHOTO_UNREADABLE, error);
    }
  };
  if (typeof Worker === 'undefined') return onPage();
  let to: Worker;
  try {
    to = worker ??= new Worker(new URL('./photoLines.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return onPage();
  }
  const id = nextJob++;
  const parts: LinesPart[] = [];
  const answer = await ask(to, { kind: 'photo', id, file, route, keep }, (part) => {
    parts.push(part);
    onPart?.(part);
  }).catch(() => undefined);
  if (answer?.kind === 'failed') throw new AppError(answer.error);
  if (answer?.kind !== 'lines') return onPage();
  const { id: _, kind: __, ...answered } = answer;
  const found = { ...answered, lines: parts.flatMap((part) => part.lines) };
  if (!keep || found.lines.length === 0) return found;
  const readByNetwork: ReadByNetwork = async (lines, turned = false) => {
    // A worker ended since (idle, or broken) took the pictures with it.
    if (worker !== to) return undefined;
    const reply = await ask(to, { kind: 'read', id, lines: [...lines], turned }).catch(() => undefined);
    return reply?.kind === 'read' ? reply.lines : undefined;
  };
  return { ...found, readByNetwork };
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

/** The worker's answer to the request (parts of it told to `onPart`); while it is awaited the worker is not ended for idling. */
function ask(to: Worker, request: PhotoLinesRequest, onPart?: (part: LinesPart) => void): Promise<PhotoLinesResponse> {
  clearTimeout(idleTimer);
  jobsUnderWay += 1;
  return new Promise<PhotoLinesResponse>((resolve, reject) => {
    const detach = (): void => {
      to.removeEventListener('message', onMessage);
      to.removeEventListener('error', onError);
    };
    const onMessage = (event: MessageEvent<PhotoLinesResponse>): void => {
      const { data } = event;
      if (data.id !== request.id) return;
      if (data.kind === 'part') {
        const { id: _, kind: __, ...part } = data;
        onPart?.(part);
        return;
      }
      detach();
      resolve(data);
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
  }).finally(endWhenIdle);
}
