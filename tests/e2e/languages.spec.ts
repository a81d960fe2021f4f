import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { modelPath } from './engineFiles';
import { openHome, pick, overlay, readAloud, recordSpeech, recordTexts, recordedTexts, speechLog, tiles, toast } from './helpers';

const MODEL = /\/engines\/tesseract\/lang\/[0-9a-f]{12}\/(\w+)\.traineddata\.gz$/;
const modelFile = (code: string): Buffer => readFileSync(join(import.meta.dirname, '..', '..', 'models', `${code}.traineddata.gz`));

const FIRST_LINE = {
  fr: 'À sept heures, la boulangère de la rue Sainte-Cécile ouvre déjà sa boutique.',
  de: 'Am frühen Morgen öffnet die kleine Bäckerei an der Straßenecke.',
  en: 'Every morning the small bakery on the corner opens before sunrise.',
} as const;

/** The models the page and the engine's worker ask for, by code; the service worker's precaching aside. */
function recordModels(context: BrowserContext): string[] {
  const codes: string[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker()) return;
    const found = MODEL.exec(new URL(request.url()).pathname);
    if (found?.[1]) codes.push(found[1]);
  });
  return codes;
}

/** Counts the page's own downloads of a model (the engine's worker reads it from the cache or the network on its own). */
async function countDownloads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __downloads: string[] }).__downloads = seen;
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/engines/tesseract/lang/')) seen.push(url.split('/').at(-1) ?? url);
      return original(input, init);
    };
  });
}
/** Every toast text the page shows, in order. */
const recordToasts = (page: Page): Promise<void> => recordTexts(page, '__toasts', '.toast');
const toasts = (page: Page): Promise<string[]> => recordedTexts(page, '__toasts');
const aboutModels = async (page: Page): Promise<string[]> => (await toasts(page)).filter((t) => t.includes('text model'));

/** Every line the busy overlay's status shows, in order. */
const recordStatuses = (page: Page): Promise<void> => recordTexts(page, '__statuses', '.home-overlay-status');
const statuses = (page: Page): Promise<string[]> => recordedTexts(page, '__statuses');

const downloads = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __downloads: string[] }).__downloads);

const modelStored = (page: Page, code: string): Promise<boolean> =>
  page.evaluate(async (path) => Boolean(await (await caches.open('orlavine-models')).match(path)), modelPath(code));

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

test('the service worker precaches the English model and no other: other languages cost English phones nothing', async ({ request }) => {
  const worker = await (await request.get('/sw.js')).text();
  const precached = [...worker.matchAll(/engines\/tesseract\/lang\/[0-9a-f]{12}\/(\w+)\.traineddata\.gz/g)].map((m) => m[1]);
  expect(precached).toEqual(['eng']);
  for (const code of ['fra', 'deu', 'spa', 'ita', 'por', 'nld']) {
    expect((await request.get(modelPath(code))).ok(), code).toBe(true);
  }
});

test.describe('the model follows the device language', () => {
  // [locale, model the photo is read with, photo, its first line as it must come back]
  const cases: [string, string, string, string][] = [
    ['fr-FR', 'fra', 'img-print-fr.jpg', FIRST_LINE.fr],
    // Only the region differs from the model's language.
    ['de-AT', 'deu', 'img-print-de.jpg', FIRST_LINE.de],
    ['fr-CA', 'fra', 'img-print-fr.jpg', FIRST_LINE.fr],
    ['pt-BR', 'por', 'img-print-en.jpg', ''],
    // No model for Japanese: English.
    ['ja-JP', 'eng', 'img-print-en.jpg', FIRST_LINE.en],
    ['en-GB', 'eng', 'img-print-en.jpg', FIRST_LINE.en],
  ];
  for (const [locale, code, photo, line] of cases) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`a phone set to ${locale} reads photos with ${code}`, async ({ page, context }) => {
        const codes = recordModels(context);
        await recordToasts(page);
        await recordSpeech(page);
        await openHome(page);
        expect(await page.evaluate(() => navigator.languages[0])).toBe(locale);
        const said = await readAloud(page, photo);
        if (line) expect(said).toContain(line);
        expect(new Set(codes)).toEqual(new Set([code]));
        expect(await aboutModels(page)).toEqual([]);
      });
    });
  }
});

