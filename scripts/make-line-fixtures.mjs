// Draws the chunk-border fixtures of tests/fixtures (see ocr-sources.md there):
//   node scripts/make-line-fixtures.mjs   (needs ImageMagick's convert, CONVERT to name another)
import { chromium } from 'playwright';
import { findChromium, CLOSED_NETWORK_FLAGS } from './chromium.mjs';
import { drawLinePage, HEADING, LINES, SMALL_PRINT } from './line-pages.mjs';

const FIXTURES = {
  // 12 lines set at 0.95 of their size, each bent 20 px: neighbouring boxes overlap by a quarter of a line.
  'ocr-lines-tight-bent': { height: 700, blocks: [{ lines: LINES, size: 44, pitch: 0.95, sag: 20, top: 40, left: 40, width: 1320 }] },
  // 12 lines set 1.3 of their size apart, each bent 60 px, more than the gap between them: a steep curl, every row between two lines crosses letters of both.
  'ocr-lines-steep-curl': { height: 880, blocks: [{ lines: LINES, size: 44, pitch: 1.3, sag: 60, top: 20, left: 40, width: 1320 }] },
  // 2 lines of large print about 10 px above 4 of small print: the room below the first block reaches into the second.
  'ocr-lines-block-above-block': {
    height: 600,
    blocks: [
      { lines: HEADING, size: 56, pitch: 1.1, sag: 0, top: 30, left: 40, width: 1320 },
      { lines: SMALL_PRINT, size: 26, pitch: 1.2, sag: 0, top: 150, left: 40, width: 1320 },
    ],
  },
};

const browser = await chromium.launch({ executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS });
for (const [name, fixture] of Object.entries(FIXTURES).filter(([n]) => !process.env.ONLY || n === process.env.ONLY)) {
  await drawLinePage(browser, fixture, `tests/fixtures/${name}`, process.env.CONVERT);
  console.log(`tests/fixtures/${name}.png`);
}
await browser.close();
