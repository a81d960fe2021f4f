import type { GreyImage } from '../greyImage';
import type { RgbaImage } from '../detect/rgbaImage';

/** Print covers at most this share of a line's box; the detector's boxes reach past the letters. */
const MAX_INK_SHARE = 0.35;

/**
 * The line in grey, as tesseract reads it best: dark print on even white. Of the colour channels
 * (and their luma) the one whose print stands out most is kept: red print on white, or black print
 * under a yellow lamp, shows best in one channel, not in their mean. It is divided by its own
 * background (shadows, tinted light, a crease's shade), turned over where its print is lighter than
 * its ground (white print on a coloured header bar); where its pixels do not tell which, both ways
 * round are, and the one that leaves most of the line white is kept: print is the minority of a
 * line's pixels.
 */
export function flattenLine(line: RgbaImage): GreyImage {
  const { width, height } = line;
  const total = width * height;
  const counts = channelHistograms(line);
  let chosen = 0;
  let widest = -Infinity;
  counts.forEach((candidate, k) => {
    const spread = percentile(candidate, total, 0.98) - percentile(candidate, total, 0.02);
    if (spread > widest) [chosen, widest] = [k, spread];
  });
  const channel = channelOf(line, chosen);
  const light = lightPrint(counts[chosen] as Uint32Array, total);
  const candidates = light === undefined ? [channel, invert(Uint8Array.from(channel))] : [light ? invert(channel) : channel];
  let best: { data: Uint8Array; contrast: number } | undefined;
  for (const candidate of candidates) {
    const flat = divideByBackground(candidate, width, height);
    const counts = histogram(flat);
    const at = (share: number): number => percentile(counts, flat.length, share);
    // Turned the wrong way round, part of the line's ground comes out dark: more than print ever covers.
    const contrast = at(MAX_INK_SHARE) < 160 ? 0 : at(0.5) - at(0.05);
    if (!best || contrast > best.contrast) best = { data: flat, contrast };
  }
  return { width, height, data: best?.data ?? new Uint8Array(total).fill(255) };
}

/**
 * How far `sharpen` pushes each pixel from the mean about it, as a multiple of its distance
 * from that mean, and the mean's radius.
 */
const SHARPEN = 2.5;
const SHARPEN_RADIUS = 2;

/**
 * A flattened line is soft where the steepest steps between its neighbouring pixels (the 99th
 * percentile) climb less than this share of the depth of its print (the median's lead over the
 * darkest 2 %): its print's edges are spread over several pixels.
 */
const SOFT_BELOW = 0.27;

/** Whether the flattened line's print is soft (see `SOFT_BELOW`). */
export function isSoft(image: GreyImage): boolean {
  const { width, height, data } = image;
  const steps = new Uint32Array(256);
  for (let y = 0; y < height; y += 1) {
    for (let x = 1, at = y * width + 1; x < width; x += 1, at += 1) {
      const step = Math.abs((data[at] as number) - (data[at - 1] as number));
      steps[step] = (steps[step] as number) + 1;
    }
  }
  const values = histogram(data);
  const depth = percentile(values, data.length, 0.5) - percentile(values, data.length, 0.02);
  return percentile(steps, height * Math.max(0, width - 1), 0.99) < SOFT_BELOW * Math.max(1, depth);
}

/**
 * The flattened line with its edges made steeper (an unsharp mask): soft print, from a camera
 * out of focus or shaken, as another picture to read again from.
 */
export function sharpen(image: GreyImage): GreyImage {
  const { width, height, data } = image;
  const mean = boxMean(data, width, height, SHARPEN_RADIUS);
  const out = new Uint8Array(data.length);
  for (let i = 0; i < out.length; i += 1) {
    const v = data[i] as number;
    out[i] = Math.max(0, Math.min(255, Math.round(v + SHARPEN * (v - (mean[i] as number)))));
  }
  return { width, height, data: out };
}

/**
 * Print is the minority of a line's pixels, on one side of their median (the ground). Where the
 * darkest lie this many times further below the median than the lightest lie above it, the line
 * is dark print on a light ground, and the other way round light print; only that way round is
 * flattened. Where the pixels do not tell, both ways are, and the contrast of the two decides:
 * on a short line of dark print it could call the negative better (the ground between the
 * letters, flattened as if print, covers less of the line than print may). On the 72 real
 * photos, 8 % of the lines were flattened as negatives, a third of them dark print plainly so.
 */
const PLAIN_SIDE = 4;

/** Whether the line's print is lighter than its ground, darker, or undefined where its pixels (`counts`, of `total`) do not tell. */
function lightPrint(counts: Uint32Array, total: number): boolean | undefined {
  const [low, middle, high] = [0.05, 0.5, 0.95].map((share) => percentile(counts, total, share)) as [number, number, number];
  const [darker, lighter] = [middle - low, high - middle];
  if (darker > PLAIN_SIDE * lighter) return false;
  if (lighter > PLAIN_SIDE * darker) return true;
  return undefined;
}

