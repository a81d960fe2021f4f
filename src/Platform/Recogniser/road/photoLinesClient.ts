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
 * How long the detector's runtime may take to start its threads. Starting on several, it waits
 * for each of their workers to load; in Firefox under load one at times never does, and the
 * worker's thread then stays blocked for good: four browsers reading at once on 15 cores lost
 * about one photo in sixteen so, where runtimes on one thread lost none in 72. The start takes
 * 0.2–0.9 s here with those four browsers busy; a phone several times slower stays well within this.
 */
const THREADS_START_MS = 15_000;

let threadsStartMs = THREADS_START_MS;

/**
 * Once a runtime has lost its threads starting, the page's later workers run theirs on one: the
 * detector is then two to three times slower (in Firefox here 1.2 s on one thread, 0.5 s on
 * four, for a 1280-px copy), but it answers.
 */
let oneThread = false;

/**
 * Ends the page's worker, so that the next photo starts a new one, whose runtime may take
 * `threadsWithinMs` to start its threads (tests make it lose them so) and may start several.
 */
export function restartDetector(threadsWithinMs = THREADS_START_MS): void {
  if (worker) endWorker(worker);
  threadsStartMs = threadsWithinMs;
  oneThread = false;
}

/** Whether a runtime of this page's has been lost starting its threads, and its workers now run on one. */
export const detectorThreadsLost = (): boolean => oneThread;

/** A worker's answer, or word that it was ended, its runtime lost starting its threads. */
type Answer = PhotoLinesResponse | { kind: 'lost' };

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
  const id = nextJob++;
  const parts: LinesPart[] = [];
  const askFor = (to: Worker): Promise<Answer | undefined> =>
    ask(to, { kind: 'photo', id, file, route, keep, oneThread }, (part) => {
      parts.push(part);
      onPart?.(part);
    }).catch(() => undefined);
  let to = theWorker();
  if (!to) return onPage();
  let answer = await askFor(to);
  if (answer?.kind === 'lost' && parts.length === 0) {
    // The photo goes to a new worker whose runtime starts no threads.
    oneThread = true;
    to = theWorker();
    if (!to) return onPage();
    answer = await askFor(to);
  }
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

/** The page's worker, started where there is none; undefined where none can be started. */
function theWorker(): Worker | undefined {
  try {
    return (worker ??= new Worker(new URL('./photoLines.worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    return undefined;
  }
}

function endWorker(to: Worker): void {
  if (worker === to) worker = undefined;
  to.terminate();
}

function endWhenIdle(): void {
  jobsUnderWay -= 1;
  if (jobsUnderWay > 0) return;
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (worker) endWorker(worker);
  }, IDLE_END_MS);
}

/**
 * The worker's answer to the request (parts of it told to `onPart`); while it is awaited the
 * worker is not ended for idling. A worker whose runtime takes too long to start its threads is
 * ended, and the answer says so.
 */
function ask(to: Worker, request: PhotoLinesRequest, onPart?: (part: LinesPart) => void): Promise<Answer> {
  clearTimeout(idleTimer);
  jobsUnderWay += 1;
  let threadsDue: ReturnType<typeof setTimeout> | undefined;
  return new Promise<Answer>((resolve, reject) => {
    const detach = (): void => {
      clearTimeout(threadsDue);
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
      if (data.kind === 'threads') {
        clearTimeout(threadsDue);
        if (!data.started) {
          threadsDue = setTimeout(() => {
            detach();
            endWorker(to);
            resolve({ kind: 'lost' });
          }, threadsStartMs);
        }
        return;
      }
      detach();
      resolve(data);
    };
    const onError = (event: ErrorEvent): void => {
      detach();
      endWorker(to);
      reject(new Error(event.message));
    };
    to.addEventListener('message', onMessage);
    to.addEventListener('error', onError);
    to.postMessage(request);
  }).finally(endWhenIdle);
}
