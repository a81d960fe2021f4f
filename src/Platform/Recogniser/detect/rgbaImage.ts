import type { Point } from './detectedLine';

/** A colour picture as a canvas hands it over: RGBA bytes, row after row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Averages blocks of `factor` × `factor` pixels: bilinear sampling alone skips most pixels of a
 * picture shrunk by more than half, and thin strokes then break up or vanish.
 */
function shrinkBy(image: RgbaImage, factor: number): RgbaImage {
  const width = Math.max(1, Math.floor(image.width / factor));
  const height = Math.max(1, Math.floor(image.height / factor));
  const data = new Uint8ClampedArray(width * height * 4);
  const sums = new Float64Array(width * 4);
  const area = factor * factor;
  for (let y = 0; y < height; y += 1) {
    sums.fill(0);
    for (let dy = 0; dy < factor; dy += 1) {
      const row = (y * factor + dy) * image.width * 4;
      for (let x = 0; x < width; x += 1) {
        for (let dx = 0; dx < factor; dx += 1) {
          const at = row + (x * factor + dx) * 4;
          for (let c = 0; c < 4; c += 1) sums[x * 4 + c] = (sums[x * 4 + c] ?? 0) + (image.data[at + c] ?? 0);
        }
      }
    }
    for (let i = 0; i < width * 4; i += 1) data[y * width * 4 + i] = (sums[i] ?? 0) / area;
  }
  return { width, height, data };
}

/**
 * Where an output pixel's centre falls in the source: x' = xx·x + xy·y + x0, y' = yx·x + yy·y + y0
 * (an affine map covers both a resize and a turn, so each is one sampling pass).
 */
export interface Affine {
  xx: number;
  xy: number;
  x0: number;
  yx: number;
  yy: number;
  y0: number;
}

/** Applies an affine map to a point. */
export const applyAffine = (m: Affine, p: Point): Point => ({ x: m.xx * p.x + m.xy * p.y + m.x0, y: m.yx * p.x + m.yy * p.y + m.y0 });

/**
 * The picture drawn at `width` × `height` (bilinear), by default stretched to fill it; with
 * `toSource`, each output pixel's centre is taken from where that map puts it in the source,
 * the edge pixels carrying on outside it.
 */
export function resample(image: RgbaImage, width: number, height: number, toSource?: Affine): RgbaImage {
  const factor = toSource ? 1 : Math.floor(Math.min(image.width / width, image.height / height));
  const src = factor >= 2 ? shrinkBy(image, factor) : image;
  const m = toSource ?? { xx: src.width / width, xy: 0, x0: 0, yx: 0, yy: src.height / height, y0: 0 };
  const data = new Uint8ClampedArray(width * height * 4);
  const sw = src.width;
  const lastX = src.width - 1;
  const lastY = src.height - 1;
  const pixels = src.data;
  for (let y = 0; y < height; y += 1) {
    // Pixel centres sit at half-integers, in the output and in the source.
    let px = m.xx * 0.5 + m.xy * (y + 0.5) + m.x0 - 0.5;
    let py = m.yx * 0.5 + m.yy * (y + 0.5) + m.y0 - 0.5;
    let out = y * width * 4;
    for (let x = 0; x < width; x += 1, px += m.xx, py += m.yx, out += 4) {
      const fx = px < 0 ? 0 : px > lastX ? lastX : px;
      const fy = py < 0 ? 0 : py > lastY ? lastY : py;
      const x0 = fx | 0;
      const y0 = fy | 0;
      const x1 = x0 < lastX ? x0 + 1 : lastX;
      const y1 = y0 < lastY ? y0 + 1 : lastY;
      const ax = fx - x0;
      const ay = fy - y0;
      const i00 = (y0 * sw + x0) * 4;
      const i01 = (y0 * sw + x1) * 4;
      const i10 = (y1 * sw + x0) * 4;
      const i11 = (y1 * sw + x1) * 4;
      for (let c = 0; c < 4; c += 1) {
        const top = (pixels[i00 + c] ?? 0) + ((pixels[i01 + c] ?? 0) - (pixels[i00 + c] ?? 0)) * ax;
        const bottom = (pixels[i10 + c] ?? 0) + ((pixels[i11 + c] ?? 0) - (pixels[i10 + c] ?? 0)) * ax;
        data[out + c] = top + (bottom - top) * ay;
      }
    }
  }
  return { width, height, data };
}

/** A picture turned about its centre, and the way back from its pixels to the source's. */
export interface TurnedImage {
  image: RgbaImage;
  toSource: (p: Point) => Point;
}

