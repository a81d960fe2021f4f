// The app's own OCR and PDF code, exposed to the benchmark driver. Built separately from the app.
import { createTextRecogniser, engineModel, type PhotoRoad } from '../src/Platform/Recogniser/TextRecogniser';
import type { PhotoStage, StageListener } from '../src/Platform/Recogniser/detect/detectedLine';
import { openPdf } from '../src/Platform/PdfExtractor/PdfExtractor';
import { oldRecognise } from './oldRecogniser';
import { prepareImage, type PrepareSteps } from '../src/Platform/Recogniser/prepareImage';
import { binarise, cropPgm } from '../src/Platform/Recogniser/greyImage';
import { straightenLines } from '../src/Platform/Recogniser/dewarp';
import { startEngine, type OcrEngine, type ReadLine } from '../src/Platform/Recogniser/ocrEngine';
import { photoLines } from '../src/Platform/Recogniser/road/photoLines';
import { detectorThreadsLost, linesOfPhoto, restartDetector } from '../src/Platform/Recogniser/road/photoLinesClient';
import { probeLines } from '../src/Platform/Recogniser/road/findLines';
import { lineShape } from '../src/Platform/Recogniser/road/lineShape';
import type { DetectedLine } from '../src/Platform/Recogniser/detect/detectedLine';
import { asOneLine } from '../src/Platform/Recogniser/road/joinLines';
import { dominantAngle } from '../src/Platform/Recogniser/road/readingOrder';
import { turnedPhoto } from '../src/testing/turnedPhoto';

interface LongTasks {
  longest: number;
}

const tasks: LongTasks = { longest: 0 };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) tasks.longest = Math.max(tasks.longest, entry.duration);
}).observe({ type: 'longtask', buffered: true });

async function fetchFile(url: string, name: string): Promise<File> {
  const blob = await (await fetch(url)).blob();
  return new File([blob], name, { type: blob.type });
}

interface OcrRun {
  ms: number;
  text: string;
  lines: { text: string; confidence: number }[];
  longestTask: number;
}

let detectEngine: Promise<OcrEngine> | undefined;

