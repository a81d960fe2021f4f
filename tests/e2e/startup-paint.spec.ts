import { test, expect } from '@playwright/test';
import { openHome } from './helpers';

interface PaintSeen {
  /** The largest-contentful-paint entries, in the order the browser gave them. */
  largest: { url: string; time: number; size: number }[];
  /** The first frame in which the splash's icon was decoded and in the page. */
  iconShown: number;
}

// Lighthouse scores a start that has no largest paint 0: the splash's icon has to be counted
// as that paint, whenever it arrives, and not only when it happens to load late.
test('the splash icon is counted as the largest paint of the start, from its first frame on screen', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: PaintSeen = { largest: [], iconShown: 0 };
    (window as unknown as { __paint: PaintSeen }).__paint = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LargestContentfulPaint[]) {
        seen.largest.push({ url: entry.url, time: entry.renderTime || entry.startTime, size: entry.size });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    const watch = (): void => {
      const icon = document.querySelector<HTMLImageElement>('.splash-icon');
      if (icon?.complete && icon.naturalWidth > 0) seen.iconShown = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await openHome(page);
  const seen = await page.evaluate(() => (window as unknown as { __paint: PaintSeen }).__paint);
  expect(seen.iconShown).toBeGreaterThan(0);
  const largest = seen.largest.at(-1);
  expect(largest?.url, JSON.stringify(seen.largest)).toMatch(/\/assets\/images\/appIcon\.jpeg$/);
  // Painted in the frame it was first there: not after a fade in, nor after the 3-s splash.
  expect(largest!.time - seen.iconShown).toBeLessThan(250);
});
