import type { Worker as TesseractWorker } from 'tesseract.js';
import { AppError, withTimeout } from '../AppError';
import type { Box } from './greyImage';

/** A block of the page layout: whether it holds text, and its lines' boxes in order. */
export interface LayoutBlock {
  text: boolean;
  lines: Box[];
  /** The whole block, where the layout gives it (a picture's block has no lines). */
  box?: Box;
}

/**
 * Tesseract's block kinds that hold text (its `PTIsTextType`): flowing, heading and pull-out
 * text, inline equations, tables, vertical text and captions. Pictures, rules and noise are
 * never read when tesseract reads a whole page, so they are not read here either.
 */
const TEXT_BLOCK_TYPES = new Set<number>([1, 2, 3, 5, 6, 7, 8]);

export interface ReadLine {
  text: string;
  confidence: number;
  /** The line's words with the engine's confidence in each, where it read them one by one. */
  words?: ReadWord[];
}

export interface ReadWord {
  text: string;
  confidence: number;
}

/** One tesseract worker with its model loaded. */
export interface OcrEngine {
  /** The page layout alone (blocks and lines, in reading order), without recognition. */
  layout(pgm: Uint8Array): Promise<LayoutBlock[]>;
  /** The lines of a small picture holding a few lines of one block, or of one line (`oneLine`); with their words where asked. */
  read(pgm: Uint8Array, oneLine?: boolean, words?: boolean): Promise<ReadLine[]>;
  /** Ends the worker; what it was doing is dropped. */
  end(): void;
}

/** Which model an engine loads: a tesseract language code and the folder its model is served from. */
export interface EngineModel {
  language: string;
  langPath: string;
  workerPath: string;
  corePath: string;
}

export const START_FAILED = 'The text reader could not start. Please try again';
export const START_TIMEOUT_MS = 60_000;

/**
 * A start the engine gave up because of the model file itself: it could not unpack it, or
 * could not read a model from it. Any other failed start (a timeout, a worker that did not
 * spawn, no memory) says nothing about the model.
 */
export class ModelRejected extends AppError {
  constructor(detail: unknown) {
    super(START_FAILED, detail);
    this.name = 'ModelRejected';
  }
}

/** What tesseract.js reports while it starts: the step (its status) and how far it got. */
interface StartProgress {
  status?: string;
  progress?: number;
}

/** Out of memory, in the words of the engine (Emscripten) or of the browser's WebAssembly. */
const OUT_OF_MEMORY = /memory|\bOOM\b|allocat/i;

/**
 * Whether a failure reported by tesseract.js's worker during `step` is the model's. Loading a
 * language fetches the file (half-way mark), then unpacks it: a failure past the mark is the
 * file's. Initialising reads the model from the file: a failure there is the file's, unless
 * the engine ran out of memory doing it.
 */
function isModelRejection(step: StartProgress, error: unknown): boolean {
  if (OUT_OF_MEMORY.test(String(error))) return false;
  const progress = step.progress ?? 0;
  if (step.status === 'loading language traineddata') return progress >= 0.5;
  return step.status === 'initializing api' && progress < 1;
}

/** The parts of tesseract's JSON output read here. */
interface JsonBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface JsonBlock {
  blocktype?: number;
  bbox?: JsonBox;
  paragraphs?: { lines?: { bbox: JsonBox; text?: string; confidence?: number; words?: { text?: string; confidence?: number }[] }[] }[];
}

const box = (b: JsonBox): Box => ({ x0: b.x0, y0: b.y0, x1: b.x1, y1: b.y1 });

/**
 * Starts one engine. A model that fails to load makes tesseract.js's start hang for ever,
 * heard of only by its errorHandler, and the worker it spawned is never handed out: the
 * worker is caught as it is constructed, so that a failed or timed-out start ends it.
 */
