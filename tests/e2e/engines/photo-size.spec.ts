import { test, expect } from './road';

// Each engine decodes AVIF its own way (libavif in WebKit refuses it, Firefox's own decoder may
// try): the refusal for size has to come first in every one of them.
test('a 20000 × 20000 AVIF from the gallery ends in the size toast, with the overlay gone and home usable', async ({ road }) => {
  await road.openHome();
  await road.pick('gallery', 'img-20000px-one-colour.avif');
  await expect.poll(() => road.toast(), { timeout: 30_000 }).toBe('This photo is too large to read (over 50 megapixels)');
  await expect.poll(() => road.overlayShown()).toBe(false);
  await road.pick('file', 'txt-utf8-no-bom.txt');
  await road.waitForButton('Read out loud', 10_000);
});
