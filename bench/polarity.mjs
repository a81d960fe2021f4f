// Photos in light print on a dark ground, and pages far from the camera: the 8087 photos and
// book pages rendered here, each near, in negative and far (the page a third of a 12-MP frame,
// on a table), read by the new road and by the same build with polarity and scale-to-text
// switched off (the old road), in turns in one run; native tesseract at full resolution beside
// them. Then the far pages at several line pitches, for the scale rule. Needs ImageMagick.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { errorRates, gibberishShare, median, round, timed, wordRecall } from './lib.mjs';

const OLD = { polarity: false, scaleToText: false };
const PITCHES = [14, 20, 26, 32, 40];
/** Preparations of each photo on each road, in turns, for the cost of the new steps alone. */
const PREPARE_TURNS = 7;
/** The frame of a 12-MP phone photo, portrait. */
const FRAME = [3000, 4000];
/** A far page spans this share of the frame's sides: under half the frame, as the issue saw. */
const FAR = 0.45;

function convert(args) {
  const result = spawnSync('/usr/bin/convert', args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`convert ${args.join(' ')} failed`);
}

/** Prose from the bench's book, a page's worth (line numbers, running heads and folios left out). */
function prose(data, page, words) {
  const raw = spawnSync('pdftotext', ['-f', String(page), '-l', String(page + 2), join(data, 'pdf', 'freeculture.pdf'), '-'], { encoding: 'utf8' }).stdout;
  const kept = raw
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 30 && !/\.qxd|^\d+$/.test(l));
  // The book's section breaks are rows of dingbats, not words.
  return kept.join(' ').replace(/[\u2700-\u27bf]/g, '').replace(/\s+/g, ' ').trim().split(' ').slice(0, words).join(' ');
}

const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A book page in a serif face, 2700 × 3780 px: in two columns, or in one under a dark banner
 * with a light title.
 */
async function renderBook(browser, { title, body }, out) {
  const page = await browser.newPage({ viewport: { width: 1000, height: 1400 }, deviceScaleFactor: 2.7 });
  const banner = title
    ? `<div style="background:#1f2a36;color:#f3efe4;margin:-80px -90px 50px;padding:50px 90px 40px;font:bold 30px/1.3 'DejaVu Serif',serif">${escape(title)}</div>`
    : '';
  const columns = title ? '' : 'columns:2;column-gap:40px;';
  await page.setContent(
    `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#fbf9f4"><div style="padding:80px 90px;color:#1b1b1b;font:16px/1.45 'DejaVu Serif',serif;text-align:left;hyphens:none">${banner}<p style="margin:0;${columns}">${escape(body)}</p></div></body>`,
  );
  await page.screenshot({ path: out });
  await page.close();
}

/**
 * A phone photo of `page` (a picture file) on a table, in a 12-MP frame: `cover` of the frame's
 * height, turned a little, blurred, with sensor grain and JPEG artefacts.
 */
function photograph(page, out, cover) {
  const [w, h] = FRAME;
  convert([
    page,
    '-resize', `${Math.round(w * cover)}x${Math.round(h * cover)}`,
    '-background', '#4b4038', '-gravity', 'center', '-extent', `${w}x${h}`,
    '-rotate', '1.3', '-gravity', 'center', '-crop', `${w}x${h}+0+0`, '+repage',
    '-blur', '0x1.0', '-attenuate', '0.4', '+noise', 'Gaussian', '-quality', '85', out,
  ]);
}

/** The bench's photos: [label, file, truth], near, negative and far. */
async function makePhotos(browser, data, dir) {
  mkdirSync(dir, { recursive: true });
  const photos = [];
  const scanTruth = readFileSync(join(data, 'ocr', '8087_054.3B.txt'), 'utf8');
  for (const size of [2000, 4000]) {
    const near = join(data, 'ocr', `photo-8087-${size}.jpg`);
    photos.push({ page: `8087 photo ${size} px`, kind: 'normal', file: near, truth: scanTruth });
    const negative = join(dir, `8087-${size}-negative.jpg`);
    if (!existsSync(negative)) convert([near, '-negate', '-quality', '90', negative]);
    photos.push({ page: `8087 photo ${size} px`, kind: 'negative', file: negative, truth: scanTruth });
  }
  // The other bench images, as they are: they must read as they did.
  for (const image of ['8087_054.3B.png', 'eurotext.png', 'phototest.png', 'photo-8087-1000.jpg', 'photo-8087-3000.jpg']) {
    const truth = image.startsWith('photo-8087') ? scanTruth : readFileSync(join(data, 'ocr', image.replace(/\.\w+$/, '.txt')), 'utf8');
    photos.push({ page: image, kind: 'normal', file: join(data, 'ocr', image), truth });
  }
  const far8087 = join(dir, '8087-far.jpg');
  if (!existsSync(far8087)) {
    const [w, h] = FRAME;
    convert([join(data, 'ocr', 'photo-8087-4000.jpg'), '-resize', `${Math.round(w * FAR)}x${Math.round(h * FAR)}`, '-background', '#3b3632', '-gravity', 'center', '-extent', `${w}x${h}`, '-attenuate', '0.3', '+noise', 'Gaussian', '-quality', '88', far8087]);
  }
  photos.push({ page: '8087 photo 4000 px', kind: 'far', file: far8087, truth: scanTruth });
  const books = [
    { name: 'two-column book page', title: undefined, body: prose(data, 30, 900) },
    { name: 'book page under a dark banner', title: 'Chapter Two: Mere Copyists of the Future', body: prose(data, 44, 480) },
  ];
  for (const book of books) {
    const slug = book.title ? 'banner' : 'plain';
    const truth = [book.title, book.body].filter(Boolean).join('\n');
    writeFileSync(join(dir, `book-${slug}.txt`), truth);
    const render = join(dir, `book-${slug}.png`);
    if (!existsSync(render)) await renderBook(browser, book, render);
    const near = join(dir, `book-${slug}-near.jpg`);
    const negative = join(dir, `book-${slug}-negative.jpg`);
    const far = join(dir, `book-${slug}-far.jpg`);
    if (!existsSync(near)) photograph(render, near, 0.94);
    if (!existsSync(negative)) convert([near, '-negate', '-quality', '90', negative]);
    if (!existsSync(far)) photograph(render, far, FAR);
    photos.push({ page: book.name, kind: 'normal', file: near, truth });
    photos.push({ page: book.name, kind: 'negative', file: negative, truth });
    photos.push({ page: book.name, kind: 'far', file: far, truth });
  }
  return photos;
}