export function startEngine(model: EngineModel, timeoutMs: number = START_TIMEOUT_MS): Promise<OcrEngine> {
  const spawned: Worker[] = [];
  // A start given up before tesseract.js has even spawned its worker ends the worker later.
  let abandoned = false;
  const endSpawned = (): void => {
    abandoned = true;
    for (const w of spawned.splice(0)) w.terminate();
  };
  const step: StartProgress = {};
  const starting = new Promise<TesseractWorker>((resolve, reject) => {
    import('tesseract.js')
      .then(({ createWorker, OEM, PSM }) => {
        const created = catchingWorkers(spawned, () =>
          createWorker(model.language, OEM.LSTM_ONLY, {
            workerPath: model.workerPath,
            corePath: model.corePath,
            langPath: model.langPath,
            gzip: true,
            workerBlobURL: false,
            cacheMethod: 'none',
            logger: (message: StartProgress) => {
              step.status = message.status;
              step.progress = message.progress;
            },
            errorHandler: (error: unknown) => reject(isModelRejection(step, error) ? new ModelRejected(error) : new AppError(START_FAILED, error)),
          }),
        );
        if (abandoned) endSpawned();
        return created.then(async (worker) => {
          // Chunks hold a few lines of one block: one uniform block of text is what they are.
          // The engine's notes ("Estimating resolution as N") go to a file nobody reads
          // instead of the console, where they would show as errors.
          await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, debug_file: '/dev/null' });
          return worker;
        });
      })
      .then(resolve, (error: unknown) => reject(new AppError(START_FAILED, error)));
  });
  return withTimeout(starting, timeoutMs, () => new AppError(START_FAILED), endSpawned).then(
    (worker) => wrap(worker, spawned),
    (error: unknown) => {
      endSpawned();
      throw error;
    },
  );
}

/** Notes every worker constructed while `spawn` runs; tesseract.js constructs its worker synchronously. */
function catchingWorkers<T>(into: Worker[], spawn: () => T): T {
  const Original = globalThis.Worker;
  class Caught extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      into.push(this);
    }
  }
  globalThis.Worker = Caught;
  try {
    return spawn();
  } finally {
    globalThis.Worker = Original;
  }
}

function wrap(worker: TesseractWorker, spawned: Worker[]): OcrEngine {
  // A worker that dies (out of memory, a crash in the engine) leaves tesseract.js's promises
  // pending: its error event ends what it was doing instead.
  let broken: ((error: Error) => void) | undefined;
  const died = new Promise<never>((_, reject) => {
    broken = reject;
  });
  died.catch(() => undefined);
  for (const w of spawned) w.addEventListener('error', (event) => broken?.(new Error(event.message)));
  const run = <T>(job: Promise<T>): Promise<T> => Promise.race([job, died]);
  return {
    async layout(pgm) {
      const result = await run(worker.recognize(pgm as unknown as Blob, { tessedit_pageseg_mode: '3' } as object, { layoutBlocks: true, text: false }));
      const blocks = (result.data as unknown as { layoutBlocks: JsonBlock[] | null }).layoutBlocks ?? [];
      return blocks.map((b) => ({
        text: TEXT_BLOCK_TYPES.has(b.blocktype ?? 1),
        lines: (b.paragraphs ?? []).flatMap((p) => p.lines ?? []).map((l) => box(l.bbox)),
        ...(b.bbox ? { box: box(b.bbox) } : {}),
      }));
    },
    async read(pgm, oneLine = false, words = false) {
      const mode = oneLine ? { tessedit_pageseg_mode: '7' } : {};
      const result = await run(worker.recognize(pgm as unknown as Blob, mode as object, { blocks: true, text: false }));
      const blocks = (result.data.blocks ?? []) as unknown as JsonBlock[];
      return blocks
        .flatMap((b) => b.paragraphs ?? [])
        .flatMap((p) => p.lines ?? [])
        .map((l) => ({
          text: (l.text ?? '').replace(/\n+$/, ''),
          confidence: l.confidence ?? 0,
          ...(words && l.words ? { words: l.words.map((w) => ({ text: w.text ?? '', confidence: w.confidence ?? 0 })) } : {}),
        }));
    },
    end() {
      broken?.(new Error('ended'));
      void worker.terminate().catch(() => undefined);
      for (const w of spawned.splice(0)) w.terminate();
    },
  };
}
