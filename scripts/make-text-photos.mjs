// Draws the printed-text photos under tests/fixtures (img-print-*.jpg) from their ground truth
// (img-print-*.txt). The outputs are committed; run this again after changing a text.
import { chromium } from 'playwright';
import { readFileSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, CLOSED_NETWORK_FLAGS } from './chromium.mjs';
import { drawTextPhoto } from './text-photo.mjs';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'tests', 'fixtures');
const browser = await chromium.launch({ executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS });
for (const truth of readdirSync(fixtures).filter((f) => /^img-print-\w+\.txt$/.test(f))) {
  const out = join(fixtures, truth.replace('.txt', '.jpg'));
  await drawTextPhoto(browser, readFileSync(join(fixtures, truth), 'utf8'), out);
  console.log(out);
}
await browser.close();
