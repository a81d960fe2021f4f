// Whether the photo road reads each line once where chunks meet: pages of drawn lines (set
// tight, bent, blocks right above one another) read by the app's road and by the same engine
// reading the prepared page whole, with the lines read, CER, word recall and the share of
// words read that are not on the page. The figures do not depend on the machine's speed.
//   node bench/chunkBorders.mjs   (BENCH_PAGE_PORT; SHOW=1 prints what was read where it differs; needs ImageMagick's convert)
import { chromium } from 'playwright';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { findChromium, CLOSED_NETWORK_FLAGS } from '../scripts/chromium.mjs';
import { drawLinePage, HEADING, LINES, SMALL_PRINT } from '../scripts/line-pages.mjs';
import { errorRates, gibberishShare, startServer, waitForUrl, wordRecall } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.BENCH_PAGE_PORT ?? 4472);
const pct = (x) => `${(100 * x).toFixed(1)} %`;

const pages = {};
for (const pitch of [0.95, 1.05, 1.2]) {
  for (const sag of [0, 10, 20]) {
    pages[`12 lines, pitch ${pitch}, bent ${sag} px`] = { height: 760, blocks: [{ lines: LINES, size: 44, pitch, sag, top: 40, left: 40, width: 1320 }] };
  }
}
// Curled more steeply than the lines are apart: every row between two lines crosses letters of both.
for (const sag of [40, 60]) {
  pages[`12 lines, pitch 1.3, bent ${sag} px`] = { height: 880, blocks: [{ lines: LINES, size: 44, pitch: 1.3, sag, top: 20, left: 40, width: 1320 }] };
}
for (const gap of [10, 4]) {
  pages[`large print ${gap} px above small`] = {
    height: 600,
    blocks: [
      { lines: HEADING, size: 56, pitch: 1.1, sag: 0, top: 30, left: 40, width: 1320 },
      { lines: SMALL_PRINT, size: 26, pitch: 1.2, sag: 0, top: 140 + gap, left: 40, width: 1320 },
    ],
  };
  pages[`small print ${gap} px above large`] = {
    height: 600,
    blocks: [
      { lines: SMALL_PRINT, size: 26, pitch: 1.2, sag: 0, top: 30, left: 40, width: 1320 },
      { lines: HEADING, size: 56, pitch: 1.1, sag: 0, top: 146 + gap, left: 40, width: 1320 },
    ],
  };
}

if (spawnSync('npm', ['run', 'engines'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
if (spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
const dir = join(root, 'bench', 'out', 'dist', 'data', 'lines');
mkdirSync(dir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS });
const names = Object.keys(pages);
for (const [i, name] of names.entries()) await drawLinePage(browser, pages[name], join(dir, `page-${i}`));

const server = startServer(root, 'bench/out/dist', PORT);
process.on('exit', () => server.kill());
await waitForUrl(`http://127.0.0.1:${PORT}/bench/bench.html`);
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${PORT}/bench/bench.html`);
await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });

console.log('| page | lines | app: lines, CER, word recall, not on the page | whole page: lines, CER, word recall, not on the page |');
console.log('|---|---|---|---|');
for (const [i, name] of names.entries()) {
  const url = `/data/lines/page-${i}.png`;
  const truth = readFileSync(join(dir, `page-${i}.txt`), 'utf8');
  const app = await page.evaluate(([u]) => window.bench.ocr(u, 2), [url]);
  const whole = await page.evaluate(([u]) => window.bench.wholePage(u), [url]);
  const cells = [
    [app.lines.length, app.text],
    [whole.lines, whole.text],
  ].map(([n, text]) => `${n}, ${pct(errorRates(text, truth).cer)}, ${pct(wordRecall(truth, text))}, ${pct(gibberishShare(truth, text))}`);
  if (process.env.SHOW && errorRates(app.text, truth).cer > 0) console.log(app.text);
  console.log(`| ${name} | ${truth.trim().split('\n').length} | ${cells.join(' | ')} |`);
}
await browser.close();
process.exit(0);
