import { solve } from './leastSquares';
import { dot } from './stats';

/** One traced line's part in the fit: its points' x basis less the line's mean, and their heights less the line's. */
export interface LineDesign {
  /** The powers of the line's height: 1, v, v². */
  vp: number[];
  centred: Float64Array[];
  targets: number[];
  scatter: Float64Array;
  cross: Float64Array;
}

/** Least squares with a roughness penalty: second differences of neighbouring spline coefficients, for each power of y. */
export function solveSurface(lines: LineDesign[], basis: number, powers: number): Float64Array | undefined {
  const n = basis * powers;
  const a = new Float64Array(n * n);
  const b = new Float64Array(n);
  for (const { vp, scatter, cross } of lines) {
    for (let q1 = 0; q1 < powers; q1 += 1) {
      const p1 = vp[q1] ?? 0;
      for (let j = 0; j < basis; j += 1) b[q1 * basis + j] = (b[q1 * basis + j] ?? 0) + p1 * (cross[j] ?? 0);
      for (let q2 = 0; q2 < powers; q2 += 1) {
        const w = p1 * (vp[q2] ?? 0);
        for (let j = 0; j < basis; j += 1) {
          const rowAt = (q1 * basis + j) * n + q2 * basis;
          for (let l = 0; l < basis; l += 1) a[rowAt + l] = (a[rowAt + l] ?? 0) + w * (scatter[j * basis + l] ?? 0);
        }
      }
    }
  }
  let diagonal = 0;
  for (let i = 0; i < n; i += 1) diagonal += a[i * n + i] ?? 0;
  const smooth = (0.02 * diagonal) / n;
  for (let q = 0; q < powers; q += 1) {
    for (let j = 0; j + 2 < basis; j += 1) {
      const at = q * basis + j;
      const d = [1, -2, 1];
      for (let r = 0; r < 3; r += 1) for (let c = 0; c < 3; c += 1) a[(at + r) * n + at + c] = (a[(at + r) * n + at + c] ?? 0) + smooth * (d[r] ?? 0) * (d[c] ?? 0);
    }
  }
  for (let i = 0; i < n; i += 1) a[i * n + i] = (a[i * n + i] ?? 0) + 1e-6 * (diagonal / n + 1);
  return solve(a, b, n);
}

/** How far the line's points lie from the fitted surface (root mean square, pixels). */
export function lineError(line: LineDesign, c: Float64Array, basis: number, powers: number): number {
  const g = new Float64Array(basis);
  for (let q = 0; q < powers; q += 1) for (let j = 0; j < basis; j += 1) g[j] = (g[j] ?? 0) + (c[q * basis + j] ?? 0) * (line.vp[q] ?? 0);
  let sum = 0;
  line.centred.forEach((r, k) => sum += ((line.targets[k] ?? 0) - dot(r, g)) ** 2);
  return Math.sqrt(sum / Math.max(1, line.targets.length));
}
