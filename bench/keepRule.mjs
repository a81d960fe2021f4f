// node bench/keepRule.mjs: which floors for dropping detected lines and words leave the fewest
// words that are not on the page for the least recall, on ../shared/real-photos (read in place).
// Reads every photo's detected lines once, then tries each rule on what was read.
// KEEP_ONLY=regex picks photos; QUICK_SKIP_BUILD=1 reuses the last bench build.
import { existsSync, readFileSync, readdirSync, rmSync, symlinkSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { gibberishShare, openBenchPage, round, wordRecall } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const photosDir = resolve(root, '..', 'shared', 'real-photos');
const PORT = Number(process.env.QUICK_PORT ?? 4792);
const only = process.env.KEEP_ONLY ? new RegExp(process.env.KEEP_ONLY) : undefined;

if (!process.env.QUICK_SKIP_BUILD) {
  if (spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
}
const dist = join(root, 'bench', 'out', 'dist');
mkdirSync(dist, { recursive: true });
rmSync(join(dist, 'real'), { force: true });
symlinkSync(photosDir, join(dist, 'real'));

const { browser, page } = await openBenchPage(root, PORT);

const photos = readdirSync(photosDir).filter((f) => f.endsWith('.jpg') && (!only || only.test(f)));
// What was read is kept under bench/out (never committed), so that other rules can be tried on it with KEEP_AGAIN=1.
const cache = join(root, 'bench', 'out', 'keep-lines.json');
let read = [];
if (process.env.KEEP_AGAIN && existsSync(cache)) read = JSON.parse(readFileSync(cache, 'utf8'));
else {
  for (const name of photos) {
    const lines = await page.evaluate((url) => window.bench.detectedLines(url), `/real/${name}`);
    read.push({ name, truth: readFileSync(join(photosDir, name.replace(/\.jpg$/, '.txt')), 'utf8'), lines });
    process.stdout.write('.');
  }
  writeFileSync(cache, JSON.stringify(read));
}
await browser.close();
console.log();

// The same rule as the road's keptText: short words and letters run into digits may need more.
function floorOf(text, rule) {
  let floor = rule.word;
  if ((text.match(/[\p{L}\p{N}]/gu)?.length ?? 0) <= 3) floor = Math.max(floor, rule.shortWord ?? floor);
  if (/\p{L}\p{N}|\p{N}\p{L}/u.test(text)) floor = Math.max(floor, rule.mixedWord ?? floor);
  return floor;
}
// A line's lone word (a table's cell, a price) and the words at a line's ends, where a box's cut
// and the print around it are misread most, may need more again.
function wordFloorAt(words, k, rule) {
  let floor = floorOf(words[k].text, rule);
  const marked = words.filter((w) => /[\p{L}\p{N}]/u.test(w.text)).length;
  if (marked <= 1) floor = Math.max(floor, rule.solo ?? floor);
  else if (k === 0 || k === words.length - 1) floor = Math.max(floor, rule.end ?? floor);
  return floor;
}
function kept(line, rule) {
  if (line.score < rule.score || line.read.confidence < rule.line) return undefined;
  const all = line.read.words;
  const words = all ? all.filter((w, k) => w.confidence >= wordFloorAt(all, k, rule)).map((w) => w.text) : [line.read.text];
  const text = words.join(' ').trim();
  return /[\p{L}\p{N}]/u.test(text) ? text : undefined;
}
const mean = (xs) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
/** What a rule keeps of every photo's lines, as mean recall and words not on the page. */
function measured(rule) {
  const per = read.map((p) => {
    const text = p.lines.map((l) => kept(l, rule)).filter((t) => t !== undefined).join('\n');
    return { recall: wordRecall(p.truth, text), junk: gibberishShare(p.truth, text) };
  });
  return { rule, recall: mean(per.map((r) => r.recall)), junk: mean(per.map((r) => r.junk)), worstJunk: Math.max(...per.map((r) => r.junk)), under60: per.filter((r) => r.recall < 0.6).length };
}
const results = [];
for (const score of [0, 0.6, 0.7]) {
  for (const line of [0, 10, 20, 30, 40, 50, 60]) {
    for (const [word, shortWord, mixedWord] of [0, 20, 30, 40, 50, 60, 70].map((w) => [w]).concat([[30, 50, 60], [30, 40, 50], [30, 60, 70]])) {
      results.push(measured({ score, line, word, shortWord, mixedWord }));
    }
  }
}
// The app's floors, with more for a line's lone word or its end words.
for (const solo of [50, 60, 70, 80]) {
  for (const end of [0, 40, 50, 60]) {
    results.push(measured({ score: 0, line: 30, word: 30, shortWord: 50, mixedWord: 60, solo, end }));
  }
}
results.sort((a, b) => b.recall - a.recall);
console.log(`${read.length} photos; rules by recall (score, line, word floors: recall, not on the page mean / worst, photos under 60 %)`);
for (const r of results.filter((r) => r.rule.score === 0 || r.junk <= 0.1)) {
  console.log(`  score ${r.rule.score} line ${r.rule.line} word ${r.rule.word}${r.rule.shortWord ? ` (short ${r.rule.shortWord}, mixed ${r.rule.mixedWord})` : ''}${r.rule.solo ? ` lone ${r.rule.solo} ends ${r.rule.end}` : ''}: ${round(100 * r.recall, 1)} %, ${round(100 * r.junk, 1)} % / ${round(100 * r.worstJunk, 1)} %, ${r.under60}`);
}
process.exit(0);
