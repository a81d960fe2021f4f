// The text detector's time per photo at long side 1280, in Chromium, Firefox and WebKit, from
// the production bundle served with the app's security headers (any policy violation is
// printed). `node bench/detect/run.mjs [PHOTO...]`; photos default to a few of
// ../shared/real-photos (read in place, never copied). DETECT_ENGINES=chromium,firefox,webkit,
// DETECT_ROUNDS (3), DETECT_CLASSIFY=1 (Chromium: the 180° classifier on each line found, cut level as
// it is and upside down), DETECT_ISOLATED=0 (serve the page without the embedder policy, so not
// cross-origin isolated: the runtime on one thread, as before the app was isolated), DETECT_BOXES=1 (write the boxes found to bench/out/detect-boxes).
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from 'playwright';
import puppeteer from 'puppeteer-core';
import { Builder } from 'selenium-webdriver';
import { copyEngines } from '../../scripts/copy-engines.mjs';
import { SECURITY_HEADERS, headersOnEveryAnswer } from '../../scripts/headers.mjs';
import { workerBuild } from '../../scripts/worker-build.mjs';
import { findChromium, CLOSED_NETWORK_FLAGS } from '../../scripts/chromium.mjs';
import { findOnPath } from '../../scripts/onPath.mjs';
import { startWebKitDriver, webkitMissing } from '../../scripts/webkit.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench/out/detect');
const photosDir = resolve(root, process.env.BENCH_PHOTOS ?? '../shared/real-photos');
/**
 * The first run is reported apart from the rest, so at least 2 rounds are needed for a median;
 * with 1 the rest is empty and the median prints as NaN.
 */
const rounds = Number(process.env.DETECT_ROUNDS ?? 3);
const engines = (process.env.DETECT_ENGINES ?? 'chromium,firefox,webkit').split(',');
const isolate = process.env.DETECT_ISOLATED !== '0';
const classify = process.env.DETECT_CLASSIFY === '1';
const boxesDir = process.env.DETECT_BOXES ? join(root, 'bench/out/detect-boxes') : undefined;
/**
 * Copies all the headers but the embedder policy into a new object; the shared SECURITY_HEADERS
 * stays as it is.
 */
const { 'Cross-Origin-Embedder-Policy': _embedder, ...notIsolated } = SECURITY_HEADERS;
const headers = isolate ? SECURITY_HEADERS : notIsolated;

// A few of each kind: curled, crumpled, folded in shadow, flat at a steep angle, receipts.
const DEFAULT_PHOTOS = [
  'inv-01457-curled-bright.jpg',
  'inv-01457-crumpleshard-color.jpg',
  'inv-01457-multifold-shadow.jpg',
  'inv-11883-perspective-bright.jpg',
  'inv-06288-perspective-bright.jpg',
  'sroie-000.jpg',
  'sroie-300.jpg',
];
/**
 * Names given on the command line are put into /photos/ URLs, so they are relative to photosDir.
 */
const photos = process.argv.length > 2 ? process.argv.slice(2) : DEFAULT_PHOTOS;

/**
 * Looked up by the extension as written, so .JPG is not matched and goes out as
 * application/octet-stream. Browsers refuse module scripts without a JavaScript type, and
 * streaming WebAssembly compilation needs application/wasm.
 */
const TYPES = { '.jpg': 'image/jpeg', '.mjs': 'text/javascript', '.js': 'text/javascript', '.wasm': 'application/wasm' };

