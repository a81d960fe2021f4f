// Draws a photo of a printed page: the text set in a serif face by headless Chromium, then
// turned 1.6°, with grain, a little blur and JPEG artefacts, as a phone photo of print has.
// Needs ImageMagick's convert.
import { rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Writes `out` (a JPEG) from `text` on a Playwright page. `scale` multiplies every pixel
 * (1 gives 1400 × `height` before turning); `height` is the page's height in CSS pixels.
 * `hard` makes a poorer photo: dim, low-contrast light, more grain and blur, stronger JPEG
 * compression.
 */
export async function drawTextPhoto(browser, text, out, { scale = 1, height = 560, hard = false } = {}) {
  const page = await browser.newPage({ viewport: { width: 1400, height }, deviceScaleFactor: scale });
  const lines = text.trim().split('\n');
  await page.setContent(
    `<!doctype html><meta charset="utf-8"><body style="margin:70px 60px;background:#fff;color:#1c1c1c;font:27px/1.5 'DejaVu Serif',serif;white-space:nowrap">${lines.map(escape).join('<br>')}</body>`,
  );
  const raw = `${out}.raw.png`;
  await page.screenshot({ path: raw });
  await page.close();
  const blur = `0x${((hard ? 1.1 : 0.8) * scale).toFixed(2)}`;
  const light = hard ? ['+level', '14%,78%'] : [];
  const args = [raw, ...light, '-background', '#f2efe8', '-rotate', hard ? '-2.4' : '1.6', '-attenuate', hard ? '0.9' : '0.5', '+noise', 'Gaussian', '-blur', blur, '-strip', '-quality', hard ? '60' : '80', out];
  const result = spawnSync('convert', args, { stdio: 'inherit' });
  rmSync(raw);
  if (result.status !== 0) throw new Error(`convert failed for ${out}`);
}