function scores(text, truth) {
  const { cer, wer } = errorRates(text, truth);
  return { recall: wordRecall(truth, text), gibberish: gibberishShare(truth, text), cer, wer };
}

/** One road on one photo in a fresh page: a first read to start the engines, then `rounds` timed ones. */
async function readInPage(browser, benchUrl, url, steps, memory, rounds) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${benchUrl}/bench/bench.html`);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  const run = ([u, s]) => window.bench.ocr(u, undefined, undefined, undefined, s ?? undefined);
  await page.evaluate(run, [url, steps ?? null]);
  const times = [];
  let text = '';
  memory.reset();
  for (let r = 0; r < rounds; r += 1) {
    const res = await page.evaluate(run, [url, steps ?? null]);
    times.push(res.ms / 1000);
    text = res.text;
  }
  const peakMb = memory.peak;
  const prepared = await page.evaluate(([u, s]) => window.bench.prepared(u, s ?? undefined), [url, steps ?? null]);
  await context.close();
  return { seconds: median(times), text, peakMb, prepared };
}

/** The preparation alone (on the page's thread here), both roads in turns: what the new steps cost a photo. */
async function prepareTimes(browser, benchUrl, url, turns) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${benchUrl}/bench/bench.html`);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  const prepare = ([u, s]) => window.bench.prepared(u, s ?? undefined);
  await page.evaluate(prepare, [url, null]);
  const ms = { new: [], old: [] };
  for (let t = 0; t < turns; t += 1) {
    ms.new.push((await page.evaluate(prepare, [url, null])).ms);
    ms.old.push((await page.evaluate(prepare, [url, OLD])).ms);
  }
  await context.close();
  return { new: median(ms.new), old: median(ms.old) };
}

export async function benchPolarity({ browser, benchUrl, rounds, out, data, memory }) {
  const dir = join(out, 'polarity');
  const served = join(out, 'dist', 'data', 'polarity');
  mkdirSync(served, { recursive: true });
  const photos = await makePhotos(browser, data, dir);
  const rows = [];
  for (const photo of photos) {
    const name = photo.file.split('/').at(-1);
    copyFileSync(photo.file, join(served, name));
    const url = `/data/polarity/${name}`;
    // The roads take turns, so that both see the machine as it is at the time.
    const runs = { new: [], old: [] };
    for (let r = 0; r < rounds; r += 1) {
      runs.new.push(await readInPage(browser, benchUrl, url, undefined, memory, 1));
      runs.old.push(await readInPage(browser, benchUrl, url, OLD, memory, 1));
    }
    writeFileSync(join(dir, `${name}.new.txt`), runs.new.at(-1).text);
    writeFileSync(join(dir, `${name}.old.txt`), runs.old.at(-1).text);
    const summary = (list) => ({ seconds: median(list.map((x) => x.seconds)), peakMb: Math.max(...list.map((x) => x.peakMb)), prepared: list.at(-1).prepared, ...scores(list.at(-1).text, photo.truth) });
    const prepare = await prepareTimes(browser, benchUrl, url, PREPARE_TURNS);
    const native = timed('tesseract', [photo.file, 'stdout', '--tessdata-dir', join(out, 'tessdata'), '--oem', '1', '--psm', '3', '-l', 'eng'], { OMP_THREAD_LIMIT: '1' });
    rows.push({ ...photo, name, prepare, new: summary(runs.new), old: summary(runs.old), native: { seconds: native.seconds, ...scores(native.stdout, photo.truth) } });
    console.log(`polarity ${photo.page} ${photo.kind}: new ${round(rows.at(-1).new.recall * 100, 1)} %, old ${round(rows.at(-1).old.recall * 100, 1)} %`);
  }
  const pitches = [];
  for (const photo of photos.filter((p) => p.kind === 'far')) {
    const url = `/data/polarity/${photo.file.split('/').at(-1)}`;
    for (const targetPitch of PITCHES) {
      const run = await readInPage(browser, benchUrl, url, { targetPitch }, memory, 1);
      pitches.push({ page: photo.page, targetPitch, seconds: run.seconds, peakMb: run.peakMb, prepared: run.prepared, ...scores(run.text, photo.truth) });
    }
  }
  return { rows, pitches };
}

