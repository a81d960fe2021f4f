/*
 * Browser tests that check the app keeps to its own origin and its security policy, works with the
 * network off, accepts a shared file, can be installed and passes axe's WCAG A and AA rules. Two
 * reading helpers, for a photo and for a PDF, start from home and return there, so tests can chain
 * them in either order. Recorders must be in place before the app opens, because they catch only
 * what happens afterwards. Tests that depend on the service worker wait until it controls the page
 * before they go offline or post a file.
 */
import { test, expect, type Page, type BrowserContext } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { modelPath, served } from './engineFiles';
import { openHome, pick, toast, textPanel, recordSpeech, speechLog, fixture } from './helpers';

/** Every request the browser context makes, the service worker's included. */
function recordRequests(context: BrowserContext): string[] {
  // The returned array is live: requests are still added after the return, so call this before the
  // first navigation and read the array at the end.
  const urls: string[] = [];
  context.on('request', (request) => urls.push(request.url()));
  return urls;
}

async function recordPolicyViolations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so violations during start-up are caught
  // too. It runs again in each new document, so a reload or full navigation starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` promises an active worker, not one that controls this page: a page loaded before the
    // worker existed may stay uncontrolled until the worker claims it. Nothing is awaited between
    // the check and the listener, so the change can't slip by unnoticed.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/**
 * Callers start `recordSpeech` before opening the app, since the proof that the photo was read is
 * taken from the speech log.
 */
async function readPhoto(page: Page): Promise<void> {
  await pick(page, 'gallery', 'img-good-photo-text.jpg');
  await expect(page.getByRole('img', { name: 'The picked photo' })).toBeVisible({ timeout: 45_000 });
  await page.getByRole('button', { name: 'Read out loud' }).click();
  // The utterances are joined first, so the phrase is found even when it is split between two of
  // them.
  await expect.poll(async () => (await speechLog(page)).spoken.join(' '), { timeout: 30_000 }).toMatch(/quick brown fox/i);
  await page.getByRole('button', { name: 'Back' }).click();
}

async function readPdf(page: Page): Promise<void> {
  await pick(page, 'file', 'pdf-good-3-pages.pdf');
  await expect(textPanel(page)).toContainText('End of the reference document.');
  await page.getByRole('button', { name: 'Back' }).click();
}

test('the whole road makes no request outside the app and breaks no rule of its security policy', async ({ page, context, baseURL }) => {
  const urls = recordRequests(context);
  await recordPolicyViolations(page);
  await recordSpeech(page);
  await openHome(page);
  await readPhoto(page);
  await readPdf(page);
  await pick(page, 'file', 'txt-html-script-tags.txt');
  // Seeing the tag itself in the panel's text shows that it was displayed as characters; parsed as
  // markup, it would be missing from the text.
  await expect(textPanel(page)).toContainText('<script>');
  await page.getByRole('button', { name: 'Read out loud' }).click();
  await expect(toast(page)).toHaveText('Text Load To Speech');

  const origin = new URL(baseURL!).origin;
  // The slash after the origin matters: without it, port 4173 would also let port 41730 through.
  // `blob:` and `data:` addresses hold content made in the browser and contact no host.
  const foreign = urls.filter((u) => !u.startsWith(`${origin}/`) && !u.startsWith('blob:') && !u.startsWith('data:'));
  expect(foreign).toEqual([]);
  // Guards against an empty proof: the recorder must have seen the language model being fetched,
  // or a clean list would mean little.
  expect(urls.some((u) => u.endsWith(modelPath('eng')))).toBe(true);
  expect(await violations(page)).toEqual([]);
});

test('every response carries the strict security policy, workers included', async ({ request }) => {
  for (const path of ['/', '/sw.js', `/engines/${served.worker}`, '/manifest.webmanifest']) {
    const response = await request.get(path);
    // A missing header becomes an empty text, so the first check fails and names the path.
    const policy = response.headers()['content-security-policy'] ?? '';
    expect(policy, path).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy, path).not.toContain('unsafe-inline');
    // The inner quotes are needed: a bare unsafe-eval would also match inside 'wasm-unsafe-eval',
    // which the policy must contain.
    expect(policy, path).not.toContain("'unsafe-eval'");
  }
});

test('after one visit, photos and PDFs are read with the network off', async ({ page, context }) => {
  await recordSpeech(page);
  await openHome(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  // The reload makes the app itself start without a network. This test opened no PDF or photo
  // while online, so what reading them needs must already be stored.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Pick a PDF or text file' })).toBeVisible({ timeout: 10_000 });
  await readPdf(page);
  await readPhoto(page);
});

test('a file shared into the app reaches the text screen', async ({ page }) => {
  await openHome(page);
  await waitForServiceWorker(page);
  const body = readFileSync(fixture('txt-utf8-no-bom.txt'), 'utf8');
  // A page's fetch passes through the service worker only while that worker controls the page,
  // hence the wait above.
  await page.evaluate(async (text) => {
    const form = new FormData();
    form.append('file', new File([text], 'shared note.txt', { type: 'text/plain' }));
    await fetch('/share-target', { method: 'POST', body: form });
  }, body);
  await page.goto('/?shared=1');
  await expect(textPanel(page)).toHaveText(body, { timeout: 10_000 });
  expect(new URL(page.url()).search).toBe('');
});

test('the manifest makes the app installable', async ({ request }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Orlavine', short_name: 'Orlavine', display: 'standalone', orientation: 'portrait', start_url: '/', theme_color: '#03045E' });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // The order counts here, and an icon without a purpose would read "undefined" and fail.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) expect((await request.get(icon.src)).ok()).toBe(true);
});

test.describe('accessibility', () => {
  const axe = (page: Page) => new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();

  test('no violation on the splash, the introduction, home, the overlay and both text screens', async ({ page }) => {
    await page.goto('/');
    expect((await axe(page)).violations).toEqual([]);
    await page.getByRole('button', { name: 'SKIP' }).waitFor({ timeout: 6000 });
    // Axe judges a single moment, colour contrast included, so the pause gives a screen change
    // time to settle.
    await page.waitForTimeout(400);
    expect((await axe(page)).violations).toEqual([]);
    await page.getByRole('button', { name: 'SKIP' }).click();
    await page.getByRole('button', { name: 'Pick a PDF or text file' }).waitFor();
    await page.waitForTimeout(400);
    expect((await axe(page)).violations).toEqual([]);

    // The wait is set up before the click and left unawaited, since awaiting it here would block
    // the click that opens the chooser. Until a file is handed over, the overlay stays up long
    // enough to be checked.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick a PDF or text file' }).click();
    await page.getByRole('dialog', { name: 'Working' }).waitFor();
    expect((await axe(page)).violations).toEqual([]);
    await (await chooser).setFiles(fixture('pdf-good-3-pages.pdf'));
    await textPanel(page).waitFor();
    await page.waitForTimeout(400);
    expect((await axe(page)).violations).toEqual([]);
    // The new page has the focus.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-route]')?.getAttribute('data-route'))).toBe('textDetailandSpeechUI');

    await page.getByRole('button', { name: 'Back' }).click();
    await pick(page, 'gallery', 'img-good-photo-text.jpg');
    await page.getByRole('img', { name: 'The picked photo' }).waitFor({ timeout: 45_000 });
    await page.waitForTimeout(400);
    expect((await axe(page)).violations).toEqual([]);
  });
});
