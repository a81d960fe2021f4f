import type { GreyImage } from '../greyImage';
import type { Disparity } from './types';

/**
 * The page and its black-and-white copy drawn again with the lines straight: each pixel taken
 * from where the bent page has it, between two rows (the black-and-white copy from the nearer
 * row, so that it stays black and white). The surface is smooth: sampled on a coarse grid and
 * interpolated.
 */
export function remap(page: GreyImage, binary: GreyImage, disparity: Disparity): { page: GreyImage; binary: GreyImage } {
  const { width, height } = page;
  const grey = page.data;
  const bw = binary.data;
  const outGrey = new Uint8Array(width * height);
  const outBw = new Uint8Array(width * height);
  const step = 16;
  const gw = Math.ceil(width / step) + 1;
  const gh = Math.ceil(height / step) + 1;
  const grid = disparity.grid(gw, gh, step);
  const along = new Float32Array(gw);
  const last = height - 1;
  for (let y = 0; y < height; y += 1) {
    const gy = Math.floor(y / step);
    const fy = y / step - gy;
    const top = gy * gw;
    const below = Math.min(gh - 1, gy + 1) * gw;
    for (let gx = 0; gx < gw; gx += 1) along[gx] = (grid[top + gx] ?? 0) * (1 - fy) + (grid[below + gx] ?? 0) * fy;
    const rowStart = y * width;
    for (let x = 0; x < width; x += 1) {
      const gx = (x / step) | 0;
      const fx = x / step - gx;
      const shift = (along[gx] ?? 0) * (1 - fx) + (along[gx + 1] ?? 0) * fx;
      let sy = y + shift;
      if (sy < 0) sy = 0;
      else if (sy > last) sy = last;
      const y0 = sy | 0;
      const f = sy - y0;
      const a = y0 * width + x;
      const b = y0 < last ? a + width : a;
      outGrey[rowStart + x] = ((grey[a] ?? 255) * (1 - f) + (grey[b] ?? 255) * f + 0.5) | 0;
      outBw[rowStart + x] = f < 0.5 ? (bw[a] ?? 255) : (bw[b] ?? 255);
    }
  }
  return { page: { width, height, data: outGrey }, binary: { width, height, data: outBw } };
}
