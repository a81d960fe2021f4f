/*
 * Checks the steps around reading a chunk again line by line, without an engine. Hand-made chunks
 * and read lines show which chunks are chosen and which line boxes fall to each. A synthetic page
 * then shows that a line cut out of a chunk's picture holds the page's own pixels, which relies on
 * the PGM round trip tested last.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_BORDER, type Chunk } from './chunks';
import { cropPgm, fromPgm, toPgm, type Box } from './greyImage';
import { lineCrop, linesOfChunks, meanConfidence, overRead } from './lineByLine';
import type { ReadLine } from './ocrEngine';

const box = (x0: number, y0: number, x1: number, y1: number): Box => ({ x0, y0, x1, y1 });
const lines = (...texts: string[]): ReadLine[] => texts.map((text) => ({ text, confidence: 90 }));
/** A chunk of `count` lines of `block` (where it lies does not matter here). */
const chunkOf = (block: number, count: number): Chunk => ({ block, lines: count, box: box(0, 0, 10, 10) });

describe('which chunks are read again', () => {
  it('only those that gave more lines than they hold; an initial alone never is', () => {
    const chunks = [chunkOf(0, 4), chunkOf(0, 4), chunkOf(1, 0), chunkOf(2, 1), chunkOf(2, 2)];
    const read = [lines('a', 'b', 'c', 'd'), lines('a', 'b', 'c', 'd', 'e', 'f', 'g'), lines('T'), lines('x', 'y'), lines('one')];
    // Chunk 1 gave 7 lines for 4 and chunk 3 gave 2 for 1. Chunk 2 holds 0 lines, so its single
    // 'T' does not count as too many, and chunk 4 gave fewer than it holds.
    expect(overRead(chunks, read)).toEqual([1, 3]);
  });

  it('weighs confidence by characters, so a long line read well outweighs a stray mark', () => {
    // The second text has 20 characters, so the mean is 1820 / 21, about 86.7; counting each line
    // equally would give 55.
    expect(meanConfidence([{ text: 'a', confidence: 20 }, { text: 'a whole line of text', confidence: 90 }])).toBeCloseTo((20 + 90 * 20) / 21);
    expect(meanConfidence([])).toBe(0);
  });
});

describe('linesOfChunks', () => {
  it("gives each chunk its own lines' boxes, block by block, past initials and across blocks", () => {
    const chunks = [chunkOf(0, 4), chunkOf(0, 2), chunkOf(1, 0), chunkOf(2, 3)];
    const line = (block: number, i: number): Chunk => ({ block, lines: 1, box: box(0, 10 * i, 100, 10 * i + 8) });
    // Each y0 is ten times the line's index, so the expected numbers name the lines: the second
    // chunk of block 0 must go on at 40, where the first stopped.
    const single: Chunk[] = [...[0, 1, 2, 3, 4, 5].map((i) => line(0, i)), chunkOf(1, 0), ...[16, 17, 18].map((i) => line(2, i))];
    expect(linesOfChunks(chunks, single).map((boxes) => boxes.map((b) => b.y0))).toEqual([[0, 10, 20, 30], [40, 50], [], [160, 170, 180]]);
  });
});

describe('lineCrop', () => {
  // A page whose every pixel tells where it is: value = (x + 3y) mod 251.
  const page = { width: 60, height: 40, data: Uint8Array.from({ length: 60 * 40 }, (_, i) => ((i % 60) + 3 * Math.floor(i / 60)) % 251) };
  // The largest value is 59 + 3 × 39 = 176, so the modulo never wraps here, and a crop shifted by
  // one column or one row shows up as a difference of 1 or 3.
  const pixel = (x: number, y: number): number => (x + 3 * y) % 251;

  it.each<[string, Box, Box, Box]>([
    ['a line inside its chunk', box(10, 5, 50, 35), box(12, 15, 48, 22), box(12, 15, 48, 22)],
    ['a line reaching past its chunk is cut at the chunk', box(10, 5, 50, 35), box(4, 30, 58, 39), box(10, 30, 50, 35)],
    ['a chunk cut at a fraction of a pixel', box(10.6, 5.4, 50, 35), box(20, 8, 30, 12), box(20, 8, 30, 12)],
  ])('%s: the pixels are the page\'s own, with the same border', (_, chunkBox, line, expected) => {
    // lineCrop gets this bordered picture and not the page, so it has to allow for the border when
    // it turns page coordinates into the chunk's.
    const chunk = cropPgm(page, chunkBox, CHUNK_BORDER);
    const crop = fromPgm(lineCrop(chunk, chunkBox, line));
    expect([crop.width, crop.height]).toEqual([expected.x1 - expected.x0 + 2 * CHUNK_BORDER, expected.y1 - expected.y0 + 2 * CHUNK_BORDER]);
    for (let y = expected.y0; y < expected.y1; y += 1) {
      for (let x = expected.x0; x < expected.x1; x += 1) {
        // Page coordinates become crop coordinates by taking off the expected corner and adding
        // the border: in the first case page pixel (12, 15), value 57, lies at (CHUNK_BORDER,
        // CHUNK_BORDER).
        expect(crop.data[(y - expected.y0 + CHUNK_BORDER) * crop.width + x - expected.x0 + CHUNK_BORDER]).toBe(pixel(x, y));
      }
    }
  });
});

describe('fromPgm', () => {
  it('reads back what toPgm wrote, and refuses what is not a whole binary PGM', () => {
    const image = { width: 3, height: 2, data: Uint8Array.from([0, 10, 20, 30, 40, 255]) };
    const back = fromPgm(toPgm(image));
    expect([back.width, back.height, [...back.data]]).toEqual([3, 2, [...image.data]]);
    expect(() => fromPgm(new TextEncoder().encode('P2\n3 2\n255\n0 1 2 3 4 5'))).toThrow();
    // A binary PGM header for this size takes at least 11 bytes, so 12 leave at most one of the
    // six pixels.
    expect(() => fromPgm(toPgm(image).subarray(0, 12))).toThrow();
  });
});
