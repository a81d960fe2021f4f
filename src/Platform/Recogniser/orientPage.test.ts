import { describe, expect, it } from 'vitest';
import { EnginePool } from './enginePool';
import type { OcrEngine } from './ocrEngine';
import { findTurn } from './orientPage';

/**
 * The probe squares as the engine scores them: each square is four crops (its turns, upright
 * first), and a crop reads as ten letters at the confidence given. `undefined` reads as nothing.
 */
function poolScoring(squares: (number | undefined)[][]): { pool: EnginePool; crops: Uint8Array[] } {
  const crops = squares.flatMap((square, s) => square.map((_, q) => Uint8Array.of(s, q)));
  const engine: OcrEngine = {
    layout: () => Promise.resolve([]),
    read: (pgm) => {
      const score = squares[pgm[0] ?? 0]?.[pgm[1] ?? 0];
      return Promise.resolve(score === undefined ? [] : [{ text: 'abcdefghij', confidence: score }]);
    },
    end: () => undefined,
  };
  return { pool: new EnginePool({ size: 1, start: () => Promise.resolve(engine) }), crops };
}

describe('which way up a photo is, over its probe squares', () => {
  it.each<[string, (number | undefined)[][], number]>([
    // A thermal receipt's capitals, the small square cut through its words; the wider square reads it upright.
    ['a half turn the wider square overrules', [[29, 16, 52, 19], [63, 19, 38, 19]], 0],
    ['a half turn the wider square confirms', [[30, 12, 90, 14], [20, 10, 85, 12]], 2],
    ['a half turn the wider square cannot tell', [[30, 12, 90, 14], [41, 39, 37, 21]], 2],
    ['a half turn the last square gives', [[41, 39, 37, 21], [30, 12, 90, 14]], 2],
    ['a quarter turn needs no second word', [[14, 37, 14, 87], [70, 10, 20, 10]], 3],
    ['the first square open, the next one decides', [[41, 39, 37, 21], [12, 6, 39, 4]], 2],
    ['upright at once', [[88, 0, 0, 0], [10, 10, 90, 10]], 0],
    ['nothing decides', [[41, 39, 37, 21], [undefined, undefined, undefined, undefined]], 0],
  ])('%s', async (_, squares, turn) => {
    const { pool, crops } = poolScoring(squares);
    expect(await findTurn(pool, crops)).toBe(turn);
    pool.end();
  });
});
