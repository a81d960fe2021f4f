/*
 * Breaks the engine files on their way to the page with Playwright routes, then checks that a
 * picked photo or document ends in a toast with the overlay gone and the app still usable.
 */
import { test, expect } from '@playwright/test';
import { openHome, pick, toast, overlay, tiles } from './helpers';

// The service worker would answer from its cache; these tests break what the network serves.
test.use({ serviceWorkers: 'block' });

// The second case answers with status 200, so a check of the status alone would take the HTML for
// a model.
for (const [what, fulfil] of [
  ['is missing', { status: 404, body: 'not found' }],
  ['is an HTML page', { status: 200, contentType: 'text/html', body: '<!doctype html><p>Sign in to this Wi-Fi</p>' }],
] as const) {
  test(`when the text reader's model ${what}, the photo ends in a clear toast, not a hang`, async ({ page, context }) => {
    // Set before the page opens, so that even a model request made at startup gets the broken
    // answer.
    await context.route('**/engines/tesseract/lang/**', (route) => route.fulfill(fulfil));
    await openHome(page);
    await pick(page, 'gallery', 'img-good-photo-text.jpg');
    await expect(toast(page)).toHaveText('The text reader could not start. Please try again', { timeout: 45_000 });
    await expect(overlay(page)).toHaveCount(0);
    // Once the model is back, the next photo is read: the failed engine was not kept.
    await context.unroute('**/engines/tesseract/lang/**');
    // Picked without a reload, so a failure remembered in the page would show here.
    await pick(page, 'gallery', 'img-good-photo-text.jpg');
    await expect(page.getByRole('img', { name: 'The picked photo' })).toBeVisible({ timeout: 45_000 });
  });
}

test('when the PDF engine cannot load, the document ends in a clear toast', async ({ page, context }) => {
  // The trailing `*` matches whatever follows `pdf.worker` in the built file's name.
  await context.route('**/assets/pdf.worker*', (route) => route.fulfill({ status: 404, body: '' }));
  await openHome(page);
  await pick(page, 'file', 'pdf-good-3-pages.pdf');
  await expect(toast(page)).toHaveText('This file could not be read', { timeout: 45_000 });
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: tiles.file })).toBeEnabled();
});
