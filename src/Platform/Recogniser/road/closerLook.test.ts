/*
 * Checks the geometry of the closer look on made-up sheets of text boxes, without an image or a
 * detector. `box` and `sheet` build lines in the copy's pixels; `closerRegion` decides whether and
 * where to look again. The second test then sends each corner into the region's picture by two
 * routes, the canvas transform and `lineInRegion`, and back through `lineFromRegion`.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedLine, Point } from '../detect/detectedLine';
import { closerRegion, lineFromRegion, lineInRegion, regionSize, regionTransform, SMALL_PRINT } from './closerLook';
import { lineShape } from './lineShape';

/** A box `length` × `height` px about (x, y), running at `degrees`. */
function box(x: number, y: number, length: number, height: number, degrees: number): DetectedLine {
  const a = (degrees * Math.PI) / 180;
  // u runs along the line and v across it; with y pointing down, positive degrees turn the box
  // clockwise.
  const at = (u: number, v: number): Point => ({ x: x + u * Math.cos(a) - v * Math.sin(a), y: y + u * Math.sin(a) + v * Math.cos(a) });
  const [l, h] = [length / 2, height / 2];
  return { corners: [at(-l, -h), at(l, -h), at(l, h), at(-l, h)], score: 0.8 };
}

/** `count` lines `height` px tall of a sheet whose lines run at `degrees`, about (cx, cy) of the copy. */
function sheet(count: number, height: number, degrees: number, cx = 800, cy = 600): DetectedLine[] {
  const a = (degrees * Math.PI) / 180;
  return Array.from({ length: count }, (_, i) => {
    // Lines sit 1.6 heights apart, centred on the sheet: 12 lines of 16 px run from -140.8 to
    // 140.8.
    const down = (i - (count - 1) / 2) * height * 1.6;
    return box(cx - down * Math.sin(a), cy + down * Math.cos(a), 300, height, degrees);
  });
}

/** Where the canvas transform sends a photo's point, for a copy drawn at `copyScale` of it. */
function drawn(p: Point, transform: readonly number[], copyScale: number): Point {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = transform;
  // The transform takes the photo's pixels, so the copy's point is first scaled up: 400 at 0.4
  // becomes 1000.
  const [x, y] = [p.x / copyScale, p.y / copyScale];
  return { x: a * x + c * y + e, y: b * x + d * y + f };
}

describe('the closer look at small print', () => {
  it.each<[string, DetectedLine[], number, boolean]>([
    ['print the detector sees whole is not looked at again', sheet(12, SMALL_PRINT + 4, 0), 0.4, false],
    ['small print on a sheet askew in the frame is', sheet(12, 16, 32), 0.4, true],
    ['small print on a photo with no more pixels than the copy is not', sheet(12, 16, 32), 1, false],
    ['small print spread over the whole frame is not: the copy has no pixels to spare', [...sheet(4, 16, 0, 60, 40), ...sheet(4, 16, 0, 1540, 1160)], 0.4, false],
    ['no lines', [], 0.4, false],
  ])('%s', (_, lines, copyScale, looked) => {
    // The zoom is the least of four limits: at copy scale 1 the photo caps it at 1, and the
    // spread-out sheet's area caps it near 0.9, both under 1.15.
    expect(closerRegion(lines, 1600, 1200, copyScale) !== undefined).toBe(looked);
  });

  it('draws the region level and larger, within the copy’s pixels, and maps its lines back', () => {
    const lines = sheet(12, 16, 32);
    const copyScale = 0.4;
    const region = closerRegion(lines, 1600, 1200, copyScale);
    if (!region) throw new Error('no region');
    const size = regionSize(region);
    // Rounding each side to whole pixels can push the area slightly past the copy's, hence the
    // allowance.
    expect(size.width * size.height).toBeLessThanOrEqual(1600 * 1200 + 2 * (size.width + size.height));
    expect(region.zoom).toBeGreaterThan(1.15);
    expect(region.zoom).toBeLessThanOrEqual(1 / copyScale);

    const transform = regionTransform(region, copyScale);
    for (const line of lines) {
      const inRegion = lineInRegion(line, region);
      // The canvas draws each corner of the photo where the line's corner lies in the region's picture.
      line.corners.forEach((corner, i) => {
        const p = drawn({ x: corner.x, y: corner.y }, transform, copyScale);
        // A missing corner becomes NaN, which fails the comparison instead of passing unnoticed.
        expect(p.x).toBeCloseTo(inRegion.corners[i]?.x ?? NaN, 6);
        expect(p.y).toBeCloseTo(inRegion.corners[i]?.y ?? NaN, 6);
        expect(p.x).toBeGreaterThanOrEqual(0);
        expect(p.x).toBeLessThanOrEqual(size.width);
        expect(p.y).toBeGreaterThanOrEqual(0);
        expect(p.y).toBeLessThanOrEqual(size.height);
      });
      const shape = lineShape(inRegion);
      expect(Math.abs(shape.angle)).toBeLessThan(1e-6);
      // Here the zoom is 26 / 16 = 1.625, so 16-px boxes come out 26 px tall.
      expect(shape.height).toBeCloseTo(16 * region.zoom, 6);
      const back = lineFromRegion(inRegion, region);
      back.corners.forEach((corner, i) => {
        expect(corner.x).toBeCloseTo(line.corners[i]?.x ?? NaN, 6);
        expect(corner.y).toBeCloseTo(line.corners[i]?.y ?? NaN, 6);
      });
    }
  });
});
