import type { GreyImage } from '../greyImage';
import type { Ink } from './ink';
import { link } from './link';
import { boxSmooth, findPeaks } from './peaks';
import { MIN_GUTTER_SPACINGS, STRIP_WIDTH } from './settings';
import type { TracedLine } from './types';

/** The text lines of one column, traced strip by strip from the rows' ink. */
export function traceColumn(binary: GreyImage, ink: Ink, x0: number, x1: number, spacing: number): TracedLine[] {
  const { height } = binary;
  const strips = Math.max(1, Math.round((x1 - x0) / STRIP_WIDTH));
  const stripWidth = (x1 - x0) / strips;
  const profiles = new Float32Array(strips * height);
  for (let i = 0; i < ink.count; i += 1) {
    const x = ink.xs[i] ?? 0;
    if (x < x0 || x >= x1) continue;
    const at = Math.min(strips - 1, Math.floor((x - x0) / stripWidth)) * height + (ink.ys[i] ?? 0);
    profiles[at] = (profiles[at] ?? 0) + 1;
  }
  const radius = Math.max(1, Math.round(spacing / 8));
  const peaks: number[][] = [];
  const scratch = new Float32Array(height);
  for (let s = 0; s < strips; s += 1) {
    const p = profiles.subarray(s * height, (s + 1) * height);
    boxSmooth(p, scratch, radius);
    boxSmooth(p, scratch, radius);
    peaks.push(findPeaks(p, spacing, stripWidth / ink.rowStep));
  }
  const gap = (xa: number, xb: number, y: number): boolean => whiteGap(binary, xa, xb, y, spacing);
  return link(peaks, (s) => x0 + (s + 0.5) * stripWidth, spacing, gap);
}

/**
 * Whether the band of a line at height `y` is white all the way across some stretch between
 * xa and xb as wide as a gutter: a line that would go on across it would join two columns.
 */
function whiteGap(binary: GreyImage, xa: number, xb: number, y: number, spacing: number): boolean {
  const { width, height, data } = binary;
  const half = Math.max(1, Math.round(spacing / 4));
  const top = Math.max(0, Math.round(y) - half);
  const bottom = Math.min(height, Math.round(y) + half + 1);
  const widest = Math.max(4, Math.round(MIN_GUTTER_SPACINGS * spacing));
  let run = 0;
  for (let x = Math.max(0, Math.floor(xa)); x < Math.min(width, Math.ceil(xb)); x += 1) {
    let white = true;
    for (let yy = top; yy < bottom && white; yy += 1) white = data[yy * width + x] !== 0;
    run = white ? run + 1 : 0;
    if (run >= widest) return true;
  }
  return false;
}
