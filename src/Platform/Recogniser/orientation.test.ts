import { describe, expect, it } from 'vitest';
import { chooseTurn, readingScore } from './orientation';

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
