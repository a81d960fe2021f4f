// Draws the small bowed book page the recogniser's tests read: page 90 of a real book (Lessig's
// Free Culture) set by headless Chromium at 1200 × 1600, bowed as an open book's page is (lines
// sag 2 % of the page's height in the middle), then grain, blur and JPEG as a phone adds.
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
const png = join(fixtures, 'ocr-book-page.tmp.png');
const truth = await renderBookPage(browser, bookProse(pdf, 90), png, 1600);
await browser.close();
const pgm = join(fixtures, 'ocr-book-page.tmp.pgm');
writePgm(pgm, warpGrey(withMargin(readGrey(png)), WARPS.bowed));
magick([pgm, '-background', '#8f877c', '-rotate', '0.7', '-attenuate', '0.5', '+noise', 'Gaussian', '-blur', '0x0.8', '-strip', '-quality', '70', join(fixtures, 'ocr-book-page-bowed.jpg')], pgm);
writeFileSync(join(fixtures, 'ocr-book-page-bowed.txt'), `${truth}\n`);
rmSync(png);
rmSync(pgm);
