// Photos of everyday documents (scripts/make-photo-fixtures.mjs) read by the recogniser in this
// engine: most of their words, in the page's order (a form's and a receipt's rows read across),
// and few that are not on the page. The app's screen shows the
// photo, not its text, and speaks it a sentence at a time, so the recogniser is run from the
// bench's page (`npm run test` builds it first; a direct run builds it where it is missing).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, waitForUrl } from '../../../bench/lib.mjs';
import { freePort } from '../../../scripts/freePort.mjs';
import { gibberishShare, wordRecall, wordsInOrder } from '../../../src/testing/readingScores';
import { fixture } from '../helpers';
import type { EnginePage } from './engine';
import { openOrigin } from './origin';
import { expect, test as base } from './road';

const root = join(import.meta.dirname, '..', '..', '..');
const dist = join(root, 'bench', 'out', 'dist');
const page = join(dist, 'bench', 'bench.html');

/** The bench's build, made once where it is missing: the other project's worker waits for it. */
async function benchBuild(): Promise<void> {
  const lock = join(root, 'bench', 'out', '.building');
  mkdirSync(join(root, 'bench', 'out'), { recursive: true });
  if (!existsSync(page)) {
    let mine = false;
    try {
      mkdirSync(lock);
      mine = true;
    } catch {
      // Another worker builds it.
    }
    if (mine) {
      try {
        const built = spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
        if (built.status !== 0) throw new Error(`the bench's build failed (exit ${built.status})`);
      } finally {
        rmSync(lock, { recursive: true, force: true });
      }
    }
    const deadline = Date.now() + 300_000;
    while (!existsSync(page) || existsSync(lock)) {
      if (Date.now() > deadline) throw new Error("the bench's build did not come");
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  // The fixtures are served beside the page, through a link.
  try {
    symlinkSync(join(root, 'tests', 'fixtures'), join(dist, 'fixtures'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

interface BenchRun {
  text: string;
  error?: string;
}

/** The bench's page in this engine, ready to read. */
const test = base.extend<object, { bench: EnginePage }>({
  bench: [
    async ({ browserEngine }, use) => {
      await benchBuild();
      const port = await freePort();
      // The preview server with the app's headers, as the bench serves its page.
      const server = startServer(root, 'bench/out/dist', port);
      try {
        await waitForUrl(`http://127.0.0.1:${port}/bench/bench.html`, 30_000);
        const origin = await openOrigin(`http://127.0.0.1:${port}`);
        const tab = await browserEngine.newPage(origin);
        try {
          await tab.goto(`${origin.url}/bench/bench.html`);
          await expect.poll(() => tab.evaluate(() => document.body.dataset.ready === 'yes'), { timeout: 30_000 }).toBe(true);
          await use(tab);
        } finally {
          await tab.close().catch(() => undefined);
          await origin.close();
        }
      } finally {
        server.kill();
      }
    },
    { scope: 'worker', timeout: 360_000 },
  ],
});

/** The photo read as the app reads it, its road chosen by the app. */
const read = (bench: EnginePage, name: string): Promise<BenchRun> =>
  bench.evaluate(
    (url: string) =>
      (window as unknown as { bench: { ocrWith(url: string, options: object): Promise<{ text: string }> } }).bench
        .ocrWith(url, {})
        .then((run) => ({ text: run.text }))
        .catch((error: unknown) => ({ text: '', error: String(error) })),
    `/fixtures/${name}`,
  );

for (const [what, name] of [
  ['a page tilted 35° on a grey floor', 'photo-tilted-35'],
  ['a form with table rules and a coloured header bar', 'photo-form'],
  ['a till receipt on a dark table', 'photo-receipt'],
  ['a page under tinted light', 'photo-tinted'],
  ['a crumpled page', 'photo-crumpled'],
  ['a page bent in waves', 'photo-wavy'],
  // Its print is small in the detector's copy: read from a closer look at the photo.
  ['a letter in small print on a floor that fills the frame', 'photo-small-print'],
] as const) {
  test(`${what} is read in its order, with few words that are not on it`, async ({ bench }) => {
    // WebKit's detector runs on one thread, and its engines two at a time.
    test.slow();
    const run = await read(bench, `${name}.jpg`);
    expect(run.error).toBeUndefined();
    const truth = readFileSync(fixture(`${name}.txt`), 'utf8');
    expect(wordRecall(run.text, truth), run.text).toBeGreaterThanOrEqual(0.85);
    expect(wordsInOrder(run.text, truth), run.text).toBeGreaterThanOrEqual(0.85);
    expect(gibberishShare(run.text, truth), run.text).toBeLessThanOrEqual(0.05);
  });
}

test("a photo is read line by line when the detector's runtime never starts its threads", async ({ bench, engine }) => {
  test.slow();
  type Restart = { bench: { restartDetector(threadsWithinMs?: number): void } };
  await bench.evaluate(() => (window as unknown as Restart).bench.restartDetector(1));
  try {
    // A worker found the lines: the line reader beside its detector read every one of them (the
    // page, where it would fall back, has no line reader).
    const readings = await bench.evaluate(
      (url: string) =>
        (window as unknown as { bench: { linesReadInWorker(url: string): Promise<{ lines: number; read: number; threadsLost: boolean }> } }).bench.linesReadInWorker(url),
      '/fixtures/photo-tilted-35.jpg',
    );
    // WebKit's detector runs on one thread, having no shared memory in its workers: it has no threads to lose.
    expect(readings.threadsLost).toBe(engine === 'firefox');
    expect(readings.lines).toBeGreaterThan(5);
    expect(readings.read).toBe(readings.lines);
    // And the photo reads as well as ever. Its lines run 35° askew: the page layout, which reads
    // it where the detector fails, finds next to none of them.
    const run = await read(bench, 'photo-tilted-35.jpg');
    expect(run.error).toBeUndefined();
    expect(wordRecall(run.text, readFileSync(fixture('photo-tilted-35.txt'), 'utf8')), run.text).toBeGreaterThanOrEqual(0.85);
  } finally {
    await bench.evaluate(() => (window as unknown as Restart).bench.restartDetector());
  }
});

test('a photo without text reads as nothing', async ({ bench }) => {
  const run = await read(bench, 'img-no-text.jpg');
  expect(run.error).toBeUndefined();
  expect(run.text.trim()).toBe('');
});
