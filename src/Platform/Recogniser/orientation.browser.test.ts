import { afterAll, describe, expect, it } from 'vitest';
import { createTextRecogniser, endRecognisers, type RecognisedText } from './TextRecogniser';
import { gibberishShare as gibberish, pageWords as words, wordRecall as recall } from '../../testing/readingScores';
import bookUrl from '../../../tests/fixtures/ocr-book-page.jpg?url';
import bookTruth from '../../../tests/fixtures/ocr-book-page.txt?raw';
import columnsUrl from '../../../tests/fixtures/ocr-drop-cap-columns.jpg?url';
import columnsTruth from '../../../tests/fixtures/ocr-drop-cap-columns.txt?raw';
import frenchUrl from '../../../tests/fixtures/img-print-fr.jpg?url';
import frenchTruth from '../../../tests/fixtures/img-print-fr.txt?raw';
import noTextUrl from '../../../tests/fixtures/img-no-text.jpg?url';
import halftoneUrl from '../../../tests/fixtures/ocr-picture-page-halftone.jpg?url';
import drawingUrl from '../../../tests/fixtures/ocr-picture-page-drawing.jpg?url';
import pictureTruth from '../../../tests/fixtures/ocr-picture-page.txt?raw';

const fetchBlob = async (url: string): Promise<Blob> => (await fetch(url)).blob();
const textOf = (result: RecognisedText): string => result.blocks.flatMap((b) => b.lines.map((l) => l.text)).join('\n');
/** The photo turned clockwise by `degrees` (a multiple of 90), as a JPEG with no orientation tag. */
async function turned(blob: Blob, degrees: number): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const sideways = degrees % 180 !== 0;
  const canvas = new OffscreenCanvas(sideways ? bitmap.height : bitmap.width, sideways ? bitmap.width : bitmap.height);
  const context = canvas.getContext('2d')!;
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((degrees * Math.PI) / 180);
  context.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

afterAll(() => endRecognisers());

// A large pool reads the four turns at once beside the layout; a small one (WebKit's, a 2 GB
// phone's) reads upright first and the other turns only when upright reads poorly.
const PAGES = [
  { name: 'a book page', url: bookUrl, truth: bookTruth, language: 'eng', poolSize: 6 },
  { name: 'a two-column page', url: columnsUrl, truth: columnsTruth, language: 'eng', poolSize: 2 },
  { name: 'a French page, read with the French model', url: frenchUrl, truth: frenchTruth, language: 'fra', poolSize: 6 },
  // A picture above the text has far more edges than its print: the turn is told from the text.
  { name: 'a page under a halftone photograph', url: halftoneUrl, truth: pictureTruth, language: 'eng', poolSize: 6 },
  // The drawing's row of grass strokes is read as a word or two of marks, upright too.
  { name: 'a page under a line drawing', url: drawingUrl, truth: pictureTruth, language: 'eng', poolSize: 2, junk: 0.06 },
];

describe('a photo taken with the phone held any way up', () => {
  describe.each(PAGES)('$name', ({ url, truth, language, poolSize, junk = 0.03 }) => {
    const read = async (degrees: number): Promise<string> =>
      textOf(await createTextRecogniser(language, { poolSize }).processImage(await turned(await fetchBlob(url), degrees)));

    it.each([0, 90, 180, 270])('reads as well turned %i° as upright', async (degrees) => {
      const got = await read(degrees);
      expect(recall(got, truth)).toBeGreaterThan(0.95);
      expect(gibberish(got, truth)).toBeLessThan(junk);
    });
  });

  it('finds nothing to read on a photo without text, whichever way it was held', async () => {
    for (const degrees of [0, 90]) {
      const result = await createTextRecogniser('eng', { poolSize: 6 }).processImage(await turned(await fetchBlob(noTextUrl), degrees));
      expect(result.blocks).toEqual([]);
    }
  });

  it.each([0, 90, 180, 270])('reads a two-word label off the centre of a box turned %i°', async (degrees) => {
    // A label stuck near the corner of a brown box: two words and nothing else to read.
    const canvas = new OffscreenCanvas(1600, 1200);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#9a7b55';
    context.fillRect(0, 0, 1600, 1200);
    context.fillStyle = '#f4f1ea';
    context.fillRect(970, 180, 600, 170);
    context.fillStyle = '#202020';
    context.font = 'bold 48px serif';
    context.fillText('HANDLE CAREFULLY', 990, 285);
    const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const got = textOf(await createTextRecogniser('eng', { poolSize: 6 }).processImage(await turned(photo, degrees)));
    expect(words(got)).toEqual(['handle', 'carefully']);
  });
});
