import { fitPolynomial } from './leastSquares';
import { MIN_LINE_POINTS } from './settings';
import type { TracedLine } from './types';

/**
 * The line without the points that lie far off a cubic through it (a peak of the line above or
 * below). A line that stays ragged is dropped. The points themselves are kept: near the spine a
 * line bends faster than one cubic over its whole length follows.
 */
export function smoothLine(line: TracedLine, spacing: number): TracedLine | undefined {
  let xs = line.xs;
  let ys = line.ys;
  for (let pass = 0; pass < 2; pass += 1) {
    if (xs.length < MIN_LINE_POINTS) return undefined;
    const fit = fitPolynomial(xs, ys, Math.min(3, xs.length - 2));
    if (!fit) return undefined;
    const residuals = xs.map((x, i) => (ys[i] ?? 0) - fit(x));
    if (pass === 1) {
      const rms = Math.sqrt(residuals.reduce((s, r) => s + r * r, 0) / residuals.length);
      if (rms > 0.12 * spacing) return undefined;
      return { xs, ys };
    }
    const keep = residuals.map((r) => Math.abs(r) <= Math.max(2, 0.15 * spacing));
    xs = xs.filter((_, i) => keep[i]);
    ys = ys.filter((_, i) => keep[i]);
  }
  return undefined;
}
