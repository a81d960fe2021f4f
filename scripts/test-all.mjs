// Runs every test layer (type check, unit, browser, end-to-end in Chromium, Firefox and WebKit)
// and ends with one line that sums them: "N passed, N failed". A layer that could not run at all
// counts as a failure, with the reason. Exits non-zero when anything failed.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSpeechDaemon } from './speechd.mjs';
import { formatTally, formatTotal, playwrightTallies, reasonFrom, vitestTally } from './summary.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, '.test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// The end-to-end projects, named after the engine each one runs in.
const ENGINES = ['chromium', 'firefox', 'webkit'];
const tallies = [];

/** Runs a command with its output shown as it comes; resolves with its exit status and the end of its output. */
function run(cmd, args, env = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  return new Promise((resolve) => {
    let tail = '';
    const keep = (chunk, stream) => {
      stream.write(chunk);
      tail = (tail + chunk.toString()).slice(-4000);
    };
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => keep(chunk, process.stdout));
    child.stderr.on('data', (chunk) => keep(chunk, process.stderr));
    child.on('error', (error) => resolve({ status: 127, tail: `${tail}\n${error.message}` }));
    child.on('close', (code, signal) => resolve({ status: code ?? (signal ? 128 : 1), tail }));
  });
}

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}

function count(tally) {
  tallies.push(tally);
  console.log(formatTally(tally));
  if (tally.firstFailure) console.log(`  first failure in ${tally.layer}: ${tally.firstFailure}`);
  if (tally.firstFlaky) console.log(`  passed only on a second try in ${tally.layer}: ${tally.firstFlaky}`);
}

await run('node', ['scripts/copy-engines.mjs']);

const typecheck = await run('npx', ['tsc', '-b']);
count({ layer: 'typecheck', passed: typecheck.status === 0 ? 1 : 0, failed: typecheck.status === 0 ? 0 : 1, skipped: 0 });

for (const project of ['unit', 'browser']) {
  const out = join(reports, `${project}.json`);
  const result = await run('npx', ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  count(vitestTally(project, result, readJson(out)));
}

const build = await run('npm', ['run', 'build']);
if (build.status !== 0) {
  for (const engine of ENGINES) count({ layer: engine, passed: 0, failed: 0, skipped: 0, reason: `the build failed (exit ${build.status}): ${reasonFrom(build.tail)}` });
} else {
  // The bench's page, from which Firefox's and WebKit's photo tests run the recogniser: built afresh, so that they read this code.
  await run('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts', '--logLevel', 'warn']);
  // One daemon per Chromium worker (see playwright.config.ts); Firefox starts its own.
  const workers = Number(process.env.E2E_WORKERS ?? 4);
  const daemons = (await Promise.all(Array.from({ length: workers }, () => startSpeechDaemon()))).filter((d) => d !== undefined);
  const speech = daemons[0];
  if (!speech) console.log('speech-dispatcher is not installed: the end-to-end tests run without real voices in Chromium and Firefox');
  const out = join(reports, 'e2e.json');
  const result = await run('npx', ['playwright', 'test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    ...(speech ? { SPEECHD_ADDRESS: speech.address, SPEECHD_ADDRESSES: daemons.map((d) => d.address).join(' ') } : {}),
  });
  for (const daemon of daemons) daemon.stop();
  for (const tally of playwrightTallies(ENGINES, result, readJson(out))) count(tally);
}

console.log(`\n${tallies.map(formatTally).join('\n')}`);
// Again beside the total, since a CI log is often read from its end only.
for (const tally of tallies) {
  if (tally.firstFailure) console.log(`first failure in ${tally.layer}: ${tally.firstFailure}`);
  if (tally.firstFlaky) console.log(`passed only on a second try in ${tally.layer}: ${tally.firstFlaky}`);
}
console.log(formatTotal(tallies));
process.exit(tallies.some((t) => t.failed > 0 || t.reason) ? 1 : 0);
