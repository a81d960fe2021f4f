import type { Worker as TesseractWorker, Line } from 'tesseract.js';
import { AppError, withTimeout } from '../AppError';
import { engineUrl } from '../engineUrl';
import { PHOTO_UNREADABLE, prepareImage } from './prepareImage';
import type { PrepareRequest, PrepareResponse } from './prepareImage.worker';

export interface RecognisedLine {
  text: string;
  confidence: number;
}

export interface RecognisedBlock {
  lines: RecognisedLine[];
}

export interface RecognisedText {
  blocks: RecognisedBlock[];
}

export type StatusListener = (status: string) => void;

/** What the image-to-text service needs of an on-device recogniser. */
export interface TextRecogniser {
  processImage(file: Blob, onStatus?: StatusListener): Promise<RecognisedText>;
}

/**
 * Lines the engine itself rates below this are noise, not text: on a photo without text it
 * reads a few garbage lines at confidence 0 to 25, while printed text, even on blurred and
 * rotated photos, comes out above 60.
 */
export const MIN_LINE_CONFIDENCE = 40;
const START_TIMEOUT_MS = 60_000;
const RECOGNISE_TIMEOUT_MS = 120_000;
const START_FAILED = 'The text reader could not start. Please try again';

const enginePath = (path: string): string => engineUrl(`tesseract/${path}`);

let engine: Promise<TesseractWorker> | undefined;
/** The model the loaded engine reads with. */
let engineLanguage = 'eng';
let currentStatus: StatusListener | undefined;

/** Ends the loaded engine, so that the next request starts a fresh one. */
function dropEngine(): void {
  const gone = engine;
  engine = undefined;
  void gone?.then((w) => w.terminate()).catch(() => undefined);
}

/**
 * The one loaded engine, started on first use and reused by every request after it. A model
 * that fails to load makes createWorker hang for ever, heard of only by its errorHandler: that,
 * and a start that takes too long, end the attempt with an error instead.
 */
function loadEngine(language = 'eng'): Promise<TesseractWorker> {
  if (engine && engineLanguage !== language) dropEngine();
  engineLanguage = language;
  engine ??= withTimeout(
    new Promise<TesseractWorker>((resolve, reject) => {
      import('tesseract.js')
        .then(({ createWorker, OEM, PSM }) =>
          createWorker(language, OEM.LSTM_ONLY, {
            workerPath: enginePath('worker.min.js'),
            corePath: enginePath('core'),
            langPath: enginePath('lang'),
            gzip: true,
            workerBlobURL: false,
            cacheMethod: 'none',
            logger: (m) => {
              if (m.status === 'recognizing text') currentStatus?.(`Recognising text ${Math.round(m.progress * 100)} %`);
            },
            errorHandler: (error: unknown) => reject(new AppError(START_FAILED, error)),
          }).then(async (worker) => {
            await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO });
            return worker;
          }),
        )
        .then(resolve, (error: unknown) => reject(new AppError(START_FAILED, error)));
    }),
    START_TIMEOUT_MS,
    () => new AppError(START_FAILED),
  );
  engine.catch(() => dropEngine());
  return engine;
}

/** Starts the engine ahead of the first photo, while the user is still choosing one. */
export function warmRecogniser(language = 'eng'): void {
  if (engine) return;
  loadEngine(language).catch(() => undefined);
}

function linesOf(blocks: { paragraphs: { lines: Line[] }[] }[]): RecognisedBlock[] {
  return blocks.map((block) => ({
    lines: block.paragraphs
      .flatMap((p) => p.lines)
      .filter((line) => line.confidence >= MIN_LINE_CONFIDENCE)
      .map((line) => ({ text: line.text.replace(/\n+$/, ''), confidence: line.confidence })),
  }));
}

let preparer: Worker | undefined;
let nextJob = 1;

/**
 * Prepares the photo in a worker. Where there is no worker, where it breaks, or where it fails
 * for any reason but the photo's size (an engine whose workers lack a canvas), the page
 * prepares it instead.
 */
function prepareOffThread(file: Blob): Promise<Blob> {
  if (typeof Worker === 'undefined') return prepareImage(file);
  try {
    preparer ??= new Worker(new URL('./prepareImage.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return prepareImage(file);
  }
  const worker = preparer;
  const id = nextJob++;
  return new Promise<Blob>((resolve, reject) => {
    const detach = (): void => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    };
    const onMessage = (event: MessageEvent<PrepareResponse>): void => {
      if (event.data.id !== id) return;
      detach();
      if ('image' in event.data) resolve(event.data.image);
      else if (event.data.tooLarge) reject(new AppError(event.data.error));
      // A worker may lack what the page has (an older engine's canvas): try once on the page.
      else prepareImage(file).then(resolve, reject);
    };
    const onError = (): void => {
      detach();
      preparer = undefined;
      worker.terminate();
      prepareImage(file).then(resolve, reject);
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.postMessage({ id, file } satisfies PrepareRequest);
  });
}

/** A new recogniser handle; every handle shares the one loaded engine. */
export function createTextRecogniser(): TextRecogniser {
  return {
    async processImage(file, onStatus) {
      onStatus?.('Preparing the photo');
      const image = await prepareOffThread(file);
      // Loaded on first use, so that the first load stays as small as without other languages.
      const models = await import('./ocrModels');
      const language = await models.languageForPhoto(onStatus);
      onStatus?.('Starting the text reader');
      const worker = await models.startWithModel(language, loadEngine);
      onStatus?.('Recognising text');
      currentStatus = onStatus;
      try {
        const result = await withTimeout(
          worker.recognize(image, { rotateAuto: true }, { blocks: true, text: false }),
          RECOGNISE_TIMEOUT_MS,
          () => new AppError(PHOTO_UNREADABLE),
          dropEngine,
        );
        return { blocks: linesOf(result.data.blocks ?? []) };
      } catch (error) {
        throw error instanceof AppError ? error : new AppError(PHOTO_UNREADABLE, error);
      } finally {
        currentStatus = undefined;
      }
    },
  };
}
