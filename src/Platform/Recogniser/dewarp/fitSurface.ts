import { MIN_LINES } from './settings';
import { bendOf } from './bend';
import { splineWeights, X_PIECES } from './spline';
import { lineError, solveSurface, type LineDesign } from './surfaceSystem';
import { mean, median } from './stats';
import type { Disparity, TracedLine } from './types';

/** Lines over less of the page's height, or of its width, than this share, and the page is left alone. */
const MIN_HEIGHT_SPREAD = 0.3;
const MIN_WIDTH_SPREAD = 0.4;
/** Lines bent by less than this (pixels, beyond a straight tilt) are straight: nothing is warped. */
const STRAIGHT_WITHIN_PX = 2;
/** A displacement larger than this share of the page's height is a fit gone wrong, not a page. */
const MAX_DISPARITY_SHARE = 0.08;

/**
 * The displacement as a cubic spline across x (one per power of the line's height, up to
 * quadratic), zero at the page's centre column, fitted by least squares to every line's points
 * with each line's own height eliminated. A roughness penalty carries the surface smoothly over
 * the gutters and pictures where no line runs.
 */
export function fitSurface(lines: TracedLine[], width: number, height: number, spacing: number): Pick<Disparity, 'at' | 'grid' | 'bend' | 'lines'> | undefined {
  const allX = lines.flatMap((l) => l.xs);
  const lineYs = lines.map((l) => mean(l.ys));
  const xLo = Math.min(...allX);
  const xHi = Math.max(...allX);
  const yLo = Math.min(...lineYs);
  const yHi = Math.max(...lineYs);
  if (xHi - xLo < MIN_WIDTH_SPREAD * width || yHi - yLo < MIN_HEIGHT_SPREAD * height) return undefined;
  const basis = X_PIECES + 3;
  const powers = 3;
  const xc = Math.min(xHi, Math.max(xLo, width / 2));
  const spline = (x: number): { first: number; w: number[] } => splineWeights(x, xLo, xHi);
  const centre = spline(xc);
  /** The x part of the basis, less its value at the centre column: every surface is 0 there. */
  const row = (x: number): Float64Array => {
    const r = new Float64Array(basis);
    const { first, w } = spline(x);
    w.forEach((v, i) => (r[first + i] = (r[first + i] ?? 0) + v));
    centre.w.forEach((v, i) => (r[centre.first + i] = (r[centre.first + i] ?? 0) - v));
    return r;
  };
  const yNorm = (y: number): number => (2 * (Math.min(yHi, Math.max(yLo, y)) - yLo)) / Math.max(1, yHi - yLo) - 1;
  const designs = lines.map((line, i): LineDesign => {
    const v = yNorm(lineYs[i] ?? 0);
    const rows = line.xs.map(row);
    const meanRow = new Float64Array(basis);
    for (const r of rows) for (let j = 0; j < basis; j += 1) meanRow[j] = (meanRow[j] ?? 0) + (r[j] ?? 0) / rows.length;
    const my = lineYs[i] ?? 0;
    const centred = rows.map((r) => r.map((value, j) => value - (meanRow[j] ?? 0)));
    const targets = line.ys.map((y) => y - my);
    // The line's share of the normal equations, once: its points' scatter in the x basis.
    const scatter = new Float64Array(basis * basis);
    const cross = new Float64Array(basis);
    centred.forEach((r, k) => {
      for (let j = 0; j < basis; j += 1) {
        const rj = r[j] ?? 0;
        if (rj === 0) continue;
        cross[j] = (cross[j] ?? 0) + rj * (targets[k] ?? 0);
        for (let l = 0; l < basis; l += 1) scatter[j * basis + l] = (scatter[j * basis + l] ?? 0) + rj * (r[l] ?? 0);
      }
    });
    return { vp: [1, v, v * v], centred, targets, scatter, cross };
  });
  // Fitted, then fitted again without the lines it does not explain: a "line" traced through
  // a picture's texture, or one that jumped to its neighbour, would pull the surface its way.
  let kept = designs.map(() => true);
  let coefficients: Float64Array | undefined;
  let lineErrors: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    coefficients = solveSurface(designs.filter((_, i) => kept[i]), basis, powers);
    if (!coefficients) return undefined;
    const c = coefficients;
    lineErrors = designs.map((d) => lineError(d, c, basis, powers));
    const typical = median(lineErrors.filter((_, i) => kept[i]));
    const next = lineErrors.map((e) => e <= Math.max(1, 3 * typical));
    if (next.every((k, i) => k === kept[i])) break;
    kept = next;
  }
  if (!coefficients) return undefined;
  const used = designs.filter((_, i) => kept[i]);
  const points = used.reduce((sum, d) => sum + d.targets.length, 0);
  if (used.length < MIN_LINES || points === 0) return undefined;
  const keptYs = lineYs.filter((_, i) => kept[i]);
  if (Math.max(...keptYs) - Math.min(...keptYs) < MIN_HEIGHT_SPREAD * height) return undefined;
  const rawSquares = used.reduce((sum, d) => sum + d.targets.reduce((t, y) => t + y * y, 0), 0);
  const residualSquares = designs.reduce((sum, d, i) => sum + (kept[i] ? (lineErrors[i] ?? 0) ** 2 * d.targets.length : 0), 0);
  // A surface that explains little of how the lines wander is noise, not a bent page.
  if (residualSquares > 0.5 * rawSquares) return undefined;
  if (Math.sqrt(residualSquares / points) > 0.1 * spacing) return undefined;
  const solved = coefficients;
  const at = (x: number, y: number): number => {
    const r = row(Math.min(xHi, Math.max(xLo, x)));
    const v = yNorm(y);
    const vp = [1, v, v * v];
    let sum = 0;
    for (let q = 0; q < powers; q += 1) for (let j = 0; j < basis; j += 1) sum += (r[j] ?? 0) * (solved[q * basis + j] ?? 0) * (vp[q] ?? 0);
    return sum;
  };
  // Measured inside the bulk of the points: at the surface's very edges few points hold it.
  const keptXs = lines.filter((_, i) => kept[i]).flatMap((l) => l.xs).sort((a, b) => a - b);
  const sortedYs = [...keptYs].sort((a, b) => a - b);
  const within = (sorted: number[], share: number): number => sorted[Math.round(share * (sorted.length - 1))] ?? 0;
  const bend = bendOf(at, within(keptXs, 0.03), within(keptXs, 0.97), within(sortedYs, 0.05), within(sortedYs, 0.95));
  if (bend <= STRAIGHT_WITHIN_PX) return undefined;
  let largest = 0;
  for (let gy = 0; gy <= 8; gy += 1) for (let gx = 0; gx <= 16; gx += 1) largest = Math.max(largest, Math.abs(at(xLo + ((xHi - xLo) * gx) / 16, yLo + ((yHi - yLo) * gy) / 8)));
  if (largest > MAX_DISPARITY_SHARE * height) return undefined;
  const grid = (columns: number, rows: number, step: number): Float32Array => {
    // The x part is the same down every column of the grid: worked out once per column and power of y.
    const byColumn = new Float64Array(powers * columns);
    for (let gx = 0; gx < columns; gx += 1) {
      const r = row(Math.min(xHi, Math.max(xLo, gx * step)));
      for (let q = 0; q < powers; q += 1) {
        let sum = 0;
        for (let j = 0; j < basis; j += 1) sum += (r[j] ?? 0) * (solved[q * basis + j] ?? 0);
        byColumn[q * columns + gx] = sum;
      }
    }
    const out = new Float32Array(columns * rows);
    for (let gy = 0; gy < rows; gy += 1) {
      const v = yNorm(gy * step);
      for (let gx = 0; gx < columns; gx += 1) out[gy * columns + gx] = (byColumn[gx] ?? 0) + (byColumn[columns + gx] ?? 0) * v + (byColumn[2 * columns + gx] ?? 0) * v * v;
    }
    return out;
  };
  return { at, grid, bend, lines: lines.filter((_, i) => kept[i]) };
}
