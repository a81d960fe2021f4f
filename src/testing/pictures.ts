import { turnBy, turnedSize, type RgbaImage } from '../Platform/Recogniser/detect/rgbaImage';

/** A white picture with one dark square of 4 × 4 px whose top-left pixel is at (x, y). */
export function withDot(width: number, height: number, x: number, y: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let dy = 0; dy < 4; dy += 1) for (let dx = 0; dx < 4; dx += 1) data.fill(0, ((y + dy) * width + x + dx) * 4, ((y + dy) * width + x + dx) * 4 + 3);
  return { width, height, data };
}

/** The centre of the dark pixels, weighted by how dark they are. */
export function darkCentre(image: RgbaImage): { x: number; y: number } {
  let sx = 0;
  let sy = 0;
  let sum = 0;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const weight = 255 - (image.data[(y * image.width + x) * 4] ?? 255);
      sx += weight * (x + 0.5);
      sy += weight * (y + 0.5);
      sum += weight;
    }
  }
  return { x: sx / sum, y: sy / sum };
}

/** Turns to try on a picture: its dot must map back to where it was. */
export const DOT_TURNS = [
  { name: 'a small tilt', degrees: 12, scale: 1 },
  { name: 'a steep tilt, drawn smaller', degrees: -55, scale: 0.7 },
  { name: 'a quarter turn', degrees: 90, scale: 1 },
] as const;

/**
 * A 120 × 80 picture with its dot's centre at (92, 22) turned as told: the turned picture's
 * size, what it should be, and where its dot maps back to.
 */
export function turnedDot(degrees: number, scale: number): { size: { width: number; height: number }; expected: { width: number; height: number }; back: { x: number; y: number } } {
  const image = withDot(120, 80, 90, 20);
  const angle = (degrees * Math.PI) / 180;
  const turned = turnBy(image, angle, scale);
  const size = turnedSize(image, angle);
  return {
    size: { width: turned.image.width, height: turned.image.height },
    expected: { width: Math.round(size.width * scale), height: Math.round(size.height * scale) },
    back: turned.toSource(darkCentre(turned.image)),
  };
}
