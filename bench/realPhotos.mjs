// Real camera photos of documents (`../shared/real-photos`, read in place, never copied into the
// project): invoices flat at an angle, curled, folded and crumpled under three lights, and
// receipts. Each photo is read in one page of one run by today's road (tesseract's page layout),
// by the detector's road (`road: 'detect'`, where the build has it) and by native tesseract, and
// the bench's 12-MP book page is read by today's road between them: the goal's time is the app's
// own time on that page. Returns the rows; `realPhotosTable` makes the section.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { bookPage12mp } from './orientation.mjs';
import { median, readingScores, round, timed } from './lib.mjs';

export const DEFORMATIONS = ['perspective', 'curled', 'fewfold', 'multifold', 'crumpleseasy', 'crumpleshard'];
export const LIGHTS = ['bright', 'color', 'shadow'];
const RECEIPTS = 'receipts';
/** The stages in the order a photo goes through them. */
const STAGES = ['decode', 'straighten', 'find', 'turn', 'layout', 'detect', 'read', 'readAgain'];
/** Goals: recall, the floor no photo may read under, and the not-on-page shares. */
const GOAL = { recall: 0.85, floor: 0.6, meanNotOnPage: 0.05, maxNotOnPage: 0.1 };
/** The book page is read this many times, spread over the run, so that its time is the run's. */
const BOOK_READS = 3;

/** `inv-DOC-DEFORMATION-LIGHT` or `sroie-NNN`: the kinds a photo counts in. */
export function kindsOf(name) {
  const invoice = /^inv-\d+-([a-z]+)-([a-z]+)$/.exec(name);
  if (invoice) return [invoice[1], invoice[2]];
  return name.startsWith('sroie-') ? [RECEIPTS] : [];
}

/** One road's reading of a photo, scored against its truth. */
function scored(truth, run) {
  if (run.error !== undefined) return { ...run, recall: 0, notOnPage: 0, inOrder: 0, words: 0 };
  const { recall, junk, inOrder } = readingScores(truth, run.text);
  return { ...run, recall, notOnPage: junk, inOrder, words: run.text.trim() ? run.text.trim().split(/\s+/).length : 0 };
}

/** Each stage's milliseconds, a stage told twice counted twice. */
function stageTotals(stages = []) {
  const totals = {};
  for (const [stage, ms] of stages) totals[stage] = (totals[stage] ?? 0) + ms;
  return totals;
}

export async function benchRealPhotos({ browser, benchUrl, data, out, photos, tessdata, limit }) {
  if (!existsSync(photos)) {
    console.log(`real photos: ${photos} is not there; part skipped`);
    return undefined;
  }
  // Served through a link, so that no photo is copied.
  const link = join(out, 'dist', 'data', 'real-photos');
  rmSync(link, { force: true, recursive: true });
  symlinkSync(photos, link);
  const served = join(out, 'dist', 'data', 'real-book');
  mkdirSync(served, { recursive: true });
  const all = readdirSync(photos)
    .filter((f) => f.endsWith('.jpg') && existsSync(join(photos, f.replace(/\.jpg$/, '.txt'))))
    .sort();
  let names = all;
  // A subset while the part is being worked on, spread over the kinds: the names go by document,
  // six photos each, so a stride of 13 takes a new deformation and light each time.
  if (limit > 0 && limit < all.length) names = [...new Set(Array.from({ length: limit }, (_, i) => all[(i * 13) % all.length]))].sort();
  const book = await bookPage12mp(browser, data, join(out, 'orientation'));
  cpSync(book.file, join(served, book.name));

  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${benchUrl}/bench/bench.html`);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  const read = async (url, road) => {
    try {
      // The app's own choice between the roads is asked for by naming none.
      const asked = road === 'auto' ? undefined : road;
      const run = await page.evaluate(([u, r]) => window.bench.ocrWith(u, { language: 'eng', road: r ?? undefined }), [url, asked ?? null]);
      return { seconds: run.ms / 1000, text: run.text, stages: stageTotals(run.stages) };
    } catch (error) {
      return { seconds: 0, text: '', stages: {}, error: String(error).split('\n')[0] };
    }
  };
  const bookUrl = `/data/real-book/${book.name}`;
  // The first reads start the engines, and the detector where there is one; every read after them is warm.
  await read(bookUrl, 'layout');
  // Until the detector's road is built the option is not honoured: today's road runs, and no
  // stage of the detector's own is told.
  const probe = await read(bookUrl, 'detect');
  const detectRoad = probe.error === undefined && (probe.stages.detect !== undefined || (Object.keys(probe.stages).length > 0 && probe.stages.layout === undefined));
  if (!detectRoad) console.log(`real photos: the detector's road is not in this build${probe.error ? ` (${probe.error})` : ''}; its columns say n/a`);
  const bookTimes = [];
  const readBook = async () => {
    const run = await read(bookUrl, 'layout');
    if (run.error === undefined) bookTimes.push(run.seconds);
  };
  await readBook();
  const rows = [];
  for (const [i, name] of names.entries()) {
    const base = name.replace(/\.jpg$/, '');
    const truth = readFileSync(join(photos, `${base}.txt`), 'utf8');
    const url = `/data/real-photos/${name}`;
    const runs = {};
    // In turns, so that both roads see the machine as it is at the time.
    const order = i % 2 ? [NEW_ROAD, 'layout'] : ['layout', NEW_ROAD];
    for (const road of order) if (road === 'layout' || detectRoad) runs[road] = await read(url, road);
    const native = timed('tesseract', [join(photos, name), 'stdout', '--tessdata-dir', tessdata, '--oem', '1', '--psm', '3', '-l', 'eng'], { OMP_THREAD_LIMIT: '1' });
    const row = {
      name: base,
      kinds: kindsOf(base),
      old: scored(truth, runs.layout),
      new: runs[NEW_ROAD] ? scored(truth, runs[NEW_ROAD]) : undefined,
      native: scored(truth, { seconds: native.seconds, text: native.stdout }),
    };
    rows.push(row);
    const say = (r) => (r ? `${round(r.recall * 100, 1)} % (${round(r.notOnPage * 100, 1)} % not on page) ${round(r.seconds)} s${r.error ? ` [${r.error}]` : ''}` : 'n/a');
    console.log(`real ${base}: today ${say(row.old)}, new ${say(row.new)}, native ${say(row.native)}`);
    if ((i + 1) % Math.max(1, Math.ceil(names.length / (BOOK_READS - 1))) === 0) await readBook();
  }
  while (bookTimes.length < BOOK_READS) await readBook();
  await context.close();
  // Nothing that cleans the build's folder later should find its way to the photos.
  rmSync(link, { force: true });
  return { rows, bookSeconds: median(bookTimes), bookTimes, detectRoad, subset: names.length < all.length };
}

