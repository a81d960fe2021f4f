import { AppError } from '../AppError';
import { engineUrl } from '../engineUrl';
import { ENGINE_FILES, modelFolderUrl } from '../engineFiles';
import { EnginePool } from './enginePool';
import { startEngine, type EngineModel, type OcrEngine } from './ocrEngine';
import { lastStartFailure, noteStartFailure } from './startFailures';
import { deviceOcrLanguage } from './ocrLanguage';
import { poolSize, thisDevice } from './poolSize';
import { PHOTO_UNREADABLE, type PrepareSteps } from './prepareImage';
import { importAgainOnFailure } from '../importAgain';
import type { StageListener } from './detect/detectedLine';
import type { KeepRule } from './road/keepLine';
import type { DetectRoadOptions } from './road/detectRoad';
import { layoutRoad } from './layoutRoad/layoutRoad';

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

export const DEFAULT_LANGUAGE = 'eng';

/** A chunk of a few lines takes a tenth of a second here; one that takes this long hangs. */
const CHUNK_TIMEOUT_MS = 30_000;
/**
 * A photo's layout, and each of its chunks, is read within this long of being queued or the
 * photo fails, so that the overlay never stays for ever. It covers a wait behind another
 * photo's chunks, an engine's start (at most a minute) and a hung engine replaced: one engine
 * reads a page of a hundred lines in about 2.5 s here, half a minute on a phone ten times slower.
 */
const DEADLINE_MS = 180_000;

function devicePoolSize(): number {
  return poolSize(thisDevice());
}

/** Where an engine for `language` finds its worker, its core and its model. */
export function engineModel(language: string, langPath: string = modelFolderUrl(language)): EngineModel {
  return {
    language,
    workerPath: engineUrl(ENGINE_FILES.worker),
    corePath: engineUrl(ENGINE_FILES.core),
    langPath,
  };
}

export interface RecogniserOptions {
  /** Engines in the pool; by default from the device's cores and memory. */
  poolSize?: number;
  /** The folder the model is served from; by default the app's own (the bench compares models). */
  langPath?: string;
  /** false: bent lines are read as photographed (the bench compares both roads). */
  straighten?: boolean;
  /** false: a chunk whose lines the engine split apart is not read again a line at a time (the bench compares both roads). */
  byLine?: boolean;
  /** Whether a photo held sideways or upside down is turned upright first; by default it is. */
  orient?: boolean;
  /**
   * false: a turned photo is decoded again, and the page as photographed is laid out while its
   * turn is told even where upright already reads poorly (the bench compares both roads).
   */
  quickTurn?: boolean;
  /** Preparation steps switched off (the bench measures the road without them). */
  steps?: PrepareSteps;
  /**
   * Which road finds the lines: tesseract's own page layout (`layout`), or the text detector
   * network (`detect`), whose lines are cut out of the photo one by one. By default the
   * detector takes a quick look first, and a photo of running text lying level or at a quarter
   * turn goes to the layout, every other photo line by line.
   */
  road?: PhotoRoad;
  /** Told each stage's time (the bench prints where a photo's time goes). */
  onStage?: StageListener;
  /** On the detector's road, what of each line is said (the bench measures the rule); by default the measured one. */
  keep?: KeepRule;
  /** On the detector's road, whether the line reader network reads the lines too; by default where the photo is read in English. */
  lineReader?: boolean;
}

export type PhotoRoad = 'layout' | 'detect';

const pools = new Map<string, EnginePool>();
let photosBeingRead = 0;

/** The pool for a language; pools of other languages are ended, since they hold memory. */
function poolFor(language: string, size: number = devicePoolSize(), langPath?: string): EnginePool {
  const key = langPath === undefined ? language : `${language} ${langPath}`;
  for (const [other, pool] of pools) {
    if (other === key && pool.size === size) continue;
    pool.end();
    pools.delete(other);
  }
  const pool = pools.get(key);
  if (pool) return pool;
  const started: EnginePool = new EnginePool({ size, start: (): Promise<OcrEngine> => startEngine(engineModel(language, langPath)).catch(noteStartFailure(started)) });
  pools.set(key, started);
  return started;
}

/**
 * Starts one engine ahead of the first photo, while the user is still choosing one. Never while
 * a photo is being read: warming another language would end the engines reading it.
 */
export function warmRecogniser(language: string = DEFAULT_LANGUAGE, langPath?: string): void {
  if (photosBeingRead > 0) return;
  poolFor(language, undefined, langPath).warm();
}

