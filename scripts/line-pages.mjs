// Pages of drawn lines with exactly known text: lines of print set close together, bent as a
// page that does not lie flat bends them, blocks set right above one another. Headless
// Chromium sets them as SVG text in DejaVu Serif; ImageMagick's convert stores an 8-bit grey PNG.
import { writeFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

/** Lines from Lawrence Lessig's Free Culture (CC BY-NC 1.0), a little shortened. */
export const LINES = [
  'A doujinshi comic can take a mainstream comic',
  'and develop it differently, with another story.',
  'Or the comic can keep the character in character',
  'but change its look slightly. There is no formula',
  'for what makes the doujinshi sufficiently different.',
  'But they must be different if they are to be',
  'considered true doujinshi. There are committees',
  'that review doujinshi for inclusion within shows',
  'and reject any copycat comic that is a copy.',
  'These copycat comics are not a tiny part of the',
  'manga market. They are huge. More than thirty',
  'thousand circles of creators produce these bits.',
];
export const HEADING = ['A doujinshi comic can take a mainstream', 'comic and develop it differently.'];
export const SMALL_PRINT = [
  'Or the comic can keep the character in character but change its look slightly.',
  'There is no formula for what makes the doujinshi sufficiently different. But they',
  'must be different if they are to be considered true doujinshi. There are committees',
  'that review doujinshi for inclusion within shows and reject any copycat comic.',
];

const WIDTH = 1400;
const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Lines of `size` px set every `pitch` × `size` px from `top`, each bent down by `sag` px at
 * its middle (a quadratic curve from `left` to `left + width`).
 */
function bentLines(lines, { size, pitch, sag, top, left, width }) {
  return lines
    .map((line, i) => {
      const y = top + size + i * pitch * size;
      const id = `l${top}-${i}`;
      return (
        `<path id="${id}" d="M ${left} ${y} Q ${left + width / 2} ${y + 2 * sag} ${left + width} ${y}" fill="none"/>` +
        `<text font-size="${size}" textLength="${width - 20}" lengthAdjust="spacing"><textPath href="#${id}">${escape(line)}</textPath></text>`
      );
    })
    .join('');
}

/**
 * Writes `${out}.png` and its text `${out}.txt` for a page `height` px high holding `blocks`
 * (each `{ lines, size, pitch, sag, top, left, width }`), drawn on a Playwright `browser`.
 */
export async function drawLinePage(browser, { height, blocks }, out, convert = '/usr/bin/convert') {
  const page = await browser.newPage({ viewport: { width: WIDTH, height } });
  const svg = blocks.map((b) => bentLines(b.lines, b)).join('');
  await page.setContent(
    `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#fff"><svg width="${WIDTH}" height="${height}" style="display:block;font-family:'DejaVu Serif',serif;fill:#1c1c1c">${svg}</svg></body>`,
  );
  const raw = `${out}.raw.png`;
  await page.screenshot({ path: raw });
  await page.close();
  const result = spawnSync(convert, [raw, '-colorspace', 'Gray', '-depth', '8', '-strip', `${out}.png`], { stdio: 'inherit' });
  rmSync(raw);
  if (result.status !== 0) throw new Error(`convert failed for ${out}.png`);
  writeFileSync(`${out}.txt`, `${blocks.flatMap((b) => b.lines).join('\n')}\n`);
}
