// node bench/realPhotosQuick.mjs: both photo roads on ../shared/real-photos (read in place, never
// copied) and on the bench's page photos, in headless Chromium. Prints, per photo and on average,
// word recall, the share of words read that are not on the page, the share of the page's words
// read in its order, the time, and where the time
// went. QUICK_ONLY=regex picks photos; QUICK_ROADS=detect runs one road; QUICK_SKIP_BUILD=1 reuses
// the last build; QUICK_TURNED=1 reads each photo turned a quarter, a half or three quarters
// clockwise, by turns (in the page, before it is timed: no turned copy is written anywhere).
import { cpSync, readFileSync, readdirSync, rmSync, symlinkSync, mkdirSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { benchPhotos, gibberishShare, linkBenchPhotos, median, openBenchPage, readingScores, round, wordRecall } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// QUICK_SHARED: another folder laid out as ../shared (real-photos/ and bench/ocr/), photos of your own made from them, say.
const shared = process.env.QUICK_SHARED ? resolve(process.env.QUICK_SHARED) : resolve(root, '..', 'shared');
const PORT = Number(process.env.QUICK_PORT ?? 4791);
const only = process.env.QUICK_ONLY ? new RegExp(process.env.QUICK_ONLY) : undefined;
const roads = (process.env.QUICK_ROADS ?? 'layout,detect').split(',');
// QUICK_READER=0 reads the lines with the engines alone, without the line reader network.
const lineReader = process.env.QUICK_READER === undefined ? undefined : process.env.QUICK_READER !== '0';
// QUICK_MODEL=best_int (or standard) reads in English with that model of the npm package instead of the app's.
const MODELS = { best_int: '4.0.0_best_int', standard: '4.0.0' };
if (process.env.QUICK_MODEL && !(process.env.QUICK_MODEL in MODELS)) {
  console.error(`QUICK_MODEL is one of ${Object.keys(MODELS).join(', ')}`);
  process.exit(1);
}
const model = process.env.QUICK_MODEL ? `/data/${process.env.QUICK_MODEL}` : undefined;

if (!process.env.QUICK_SKIP_BUILD) {
  if (spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
}
const dist = join(root, 'bench', 'out', 'dist');
linkBenchPhotos(dist, shared);

if (model) {
  const from = join(root, 'node_modules/@tesseract.js-data/eng', MODELS[process.env.QUICK_MODEL]);
  mkdirSync(join(dist, model), { recursive: true });
  cpSync(join(from, 'eng.traineddata.gz'), join(dist, model, 'eng.traineddata.gz'));
}

const photos = benchPhotos(shared, only);

const { browser, page } = await openBenchPage(root, PORT);

const SWEEP = [0, 20, 30, 40, 50, 60, 70];
if (process.env.QUICK_PROBE) {
  // What the detector's quick look saw of each photo, for trying rules that choose the road;
  // QUICK_PROBE_DIRS (folders, by commas) adds the photos of other benches (bench/out/curved ...).
  const more = (process.env.QUICK_PROBE_DIRS ?? '').split(',').filter(Boolean).flatMap((dir) => {
    const name = `probe-${dir.replace(/\W+/g, '-')}`;
    rmSync(join(dist, name), { force: true });
    symlinkSync(resolve(dir), join(dist, name));
    return readdirSync(dir).filter((f) => /\.(jpg|png)$/.test(f)).map((f) => ({ set: name, name: f }));
  });
  for (const photo of [...photos, ...more]) {
    const f = await page.evaluate((url) => window.bench.probeFeatures(url), `/${photo.set}/${photo.name}`);
    console.log(`${photo.name} ${f.lines} ${f.q25.toFixed(1)} ${f.q50.toFixed(1)} ${f.q75.toFixed(1)}`);
  }
  await browser.close();
  process.exit(0);
}
if (process.env.QUICK_FEATURES) {
  // Only what the detector saw of each photo, for trying rules on the figures of an earlier run.
  for (const photo of photos) {
    const f = await page.evaluate((url) => window.bench.detectFeatures(url), `/${photo.set}/${photo.name}`);
    console.log(`${photo.name} ${f.tilt.toFixed(1)} ${f.cover.toFixed(2)} ${f.lines} ${f.long.toFixed(2)} ${f.aspect.toFixed(1)}`);
  }
  await browser.close();
  process.exit(0);
}
const turnedByTurns = process.env.QUICK_TURNED === '1';
const rows = [];
for (const [index, photo] of photos.entries()) {
  const truth = readFileSync(photo.truth, 'utf8');
  const row = { ...photo };
  for (const road of roads) {
    const url = `/${photo.set}/${photo.name}`;
    const run = await page.evaluate(
      ({ url, road, langPath, lineReader, turn }) =>
        window.bench.ocrWith(url, { road, ...(langPath ? { langPath } : {}), ...(lineReader === undefined ? {} : { lineReader }), ...(turn ? { turn } : {}) }).catch((e) => ({ error: String(e), ms: 0, text: '', stages: [] })),
      { url, road, langPath: model, lineReader, turn: turnedByTurns ? (index % 3) + 1 : undefined },
    );
    const stages = {};
    for (const [stage, ms] of run.stages) stages[stage] = (stages[stage] ?? 0) + ms;
    row[road] = { ...readingScores(truth, run.text), ms: run.ms, stages, error: run.error, text: run.text };
    // What dropping the lines the engine rates below each confidence would give.
    row[road].sweep = SWEEP.map((floor) => {
      const kept = (run.lines ?? []).filter((l) => l.confidence >= floor).map((l) => l.text).join('\n');
      return { recall: wordRecall(truth, kept), junk: gibberishShare(truth, kept) };
    });
  }
  if (roads.includes('layout') && roads.includes('detect')) row.features = await page.evaluate((url) => window.bench.detectFeatures(url), `/${photo.set}/${photo.name}`);
  if (process.env.QUICK_PRINT) for (const road of roads) console.log(`--- ${road}\n${row[road].text}`);
  rows.push(row);
  const cell = (r) => (r ? `${(100 * r.recall).toFixed(0).padStart(3)} % ${(100 * r.junk).toFixed(0).padStart(3)} % ${(r.ms / 1000).toFixed(1).padStart(5)} s${r.error ? ' ' + r.error : ''}` : '');
  const staged = row.detect ?? row.auto;
  const stages = staged ? Object.entries(staged.stages).map(([s, ms]) => `${s} ${Math.round(ms)}`).join(' ') : '';
  const name = turnedByTurns ? `${photo.name} (${((index % 3) + 1) * 90}°)` : photo.name;
  console.log(`${name.padEnd(42)} ${roads.map((r) => cell(row[r])).join('  |  ')}  ${stages}`);
}
await browser.close();

const mean = (xs) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
for (const set of ['real', 'pages']) {
  const of = rows.filter((r) => r.set === set);
  if (of.length === 0) continue;
  console.log(`\n${set}: ${of.length} photos (recall, not on the page, time: mean / worst / median)`);
  for (const road of roads) {
    const rs = of.map((r) => r[road]);
    console.log(
      `  ${road.padEnd(7)} recall ${round(100 * mean(rs.map((r) => r.recall)), 1)} % (lowest ${round(100 * Math.min(...rs.map((r) => r.recall)), 1)} %, under 60 %: ${rs.filter((r) => r.recall < 0.6).length})` +
        `  not on the page ${round(100 * mean(rs.map((r) => r.junk)), 1)} % (worst ${round(100 * Math.max(...rs.map((r) => r.junk)), 1)} %)  in order ${round(100 * mean(rs.map((r) => r.inOrder)), 1)} %  time median ${round(median(rs.map((r) => r.ms)) / 1000, 2)} s, worst ${round(Math.max(...rs.map((r) => r.ms)) / 1000, 2)} s`,
    );
    console.log(`          lines under a confidence dropped: ${SWEEP.map((floor, i) => `${floor}: ${round(100 * mean(rs.map((r) => r.sweep[i].recall)), 1)} / ${round(100 * mean(rs.map((r) => r.sweep[i].junk)), 1)}`).join(', ')}`);
    const stages = {};
    for (const r of rs) for (const [s, ms] of Object.entries(r.stages)) (stages[s] ??= []).push(ms);
    console.log(`          stage medians: ${Object.entries(stages).map(([s, ms]) => `${s} ${Math.round(median(ms))} ms`).join(', ')}`);
  }
}
// Rules that choose the road per photo from what the detector saw before anything was read.
const both = rows.filter((r) => r.features && r.layout && r.detect);
if (both.length > 0) {
  console.log('\nmix rules (detect where the lines run this far from level or span this little of the frame): real recall / not on the page, pages recall / not on the page');
  for (const tilt of [5, 8, 12, 20, 90]) {
    for (const cover of [0, 0.15, 0.25, 0.35]) {
      const pick = (r) => (r.features.lines > 0 && (r.features.tilt > tilt || r.features.cover < cover) ? r.detect : r.layout);
      const figures = ['real', 'pages'].map((set) => {
        const of = both.filter((r) => r.set === set).map(pick);
        return `${round(100 * mean(of.map((r) => r.recall)), 1)} / ${round(100 * mean(of.map((r) => r.junk)), 1)}`;
      });
      console.log(`  tilt > ${tilt}° or cover < ${cover}: real ${figures[0]}, pages ${figures[1]}`);
    }
  }
  console.log('\nper photo: tilt, cover, lines, long lines, median line length in heights');
  for (const r of both) console.log(`  ${r.name.padEnd(42)} ${r.features.tilt.toFixed(1).padStart(5)}° ${r.features.cover.toFixed(2)} ${r.features.lines} ${r.features.long.toFixed(2)} ${r.features.aspect.toFixed(1)}`);
}
process.exit(0);
