/*
 * Feeds hand-made probability tables to the decoder, so its rules for repeats, blanks, spaces,
 * foreign scripts and confidence are checked without loading the network.
 */
import { describe, expect, it } from 'vitest';
import { decodeLine } from './lineReader';

// Classes: 0 blank, 1 'a', 2 'b', 3 '中', 4 'Ａ' (full width), 5 space.
const KEYS = ['a', 'b', '中', 'Ａ'];
/**
 * Two more than the keys: the blank before them and the space after them.
 */
const CLASSES = KEYS.length + 2;

/** One step a row: the class that wins it at `p`, and the space at `space` besides. */
function steps(...rows: [number, number, number?][]): Float32Array {
  const probs = new Float32Array(rows.length * CLASSES);
  rows.forEach(([k, p, space = 0], t) => {
    probs[t * CLASSES + k] = p;
    // Where the space itself wins the step, its cell already holds `p`, which the default of 0
    // would overwrite.
    if (k !== CLASSES - 1) probs[t * CLASSES + CLASSES - 1] = space;
  });
  return probs;
}

describe('decoding the line reader', () => {
  // A gap's space counts above 0.02: 0.05 splits the word, 0.01 does not.
  it.each<[string, Float32Array, string]>([
    ['repeats run together, a blank between splits them', steps([1, 0.9], [1, 0.9], [0, 0.9], [1, 0.8], [2, 0.7]), 'aab'],
    ['a space class read', steps([1, 0.9], [5, 0.6], [2, 0.9]), 'a b'],
    ['a gap where a space is likely enough reads as one', steps([1, 0.9], [0, 0.9, 0.05], [2, 0.9]), 'a b'],
    ['a gap where a space is unlikely does not', steps([1, 0.9], [0, 0.9, 0.01], [2, 0.9]), 'ab'],
    ['a word in a script the language has none of is dropped', steps([3, 0.9], [5, 0.9], [1, 0.9]), 'a'],
    ['a full-width letter reads as its plain form', steps([4, 0.9]), 'A'],
  ])('%s', (_, probs, text) => {
    expect(decodeLine(probs, probs.length / CLASSES, CLASSES, KEYS).text).toBe(text);
  });

  it("gives each word its letters' mean probability", () => {
    // The first word's confidence is (0.9 + 0.7) / 2, so 80; the space's own 0.9 enters neither
    // mean.
    const read = decodeLine(steps([1, 0.9], [2, 0.7], [5, 0.9], [1, 0.5]), 4, CLASSES, KEYS);
    expect(read.words?.map((w) => [w.text, Math.round(w.confidence)])).toEqual([
      ['ab', 80],
      ['a', 50],
    ]);
  });
});
