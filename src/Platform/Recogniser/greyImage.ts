/** An 8-bit greyscale picture, row after row; 0 is black, 255 is paper. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A box in pixels: x0, y0 inclusive, x1, y1 exclusive. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Luma of RGBA pixels (Rec. 601 weights in integers; the alpha is already on white paper). */
export function greyOf(rgba: Uint8ClampedArray, width: number, height: number): GreyImage {
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < data.length; i += 1, j += 4) {
    data[i] = (77 * (rgba[j] ?? 0) + 150 * (rgba[j + 1] ?? 0) + 29 * (rgba[j + 2] ?? 0)) >> 8;
  }
  return { width, height, data };
}

/**
 * Black and white by comparing each pixel with the mean of its neighbourhood (Bradley's
 * method over an integral image). Uneven light on a photo defeats one threshold for the whole
 * page; a local one follows it. A pixel turns black only when it is clearly darker than its
 * surroundings, so flat dark areas (a table around the page) stay white instead of noisy.
 */
export function binarise(image: GreyImage, window: number = Math.max(15, Math.round(Math.max(image.width, image.height) / 32))): GreyImage {
  const { width, height, data } = image;
  const stride = width + 1;
  // Sums reach width × height × 255: 32 bits hold them up to 16 megapixels (every page the
  // recogniser reads) at half the memory traffic of 64; a larger picture gets 64 bits.
  const integral = width * height * 255 < 2 ** 32 ? new Uint32Array(stride * (height + 1)) : new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y += 1) {
    let row = 0;
    const from = y * stride + 1;
    const to = from + stride;
    for (let x = 0; x < width; x += 1) {
      row += data[y * width + x] ?? 0;
      integral[to + x] = (integral[from + x] ?? 0) + row;
    }
  }
  const half = Math.max(1, Math.floor(window / 2));
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const top = Math.max(0, y - half) * stride;
    const bottom = Math.min(height, y + half + 1) * stride;
    const rows = (bottom - top) / stride;
    for (let x = 0; x < width; x += 1) {
      const left = Math.max(0, x - half);
      const right = Math.min(width, x + half + 1);
      const sum = (integral[bottom + right] ?? 0) - (integral[top + right] ?? 0) - (integral[bottom + left] ?? 0) + (integral[top + left] ?? 0);
      // Against the neighbourhood's mean without dividing: darker by 15 % and by 12 grey levels.
      const area = rows * (right - left);
      const value = (data[y * width + x] ?? 0) * area;
      out[y * width + x] = 100 * value < 85 * sum && sum - value > 12 * area ? 0 : 255;
    }
  }
  return { width, height, data: out };
}

/** A binary PGM (P5): the engine decodes it far faster than a PNG, and it needs no encoder. */
export function toPgm(image: GreyImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const out = new Uint8Array(header.length + image.data.length);
  out.set(header, 0);
  out.set(image.data, header.length);
  return out;
}

/** The picture a binary PGM of `toPgm`'s kind holds. */
export function fromPgm(pgm: Uint8Array): GreyImage {
  // The header is three whitespace-separated numbers after "P5", then one whitespace byte.
  const head = new TextDecoder().decode(pgm.subarray(0, Math.min(pgm.length, 64)));
  const match = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(head);
  if (!match) throw new Error('not a binary PGM');
  const width = Number(match[1]);
  const height = Number(match[2]);
  const start = new TextEncoder().encode(match[0]).length;
  if (pgm.length < start + width * height) throw new Error('the PGM is cut short');
  return { width, height, data: pgm.subarray(start, start + width * height) };
}

/**
 * The part of the picture inside `box`, as a PGM with `border` pixels of its own paper around
 * it: the engine reads a line that touches the image's edge less well. The border takes the
 * crop's median grey, not white: on a dim photo a white frame around grey paper makes the
 * engine's threshold split frame from paper, and the text drowns in black.
 */
export function cropPgm(image: GreyImage, box: Box, border: number): Uint8Array {
  const x0 = clamp(Math.floor(box.x0), 0, image.width);
  const x1 = clamp(Math.ceil(box.x1), x0, image.width);
  const y0 = clamp(Math.floor(box.y0), 0, image.height);
  const y1 = clamp(Math.ceil(box.y1), y0, image.height);
  const width = Math.max(1, x1 - x0 + 2 * border);
  const height = Math.max(1, y1 - y0 + 2 * border);
  const data = new Uint8Array(width * height).fill(medianOf(image, x0, y0, x1, y1));
  for (let y = y0; y < y1; y += 1) {
    data.set(image.data.subarray(y * image.width + x0, y * image.width + x1), (y - y0 + border) * width + border);
  }
  return toPgm({ width, height, data });
}

function medianOf(image: GreyImage, x0: number, y0: number, x1: number, y1: number): number {
  const counts = new Uint32Array(256);
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      const value = image.data[y * image.width + x] ?? 255;
      counts[value] = (counts[value] ?? 0) + 1;
    }
  }
  const half = ((x1 - x0) * (y1 - y0)) / 2;
  let seen = 0;
  for (let value = 0; value < 256; value += 1) {
    seen += counts[value] ?? 0;
    if (seen > half) return value;
  }
  return 255;
}

export const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
