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
  let channel: Uint8Array | undefined;
  let widest = -Infinity;
  for (const candidate of channelsOf(line)) {
    const counts = histogram(candidate);
    const spread = percentile(counts, candidate.length, 0.98) - percentile(counts, candidate.length, 0.02);
    if (spread > widest) [channel, widest] = [candidate, spread];
  }
  let best: { data: Uint8Array; contrast: number } | undefined;
  const light = channel ? lightPrint(channel) : undefined;
  const candidates = !channel ? [] : light === undefined ? [channel, invert(Uint8Array.from(channel))] : [light ? invert(channel) : channel];
  for (const candidate of candidates) {
    const flat = divideByBackground(candidate, width, height);
    const counts = histogram(flat);
    const at = (share: number): number => percentile(counts, flat.length, share);
    // Turned the wrong way round, part of the line's ground comes out dark: more than print ever covers.
    const contrast = at(MAX_INK_SHARE) < 160 ? 0 : at(0.5) - at(0.05);
    if (!best || contrast > best.contrast) best = { data: flat, contrast };
  }
  return { width, height, data: best?.data ?? new Uint8Array(width * height).fill(255) };
}

/**
 * A line's ground lies about the median of its pixels, and its print on one side of it, as far
 * again as the ground's own spread on the other side, the way round is plain: a price or a label
 * in dark print on white, which the contrast of its flattened pictures can call the wrong way
 * round (on a short line, the ground between its letters, flattened as print, is less than the
 * share of a line print is allowed), or white print on a coloured bar. This many times
 * further, the print's side is taken as plain; nearer, both ways are tried.
 */
const PLAIN_SIDE = 4;

/** Whether the line's print is lighter than its ground, darker, or undefined where its pixels do not tell. */
function lightPrint(channel: Uint8Array): boolean | undefined {
  const counts = histogram(channel);
  const at = (share: number): number => percentile(counts, channel.length, share);
  const [low, middle, high] = [at(0.05), at(0.5), at(0.95)];
  const [darker, lighter] = [middle - low, high - middle];
  if (darker > PLAIN_SIDE * lighter) return false;
  if (lighter > PLAIN_SIDE * darker) return true;
  return undefined;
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
  const closed = squareFilter(squareFilter(channel, width, height, radius, true), width, height, radius, false);
  const background = boxMean(closed, width, height, Math.max(1, Math.round(radius / 3)));
  const out = new Uint8Array(channel.length);
  for (let i = 0; i < out.length; i += 1) {
    const ground = background[i] as number;
    const value = Math.round((255 * (channel[i] as number)) / (ground > 1 ? ground : 1));
    out[i] = value > 255 ? 255 : value;
  }
  return out;
}

/**
 * The largest (or smallest) value in a (2r+1)-square about each pixel: down the columns, then
 * along the rows, each a run of van Herk and Gil-Werman's blocks of prefix and suffix extremes,
 * in time linear in the pixels whatever the radius. Beyond the picture's edges the values count
 * as 0 for the largest, 255 for the smallest: they never win.
 */
function squareFilter(data: Uint8Array, width: number, height: number, radius: number, largest: boolean): Uint8Array {
  return runningAlong(runningDown(data, width, height, radius, largest), width, height, radius, largest);
}

/** The extreme of the 2r+1 pixels about each pixel of a row, one row at a time (a row lies together in memory, so no transposing). */
function runningAlong(from: Uint8Array, width: number, height: number, radius: number, largest: boolean): Uint8Array {
  const span = 2 * radius + 1;
  const padded = Math.ceil((width + 2 * radius) / span) * span;
  const prefix = new Uint8Array(padded);
  const suffix = new Uint8Array(padded);
  const outside = largest ? 0 : 255;
  const out = new Uint8Array(width * height);
  for (let row = 0; row < out.length; row += width) {
    prefix.fill(outside);
    prefix.set(from.subarray(row, row + width), radius);
    suffix.set(prefix);
    // Two copies of the loops, not one choosing inside, as in `extremes`.
    if (largest) {
      for (let start = 0; start < padded; start += span) {
        for (let i = start + 1; i < start + span; i += 1) prefix[i] = Math.max(prefix[i] as number, prefix[i - 1] as number);
        for (let i = start + span - 2; i >= start; i -= 1) suffix[i] = Math.max(suffix[i] as number, suffix[i + 1] as number);
      }
    } else {
      for (let start = 0; start < padded; start += span) {
        for (let i = start + 1; i < start + span; i += 1) prefix[i] = Math.min(prefix[i] as number, prefix[i - 1] as number);
        for (let i = start + span - 2; i >= start; i -= 1) suffix[i] = Math.min(suffix[i] as number, suffix[i + 1] as number);
      }
    }
    extremes(suffix, 0, prefix, 2 * radius, out, row, width, largest);
  }
  return out;
}

/** The extreme of the 2r+1 rows about each row, a whole row at a time: rows lie together in memory, columns do not. */
function runningDown(from: Uint8Array, width: number, height: number, radius: number, largest: boolean): Uint8Array {
  const span = 2 * radius + 1;
  const blocks = Math.ceil((height + 2 * radius) / span) * span;
  const prefix = new Uint8Array(blocks * width);
  const suffix = new Uint8Array(blocks * width);
  /** Row `i` of the padded column: its own row where it starts a block, else the extreme of it and its neighbour `step` away. */
  const pass = (into: Uint8Array, i: number, starts: boolean, step: number): void => {
    const at = i - radius;
    const here = i * width;
    if (at < 0 || at >= height) {
      if (starts) into.fill(largest ? 0 : 255, here, here + width);
      else into.copyWithin(here, here + step, here + step + width);
    } else if (starts) into.set(from.subarray(at * width, (at + 1) * width), here);
    else extremes(from, at * width, into, here + step, into, here, width, largest);
  };
  for (let i = 0; i < blocks; i += 1) pass(prefix, i, i % span === 0, -width);
  for (let i = blocks - 1; i >= 0; i -= 1) pass(suffix, i, i % span === span - 1, width);
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) extremes(suffix, y * width, prefix, (y + 2 * radius) * width, out, y * width, width, largest);
  return out;
}

/** `count` values of `to` from `at`, each the larger (or smaller) of `a`'s and `b`'s from their starts. */
function extremes(a: Uint8Array, fromA: number, b: Uint8Array, fromB: number, to: Uint8Array, at: number, count: number, largest: boolean): void {
  // Two loops, not one choosing inside: this is the filter's whole cost.
  if (largest) for (let x = 0; x < count; x += 1) to[at + x] = Math.max(a[fromA + x] as number, b[fromB + x] as number);
  else for (let x = 0; x < count; x += 1) to[at + x] = Math.min(a[fromA + x] as number, b[fromB + x] as number);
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

function histogram(data: Uint8Array): Uint32Array {
  const counts = new Uint32Array(256);
  for (let i = 0; i < data.length; i += 1) counts[data[i] ?? 0] = (counts[data[i] ?? 0] ?? 0) + 1;
  return counts;
}

/** The value below which `share` of the `total` pixels counted in `counts` lie. */
function percentile(counts: Uint32Array, total: number, share: number): number {
  const target = share * total;
  let seen = 0;
  for (let value = 0; value < 256; value += 1) {
    seen += counts[value] ?? 0;
    if (seen > target) return value;
  }
  return 255;
}
