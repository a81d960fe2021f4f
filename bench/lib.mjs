// Small helpers for the benchmark driver: processes, memory sampling, statistics, text distance.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { findOnPath } from '../scripts/onPath.mjs';

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const round = (x, digits = 2) => Number(x.toFixed(digits));

export function has(command) {
  return command.startsWith('/') ? existsSync(command) : findOnPath([command]) !== undefined;
}

/** Installs Debian packages when a command is missing and we may (root). */
export function ensureCommands(pairs) {
  const missing = pairs.filter(([cmd]) => !has(cmd)).map(([, pkg]) => pkg);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) throw new Error(`please install: ${missing.join(' ')}`);
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  const result = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) throw new Error(`could not install ${missing.join(' ')}`);
}

/** Runs a command under /usr/bin/time -v: wall time in seconds and peak RSS in MB. */
export function timed(cmd, args, env = {}) {
  const started = process.hrtime.bigint();
  const result = spawnSync('/usr/bin/time', ['-v', cmd, ...args], { encoding: 'utf8', env: { ...process.env, ...env }, maxBuffer: 256 * 1024 * 1024 });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const rss = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(result.stderr)?.[1] ?? 0) / 1024;
  if (result.status !== 0) throw new Error(`${cmd} failed: ${result.stderr.slice(-500)}`);
  return { seconds, rssMb: rss, stdout: result.stdout };
}

function children(pid) {
  const kids = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) kids.push(Number(name));
    } catch {
      // gone already
    }
  }
  return kids;
}

function rssMb(pid) {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Samples the largest process of a process tree every 100 ms until stopped. */
export function sampleLargestProcess(rootPid) {
  let peak = 0;
  const tick = () => {
    const queue = [rootPid];
    while (queue.length) {
      const pid = queue.pop();
      peak = Math.max(peak, rssMb(pid));
      queue.push(...children(pid));
    }
  };
  const timer = setInterval(tick, 100);
  tick();
  return {
    reset() {
      peak = 0;
    },
    stop() {
      clearInterval(timer);
      return peak;
    },
    get peak() {
      return peak;
    },
  };
}

export function startServer(root, dir, port) {
  // Vite's own script under this node: killing the child then ends the server itself.
  const args = [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'];
  if (dir) args.push('--outDir', dir);
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'ignore' });
  return child;
}

export async function waitForUrl(url, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

/**
 * The bench's page built in `dist` (by default this tree's `bench/out/dist`), served on `port`
 * and open in headless Chromium, its code loaded; the server ends with this process.
 */
export async function openBenchPage(root, port, dist = 'bench/out/dist') {
  const { chromium } = await import('playwright');
  const { findChromium, CLOSED_NETWORK_FLAGS } = await import('../scripts/chromium.mjs');
  const server = startServer(root, dist, port);
  process.on('exit', () => server.kill());
  const url = `http://127.0.0.1:${port}/bench/bench.html`;
  await waitForUrl(url);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS });
  const page = await (await browser.newContext()).newPage();
  await page.goto(url);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  return { browser, page };
}

const normalise = (text) => text.replace(/[“”]/g, '"').replace(/[‘’]/g, "'").replace(/\s+/g, ' ').trim();

function levenshtein(a, b) {
  let prev = new Uint32Array(b.length + 1).map((_, i) => i);
  let cur = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i += 1) {
    cur[0] = i;
    for (let j = 1; j <= b.length; j += 1) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    [prev, cur] = [cur, prev];
  }
  return prev[b.length];
}

/** Character and word error rates of `got` against the ground truth. */
export function errorRates(got, truth) {
  const g = normalise(got);
  const t = normalise(truth);
  const cer = levenshtein(g, t) / Math.max(1, t.length);
  const gw = g.split(' ');
  const tw = t.split(' ');
  const vocab = new Map();
  const code = (w) => {
    if (!vocab.has(w)) vocab.set(w, String.fromCharCode(0x4e00 + vocab.size));
    return vocab.get(w);
  };
  const wer = levenshtein(gw.map(code).join(''), tw.map(code).join('')) / Math.max(1, tw.length);
  return { cer, wer };
}

