/*
 * Feeds hand-made readings through the default keep rule and checks which words survive. The
 * line's confidence is tested first, then each word's against a floor set by its form, and what is
 * left must hold a letter or digit.
 */
import { describe, expect, it } from 'vitest';
import { keptText } from './keepLine';
import type { ReadLine } from '../ocrEngine';

const words = (...pairs: [string, number][]): ReadLine['words'] => pairs.map(([text, confidence]) => ({ text, confidence }));

describe('what of a detected line is said', () => {
  // "4.23" counts as three digits, so it needs 50 and passes with 62; "1S" and "12s" mix letters
  // and digits, so they need 60 and fall at 52 and 58, while "Item" needs only 30.
  it.each<[string, ReadLine, string | undefined]>([
    ['a line read well', { text: 'Invoice 4417', confidence: 91, words: words(['Invoice', 93], ['4417', 88]) }, 'Invoice 4417'],
    ['a table rule read as marks', { text: '| —', confidence: 80, words: words(['|', 80], ['—', 80]) }, undefined],
    ['nothing at all', { text: '', confidence: 0, words: [] }, undefined],
    ['a crease the engine is unsure of', { text: 'tity', confidence: 22, words: words(['tity', 22]) }, undefined],
    ['a line with one junk word at its end', { text: 'Total due ,eS', confidence: 64, words: words(['Total', 90], ['due', 88], [',eS', 9]) }, 'Total due'],
    ['a line read without its words', { text: 'Payment terms', confidence: 70 }, 'Payment terms'],
    // A crease read as a short word or as letters run into digits, beside words read as well.
    ['short specks the engine half believes', { text: 'ae Subtotal 4.23 of', confidence: 70, words: words(['ae', 41], ['Subtotal', 45], ['4.23', 62], ['of', 88]) }, 'Subtotal 4.23 of'],
    ['letters run into digits', { text: '1S Item 12s A4', confidence: 70, words: words(['1S', 52], ['Item', 52], ['12s', 58], ['A4', 91]) }, 'Item A4'],
  ])('%s', (_, read, expected) => {
    expect(keptText(read, 0.8)).toBe(expected);
  });
});