/** Serves `dir` under `prefix` (the files stay where they are). */
function serveFolder(server, prefix, dir) {
  // The middleware stack strips the prefix from req.url: /photos/a.jpg arrives here as /a.jpg. The
  // query is cut off before decoding, so an encoded question mark stays part of the file name.
  server.middlewares.use(prefix, (req, res) => {
    const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
}

/** The photos from their folder and the engines from public/: the bundle holds neither. */
const routes = {
  name: 'detect-bench-routes',
  // Registered directly in the hook, so these routes run before Vite's own static file handling.
  configurePreviewServer(server) {
    serveFolder(server, '/photos/', photosDir);
    serveFolder(server, '/engines/', join(root, 'public/engines'));
  },
};

/**
 * Used for both the build and the preview, which finds the bundle through build.outDir. The app's
 * own Vite config is not loaded, so the engine file list and the worker settings have to be given
 * here.
 */
const config = {
  root,
  configFile: false,
  logLevel: 'warn',
  publicDir: 'public',
  define: { __ENGINE_FILES__: JSON.stringify(copyEngines()) },
  worker: workerBuild,
  build: { outDir, emptyOutDir: true, target: 'es2022', copyPublicDir: false, rollupOptions: { input: { detect: join(root, 'bench/detect/detect.html') } } },
  plugins: [headersOnEveryAnswer(headers), routes],
};

// Must finish before the preview starts, as it empties and refills the folder the preview serves.
await build(config);
/**
 * Port 0 lets the system pick a free port, so the origin can only be put together once the server
 * is listening.
 */
const server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0 } });
const address = server.httpServer.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const page = `${origin}/bench/detect/detect.html`;
const urls = photos.map((photo) => `/photos/${photo}`);

/**
 * Sorts a copy, so the caller's order of runs is kept. For an even count it takes the lower middle
 * value: with 3 rounds the rest is two runs, and 1200 and 900 ms give 900.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor((sorted.length - 1) / 2)];
};

function print(engine, rows, violations, isolated) {
  console.log(`\n${engine}${isolated ? ' (cross-origin isolated)' : ''}: detection at 1280, ${rounds} runs each (the first run of the page includes starting the session)`);
  for (const row of rows) {
    if (row.error) console.log(`  ${row.name}: failed: ${row.error}`);
    else console.log(`  ${row.name}: ${row.lines.length} lines, first ${(row.ms[0] / 1000).toFixed(2)} s, median of the rest ${(median(row.ms.slice(1)) / 1000).toFixed(2)} s`);
    if (row.classified) {
      const { upright, flipped, ms } = row.classified;
      // A score counts as right below 0.9 for an upright cut and at or above it for a turned one.
      // Upright 0.1, 0.95 and turned 0.97, 0.4 give 1 + 1 = 2 of 4.
      const right = upright.filter((s) => s < 0.9).length + flipped.filter((s) => s >= 0.9).length;
      // Compares the two scores of the same line, as both lists follow the order of the lines. In
      // the example above 0.1 < 0.97 counts and 0.95 < 0.4 does not: 1 of 2.
      const byVote = upright.filter((s, i) => s < (flipped[i] ?? 0)).length;
      const mean = (values) => values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);
      console.log(`    classifier (${(ms / 1000).toFixed(2)} s for ${upright.length * 2} cuts): ${right} of ${upright.length * 2} right at 0.9; ${byVote} of ${upright.length} lines score higher turned than upright; mean score ${mean(upright).toFixed(2)} upright, ${mean(flipped).toFixed(2)} turned`);
      // The page's vote, each line saying "upside down" at or over the cut: what the page is taken for, upright and turned.
      const vote = (scores, cut) => (scores.filter((v) => v >= cut).length > scores.length / 2 ? 'turned' : 'upright');
      // Turned needs more than half the lines: 2 of 4 is still upright, 3 of 4 is turned. A
      // perfect result reads "upright / turned".
      console.log(`    page vote at 0.9: ${vote(upright, 0.9)} / ${vote(flipped, 0.9)}; at 0.5: ${vote(upright, 0.5)} / ${vote(flipped, 0.5)}`);
    }
  }
  // For Chromium and Firefox the list also holds uncaught page errors, and for Chromium responses
  // with status 400 or more.
  console.log(`  policy violations: ${violations.length === 0 ? 'none' : violations.join('; ')}`);
  if (!boxesDir) return;
  // The boxes in the pixels of the photo drawn at long side 1280, to look at (bench/out is not committed).
  mkdirSync(boxesDir, { recursive: true });
  for (const row of rows) writeFileSync(join(boxesDir, `${engine}-${row.name}.json`), JSON.stringify({ size: row.size, lines: row.lines }));
}

/**
 * WebDriver runs this string as a function body and waits for the returned promise. Arrow
 * functions have no arguments of their own, so these are the script's. The rows are awaited first,
 * so the violations are read after detection.
 */
