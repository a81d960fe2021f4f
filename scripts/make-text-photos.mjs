// Draws the printed-text photos under tests/fixtures (img-print-*.jpg) from their ground truth
// (img-print-*.txt): the text set in a serif face by headless Chromium, then turned 1.6°, with
// grain, a little blur and JPEG artefacts, as a phone photo of a printed page would have.
// The outputs are committed; run this again after changing a text. Needs ImageMagick's convert.
import { chromium } from 'playwright';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { findChromium, CLOSED_NETWORK_FLAGS } from './chromium.mjs';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'tests', 'fixtures');
const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const browser = await chromium.launch({ executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS });
const page = await browser.newPage({ viewport: { width: 1400, height: 560 }, deviceScaleFactor: 1 });
for (const truth of readdirSync(fixtures).filter((f) => /^img-print-\w+\.txt$/.test(f))) {
  const lines = readFileSync(join(fixtures, truth), 'utf8').trim().split('\n');
  await page.setContent(
    `<!doctype html><meta charset="utf-8"><body style="margin:70px 60px;background:#fff;color:#1c1c1c;font:27px/1.5 'DejaVu Serif',serif;white-space:nowrap">${lines.map(escape).join('<br>')}</body>`,
  );
  const raw = join(fixtures, truth.replace('.txt', '.raw.png'));
  await page.screenshot({ path: raw });
  const out = join(fixtures, truth.replace('.txt', '.jpg'));
  const args = [raw, '-background', '#f2efe8', '-rotate', '1.6', '-attenuate', '0.5', '+noise', 'Gaussian', '-blur', '0x0.8', '-strip', '-quality', '80', out];
  const result = spawnSync('convert', args, { stdio: 'inherit' });
  rmSync(raw);
  if (result.status !== 0) throw new Error(`convert failed for ${truth}`);
  console.log(out);
}
await browser.close();
