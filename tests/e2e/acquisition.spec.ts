/*
 * Drives the app in a browser from the choice of a file or photo to what the user ends up with:
 * the text screen, the photo, or a toast on the home screen. The usual path is to open home, pick
 * a fixture and wait for the outcome; the spoken words stand in for the text where a photo covers
 * it. The tests outside the two groups hold the file chooser open themselves, because they depend
 * on what happens before it is answered.
 */
import { test, expect } from '@playwright/test';
import { openHome, pick, toast, overlay, textPanel, tiles, fixture, recordSpeech, speechLog, needsVoices } from './helpers';

test.describe('documents', () => {
  test('a three-page PDF opens the text screen with the pages directly joined', async ({ page }) => {
    await openHome(page);
    await pick(page, 'file', 'pdf-good-3-pages.pdf');
    await expect(textPanel(page)).toContainText('Page one. The quick brown fox');
    // The retrying check above has already waited for the text, so a single read is enough here.
    const text = await textPanel(page).textContent();
    // The full stop of page one must be followed at once by page two: a space or line break put
    // between pages would fail this.
    expect(text).toMatch(/reference document\.Page two\./);
    // Without the m flag, `$` matches only at the very end, so not even a trailing newline may
    // follow the last page.
    expect(text).toMatch(/End of the reference document\.$/);
  });

  test('after a photo that gave no text, a document shows its own text, not the photo', async ({ page }) => {
    await openHome(page);
    await pick(page, 'gallery', 'img-no-text.jpg');
    // Waiting for this toast lets the photo run to its end before the document is picked.
    await expect(toast(page)).toHaveText("File isn't Select", { timeout: 45_000 });
    await pick(page, 'file', 'txt-utf8-no-bom.txt');
    await expect(textPanel(page)).toBeVisible();
    expect(((await textPanel(page).textContent()) ?? '').trim()).not.toBe('');
    // The text screen draws a photo in place of the text whenever the image holder has one, so a
    // photo left over from the first pick would hide the document.
    await expect(page.getByRole('img', { name: 'The picked photo' })).toHaveCount(0);
  });

  test('a UTF-8 file with a byte-order mark shows its text without the mark', async ({ page }) => {
    await openHome(page);
    await pick(page, 'file', 'txt-utf8-bom.txt');
    const text = (await textPanel(page).textContent()) ?? '';
    // On an empty string `charCodeAt(0)` is NaN, which would pass the next check, so the text must
    // first be shown to be there.
    expect(text.length).toBeGreaterThan(10);
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
  });

  test('markup in a text file is shown literally and runs nothing', async ({ page }) => {
    await openHome(page);
    let dialogs = 0;
    // Once a dialog listener is registered, Playwright leaves the dialog to it; one that is not
    // dismissed would block the page.
    page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    await pick(page, 'file', 'txt-html-script-tags.txt');
    await expect(textPanel(page)).toContainText('<script>');
    await expect(textPanel(page)).toContainText('onerror');
    // The tags must be present as characters, checked above, and absent as elements, checked here.
    expect(await page.locator('.text-detail-text img, .text-detail-text svg, .text-detail-text script').count()).toBe(0);
    expect(dialogs).toBe(0);
  });

  // The counterpart is `txt-empty.txt` below, which has no characters at all and ends in a toast
  // on the home screen.
  test('a file holding only white space is not empty: the text screen opens', async ({ page }) => {
    await openHome(page);
    await pick(page, 'file', 'txt-whitespace-only.txt');
    await expect(page.getByRole('button', { name: 'Read out loud' })).toBeVisible();
  });

  // Each row becomes a test of its own, with the file name keeping the titles distinct. A new
  // refusal needs just a new row, as long as it ends on the home screen with a toast.
  for (const [file, message] of [
    ['txt-empty.txt', "File isn't Select"],
    ['docx-minimal-valid.docx', "File isn't Select"],
    ['PDF-GOOD-UPPERCASE.PDF', "File isn't Select"],
    ['pdf-image-only-scanned.pdf', "File isn't Select"],
    ['pdf-password-user-secret.pdf', 'This PDF is protected by a password'],
    ['pdf-truncated-60pct.pdf', 'This file could not be read'],
    ['pdf-zero-bytes.pdf', 'This file could not be read'],
    ['txt-latin1-invalid-utf8.txt', 'This file is not UTF-8 text'],
  ] as const) {
    test(`${file} ends on the home screen with "${message}"`, async ({ page }) => {
      await openHome(page);
      await pick(page, 'file', file);
      await expect(toast(page)).toHaveText(message);
      await expect(overlay(page)).toHaveCount(0);
      // The home screen names the picked file even though it gave no text. `exact` demands an
      // element whose whole text is that name.
      await expect(page.getByText(file, { exact: true })).toBeVisible();
      // The home screen is still usable.
      await pick(page, 'file', 'txt-utf8-no-bom.txt');
      await expect(page.getByRole('button', { name: 'Read out loud' })).toBeVisible();
    });
  }
});

