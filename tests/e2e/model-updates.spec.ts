import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { engineFiles } from '../../scripts/engine-files.mjs';
import { serveRelease, type Answer } from './releaseServer';
import { modelPath, served } from './engineFiles';
import { pick, readAloud, recordSpeech, recordTexts, recordedTexts, tiles } from './helpers';

const root = join(import.meta.dirname, '..', '..');
const FIRST_LINE = 'À sept heures, la boulangère de la rue Sainte-Cécile ouvre déjà sa boutique.';
const PLAIN_CORE = 'tesseract-core-lstm.wasm.js';

/**
 * The next release: the same app, built again with the French and English models packed anew
 * (the same model, other bytes) and every core changed, as a release that updates them would.
 */
function buildNextRelease(dir: string): ReturnType<typeof engineFiles>['files'] {
  cpSync(join(root, 'public'), join(dir, 'public'), { recursive: true, filter: (src) => !src.startsWith(join(root, 'public', 'engines')) });
  cpSync(join(root, 'models'), join(dir, 'models'), { recursive: true });
  for (const code of ['fra', 'eng']) {
    const file = join(dir, 'models', `${code}.traineddata.gz`);
    writeFileSync(file, gzipSync(gunzipSync(readFileSync(file)), { level: 1 }));
  }
  const cores = join(dir, 'tesseract.js-core');
  mkdirSync(cores);
  for (const core of readdirSync(join(root, 'node_modules', 'tesseract.js-core')).filter((f) => f.endsWith('-lstm.wasm.js'))) {
    writeFileSync(join(cores, core), `${readFileSync(join(root, 'node_modules', 'tesseract.js-core', core), 'utf8')}\n// next release\n`);
  }
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, ORLAVINE_RELEASE_DIR: dir },
    stdio: 'inherit',
  });
  return engineFiles({ models: join(dir, 'models'), core: cores }).files;
}

/** Every address kept in any of the page's caches (precache, models, engines), without its query. */
const cachedPaths = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

const release = serveRelease(join(root, 'dist'));

/** Opens the app at the release server as a returning user (the introduction done). */
async function openHome(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('orlavine.userLogin', 'yes'));
  await page.goto(`${release.origin()}/`);
  await expect(page.getByRole('button', { name: tiles.file })).toBeVisible({ timeout: 10_000 });
}
let dir = '';
let next: ReturnType<typeof buildNextRelease>;

test.use({ locale: 'fr-FR' });
test.beforeAll(() => release.listen());
test.afterAll(() => release.close());

