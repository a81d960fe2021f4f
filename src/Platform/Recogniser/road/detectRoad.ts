import type { EnginePool } from '../enginePool';
import type { StageListener } from '../detect/detectedLine';
import type { RecognisedText, StatusListener } from '../TextRecogniser';
import { asOneLine, joinLines } from './joinLines';
import { linesOfPhoto, type LinesOfPhoto, type ReadByNetwork } from './photoLinesClient';
import type { CutLine, LinesPart } from './cutLines';
import { mergeReadings } from './mergeReadings';
import { PHOTO_TOO_LARGE } from '../prepareImage';
import { AppError, withTimeout } from '../../AppError';
import type { KeepRule } from './keepLine';
import type { ReadLine } from '../ocrEngine';
import { checkedWayUp } from './checkWayUp';

/**
 * A line the engine rates below this is read again from its plain grey picture, from its print
 * thickened and (where soft) sharpened, and the surest reading kept: flattening helps most lines
 * and spoils a few, and a thermal receipt's dotted print reads as letters once its dots join. On
 * the 72 real photos: 69.0 % word recall without, 74.7 % with the plain picture (readAgain 47 ms
 * a photo), 75.5 % reading every line twice (205 ms); the thickened picture besides, 76.4 % →
 * 77.6 %.
 * Measured again later: below 60, 79.2 % (73 ms) and 8 photos under 60 %; below 80, 79.5 %
 * (123 ms) and 7; every line, 79.7 % (359 ms) and 7. Since the line reader came, the lines it
 * reads (`READER_BELOW`) are all read again, while it reads them, and the merge weighs every
 * reading: below 90 rather than 80, 86.5 % / 5.0 % → 86.5 % / 4.8 % not on the page, the photo's
 * time the same (readAgain 31 → 42 ms, within the line reader's wait). Where its print is soft,
 * read from it sharpened as well: 88.9 → 89.1 %, 4.0 → 4.1 % not on the page, 3 → 2 photos under
 * 60 %; every unsure line sharpened, 89.4 % and 4.0 %, but a negative page photo of the bench,
 * whose lines are crisp, lost 0.2 points and gained 0.2 of CER.
 */
const READ_AGAIN_BELOW = 90;

/**
 * Fewer lines than this are left to the page layout: a text-free photo's texture can pass for a
 * line or two (the detector boxed a patch of a dark table as one, read "a al"), where the layout
 * finds nothing; a label of a word or two reads as well either way.
 */
const MIN_LINES = 3;

/**
 * How long the detector may take over a photo before the page layout reads it instead: its first
 * use fetches 20 MB, which a slow link can stretch for minutes, and the user must not wait behind
 * it. Here it takes 1–8 s, its download included; a phone several times slower stays well within.
 */
const DETECTOR_DEADLINE_MS = 60_000;

/**
 * The lines the engine rates below this in its first reading are read by the line reader too,
 * and the two readings merged (`mergeReadings`). On the 68 real photos read line by line, 85.1 %
 * word recall reading every line so, 84.8 % below 90 (43 % of the lines, about 0.5 s a photo),
 * 83.8 % below 80 (27 %); 79.0 % without.
 */
const READER_BELOW = 90;

/**
 * How long the line reader may take over a photo's lines before the engine's readings stand
 * alone: here it takes under a second, its first use fetching 11 MB more.
 */
const READER_DEADLINE_MS = 20_000;

export interface DetectRoadOptions {
  /** The pool of engines in the photo's language, started once the language is settled. */
  pool(): Promise<EnginePool>;
  onStatus?: StatusListener;
  onStage?: StageListener;
  timeoutMs: number;
  deadlineMs: number;
  /** What of each line is said; by default the measured rule. */
  keep?: KeepRule;
  /** Whether the line reader reads the lines as well as the engines: it knows English's letters (and Chinese), not other languages' accents. */
  lineReader?: boolean;
  /** Given the photo as the detector decoded it where it leaves the photo to the page layout, which then need not decode it again; without it, the photo is closed. */
  handOn?: (photo: ImageBitmap) => void;
}

