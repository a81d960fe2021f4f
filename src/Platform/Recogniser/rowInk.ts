/** How many dark pixels row `y` holds between `x0` (inclusive) and `x1` (exclusive). */
export type RowInk = (y: number, x0: number, x1: number) => number;

/** Reads the rows of a black-and-white PGM (P5, one byte a pixel, black 0) of `width` × `height`. */
export function pgmRowInk(pgm: Uint8Array, width: number, height: number): RowInk {
  const offset = pgm.length - width * height;
  return (y, x0, x1) => {
    if (y < 0 || y >= height) return 0;
    const start = offset + y * width;
    let dark = 0;
    for (let x = Math.max(0, x0); x < Math.min(width, x1); x += 1) if ((pgm[start + x] ?? 255) < 128) dark += 1;
    return dark;
  };
}