test.describe('a release that changes the models and the cores', () => {
  test.beforeAll(async ({}, testInfo) => {
    testInfo.setTimeout(300_000);
    dir = mkdtempSync(join(tmpdir(), 'orlavine-release-'));
    next = buildNextRelease(dir);
  });
  test.afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  test.afterEach(() => release.reachable(true));

  test('replaces the copies on a phone that has the old ones: the new files are read, the old entries are gone', async ({ page, context }) => {
    test.setTimeout(180_000);
    const oldFiles = [modelPath('fra'), modelPath('eng'), `/engines/${served.core}/${PLAIN_CORE}`, `/engines/${served.core}/tesseract-core-simd-lstm.wasm.js`];
    const newFiles = [
      `/engines/${next.models.fra}/fra.traineddata.gz`,
      `/engines/${next.models.eng}/eng.traineddata.gz`,
      `/engines/${next.core}/${PLAIN_CORE}`,
      `/engines/${next.core}/tesseract-core-simd-lstm.wasm.js`,
    ];
    expect(new Set([...oldFiles, ...newFiles]).size).toBe(8);

    // The old release on the phone: its French model fetched at rest, and the plain core (for
    // browsers without SIMD) kept on first use.
    release.serve(join(root, 'dist'));
    await openHome(page);
    await waitForServiceWorker(page);
    await expect.poll(() => cachedPaths(page), { timeout: 30_000 }).toContain(oldFiles[0]);
    await page.evaluate((core) => fetch(core).then((r) => r.arrayBuffer()), oldFiles[2]);
    expect(await cachedPaths(page)).toEqual(expect.arrayContaining(oldFiles));

    // The next release is served; the new service worker waits until the old app is closed.
    release.serve(join(dir, 'dist'));
    await page.reload();
    await expect(page.getByRole('button', { name: tiles.file })).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 60_000 })
      .toBe(true);
    await page.close();

    // The phone opens the updated app with the network off, before the new French model could
    // come: the old release's copy reads the photo in French meanwhile.
    await context.setOffline(true);
    const reopened = await context.newPage();
    const asked: string[] = [];
    context.on('request', (request) => {
      if (!request.serviceWorker() && request.url().includes('/engines/tesseract/')) asked.push(new URL(request.url()).pathname);
    });
    await recordSpeech(reopened);
    await recordTexts(reopened, '__toasts', '.toast');
    await reopened.goto(`${release.origin()}/`);
    await expect.poll(() => cachedPaths(reopened), { timeout: 60_000 }).toContain(newFiles[1]);
    // Now under the new release's service worker, the page runs the new release's code.
    await reopened.reload();
    await expect(reopened.getByRole('button', { name: tiles.file })).toBeVisible({ timeout: 10_000 });
    expect(await readAloud(reopened, 'img-print-fr.jpg')).toContain(FIRST_LINE);
    expect((await recordedTexts(reopened, '__toasts')).filter((t) => t.includes('text model'))).toEqual([]);

    // Back online, the new French model comes at rest, and the old copy goes.
    await context.setOffline(false);
    await expect.poll(() => cachedPaths(reopened), { timeout: 30_000 }).toContain(newFiles[0]);
    await reopened.evaluate((core) => fetch(core).then((r) => r.arrayBuffer()), newFiles[2]);
    const kept = await cachedPaths(reopened);
    expect(kept).toEqual(expect.arrayContaining(newFiles));
    expect(kept.filter((path) => oldFiles.includes(path))).toEqual([]);
    // Nothing of the old engines is kept under any address.
    const current = [next.worker, next.core, ...Object.values(next.models)].map((p) => `/engines/${p}`);
    expect(kept.filter((path) => path.startsWith('/engines/tesseract/') && !current.some((p) => path.startsWith(p)))).toEqual([]);

    // The next start reads with the new files.
    await reopened.reload();
    await expect(reopened.getByRole('button', { name: tiles.file })).toBeVisible({ timeout: 10_000 });
    asked.length = 0;
    expect(await readAloud(reopened, 'img-print-fr.jpg')).toContain(FIRST_LINE);
    expect(asked).toContain(newFiles[0]);
    expect(asked.filter((path) => oldFiles.includes(path) || path.includes(served.core))).toEqual([]);
  });

  test('opened with the host out of reach and the link up, the new model is never the old one under its address; it comes when the host is back', async ({ page, context }) => {
    test.setTimeout(180_000);
    const oldFrench = modelPath('fra');
    const newFrench = `/engines/${next.models.fra}/fra.traineddata.gz`;
    release.serve(join(root, 'dist'));
    await openHome(page);
    await waitForServiceWorker(page);
    await expect.poll(() => cachedPaths(page), { timeout: 30_000 }).toContain(oldFrench);

    release.serve(join(dir, 'dist'));
    await page.reload();
    await expect(page.getByRole('button', { name: tiles.file })).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 60_000 })
      .toBe(true);
    await page.close();

    // A Wi-Fi without internet: every connection to the host fails, and the browser counts itself online.
    release.reachable(false);
    const reopened = await context.newPage();
    await recordSpeech(reopened);
    await recordTexts(reopened, '__toasts', '.toast');
    await reopened.goto(`${release.origin()}/`);
    await expect
      .poll(() => reopened.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting === null), { timeout: 60_000 })
      .toBe(true);
    await reopened.reload();
    await expect(reopened.getByRole('button', { name: tiles.file })).toBeVisible({ timeout: 10_000 });
    expect(await reopened.evaluate(() => navigator.onLine)).toBe(true);
    // The earlier release's copy reads the photo in French, asked for under its own address.
    expect(await readAloud(reopened, 'img-print-fr.jpg')).toContain(FIRST_LINE);
    expect((await recordedTexts(reopened, '__toasts')).filter((t) => t.includes('text model'))).toEqual([]);
    // The new model's address is not answered with the old model's bytes, and nothing is kept under it.
    expect(await reopened.evaluate((path) => fetch(path).then((r) => r.status, () => 'no answer'), newFrench)).toBe('no answer');
    const meanwhile = await cachedPaths(reopened);
    expect(meanwhile).not.toContain(newFrench);
    expect(meanwhile).toContain(oldFrench);

    // The host is back: the page tries again at rest and keeps the new model's own bytes.
    release.reachable(true);
    await expect.poll(() => cachedPaths(reopened), { timeout: 75_000 }).toContain(newFrench);
    const keptHash = await reopened.evaluate(async (path) => {
      const kept = await (await caches.open('orlavine-models')).match(path);
      const digest = await crypto.subtle.digest('SHA-256', await kept!.arrayBuffer());
      return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    }, newFrench);
    expect(keptHash).toBe(createHash('sha256').update(readFileSync(join(dir, 'dist', newFrench))).digest('hex'));
    expect(await cachedPaths(reopened)).not.toContain(oldFrench);
  });
});