const RUN = `return (async () => ({ rows: await window.bench.detect(arguments[0], arguments[1]), violations: window.bench.violations(), isolated: window.bench.isolated() }))()`;

try {
  if (engines.includes('chromium')) {
    const browser = await chromium.launch({ executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS });
    try {
      const tab = await browser.newPage();
      const errors = [];
      // Attached before the page is opened, so errors while it loads are caught too.
      tab.on('pageerror', (error) => errors.push(String(error)));
      if (process.env.DETECT_CONSOLE) tab.on('console', (message) => console.log(message.text()));
      tab.on('response', (response) => {
        if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
      });
      await tab.goto(page);
      await tab.waitForFunction(() => document.body.dataset.ready === 'yes');
      const before = await tab.evaluate(() => window.bench.memory());
      // Runs inside the page and cannot see this module's variables; Playwright passes a single
      // argument, hence the array.
      const result = await tab.evaluate(([u, r, c]) => window.bench.detect(u, r, c).then(async (rows) => ({ rows, violations: window.bench.violations(), isolated: window.bench.isolated() })), [urls, rounds, classify]);
      print('chromium', result.rows, [...result.violations, ...errors], result.isolated);
      const after = await tab.evaluate(() => window.bench.memory());
      if (before !== undefined && after !== undefined) console.log(`  memory of the page and its worker: ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after`);
    } finally {
      await browser.close();
    }
  }
  if (engines.includes('firefox')) {
    const executablePath = process.env.FIREFOX_PATH || findOnPath(['firefox-esr', 'firefox']);
    const browser = await puppeteer.launch({ browser: 'firefox', executablePath, headless: true });
    try {
      const tab = await browser.newPage();
      const errors = [];
      tab.on('pageerror', (error) => errors.push(String(error)));
      await tab.goto(page);
      await tab.waitForFunction(() => document.body.dataset.ready === 'yes');
      // Puppeteer passes arguments one by one. No classify flag is given here or to WebKit.
      const result = await tab.evaluate((u, r) => window.bench.detect(u, r).then((rows) => ({ rows, violations: window.bench.violations(), isolated: window.bench.isolated() })), urls, rounds);
      print('firefox', result.rows, [...result.violations, ...errors], result.isolated);
    } finally {
      await browser.close();
    }
  }
  if (engines.includes('webkit')) {
    const missing = webkitMissing();
    if (missing) console.log(`webkit: skipped (${missing})`);
    else {
      const webkit = await startWebKitDriver();
      try {
        const driver = await new Builder().usingServer(webkit.server).withCapabilities(webkit.capabilities()).build();
        try {
          // One script call covers every photo and round, so this limit of 10 minutes is for the
          // whole set: 7 photos with 3 rounds leave about 28 s a run.
          await driver.manage().setTimeouts({ script: 600_000 });
          await driver.get(page);
          await driver.wait(async () => (await driver.executeScript('return document.body.dataset.ready')) === 'yes', 20_000);
          const result = await driver.executeScript(RUN, urls, rounds);
          print('webkit', result.rows, result.violations, result.isolated);
        } finally {
          // A failing quit is swallowed, so that it cannot replace an error thrown by the run
          // itself.
          await driver.quit().catch(() => undefined);
        }
      } finally {
        webkit.stop();
      }
    }
  }
} finally {
  // Reached also when an engine fails; a server left listening would keep the process alive.
  await server.close();
}
