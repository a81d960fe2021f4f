// Runs Lighthouse against the production build in headless Chromium and prints the category
// scores; LIGHTHOUSE_RUNS=5 runs it that many times, each in a fresh browser, to show the spread.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { findChromium, CLOSED_NETWORK_FLAGS } from './chromium.mjs';
import { freePort } from './freePort.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(join(root, 'dist', 'index.html'))) spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });

// A free port unless LIGHTHOUSE_PORT names one: a server of another checkout on a fixed port would be measured instead.
const port = process.env.LIGHTHOUSE_PORT ?? String(await freePort());
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 1);
const url = `http://127.0.0.1:${port}/`;
const server = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], { cwd: root, stdio: 'ignore' });

/** A server that is slow to come up on a busy machine would make Lighthouse score a failed load 0. */
async function serverUp() {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the preview server ended (is port ${port} taken?)`);
    const ok = await fetch(url).then((r) => r.ok, () => false);
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not come up`);
}

async function runOnce() {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...CLOSED_NETWORK_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    return (await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' }))?.lhr;
  } finally {
    await chrome.kill();
  }
}

try {
  await serverUp();
  for (let run = 1; run <= runs; run += 1) {
    const lhr = await runOnce();
    if (runs > 1) console.log(`\nrun ${run} of ${runs}`);
    if (lhr?.runtimeError) console.log(`  runtime error: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];
    for (const id of metrics) console.log(`  ${id}: ${lhr?.audits[id]?.displayValue ?? lhr?.audits[id]?.errorMessage}`);
    console.log(`Lighthouse ${lhr?.lighthouseVersion} on ${lhr?.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0]}, mobile`);
    for (const category of Object.values(lhr?.categories ?? {})) {
      console.log(`${category.title.padEnd(16)} ${Math.round((category.score ?? 0) * 100)}`);
    }
    const failed = Object.values(lhr?.audits ?? {}).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary');
    if (failed.length > 0) console.log(`\nbinary audits below 0.9: ${failed.map((a) => a.id).join(', ')}`);
  }
} finally {
  server.kill();
}