test.describe('a wrong answer for a model is never kept', () => {
  // [what the answer is, the answer made from the real file]
  const wrong: [string, (file: Buffer) => Answer][] = [
    ['a captive portal page', () => ({ status: 200, type: 'text/html', body: '<!doctype html><p>Sign in to this Wi-Fi</p>' })],
    ['cut off halfway', (file) => ({ status: 200, type: 'application/gzip', body: file.subarray(0, file.length >> 1) })],
  ];
  const modelFile = (code: string): Buffer => readFileSync(join(root, 'dist', modelPath(code)));
  for (const [what, make] of wrong) {
    test(`an English model that comes as ${what} is not precached; the next visit precaches the real one`, async ({ page }) => {
      release.serve(join(root, 'dist'));
      release.answer(modelPath('eng'), make(modelFile('eng')));
      await openHome(page);
      // The install fails on the wrong bytes, and the service worker is dropped.
      const state = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            void navigator.serviceWorker.register('/sw.js').then((registration) => {
              const worker = registration.installing ?? registration.waiting ?? registration.active;
              const settled = (): boolean => worker?.state === 'activated' || worker?.state === 'redundant';
              if (!worker || settled()) resolve(worker?.state ?? 'none');
              else worker.addEventListener('statechange', () => settled() && resolve(worker.state));
            });
          }),
      );
      expect(state).toBe('redundant');
      expect((await cachedPaths(page)).filter((path) => path.includes('.traineddata'))).toEqual([]);

      release.serve(join(root, 'dist'));
      await page.reload();
      await waitForServiceWorker(page);
      expect(await cachedPaths(page)).toContain(modelPath('eng'));
    });

    test(`a French model that comes as ${what} is kept neither by the page nor by the service worker`, async ({ page }) => {
      release.serve(join(root, 'dist'));
      release.answer(modelPath('fra'), make(modelFile('fra')));
      await recordTexts(page, '__toasts', '.toast');
      await openHome(page);
      await waitForServiceWorker(page);
      await pick(page, 'gallery', 'img-print-fr.jpg');
      await expect(page.getByRole('img', { name: 'The picked photo' })).toBeVisible({ timeout: 45_000 });
      expect((await recordedTexts(page, '__toasts')).filter((t) => t.includes('text model'))).toEqual([
        'Reading in English: the French text model could not be loaded',
      ]);
      // The address asked for as the engine asks for it, through the service worker.
      await page.evaluate((path) => fetch(path).then((r) => r.arrayBuffer()), modelPath('fra'));
      expect((await cachedPaths(page)).filter((path) => path.includes('fra.traineddata'))).toEqual([]);
    });
  }
});