/** The luma of red, green and blue, as `channelOf` draws it. */
const luma = (red: number, green: number, blue: number): number => (77 * red + 150 * green + 29 * blue) >> 8;

/** The histograms of red, green, blue and luma, in one pass: only the channel chosen by them is drawn. */
function channelHistograms(line: RgbaImage): Uint32Array[] {
  const counts = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
  const [r, g, b, l] = counts as [Uint32Array, Uint32Array, Uint32Array, Uint32Array];
  const { data } = line;
  for (let k = 0; k < data.length; k += 4) {
    const red = data[k] as number;
    const green = data[k + 1] as number;
    const blue = data[k + 2] as number;
    const y = luma(red, green, blue);
    r[red] = (r[red] as number) + 1;
    g[green] = (g[green] as number) + 1;
    b[blue] = (b[blue] as number) + 1;
    l[y] = (l[y] as number) + 1;
  }
  return counts;
}

/** Red, green, blue or luma (0–3), as a grey picture of its own. */
function channelOf(line: RgbaImage, which: number): Uint8Array {
  const { data } = line;
  const out = new Uint8Array(line.width * line.height);
  if (which < 3) for (let i = 0, k = which; i < out.length; i += 1, k += 4) out[i] = data[k] as number;
  else for (let i = 0, k = 0; i < out.length; i += 1, k += 4) out[i] = luma(data[k] as number, data[k + 1] as number, data[k + 2] as number);
  return out;
}

/** The channel turned over, in place. */
function invert(channel: Uint8Array): Uint8Array {
  for (let i = 0; i < channel.length; i += 1) channel[i] = 255 - (channel[i] as number);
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

/**
 * The extreme of the 2r+1 pixels about each pixel of a row, one row at a time (a row lies
 * together in memory, so no transposing). Each block's running extreme is carried along in a
 * local rather than read back from the array.
 */
function runningAlong(from: Uint8Array, width: number, height: number, radius: number, largest: boolean): Uint8Array {
  const span = 2 * radius + 1;
  const padded = Math.ceil((width + 2 * radius) / span) * span;
  const outside = largest ? 0 : 255;
  // The row with its margins, which keep the value that never wins.
  const row = new Uint8Array(padded).fill(outside);
  const prefix = new Uint8Array(padded);
  const suffix = new Uint8Array(padded);
  const out = new Uint8Array(width * height);
  const ahead = 2 * radius;
  for (let at = 0; at < out.length; at += width) {
    row.set(from.subarray(at, at + width), radius);
    // Two copies of the loops, not one choosing inside, as in `extremes`.
    if (largest) {
      for (let start = 0; start < padded; start += span) {
        const end = start + span;
        let m = outside;
        for (let i = start; i < end; i += 1) {
          const v = row[i] as number;
          if (v > m) m = v;
          prefix[i] = m;
        }
        m = outside;
        for (let i = end - 1; i >= start; i -= 1) {
          const v = row[i] as number;
          if (v > m) m = v;
          suffix[i] = m;
        }
      }
    } else {
      for (let start = 0; start < padded; start += span) {
        const end = start + span;
        let m = outside;
        for (let i = start; i < end; i += 1) {
          const v = row[i] as number;
          if (v < m) m = v;
          prefix[i] = m;
        }
        m = outside;
        for (let i = end - 1; i >= start; i -= 1) {
          const v = row[i] as number;
          if (v < m) m = v;
          suffix[i] = m;
        }
      }
    }
    extremes(suffix, 0, prefix, ahead, out, at, width, largest);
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

/** The mean of a (2r+1)-square about each pixel, over an integral image (in whole numbers: a line's sums stay far below 2³¹). */
function boxMean(data: Uint8Array, width: number, height: number, radius: number): Float32Array {
  const stride = width + 1;
  const integral = new Int32Array(stride * (height + 1));
  for (let y = 0; y < height; y += 1) {
    let row = 0;
    const above = y * stride;
    const here = above + stride;
    for (let x = 0; x < width; x += 1) {
      row += data[y * width + x] as number;
      integral[here + x + 1] = (integral[above + x + 1] as number) + row;
    }
  }
  const out = new Float32Array(data.length);
  for (let y = 0; y < height; y += 1) {
    const top = Math.max(0, y - radius) * stride;
    const bottom = Math.min(height, y + radius + 1);
    const rows = bottom - Math.max(0, y - radius);
    const low = bottom * stride;
    for (let x = 0; x < width; x += 1) {
      const left = Math.max(0, x - radius);
      const right = Math.min(width, x + radius + 1);
      const sum = (integral[low + right] as number) - (integral[top + right] as number) - (integral[low + left] as number) + (integral[top + left] as number);
      out[y * width + x] = sum / (rows * (right - left));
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
