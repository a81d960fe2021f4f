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
  const sum = [0, 0, 0];
  // A bent line's every column follows its middle: each is shifted across by the bend there.
  const shifts = Array.from({ length: width }, (_, i) => bendAt(shape, (i + 0.5 - width / 2) / scale));
  const [acrossX, acrossY] = [-Math.sin(shape.angle), Math.cos(shape.angle)];
  for (let j = 0; j < height; j += 1) {
    for (let i = 0; i < width; i += 1) {
      sum[0] = sum[1] = sum[2] = 0;
      const shift = shifts[i] ?? 0;
      const cx = shape.centre.x + shift * acrossX;
      const cy = shape.centre.y + shift * acrossY;
      for (let sj = 0; sj < samples; sj += 1) {
        const b = j + (sj + 0.5) / samples - height / 2;
        for (let si = 0; si < samples; si += 1) {
          const a = i + (si + 0.5) / samples - width / 2;
          sampleInto(photo, cx + a * cos - b * sin, cy + a * sin + b * cos, sum);
        }
      }
      const k = (j * width + i) * 4;
      const n = samples * samples;
      out[k] = (sum[0] ?? 0) / n;
      out[k + 1] = (sum[1] ?? 0) / n;
      out[k + 2] = (sum[2] ?? 0) / n;
      out[k + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** Adds the photo's bilinear colour at (x, y), in pixel-centre coordinates, to `sum`; past the edge the edge's colour. */
function sampleInto(photo: RgbaImage, x: number, y: number, sum: number[]): void {
  const { width, height, data } = photo;
  const fx = Math.min(width - 1, Math.max(0, x - 0.5));
  const fy = Math.min(height - 1, Math.max(0, y - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const tx = fx - x0;
  const ty = fy - y0;
  const a = (y0 * width + x0) * 4;
  const b = (y0 * width + x1) * 4;
  const c = (y1 * width + x0) * 4;
  const d = (y1 * width + x1) * 4;
  for (let ch = 0; ch < 3; ch += 1) {
    const pa = data[a + ch] ?? 0;
    const pc = data[c + ch] ?? 0;
    const top = pa + ((data[b + ch] ?? 0) - pa) * tx;
    const bottom = pc + ((data[d + ch] ?? 0) - pc) * tx;
    sum[ch] = (sum[ch] ?? 0) + top + (bottom - top) * ty;
  }
}
