// node bench/roadEngines.mjs: the detected-line road (road: 'detect') in Firefox and WebKit, on
// the photo fixtures its Chromium tests read (tests/fixtures/photo-*.jpg), through the bench page:
// word recall, words not on the page and time for each, and whether a text-free photo reads as
// nothing. ROAD_ENGINES=firefox or webkit runs one; QUICK_SKIP_BUILD=1 reuses the last bench build.
import puppeteer from 'puppeteer-core';
import { Builder } from 'selenium-webdriver';
import { readFileSync, rmSync, symlinkSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { findOnPath } from '../scripts/onPath.mjs';
import { startWebKitDriver, webkitMissing } from '../scripts/webkit.mjs';
import { gibberishShare, round, startServer, waitForUrl, wordRecall } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.QUICK_PORT ?? 4793);
/**
 * Matched by name below, so an engine not listed is passed over without a message.
 */
const engines = (process.env.ROAD_ENGINES ?? 'firefox,webkit').split(',');
/**
 * Each of these has a `.jpg` and a `.txt` of the same name. The text-free photo is kept out of the
 * list because it has no truth to score against.
 */
const FIXTURES = ['photo-tilted-35', 'photo-form', 'photo-receipt', 'photo-tinted', 'photo-crumpled'];

if (!process.env.QUICK_SKIP_BUILD) {
  if (spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
}
const dist = join(root, 'bench', 'out', 'dist');
mkdirSync(dist, { recursive: true });
// Removes only the link of an earlier run, which would make `symlinkSync` throw; the fixtures
// themselves stay.
rmSync(join(dist, 'fixtures'), { force: true });
symlinkSync(join(root, 'tests', 'fixtures'), join(dist, 'fixtures'));
const server = startServer(root, 'bench/out/dist', PORT);
process.on('exit', () => server.kill());
const benchUrl = `http://127.0.0.1:${PORT}/bench/bench.html`;
await waitForUrl(benchUrl);

/** Each fixture read by the road in a page that `run(url)` evaluates in. */
async function readAll(name, run) {
  for (const fixture of [...FIXTURES, 'img-no-text']) {
    const url = `/fixtures/${fixture}.jpg`;
    // `run` hands a failed reading back as `{ error }` instead of rejecting, so one failure is
    // printed and the next fixture still gets its turn. A rejection from the browser connection
    // itself ends the loop and reaches the caller's `finally`.
    const res = await run(url);
    if (res.error) {
      console.log(`${name} ${fixture}: failed (${res.error})`);
      continue;
    }
    if (fixture === 'img-no-text') {
      // `JSON.stringify` escapes line breaks, so whatever was read stays on one line of output.
      console.log(`${name} ${fixture}: ${res.text.trim() === '' ? 'nothing read' : `read ${JSON.stringify(res.text)}`} in ${round(res.ms / 1000)} s`);
      continue;
    }
    const truth = readFileSync(join(root, 'tests', 'fixtures', `${fixture}.txt`), 'utf8');
    console.log(`${name} ${fixture}: recall ${round(100 * wordRecall(truth, res.text), 1)} %, not on the page ${round(100 * gibberishShare(truth, res.text), 1)} %, ${round(res.ms / 1000)} s`);
  }
}

if (engines.includes('firefox')) {
  // `||` lets an empty FIREFOX_PATH count as unset; the names are then looked for on the path.
  const executablePath = process.env.FIREFOX_PATH || findOnPath(['firefox-esr', 'firefox']);
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath, headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(benchUrl);
    await page.waitForFunction(() => document.body.dataset.ready === 'yes', { timeout: 20_000 });
    // The error is made a string inside the page, because an Error object would lose its message
    // on the way out as plain data.
    await readAll('firefox', (url) =>
      page.evaluate((u) => window.bench.ocrWith(u, { road: 'detect' }).catch((e) => ({ error: String(e) })), url),
    );
  } finally {
    await browser.close();
  }
}

if (engines.includes('webkit')) {
  const missing = webkitMissing();
  if (missing) console.log(`webkit: skipped (${missing})`);
  else {
    const webkit = await startWebKitDriver();
    const driver = await new Builder().usingServer(webkit.server).withCapabilities(webkit.capabilities()).build();
    try {
      // Five minutes for each asynchronous script. WebDriver's default is 30 seconds, which a slow
      // reading could pass, so this comes before the first one.
      await driver.manage().setTimeouts({ script: 300_000 });
      await driver.get(benchUrl);
      await driver.wait(async () => (await driver.executeScript('return document.body.dataset.ready')) === 'yes', 20_000);
      // WebDriver adds its callback as the last argument, so `arguments` is the URL and then
      // `done`. Both outcomes must call `done`, or the script would hang until the timeout.
      await readAll('webkit', (url) =>
        driver.executeAsyncScript(
          `const [u, done] = arguments; window.bench.ocrWith(u, { road: 'detect' }).then(done, (e) => done({ error: String(e) }));`,
          url,
        ),
      );
    } finally {
      // A failing `quit` is swallowed so that the driver is still stopped and an error from the
      // readings is not replaced. The session ends before the driver that serves it.
      await driver.quit().catch(() => undefined);
      webkit.stop();
    }
  }
}
process.exit(0);
