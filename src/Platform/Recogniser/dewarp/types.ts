import type { GreyImage } from '../greyImage';

/** One traced text line: its points' x and y (pixels), left to right. */
export interface TracedLine {
  xs: number[];
  ys: number[];
}

/**
 * How far each point of the page lies below where it would lie on a flat page, as a function of
 * x and of the line's height: `at(x, y)` is the displacement in pixels (positive: down), at x,
 * of the line that lies about at height `y`, measured from where that line crosses the page's
 * centre column.
 */
export interface Disparity {
  at(x: number, y: number): number;
  /** `at` on a grid of points `step` apart, row after row (`columns` × `rows` of them): quick to evaluate in bulk. */
  grid(columns: number, rows: number, step: number): Float32Array;
  /** The largest bend found (pixels, beyond a straight tilt). */
  bend: number;
  /** The lines it was fitted to, for checking which way they ran. */
  lines: TracedLine[];
  /** The column edges found on the page (x from, x to), that no line crosses. */
  columns: [number, number][];
}

/** The page straightened, and its black-and-white copy; the same objects when nothing was bent. */
export interface Straightened {
  page: GreyImage;
  binary: GreyImage;
  disparity?: Disparity;
}
