import { afterAll, describe, expect, it } from 'vitest';
import { createTextRecogniser, endRecognisers } from './TextRecogniser';
import columnsUrl from '../../../tests/fixtures/ocr-drop-cap-columns.jpg?url';

afterAll(() => endRecognisers());

describe('a two-column page whose paragraphs open with drop caps, with the real engine', () => {
  it('reads each such paragraph whole, first lines first, and the initial where it belongs', async () => {
    const photo = await (await fetch(columnsUrl)).blob();
    const result = await createTextRecogniser('eng', { poolSize: 4 }).processImage(photo);
    const blocks = result.blocks.map((b) => b.lines.map((l) => l.text).join(' ').replace(/\s+/g, ' '));
    const holding = (phrase: string): string => blocks.find((b) => b.includes(phrase)) ?? '';
    // Left column: the initial "N" opens the paragraph instead of landing in its second line.
    const left = holding('were going to see the picture');
    expect(left.startsWith('No one knew whether it would work or, if it did work, whether it would win an audience.')).toBe(true);
    // Right column: the initial no longer spoils the line beside it.
    const right = holding('vaudeville family in 1895');
    expect(right).toContain("early history, it was Disney's invention that set the standard that others struggled to match.");
    expect(right.indexOf("animation's early history")).toBeLessThan(12);
  });
});
