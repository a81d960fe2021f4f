// node bench/lineReadings.mjs PHOTO: each line the text detector finds on the photo (any file,
// read in place), with its box and score, the engine's reading (page mode 7) and the line
// reader network's, before any rule keeps or merges them; the pictures the engine reads are
// written to bench/out/lines/ as PGMs. For seeing why a photo reads poorly. QUICK_SKIP_BUILD=1
// reuses the last build.
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { openBenchPage } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.QUICK_PORT ?? 4796);
if (!process.argv[2]) {
  console.error('usage: node bench/lineReadings.mjs PHOTO');
  process.exit(1);
}
const photo = resolve(process.argv[2]);
if (!process.env.QUICK_SKIP_BUILD) {
  if (spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
}
const dist = join(root, 'bench', 'out', 'dist');
// The photo's folder is served through a link, so that the photo is not copied.
rmSync(join(dist, 'looked-at'), { force: true });
symlinkSync(dirname(photo), join(dist, 'looked-at'));
const out = join(root, 'bench', 'out', 'lines');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const { browser, page } = await openBenchPage(root, PORT);
const url = `/looked-at/${encodeURIComponent(basename(photo))}`;
const lines = await page.evaluate((u) => window.bench.lineReadings(u), url);
await browser.close();

const reading = (line) => (line ? `${String(Math.round(line.confidence)).padStart(3)} ${line.text}` : '  –');
console.log('line  score  box (centre, length × height)   engine  |  line reader');
lines.forEach((p, i) => {
  const name = `${String(i).padStart(3, '0')}.pgm`;
  writeFileSync(join(out, name), Buffer.from(p.pgm));
  const box = `(${Math.round(p.centre.x)}, ${Math.round(p.centre.y)}) ${Math.round(p.length)} × ${Math.round(p.height)}${p.several ? ', several lines' : ''}`;
  console.log(`${String(i).padStart(4)}  ${p.score.toFixed(2)}  ${box.padEnd(30)}  ${reading(p.engine)}  |  ${reading(p.reader)}`);
});
console.log(`\n${lines.length} lines; their pictures in ${out}`);
process.exit(0);
