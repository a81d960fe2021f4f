export interface Tally {
  layer: string;
  passed: number;
  failed: number;
  skipped: number;
  /** Set when the layer did not run as it should; it then counts as one failure more. */
  reason?: string;
  firstFailure?: string;
  /** Passed tests that failed their first try. */
  flaky?: number;
  firstFlaky?: string;
}
export interface RunResult {
  status: number;
  tail: string;
}
export function reasonFrom(tail: string): string;
export function vitestTally(layer: string, result: RunResult, report: unknown): Tally;
export function playwrightTallies(projects: string[], result: RunResult, report: unknown): Tally[];
export function formatTally(tally: Tally): string;
export function formatTotal(tallies: Tally[]): string;
