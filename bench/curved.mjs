// Pages that are not flat: 12-MP photos of book pages and of the two-column 8087 page, flat,
// bowed and curled near the spine, and of two two-column pages bowed across both columns
// (drawn by curvedPages.mjs), read by the app with its line straightening and its line-by-line
// second reading, and by the same build with both switched off, in turns in the same page. Then the bench's flat images the same way, so that what
// straight pages lose (time, CER) is measured in the same run. Returns the rows; `curvedTable` makes the table.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { KIND_LABELS, makeCurvedPhotos } from './curvedPages.mjs';
import { drawTextPhoto } from '../scripts/text-photo.mjs';
import { errorRates, gibberishShare, median, round, wordRecall } from './lib.mjs';

const STRAIGHTEN_TIMES = 5;

export async function benchCurved({ browser, benchUrl, data, out, root, rounds, memory }) {
  const dir = join(out, 'curved');
  const served = join(out, 'dist', 'data', 'curved');
  mkdirSync(served, { recursive: true });
  const photos = await makeCurvedPhotos(browser, {
    dir,
    pdf: join(data, 'pdf', 'freeculture.pdf'),
    scan: join(data, 'ocr', '8087_054.3B.png'),
    scanTruth: join(data, 'ocr', '8087_054.3B.txt'),
  });
  const items = photos.map((p) => {
    const name = p.file.split('/').at(-1);
    cpSync(p.file, join(served, name));
    return { group: 'curved', page: p.page, kind: KIND_LABELS[p.kind] ?? p.kind, url: `/data/curved/${name}`, truth: p.truth };
  });
  for (const image of readdirSync(join(data, 'ocr')).filter((f) => /\.(png|jpe?g)$/.test(f)).sort()) {
    const truth = readFileSync(join(data, 'ocr', image.startsWith('photo-8087') ? '8087_054.3B.txt' : image.replace(/\.\w+$/, '.txt')), 'utf8');
    items.push({ group: 'flat', page: image, kind: 'bench image', url: `/data/ocr/${image}`, truth });
  }

  // Tilted and dim photos of print, which must read as they did.
  const fixtures = join(root, 'tests', 'fixtures');
  const print = readFileSync(join(fixtures, 'img-print-en.txt'), 'utf8');
  const dim = join(dir, 'print-en-dim.jpg');
  const big = join(dir, 'print-en-12mp.jpg');
  if (!existsSync(dim)) await drawTextPhoto(browser, print, dim, { scale: 0.6, hard: true });
  if (!existsSync(big)) await drawTextPhoto(browser, print, big, { scale: 4000 / 1400, height: 1050 });
  for (const [file, truth, label] of [
    [join(fixtures, 'ocr-photo-turned-3deg.jpg'), readFileSync(join(fixtures, 'ocr-two-column-scan.txt'), 'utf8'), 'two columns turned 3° on a table (1000 px)'],
    [join(fixtures, 'img-phone-photo-2000px.jpg'), readFileSync(join(fixtures, 'ocr-two-column-scan.txt'), 'utf8'), 'two columns turned 3° on a table (2000 px)'],
    [join(fixtures, 'img-print-en.jpg'), print, 'print, tilted 1.6° (1420 px)'],
    [big, print, 'print, tilted 1.6° (12 MP)'],
    [dim, print, 'small print in dim light, tilted 2.4° (856 px)'],
  ]) {
    const name = `flat-${file.split('/').at(-1)}`;
    cpSync(file, join(served, name));
    items.push({ group: 'flat', page: label, kind: 'photo', url: `/data/curved/${name}`, truth });
  }

  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${benchUrl}/bench/bench.html`);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  const read = (url, straighten) => page.evaluate(([u, s]) => window.bench.ocr(u, undefined, undefined, s, undefined, s), [url, straighten]);
  // The detector's road, once, on the curved pages, where the build has it (it tells a stage of its own).
  const detect = (url) => page.evaluate((u) => window.bench.ocrWith(u, { road: 'detect' }).catch(() => undefined), url);
  // The first photo starts the engines; every run after it is warm.
  await read(items[0].url, true);
  const detectRoad = (await detect(items[0].url))?.stages.some(([stage]) => stage === 'detect') === true;
  const rows = [];
  for (const item of items) {
    const roads = { new: { times: [], mb: 0, longest: 0 }, old: { times: [], mb: 0, longest: 0 } };
    for (let r = 0; r < rounds; r += 1) {
      // In turns, so that both roads see the machine as it is at the time.
      for (const [road, straighten] of r % 2 ? [['old', false], ['new', true]] : [['new', true], ['old', false]]) {
        memory.reset();
        const run = await read(item.url, straighten);
        roads[road].times.push(run.ms / 1000);
        roads[road].text = run.text;
        roads[road].mb = Math.max(roads[road].mb, memory.peak);
        roads[road].longest = Math.max(roads[road].longest, run.longestTask);
      }
    }
    const step = await page.evaluate(([u, n]) => window.bench.straighten(u, n), [item.url, STRAIGHTEN_TIMES]);
    const scores = (text) => ({ recall: wordRecall(item.truth, text), gibberish: gibberishShare(item.truth, text), ...errorRates(text, item.truth) });
    const detected = detectRoad && item.group === 'curved' ? await detect(item.url) : undefined;
    const row = {
      ...item,
      truth: undefined,
      step,
      new: { seconds: median(roads.new.times), mb: roads.new.mb, longest: roads.new.longest, ...scores(roads.new.text) },
      old: { seconds: median(roads.old.times), mb: roads.old.mb, longest: roads.old.longest, ...scores(roads.old.text) },
      ...(detected ? { detect: { seconds: detected.ms / 1000, ...scores(detected.text) } } : {}),
    };
    rows.push(row);
    console.log(`curved ${item.page} ${item.kind}: recall ${round(row.old.recall * 100, 1)} → ${round(row.new.recall * 100, 1)} %, straightening ${round(step.ms, 0)} ms${step.straightened ? '' : ' (nothing bent)'}`);
  }
  await context.close();
  return rows;
}

export function curvedTable(rows) {
  if (!rows?.length) return [];
  const pct = (x) => `${(x * 100).toFixed(1)} %`;
  const both = (r, f) => `${f(r.old)} → ${f(r.new)}`;
  const flatOf = (r) => rows.find((o) => o.group === 'curved' && o.page === r.page && o.kind === 'flat');
  const lines = [
    '### Curved pages (app in Chromium, warm, the same build with the line straightening and the line-by-line second reading off (old) and on (new), in turns in one page; 12-MP photos drawn by `bench/curvedPages.mjs` with a known warp; word recall: share of the page\'s words read; gibberish: share of the words read that are not on the page)',
    '',
    '| page | kind | word recall old → new | new − same page flat | gibberish old → new | CER old → new | WER old → new | time old → new | straightening (lines traced, bend) | browser peak MB old → new | longest main-thread task | detector\'s road: recall, − same page flat, gibberish, time |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    const flat = r.group === 'curved' ? flatOf(r) : undefined;
    const gap = flat ? `${((r.new.recall - flat.new.recall) * 100).toFixed(1)} points` : '–';
    const detected = r.detect ? `${pct(r.detect.recall)}, ${flat?.detect ? `${((r.detect.recall - flat.detect.recall) * 100).toFixed(1)} points` : '–'}, ${pct(r.detect.gibberish)}, ${round(r.detect.seconds)} s` : '–';
    const step = `${Math.round(r.step.ms)} ms${r.step.straightened ? ` (${r.step.lines} lines, ${r.step.bend.toFixed(1)} px)` : ' (straight: untouched)'}`;
    lines.push(
      `| ${r.page} | ${r.kind} | ${both(r, (x) => pct(x.recall))} | ${gap} | ${both(r, (x) => pct(x.gibberish))} | ${both(r, (x) => pct(x.cer))} | ${both(r, (x) => pct(x.wer))} | ${both(r, (x) => `${round(x.seconds)} s`)} | ${step} | ${both(r, (x) => Math.round(x.mb))} | ${Math.round(Math.max(r.new.longest, r.old.longest))} ms | ${detected} |`,
    );
  }
  lines.push('');
  return lines;
}
