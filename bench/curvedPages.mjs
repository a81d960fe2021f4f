// Draws phone photos of pages that are not flat, from real page renders with a known warp:
// book pages set by headless Chromium from real prose, and the two-column 8087 scan. Each page
// is photographed flat (the control), bowed (every line sags about 2 % of the page's height in
// the middle) and curled near the spine (lines bend ever faster towards the binding, squeezed
// sideways and shaded there). A two-column page of prose, and the 8087 scan, are also bowed as
// a loose sheet bows: one curve across both columns, sagging in the middle and rising at both
// edges, photographed a little tilted and from a little below (keystone). The warp is a small
// bilinear remap here in Node; ImageMagick then adds what a phone adds (a slight tilt, grain,
// blur, JPEG). Needs ImageMagick.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const CONVERT = existsSync('/usr/bin/convert') ? '/usr/bin/convert' : 'convert';
/** 3000 × 4000: the size of a 12-MP phone photo. */
const LONG_SIDE = 4000;

export const KINDS = ['flat', 'bowed', 'curled'];
/** What the table calls a kind where its name does not say it. */
export const KIND_LABELS = { across: 'bowed across both columns (sag 1.8 %, edges up 1.2 %), tilted 1.5°, keystone 2 %' };

const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The running text of one page of a book, without its printer's marks, page numbers and running heads. */
export function bookProse(pdf, page) {
  const result = spawnSync('pdftotext', ['-f', String(page), '-l', String(page), pdf, '-'], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`pdftotext failed on page ${page}`);
  const lines = result.stdout
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !/\.qxd|PASS PAGES|^[SR]?\d+[SR]?$|❚|free-culture\.org|^\d+ FREE CULTURE$|^[A-Z “”"]+ \d+$/.test(l));
  return lines.join(' ').replace(/(\w)- (\w)/g, '$1$2').replace(/\s+/g, ' ').trim();
}

export function magick(args, what) {
  const result = spawnSync(CONVERT, args, { maxBuffer: 512 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`convert failed for ${what}: ${result.stderr}`);
  return result.stdout;
}

/** A page render as grey pixels: 0 black, 255 white. */
export function readGrey(file) {
  const size = magick([file, '-format', '%w %h', 'info:'], file).toString().trim().split(' ').map(Number);
  const data = magick([file, '-colorspace', 'Gray', '-depth', '8', 'gray:-'], file);
  return { width: size[0], height: size[1], data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

/**
 * Where each photographed pixel comes from on the flat page (source x, source y) and how much
 * light reaches it, for a page W × H. `dy` is the disparity: a flat line at height y shows at
 * y + dy in the photo.
 */
export const WARPS = {
  flat: () => ({ x: 0, dy: 0, light: 1 }),
  bowed: (x, y, w, h) => {
    const u = (x - w / 2) / (w / 2);
    return { x: 0, dy: 0.02 * h * (1 - u * u) * (1.15 - (0.3 * y) / h), light: 1 };
  },
  // Lines sag 1.8 % of the page's height in the middle and rise 1.2 % at both edges, on one
  // parabola across the whole width; the top of the page shows 2 % narrower than its foot.
  across: (x, y, w, h) => {
    const u = (x - w / 2) / (w / 2);
    const narrowing = 1 - 0.02 * (1 - y / h);
    return { x: (x - w / 2) * (1 / narrowing - 1), dy: h * (0.018 - 0.03 * u * u), light: 1 };
  },
  curled: (x, y, w, h) => {
    // The spine is on the left, as for a right-hand page; the curl takes its last 22 %.
    const band = 0.22 * w;
    const t = Math.max(0, (band - x) / band);
    return { x: -0.15 * band * t ** 3, dy: 0.035 * h * t * t * (0.9 + (0.2 * y) / h), light: 1 - 0.25 * t * t };
  },
};

/** The page as photographed bent: each pixel sampled (bilinear) where the warp takes it from. */
export function warpGrey(image, warp) {
  const { width, height, data } = image;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const w = warp(x, y, width, height);
      const sx = x + w.x;
      const sy = y - w.dy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const at = (xx, yy) => (xx < 0 || yy < 0 || xx >= width || yy >= height ? 120 : data[yy * width + xx]);
      const v = (at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx) * (1 - fy) + (at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx) * fy;
      out[y * width + x] = Math.round(v * w.light);
    }
  }
  return { width, height, data: out };
}

export function writePgm(file, image) {
  const header = Buffer.from(`P5\n${image.width} ${image.height}\n255\n`);
  writeFileSync(file, Buffer.concat([header, Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length)]));
}

/**
 * Renders paragraphs of `prose` (`perParagraph` words each) in a 750 × 1000 box of the given
 * style, as a PNG `longSide` pixels high, and returns the words that fitted inside the box's
 * padding (`padX`, `padY`), paragraph by paragraph: words that flowed past it are off the page.
 * `clipRight` false keeps words past the right padding (one justified column ends right on it).
 */
async function renderProse(browser, prose, file, longSide, { perParagraph, padX, padY, style, clipRight = true }) {
  const page = await browser.newPage({ viewport: { width: 750, height: 1000 }, deviceScaleFactor: longSide / 1000 });
  const words = prose.split(' ');
  const paragraphs = [];
  for (let i = 0; i < words.length; i += perParagraph) paragraphs.push(words.slice(i, i + perParagraph).join(' '));
  await page.setContent(
    `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#fff"><div style="box-sizing:border-box;width:750px;height:1000px;padding:${padY}px ${padX}px;${style};color:#1a1a1a;text-align:justify;hyphens:none;overflow:hidden">${paragraphs.map((p, i) => `<p style="margin:0;text-indent:${i ? '1.5em' : '0'}">${escape(p)}</p>`).join('')}</div>`,
  );
  await page.screenshot({ path: file });
  const shown = await page.evaluate(([padRight, padBottom]) => {
    const box = document.querySelector('div').getBoundingClientRect();
    const range = document.createRange();
    const kept = [];
    for (const p of document.querySelectorAll('p')) {
      const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        let at = 0;
        for (const word of node.textContent.split(' ')) {
          range.setStart(node, at);
          range.setEnd(node, at + word.length);
          const r = range.getBoundingClientRect();
          if (word && r.right <= box.right - padRight && r.bottom <= box.bottom - padBottom) kept.push(word);
          at += word.length + 1;
        }
      }
      kept.push('\n');
    }
    return kept.join(' ').replace(/ \n ?/g, '\n').trim();
  }, [clipRight ? padX : -1e9, padY]);
  await page.close();
  return shown;
}

