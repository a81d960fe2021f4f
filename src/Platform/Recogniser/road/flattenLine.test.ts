import { describe, expect, it } from 'vitest';
import { isSoft, sharpen } from './flattenLine';
import type { GreyImage } from '../greyImage';

/** A stroke's edge as a camera out of focus sees it: white paper falling to dark print over `soft` pixels, on 8 rows. */
function softEdge(soft: number, ink = 40): GreyImage {
  const width = 40;
  const row = Array.from({ length: width }, (_, x) => {
    const t = Math.min(1, Math.max(0, (x - 20 + soft / 2) / soft));
    return Math.round(255 + (ink - 255) * t);
  });
  return { width, height: 8, data: Uint8Array.from({ length: width * 8 }, (_, i) => row[i % width] ?? 255) };
}

const steepest = (image: GreyImage): number => {
  let most = 0;
  for (let x = 1; x < image.width; x += 1) most = Math.max(most, Math.abs((image.data[4 * image.width + x] ?? 0) - (image.data[4 * image.width + x - 1] ?? 0)));
  return most;
};

describe('sharpening a soft line', () => {
  it.each([6, 10])('makes an edge softened over %i pixels steeper, leaving the paper and print away from it as they were', (soft) => {
    const edge = softEdge(soft);
    const sharp = sharpen(edge);
    expect(steepest(sharp)).toBeGreaterThan(1.5 * steepest(edge));
    const row = 4 * edge.width;
    for (const x of [0, 3, 36, 39]) expect(sharp.data[row + x]).toBe(edge.data[row + x]);
  });

  it('stays within black and white where it overshoots', () => {
    const sharp = sharpen(softEdge(4, 0));
    expect(Math.min(...sharp.data)).toBe(0);
    expect(Math.max(...sharp.data)).toBe(255);
  });
});

describe('telling soft print', () => {
  /** A line of white paper with dark strokes 5 px wide, 20 px apart, their edges spread over `soft` pixels. */
  function strokes(soft: number, ink = 30): GreyImage {
    const width = 200;
    const row = Array.from({ length: width }, (_, x) => {
      // Distance from the middle of the nearest stroke, less the stroke's half width.
      const off = Math.abs((x % 20) - 10) - 2.5;
      const t = Math.min(1, Math.max(0, 0.5 - off / soft));
      return Math.round(255 + (ink - 255) * t);
    });
    return { width, height: 48, data: Uint8Array.from({ length: width * 48 }, (_, i) => (Math.floor(i / width) < 12 ? 255 : (row[i % width] ?? 255))) };
  }

  it.each([
    [1, false],
    [2, false],
    [6, true],
    [9, true],
  ])('takes print whose edges spread over %i px as soft: %s', (soft, expected) => {
    expect(isSoft(strokes(soft))).toBe(expected);
  });

  it('judges faint print by its own depth, not by black and white', () => {
    expect(isSoft(strokes(1, 180))).toBe(false);
    expect(isSoft(strokes(6, 180))).toBe(true);
  });
});
