import { test, expect } from '@playwright/test';
import { openHome, overlay, pick, tiles, toast } from './helpers';

// 400 megapixels in 3 KB: its size is in the file's item properties, which a phone would run
// out of memory decoding past. It must be refused for its size before anything decodes it.
test('a 20000 × 20000 AVIF from the gallery ends in the size toast, with home usable', async ({ page }) => {
  await openHome(page);
  await pick(page, 'gallery', 'img-20000px-one-colour.avif');
  await expect(toast(page)).toHaveText('This photo is too large to read (over 50 megapixels)', { timeout: 30_000 });
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: tiles.gallery })).toBeEnabled();
});
