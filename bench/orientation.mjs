// Photos taken whichever way the phone was held: the bench photos and scans, and book pages set
// here (English, a two-column page with drop caps and a photograph, French and German read with
// their own models), each upright and turned 90°, 180° and 270° (JPEGs carry EXIF orientation 1,
// so nothing in the file says how to turn them). Each is read by the app with its turn to
// upright on (new) and off (old) in the same page of the same run. Returns the table's rows.
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { bookPageHtml, bookProse, drawPagePhoto, twoColumnHtml } from '../scripts/page-photo.mjs';
import { errorRates, gibberishShare, median, round, wordRecall } from './lib.mjs';

const TURNS = [0, 90, 180, 270];
const SMALL_POOL_IMAGES = ['photo-8087-2000.jpg', 'book-page-12mp.jpg'];
const NOISE_FLOORS = [0, 30, 40, 50, 60];
const NO_TEXT = 'img-no-text.jpg (no text)';
const CONVERT = '/usr/bin/convert';

/** A JPEG's bytes with an EXIF block saying orientation 1 (as shot) put right after its start. */
function withOrientationOne(jpeg) {
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

/**
 * The bench's 12-MP book page (drawn into `dir` once): a 3000 × 4000 photo of a page, its text
 * about as big in it as a phone sees a book page. Other parts time the app against it.
 */
export async function bookPage12mp(browser, data, dir) {
  const name = 'book-page-12mp.jpg';
  const file = join(dir, name);
  const book = bookProse(join(data, 'pdf', 'freeculture.pdf'), 40, 41, 110).slice(0, 5);
  if (!existsSync(file)) await drawPagePhoto(browser, bookPageHtml(book, { font: 21 }), file, { width: 1100, height: 1500, longSide: 4000, scale: 2.7, tilt: -1.4 });
  return { name, file, truth: book.join('\n'), language: 'eng' };
}

/** The pages set here: prose of a real book, and the French and German test texts. */
async function setPages(browser, data, root, dir) {
  const pdf = join(data, 'pdf', 'freeculture.pdf');
  const pages = [await bookPage12mp(browser, data, dir)];
  const add = async (name, truth, html, options, language = 'eng') => {
    const file = join(dir, name);
    if (!existsSync(file)) await drawPagePhoto(browser, html, file, options);
    pages.push({ name, file, truth, language });
  };
  const columns = bookProse(pdf, 44, 46, 90).slice(0, 7);
  const picture = `data:image/jpeg;base64,${readFileSync(join(root, 'tests', 'fixtures', 'img-no-text.jpg')).toString('base64')}`;
  const withPicture = twoColumnHtml(columns, [0, 4]).replace('<p style="margin:0 0 0.6em">', `<img src="${picture}" style="width:100%;margin:0 0 0.6em"><p style="margin:0 0 0.6em">`);
  await add('columns-drop-caps-picture-12mp.jpg', columns.join('\n'), withPicture, { width: 1200, height: 1600, longSide: 4000, scale: 2.5, tilt: 0.9 });
  for (const [code, language] of [['fr', 'fra'], ['de', 'deu']]) {
    const text = readFileSync(join(root, 'tests', 'fixtures', `img-print-${code}.txt`), 'utf8').trim();
    const paragraphs = [text.split('\n').join(' ')];
    await add(`book-page-${code}.jpg`, text, bookPageHtml(paragraphs, { font: 26 }), { width: 1100, height: 800, longSide: 2400, scale: 2, tilt: 1.1 }, language);
  }
  return pages;
}

export async function benchOrientation({ browser, benchUrl, data, root, out, rounds }) {
  const dir = join(out, 'orientation');
  const served = join(out, 'dist', 'data', 'orientation');
  mkdirSync(dir, { recursive: true });
  mkdirSync(served, { recursive: true });
  const sources = ['photo-8087-1000.jpg', 'photo-8087-2000.jpg', 'photo-8087-4000.jpg', '8087_054.3B.png', 'phototest.png', 'eurotext.png'].map((name) => ({
    name,
    file: join(data, 'ocr', name),
    truth: readFileSync(join(data, 'ocr', name.startsWith('photo-8087') ? '8087_054.3B.txt' : name.replace(/\.\w+$/, '.txt')), 'utf8'),
    language: 'eng',
  }));
  sources.push(...(await setPages(browser, data, root, dir)));
  const images = [];
  for (const source of sources) {
    for (const turn of TURNS) {
      const name = turn === 0 ? source.name : source.name.replace(/(\.\w+)$/, `-turned-${turn}$1`);
      const target = join(served, name);
      if (!existsSync(target)) {
        if (turn === 0) cpSync(source.file, target);
        else {
          const made = spawnSync(CONVERT, [source.file, '-rotate', String(turn), ...(/\.jpe?g$/.test(name) ? ['-quality', '92'] : []), target]);
          if (made.status !== 0) throw new Error(`convert failed for ${name}`);
          if (/\.jpe?g$/.test(name)) writeFileSync(target, withOrientationOne(readFileSync(target)));
        }
      }
      images.push({ ...source, turn, url: `/data/orientation/${name}` });
    }
  }
  images.push({ name: NO_TEXT, file: '', truth: '', language: 'eng', turn: 0, url: '/data/img-no-text.jpg' });

  const rows = [];
  // Old and new take turns in one page, on the same engines, so that both see the machine as it
  // is at the time: on a shared machine its speed changes from one minute to the next.
  const measure = async (image, poolSize) => {
    const row = { image: image.name, turn: image.turn, poolSize };
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${benchUrl}/bench/bench.html`);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    const run = (args) => window.bench.ocrWith(args.url, { orient: args.orient, quickTurn: args.quick, language: args.language, poolSize: args.poolSize ?? undefined });
    // before: the turn as it was first made (the photo decoded again, the page as photographed laid out).
    const roads = [['old', false], ['new', true], ['before', true, false]];
    const runs = { old: [], new: [], before: [] };
    // The first read starts the engines; the ones after it are timed.
    await page.evaluate(run, { url: image.url, orient: true, language: image.language, poolSize: poolSize ?? null });
    for (let r = 0; r < rounds; r += 1) {
      for (const [road, orient, quick = true] of r % 2 === 0 ? roads : [...roads].reverse()) {
        runs[road].push(await page.evaluate(run, { url: image.url, orient, quick, language: image.language, poolSize: poolSize ?? null }));
      }
    }
    await context.close();
    for (const [road] of roads) {
      const { text, lines } = runs[road].at(-1);
      const rates = errorRates(text, image.truth);
      row[road] = { seconds: median(runs[road].map((x) => x.ms / 1000)), cer: rates.cer, wer: rates.wer, recall: wordRecall(image.truth, text), gibberish: gibberishShare(image.truth, text), lines };
    }
    console.log(`orient ${image.name} ${image.turn}°${poolSize ? ` (${poolSize} engines)` : ''}: old ${round(row.old.seconds)} s recall ${round(row.old.recall * 100, 1)} % gibberish ${round(row.old.gibberish * 100, 1)} %, new ${round(row.new.seconds)} s recall ${round(row.new.recall * 100, 1)} % gibberish ${round(row.new.gibberish * 100, 1)} %, before ${round(row.before.seconds)} s recall ${round(row.before.recall * 100, 1)} %`);
    return row;
  };
  // BENCH_ORIENT_IMAGES=a,b: only the images whose names hold one of these.
  const only = process.env.BENCH_ORIENT_IMAGES?.split(',').filter(Boolean);
  const chosen = only ? images.filter((i) => only.some((o) => i.name.includes(o))) : images;
  for (const image of chosen) rows.push(await measure(image));
  // WebKit's pool and a 2 GB phone's: two engines, upright and on its side.
  const pool2 = [];
  for (const image of chosen.filter((i) => SMALL_POOL_IMAGES.includes(i.name) && (i.turn === 0 || i.turn === 90))) pool2.push(await measure(image, 2));
  return { rows, pool2, truths: new Map(images.map((i) => [i.name, i.truth])) };
}

/** What dropping the lines the engine rates below each floor does to the upright pages read on the new road. */
function noiseLines(result) {
  const lines = [
    '### Noise rule on the pages above (upright, new road): lines the engine rates below a floor dropped; words of the page lost, share of gibberish kept',
    '',
    `| image | lines | ${NOISE_FLOORS.map((f) => `below ${f}: lines dropped, recall, gibberish`).join(' | ')} |`,
    `|---|---|${NOISE_FLOORS.map(() => '---').join('|')}|`,
  ];
  for (const r of result.rows.filter((x) => x.turn === 0 && x.image !== NO_TEXT)) {
    const truth = result.truths.get(r.image) ?? '';
    const cells = NOISE_FLOORS.map((floor) => {
      const kept = r.new.lines.filter((l) => l.confidence >= floor);
      const text = kept.map((l) => `${l.text}\n`).join('');
      return `${r.new.lines.length - kept.length}, ${(100 * wordRecall(truth, text)).toFixed(1)} %, ${(100 * gibberishShare(truth, text)).toFixed(1)} %`;
    });
    lines.push(`| ${r.image} | ${r.new.lines.length} | ${cells.join(' | ')} |`);
  }
  lines.push('');
  return lines;
}

export function orientationTable(result) {
  if (!result?.rows.length) return [];
  const rows = result.rows;
  const pct = (x) => `${(100 * x).toFixed(1)} %`;
  const lines = [
    '### Photos turned a quarter or half turn (app in Chromium, pool of the device rule; old: the same build with the turn to upright off; median warm time; word recall, gibberish share, CER / WER)',
    '',
    '| image | turned | old time | new time | new ÷ old | new ÷ upright (new) | old recall | new recall | old gibberish | new gibberish | old CER / WER | new CER / WER |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    const upright = rows.find((u) => u.image === r.image && u.turn === 0);
    lines.push(`| ${r.image} | ${r.turn}° | ${round(r.old.seconds)} s | ${round(r.new.seconds)} s | ${round(r.new.seconds / r.old.seconds)}× | ${upright ? `${round(r.new.seconds / upright.new.seconds)}×` : '–'} | ${pct(r.old.recall)} | ${pct(r.new.recall)} | ${pct(r.old.gibberish)} | ${pct(r.new.gibberish)} | ${pct(r.old.cer)} / ${pct(r.old.wer)} | ${pct(r.new.cer)} / ${pct(r.new.wer)} |`);
  }
  lines.push('', '#### Time of the turn itself: before (a turned photo decoded and prepared again, the page as photographed laid out while the turn is told) beside now (the kept photo turned, no layout of a page that reads poorly upright); same build, same page, turns taken in one run', '', '| image | turned | before | now | before ÷ upright (before) | now ÷ upright (now) | before recall | now recall | before CER / WER | now CER / WER |', '|---|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    const upright = rows.find((u) => u.image === r.image && u.turn === 0);
    const ratio = (road) => (upright ? `${round(r[road].seconds / upright[road].seconds)}×` : '–');
    lines.push(`| ${r.image} | ${r.turn}° | ${round(r.before.seconds)} s | ${round(r.new.seconds)} s | ${ratio('before')} | ${ratio('new')} | ${pct(r.before.recall)} | ${pct(r.new.recall)} | ${pct(r.before.cer)} / ${pct(r.before.wer)} | ${pct(r.new.cer)} / ${pct(r.new.wer)} |`);
  }
  lines.push('', '#### The same with a pool of 2 engines (WebKit\'s, a 2 GB phone\'s)', '', '| image | turned | old time | new time | old recall | new recall | new gibberish |', '|---|---|---|---|---|---|---|');
  for (const r of result.pool2) lines.push(`| ${r.image} | ${r.turn}° | ${round(r.old.seconds)} s | ${round(r.new.seconds)} s | ${pct(r.old.recall)} | ${pct(r.new.recall)} | ${pct(r.new.gibberish)} |`);
  lines.push('', ...noiseLines(result));
  return lines;
}