test.describe('photos', () => {
  test('a photo of printed text opens the photo, and its words are read', async ({ page }) => {
    needsVoices();
    await recordSpeech(page);
    await openHome(page);
    await pick(page, 'gallery', 'img-good-photo-text.jpg');
    await expect(page.getByRole('img', { name: 'The picked photo' })).toBeVisible({ timeout: 45_000 });
    // The screen draws either the photo or the text, so the recognised words are not in the page
    // and have to be checked through the speech log.
    await expect(textPanel(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Read out loud' }).click();
    // The log grows piece by piece while the voice reads, so the test polls for the closing words;
    // the earlier phrase can then be checked without waiting.
    await expect.poll(async () => (await speechLog(page)).spoken.join(' '), { timeout: 30_000 }).toMatch(/End of the test page/i);
    expect((await speechLog(page)).spoken.join(' ').toLowerCase()).toContain('quick brown fox');
  });

  test('a sideways photo with EXIF orientation 6 reads upright', async ({ page }) => {
    needsVoices();
    await recordSpeech(page);
    await openHome(page);
    await pick(page, 'camera', 'img-exif-orientation-6.jpg');
    await expect(page.getByRole('img', { name: 'The picked photo' })).toBeVisible({ timeout: 45_000 });
    await page.getByRole('button', { name: 'Read out loud' }).click();
    await expect.poll(async () => (await speechLog(page)).spoken.join(' '), { timeout: 30_000 }).toContain('EXIF orientation 6 makes it upright.');
    // The first entry must be exactly this sentence, which also shows that reading began at the
    // top of the upright picture.
    expect((await speechLog(page)).spoken[0]).toBe('This photo was taken sideways.');
  });

  for (const [file, message] of [
    ['img-no-text.jpg', "File isn't Select"],
    ['img-dark-no-text.jpg', "File isn't Select"],
    ['img-zero-bytes.jpg', 'This photo could not be read'],
    ['pdf-good-3-pages.pdf', 'This photo could not be read'],
  ] as const) {
    test(`${file} from the gallery ends on the home screen with "${message}"`, async ({ page }) => {
      await openHome(page);
      await pick(page, 'gallery', file);
      await expect(toast(page)).toHaveText(message, { timeout: 45_000 });
      await expect(overlay(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: tiles.gallery })).toBeEnabled();
    });
  }

  // Only the end of the overlay is asked for here; whether the damaged picture yields a toast or a
  // text screen is left open.
  test('a truncated JPEG never leaves the overlay up', async ({ page }) => {
    await openHome(page);
    await pick(page, 'gallery', 'img-truncated.jpg');
    await expect(overlay(page)).toHaveCount(0, { timeout: 45_000 });
  });
});

test('a file that arrives after its chooser counted as dismissed is still read', async ({ page }) => {
  await openHome(page);
  // The wait is registered before the tap and awaited after it, since an event fired in between
  // would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tiles.file }).click();
  const fileChooser = await chooser;
  // The page gets its focus back and no file comes: after a grace the user is freed.
  await expect(async () => {
    // The focus event is sent by hand to imitate the return from the chooser. Each round sends it
    // again and gives the overlay 2.5 seconds to go, within 10 seconds overall.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(overlay(page)).toHaveCount(0, { timeout: 2500 });
  }).toPass({ timeout: 10_000 });
  // The dismissal is silent: the user is freed without a message.
  await expect(toast(page)).toHaveCount(0);
  // Then the file comes after all.
  await fileChooser.setFiles(fixture('txt-utf8-no-bom.txt'));
  // Any character that is not white space will do, as this test is about the file arriving and not
  // about its words.
  await expect(textPanel(page)).toContainText(/\S/);
  await expect(page.getByRole('button', { name: 'Read out loud' })).toBeVisible();
});

test('a photo that arrives after the user has opened another chooser is not read with the next photo', async ({ page }) => {
  const named: string[] = [];
  page.on('console', (message) => named.push(message.text()));
  await openHome(page);
  // Camera: the photo takes longer than the grace after the page has its focus back, so the overlay goes.
  const cameraChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tiles.camera }).click();
  const camera = await cameraChooser;
  await expect(async () => {
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(overlay(page)).toHaveCount(0, { timeout: 2500 });
  }).toPass({ timeout: 10_000 });
  // The user taps Gallery and picks photo B, and while B is read the camera's photo A arrives.
  await pick(page, 'gallery', 'img-good-photo-text.jpg');
  // Photo B must still be in progress when A arrives, or the two would not overlap and the test
  // would prove nothing.
  await expect(overlay(page)).toBeVisible();
  await camera.setFiles(fixture('img-print-en.jpg'));
  await expect(toast(page)).toHaveText('An earlier photo came too late and was not read');
  await expect(page.getByRole('img', { name: 'The picked photo' })).toBeVisible({ timeout: 45_000 });
  await expect(overlay(page)).toHaveCount(0);
  // One text screen, with B's photo; A never took part.
  await expect(page.locator('[data-route="textDetailandSpeechUI"]')).toHaveCount(1);
  // B is 1700 × 1100, A 1418 × 600.
  const shown = await page.getByRole('img', { name: 'The picked photo' }).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // The natural size belongs to the picture file and not to its layout, so it tells B from A
  // however large the page draws it.
  expect(shown).toEqual([1700, 1100]);
  // On an array `toContain` compares whole elements, so this looks for a console message that is
  // exactly A's file name.
  expect(named).not.toContain('img-print-en.jpg');
  // One step back must reach home with no text screen left, which rules out a second one lying
  // beneath the first.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: tiles.gallery })).toBeVisible();
  await expect(page.locator('[data-route="textDetailandSpeechUI"]')).toHaveCount(0);
});

