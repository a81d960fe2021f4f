import { test, expect, type Page } from '@playwright/test';
import { served } from './engineFiles';
import { openHome } from './helpers';

const { runtime, detector, classifier } = served.detect;
const DETECT_FILES = [`${runtime}/ort.wasm.min.mjs`, `${runtime}/ort-wasm-simd-threaded.mjs`, `${runtime}/ort-wasm-simd-threaded.wasm`, detector, classifier].map((path) => `/engines/${path}`);

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** Every address kept in any of the page's caches, by cache. */
const cachedPaths = (page: Page): Promise<Record<string, string[]>> =>
  page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) kept[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    return kept;
  });

/** What a fetch of `path` from the page answers: its status and size, or the error. */
const fetchFrom = (page: Page, path: string): Promise<{ status: number; size: number } | { error: string }> =>
  page.evaluate(async (url) => {
    try {
      const response = await fetch(url);
      return { status: response.status, size: (await response.arrayBuffer()).byteLength };
    } catch (error) {
      return { error: String(error) };
    }
  }, path);

test('the text detector is not precached, and once the worker has kept a file the service worker serves it offline from there alone', async ({ page, context }) => {
  await openHome(page);
  await waitForServiceWorker(page);
  // The precache is filled while the worker installs: wait until it is.
  await expect.poll(async () => Object.keys(await cachedPaths(page)).some((name) => name.includes('precache')), { timeout: 20_000 }).toBe(true);
  const before = Object.values(await cachedPaths(page)).flat();
  expect(before.filter((path) => path.startsWith('/engines/detect/'))).toEqual([]);

  // What the detector's worker does once it has checked the bytes (detect/detectFiles.ts).
  const classifierPath = DETECT_FILES[4]!;
  const size = await page.evaluate(async (url) => {
    const bytes = await (await fetch(url)).arrayBuffer();
    await (await caches.open('orlavine-detect')).put(url, new Response(bytes));
    return bytes.byteLength;
  }, classifierPath);
  expect(size).toBeGreaterThan(500_000);

  await context.setOffline(true);
  expect(await fetchFrom(page, classifierPath)).toEqual({ status: 200, size });
  // A file the worker has not kept is not there offline, and nothing kept the 15 MB wasm on the way.
  expect(await fetchFrom(page, DETECT_FILES[2]!)).toHaveProperty('error');
  await context.setOffline(false);
  const kept = await cachedPaths(page);
  expect(Object.entries(kept).flatMap(([name, paths]) => paths.filter((path) => path.startsWith('/engines/detect/')).map((path) => `${name} ${path}`))).toEqual([`orlavine-detect ${classifierPath}`]);
});