/**
 * The road where a detector finds the lines: decode, detect and cut them out (in a worker),
 * read each one on its own with the pool in page mode 7, and put them in the page's reading
 * order. A photo where no line is found reads as nothing.
 */
export async function readByDetectedLines(file: Blob, options: DetectRoadOptions): Promise<RecognisedText> {
  // The engines start while the lines are found.
  const starting = options.pool();
  starting.catch(() => undefined);
  const first = firstReads(() => starting, options);
  const found = await linesOfPhoto(file, false, options.lineReader, first.take);
  for (const [stage, ms] of found.stages) options.onStage?.(stage, ms);
  return readLines(found, starting, options, first);
}

/**
 * The photo's lines where the detector is the better road for it, else undefined and the page
 * layout reads it: a photo of running text lying level or at a quarter turn, one of which the
 * quick look saw too little to tell, one in which the detector found next to no line (the layout has its own ways with dark pages and faint print), and any
 * photo while the detector cannot be had (offline before its first use, a file that did not
 * come), fails or takes too long. A photo too large to read is refused here as it would be there.
 */
export async function readWhereDetected(file: Blob, options: DetectRoadOptions): Promise<RecognisedText | undefined> {
  let found: LinesOfPhoto;
  let starting: Promise<EnginePool> | undefined;
  const pool = (): Promise<EnginePool> => (starting ??= options.pool());
  const first = firstReads(pool, options);
  const finding = linesOfPhoto(file, true, options.lineReader, first.take);
  try {
    found = await withTimeout(finding, DETECTOR_DEADLINE_MS, () => new Error('the text detector took too long'));
  } catch (error) {
    // An answer come too late hands on a photo that nobody reads.
    finding.then((late) => late.photo?.close(), () => undefined);
    if (error instanceof AppError && error.userMessage.startsWith(PHOTO_TOO_LARGE)) throw error;
    return undefined;
  }
  for (const [stage, ms] of found.stages) options.onStage?.(stage, ms);
  if (found.photo) {
    if (options.handOn) options.handOn(found.photo);
    else found.photo.close();
  }
  if (found.forPageLayout || found.lines.length < MIN_LINES) {
    void found.readByNetwork?.([]);
    return undefined;
  }
  return readLines(found, pool(), options, first);
}

/** What an engine reads of a line: one of its pictures, and whether it holds several lines. */
type Picture = Pick<CutLine, 'pgm' | 'several'>;

/** Each picture read alone; a box of several lines is read as a block of them, in page mode 6. */
async function readEach(pool: EnginePool, pictures: readonly Picture[], options: DetectRoadOptions, onDone?: () => void): Promise<ReadLine[]> {
  const read = await pool.run(
    pictures.map(({ pgm, several }) => (engine) => engine.read(pgm, !several, true)),
    { timeoutMs: options.timeoutMs, deadlineMs: options.deadlineMs, ...(onDone ? { onDone } : {}) },
  );
  return read.map((one) => asOneLine(one ?? []));
}

/** Says that the lines are being read, and returns what to call as each of `total` is done: the share read so far is said. */
function readingProgress(onStatus: StatusListener | undefined, total: number): () => void {
  onStatus?.('Recognising text');
  let done = 0;
  return () => {
    done += 1;
    onStatus?.(`Recognising text ${Math.round((100 * done) / total)} %`);
  };
}

/** The engines' first readings of a photo's lines, begun part by part as the worker cuts them. */
interface FirstReads {
  take(part: LinesPart): void;
  /** The readings of `lines`, in order, where the parts taken were exactly these lines; else undefined. */
  of(lines: readonly CutLine[]): Promise<ReadLine[]> | undefined;
}

/**
 * The engines read the first lines while the worker flattens the rest. A photo of fewer lines
 * than the detector's road takes is not begun: the page layout reads it.
 */