test('the overlay covers the screen and swallows taps while a file is read', async ({ page }) => {
  await openHome(page);
  let choosers = 0;
  page.on('filechooser', () => (choosers += 1));
  // The overlay goes up with the tap and stays until the chooser is answered: a window for tapping
  // that does not depend on how fast the machine reads.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tiles.gallery }).click();
  await expect(overlay(page)).toBeVisible();
  // Measured under the overlay, once home has finished sliding in: a tile measured mid-slide
  // would be tapped where it no longer is.
  const centres = await Promise.all(
    Object.values(tiles).map(async (name) => {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }),
  );
  await expect(overlay(page)).toHaveAttribute('aria-busy', 'true');
  const box = await overlay(page).boundingBox();
  expect(box).toMatchObject({ x: 0, y: 0, width: 360, height: 690 });
  await page.evaluate(() => {
    const taps: string[] = [];
    // The array hangs on `window` because each `evaluate` runs its function separately, and a
    // later call has to reach the same array. The listener below runs in the capture phase, so it
    // sees a tap even if an element further down stops the event.
    (window as unknown as { __taps: string[] }).__taps = taps;
    // Where the finger lands is what counts: the browser makes a click of a tap only when it has time to.
    document.addEventListener('pointerdown', (e) => taps.push((e.target as Element).closest('[aria-label]')?.getAttribute('aria-label') ?? `${(e.target as Element).tagName}.${(e.target as Element).className} at ${e.clientX},${e.clientY}`), true);
  });
  for (const { x, y } of centres) await page.touchscreen.tap(x, y);
  const taps = () => page.evaluate(() => (window as unknown as { __taps: string[] }).__taps);
  await expect.poll(async () => (await taps()).length).toBe(centres.length);
  // Every tap must land on something labelled "Working"; one that got through to a tile would show
  // another label here.
  expect(await taps()).toEqual(centres.map(() => 'Working'));
  await expect(overlay(page)).toBeVisible();
  // The chooser opened by the first tap is answered only now, which shows that the taps did not
  // disturb the pick in progress.
  await (await chooser).setFiles(fixture('img-good-photo-text.jpg'));
  await expect(page.getByRole('img', { name: 'The picked photo' })).toBeVisible({ timeout: 45_000 });
  // The one counted chooser is that of the first tap; a tile reached through the overlay could
  // have opened another.
  expect(choosers).toBe(1);
});
