import { test, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { openHome, pick, toast, recordTexts, recordedTexts } from './helpers';
import { poolSize, thisDevice } from '../../src/Platform/Recogniser/poolSize';

// The service worker would answer from its cache; these tests break what the network serves.
test.use({ serviceWorkers: 'block' });

/** The tesseract workers alive in the page (the photo preparer and pdf.js are not counted). */
const ocrWorkers = (page: Page): number => page.workers().filter((w) => w.url().includes('/engines/tesseract/')).length;

/** The pool's size as the app computes it on this device: the app's own rule, on the page's own navigator. */
const devicePool = async (page: Page): Promise<number> => poolSize(await page.evaluate(thisDevice));

/** Console lines of the page and of every worker it starts. */
function recordConsole(page: Page): ConsoleMessage[] {
  const lines: ConsoleMessage[] = [];
  page.on('console', (m) => lines.push(m));
  page.on('worker', (w) => w.on('console', (m) => lines.push(m)));
  return lines;
}

test('before a photo one text reader warms up; a photo starts the others, and the console stays clean', async ({ page }) => {
  const lines = recordConsole(page);
  await recordTexts(page, '__statuses', '.home-overlay-status');
  await openHome(page);
  await expect.poll(() => ocrWorkers(page), { timeout: 20_000 }).toBe(1);
  // Proving that no other reader starts needs a time: the others, were they started now, would
  // spawn right after the first one; two seconds leaves room for a busy machine's slow spawn.
  await page.waitForTimeout(2000);
  expect(ocrWorkers(page)).toBe(1);
  await pick(page, 'gallery', 'ocr-two-column-scan.png');
  await expect(page.getByRole('img', { name: 'The picked photo' })).toBeVisible({ timeout: 45_000 });
  const size = await devicePool(page);
  expect(ocrWorkers(page)).toBe(size);
  expect(lines.filter((l) => /Estimating resolution/.test(l.text()))).toEqual([]);
  expect(lines.filter((l) => l.type() === 'error').map((l) => l.text())).toEqual([]);
  const percents = (await recordedTexts(page, '__statuses')).flatMap((s) => /Recognising text (\d+) %/.exec(s)?.[1] ?? []).map(Number);
  expect(percents.length).toBeGreaterThan(3);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
});

/**
 * Counts the busy overlay's departures: a run has ended when its overlay went. Whether the
 * overlay is up at a given moment says nothing on its own: a run may not have put it up yet.
 */
async function countOverlayEnds(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const log = { ends: 0 };
    (window as unknown as { __overlay: typeof log }).__overlay = log;
    let up = false;
    new MutationObserver(() => {
      const now = document.querySelector('.home-overlay') !== null;
      if (up && !now) log.ends += 1;
      up = now;
    }).observe(document, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __overlay: { ends: number } }).__overlay.ends);
}

test('failed starts of the text reader leave no worker behind, and the next photo is read', async ({ page, context }) => {
  await context.route('**/engines/tesseract/lang/**', (route) => route.fulfill({ status: 404, body: 'not found' }));
  const overlayEnds = await countOverlayEnds(page);
  await openHome(page);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    await pick(page, 'gallery', 'img-good-photo-text.jpg');
    // The first attempt's toast may still be up: the run has ended when its overlay goes.
    await expect.poll(overlayEnds, { timeout: 45_000 }).toBe(attempt + 1);
    await expect(toast(page)).toHaveText('The text reader could not start. Please try again');
    await expect.poll(() => ocrWorkers(page)).toBe(0);
  }
  await context.unroute('**/engines/tesseract/lang/**');
  await pick(page, 'gallery', 'img-good-photo-text.jpg');
  await expect(page.getByRole('img', { name: 'The picked photo' })).toBeVisible({ timeout: 45_000 });
  expect(ocrWorkers(page)).toBeLessThanOrEqual(await devicePool(page));
});