const pct = (x) => `${(100 * x).toFixed(1)} %`;
const mean = (xs) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
const ROADS = ['old', 'new', 'native'];
/**
 * The new road: `auto` (the app's default, the detector's quick look choosing between the roads)
 * or `detect` (every photo line by line); BENCH_REAL_NEW picks.
 */
const NEW_ROAD = process.env.BENCH_REAL_NEW ?? 'auto';

/** The goal's figures for one road over `rows`; undefined where the road was not run. */
function summary(rows, road) {
  const runs = rows.map((r) => r[road]).filter(Boolean);
  if (runs.length === 0) return undefined;
  const times = runs.map((r) => r.seconds);
  return {
    recall: mean(runs.map((r) => r.recall)),
    under: runs.filter((r) => r.recall < GOAL.floor).length,
    nothing: runs.filter((r) => r.words === 0).length,
    failed: runs.filter((r) => r.error !== undefined).length,
    notOnPage: mean(runs.map((r) => r.notOnPage)),
    maxNotOnPage: Math.max(...runs.map((r) => r.notOnPage)),
    inOrder: mean(runs.map((r) => r.inOrder)),
    medianSeconds: median(times),
    maxSeconds: Math.max(...times),
  };
}

export function realPhotosTable(result) {
  if (!result?.rows.length) return [];
  const { rows, bookSeconds } = result;
  const s = Object.fromEntries(ROADS.map((road) => [road, summary(rows, road)]));
  const cell = (road, f) => (s[road] ? f(s[road]) : 'n/a');
  const three = (f) => ROADS.map((road) => cell(road, f)).join(' | ');
  const vsBook = (x) => `${round(x)} s (${round(x / bookSeconds)}×)`;
  const lines = [
    "### Real photos of documents (`../shared/real-photos`, read in place: invoices at an angle, curled, folded, crumpled, under three lights, and receipts; app in Chromium, warm, one read a photo, pool of the device rule, English; today: tesseract's page layout; new: " + (NEW_ROAD === 'auto' ? "the app's default, where the text detector's quick look sends running text lying level or at a quarter turn to the page layout and every other photo line by line" : "`road: 'detect'`, the text detector's lines") + "; native: tesseract 5 CLI, the app's model, --psm 3, one thread; recall: share of the page's words of two letters or more read, case and edge punctuation aside; not on page: share of the words read that are not on the page)",
    '',
    `${rows.length} photos${result.subset ? ' (a subset: BENCH_REAL_LIMIT)' : ''}; the bench's 12-MP book page read by today's road in ${result.bookTimes.map((t) => `${round(t)}`).join(', ')} s over the run (median ${round(bookSeconds)} s), against which the photos' times are put.${result.detectRoad ? '' : " The detector's road is not in this build: its columns say n/a."}`,
    '',
    '| goal | today | new | native | target |',
    '|---|---|---|---|---|',
    `| mean word recall | ${three((x) => pct(x.recall))} | ≥ ${pct(GOAL.recall)} |`,
    `| photos under ${pct(GOAL.floor)} | ${three((x) => String(x.under))} | 0 |`,
    `| photos read as nothing (of which failed) | ${three((x) => `${x.nothing} (${x.failed})`)} | 0 |`,
    `| mean share of words not on the page | ${three((x) => pct(x.notOnPage))} | ≤ ${pct(GOAL.meanNotOnPage)} |`,
    `| largest share of words not on the page | ${three((x) => pct(x.maxNotOnPage))} | ≤ ${pct(GOAL.maxNotOnPage)} |`,
    `| mean share of the page's words read in its order (its text runs row by row across the page) | ${three((x) => pct(x.inOrder))} | (none; at most the recall) |`,
    `| median photo time (÷ the book page's ${round(bookSeconds)} s) | ${three((x) => vsBook(x.medianSeconds))} | ≤ 1× |`,
    `| longest photo time (÷ the book page's) | ${three((x) => vsBook(x.maxSeconds))} | ≤ 2× |`,
    '',
    '#### Per kind (means; an invoice counts in its deformation and in its light)',
    '',
    '| kind | photos | recall today / new / native | not on page today / new / native | median time today / new / native |',
    '|---|---|---|---|---|',
  ];
  const slash = (values) => values.join(' / ');
  for (const kind of [...DEFORMATIONS, ...LIGHTS, RECEIPTS]) {
    const group = rows.filter((r) => r.kinds.includes(kind));
    if (group.length === 0) continue;
    const k = Object.fromEntries(ROADS.map((road) => [road, summary(group, road)]));
    const of = (f) => slash(ROADS.map((road) => (k[road] ? f(k[road]) : 'n/a')));
    lines.push(`| ${kind} | ${group.length} | ${of((x) => pct(x.recall))} | ${of((x) => pct(x.notOnPage))} | ${of((x) => `${round(x.medianSeconds)} s`)} |`);
  }
  lines.push('', '#### Per photo', '', '| photo | recall today / new / native | not on page today / new / native | time today / new / native |', '|---|---|---|---|');
  for (const r of rows) {
    const of = (f) => slash(ROADS.map((road) => (r[road] ? (r[road].error ? 'failed' : f(r[road])) : 'n/a')));
    lines.push(`| ${r.name} | ${of((x) => pct(x.recall))} | ${of((x) => pct(x.notOnPage))} | ${of((x) => `${round(x.seconds)} s`)} |`);
  }
  lines.push('', "#### Stage times of every photo (ms; today's road, then the new road's where it ran; a stage run twice is summed; find and the upright page's layout run while the page is prepared, so stages may overlap)", '');
  // Stages a road tells beyond the known ones get columns of their own.
  const told = new Set(rows.flatMap((r) => ['old', 'new'].flatMap((road) => Object.keys(r[road]?.stages ?? {}))));
  const stages = [...STAGES, ...[...told].filter((stage) => !STAGES.includes(stage))];
  lines.push(`| photo | road | ${stages.join(' | ')} | whole photo |`, `|---|---|${stages.map(() => '---').join('|')}|---|`);
  for (const r of rows) {
    for (const road of ['old', 'new']) {
      const run = r[road];
      if (!run) continue;
      const cells = stages.map((stage) => (run.stages[stage] === undefined ? '–' : String(Math.round(run.stages[stage]))));
      lines.push(`| ${r.name} | ${road === 'old' ? 'today' : 'new'} | ${cells.join(' | ')} | ${Math.round(run.seconds * 1000)} |`);
    }
  }
  // Where each road's time goes on average: a stage a photo did not run counts as nothing.
  for (const road of ['old', 'new']) {
    const runs = rows.map((r) => r[road]).filter(Boolean);
    if (runs.length === 0) continue;
    const cells = stages.map((stage) => (runs.some((run) => run.stages[stage] !== undefined) ? String(Math.round(mean(runs.map((run) => run.stages[stage] ?? 0)))) : '–'));
    lines.push(`| mean of ${runs.length} photos | ${road === 'old' ? 'today' : 'new'} | ${cells.join(' | ')} | ${Math.round(mean(runs.map((run) => run.seconds)) * 1000)} |`);
  }
  const failures = rows.flatMap((r) => ['old', 'new'].filter((road) => r[road]?.error).map((road) => `${r.name} (${road === 'old' ? 'today' : 'new'}): ${r[road].error}`));
  if (failures.length) lines.push('', `Failed: ${failures.join('; ')}.`);
  lines.push('');
  return lines;
}
