import type { Box } from './greyImage';
import type { RowInk } from './rowInk';

/**
 * A cut between two lines that follows the paper between them across the page: the row it
 * runs along at each column from `x0` on (before and after those columns, its first and last).
 */
export interface Seam {
  x0: number;
  rows: Int32Array;
}

/**
 * A row of ink this near the cut counts against it too, less the further it is (weights for 0,
 * 1, 2, 3 rows off): the cut keeps clear of the letters on both sides, not just off them.
 */
const NEAR = [8, 4, 2, 1];
/** What a step up or down costs beside the ink, so that the cut runs straight over empty paper. */
const STEP = 0.5;
/**
 * A straight cut that crosses less ink than this share of its width only touches the tips of a
 * few descenders; a curl or a bend crosses whole letters (drawn pages: 3 to 15 %).
 */
const CROSSED = 0.02;
/** The seam is traced on every this many columns. */
const EVERY = 2;
/**
 * A seam is taken only where it crosses less than this share of the ink the straight cut
 * crosses: over straight lines the two are much the same, and the straight cut stays.
 */
const BETTER = 0.5;
/** The row of `seam` at column `x`. */
export function seamRow(seam: Seam, x: number): number {
  const at = Math.min(seam.rows.length - 1, Math.max(0, Math.round(x) - seam.x0));
  return seam.rows[at] ?? 0;
}

/**
 * The cut between `upper` and `lower`, two lines one above the other whose boxes overlap (tight
 * leading, a bend, a curl), given the row `straight` a straight cut would take: the path
 * across their common width with least ink on and near it, moving a row at most per column and
 * never past either line's middle. Undefined where the straight cut crosses next to no ink,
 * or where the path crosses no clearly less.
 */
export function seamBetween(upper: Box, lower: Box, ink: RowInk, straight: number): Seam | undefined {
  const dark = ink.dark;
  const x0 = Math.ceil(Math.max(upper.x0, lower.x0));
  const x1 = Math.floor(Math.min(upper.x1, lower.x1));
  const top = Math.ceil((upper.y0 + upper.y1) / 2);
  const bottom = Math.floor((lower.y0 + lower.y1) / 2);
  const across = ink(straight, x0, x1);
  if (!dark || x1 - x0 < 2 * EVERY || bottom <= top || across < CROSSED * (x1 - x0)) return undefined;
  const rows = bottom - top + 1;
  // Every other column: a curl rises a row in more than two, and the plan runs on the main thread.
  const columns = Math.ceil((x1 - x0) / EVERY);
  const reach = NEAR.length - 1;
  const tall = rows + 2 * reach;
  const band = new Uint8Array(columns * tall);
  for (let c = 0; c < columns; c += 1) for (let i = 0; i < tall; i += 1) if (dark(x0 + EVERY * c, top - reach + i)) band[c * tall + i] = 1;
  const costs = new Float64Array(columns * rows);
  for (let c = 0; c < columns; c += 1) {
    for (let r = 0; r < rows; r += 1) {
      let sum = 0;
      for (let d = -reach; d <= reach; d += 1) if (band[c * tall + r + reach + d] === 1) sum += NEAR[Math.abs(d)] ?? 0;
      costs[c * rows + r] = sum;
    }
  }
  // Least cost of a path from the first column to each row of the current one, and where each came from.
  let total = costs.slice(0, rows);
  let next = new Float64Array(rows);
  const from = new Int8Array(columns * rows);
  for (let c = 1; c < columns; c += 1) {
    for (let r = 0; r < rows; r += 1) {
      let best = total[r] ?? Infinity;
      let step = 0;
      const up = r > 0 ? (total[r - 1] ?? Infinity) + STEP : Infinity;
      const down = r + 1 < rows ? (total[r + 1] ?? Infinity) + STEP : Infinity;
      if (up < best) [best, step] = [up, -1];
      if (down < best) [best, step] = [down, 1];
      next[r] = best + (costs[c * rows + r] ?? 0);
      from[c * rows + r] = step;
    }
    [total, next] = [next, total];
  }
  let r = 0;
  for (let i = 1; i < rows; i += 1) if ((total[i] ?? Infinity) < (total[r] ?? Infinity)) r = i;
  const path = new Int32Array(x1 - x0);
  let crossed = 0;
  for (let c = columns - 1; c >= 0; c -= 1) {
    for (let k = 0; k < EVERY; k += 1) if (EVERY * c + k < path.length) path[EVERY * c + k] = top + r;
    if (band[c * tall + r + reach] === 1) crossed += EVERY;
    r += from[c * rows + r] ?? 0;
  }
  return crossed < BETTER * across ? { x0, rows: path } : undefined;
}

/**
 * `crop` (a chunk's PGM, cut at `box` with `border` pixels of its paper around it) with the
 * page above the seam `above` and below the seam `below` painted over in that paper: the
 * neighbouring lines' letters that reach into the chunk's box.
 */
export function paintOutside(crop: Uint8Array, box: Box, border: number, above?: Seam, below?: Seam): Uint8Array {
  if (!above && !below) return crop;
  const x0 = Math.floor(box.x0);
  const y0 = Math.floor(box.y0);
  const width = Math.max(0, Math.ceil(box.x1) - x0) + 2 * border;
  const height = Math.max(0, Math.ceil(box.y1) - y0) + 2 * border;
  const offset = crop.length - width * height;
  if (offset < 0) return crop;
  const out = Uint8Array.from(crop);
  const paper = crop[offset] ?? 255;
  for (let c = border; c < width - border; c += 1) {
    const x = x0 + c - border;
    const first = above ? Math.max(border, seamRow(above, x) - y0 + border) : border;
    const last = below ? Math.min(height - border, seamRow(below, x) - y0 + border + 1) : height - border;
    for (let r = border; r < first; r += 1) out[offset + r * width + c] = paper;
    for (let r = Math.max(border, last); r < height - border; r += 1) out[offset + r * width + c] = paper;
  }
  return out;
}