function firstReads(pool: () => Promise<EnginePool>, options: DetectRoadOptions): FirstReads {
  const taken: { lines: CutLine[]; read: Promise<ReadLine[]> }[] = [];
  let onDone: (() => void) | undefined;
  return {
    take(part) {
      if (part.of < MIN_LINES) return;
      const progress = (onDone ??= readingProgress(options.onStatus, part.of));
      const read = pool().then((engines) => readEach(engines, part.lines, options, progress));
      read.catch(() => undefined);
      taken.push({ lines: part.lines, read });
    },
    of(lines) {
      const parted = taken.flatMap((part) => part.lines);
      if (parted.length !== lines.length || parted.some((line, i) => line !== lines[i])) return undefined;
      return Promise.all(taken.map((part) => part.read)).then((reads) => reads.flat());
    },
  };
}

/** The found lines read by the pool, each alone, and joined in the page's reading order. */
async function readLines(found: LinesOfPhoto, starting: Promise<EnginePool>, options: DetectRoadOptions, first: FirstReads): Promise<RecognisedText> {
  const { onStatus, onStage } = options;
  if (found.lines.length === 0) return { blocks: [] };
  const pool = await starting;
  const started = performance.now();
  // What of the reading is left once the last line is cut: most of it was done meanwhile.
  let lines = await (first.of(found.lines) ?? readEach(pool, found.lines, options, readingProgress(onStatus, found.lines.length)));
  onStage?.('read', performance.now() - started);
  let cut = found.lines;
  if (found.wayUpInDoubt) {
    const startedTurn = performance.now();
    ({ lines: cut, read: lines } = await checkedWayUp(cut, lines, (some) => readEach(pool, some, options)));
    onStage?.('turn', performance.now() - startedTurn);
  }
  // The line reader reads the lines the engine is unsure of while the engine reads some again,
  // from pictures the way up the classifier gave them, turned round where the engine found that
  // the page reads the other way (every line, then).
  const network = found.readByNetwork ? readByReader(found.readByNetwork, cut, cut !== found.lines, lines) : undefined;
  const again = lines.flatMap((line, i) => (line.confidence < READ_AGAIN_BELOW ? [i] : []));
  // Every reading of each line, which the merge with the line reader's weighs.
  const readings = lines.map((line) => [line]);
  if (again.length > 0) {
    const startedAgain = performance.now();
    const jobs = again.flatMap((i) => {
      const line = cut[i];
      return line ? [line.plain, line.thick, ...(line.sharp ? [line.sharp] : [])].map((pgm) => ({ i, pgm, several: line.several })) : [];
    });
    const second = await readEach(pool, jobs, options);
    jobs.forEach(({ i }, k) => {
      const other = second[k];
      if (!other) return;
      readings[i]?.push(other);
      if (other.confidence > (lines[i]?.confidence ?? 0)) lines[i] = other;
    });
    onStage?.('readAgain', performance.now() - startedAgain);
  }
  if (network) {
    const startedReader = performance.now();
    const reads = await network;
    if (reads.size > 0) {
      lines = lines.map((line, i) => mergeReadings(line, reads.get(i), readings[i]));
      onStage?.('reader', performance.now() - startedReader);
    }
  }
  return joinLines(
    cut.map((line, i) => ({ shape: line.shape, score: line.score, read: lines[i] ?? { text: '', confidence: 0 } })),
    options.keep,
  );
}

/**
 * The line reader's readings of the lines the engine is unsure of that hold one line each, by
 * line (`turned`: the lines turned round since they were cut); none where it fails or is slow,
 * and the engine's readings then stand alone.
 */
async function readByReader(readByNetwork: ReadByNetwork, cut: readonly CutLine[], turned: boolean, lines: readonly ReadLine[]): Promise<Map<number, ReadLine>> {
  const unsure = cut.flatMap((line, i) => ((lines[i]?.confidence ?? 0) < READER_BELOW && !line.several ? [i] : []));
  const reads = await withTimeout(readByNetwork(unsure, turned), READER_DEADLINE_MS, () => new Error('the line reader took too long')).catch(() => undefined);
  const byLine = new Map<number, ReadLine>();
  unsure.forEach((i, k) => {
    const read = reads?.[k];
    if (read) byLine.set(i, read);
  });
  return byLine;
}
