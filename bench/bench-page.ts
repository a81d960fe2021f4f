// The app's own OCR and PDF code, exposed to the benchmark driver. Built separately from the app.
import { createTextRecogniser } from '../src/Platform/Recogniser/TextRecogniser';
import { openPdf } from '../src/Platform/PdfExtractor/PdfExtractor';
import { prepareImage, type PrepareSteps } from '../src/Platform/Recogniser/prepareImage';
import { oldRecognise } from './oldRecogniser';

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

const bench = {
  /** The app's photo road; `langPath` reads in English with the model served there instead of the app's. */
  async ocr(url: string, poolSize?: number, langPath?: string, steps?: PrepareSteps): Promise<OcrRun> {
    const file = await fetchFile(url, url.split('/').at(-1) ?? 'photo');
    tasks.longest = 0;
    const started = performance.now();
    const model = langPath === undefined ? undefined : new URL(langPath, location.href).href;
    const result = await createTextRecogniser(model === undefined ? undefined : 'eng', { poolSize, langPath: model, steps }).processImage(file);
    const ms = performance.now() - started;
    const lines = result.blocks.flatMap((b) => b.lines);
    const text = lines.map((l) => `${l.text}\n`).join('');
    return { ms, text, lines, longestTask: tasks.longest };
  },
  /** How the photo is prepared: the page's size, its scale from the photo, and its line pitch. */
  async prepared(url: string, steps?: PrepareSteps): Promise<{ width: number; height: number; scale: number; linePitch: number | undefined; ms: number }> {
    const file = await fetchFile(url, 'photo');
    const started = performance.now();
    const { page, scale, linePitch } = await prepareImage(file, undefined, steps);
    return { width: page.width, height: page.height, scale, linePitch, ms: performance.now() - started };
  },
  /** The old single-engine road, for comparison in the same run. */
  async ocrOld(url: string, langPath: string): Promise<{ ms: number; text: string }> {
    const file = await fetchFile(url, 'photo');
    const started = performance.now();
    const text = await oldRecognise(file, new URL(langPath, location.href).href);
    return { ms: performance.now() - started, text };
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
