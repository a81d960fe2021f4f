/*
 * Expands the ranges back into single page numbers, so a gap or an overlap shows.
 */
import { describe, expect, it } from 'vitest';
import { pageRanges } from './PdfExtractor';

describe('pageRanges', () => {
  it.each([
    [1, 1],
    [3, 4],
    [100, 4],
    [851, 4],
    [10, 3],
  ])('%d pages in %d ranges: every page once, in order', (pages, parts) => {
    const ranges = pageRanges(pages, parts);
    // Fewer is allowed: 3 pages in 4 parts make three one-page ranges.
    expect(ranges.length).toBeLessThanOrEqual(parts);
    const covered = ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
    expect(covered).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
  });
});