/** The sides of the canvas that holds the whole picture turned by `angle` radians. */
export function turnedSize(image: { width: number; height: number }, angle: number): { width: number; height: number } {
  const cos = Math.abs(Math.cos(angle));
  const sin = Math.abs(Math.sin(angle));
  return { width: image.width * cos + image.height * sin, height: image.width * sin + image.height * cos };
}

/**
 * The picture turned by `-angle` radians (image axes, y down), on a canvas large enough to hold
 * all of it, at `scale`: a line that ran at `angle` in the source runs level here.
 */
export function turnBy(image: RgbaImage, angle: number, scale = 1): TurnedImage {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const size = turnedSize(image, angle);
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  // x' = (x - w/2)/s·cos - (y - h/2)/s·sin + W/2, and y' likewise: the turn about both centres.
  const m: Affine = {
    xx: cos / scale,
    xy: -sin / scale,
    x0: image.width / 2 - ((width / 2) * cos - (height / 2) * sin) / scale,
    yx: sin / scale,
    yy: cos / scale,
    y0: image.height / 2 - ((width / 2) * sin + (height / 2) * cos) / scale,
  };
  return { image: drawnThrough(image, width, height, m) ?? resample(image, width, height, m), toSource: (p) => applyAffine(m, p) };
}

/**
 * The picture drawn at `width` × `height` through `toSource` by a canvas, where there is one: a
 * few times quicker than sampling it here (a 4-MP turn took 50–120 ms). What falls outside the
 * picture is its edge's mean colour, as near as one colour comes to carrying the edge on.
 */
function drawnThrough(image: RgbaImage, width: number, height: number, toSource: Affine): RgbaImage | undefined {
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  const source = new OffscreenCanvas(image.width, image.height).getContext('2d');
  const target = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!source || !target) return undefined;
  // ImageData takes no shared memory: such pixels are copied first.
  const pixels = image.data.buffer instanceof ArrayBuffer ? (image.data as Uint8ClampedArray<ArrayBuffer>) : new Uint8ClampedArray(image.data);
  source.putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
  const { xx, xy, x0, yx, yy, y0 } = toSource;
  // The canvas maps the source into the target: the inverse of the map from target to source.
  const det = xx * yy - xy * yx;
  const [a, b, c, d] = [yy / det, -yx / det, -xy / det, xx / det];
  target.fillStyle = edgeColour(image);
  target.fillRect(0, 0, width, height);
  target.setTransform(a, b, c, d, -(a * x0 + c * y0), -(b * x0 + d * y0));
  target.drawImage(source.canvas, 0, 0);
  return { width, height, data: target.getImageData(0, 0, width, height).data };
}

/** The mean colour of the picture's outermost pixels, as a CSS colour. */
function edgeColour({ width, height, data }: RgbaImage): string {
  const sums = [0, 0, 0];
  let count = 0;
  const add = (x: number, y: number): void => {
    const at = (y * width + x) * 4;
    for (let c = 0; c < 3; c += 1) sums[c] = (sums[c] ?? 0) + (data[at + c] ?? 0);
    count += 1;
  };
  for (let x = 0; x < width; x += 1) {
    add(x, 0);
    add(x, height - 1);
  }
  for (let y = 1; y < height - 1; y += 1) {
    add(0, y);
    add(width - 1, y);
  }
  const [r, g, b] = sums.map((sum) => Math.round(sum / Math.max(1, count)));
  return `rgb(${r ?? 255}, ${g ?? 255}, ${b ?? 255})`;
}

/** A channel's 256 values scaled to 0–1 and normalised by `mean` and `std`, as a network takes them: looked up, not worked out for every pixel. */
export const normalisedValues = (mean: number, std: number): Float32Array => Float32Array.from({ length: 256 }, (_, v) => (v / 255 - mean) / std);

/** The line networks' channels, each scaled to −1 to 1. */
const LINE_INPUT = normalisedValues(0.5, 0.5);

/**
 * `span` columns of the picture from column `left`, written into `data` at `offset` as a
 * network's planar input of `stride` values a row: channels in OpenCV's BGR order, scaled to −1
 * to 1, as PaddleOCR's line classifier and line recogniser were trained. The rest of each row
 * keeps what it holds (0: mid-grey padding).
 */
export function writeLineInput(image: RgbaImage, left: number, span: number, data: Float32Array, offset: number, stride: number): void {
  const plane = image.height * stride;
  const pixels = image.data;
  for (let c = 0; c < 3; c += 1) {
    const from = 2 - c;
    for (let y = 0; y < image.height; y += 1) {
      const row = offset + c * plane + y * stride;
      const src = (y * image.width + left) * 4 + from;
      for (let x = 0; x < span; x += 1) data[row + x] = LINE_INPUT[pixels[src + x * 4] ?? 0] ?? 0;
    }
  }
}
