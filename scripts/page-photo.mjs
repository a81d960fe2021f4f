// Phone-like photos of typeset pages with exact ground truth: a book page (justified serif
// prose) and a two-column page whose paragraphs open with drop caps, set by headless Chromium
// and photographed with ImageMagick (tilted on a table, uneven light, grain, blur, JPEG).
// `node scripts/page-photo.mjs` writes the test fixtures made this way.
import { rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const CONVERT = ['/usr/bin/convert', 'convert'].find((c) => spawnSync(c, ['-version']).stdout?.toString().includes('ImageMagick')) ?? 'convert';

/**
 * Running prose from pages `first`–`last` of a PDF book (running heads and line numbers left
 * out), cut at sentence ends into paragraphs of about `words` words.
 */
export function bookProse(pdf, first, last, words = 90) {
  const text = spawnSync('pdftotext', ['-f', String(first), '-l', String(last), pdf, '-']).stdout.toString();
  const prose = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.split(/\s+/).length >= 6 && !/PASS PAGES|\.qxd/.test(l))
    .join(' ')
    .replace(/[“”]/g, '"')
    .replace(/[‘’]/g, "'")
    .replace(/—/g, ' - ')
    .replace(/(\w)- (\w)/g, '$1$2');
  const paragraphs = [];
  let current = '';
  for (const sentence of prose.match(/[^.!?]+[.!?]+["']?\s*/g) ?? []) {
    current += sentence;
    if (current.split(/\s+/).length >= words) {
      paragraphs.push(current.trim());
      current = '';
    }
  }
  if (current.trim()) paragraphs.push(current.trim());
  return paragraphs;
}

/** One page of justified serif prose. */
export function bookPageHtml(paragraphs, { font = 24 } = {}) {
  return `<div style="margin:80px 90px;font:${font}px/1.5 'DejaVu Serif',serif;text-align:justify;hyphens:none">${paragraphs.map((p) => `<p style="margin:0;text-indent:1.5em">${escape(p)}</p>`).join('')}</div>`;
}

/** Two columns; each paragraph of `capped` opens with a drop cap three lines high. */
export function twoColumnHtml(paragraphs, capped, { font = 20 } = {}) {
  const body = paragraphs
    .map((p, i) =>
      capped.includes(i)
        ? `<p style="margin:0 0 0.6em"><span style="float:left;font-size:${font * 4.1}px;line-height:0.8;padding:0.06em 0.08em 0 0">${escape(p[0])}</span>${escape(p.slice(1))}</p>`
        : `<p style="margin:0 0 0.6em">${escape(p)}</p>`,
    )
    .join('');
  return `<div style="margin:70px;columns:2;column-gap:48px;font:${font}px/1.45 'DejaVu Serif',serif;text-align:justify;hyphens:none">${body}</div>`;
}

/**
 * Writes `out`, a JPEG photo of the page `html` (`width` × `height` CSS pixels): tilted by
 * `tilt` degrees on a dark table, lit unevenly, with grain and blur, scaled to `longSide`.
 * `turn` turns the photo by that many degrees clockwise after, as a phone held sideways does.
 */
export async function drawPagePhoto(browser, html, out, { width = 1100, height = 1500, tilt = 1.2, longSide = 1400, quality = 72, turn = 0, scale = 1 } = {}) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  await page.setContent(`<!doctype html><meta charset="utf-8"><body style="margin:0;background:#fff;color:#1d1d1d">${html}</body>`);
  const raw = `${out}.raw.png`;
  await page.screenshot({ path: raw });
  await page.close();
  const args = [
    raw,
    '-bordercolor', '#ffffff', '-border', '20',
    '(', '+clone', '-sparse-color', 'Barycentric', `0,0 gray(100%) ${width},${height} gray(74%)`, ')',
    '-compose', 'multiply', '-composite', '-compose', 'over',
    '-background', '#3a3128', '-rotate', String(tilt),
    '-attenuate', '0.4', '+noise', 'Gaussian', '-blur', '0x0.7',
    ...(turn ? ['-rotate', String(turn)] : []),
    '-resize', `${longSide}x${longSide}>`, '-strip', '-quality', String(quality), out,
  ];
  const result = spawnSync(CONVERT, args, { stdio: 'inherit' });
  rmSync(raw);
  if (result.status !== 0) throw new Error(`convert failed for ${out}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { chromium } = await import('playwright');
  const { findChromium } = await import('./chromium.mjs');
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const fixtures = join(root, 'tests', 'fixtures');
  const pdf = join(process.env.BENCH_DATA ?? '/work/shared/bench', 'pdf', 'freeculture.pdf');
  const browser = await chromium.launch({ executablePath: findChromium() });
  const book = bookProse(pdf, 33, 33, 100).slice(0, 3);
  writeFileSync(join(fixtures, 'ocr-book-page.txt'), `${book.join('\n')}\n`);
  if (process.env.ONLY_COLUMNS === undefined) await drawPagePhoto(browser, bookPageHtml(book), join(fixtures, 'ocr-book-page.jpg'), { height: 1150, longSide: 1300 });
  const columns = bookProse(pdf, 35, 36, 80).slice(0, 5);
  writeFileSync(join(fixtures, 'ocr-drop-cap-columns.txt'), `${columns.join('\n')}\n`);
  await drawPagePhoto(browser, twoColumnHtml(columns, [1, 4]), join(fixtures, 'ocr-drop-cap-columns.jpg'), { width: 1200, height: 1500, longSide: 1500 });
  await browser.close();
}
