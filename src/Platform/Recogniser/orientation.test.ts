import { describe, expect, it } from 'vitest';
import { chooseTurn, probeBox, readingScore, turnGrey, type QuarterTurn } from './orientation';
import type { GreyImage } from './greyImage';

// Scores the engine gave squares of bench photos at the four turns (upright, then a quarter,
// a half and three quarters clockwise), with the turn that makes each photo upright.
const MEASURED: [string, (number | undefined)[], number | undefined][] = [
  ['two-column scan, upside down', [30, 12, 90, 14], 2],
  ['two-column scan, on its side', [14, 37, 14, 87], 3],
  ['12-MP book page, on its side', [26, 81, 34, 34], 1],
  ['12-MP book page, upright', [71, 20, 37, 19], 0],
  ['French page, on its side', [34, 50, 23, 83], 3],
  ['German page, on its side', [18, 60, 27, 24], 1],
  ['1000-px photo of small print, upside down', [12, 6, 39, 4], 2],
  ['1000-px photo of small print, on its side', [4, 43, 1, 18], 1],
  ['two-line page, on its side', [22, 53, 20, 89], 3],
  ['upright, read well enough to stop at once', [88], 0],
  // Open: the next square is read, or the page stays as photographed.
  ['mixed-language page, no turn clear', [41, 39, 37, 21], undefined],
  ['upright, read too poorly to stop at once', [60], undefined],
  ['a label read only at one wrong turn, and poorly', [undefined, undefined, undefined, 53], undefined],
  ['a label read well at one turn only', [undefined, 92, undefined, 13], 1],
  ['no letters at any turn', [undefined, undefined, undefined, undefined], undefined],
];

describe('which way up a photo is, from the probe scores', () => {
  it.each(MEASURED)('%s', (_, scores, turn) => {
    expect(chooseTurn(scores)).toBe(turn);
  });

  it('does not judge by a stray mark or two', () => {
    expect(readingScore([{ text: 'l.', confidence: 95 }])).toBeUndefined();
    expect(readingScore([{ text: 'The quick', confidence: 90 }, { text: 'x', confidence: 10 }])).toBeGreaterThan(80);
  });
});

/** A fixed pseudo-random run, so the drawn page is the same every time. */
function noise(seed: number): () => number {
  let state = seed;
  return () => ((state = (state * 1103515245 + 12345) >>> 0) >>> 8) / 16777216;
}

/**
 * A small grey copy of a page, 600 × 800: lines of print (words of letter strokes, 9 px high,
 * 19 apart) below `picture` from y 60 to 420, which has many more edges than the print.
 */
function pageUnder(picture: 'halftone' | 'hatching'): GreyImage {
  const width = 600;
  const height = 800;
  const data = new Uint8Array(width * height).fill(235);
  const random = noise(7);
  for (let y = 60; y < 420; y += 1) {
    for (let x = 60; x < 540; x += 1) {
      // A halftone: dots on a 45° screen 5 px apart, bigger where the photo is darker.
      const shade = 0.5 + 0.45 * Math.sin(x / 70) * Math.cos(y / 50);
      const u = ((x + y) % 5) - 2;
      const v = ((x - y + 1000) % 5) - 2;
      const dark = picture === 'halftone' ? Math.hypot(u, v) < 2.6 * shade : (x + 2 * y) % 8 < 3;
      if (dark) data[y * width + x] = 30;
    }
  }
  for (let top = 450; top + 9 < 740; top += 19) {
    let x = 70;
    while (x < 530) {
      const letters = 2 + Math.floor(random() * 7);
      for (let l = 0; l < letters && x < 530; l += 1) {
        const stroke = 1 + Math.floor(random() * 2);
        const rise = random() < 0.3 ? 3 : 0;
        for (let y = top - rise; y < top + 9; y += 1) for (let dx = 0; dx < stroke; dx += 1) data[y * width + x + dx] = 40;
        x += stroke + 2 + Math.floor(random() * 2);
      }
      x += 7;
    }
  }
  return { width, height, data };
}

describe('where the probe square goes', () => {
  const TURNS: QuarterTurn[] = [0, 1, 2, 3];
  it.each(['halftone', 'hatching'] as const)('goes to the print, not to a %s above it with more edges, whichever way up', (picture) => {
    for (const turn of TURNS) {
      const page = turnGrey(pageUnder(picture), turn);
      // The print's extent in the turned copy.
      const upright = { x0: 60, y0: 440, x1: 540, y1: 750 };
      const print = [upright, { x0: 800 - upright.y1, y0: upright.x0, x1: 800 - upright.y0, y1: upright.x1 }, { x0: 600 - upright.x1, y0: 800 - upright.y1, x1: 600 - upright.x0, y1: 800 - upright.y0 }, { x0: upright.y0, y0: 600 - upright.x1, x1: upright.y1, y1: 600 - upright.x0 }][turn]!;
      for (const side of [90, 180]) {
        const box = probeBox(page, side);
        expect({ turn, side, inside: box.x0 >= print.x0 && box.y0 >= print.y0 && box.x1 <= print.x1 && box.y1 <= print.y1 }).toEqual({ turn, side, inside: true });
      }
    }
  });
});
