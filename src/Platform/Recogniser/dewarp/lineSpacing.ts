import type { Ink } from './ink';
import { STRIP_WIDTH } from './settings';

/** The distance between lines of text, from the rows' ink in wide strips (first strong autocorrelation peak). */
export function lineSpacing(ink: Ink, width: number, height: number): number | undefined {
  const strips = Math.max(1, Math.floor(width / (STRIP_WIDTH * 4)));
  const stripWidth = Math.floor(width / strips);
  // Rows in pairs: the spacing to two pixels is plenty, and the search is four times quicker.
  const rows = Math.floor(height / 2);
  const profiles = new Float32Array(strips * rows);
  for (let i = 0; i < ink.count; i += 1) {
    const x = ink.xs[i] ?? 0;
    const y = ink.ys[i] ?? 0;
    if (x >= strips * stripWidth || y >= rows * 2) continue;
    const at = Math.floor(x / stripWidth) * rows + (y >> 1);
    profiles[at] = (profiles[at] ?? 0) + 1;
  }
  const maxLag = Math.min(Math.floor(rows / 4), 150);
  const minLag = 3;
  if (maxLag <= minLag + 2) return undefined;
  const score = new Float64Array(maxLag + 1);
  for (let s = 0; s < strips; s += 1) {
    const p = profiles.subarray(s * rows, (s + 1) * rows);
    let mean = 0;
    for (let y = 0; y < rows; y += 1) mean += p[y] ?? 0;
    mean /= rows;
    if (mean < 1 / ink.rowStep) continue;
    for (let y = 0; y < rows; y += 1) p[y] = (p[y] ?? 0) - mean;
    let energy = 0;
    for (let y = 0; y < rows; y += 1) energy += (p[y] ?? 0) ** 2;
    if (energy === 0) continue;
    for (let lag = minLag; lag <= maxLag; lag += 1) {
      let sum = 0;
      for (let y = 0; y + lag < rows; y += 1) sum += (p[y] ?? 0) * (p[y + lag] ?? 0);
      score[lag] = (score[lag] ?? 0) + sum / energy;
    }
  }
  // Past the fall from lag 0 (a line overlapping itself), the first local peak nearly as strong
  // as the strongest is the spacing, not a multiple of it.
  let valley = minLag;
  while (valley < maxLag && (score[valley + 1] ?? 0) < (score[valley] ?? 0)) valley += 1;
  let best = 0;
  for (let lag = valley; lag <= maxLag; lag += 1) best = Math.max(best, score[lag] ?? 0);
  if (best <= 0) return undefined;
  for (let lag = valley + 1; lag < maxLag; lag += 1) {
    const s = score[lag] ?? 0;
    if (s >= 0.6 * best && s >= (score[lag - 1] ?? 0) && s >= (score[lag + 1] ?? 0)) return 2 * lag;
  }
  return undefined;
}
