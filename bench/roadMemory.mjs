// node bench/roadMemory.mjs: the browser's peak memory while a photo is read by tesseract's page
// layout alone (the road before the text detector) and by the app's default (the detector's
// quick look choosing the road, the detector's full run where it reads line by line), in
// Chromium: the 12-MP photo of the two-column page, and the first real photos of
// ../shared/real-photos (read in place). Each photo and road in a fresh page, read twice, roads
// in turns. Prints the largest process's peak (the one the page and its workers live in).
//   BENCH_PAGE_PORT, BENCH_ROUNDS, BENCH_DATA, BENCH_REAL_PHOTOS, MEMORY_REAL (how many real photos, 3)
import { chromium } from 'playwright';
import { cpSync, existsSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { findChromium, CLOSED_NETWORK_FLAGS } from '../scripts/chromium.mjs';
import { median, round, sampleLargestProcess, startServer, waitForUrl } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const data = process.env.BENCH_DATA ?? join(root, '..', 'shared', 'bench');
const realDir = process.env.BENCH_REAL_PHOTOS ?? resolve(root, '..', 'shared', 'real-photos');
const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
const PORT = Number(process.env.BENCH_PAGE_PORT ?? 4473);
const ROADS = ['layout', 'auto'];

if (!process.env.QUICK_SKIP_BUILD) {
  if (spawnSync('npm', ['run', 'engines'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
  if (spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
}
const dist = join(root, 'bench', 'out', 'dist');
cpSync(join(data, 'ocr'), join(dist, 'data', 'ocr'), { recursive: true });
const photos = ['/data/ocr/photo-8087-4000.jpg'];
if (existsSync(realDir)) {
  // Served through a link, so that no photo is copied.
  rmSync(join(dist, 'real'), { force: true });
  symlinkSync(realDir, join(dist, 'real'));
  const real = readdirSync(realDir).filter((f) => f.endsWith('.jpg')).sort();
  photos.push(...real.slice(0, Number(process.env.MEMORY_REAL ?? 3)).map((f) => `/real/${f}`));
}
const server = startServer(root, 'bench/out/dist', PORT);
process.on('exit', () => server.kill());
const url = `http://127.0.0.1:${PORT}/bench/bench.html`;
await waitForUrl(url);

const browserServer = await chromium.launchServer({ executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS });
const browser = await chromium.connect(browserServer.wsEndpoint());
const pid = browserServer.process().pid;

/** The peak of one photo read twice by one road in a fresh page, and the second read's time. */
async function peakOf(photo, road) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  const sampler = sampleLargestProcess(pid);
  const ms = await page.evaluate(
    async ([u, r]) => {
      const options = { road: r === 'auto' ? undefined : r, language: 'eng' };
      await window.bench.ocrWith(u, options);
      return (await window.bench.ocrWith(u, options)).ms;
    },
    [photo, road],
  );
  const peak = sampler.stop();
  await context.close();
  return { peak, ms };
}

console.log(`Chromium ${browser.version()}; peak MB of the largest process (median of ${rounds}), warm time`);
console.log('| photo | page layout alone | the app\'s default | difference |');
console.log('|---|---|---|---|');
for (const photo of photos) {
  const runs = Object.fromEntries(ROADS.map((road) => [road, []]));
  for (let r = 0; r < rounds; r += 1) for (const road of r % 2 === 0 ? ROADS : [...ROADS].reverse()) runs[road].push(await peakOf(photo, road));
  const peak = (road) => median(runs[road].map((x) => x.peak));
  const ms = (road) => median(runs[road].map((x) => x.ms));
  console.log(`| ${photo.split('/').at(-1)} | ${round(peak('layout'))} MB, ${round(ms('layout') / 1000, 2)} s | ${round(peak('auto'))} MB, ${round(ms('auto') / 1000, 2)} s | ${round(peak('auto') - peak('layout'))} MB |`);
}
await browserServer.close();
process.exit(0);
