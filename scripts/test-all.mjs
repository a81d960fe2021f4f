// Runs every test layer (type check, unit, browser, end-to-end in Chromium, Firefox and WebKit)
// and ends with one line that sums them: "N passed, N failed". A layer that could not run at all
// counts as a failure, with the reason. Exits non-zero when anything failed.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSpeechDaemon } from './speechd.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, '.test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const ENGINES = ['chromium', 'firefox', 'webkit'];
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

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

/** The last line of a runner's output that looks like an error, for the summary. */
function reasonFrom(tail) {
  const text = tail.replace(/\u001b\[[0-9;]*m/g, '');
  const found = text.split('\n').map((l) => l.trim()).filter(Boolean);
  return found.findLast((l) => /error|failed|cannot|refused|not found|already used|EADDRINUSE/i.test(l)) ?? found.at(-1) ?? 'no output';
}

/** One layer's line. `reason` set means the layer did not run as it should: that is one failure more. */
function count(layer, passed, failed, skipped = 0, reason = undefined) {
  const extra = reason ? 1 : 0;
  totals.passed += passed;
  totals.failed += failed + extra;
  totals.skipped += skipped;
  const skip = skipped ? `, ${skipped} skipped` : '';
  const why = reason ? ` (did not run as it should: ${reason})` : '';
  lines.push(`${layer}: ${passed} passed, ${failed + extra} failed${skip}${why}`);
  console.log(lines.at(-1));
}

function countVitest(layer, { status, tail }, report) {
  if (!report) return count(layer, 0, 0, 0, `no report, exit ${status}: ${reasonFrom(tail)}`);
  const passed = report.numPassedTests ?? 0;
  const failed = (report.numFailedTests ?? 0) + (report.numRuntimeErrorTests ?? 0);
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  let reason;
  if (status !== 0 && failed === 0) reason = `exit ${status} with no failed test: ${reasonFrom(tail)}`;
  else if (passed + failed === 0) reason = 'ran no test';
  count(layer, passed, failed, skipped, reason);
}

/** Playwright's JSON report, counted per browser engine (its projects are named after them). */
function countPlaywright({ status, tail }, report) {
  const perEngine = new Map(ENGINES.map((e) => [e, { passed: 0, failed: 0, skipped: 0, first: undefined }]));
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        const tally = perEngine.get(t.projectName);
        if (!tally) continue;
        if (t.status === 'skipped') tally.skipped += 1;
        else if (t.status === 'expected' || t.status === 'flaky') tally.passed += 1;
        else {
          tally.failed += 1;
          tally.first ??= spec.title;
        }
      }
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report?.suites ?? []) walk(suite);
  const runError = report?.errors?.[0]?.message?.split('\n')[0];
  for (const [engine, tally] of perEngine) {
    let reason;
    if (!report) reason = `no report, exit ${status}: ${reasonFrom(tail)}`;
    else if (runError) reason = runError;
    else if (tally.passed + tally.failed + tally.skipped === 0) reason = 'ran no test';
    count(engine, tally.passed, tally.failed, tally.skipped, reason);
    if (tally.first) console.log(`  first failure in ${engine}: ${tally.first}`);
  }
  if (report && !runError && status !== 0 && [...perEngine.values()].every((t) => t.failed === 0)) {
    count('e2e', 0, 0, 0, `exit ${status} with no failed test: ${reasonFrom(tail)}`);
  }
}

await run('node', ['scripts/copy-engines.mjs']);

const typecheck = await run('npx', ['tsc', '-b']);
count('typecheck', typecheck.status === 0 ? 1 : 0, typecheck.status === 0 ? 0 : 1);

for (const project of ['unit', 'browser']) {
  const out = join(reports, `${project}.json`);
  const result = await run('npx', ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  countVitest(project, result, readJson(out));
}

const build = await run('npm', ['run', 'build']);
if (build.status !== 0) {
  for (const engine of ENGINES) count(engine, 0, 0, 0, `the build failed (exit ${build.status}): ${reasonFrom(build.tail)}`);
} else {
  const speech = await startSpeechDaemon();
  if (!speech) console.log('speech-dispatcher is not installed: the end-to-end tests run without real voices in Chromium and Firefox');
  const out = join(reports, 'e2e.json');
  const result = await run('npx', ['playwright', 'test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    ...(speech ? { SPEECHD_ADDRESS: speech.address } : {}),
  });
  speech?.stop();
  countPlaywright(result, readJson(out));
}

console.log(`\n${lines.join('\n')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 ? 1 : 0);
