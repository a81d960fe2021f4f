/*
 * Pins down how a text is cut for the speech engine, on literal and generated input with no engine
 * involved. The first group checks that the slices rebuild the text and stay within the cap, then
 * sentence ends, hyphens and forced cuts. The later groups cover page ends passed as offsets, and
 * punctuation with no space after it.
 */
import { describe, expect, it } from 'vitest';
import { splitIntoUtterances, DEFAULT_PIECE_CAP } from './splitIntoUtterances';

const words = (n: number): string => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
const book = Array.from({ length: 600 }, (_, i) => `Sentence number ${i} ends here. `).join('') + 'Last words';

describe('splitIntoUtterances', () => {
  it.each<[string, string]>([
    ['a 50,000-character text', book.repeat(3).slice(0, 50_000)],
    ['text without punctuation', words(400)],
    ['CJK text without spaces', '今日は良い天気です。明日も晴れるでしょう！'.repeat(30) + '終わり'.repeat(100)],
    ['lines wrapped in mid-sentence', 'This sentence was\nwrapped by the scanner\ninto three lines. Then\nanother one.\n\nA new paragraph'],
    ['an emoji at a hard cut', '😀'.repeat(300)],
    ['white space only', '  \n \n  '],
  ])('covers %s exactly, piece by piece, within the cap', (_, text) => {
    // The offsets are deliberately untidy: 0 and those at or past the text's end are dropped, 3 is
    // sorted into place, and the second 7 adds no empty piece.
    const pieces = splitIntoUtterances(text, DEFAULT_PIECE_CAP, [0, 7, 7, 1234, 3, text.length, text.length + 5]);
    expect(pieces.map((p) => text.slice(p.start, p.end)).join('')).toBe(text);
    for (const [i, p] of pieces.entries()) {
      expect(p.start).toBe(i === 0 ? 0 : pieces[i - 1]!.end);
      // One unit over the cap is allowed because a cut that would fall inside a surrogate pair
      // moves past it.
      expect(p.end - p.start).toBeLessThanOrEqual(DEFAULT_PIECE_CAP + 1);
      expect(p.spoken).not.toMatch(/\s{2}|\n/);
    }
  });

  it('cuts at sentence ends and folds wrapped lines into one utterance', () => {
    const spoken = splitIntoUtterances('This sentence was\nwrapped. “Quoted!” Next?  Yes\n\nNew paragraph').map((p) => p.spoken);
    expect(spoken).toEqual(['This sentence was wrapped.', '“Quoted!”', 'Next?', 'Yes', 'New paragraph']);
  });

  it('joins a word hyphenated across a line break, and keeps other hyphens', () => {
    const spoken = splitIntoUtterances('Please pur-\nchase only well-known editions.').map((p) => p.spoken);
    expect(spoken).toEqual(['Please purchase only well-known editions.']);
  });

  it('cuts a long sentence at a space, never inside a word', () => {
    // No punctuation here, so only the cap cuts: the first piece ends at 48, after eight
    // six-character "wordN " runs, not at 50.
    const text = words(100);
    for (const p of splitIntoUtterances(text, 50)) expect(p.spoken).toMatch(/^(word\d+ ?)+$/);
  });

  it('never cuts an emoji in half', () => {
    // An odd cap lands inside a pair: the unit before offset 51 is a high surrogate, so the cut
    // moves to 52, after 26 emoji.
    for (const p of splitIntoUtterances('😀'.repeat(300), 51)) expect(p.spoken).toMatch(/^(😀)+$/u);
  });
});

describe('splitIntoUtterances at the pages of a document', () => {
  const spokenOf = (pages: string[]): string[] => {
    const text = pages.join('');
    // Running totals of the page lengths without the last page, whose end is the text's own:
    // "One", "two", "three" give 3 and 6.
    const ends = pages.slice(0, -1).map((_, i) => pages.slice(0, i + 1).join('').length);
    return splitIntoUtterances(text, DEFAULT_PIECE_CAP, ends).map((p) => p.spoken);
  };

  it.each<[string, string[], string[]]>([
    ['a page that stops in mid-sentence', ['the last words of page one', 'and the first of page two.'], ['the last words of page one', 'and the first of page two.']],
    ['a page that ends a sentence', ['Page one ends here.\n', 'page two starts here.'], ['Page one ends here.', 'page two starts here.']],
    ['three pages', ['One', 'two', 'three'], ['One', 'two', 'three']],
    ['a word hyphenated across two pages', ['Please pur-\n', 'chase it.'], ['Please purchase it.']],
  ])('ends a sentence where %s', (_, pages, spoken) => expect(spokenOf(pages)).toEqual(spoken));
});

describe('splitIntoUtterances at punctuation with no space after it', () => {
  // A capital straight after the punctuation ends a sentence only if a small letter or figure
  // precedes it, so "1999.The" splits and "J.R.R.Tolkien" does not. Followed by a space, even
  // "U.S.A." ends one.
  it.each<[string, string, string[]]>([
    ['a full stop before a capital', 'The end of the document.Page two.', ['The end of the document.', 'Page two.']],
    ['a question mark before a capital', 'Is it?Yes.', ['Is it?', 'Yes.']],
    ['an exclamation mark and a quote before a capital', 'Stop!”Then it went on.', ['Stop!”', 'Then it went on.']],
    ['a figure before a capital', 'It was 1999.The next year came.', ['It was 1999.', 'The next year came.']],
    ['initials', 'Made in the U.S.A. for J.R.R.Tolkien fans.', ['Made in the U.S.A.', 'for J.R.R.Tolkien fans.']],
    ['a decimal number', 'Version 2.5 is out.', ['Version 2.5 is out.']],
    ['an abbreviation before a small letter', 'Fruit, e.g.apples.', ['Fruit, e.g.apples.']],
  ])('%s', (_, text, spoken) => expect(splitIntoUtterances(text).map((p) => p.spoken)).toEqual(spoken));
});