const pct = (x) => `${(x * 100).toFixed(1)} %`;

/** The rules these figures chose, as the code holds them (polarity.ts, textScale.ts). */
const RULE = [
  'The rules:',
  '',
  '- Polarity: on the 800-px copy, each 16-px tile whose histogram has a long light tail, a short dark one and a flat middle holds light print; tiles of like ground (medians within 28 greys, smoothed over their neighbours) form regions, and a region turns over when its light-print tiles (each beside more print) are at least 2 and 3 % of it and twice its dark-print tiles. Small islands go with what encloses them, and so does a picture without dark print inside a page in light print. The turn is drawn onto the photo as a mask with the difference blend, before the tilt is measured.',
  '- Scale to text: a photo whose text box (all but 0.5 % of the ink on each side, plus two lines) spans under 75 % of the frame is looked at again cropped, and drawn so that its lines come 20 px apart (the pitch that read best above), never beyond the photo\'s own pixels, at most 2600 px long, and only when that draws the text at least 1.25× larger than scaling the whole frame to 2000 px would; otherwise the photo is drawn whole as before.',
];

export function polarityTable(result) {
  if (!result) return [];
  const { rows, pitches } = result;
  const size = (p) => `${p.width}×${p.height}${p.linePitch ? `, lines ${Math.round(p.linePitch)} px apart` : ''}`;
  const lines = [
    '### Light print on a dark ground, and pages far from the camera',
    '',
    `Each page near, in negative (the same photo inverted) and far (the page 45 % of a 12-MP frame, on a table). New: the app's road; old: the same build with the polarity and scale-to-text steps switched off. The two roads take turns on each photo in one run; warm times, medians; native: tesseract 5 with the app's model on the full photo, --psm 3, one thread. Word recall: share of the page's words read; gibberish: share of the words read that are not on the page. Preparing: the preparation alone (decode, polarity, tilt, scale, binarise), median of ${PREPARE_TURNS} in turns on the page's thread; the whole road's times of one photo swing by ±20 % on this shared machine, the preparation's far less.`,
    '',
    '| page | photo | new: recall / gibberish | old: recall / gibberish | native: recall / gibberish | new CER / WER | old CER / WER | new time | old time | new ÷ old time | preparing new / old | browser peak MB new / old | page drawn (new) |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.page} | ${r.kind} | ${pct(r.new.recall)} / ${pct(r.new.gibberish)} | ${pct(r.old.recall)} / ${pct(r.old.gibberish)} | ${pct(r.native.recall)} / ${pct(r.native.gibberish)} | ${pct(r.new.cer)} / ${pct(r.new.wer)} | ${pct(r.old.cer)} / ${pct(r.old.wer)} | ${round(r.new.seconds)} s | ${round(r.old.seconds)} s | ${round(r.new.seconds / r.old.seconds)}× | ${Math.round(r.prepare.new)} / ${Math.round(r.prepare.old)} ms | ${Math.round(r.new.peakMb)} / ${Math.round(r.old.peakMb)} | ${size(r.new.prepared)} |`,
    ),
    '',
    '#### Scale rule: far pages scaled to several line pitches (new road, one read each)',
    '',
    `| page | ${PITCHES.map((p) => `${p} px`).join(' | ')} |`,
    `|---|${PITCHES.map(() => '---').join('|')}|`,
    ...[...new Set(pitches.map((p) => p.page))].map((page) => {
      const cells = PITCHES.map((t) => pitches.find((p) => p.page === page && p.targetPitch === t)).map((p) => `${pct(p.recall)} / ${pct(p.gibberish)}, ${round(p.seconds)} s, ${Math.round(p.peakMb)} MB, ${p.prepared.width}×${p.prepared.height}`);
      return `| ${page} | ${cells.join(' | ')} |`;
    }),
    '',
    'Cells: word recall / gibberish, warm time, browser peak MB, page drawn.',
    '',
    ...RULE,
    '',
  ];
  return lines;
}

/** Puts `lines` in place of the section that starts with their first line, or at the end. */
export function replaceSection(file, lines) {
  const text = readFileSync(file, 'utf8');
  const heading = lines[0];
  const start = text.indexOf(heading);
  const section = `${lines.join('\n')}\n`;
  if (start < 0) {
    writeFileSync(file, `${text.trimEnd()}\n\n${section}`);
    return;
  }
  const next = text.indexOf('\n### ', start + heading.length);
  writeFileSync(file, `${text.slice(0, start)}${section}${next < 0 ? '' : text.slice(next + 1)}`);
}
