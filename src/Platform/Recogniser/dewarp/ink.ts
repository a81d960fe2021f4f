import type { GreyImage } from '../greyImage';

/** The page's ink pixels, row after row, on every `rowStep`-th row. */
export interface Ink {
  xs: Int32Array;
  ys: Int32Array;
  count: number;
  rowStep: number;
}

/**
 * Every ink pixel's place, found once: the strips, the columns and the spacing all count from
 * it, and a page is mostly paper, so four pixels of paper are skipped at a time. On a large page
 * every other row is enough: a line of text is dozens of rows high.
 */
export function inkOf(binary: GreyImage): Ink {
  const { width, height, data } = binary;
  const words = data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, data.length >> 2) : undefined;
  let xs = new Int32Array(Math.max(1024, (width * height) >> 3));
  let ys = new Int32Array(xs.length);
  let count = 0;
  const rowStep = height >= 1000 ? 2 : 1;
  for (let y = 0; y < height; y += rowStep) {
    const row = y * width;
    // The row's pixels up to the room left in the lists: it grows at most once per row.
    if (count + width > xs.length) {
      const grownX = new Int32Array(xs.length * 2);
      const grownY = new Int32Array(ys.length * 2);
      grownX.set(xs);
      grownY.set(ys);
      xs = grownX;
      ys = grownY;
    }
    let x = 0;
    while (x < width) {
      const p = row + x;
      if (words && (p & 3) === 0 && x + 4 <= width && words[p >> 2] === 0xffffffff) {
        x += 4;
        continue;
      }
      if (data[p] === 0) {
        xs[count] = x;
        ys[count] = y;
        count += 1;
      }
      x += 1;
    }
  }
  return { xs, ys, count, rowStep };
}
