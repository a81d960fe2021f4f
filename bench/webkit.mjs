// The photo road in WebKit (WebKitGTK's MiniBrowser, the engine of every iPhone browser), for
// each pool size beside the old single-engine road: WebKit's engines slow each other down when
// several run at once, which is why its pool is smaller. Returns the table's lines.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { Builder } from 'selenium-webdriver';
import { startWebKitDriver, webkitMissing } from '../scripts/webkit.mjs';
import { errorRates, median, round } from './lib.mjs';

const SIZES = [1, 2, 4, 8];
const IMAGES = ['photo-8087-2000.jpg', 'photo-8087-4000.jpg'];

/** Evaluated in the bench page: a photo read twice, the first with engines it starts itself. */
const COLD_AND_WARM = `
  const [url, size, old, done] = arguments;
  (async () => {
    const one = () => (old ? window.bench.ocrOld(url, '/data/best_int') : window.bench.ocr(url, size));
    const first = await one();
    const second = await one();
    return { cold: first.ms, warm: second.ms, text: second.text };
  })().then(done, (e) => done({ error: String(e) }));`;

export async function benchWebKit({ benchUrl, data, rounds }) {
  const missing = webkitMissing();
  if (missing) {
    console.log(`webkit: skipped (${missing})`);
    return undefined;
  }
  const webkit = await startWebKitDriver();
  const rows = [];
  let version = '';
  try {
    for (const image of IMAGES) {
      const truth = readFileSync(join(data, 'ocr', '8087_054.3B.txt'), 'utf8');
      const runs = [];
      for (const size of [...SIZES, 'old']) {
        const cold = [];
        const warm = [];
        let text = '';
        let failed;
        for (let r = 0; r < rounds && !failed; r += 1) {
          // A fresh browser each time: nothing compiled or cached is carried over.
          const driver = await new Builder().usingServer(webkit.server).withCapabilities(webkit.capabilities()).build();
          try {
            await driver.manage().setTimeouts({ script: 300_000 });
            await driver.get(`${benchUrl}/bench/bench.html`);
            await driver.wait(async () => (await driver.executeScript('return document.body.dataset.ready')) === 'yes', 20_000);
            version ||= /Version\/([\d.]+)/.exec(String(await driver.executeScript('return navigator.userAgent')))?.[1] ?? '';
            const res = await driver.executeAsyncScript(COLD_AND_WARM, `/data/ocr/${image}`, size === 'old' ? 1 : size, size === 'old');
            if (res.error) throw new Error(res.error);
            cold.push(res.cold / 1000);
            warm.push(res.warm / 1000);
            text = res.text;
          } catch (error) {
            // A page that crashes (WebKit does, with many engines on a large photo) is a result too.
            failed = String(error?.message ?? error).split('\n')[0];
          } finally {
            await driver.quit().catch(() => undefined);
          }
        }
        const name = size === 'old' ? 'old road' : `${size} engines`;
        if (failed) {
          runs.push({ size, failed });
          console.log(`webkit ${image}, ${name}: failed (${failed})`);
        } else {
          runs.push({ size, cold: median(cold), warm: median(warm), cer: errorRates(text, truth).cer });
          console.log(`webkit ${image}, ${name}: ${round(median(cold))} s cold / ${round(median(warm))} s warm`);
        }
      }
      rows.push({ image, runs });
    }
  } finally {
    webkit.stop();
  }
  // The user agent's Safari version is a fixed string in WebKitGTK; the package tells the engine's.
  const pkg = spawnSync('dpkg-query', ['-W', '-f=${Version}', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
  return { version: pkg.status === 0 ? pkg.stdout.split('-')[0] : `unknown (user agent Safari ${version})`, rows };
}

export function webkitTable(result) {
  if (!result) return [];
  const pct = (x) => `${(100 * x).toFixed(1)} %`;
  const lines = [`### OCR in WebKit (WebKitGTK ${result.version}'s MiniBrowser; cold / warm, CER; the app's pool here is 2)`, ''];
  lines.push(`| image | old single engine | ${SIZES.map((n) => `${n} engine${n > 1 ? 's' : ''}`).join(' | ')} |`);
  lines.push(`|---|---|${SIZES.map(() => '---').join('|')}|`);
  for (const { image, runs } of result.rows) {
    const cell = (r) => (r.failed ? `failed: ${r.failed}` : `${round(r.cold)} / ${round(r.warm)} s, ${pct(r.cer)}`);
    const old = runs.find((r) => r.size === 'old');
    lines.push(`| ${image} | ${old ? cell(old) : ''} | ${runs.filter((r) => r.size !== 'old').map(cell).join(' | ')} |`);
  }
  lines.push('');
  return lines;
}
