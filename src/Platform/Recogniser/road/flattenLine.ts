import type { GreyImage } from '../greyImage';
import type { RgbaImage } from '../detect/rgbaImage';

/** Print covers at most this share of a line's box; the detector's boxes reach past the letters. */
const MAX_INK_SHARE = 0.35;

/**
 * The line in grey, as tesseract reads it best: dark print on even white. Of the colour channels
 * (and their luma) the one whose print stands out most is kept: red print on white, or black print
 * under a yellow lamp, shows best in one channel, not in their mean. It is divided by its own
 * background (shadows, tinted light, a crease's shade), as it is and turned over (white print on a
 * coloured header bar), and the way round that leaves most of the line white is kept: print is
 * the minority of a line's pixels.
 */
export function flattenLine(line: RgbaImage): GreyImage {
  const { width, height } = line;
  const channels = channelsOf(line);
  const spread = (c: Uint8Array): number => percentile(c, 0.98) - percentile(c, 0.02);
  const channel = channels.reduce((a, b) => (spread(b) > spread(a) ? b : a));
  let best: { data: Uint8Array; contrast: number } | undefined;
  for (const candidate of [channel, invert(Uint8Array.from(channel))]) {
    const flat = divideByBackground(candidate, width, height);
    // Turned the wrong way round, part of the line's ground comes out dark: more than print ever covers.
    const contrast = percentile(flat, MAX_INK_SHARE) < 160 ? 0 : percentile(flat, 0.5) - percentile(flat, 0.05);
    if (!best || contrast > best.contrast) best = { data: flat, contrast };
  }
  return { width, height, data: best?.data ?? new Uint8Array(width * height).fill(255) };
}

/** Red, green, blue and luma, each as its own grey picture. */
function channelsOf(line: RgbaImage): Uint8Array[] {
  const n = line.width * line.height;
  const channels = [new Uint8Array(n), new Uint8Array(n), new Uint8Array(n), new Uint8Array(n)];
  const [r, g, b, luma] = channels as [Uint8Array, Uint8Array, Uint8Array, Uint8Array];
  for (let i = 0, k = 0; i < n; i += 1, k += 4) {
    const red = line.data[k] ?? 0;
    const green = line.data[k + 1] ?? 0;
    const blue = line.data[k + 2] ?? 0;
    r[i] = red;
    g[i] = green;
    b[i] = blue;
    luma[i] = (77 * red + 150 * green + 29 * blue) >> 8;
  }
  return channels;
}

/** The channel turned over, in place. */
function invert(channel: Uint8Array): Uint8Array {
  for (let i = 0; i < channel.length; i += 1) channel[i] = 255 - (channel[i] ?? 0);
  return channel;
}

/**
 * The channel divided by its background: its closing (the largest value near each pixel, print
 * removed, then the smallest near that, so that the edge of a cast shadow stays where it is),
 * lightly smoothed. The window is a third of the line's height, wider than a stroke.
 */
function divideByBackground(channel: Uint8Array, width: number, height: number): Uint8Array {
  const radius = Math.max(2, Math.round(height / 3));
  const closed = invert(maxFilter(invert(maxFilter(channel, width, height, radius)), width, height, radius));
  const background = boxMean(closed, width, height, Math.max(1, Math.round(radius / 3)));
  const out = new Uint8Array(channel.length);
  for (let i = 0; i < out.length; i += 1) out[i] = Math.min(255, Math.round((255 * (channel[i] ?? 0)) / Math.max(1, background[i] ?? 0)));
  return out;
}

/** The largest value in a (2r+1)-square about each pixel, one direction then the other. */
function maxFilter(data: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const rows = new Uint8Array(data.length);
  const scratch = new Uint8Array(2 * (Math.max(width, height) + 4 * radius + 2));
  for (let y = 0; y < height; y += 1) runningMax(data, rows, y * width, 1, width, radius, scratch);
  const out = new Uint8Array(data.length);
  for (let x = 0; x < width; x += 1) runningMax(rows, out, x, width, height, radius, scratch);
  return out;
}

/**
 * The largest of the 2r+1 values about each of `count` values `step` apart, in time linear in
 * `count` whatever the radius (van Herk and Gil-Werman's blocks of prefix and suffix maxima).
 */
function runningMax(from: Uint8Array, to: Uint8Array, start: number, step: number, count: number, radius: number, scratch: Uint8Array): void {
  const span = 2 * radius + 1;
  const padded = count + 2 * radius;
  const blocks = Math.ceil(padded / span) * span;
  const prefix = scratch.subarray(0, blocks);
  const suffix = scratch.subarray(blocks, 2 * blocks);
  for (let i = 0; i < blocks; i += 1) {
    const at = i - radius;
    const value = at >= 0 && at < count ? (from[start + at * step] ?? 0) : 0;
    prefix[i] = i % span === 0 ? value : Math.max(prefix[i - 1] ?? 0, value);
  }
  for (let i = blocks - 1; i >= 0; i -= 1) {
    const at = i - radius;
    const value = at >= 0 && at < count ? (from[start + at * step] ?? 0) : 0;
    suffix[i] = i % span === span - 1 ? value : Math.max(suffix[i + 1] ?? 0, value);
  }
  for (let x = 0; x < count; x += 1) to[start + x * step] = Math.max(suffix[x] ?? 0, prefix[x + 2 * radius] ?? 0);
}

/** The mean of a (2r+1)-square about each pixel, over an integral image. */
function boxMean(data: Uint8Array, width: number, height: number, radius: number): Float32Array {
  const stride = width + 1;
  const integral = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y += 1) {
    let row = 0;
    for (let x = 0; x < width; x += 1) {
      row += data[y * width + x] ?? 0;
      integral[(y + 1) * stride + x + 1] = (integral[y * stride + x + 1] ?? 0) + row;
    }
  }
  const out = new Float32Array(data.length);
  for (let y = 0; y < height; y += 1) {
    const top = Math.max(0, y - radius);
    const bottom = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x += 1) {
      const left = Math.max(0, x - radius);
      const right = Math.min(width, x + radius + 1);
      const sum = (integral[bottom * stride + right] ?? 0) - (integral[top * stride + right] ?? 0) - (integral[bottom * stride + left] ?? 0) + (integral[top * stride + left] ?? 0);
      out[y * width + x] = sum / ((bottom - top) * (right - left));
    }
  }
  return out;
}

/** The value below which `share` of the pixels lie. */
function percentile(data: Uint8Array, share: number): number {
  const counts = new Uint32Array(256);
  for (let i = 0; i < data.length; i += 1) counts[data[i] ?? 0] = (counts[data[i] ?? 0] ?? 0) + 1;
  const target = share * data.length;
  let seen = 0;
  for (let value = 0; value < 256; value += 1) {
    seen += counts[value] ?? 0;
    if (seen > target) return value;
  }
  return 255;
}
