// Runs every test layer (type check, unit, browser, end-to-end) and ends with one line that
// sums them: "N passed, N failed". Exits non-zero when any layer fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSpeechDaemon } from './speechd.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, '.test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0 };
let broken = false;

function run(cmd, args, env = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
}

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

function count(layer, status, passed, failed) {
  if (passed === undefined) {
    // The runner died before it could report: count the layer as one failure.
    totals.failed += 1;
    broken = true;
    console.log(`${layer}: no report (exit ${status})`);
    return;
  }
  totals.passed += passed;
  totals.failed += failed;
  if (status !== 0 || failed > 0) broken = true;
  console.log(`${layer}: ${passed} passed, ${failed} failed`);
}

run('node', ['scripts/copy-engines.mjs']);

const typecheck = run('npx', ['tsc', '-b']);
count('typecheck', typecheck, typecheck === 0 ? 1 : 0, typecheck === 0 ? 0 : 1);

for (const project of ['unit', 'browser']) {
  const out = join(reports, `${project}.json`);
  const status = run('npx', ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  const report = readJson(out);
  count(project, status, report?.numPassedTests, (report?.numFailedTests ?? 0) + (report?.numRuntimeErrorTests ?? 0));
}

const build = run('npm', ['run', 'build']);
if (build !== 0) {
  count('e2e', build, undefined, undefined);
} else {
  const speech = await startSpeechDaemon();
  if (!speech) console.log('speech-dispatcher is not installed: the end-to-end tests run without real voices');
  const out = join(reports, 'e2e.json');
  const status = run('npx', ['playwright', 'test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    ...(speech ? { SPEECHD_ADDRESS: speech.address } : {}),
  });
  speech?.stop();
  const stats = readJson(out)?.stats;
  count('e2e', status, stats ? stats.expected + stats.flaky : undefined, stats ? stats.unexpected : undefined);
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(broken || totals.failed > 0 ? 1 : 0);