/** Ends every engine (a test's clean slate). */
export function endRecognisers(): void {
  for (const pool of pools.values()) pool.end();
  pools.clear();
}

/**
 * The pool a photo will most likely be read with, started before its language is settled, so
 * that the engines start while the photo is prepared: the one warmed or used last, else
 * English on a device in English. None where the model may first have to be fetched.
 */
function likelyPool(language: string | undefined, size: number | undefined, langPath: string | undefined): EnginePool | undefined {
  if (language !== undefined) return poolFor(language, size, langPath);
  const [current] = pools.values();
  if (current) return current;
  return deviceOcrLanguage().code === DEFAULT_LANGUAGE ? poolFor(DEFAULT_LANGUAGE, size, langPath) : undefined;
}

/**
 * A new recogniser handle; every handle for a language shares that language's engines.
 * Without a language, a photo is read in the device's language where its model is there or can
 * be fetched, else in English (see `ocrModels`).
 */
export function createTextRecogniser(language?: string, options: RecogniserOptions = {}): TextRecogniser {
  const startPool = async (code: string, langPath: string | undefined = options.langPath): Promise<EnginePool> => {
    const pool = poolFor(code, options.poolSize, langPath);
    pool.grow();
    // The pool says only that no engine started; why the last one did not tells a rejected model apart.
    await pool.whenReady().catch((error: unknown) => {
      throw lastStartFailure(pool) ?? error;
    });
    return pool;
  };
  /** The pool for the photo's language, once it is settled (the device's, unless one was asked for). */
  const photoPool = async (onStatus?: StatusListener): Promise<EnginePool> => {
    // Loaded on first use, so that the first load stays as small as without other languages.
    const models = language === undefined ? await importAgainOnFailure(() => import('./ocrModels'), 'languageForPhoto') : undefined;
    const model = models ? await models.languageForPhoto(onStatus) : { code: language ?? DEFAULT_LANGUAGE };
    // An earlier release's copy, where one stands in for this release's model, is read under its own address.
    const langPath = model.langPath ?? options.langPath;
    if (!poolFor(model.code, options.poolSize, langPath).ready) onStatus?.('Starting the text reader');
    return models ? models.startWithModel(model, (m) => startPool(m.code, m.langPath ?? options.langPath)) : startPool(model.code, langPath);
  };
  /** The pool the photo will most likely be read with, its other engines starting while the photo is prepared. */
  const growLikely = (): EnginePool | undefined => {
    const likely = likelyPool(language, options.poolSize, options.langPath);
    likely?.grow();
    return likely;
  };
  /**
   * The photo read line by line where the detector finds its lines (`only`: every photo, the
   * bench's road), else undefined: the page layout reads it.
   */
  const detectRoad = async (file: Blob, only: boolean, shared: Omit<DetectRoadOptions, 'keep'>): Promise<RecognisedText | undefined> => {
    growLikely();
    // Loaded on first use: the detector's road is not on the way of the app's start.
    const road = await importAgainOnFailure(() => import('./road/detectRoad'), 'readWhereDetected');
    const roadOptions: DetectRoadOptions = { ...shared, keep: options.keep, lineReader: options.lineReader ?? (language ?? deviceOcrLanguage().code) === DEFAULT_LANGUAGE };
    return only ? road.readByDetectedLines(file, roadOptions) : road.readWhereDetected(file, roadOptions);
  };
  return {
    async processImage(file, onStatus) {
      onStatus?.('Preparing the photo');
      photosBeingRead += 1;
      try {
        // One choice of language and one pool a photo, whichever road reads it.
        let pooled: Promise<EnginePool> | undefined;
        const pool = (): Promise<EnginePool> => (pooled ??= photoPool(onStatus));
        const roadOptions = { pool, onStatus, onStage: options.onStage, timeoutMs: CHUNK_TIMEOUT_MS, deadlineMs: DEADLINE_MS };
        // The photo as the detector's quick look decoded it, where it leaves the photo to the layout.
        let decoded: ImageBitmap | undefined;
        if (options.road !== 'layout') {
          const read = await detectRoad(file, options.road === 'detect', { ...roadOptions, handOn: (photo) => (decoded = photo) });
          if (read) return read;
        }
        const { straighten, steps, orient, quickTurn, byLine } = options;
        return await layoutRoad(file, { ...roadOptions, likely: growLikely(), straighten, steps, orient, quickTurn, byLine, decoded });
      } catch (error) {
        throw error instanceof AppError ? error : new AppError(PHOTO_UNREADABLE, error);
      } finally {
        photosBeingRead -= 1;
      }
    },
  };
}