/** Share of the distinct words of `a` that also occur in `b`. */
export function wordsFound(a, b) {
  const words = (t) => new Set(t.toLowerCase().match(/[\p{L}\p{N}]{2,}/gu) ?? []);
  const wa = words(a);
  const wb = words(b);
  if (wa.size === 0) return 1;
  let found = 0;
  for (const w of wa) if (wb.has(w)) found += 1;
  return found / wa.size;
}

/** The words of a text of two letters or more, in lower case, with the punctuation around them left out. */
export function benchWords(text) {
  // The engine prints a curly apostrophe where the ground truth has a straight one: "didn’t" is on the page.
  // A truth may keep the typesetter's ligatures ("Starﬁsh"): the letters are the same.
  return text.normalize('NFKC').toLowerCase().replace(/[‘’]/g, "'").match(/[\p{L}\p{N}][\p{L}\p{N}'’-]*[\p{L}\p{N}]/gu) ?? [];
}

/**
 * Word recall: the share of the page's words that were read, each occurrence counted once (a
 * word that is on the page three times and was read twice counts two of three).
 */
export function wordRecall(truth, read) {
  const counts = new Map();
  for (const w of benchWords(read)) counts.set(w, (counts.get(w) ?? 0) + 1);
  const words = benchWords(truth);
  if (words.length === 0) return 1;
  let found = 0;
  for (const w of words) {
    const n = counts.get(w) ?? 0;
    if (n > 0) {
      found += 1;
      counts.set(w, n - 1);
    }
  }
  return found / words.length;
}

/**
 * Words in reading order: the longest run of the page's words that the reading holds in the
 * page's order (not necessarily side by side), as a share of the page's words. A table read
 * column by column, or rows whose cells interleave, score low though every word was read. The
 * real photos' texts run row by row across the page, so columns of addresses set side by side
 * score a little lower read column by column, as a listener hears them best.
 */
export function wordsInOrder(truth, read) {
  const page = benchWords(truth);
  if (page.length === 0) return 1;
  const row = new Array(page.length + 1).fill(0);
  for (const word of benchWords(read)) {
    let diagonal = 0;
    for (let j = 1; j <= page.length; j += 1) {
      const above = row[j];
      row[j] = word === page[j - 1] ? diagonal + 1 : Math.max(above, row[j - 1]);
      diagonal = above;
    }
  }
  return row[page.length] / page.length;
}

/** A reading's three scores against the page's text: `wordRecall`, `gibberishShare` (junk) and `wordsInOrder`. */
export function readingScores(truth, read) {
  return { recall: wordRecall(truth, read), junk: gibberishShare(truth, read), inOrder: wordsInOrder(truth, read) };
}

/** Gibberish share: the share of the words read that are not on the page at all. */
export function gibberishShare(truth, read) {
  const page = new Set(benchWords(truth));
  const words = benchWords(read);
  if (words.length === 0) return 0;
  return words.filter((w) => !page.has(w)).length / words.length;
}

/**
 * The real photos and the bench's page photos served from the bench's build in `dist` as
 * `/real/` and `/pages/`, through links to `shared`, so that no photo is copied.
 */
export function linkBenchPhotos(dist, shared) {
  mkdirSync(dist, { recursive: true });
  for (const [name, target] of [
    ['real', join(shared, 'real-photos')],
    ['pages', join(shared, 'bench', 'ocr')],
  ]) {
    rmSync(join(dist, name), { force: true, recursive: false });
    symlinkSync(target, join(dist, name));
  }
}

/**
 * The photos the quick benches read, each with its text: the real photos of documents
 * (`real`), then the bench's page photos (`pages`), those `only` picks where given. Served from
 * the bench's page as `/${set}/${name}`.
 */
export function benchPhotos(shared, only) {
  return [
    ...readdirSync(join(shared, 'real-photos'))
      .filter((f) => f.endsWith('.jpg'))
      .map((f) => ({ set: 'real', name: f, truth: join(shared, 'real-photos', f.replace(/\.jpg$/, '.txt')) })),
    ...['photo-8087-1000.jpg', 'photo-8087-2000.jpg', 'photo-8087-3000.jpg', 'photo-8087-4000.jpg', 'phototest.png', 'eurotext.png'].map((f) => ({
      set: 'pages',
      name: f,
      truth: join(shared, 'bench', 'ocr', f.startsWith('photo-8087') ? '8087_054.3B.txt' : f.replace(/\.png$/, '.txt')),
    })),
  ].filter((p) => existsSync(p.truth) && (!only || only.test(p.name)));
}