const bench = {
  /**
   * The app's photo road; `langPath` reads in English with the model served there instead of the
   * app's; `straighten` and `byLine` false leave bent lines as photographed.
   */
  async ocr(url: string, poolSize?: number, langPath?: string, straighten?: boolean, steps?: PrepareSteps, byLine?: boolean): Promise<OcrRun> {
    const file = await fetchFile(url, url.split('/').at(-1) ?? 'photo');
    tasks.longest = 0;
    const started = performance.now();
    const model = langPath === undefined ? undefined : new URL(langPath, location.href).href;
    const result = await createTextRecogniser(model === undefined ? undefined : 'eng', { poolSize, langPath: model, straighten, steps, byLine }).processImage(file);
    const ms = performance.now() - started;
    const lines = result.blocks.flatMap((b) => b.lines);
    const text = lines.map((l) => `${l.text}\n`).join('');
    return { ms, text, lines, longestTask: tasks.longest };
  },
  /** A new worker for the next photo, whose runtime may take `threadsWithinMs` to start its threads (1 ms: it is lost). */
  restartDetector(threadsWithinMs?: number): void {
    restartDetector(threadsWithinMs);
  },
  /**
   * How many lines of the photo the road's worker found, how many of them its line reader read,
   * and whether its runtime was lost starting its threads on the way.
   */
  async linesReadInWorker(url: string): Promise<{ lines: number; read: number; threadsLost: boolean }> {
    const found = await linesOfPhoto(await fetchFile(url, 'photo'), false, true);
    const read = await found.readByNetwork?.(found.lines.map((_, i) => i));
    return { lines: found.lines.length, read: read?.length ?? 0, threadsLost: detectorThreadsLost() };
  },
  /**
   * The app's photo road in `language`, with the turn to upright switched on or off (`orient`),
   * by the road asked for; each stage's time is returned, and told to `onStage` where given.
   * `turn`: the photo is first turned clockwise by that many quarter turns, before the clock starts.
   */
  async ocrWith(
    url: string,
    options: { poolSize?: number; orient?: boolean; quickTurn?: boolean; straighten?: boolean; language?: string; road?: PhotoRoad; langPath?: string; lineReader?: boolean; onStage?: StageListener; turn?: 1 | 2 | 3 },
  ): Promise<OcrRun & { stages: [PhotoStage, number][] }> {
    const fetched = await fetchFile(url, url.split('/').at(-1) ?? 'photo');
    // A camera's JPEG, as a phone held otherwise takes it.
    const file = options.turn ? new File([await turnedPhoto(fetched, options.turn * 90, { quality: 0.92 })], fetched.name, { type: 'image/jpeg' }) : fetched;
    tasks.longest = 0;
    const stages: [PhotoStage, number][] = [];
    const started = performance.now();
    const result = await createTextRecogniser(options.language ?? 'eng', {
      poolSize: options.poolSize,
      orient: options.orient,
      quickTurn: options.quickTurn,
      straighten: options.straighten,
      road: options.road,
      ...(options.lineReader === undefined ? {} : { lineReader: options.lineReader }),
      ...(options.langPath === undefined ? {} : { langPath: new URL(options.langPath, location.href).href }),
      onStage: (stage, stageMs) => {
        stages.push([stage, stageMs]);
        options.onStage?.(stage, stageMs);
      },
    }).processImage(file);
    const ms = performance.now() - started;
    const lines = result.blocks.flatMap((b) => b.lines);
    return { ms, text: lines.map((l) => `${l.text}\n`).join(''), lines, longestTask: tasks.longest, stages };
  },
  /**
   * The detector's lines of a photo as each was read, before any is dropped: what the bench
   * measures the rule for keeping lines and words against.
   */
  async detectedLines(url: string): Promise<{ score: number; read: ReadLine }[]> {
    const found = await photoLines(await fetchFile(url, 'photo'));
    detectEngine ??= startEngine(engineModel('eng'));
    const engine = await detectEngine;
    const out: { score: number; read: ReadLine }[] = [];
    for (const line of found.lines) out.push({ score: line.score, read: asOneLine(await engine.read(line.pgm, !line.several, true)) });
    return out;
  },
  /**
   * Each of the detector's lines of a photo, found once: its box and score, the picture the
   * engines get (PGM), the engine's reading and the line reader's, before any rule keeps or
   * merges them (for looking at what a line road read).
   */
  async lineReadings(url: string): Promise<{ score: number; several: boolean; centre: { x: number; y: number }; angle: number; length: number; height: number; pgm: number[]; engine: ReadLine; reader?: ReadLine }[]> {
    const found = await linesOfPhoto(await fetchFile(url, 'photo'), false, true);
    const reader = await found.readByNetwork?.(found.lines.map((_, i) => i));
    detectEngine ??= startEngine(engineModel('eng'));
    const engine = await detectEngine;
    const out = [];
    for (const [i, line] of found.lines.entries()) {
      const { score, several, shape, pgm } = line;
      const read = reader?.[i];
      out.push({ score, several, centre: shape.centre, angle: shape.angle, length: shape.length, height: shape.height, pgm: [...pgm], engine: asOneLine(await engine.read(pgm, !several, true)), ...(read ? { reader: read } : {}) });
    }
    return out;
  },
  /**
   * What the detector sees of a photo before anything is read: how far its lines run from the
   * nearest quarter turn (degrees), the share of the frame its lines span in the page's own
   * frame, the share of its lines longer than half the text's width, and its lines' median
   * length in line heights; what a rule choosing between the roads could go by.
   */
  async detectFeatures(url: string): Promise<{ tilt: number; cover: number; lines: number; long: number; aspect: number }> {
    const file = await fetchFile(url, 'photo');
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const area = bitmap.width * bitmap.height;
    bitmap.close();
    const found = await photoLines(file, undefined, undefined);
    const shapes = found.lines.map((l) => l.shape);
    if (shapes.length === 0) return { tilt: 0, cover: 0, lines: 0, long: 0, aspect: 0 };
    const angle = dominantAngle(shapes);
    const degrees = (Math.abs(angle) * 180) / Math.PI;
    const tilt = Math.abs(degrees - 90 * Math.round(degrees / 90));
    const cos = Math.cos(-angle);
    const sin = Math.sin(-angle);
    const xs = shapes.flatMap((s) => [s.centre.x * cos - s.centre.y * sin - s.length / 2, s.centre.x * cos - s.centre.y * sin + s.length / 2]);
    const ys = shapes.flatMap((s) => [s.centre.x * sin + s.centre.y * cos - s.height / 2, s.centre.x * sin + s.centre.y * cos + s.height / 2]);
    const cover = ((Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys))) / area;
    // Running text is set in lines across its column; forms and receipts in short cells.
    const width = Math.max(...xs) - Math.min(...xs);
    const long = shapes.filter((s) => s.length > 0.5 * width).length / shapes.length;
    const aspects = shapes.map((s) => s.length / Math.max(1, s.height)).sort((a, b) => a - b);
    return { tilt, cover, lines: shapes.length, long, aspect: aspects[Math.floor(aspects.length / 2)] ?? 0 };
  },
  /** The detector's quick look at a photo: how many lines it saw, and their lengths in their own heights at the quartiles. */
  async probeFeatures(url: string): Promise<{ lines: number; q25: number; q50: number; q75: number }> {
    let seen: DetectedLine[] = [];
    const found = await photoLines(await fetchFile(url, 'photo'), undefined, undefined, async (copy) => (seen = await probeLines(copy)));
    found.photo?.close();
    const ratios = seen.map((line) => { const shape = lineShape(line); return shape.length / Math.max(1, shape.height); }).sort((a, b) => a - b);
    const at = (q: number): number => ratios[Math.floor(ratios.length * q)] ?? 0;
    return { lines: seen.length, q25: at(0.25), q50: at(0.5), q75: at(0.75) };
  },
  /** How the photo is prepared: the page's size, its scale from the photo, and its line pitch. */
  async prepared(url: string, steps?: PrepareSteps): Promise<{ width: number; height: number; scale: number; linePitch: number | undefined; ms: number }> {
    const file = await fetchFile(url, 'photo');
    const started = performance.now();
    const { page, scale, linePitch } = await prepareImage(file, undefined, steps);
    return { width: page.width, height: page.height, scale, linePitch, ms: performance.now() - started };
  },
  /**
   * The straightening step alone on the photo's prepared page (as the preparer has it before
   * the step): median milliseconds of `times` runs, and whether it bent anything back.
   */
  async straighten(url: string, times: number): Promise<{ ms: number; straightened: boolean; bend: number; lines: number }> {
    const file = await fetchFile(url, 'photo');
    const { page } = await prepareImage(file, undefined, { straighten: false });
    const binary = binarise(page);
    const runs: number[] = [];
    let last = straightenLines(page, binary);
    for (let r = 0; r < times; r += 1) {
      const started = performance.now();
      last = straightenLines(page, binary);
      runs.push(performance.now() - started);
    }
    runs.sort((a, b) => a - b);
    return { ms: runs[Math.floor(runs.length / 2)] ?? 0, straightened: last.disparity !== undefined, bend: last.disparity?.bend ?? 0, lines: last.disparity?.lines.length ?? 0 };
  },
  /** The old single-engine road, for comparison in the same run. */
  async ocrOld(url: string, langPath: string): Promise<{ ms: number; text: string }> {
    const file = await fetchFile(url, 'photo');
    const started = performance.now();
    const text = await oldRecognise(file, new URL(langPath, location.href).href);
    return { ms: performance.now() - started, text };
  },
  /** The prepared page read whole by one engine, in the page mode the chunks are read in: what the chunks' borders are measured against. */
  async wholePage(url: string): Promise<{ text: string; lines: number }> {
    const prepared = await prepareImage(await (await fetch(url)).blob());
    const engine = await startEngine(engineModel('eng'));
    try {
      const lines = await engine.read(cropPgm(prepared.page, { x0: 0, y0: 0, x1: prepared.page.width, y1: prepared.page.height }, 8));
      return { text: lines.map((l) => `${l.text}\n`).join(''), lines: lines.length };
    } finally {
      engine.end();
    }
  },
  async pdf(url: string): Promise<{ ms: number; pages: number; text: string; longestTask: number }> {
    const file = await fetchFile(url, 'doc.pdf');
    tasks.longest = 0;
    const started = performance.now();
    const doc = await openPdf(file);
    const text = await doc.text();
    doc.close();
    return { ms: performance.now() - started, pages: doc.pageCount, text, longestTask: tasks.longest };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset.ready = 'yes';
