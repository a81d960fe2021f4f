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
 * The picture drawn at `width` × `height` (bilinear; sides stretched independently).
 * `toSource` (when given) says where each output pixel's centre falls in the source, so a
 * resize and a turn are one sampling pass.
 */
export function resample(image: RgbaImage, width: number, height: number, toSource?: (x: number, y: number) => Point): RgbaImage {
  const factor = toSource ? 1 : Math.floor(Math.min(image.width / width, image.height / height));
  const src = factor >= 2 ? shrinkBy(image, factor) : image;
  const sx = src.width / width;
  const sy = src.height / height;
  const map = toSource ?? ((x: number, y: number): Point => ({ x: x * sx, y: y * sy }));
  const data = new Uint8ClampedArray(width * height * 4);
  const last = { x: src.width - 1, y: src.height - 1 };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const p = map(x + 0.5, y + 0.5);
      // Pixel centres sit at half-integers; outside the picture its edge pixels carry on.
      const fx = Math.min(last.x, Math.max(0, p.x - 0.5));
      const fy = Math.min(last.y, Math.max(0, p.y - 0.5));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(last.x, x0 + 1);
      const y1 = Math.min(last.y, y0 + 1);
      const ax = fx - x0;
      const ay = fy - y0;
      const i00 = (y0 * src.width + x0) * 4;
      const i01 = (y0 * src.width + x1) * 4;
      const i10 = (y1 * src.width + x0) * 4;
      const i11 = (y1 * src.width + x1) * 4;
      const out = (y * width + x) * 4;
      for (let c = 0; c < 4; c += 1) {
        const top = (src.data[i00 + c] ?? 0) * (1 - ax) + (src.data[i01 + c] ?? 0) * ax;
        const bottom = (src.data[i10 + c] ?? 0) * (1 - ax) + (src.data[i11 + c] ?? 0) * ax;
        data[out + c] = top * (1 - ay) + bottom * ay;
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
  const toSource = (p: Point): Point => {
    const x = (p.x - width / 2) / scale;
    const y = (p.y - height / 2) / scale;
    return { x: x * cos - y * sin + image.width / 2, y: x * sin + y * cos + image.height / 2 };
  };
  return { image: resample(image, width, height, (x, y) => toSource({ x, y })), toSource };
}
