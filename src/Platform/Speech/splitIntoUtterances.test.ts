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
    const pieces = splitIntoUtterances(text);
    expect(pieces.map((p) => text.slice(p.start, p.end)).join('')).toBe(text);
    for (const [i, p] of pieces.entries()) {
      expect(p.start).toBe(i === 0 ? 0 : pieces[i - 1]!.end);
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
    const text = words(100);
    for (const p of splitIntoUtterances(text, 50)) expect(p.spoken).toMatch(/^(word\d+ ?)+$/);
  });

  it('never cuts an emoji in half', () => {
    for (const p of splitIntoUtterances('😀'.repeat(300), 51)) expect(p.spoken).toMatch(/^(😀)+$/u);
  });
});
