// Draws the bent book pages the recogniser's tests read, from a real book (Lessig's Free
// Culture) set by headless Chromium: page 90 at 1200 × 1600 bowed as an open book's page is
// (lines sag 2 % of the page's height in the middle), and page 60 at 2400 × 3200 curled near the
// spine (its left edge), then grain, blur and JPEG as a phone adds.
// Usage: node scripts/curved-fixture.mjs path/to/freeculture.pdf
import { chromium } from 'playwright';
import { rmSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, CLOSED_NETWORK_FLAGS } from './chromium.mjs';
import { WARPS, bookProse, magick, readGrey, renderBookPage, warpGrey, withMargin, writePgm } from '../bench/curvedPages.mjs';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'tests', 'fixtures');
const pdf = process.argv[2] ?? '../shared/bench/pdf/freeculture.pdf';
const browser = await chromium.launch({ executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS });
for (const [page, kind, longSide] of [
  [90, 'bowed', 1600],
  [60, 'curled', 3200],
]) {
  const png = join(fixtures, 'ocr-book-page.tmp.png');
  const truth = await renderBookPage(browser, bookProse(pdf, page), png, longSide);
  const pgm = join(fixtures, 'ocr-book-page.tmp.pgm');
  writePgm(pgm, warpGrey(withMargin(readGrey(png)), WARPS[kind]));
  magick([pgm, '-background', '#8f877c', '-rotate', '0.7', '-attenuate', '0.5', '+noise', 'Gaussian', '-blur', `0x${(0.8 * longSide) / 1600}`, '-strip', '-quality', '70', join(fixtures, `ocr-book-page-${kind}.jpg`)], pgm);
  writeFileSync(join(fixtures, `ocr-book-page-${kind}.txt`), `${truth}\n`);
  rmSync(png);
  rmSync(pgm);
}
await browser.close();
