// Turns what each test runner left behind (its JSON report, exit status and the end of its output)
// into the summary's lines. A layer that did not run as it should counts as one failure more,
// with the reason, so "0 failed" never stands for "nothing ran".

const COLOURS = /\u001b\[[0-9;]*m/g;

/** An error message's first line, without the terminal's colours; undefined for no message. */
const firstLine = (message) => (message == null ? undefined : String(message).replace(COLOURS, '').split('\n')[0]);

/** A test file's path from the project's `src/` on, wherever the project was cloned. */
const fromSrc = (name) => String(name ?? '').replace(/^.*?\/src\//, 'src/');

/** The last line of a runner's output that looks like an error. */
export function reasonFrom(tail) {
  const lines = tail
    .replace(COLOURS, '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.findLast((l) => /error|failed|cannot|refused|not found|already used|EADDRINUSE/i.test(l)) ?? lines.at(-1) ?? 'no output';
}

/** A Vitest JSON report (or its absence) as one layer's tally. */
export function vitestTally(layer, { status, tail }, report) {
  if (!report) return { layer, passed: 0, failed: 0, skipped: 0, reason: `no report, exit ${status}: ${reasonFrom(tail)}` };
  const passed = report.numPassedTests ?? 0;
  const failed = (report.numFailedTests ?? 0) + (report.numRuntimeErrorTests ?? 0);
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  let reason;
  const firstFailure = firstVitestFailure(report);
  // A test that passed with errors behind it failed its first try and passed its retry.
  const retried = (report.testResults ?? []).flatMap((file) =>
    (file.assertionResults ?? []).filter((t) => t.status === 'passed' && (t.failureMessages?.length ?? 0) > 0).map((t) => `${fromSrc(file.name)} › ${t.fullName ?? t.title}`),
  );
  if (status !== 0 && failed === 0) reason = `exit ${status} with no failed test: ${reasonFrom(tail)}`;
  else if (passed + failed === 0) reason = 'ran no test';
  return { layer, passed, failed, skipped, reason, firstFailure, flaky: retried.length, firstFlaky: retried[0] };
}

/** The first failed test of a Vitest report, with its file and the first line of its error. */
function firstVitestFailure(report) {
  for (const file of report.testResults ?? []) {
    const test = (file.assertionResults ?? []).find((t) => t.status === 'failed');
    const where = fromSrc(file.name);
    if (test) {
      const error = firstLine(test.failureMessages?.[0]);
      return `${where} › ${test.fullName ?? test.title}${error ? `: ${error}` : ''}`;
    }
    if (file.status === 'failed' && file.message) return `${where}: ${firstLine(file.message)}`;
  }
  return undefined;
}

/** A Playwright JSON report (or its absence) as one tally per project, the projects being named after their engines. */
export function playwrightTallies(projects, { status, tail }, report) {
  const tallies = new Map(projects.map((p) => [p, { layer: p, passed: 0, failed: 0, skipped: 0, flaky: 0, reason: undefined, firstFailure: undefined, firstFlaky: undefined }]));
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        const tally = tallies.get(test.projectName);
        if (!tally) continue;
        if (test.status === 'skipped') tally.skipped += 1;
        else if (test.status === 'expected') tally.passed += 1;
        else if (test.status === 'flaky') {
          tally.passed += 1;
          tally.flaky += 1;
          tally.firstFlaky ??= spec.title;
        }
        else {
          tally.failed += 1;
          const error = firstLine(test.results?.find((r) => r.error)?.error?.message);
          tally.firstFailure ??= error ? `${spec.title}: ${error}` : spec.title;
        }
      }
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of report?.suites ?? []) walk(suite);
  const runError = firstLine(report?.errors?.[0]?.message);
  const result = [...tallies.values()];
  for (const tally of result) {
    if (!report) tally.reason = `no report, exit ${status}: ${reasonFrom(tail)}`;
    else if (runError) tally.reason = runError;
    else if (tally.passed + tally.failed + tally.skipped === 0) tally.reason = 'ran no test';
  }
  if (report && !runError && status !== 0 && result.every((t) => t.failed === 0 && !t.reason)) {
    result.push({ layer: 'e2e', passed: 0, failed: 0, skipped: 0, reason: `exit ${status} with no failed test: ${reasonFrom(tail)}` });
  }
  return result;
}

/**
 * `layer: N passed, N failed`, a layer that did not run as it should counting as one failure more,
 * and the passed tests that needed their retry said as such, so that a flaky test stays in sight.
 */
export function formatTally({ layer, passed, failed, skipped, flaky, reason }) {
  const skip = skipped ? `, ${skipped} skipped` : '';
  const retried = flaky ? `, ${flaky} of them on a second try` : '';
  const why = reason ? ` (did not run as it should: ${reason})` : '';
  return `${layer}: ${passed} passed${retried}, ${failed + (reason ? 1 : 0)} failed${skip}${why}`;
}

/** The last line: every layer summed. */
export function formatTotal(tallies) {
  const sum = (pick) => tallies.reduce((n, t) => n + pick(t), 0);
  const skipped = sum((t) => t.skipped);
  return `${sum((t) => t.passed)} passed, ${sum((t) => t.failed + (t.reason ? 1 : 0))} failed${skipped ? `, ${skipped} skipped` : ''}`;
}
