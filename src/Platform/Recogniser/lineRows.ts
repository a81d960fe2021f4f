import type { GreyImage } from './greyImage';

/**
 * Tilts tried for the lines within a square (tangents: up to about 24° either way, past the 15°
 * the page is straightened by: a page lying askew is photographed so too): a square of print
 * projects into an even run of dark rows and white gaps only along its lines.
 */
const SHEARS = [-0.45, -0.34, -0.23, -0.12, 0, 0.12, 0.23, 0.34, 0.45];
/** Lines closer than this (in the small copy's pixels) are a halftone's screen, not print. */
const MIN_PITCH = 4;
/**
 * How line-like a square must be to count as text. Measured on the small copies of the page
 * photos and scans of the test fixtures, upright and turned: squares of print score 0.5 to
 * 0.99 (0.7 and more on most pages), squares of a halftone photograph at most 0.2 and of a
 * hatched drawing at most 0.35.
 */
const MIN_LINES = 0.5;
/**
 * The profile's gaps and lines: a fifth of print's rows are the paper between its lines, and
 * its busiest fifth the lines' middles. A picture's rows all hold ink, so its gaps are as
 * dark as its lines.
 */
const GAP_QUANTILE = 0.2;
const LINE_QUANTILE = 0.8;

/**
 * How much the square of `span` × `spanDown` cells at cell (`x`, `y`) looks like lines of text,
 * from 0 (not at all) to 1: its ink, projected along the lines at the best of a few tilts, rises
 * and falls at one regular pitch, and falls to paper between the lines. Lines may run across
 * or down the page (a turned photo), so both are tried. `ink` is black print on white.
 */
export function lineRows(ink: GreyImage, cell: number, columns: number, rows: number): (x: number, y: number, span: number, spanDown: number) => number {
  const { across, down } = stripSums(ink, cell, columns, rows);
  return (x, y, span, spanDown) => {
    const score = Math.max(
      lineScore(across, x, y * cell, span, spanDown * cell, cell),
      lineScore(down, y, x * cell, spanDown, span * cell, cell),
    );
    return score >= MIN_LINES ? score : 0;
  };
}

interface Strips {
  /** Strip s, position p at `s * length + p`. */
  sums: Float64Array;
  length: number;
}

/**
 * Ink counts of each pixel row within each strip one cell wide (`across`), and of each pixel
 * column within each strip one cell high (`down`).
 */
function stripSums(ink: GreyImage, cell: number, columns: number, rows: number): { across: Strips; down: Strips } {
  const { width, height, data } = ink;
  const across = new Float64Array(columns * height);
  const down = new Float64Array(rows * width);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    const downBase = Math.min(rows - 1, Math.floor(y / cell)) * width;
    for (let x = 0; x < width; x += 1) {
      if ((data[row + x] ?? 255) >= 128) continue;
      const at = Math.min(columns - 1, Math.floor(x / cell)) * height + y;
      across[at] = (across[at] ?? 0) + 1;
      down[downBase + x] = (down[downBase + x] ?? 0) + 1;
    }
  }
  return { across: { sums: across, length: height }, down: { sums: down, length: width } };
}

/**
 * The line score of `count` strips from `first`, over positions `from` to `from + extent`: the
 * profile is that of the tilt with the most contrast; its evenness, how much more it matches
 * itself one pitch on than half a pitch on (1 for an even run of lines, 0 for none), counts
 * fully only where its gaps are paper.
 */
function lineScore(strips: Strips, first: number, from: number, count: number, extent: number, cell: number): number {
  const { sums, length } = strips;
  let profile = new Float64Array(extent);
  let contrast = -1;
  for (const shear of SHEARS) {
    const candidate = new Float64Array(extent);
    for (let k = 0; k < count; k += 1) {
      const shift = Math.round(shear * (k - (count - 1) / 2) * cell);
      const base = (first + k) * strips.length;
      for (let i = 0; i < extent; i += 1) {
        const p = from + i + shift;
        if (p >= 0 && p < length) candidate[i] = (candidate[i] ?? 0) + (sums[base + p] ?? 0);
      }
    }
    const spread = variance(candidate);
    if (spread > contrast) {
      contrast = spread;
      profile = candidate;
    }
  }
  if (contrast <= 0) return 0;
  const sorted = Float64Array.from(profile).sort();
  const gap = sorted[Math.floor(GAP_QUANTILE * (extent - 1))] ?? 0;
  const line = sorted[Math.floor(LINE_QUANTILE * (extent - 1))] ?? 0;
  if (line <= 0) return 0;
  const depth = 1 - gap / line;
  // Smoothed over three pixels, a screen or hatching finer than print cannot pass for lines.
  const smooth = profile.map((v, i) => (v + (profile[i - 1] ?? v) + (profile[i + 1] ?? v)) / 3);
  const mean = smooth.reduce((a, b) => a + b, 0) / extent;
  const centred = smooth.map((v) => v - mean);
  const spread = centred.reduce((a, v) => a + v * v, 0) / extent;
  if (spread <= 0) return 0;
  const longest = Math.floor(extent / 2);
  const match = new Float64Array(longest + 1);
  for (let lag = 1; lag <= longest; lag += 1) {
    let sum = 0;
    for (let i = 0; i + lag < extent; i += 1) sum += (centred[i] ?? 0) * (centred[i + lag] ?? 0);
    match[lag] = sum / (extent - lag) / spread;
  }
  let evenness = 0;
  for (let lag = MIN_PITCH; lag <= longest; lag += 1) evenness = Math.max(evenness, ((match[lag] ?? 0) - (match[Math.round(lag / 2)] ?? 0)) / 2);
  return Math.min(1, evenness) * depth * depth;
}

function variance(values: Float64Array): number {
  let sum = 0;
  let squares = 0;
  for (const v of values) {
    sum += v;
    squares += v * v;
  }
  return squares / values.length - (sum / values.length) ** 2;
}
