import { expect } from 'vitest';
import { turnBy, turnedSize, type RgbaImage } from '../Platform/Recogniser/detect/rgbaImage';

/** The picture at `url`, decoded and drawn on a canvas: its RGBA pixels. */
export async function rgbaOf(url: string): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, data: context.getImageData(0, 0, bitmap.width, bitmap.height).data };
}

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
 * Checks a turn of a 120 × 80 picture whose dot's centre is at (92, 22): the turned picture is as
 * large as the turn makes it, and its dot maps back to where it was.
 */
export function expectDotMapsBack(degrees: number, scale: number): void {
  const image = withDot(120, 80, 90, 20);
  const angle = (degrees * Math.PI) / 180;
  const turned = turnBy(image, angle, scale);
  const size = turnedSize(image, angle);
  expect([turned.image.width, turned.image.height]).toEqual([Math.round(size.width * scale), Math.round(size.height * scale)]);
  const back = turned.toSource(darkCentre(turned.image));
  expect(back.x).toBeCloseTo(92, 0);
  expect(back.y).toBeCloseTo(22, 0);
}
