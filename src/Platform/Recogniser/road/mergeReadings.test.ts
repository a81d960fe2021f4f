/*
 * Checks the merge of two readings of one line, mostly as tables of an engine line, a line reader
 * line and the text expected. Both sides are built with made-up confidences, so each row lands on
 * a chosen side of the merge's floors and lead. Later groups add the engine's other readings, then
 * words split or run together, and the last tests cover missing input, the line's confidence and
 * the pairing beneath it all.
 */
import { describe, expect, it } from 'vitest';
import { alignWords, mergeReadings } from './mergeReadings';
import type { ReadLine } from '../ocrEngine';

/**
 * The line's confidence is the plain mean of its words': 90 and 88 give 89. With no pairs the
 * divisor is held at 1, so the result is 0 and not NaN.
 */
const line = (...pairs: [string, number][]): ReadLine => ({
  text: pairs.map(([text]) => text).join(' '),
  confidence: pairs.reduce((sum, [, c]) => sum + c, 0) / Math.max(1, pairs.length),
  words: pairs.map(([text, confidence]) => ({ text, confidence })),
});

describe('the engine and the line reader merged word by word', () => {
  // Near the limits: "Inv0ice" at 93 less the lead of 5 is 88, not above 90, so the engine's word
  // stays. "Co" at 66 clearly beats "C0" at 40 but is under the reader's floor of 90, and the
  // engine's word is not fallen back on, so both go.
  it.each<[string, ReadLine, ReadLine, string]>([
    ['both read the line alike', line(['Total', 90], ['due', 88]), line(['Total', 97], ['due', 96]), 'Total due'],
    ['the reader surer of a word the engine misread', line(['Adthorize', 58], ['BATANGKALI', 70]), line(['Authorize', 98], ['BATANGKALI', 97]), 'Authorize BATANGKALI'],
    ['the reader barely surer: the engine keeps its word', line(['Invoice', 90]), line(['Inv0ice', 93]), 'Invoice'],
    ['the reader sure of a word the engine missed', line(['Hand', 80], ['heart', 82]), line(['Hand', 95], ['warmer', 91], ['heart', 94]), 'Hand warmer heart'],
    ['a speck only the reader half believes', line(['Hand', 80]), line(['Hand', 95], ['#', 62]), 'Hand'],
    ['a word only the reader read, fairly sure of it', line(['Hand', 80]), line(['Hand', 95], ['ol', 86]), 'Hand'],
    ['readings that differ, the engine surer but unsure: neither is said', line(['Tout', 55], ['sign', 90]), line(['Tokt', 52], ['sign', 95]), 'sign'],
    ['a speck only the engine half believes', line(['ae', 41], ['Subtotal', 85]), line(['Subtotal', 96]), 'Subtotal'],
    ['two readings of a short word that disagree, neither sure of it: neither is said', line(['C0', 40], ['Ltd', 90]), line(['Co', 66], ['Ltd', 95]), 'Ltd'],
    ['alike but for case and marks: the surer spelling', line(['TOTAL:', 60]), line(['Total', 95]), 'Total'],
    ['the reader read nothing', line(['Payment', 88], ['terms', 91]), { text: '', confidence: 0, words: [] }, 'Payment terms'],
    ['the engine fairly sure of a word the reader read otherwise: not sure enough', line(['Tout', 75], ['sign', 90]), line(['Toot', 60], ['sign', 95]), 'sign'],
    ['a word only the engine read, fairly sure of it: not sure enough', line(['Tout', 75], ['sign', 90]), line(['sign', 95]), 'sign'],
    ['a word only the engine read, sure of it', line(['Tout', 85], ['sign', 90]), line(['sign', 95]), 'Tout sign'],
  ])('%s', (_, engine, reader, expected) => {
    // With no third argument, the engine's kept reading is the only one that can back a reader's
    // word.
    expect(mergeReadings(engine, reader).text).toBe(expected);
  });

  describe("with the engine's other readings of the line", () => {
    // Its plain picture read "Tokt | sign" (a crease as a rule), its thickened one "Toilet sign"; the engine kept the surer.
    const kept = line(['Tout', 62], ['sign', 90]);
    // The kept reading has to be in this list too, as backing is looked up here alone. "Toilet" at
    // 55 backs the reader's "Toilet" at 70 because a backing word's own confidence is not weighed;
    // "|" has no letters or digits, so it can back nothing.
    const readings = [line(['Tokt', 40], ['|', 20], ['sign', 85]), kept, line(['Toilet', 55], ['sign', 88])];
    it.each<[string, ReadLine, string, string]>([
      ['a word of the reader that another reading of the engine read too stands, less sure though it is', line(['Toilet', 70], ['sign', 95]), 'Toilet sign', 'sign'],
      ['a word of the reader that no reading of the engine backs needs its floor', line(['Tablet', 89], ['sign', 95]), 'sign', 'sign'],
      ['a mark the engine read too backs nothing', line(['|', 70], ['sign', 95]), 'sign', 'sign'],
    ])('%s', (_, reader, withReadings, alone) => {
      expect(mergeReadings(kept, reader, readings).text).toBe(withReadings);
      expect(mergeReadings(kept, reader).text).toBe(alone);
    });
  });

  describe('words the line reader split or ran together, the engine reading them otherwise', () => {
    // Joining and splitting come before pairing. "Wood" at 96 and "land" at 93 join at 94.5,
    // weighted by length, and beat "Woodland" at 62; "inbox" at 93 gives both "in" and "box" 93.
    it.each<[string, ReadLine, ReadLine, string]>([
      ['split by the reader, read whole by the engine', line(['Woodland', 62], ['Bag', 90]), line(['Wood', 96], ['land', 93], ['Bag', 97]), 'Woodland Bag'],
      ['an address split at its @', line(['andrew89@alexander.info', 55]), line(['andrew89@', 97], ['alexander.info', 95]), 'andrew89@alexander.info'],
      ['two words the reader ran together, read apart by the engine', line(['Pizza', 90], ['plate', 88], ['in', 85], ['box', 86]), line(['Pizza', 97], ['plate', 96], ['inbox', 93]), 'Pizza plate in box'],
      // The engine read both halves as words of their own too: two words, not one.
      ['not joined where the engine read a half alone', line(['in', 85], ['box', 88], ['inbox', 40]), line(['in', 95], ['box', 96]), 'in box'],
    ])('%s', (_, engine, reader, expected) => {
      expect(mergeReadings(engine, reader).text).toBe(expected);
    });
  });

  // `toBe` asks for the very same object back, not an equal copy.
  it('leaves the engine alone where the reader did not read the line', () => {
    const engine = line(['Payment', 88]);
    expect(mergeReadings(engine, undefined)).toBe(engine);
  });

  // Without words, the engine's whole text is paired as one word at the line's confidence; "terms"
  // then stands alone at 92, over the floor of 90.
  it('merges into a line read without its words', () => {
    expect(mergeReadings({ text: 'Payment', confidence: 50 }, line(['Payment', 95], ['terms', 92])).text).toBe('Payment terms');
  });

  it('takes the surer confidence for the line, so that the keep rule weighs the better reading', () => {
    expect(mergeReadings(line(['Totl', 20]), line(['Total', 96])).confidence).toBe(96);
  });

  // Confidences are all 50 since pairing ignores them. "C." matches "c" once case and marks are
  // dropped, so the one edit is the extra "x".
  it('pairs words by the fewest edits, a word more on either side', () => {
    const w = (text: string): { text: string; confidence: number } => ({ text, confidence: 50 });
    const pairs = alignWords([w('a'), w('b'), w('c')], [w('a'), w('x'), w('b'), w('C.')]);
    expect(pairs.map(([ours, theirs]) => [ours?.text, theirs?.text])).toEqual([
      ['a', 'a'],
      [undefined, 'x'],
      ['b', 'b'],
      ['c', 'C.'],
    ]);
  });
});
