// How much memory each engine of the photo pool costs, in Chromium and in Firefox (which tells
// no device memory, so its pool is sized without it): the 12-MP photo of the two-column page
// read twice with 1, 2, 4 and 8 engines, each size in a fresh page, sizes taken in turns.
// Prints the browser's largest process at its peak (the one the page and its workers live in)
// and what each engine beyond the first added to it.
//   node bench/poolMemory.mjs   (BENCH_PAGE_PORT, BENCH_ROUNDS; BENCH_DATA for the data folder)
import { chromium } from 'playwright';
import puppeteer from 'puppeteer-core';
import { cpSync, readFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { findChromium, CLOSED_NETWORK_FLAGS } from '../scripts/chromium.mjs';
import { findOnPath } from '../scripts/onPath.mjs';
import { median, round, sampleLargestProcess, startServer, waitForUrl, errorRates } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const data = process.env.BENCH_DATA ?? join(root, '..', 'shared', 'bench');
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const PORT = Number(process.env.BENCH_PAGE_PORT ?? 4472);
const SIZES = [1, 2, 4, 8];
const IMAGE = 'photo-8087-4000.jpg';

if (spawnSync('npm', ['run', 'engines'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
if (spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
cpSync(join(data, 'ocr'), join(root, 'bench', 'out', 'dist', 'data', 'ocr'), { recursive: true });
const truth = readFileSync(join(data, 'ocr', '8087_054.3B.txt'), 'utf8');
const server = startServer(root, 'bench/out/dist', PORT);
process.on('exit', () => server.kill());
const url = `http://127.0.0.1:${PORT}/bench/bench.html`;
await waitForUrl(url);

const READ_TWICE = async ([photo, size]) => {
  const cold = await window.bench.ocr(photo, size);
  const warm = await window.bench.ocr(photo, size);
  return { cold: cold.ms / 1000, warm: warm.ms / 1000, text: warm.text };
};

/** Each browser as: its root process, a fresh page, and how to end it. */
async function launchChromium() {
  const browserServer = await chromium.launchServer({ executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS });
  const browser = await chromium.connect(browserServer.wsEndpoint());
  return {
    name: `Chromium ${browser.version()}`,
    pid: browserServer.process().pid,
    async read(size) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      const read = await page.evaluate(READ_TWICE, [`/data/ocr/${IMAGE}`, size]);
      await context.close();
      return read;
    },
    close: () => browserServer.close(),
  };
}

async function launchFirefox() {
  const executablePath = process.env.FIREFOX_PATH || findOnPath(['firefox-esr', 'firefox']);
  if (!executablePath) return undefined;
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // Nothing but the bench page's own server is reachable.
    extraPrefsFirefox: {
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': 9,
      'network.proxy.ssl': '127.0.0.1',
      'network.proxy.ssl_port': 9,
      'network.proxy.no_proxies_on': '127.0.0.1',
      'network.proxy.allow_hijacking_localhost': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      'browser.safebrowsing.update.enabled': false,
    },
  });
  return {
    name: `Firefox ${(await browser.version()).replace(/^firefox\//i, '')}`,
    pid: browser.process().pid,
    async read(size) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForSelector('body[data-ready="yes"]');
      const read = await page.evaluate(READ_TWICE, [`/data/ocr/${IMAGE}`, size]);
      await context.close();
      return read;
    },
    close: () => browser.close(),
  };
}

console.log(`${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB; ${IMAGE} read twice per page, medians of ${rounds} rounds`);
for (const launch of [launchChromium, launchFirefox]) {
  const browser = await launch();
  if (!browser) {
    console.log(`${launch.name}: skipped (not installed)`);
    continue;
  }
  const memory = sampleLargestProcess(browser.pid);
  const peaks = new Map(SIZES.map((s) => [s, []]));
  const times = new Map(SIZES.map((s) => [s, { cold: [], warm: [] }]));
  let cer = 0;
  for (let r = 0; r < rounds; r += 1) {
    for (const size of SIZES) {
      memory.reset();
      const read = await browser.read(size);
      peaks.get(size).push(memory.peak);
      times.get(size).cold.push(read.cold);
      times.get(size).warm.push(read.warm);
      cer = Math.max(cer, errorRates(read.text, truth).cer);
    }
  }
  memory.stop();
  await browser.close();
  const one = median(peaks.get(1));
  console.log(`\n${browser.name} (worst CER ${round(100 * cer, 1)} %)`);
  console.log('| engines | largest process at its peak | per engine beyond the first | cold / warm |');
  console.log('|---|---|---|---|');
  for (const size of SIZES) {
    const peak = median(peaks.get(size));
    const per = size === 1 ? '–' : `${Math.round((peak - one) / (size - 1))} MB`;
    const { cold, warm } = times.get(size);
    console.log(`| ${size} | ${Math.round(peak)} MB | ${per} | ${round(median(cold))} / ${round(median(warm))} s |`);
  }
}
process.exit(0);
