// Times the text detector on photos drawn at long side 1280, in a worker of its own.
import { DETECT_LONG_SIDE } from '../../src/Platform/Recogniser/detect/detectTextLines';
import type { DetectedLine } from '../../src/Platform/Recogniser/detect/detectedLine';

/**
 * One reply from the worker: `ms` and `lines` when detection worked, `error` when it threw.
 * `violations` comes with both and is the worker's list so far, so the same entry can arrive again
 * with later replies.
 */
interface Answer {
  ms?: number;
  lines?: DetectedLine[];
  classified?: { upright: number[]; flipped: number[]; ms: number };
  error?: string;
  violations: string[];
}

const violations: string[] = [];
document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`));

const worker = new Worker(new URL('./detect.worker.ts', import.meta.url), { type: 'module' });

/**
 * One request at a time: each call replaces the worker's handlers, so a second call made before
 * the answer would leave the first promise unresolved. Failures resolve with `error` instead of
 * rejecting, so one bad photo doesn't end the run.
 */
function ask(image: ImageData, classify: boolean): Promise<Answer> {
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<Answer>) => resolve(event.data);
    worker.onerror = (event) => resolve({ error: event.message || 'worker error', violations: [] });
    // The buffer is transferred, not copied, which leaves `image.data` empty here afterwards. The
    // caller therefore draws the photo anew for each round.
    worker.postMessage({ image: { width: image.width, height: image.height, data: image.data }, classify }, [image.data.buffer]);
  });
}

async function pixels(url: string): Promise<ImageData> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  // Scales up as well as down: 4000 × 3000 gives 0.32 and 1280 × 960, while 640 × 480 gives 2 and
  // the same size.
  const scale = DETECT_LONG_SIDE / Math.max(bitmap.width, bitmap.height);
  const width = Math.round(bitmap.width * scale);
  const height = Math.round(bitmap.height * scale);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

const bench = {
  /** Each photo detected `rounds` times; the first call of the page also starts the session. */
  async detect(urls: string[], rounds: number, classify = false): Promise<{ name: string; ms: number[]; lines: DetectedLine[]; size: number[]; classified?: Answer['classified']; error?: string }[]> {
    const rows = [];
    for (const url of urls) {
      const ms: number[] = [];
      let lines: DetectedLine[] = [];
      let size = [0, 0];
      let classified: Answer['classified'];
      let error: string | undefined;
      for (let r = 0; r < rounds && !error; r += 1) {
        const image = await pixels(url);
        size = [image.width, image.height];
        // Only the first round classifies, and `??=` below keeps that result when later rounds
        // answer without one.
        const answer = await ask(image, classify && r === 0);
        classified ??= answer.classified;
        violations.push(...answer.violations);
        if (answer.error !== undefined) error = answer.error;
        else {
          ms.push(answer.ms ?? 0);
          lines = answer.lines ?? [];
        }
      }
      rows.push({ name: url.split('/').at(-1) ?? url, ms, lines, size, classified, error });
    }
    return rows;
  },
  // The set folds the repeats that come from adding the worker's growing list after every round.
  violations: (): string[] => [...new Set(violations)],
  /** The page's and its workers' memory in MB, where the browser can tell it (a cross-origin isolated Chromium page). */
  async memory(): Promise<number | undefined> {
    const measure = (performance as Performance & { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }> }).measureUserAgentSpecificMemory;
    if (!globalThis.crossOriginIsolated || !measure) return undefined;
    return (await measure.call(performance)).bytes / 2 ** 20;
  },
  isolated: (): boolean => globalThis.crossOriginIsolated,
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
// Set last, once `window.bench` exists: the drivers wait for this flag before they call it.
document.body.dataset.ready = 'yes';
