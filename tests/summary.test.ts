/*
 * Feeds hand-written Playwright and Vitest reports, each paired with an exit status and the tail
 * of the output, to the tally functions and checks the text that comes out. The path is the same
 * throughout: a result and a report become tallies, one per engine or one per Vitest layer, and
 * these become summary lines. No browser or test runner is started by these cases. Much of the
 * weight is on runs that broke outside a test, which have to show up as failures with their
 * reason.
 */
import { describe, expect, test } from 'vitest';
import { formatTally, formatTotal, playwrightTallies, vitestTally, type Tally } from '../scripts/summary.mjs';

/**
 * The order matters: tallies are expected back in this order, so index 0 is chromium, and index 2,
 * also the last, is webkit.
 */
const ENGINES = ['chromium', 'firefox', 'webkit'];
const ok = { status: 0, tail: '' };

/**
 * Statuses are Playwright's outcomes for a test, not results of single tries: 'expected' counts as
 * passed, 'unexpected' as failed, and 'flaky' as passed after a retry.
 */
function spec(title: string, ...tests: [string, string][]) {
  return { title, tests: tests.map(([projectName, status]) => ({ projectName, status })) };
}

const lines = (tallies: Tally[]) => [...tallies.map(formatTally), formatTotal(tallies)];

describe('the end-to-end lines', () => {
  test('one line per engine, skipped and flaky tests counted as such, and the total last', () => {
    // Spec b sits one suite deeper than spec a, so its results are counted only if nested suites
    // are walked too.
    const report = {
      errors: [],
      suites: [
        { specs: [spec('a', ['chromium', 'expected'], ['firefox', 'expected'], ['webkit', 'unexpected'])] },
        { suites: [{ specs: [spec('b', ['chromium', 'flaky'], ['firefox', 'skipped'], ['webkit', 'expected'])] }] },
      ],
    };
    // The exit status of 1 adds no failure here, because webkit's failed test already accounts for
    // it: the total stays at 1 failed.
    const tallies = playwrightTallies(ENGINES, { status: 1, tail: '' }, report);
    expect(lines(tallies)).toEqual([
      'chromium: 2 passed, 1 of them on a second try, 0 failed',
      'firefox: 1 passed, 0 failed, 1 skipped',
      'webkit: 1 passed, 1 failed',
      '4 passed, 1 failed, 1 skipped',
    ]);
    expect(tallies[2]!.firstFailure).toBe('a');
    expect(tallies[0]!.firstFlaky).toBe('b');
  });

  // What Playwright leaves when its server cannot start, and when it dies before writing anything.
  test.each([
    [
      'a report with a run error and no test',
      { status: 1, tail: '' },
      { errors: [{ message: 'Error: http://127.0.0.1:4317 is already used, make sure that nothing is running on the port' }], suites: [] },
      /already used/,
    ],
    ['no report at all', { status: 1, tail: 'Error: Cannot find module playwright\n' }, undefined, /no report, exit 1: Error: Cannot find module/],
    ['a clean exit that ran nothing', ok, { errors: [], suites: [] }, /ran no test/],
  ])('%s counts every engine as failed, with the reason', (_, result, report, reason) => {
    const tallies = playwrightTallies(ENGINES, result, report);
    const shown = lines(tallies);
    for (const [i, engine] of ENGINES.entries()) {
      // Each engine gets one failure of its own, which is how three engines that ran nothing add
      // up to 3 failed in the total.
      expect(shown[i]).toMatch(new RegExp(`^${engine}: 0 passed, 1 failed \\(did not run as it should: `));
      expect(shown[i]).toMatch(reason);
    }
    expect(shown.at(-1)).toBe('0 passed, 3 failed');
  });

  // The exit status outweighs the report: one failure is added to the three passes, and its reason
  // is looked for on the last engine's line.
  test('a failing exit with every test passed is still a failure', () => {
    const report = { errors: [], suites: [{ specs: ENGINES.map((e) => spec('a', [e, 'expected'])) }] };
    const tallies = playwrightTallies(ENGINES, { status: 1, tail: 'Error: worker teardown timed out\n' }, report);
    expect(formatTotal(tallies)).toBe('3 passed, 1 failed');
    expect(formatTally(tallies.at(-1)!)).toMatch(/teardown timed out/);
  });
});

describe('a Vitest layer', () => {
  // A runtime error outside tests counts as a failure and so explains the exit status; the
  // bracketed reason appears only where the report is absent or shows nothing failed.
  test.each([
    ['its counts', ok, { numPassedTests: 5, numFailedTests: 1, numPendingTests: 2 }, 'unit: 5 passed, 1 failed, 2 skipped'],
    ['errors outside tests', { status: 1, tail: '' }, { numPassedTests: 5, numFailedTests: 0, numRuntimeErrorTests: 1 }, 'unit: 5 passed, 1 failed'],
    ['no report', { status: 1, tail: 'Error: Startup failed\n' }, undefined, 'unit: 0 passed, 1 failed (did not run as it should: no report, exit 1: Error: Startup failed)'],
    ['a failing exit with nothing failed', { status: 1, tail: 'Error: port refused\n' }, { numPassedTests: 5, numFailedTests: 0 }, 'unit: 5 passed, 1 failed (did not run as it should: exit 1 with no failed test: Error: port refused)'],
  ])('shows %s', (_, result, report, line) => {
    expect(formatTally(vitestTally('unit', result, report))).toBe(line);
  });

  // "c reads" is marked passed yet still carries a failure message, and that pairing is what marks
  // a retry. It is already among the 2 passed, so it is not added again.
  test('names its first failed test, with the file and the first line of the error, and the tests that passed only on their retry', () => {
    const report = {
      numPassedTests: 2,
      numFailedTests: 1,
      testResults: [
        { name: '/ci/clone/src/a.browser.test.ts', status: 'passed', assertionResults: [{ status: 'passed', fullName: 'a works' }] },
        {
          name: '/ci/clone/src/b/c.browser.test.ts',
          status: 'failed',
          assertionResults: [
            { status: 'passed', fullName: 'c reads', failureMessages: ['Error: timed out'] },
            { status: 'failed', fullName: 'c reads a tilted page', failureMessages: ['\u001b[31mAssertionError: expected 0.8 to be greater than 0.9\u001b[39m\n    at c.browser.test.ts:10'] },
          ],
        },
      ],
    };
    const tally = vitestTally('browser', { status: 1, tail: '' }, report);
    // The path is cut to start at src/, and the error loses its colour codes and its stack line.
    expect(tally.firstFailure).toBe('src/b/c.browser.test.ts › c reads a tilted page: AssertionError: expected 0.8 to be greater than 0.9');
    // One passed on its retry: its first try left its error behind.
    expect(formatTally(tally)).toBe('browser: 2 passed, 1 of them on a second try, 1 failed');
    expect(tally.firstFlaky).toBe('src/b/c.browser.test.ts › c reads');
  });
});
