// node bench/compareBuilds.mjs OLD_DIST: two builds of the bench's page read the real photos
// (../shared/real-photos, read in place) and the bench's page photos in one run, photo by photo
// in turns (which build goes first swaps with each photo), in headless Chromium, each by the
// app's own choice of road. Prints per photo both times, and per build and set the median and
// mean photo time, word recall, the share of words read that are not on the page, and the share
// of the page's words read in its order (`wordsInOrder`). OLD_DIST is
// another checkout's bench/out/dist (`npx vite build --config bench/vite.bench.config.ts` there);
// this tree is built first unless QUICK_SKIP_BUILD=1. COMPARE_ONLY=regex picks photos; COMPARE_SHARED=DIR reads
// another folder laid out as ../shared.
import { existsSync, readFileSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { benchPhotos, linkBenchPhotos, median, openBenchPage, readingScores, round } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// COMPARE_SHARED: another folder laid out as ../shared (real-photos/ and bench/ocr/), as QUICK_SHARED for the quick bench.
const shared = process.env.COMPARE_SHARED ? resolve(process.env.COMPARE_SHARED) : resolve(root, '..', 'shared');
const oldDist = process.argv[2] ? resolve(process.argv[2]) : undefined;
if (!oldDist || !existsSync(join(oldDist, 'bench', 'bench.html'))) {
  console.error('usage: node bench/compareBuilds.mjs OLD_DIST (a bench/out/dist holding bench/bench.html)');
  process.exit(1);
}
const only = process.env.COMPARE_ONLY ? new RegExp(process.env.COMPARE_ONLY) : undefined;
if (!process.env.QUICK_SKIP_BUILD) {
  if (spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
}
const builds = [
  { name: 'old', dist: oldDist, port: 4797 },
  { name: 'new', dist: join(root, 'bench', 'out', 'dist'), port: 4798 },
];

for (const { dist } of builds) linkBenchPhotos(dist, shared);

const photos = benchPhotos(shared, only);

const opened = [];
try {
  // Each build in a browser of its own.
  for (const build of builds) opened.push(await openBenchPage(root, build.port, build.dist));
  const pages = opened.map(({ page }) => page);
  const read = (page, url) => page.evaluate((u) => window.bench.ocrWith(u, { road: 'auto' }).catch((e) => ({ error: String(e), ms: 0, text: '' })), url);
  // Each build's engines and networks started before the times count.
  for (const page of pages) await read(page, `/${photos[0].set}/${photos[0].name}`);

  const rows = [];
  for (const [k, photo] of photos.entries()) {
    const truth = readFileSync(photo.truth, 'utf8');
    const row = { ...photo };
    const order = k % 2 === 0 ? [0, 1] : [1, 0];
    for (const b of order) {
      const run = await read(pages[b], `/${photo.set}/${photo.name}`);
      row[builds[b].name] = { ms: run.ms, ...readingScores(truth, run.text), error: run.error };
    }
    rows.push(row);
    const cell = (r) => `${(100 * r.recall).toFixed(0).padStart(3)} % ${(100 * r.junk).toFixed(0).padStart(3)} % ${(100 * r.inOrder).toFixed(0).padStart(3)} % ${(r.ms / 1000).toFixed(2).padStart(5)} s${r.error ? ` ${r.error}` : ''}`;
    console.log(`${photo.name.padEnd(42)} old ${cell(row.old)}  |  new ${cell(row.new)}`);
  }

  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  for (const set of ['real', 'pages']) {
    const of = rows.filter((r) => r.set === set);
    if (of.length === 0) continue;
    console.log(`\n${set}: ${of.length} photos, each read by both builds in turns`);
    for (const { name } of builds) {
      const rs = of.map((r) => r[name]);
      console.log(
        `  ${name}  time median ${round(median(rs.map((r) => r.ms)) / 1000)} s, mean ${round(mean(rs.map((r) => r.ms)) / 1000)} s;  recall ${round(100 * mean(rs.map((r) => r.recall)), 1)} %, not on the page ${round(100 * mean(rs.map((r) => r.junk)), 2)} %, in reading order ${round(100 * mean(rs.map((r) => r.inOrder)), 1)} %`,
      );
    }
    console.log(`  new ÷ old, per photo: median ${round(median(of.map((r) => r.new.ms / Math.max(1, r.old.ms))))}`);
  }
} finally {
  for (const { browser } of opened) await browser.close();
}
process.exit(0);