/** A book page set in a serif face, justified, as a PNG `longSide` pixels high (3 : 4). Returns the text that fitted. */
export function renderBookPage(browser, prose, file, longSide = LONG_SIDE) {
  // Paragraphs of about 70 words, as a book's page has.
  return renderProse(browser, prose, file, longSide, { perParagraph: 70, padX: 80, padY: 70, clipRight: false, style: "font:17px/1.45 'DejaVu Serif',serif" });
}

/** A page of prose in two justified columns, as a PNG `longSide` pixels high (3 : 4). Returns the text that fitted, column by column. */
export function renderTwoColumnPage(browser, prose, file, longSide = LONG_SIDE) {
  return renderProse(browser, prose, file, longSide, { perParagraph: 60, padX: 56, padY: 60, style: "columns:2;column-gap:34px;column-fill:auto;font:14px/1.42 'DejaVu Serif',serif" });
}

/** The tilt each kind of photo is taken at, in degrees; the bow across both columns is photographed at 1.5°. */
const TILTS = { across: 1.5 };

/**
 * Makes (once) the flat, bowed and curled photos of each page into `dir`. Returns
 * `{ page, kind, file, truth }` for each photo.
 */
export async function makeCurvedPhotos(browser, { dir, pdf, scan, scanTruth }) {
  mkdirSync(dir, { recursive: true });
  const sources = [];
  for (const n of [60, 90]) {
    const png = join(dir, `book-${n}.png`);
    const truthFile = join(dir, `book-${n}.txt`);
    if (!existsSync(png) || !existsSync(truthFile)) writeFileSync(truthFile, await renderBookPage(browser, bookProse(pdf, n), png));
    sources.push({ page: `book page ${n}`, name: `book-${n}`, png, truth: readFileSync(truthFile, 'utf8') });
  }
  const scanPng = join(dir, 'scan-8087.png');
  if (!existsSync(scanPng)) magick([scan, '-resize', `x${LONG_SIDE}`, scanPng], scan);
  sources.push({ page: 'two columns (8087)', name: 'scan-8087', png: scanPng, truth: readFileSync(scanTruth, 'utf8'), kinds: [...KINDS, 'across'] });
  const columnsPng = join(dir, 'columns-120.png');
  const columnsTruth = join(dir, 'columns-120.txt');
  if (!existsSync(columnsPng) || !existsSync(columnsTruth)) writeFileSync(columnsTruth, await renderTwoColumnPage(browser, `${bookProse(pdf, 120)} ${bookProse(pdf, 121)}`, columnsPng));
  sources.push({ page: 'two columns of prose', name: 'columns-120', png: columnsPng, truth: readFileSync(columnsTruth, 'utf8'), kinds: ['flat', 'across'] });

  const photos = [];
  for (const source of sources) {
    let grey;
    for (const kind of source.kinds ?? KINDS) {
      const file = join(dir, `${source.name}-${kind}.jpg`);
      if (!existsSync(file)) {
        grey ??= withMargin(readGrey(source.png));
        const pgm = join(dir, `${source.name}-${kind}.pgm`);
        writePgm(pgm, warpGrey(grey, WARPS[kind]));
        magick([pgm, '-background', '#8f877c', '-rotate', String(TILTS[kind] ?? 0.7), '-attenuate', '0.5', '+noise', 'Gaussian', '-blur', '0x2', '-strip', '-quality', '85', file], pgm);
        rmSync(pgm);
      }
      photos.push({ page: source.page, kind, file, truth: source.truth });
    }
  }
  return photos;
}

/** The page on a darker table, a little of it showing all round, as a hand-held photo has it. */
export function withMargin(image) {
  const margin = Math.round(0.03 * image.width);
  const width = image.width + 2 * margin;
  const height = image.height + 2 * margin;
  const data = new Uint8Array(width * height).fill(120);
  for (let y = 0; y < image.height; y += 1) data.set(image.data.subarray(y * image.width, (y + 1) * image.width), (y + margin) * width + margin);
  return { width, height, data };
}
