// Draws the line-border fixtures: lines of print set close together, bent as a page that
// does not lie flat bends them, and a block set right above another. Each is drawn by
// headless Chromium as SVG (so its text is known exactly) and stored as an 8-bit grey PNG
// with its text beside it. Needs ImageMagick's convert: node scripts/make-line-fixtures.mjs
import { writeFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright';
import { findChromium, CLOSED_NETWORK_FLAGS } from './chromium.mjs';

const LINES = [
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
      return `<path id="${id}" d="M ${left} ${y} Q ${left + width / 2} ${y + 2 * sag} ${left + width} ${y}" fill="none"/>` +
        `<text font-size="${size}" textLength="${width - 20}" lengthAdjust="spacing"><textPath href="#${id}">${escape(line)}</textPath></text>`;
    })
    .join('');
}

const HEADING = ['A doujinshi comic can take a mainstream', 'comic and develop it differently.'];
const SMALL_PRINT = [
  'Or the comic can keep the character in character but change its look slightly.',
  'There is no formula for what makes the doujinshi sufficiently different. But they',
  'must be different if they are to be considered true doujinshi. There are committees',
  'that review doujinshi for inclusion within shows and reject any copycat comic.',
];

const FIXTURES = [
  {
    name: 'ocr-lines-tight-bent',
    note: '12 lines of 44 px serif set every 0.95 × 44 px, each bent down 20 px at its middle, 1400 × 700',
    height: 700,
    blocks: [{ lines: LINES, size: 44, pitch: 0.95, sag: 20, top: 40, left: 40, width: 1320 }],
  },
  {
    name: 'ocr-lines-block-above-block',
    note: '2 lines of 56 px serif right above 4 lines of 26 px (about 10 px between the descenders above and the capitals below), straight, 1400 × 600',
    height: 600,
    blocks: [
      { lines: HEADING, size: 56, pitch: 1.1, sag: 0, top: 30, left: 40, width: 1320 },
      { lines: SMALL_PRINT, size: 26, pitch: 1.2, sag: 0, top: 150, left: 40, width: 1320 },
    ],
  },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS });
for (const fixture of FIXTURES) {
  const page = await browser.newPage({ viewport: { width: 1400, height: fixture.height } });
  const svg = fixture.blocks.map((b) => bentLines(b.lines, b)).join('');
  await page.setContent(
    `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#fff"><svg width="1400" height="${fixture.height}" style="display:block;font-family:'DejaVu Serif',serif;fill:#1c1c1c">${svg}</svg></body>`,
  );
  const raw = `tests/fixtures/${fixture.name}.raw.png`;
  await page.screenshot({ path: raw });
  await page.close();
  const out = `tests/fixtures/${fixture.name}.png`;
  const result = spawnSync(process.env.CONVERT ?? '/usr/bin/convert', [raw, '-colorspace', 'Gray', '-depth', '8', '-strip', out], { stdio: 'inherit' });
  rmSync(raw);
  if (result.status !== 0) throw new Error(`convert failed for ${out}`);
  writeFileSync(`tests/fixtures/${fixture.name}.txt`, `${fixture.blocks.flatMap((b) => b.lines).join('\n')}\n`);
  console.log(`${out}: ${fixture.note}`);
}
await browser.close();
