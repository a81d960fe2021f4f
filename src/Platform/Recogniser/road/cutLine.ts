import type { RgbaImage } from '../detect/rgbaImage';
import { bendAt, type LineShape } from './lineShape';

/**
 * The height a line's box is scaled to. The detector's box reaches past the letters by about a
 * third of their height, so the letters come out at the 30-40 px tesseract reads best (on 12 real
 * photos: 30 px 69.6 % word recall, 40 px 70.6 %, 48 px 71.3 %, 56 px 72.1 % but slower).
 */
export const LINE_BOX_HEIGHT = 48;
/** Room added above and below the box, and at its ends, as shares of `LINE_BOX_HEIGHT`: descenders and the first and last letters reach past it. */
const PAD_Y = 0.1;
const PAD_X = 0.3;
/** At most this many samples a side per output pixel when a line is scaled down. */
const MAX_SUPERSAMPLE = 3;

/**
 * Cuts the line's turned rectangle out of the photo and sets it level, scaled by `scale` (by
 * default so that its box is `LINE_BOX_HEIGHT` pixels tall). Each pixel is sampled bilinearly,
 * and a line scaled down is averaged over several samples a pixel, so that thin strokes do not
 * break up.
 */
export function cutLine(photo: RgbaImage, shape: LineShape, scale: number = LINE_BOX_HEIGHT / Math.max(1, shape.height)): RgbaImage {
  const height = Math.max(1, Math.round(shape.height * scale + 2 * PAD_Y * LINE_BOX_HEIGHT));
  const width = Math.max(1, Math.round(shape.length * scale + 2 * PAD_X * LINE_BOX_HEIGHT));
  const cos = Math.cos(shape.angle) / scale;
  const sin = Math.sin(shape.angle) / scale;
  const samples = Math.min(MAX_SUPERSAMPLE, Math.max(1, Math.ceil(1 / scale)));
  const out = new Uint8ClampedArray(width * height * 4);
  // A bent line's every column follows its middle: each is shifted across by the bend there.
  const [acrossX, acrossY] = [-Math.sin(shape.angle), Math.cos(shape.angle)];
  const columnX = new Float64Array(width);
  const columnY = new Float64Array(width);
  for (let i = 0; i < width; i += 1) {
    const shift = bendAt(shape, (i + 0.5 - width / 2) / scale);
    columnX[i] = shape.centre.x + shift * acrossX;
    columnY[i] = shape.centre.y + shift * acrossY;
  }
  const { width: photoWidth, height: photoHeight, data } = photo;
  const n = samples * samples;
  for (let j = 0; j < height; j += 1) {
    for (let i = 0; i < width; i += 1) {
      let red = 0;
      let green = 0;
      let blue = 0;
      const cx = columnX[i] as number;
      const cy = columnY[i] as number;
      for (let sj = 0; sj < samples; sj += 1) {
        const b = j + (sj + 0.5) / samples - height / 2;
        for (let si = 0; si < samples; si += 1) {
          const a = i + (si + 0.5) / samples - width / 2;
          // The photo's bilinear colour here, in pixel-centre coordinates; past the edge the edge's colour.
          const fx = Math.min(photoWidth - 1, Math.max(0, cx + a * cos - b * sin - 0.5));
          const fy = Math.min(photoHeight - 1, Math.max(0, cy + a * sin + b * cos - 0.5));
          const x0 = Math.floor(fx);
          const y0 = Math.floor(fy);
          const x1 = Math.min(photoWidth - 1, x0 + 1);
          const y1 = Math.min(photoHeight - 1, y0 + 1);
          const tx = fx - x0;
          const ty = fy - y0;
          const p = (y0 * photoWidth + x0) * 4;
          const q = (y0 * photoWidth + x1) * 4;
          const r = (y1 * photoWidth + x0) * 4;
          const t = (y1 * photoWidth + x1) * 4;
          let top = (data[p] as number) + ((data[q] as number) - (data[p] as number)) * tx;
          let bottom = (data[r] as number) + ((data[t] as number) - (data[r] as number)) * tx;
          red = red + top + (bottom - top) * ty;
          top = (data[p + 1] as number) + ((data[q + 1] as number) - (data[p + 1] as number)) * tx;
          bottom = (data[r + 1] as number) + ((data[t + 1] as number) - (data[r + 1] as number)) * tx;
          green = green + top + (bottom - top) * ty;
          top = (data[p + 2] as number) + ((data[q + 2] as number) - (data[p + 2] as number)) * tx;
          bottom = (data[r + 2] as number) + ((data[t + 2] as number) - (data[r + 2] as number)) * tx;
          blue = blue + top + (bottom - top) * ty;
        }
      }
      const k = (j * width + i) * 4;
      out[k] = red / n;
      out[k + 1] = green / n;
      out[k + 2] = blue / n;
      out[k + 3] = 255;
    }
  }
  return { width, height, data: out };
}
