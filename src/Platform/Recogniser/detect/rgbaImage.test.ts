/*
 * Checks that turning and shrinking a picture keep its content where the geometry says it should
 * be. Each test paints a dark dot on white, transforms the picture and measures the dot's centre
 * of darkness, which resolves fractions of a pixel even after blending. For turns, the centre is
 * mapped back to the source or compared between two pictures turned alike.
 */
import { describe, expect, it } from 'vitest';
import { resample, turnBy, turnedSize, type RgbaImage } from './rgbaImage';

/** A white picture with one dark square of 4 × 4 px whose top-left pixel is at (x, y). */
function withDot(width: number, height: number, x: number, y: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  // The fill stops before the fourth byte, so the dot stays opaque.
  for (let dy = 0; dy < 4; dy += 1) for (let dx = 0; dx < 4; dx += 1) data.fill(0, ((y + dy) * width + x + dx) * 4, ((y + dy) * width + x + dx) * 4 + 3);
  return { width, height, data };
}

/** The centre of the dark pixels, weighted by how dark they are. */
function darkCentre(image: RgbaImage): { x: number; y: number } {
  let sx = 0;
  let sy = 0;
  let sum = 0;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      // White weighs nothing and blended edge pixels count in part. A picture without any dark
      // pixel would give 0 / 0, NaN.
      const weight = 255 - (image.data[(y * image.width + x) * 4] ?? 255);
      sx += weight * (x + 0.5);
      sy += weight * (y + 0.5);
      sum += weight;
    }
  }
  return { x: sx / sum, y: sy / sum };
}

describe('turnBy', () => {
  it.each([
    { name: 'a small tilt', degrees: 12, scale: 1 },
    { name: 'a steep tilt, drawn smaller', degrees: -55, scale: 0.7 },
    { name: 'a quarter turn', degrees: 90, scale: 1 },
  ])('maps a point found in the turned picture back to where it was ($name)', ({ degrees, scale }) => {
    const image = withDot(120, 80, 90, 20);
    const turned = turnBy(image, (degrees * Math.PI) / 180, scale);
    const size = turnedSize(image, (degrees * Math.PI) / 180);
    expect(turned.image.width).toBe(Math.round(size.width * scale));
    expect(turned.image.height).toBe(Math.round(size.height * scale));
    const back = turned.toSource(darkCentre(turned.image));
    // The dot spans 90 to 94 across and 20 to 24 down, so its centre is (92, 22).
    expect(back.x).toBeCloseTo(92, 0);
    expect(back.y).toBeCloseTo(22, 0);
  });

  it('sets level a line that ran at the angle', () => {
    // Two dots along a line falling 30° to the right: turned by 30°, they sit on one row.
    const angle = Math.PI / 6;
    const a = withDot(200, 160, 40, 40);
    const b = withDot(200, 160, 40 + Math.round(100 * Math.cos(angle)), 40 + Math.round(100 * Math.sin(angle)));
    const ca = darkCentre(turnBy(a, angle).image);
    const cb = darkCentre(turnBy(b, angle).image);
    // Both pictures have the same size and so the same turned canvas, which makes their rows
    // comparable.
    expect(Math.abs(ca.y - cb.y)).toBeLessThan(1);
    expect(cb.x - ca.x).toBeCloseTo(100, 0);
  });
});

describe('resample', () => {
  it('keeps a small mark where it was when a picture is shrunk by a large factor', () => {
    // The shrink factor is 4, and the dot fills one 4 × 4 block exactly, becoming pixel (50, 25)
    // with its centre at (50.5, 25.5).
    const shrunk = resample(withDot(400, 300, 200, 100), 100, 75);
    const centre = darkCentre(shrunk);
    expect(centre.x).toBeCloseTo(202 / 4, 0);
    expect(centre.y).toBeCloseTo(102 / 4, 0);
  });
});
