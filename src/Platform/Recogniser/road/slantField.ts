import { solve } from '../dewarp/leastSquares';

/** A line in the page's frame: its centre, its angle against the page's own, its length. */
export interface FramedLine {
  x: number;
  y: number;
  /** Radians against the page's dominant angle, clockwise positive. */
  slant: number;
  length: number;
}

/** How far a line's rows slant where it lies, as a function of where (in the page's frame). */
export type SlantField = (x: number, y: number) => number;

/** Lines at least this many line heights long tell the slant where they lie; a short cell's box points anywhere within several degrees. */
const TELLING_LENGTH = 3;
/** So many telling lines at least before the slant is let change across the page. */
const MIN_TELLING = 6;
/** A line further off the page's angle than this is a stray (a stamp, a note in the margin), not a row's slant. */
const STRAY = (25 * Math.PI) / 180;
/** The field is held within this of the page's angle, however far a few lines pull the fit at an edge. */
const MAX_SLANT = (15 * Math.PI) / 180;

const level: SlantField = () => 0;

/**
 * The rows' slant across the page, as a plane through the telling lines' slants (weighted by
 * their length): a page photographed in perspective has its rows converge, the upper ones
 * slanting one way and the lower the other, and a curled one has them turn along their length.
 * One angle for the whole page then sets a row's right-hand cells above or below its left-hand
 * ones, and rows interleave. Where too few lines tell it, the page's own angle stands everywhere.
 */
export function slantField(lines: readonly FramedLine[], pitch: number): SlantField {
  const telling = lines.filter((l) => l.length >= TELLING_LENGTH * pitch && Math.abs(l.slant) <= STRAY);
  if (telling.length < MIN_TELLING) return level;
  const xs = telling.map((l) => l.x);
  const ys = telling.map((l) => l.y);
  const [mx, my] = [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2];
  // Scaled to about -1..1 over the lines' span, so that the equations stay well conditioned.
  const scale = Math.max(1, (Math.max(...xs) - Math.min(...xs)) / 2, (Math.max(...ys) - Math.min(...ys)) / 2);
  const a = new Float64Array(9);
  const b = new Float64Array(3);
  for (const line of telling) {
    const row = [1, (line.x - mx) / scale, (line.y - my) / scale];
    for (let i = 0; i < 3; i += 1) {
      b[i] = (b[i] ?? 0) + line.length * (row[i] ?? 0) * line.slant;
      for (let j = 0; j < 3; j += 1) a[i * 3 + j] = (a[i * 3 + j] ?? 0) + line.length * (row[i] ?? 0) * (row[j] ?? 0);
    }
  }
  const c = solve(a, b, 3);
  if (!c) return level;
  const [c0, cx, cy] = [c[0] ?? 0, c[1] ?? 0, c[2] ?? 0];
  return (x, y) => Math.max(-MAX_SLANT, Math.min(MAX_SLANT, c0 + (cx * (x - mx) + cy * (y - my)) / scale));
}
