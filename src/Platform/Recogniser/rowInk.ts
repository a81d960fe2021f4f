/** How many dark pixels row `y` holds between `x0` (inclusive) and `x1` (exclusive). */
export interface RowInk {
  (y: number, x0: number, x1: number): number;
  /** Whether the pixel at (`x`, `y`) is dark, where the page's pixels are known. */
  dark?: (x: number, y: number) => boolean;
}

/** Reads the rows of a black-and-white PGM (P5, one byte a pixel, black 0) of `width` × `height`. */
export function pgmRowInk(pgm: Uint8Array, width: number, height: number): RowInk {
  const offset = pgm.length - width * height;
  const rows: RowInk = (y, x0, x1) => {
    if (y < 0 || y >= height) return 0;
    const start = offset + y * width;
    let dark = 0;
    for (let x = Math.max(0, x0); x < Math.min(width, x1); x += 1) if ((pgm[start + x] ?? 255) < 128) dark += 1;
    return dark;
  };
  rows.dark = (x, y) => x >= 0 && x < width && y >= 0 && y < height && (pgm[offset + y * width + x] ?? 255) < 128;
  return rows;
}
