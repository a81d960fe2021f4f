// The app's own OCR and PDF code, exposed to the benchmark driver. Built separately from the app.
import { createTextRecogniser } from '../src/Platform/Recogniser/TextRecogniser';
import { openPdf } from '../src/Platform/PdfExtractor/PdfExtractor';
import { prepareImage } from '../src/Platform/Recogniser/prepareImage';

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

const bench = {
  async ocr(url: string): Promise<{ ms: number; text: string; longestTask: number }> {
    const file = await fetchFile(url, url.split('/').at(-1) ?? 'photo');
    tasks.longest = 0;
    const started = performance.now();
    const result = await createTextRecogniser().processImage(file);
    const ms = performance.now() - started;
    const text = result.blocks.map((b) => b.lines.map((l) => `${l.text}\n`).join('')).join('');
    return { ms, text, longestTask: tasks.longest };
  },
  /** Decoding and downscaling alone, to tell that cost apart from recognition. */
  async prepare(url: string): Promise<{ ms: number; bytes: number; longestTask: number }> {
    const file = await fetchFile(url, 'photo');
    tasks.longest = 0;
    const started = performance.now();
    const blob = await prepareImage(file);
    return { ms: performance.now() - started, bytes: blob.size, longestTask: tasks.longest };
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
