// Decodes a photo, finds its lines and cuts them out off the main thread: a 12-megapixel photo
// and the detector's network would otherwise stop the screen for seconds. The line reader then
// reads here those lines the engines were unsure of, from the pictures kept for them.
import { AppError } from '../../AppError';
import { PHOTO_TOO_LARGE, PHOTO_UNREADABLE } from '../prepareImage';
import type { ReadLine } from '../ocrEngine';
import type { RgbaImage } from '../detect/rgbaImage';
import { photoLines, type PhotoLines } from './photoLines';
import { halfTurn, type LinesPart } from './cutLines';
import { startRuntimeAs } from '../detect/ortRuntime';
import { findLines, findTurned, probeLines, readByNetwork, warmReader, type LineFinder } from './findLines';

export type PhotoLinesRequest =
  | {
      kind: 'photo';
      id: number;
      file: Blob;
      /** Whether a photo of running text is left to the page layout (after the detector's quick look). */
      route: boolean;
      /** Whether the lines' pictures are kept for the line reader, until it is asked to read some or another photo comes. */
      keep: boolean;
      /** Whether this worker's runtime is to run on one thread (set by its first photo). */
      oneThread: boolean;
    }
  /** The line reader to read these of the photo's lines (none: the pictures are let go), `turned` round since they were cut. */
  | { kind: 'read'; id: number; lines: number[]; turned: boolean };

export type PhotoLinesResponse =
  /** Some of the lines, told as soon as they are cut, in order; the answer's own `lines` are then empty. */
  | ({ id: number; kind: 'part' } & LinesPart)
  | ({ id: number; kind: 'lines' } & PhotoLines)
  | { id: number; kind: 'failed'; error: string; tooLarge: boolean }
  /** The detector's runtime begins to start its threads (`started` false), or has started them. */
  | { id: number; kind: 'threads'; started: boolean }
  /** What the line reader read on each line asked for, in that order; undefined where it could not read them. */
  | { id: number; kind: 'read'; lines?: ReadLine[] };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoLinesRequest>) => void) | null;
  postMessage(message: PhotoLinesResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** The last photo's line pictures, in colour: 5–15 MB for a page. */
let kept: { id: number; pictures: RgbaImage[] } | undefined;

async function read(id: number, lines: number[], turned: boolean): Promise<ReadLine[] | undefined> {
  const pictures = kept?.id === id ? kept.pictures : undefined;
  kept = undefined;
  const chosen = lines.flatMap((i) => pictures?.[i] ?? []);
  if (!pictures || chosen.length < lines.length) return undefined;
  try {
    return await readByNetwork(turned ? chosen.map(halfTurn) : chosen);
  } catch {
    return undefined;
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'read') {
    void read(request.id, request.lines, request.turned).then((lines) => scope.postMessage({ id: request.id, kind: 'read', ...(lines ? { lines } : {}) }));
    return;
  }
  const { id, file, route, keep } = request;
  kept = undefined;
  startRuntimeAs({ oneThread: request.oneThread, onThreads: (started) => scope.postMessage({ id, kind: 'threads', started }) });
  // The full run of the detector comes only once a photo is to be read line by line: the line
  // reader (11 MB, a second to start the first time) then starts beside it.
  const find: LineFinder = (copy, probed, longSide) => {
    if (keep) warmReader();
    return findLines(copy, probed, longSide);
  };
  const onPart = (part: LinesPart): void =>
    scope.postMessage(
      { id, kind: 'part', ...part },
      part.lines.flatMap((l) => [l.pgm.buffer, l.plain.buffer, l.thick.buffer, ...(l.sharp ? [l.sharp.buffer] : [])]),
    );
  photoLines(file, find, findTurned, route ? probeLines : undefined, onPart).then(
    ({ pictures, ...found }) => {
      if (keep && found.lines.length > 0) kept = { id, pictures };
      // Every line went in its part, its pictures with it; a photo for the page layout goes with the answer.
      scope.postMessage({ id, kind: 'lines', ...found, lines: [] }, found.photo ? [found.photo] : []);
    },
    (error: unknown) => {
      const message = error instanceof AppError ? error.userMessage : PHOTO_UNREADABLE;
      scope.postMessage({ id, kind: 'failed', error: message, tooLarge: message.startsWith(PHOTO_TOO_LARGE) });
    },
  );
};