test.describe('on a French phone', () => {
  test.use({ locale: 'fr-FR' });

  test('the model is fetched once, at rest on the home screen, and read from then on with the network off', async ({ page, context }) => {
    await countDownloads(page);
    await recordToasts(page);
    await recordSpeech(page);
    await openHome(page);
    await waitForServiceWorker(page);
    await expect.poll(() => modelStored(page, 'fra'), { timeout: 20_000 }).toBe(true);
    expect(await downloads(page)).toEqual(['fra.traineddata.gz']);

    await page.reload();
    await expect(page.getByRole('button', { name: tiles.file })).toBeVisible();
    expect(await readAloud(page, 'img-print-fr.jpg')).toContain(FIRST_LINE.fr);
    expect(await downloads(page)).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: tiles.file })).toBeVisible({ timeout: 10_000 });
    expect(await readAloud(page, 'img-print-fr.jpg')).toContain(FIRST_LINE.fr);
    expect(await downloads(page)).toEqual([]);
    expect(await aboutModels(page)).toEqual([]);
  });

  // The network coming back is announced when the link is up, and the first requests may still
  // fail then (on a phone, and on a busy machine while the service worker is still offline).
  for (const [back, firstFetch] of [
    ['the model comes', undefined],
    ['the model comes even when the first fetch fails', 'internetdisconnected'],
  ] as const) {
    test(`offline before the model came, a photo is read in English with one toast; back online, ${back}`, async ({ page, context }) => {
      await countDownloads(page);
      await recordToasts(page);
      await recordStatuses(page);
      await recordSpeech(page);
      // A first visit that never reaches the home screen online: the introduction, then the network goes.
      await page.goto('/');
      await waitForServiceWorker(page);
      await context.setOffline(true);
      await page.evaluate(() => localStorage.setItem('orlavine.userLogin', 'yes'));
      await page.reload();
      await expect(page.getByRole('button', { name: tiles.file })).toBeVisible({ timeout: 10_000 });
      expect(await modelStored(page, 'fra')).toBe(false);

      await pick(page, 'gallery', 'img-print-fr.jpg');
      await expect(page.getByRole('img', { name: 'The picked photo' })).toBeVisible({ timeout: 45_000 });
      expect(await aboutModels(page)).toEqual(['Reading in English: the French text model is not here yet']);
      await page.getByRole('button', { name: 'Read out loud' }).click();
      // The English model drops the accents; the text is there all the same.
      await expect.poll(async () => (await speechLog(page)).spoken.join(' ')).toMatch(/sept heures, la boulang.re/);
      expect((await statuses(page)).filter((s) => s.startsWith('Getting'))).toEqual([]);
      await page.getByRole('button', { name: 'Back' }).click();

      if (firstFetch) await context.route('**/engines/tesseract/lang/*/fra.traineddata.gz', (route) => route.abort(firstFetch), { times: 1 });
      await context.setOffline(false);
      await expect.poll(() => modelStored(page, 'fra'), { timeout: 20_000 }).toBe(true);
      // A failed fetch is tried again; only the device's model is ever asked for.
      expect(new Set(await downloads(page))).toEqual(new Set(['fra.traineddata.gz']));
    });
  }

  // A server or gateway failing for a while says nothing of the model: the phone keeps reading
  // with the copy it has (an earlier release's, here kept under another version's folder), or in
  // English while it has none, and the model comes once the server answers again.
  for (const [status, earlierCopy] of [
    [502, true],
    [503, true],
    [504, true],
    [503, false],
  ] as const) {
    test(`a ${status} for the model ${earlierCopy ? 'reads with the earlier release\'s copy' : 'reads in English for now'}; the model comes once the server answers`, async ({ page, context }) => {
      const current = `**${modelPath('fra')}`;
      await context.route(current, (route) => route.fulfill({ status, contentType: 'text/html', body: '<p>Bad gateway</p>' }));
      await recordToasts(page);
      await recordSpeech(page);
      await openHome(page);
      await waitForServiceWorker(page);
      if (earlierCopy) {
        const earlier = gzipSync(gunzipSync(modelFile('fra')), { level: 1 }).toString('base64');
        await page.evaluate(async (base64) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          await (await caches.open('orlavine-models')).put('/engines/tesseract/lang/000000000000/fra.traineddata.gz', new Response(bytes));
        }, earlier);
      }
      const said = await readAloud(page, 'img-print-fr.jpg');
      if (earlierCopy) {
        expect(said).toContain(FIRST_LINE.fr);
        expect(await aboutModels(page)).toEqual([]);
      } else {
        expect(said).toMatch(/sept heures, la boulang.re/);
        expect(await aboutModels(page)).toEqual(['Reading in English: the French text model is not here yet']);
      }
      expect(await modelStored(page, 'fra')).toBe(false);

      // Tried again at rest, without a restart.
      await context.unroute(current);
      await expect.poll(() => modelStored(page, 'fra'), { timeout: 30_000 }).toBe(true);
      // Once this release's model is kept, the earlier copy goes.
      expect(await page.evaluate(async () => (await (await caches.open('orlavine-models')).keys()).map((r) => new URL(r.url).pathname))).toEqual([modelPath('fra')]);
      expect(await readAloud(page, 'img-print-fr.jpg')).toContain(FIRST_LINE.fr);
      expect(await aboutModels(page)).toHaveLength(earlierCopy ? 0 : 1);
    });
  }

  test.describe('without the service worker', () => {
    test.use({ serviceWorkers: 'block' });

    test('a photo picked while the model is coming waits with the download on the status line', async ({ page, context }) => {
      const model = modelFile('fra');
      await context.route('**/engines/tesseract/lang/*/fra.traineddata.gz', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 2500));
        await route.fulfill({ status: 200, contentType: 'application/gzip', body: model });
      });
      await recordToasts(page);
      await recordStatuses(page);
      await recordSpeech(page);
      await openHome(page);
      await pick(page, 'gallery', 'img-print-fr.jpg');
      await expect(overlay(page)).toContainText('Getting the French text model');
      await expect(page.getByRole('img', { name: 'The picked photo' })).toBeVisible({ timeout: 45_000 });
      await page.getByRole('button', { name: 'Read out loud' }).click();
      await expect.poll(async () => (await speechLog(page)).spoken.join(' ')).toContain(FIRST_LINE.fr);
      expect(await aboutModels(page)).toEqual([]);
      // The download's progress, counted up to the whole file, came before the engine started.
      const shown = await statuses(page);
      const progress = shown.filter((s) => /^Getting the French text model \d+ %$/.test(s));
      expect(progress.at(-1)).toBe('Getting the French text model 100 %');
      expect(shown.indexOf(progress.at(-1) ?? '')).toBeLessThan(shown.findIndex((s) => s.startsWith('Recognising')));
    });

    // A start that fails for a reason other than the model: the worker cannot be fetched, or its
    // engine cannot get the memory it asks for (as a phone short of memory answers).
    for (const [what, files, fulfil] of [
      ['its worker cannot be fetched', '**/engines/tesseract/**/worker.min.js', { status: 404, body: 'not found' }],
      [
        'its engine runs out of memory',
        '**/engines/tesseract/core/**',
        { status: 200, contentType: 'text/javascript', body: 'throw new RangeError("WebAssembly.Memory(): could not allocate memory");' },
      ],
    ] as const) {
      test(`a start that fails because ${what} keeps the French model: the next photo is read in French`, async ({ page, context }) => {
        await context.route(files, (route) => route.fulfill(fulfil));
        await recordToasts(page);
        await recordSpeech(page);
        await openHome(page);
        await expect.poll(() => modelStored(page, 'fra'), { timeout: 20_000 }).toBe(true);
        await pick(page, 'gallery', 'img-print-fr.jpg');
        await expect(toast(page)).toHaveText('The text reader could not start. Please try again', { timeout: 45_000 });
        await expect(overlay(page)).toHaveCount(0);
        expect(await modelStored(page, 'fra')).toBe(true);

        await context.unroute(files);
        expect(await readAloud(page, 'img-print-fr.jpg')).toContain(FIRST_LINE.fr);
        expect(await aboutModels(page)).toEqual([]);
        expect(await modelStored(page, 'fra')).toBe(true);
      });
    }

    const scrambled = gunzipSync(modelFile('fra'));
    // A whole gzip stream with a model's table of contents, but the parts themselves are noise.
    for (let i = 4096; i < scrambled.length; i += 1) scrambled[i] = (i * 2654435761) >>> 24;
    for (const [what, fulfil] of [
      ['is missing (404)', { status: 404, body: 'not found' }],
      ['is a captive portal page', { status: 200, contentType: 'text/html', body: '<!doctype html><p>Sign in to this Wi-Fi</p>' }],
      ['is cut off halfway', { status: 200, contentType: 'application/gzip', body: modelFile('fra').subarray(0, 300_000) }],
      ['holds noise behind a model header', { status: 200, contentType: 'application/gzip', body: gzipSync(scrambled) }],
    ] as const) {
      test(`when the French model ${what}, the photo is read in English with a toast, not a hang`, async ({ page, context }) => {
        await context.route('**/engines/tesseract/lang/*/fra.traineddata.gz', (route) => route.fulfill(fulfil));
        await recordToasts(page);
        await recordSpeech(page);
        await openHome(page);
        await pick(page, 'gallery', 'img-print-fr.jpg');
        await expect(page.getByRole('img', { name: 'The picked photo' })).toBeVisible({ timeout: 45_000 });
        expect(await aboutModels(page)).toEqual(['Reading in English: the French text model could not be loaded']);
        await expect(overlay(page)).toHaveCount(0);
        await page.getByRole('button', { name: 'Read out loud' }).click();
        await expect.poll(async () => (await speechLog(page)).spoken.join(' ')).toMatch(/sept heures/);
      });
    }
  });
});
