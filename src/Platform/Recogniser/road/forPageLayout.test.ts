/*
 * Builds boxes of a known count, tilt and length-to-height ratio and checks which sets go to the
 * page layout. Those are the figures the decision rests on, so no picture or detector is needed.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedLine } from '../detect/detectedLine';
import { forPageLayout } from './forPageLayout';

/** `count` boxes `length` × `height` px, one under another, all turned by `degrees` about the origin. */
function lines(count: number, length: number, height: number, degrees: number): DetectedLine[] {
  const a = (degrees * Math.PI) / 180;
  const at = (x: number, y: number): { x: number; y: number } => ({ x: x * Math.cos(a) - y * Math.sin(a), y: x * Math.sin(a) + y * Math.cos(a) });
  return Array.from({ length: count }, (_, i) => {
    const top = i * height * 1.5;
    // Corners go round from the top left, the order `lineShape` unpacks them in; another order
    // would swap length and height.
    return { corners: [at(0, top), at(length, top), at(length, top + height), at(0, top + height)], score: 0.9 };
  });
}

describe('which photos the page layout reads, after the detector\'s quick look', () => {
  // The receipt and the two-column page differ by their medians: of the receipt's 36 ratios, index
  // 27 gives 8.5 (over 7) but index 18 gives 3.5 (under 5), while the columns give 8 at both.
  it.each<[string, DetectedLine[], boolean]>([
    ['a book page, level', lines(30, 600, 20, 0), true],
    ['a book page a little tilted', lines(30, 600, 20, 4), true],
    ['a book page held sideways', lines(30, 600, 20, 90), true],
    ['a book page upside down and a little tilted', lines(30, 600, 20, 177), true],
    ['a book page at 20° in the frame', lines(30, 600, 20, 20), false],
    ['a sheet at 45° on the floor', lines(30, 600, 20, -45), false],
    ["a form's short cells, level", lines(30, 80, 20, 0), false],
    ["a till receipt: a narrow column's header and footer among its items", [...lines(12, 170, 20, 0), ...lines(24, 70, 20, 0)], false],
    ['a two-column page: its lines a narrow column wide, some broken at gaps between words', [...lines(30, 160, 20, 0), ...lines(10, 60, 20, 0)], true],
    ['a few lines at an angle: too little to tell', lines(5, 80, 20, 30), true],
    ['nothing found', [], true],
  ])('%s', (_, found, running) => {
    expect(forPageLayout(found)).toBe(running);
  });

  it("goes by the longer lines, so running text cut by a few short lines (headings, ends of paragraphs, a column's words) is still running text", () => {
    // Index 21 of 28 falls past the 16 short boxes, on a ratio of 30, which outweighs the median
    // of 3.
    expect(forPageLayout([...lines(12, 600, 20, 0), ...lines(16, 60, 20, 0)])).toBe(true);
    // With 23 short boxes, index 21 is still a 3.
    expect(forPageLayout([...lines(5, 600, 20, 0), ...lines(23, 60, 20, 0)])).toBe(false);
  });
});
