// Runs Lighthouse against the production build in headless Chromium and prints the category scores.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { findChromium, CLOSED_NETWORK_FLAGS } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(join(root, 'dist', 'index.html'))) spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });

const port = process.env.LIGHTHOUSE_PORT ?? '4391';
const server = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], { cwd: root, stdio: 'ignore' });
await new Promise((resolve) => setTimeout(resolve, 2500));

const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--disable-gpu', ...CLOSED_NETWORK_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const result = await lighthouse(`http://127.0.0.1:${port}/`, { port: chrome.port, output: 'json', logLevel: 'error' });
  const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];
  for (const id of metrics) console.log(`  ${id}: ${result?.lhr.audits[id]?.displayValue}`);
  const categories = result?.lhr.categories ?? {};
  console.log(`Lighthouse ${result?.lhr.lighthouseVersion} on ${result?.lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0]}, mobile`);
  for (const category of Object.values(categories)) {
    console.log(`${category.title.padEnd(16)} ${Math.round((category.score ?? 0) * 100)}`);
  }
  const failed = Object.values(result?.lhr.audits ?? {}).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary');
  if (failed.length > 0) console.log(`\nbinary audits below 0.9: ${failed.map((a) => a.id).join(', ')}`);
} finally {
  await chrome.kill();
  server.kill();
}
