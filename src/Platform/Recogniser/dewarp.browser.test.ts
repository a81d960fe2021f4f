import { afterAll, describe, expect, it } from 'vitest';
import { createTextRecogniser, endRecognisers } from './TextRecogniser';
import { prepareImage } from './prepareImage';
import { gibberishShare, wordRecall } from '../../testing/readingScores';
import bowedUrl from '../../../tests/fixtures/ocr-book-page-bowed.jpg?url';
import bowedTruth from '../../../tests/fixtures/ocr-book-page-bowed.txt?raw';
import curledUrl from '../../../tests/fixtures/ocr-book-page-curled.jpg?url';
import curledTruth from '../../../tests/fixtures/ocr-book-page-curled.txt?raw';
import twoColumnUrl from '../../../tests/fixtures/ocr-two-column-scan.png?url';
import printUrl from '../../../tests/fixtures/img-print-en.jpg?url';
import turnedUrl from '../../../tests/fixtures/ocr-photo-turned-3deg.jpg?url';
import phoneUrl from '../../../tests/fixtures/img-phone-photo-2000px.jpg?url';

const fetchBlob = async (url: string): Promise<Blob> => (await fetch(url)).blob();
/** The share of the page's words that were read, and the share of the words read that are not on the page. */
const scores = (truth: string, read: string): { recall: number; gibberish: number } => ({ recall: wordRecall(read, truth), gibberish: gibberishShare(read, truth) });

async function readText(url: string, straighten: boolean): Promise<string> {
  const result = await createTextRecogniser('eng', { poolSize: 4, straighten }).processImage(await fetchBlob(url));
  return result.blocks.flatMap((b) => b.lines.map((l) => `${l.text}\n`)).join('');
}

afterAll(() => endRecognisers());

describe('bent lines, with the real engine', () => {
  it('reads a bowed book page as well as a flat one', async () => {
    // Read as photographed, this page loses 3.5 points of its words, and 3.8 % of what is read is not on it.
    const straightened = scores(bowedTruth, await readText(bowedUrl, true));
    expect(straightened.recall).toBeGreaterThanOrEqual(0.98);
    expect(straightened.gibberish).toBeLessThanOrEqual(0.03);
  });

  it('reads a page curled near the spine as well as a flat one', async () => {
    // The curl sinks each line's first word a few pixels: too little to straighten, enough for
    // the engine to read one chunk's 4 lines as 8 of interleaved halves (93 % of the words, and
    // 5.8 % of what is read not on the page) until such a chunk is read again a line at a time.
    const read = scores(curledTruth, await readText(curledUrl, true));
    expect(read.recall).toBeGreaterThanOrEqual(0.98);
    expect(read.gibberish).toBeLessThanOrEqual(0.03);
  });

  it.each([
    ['a flat two-column scan', twoColumnUrl],
    ['a phone photo of print', printUrl],
    ['a photo of a page turned by 3°', turnedUrl],
    ['a 2000-px phone photo', phoneUrl],
  ])('leaves %s exactly as it was', async (_name, url) => {
    const file = await fetchBlob(url);
    const straightened = await prepareImage(file);
    const left = await prepareImage(file, undefined, { straighten: false });
    expect(straightened.page.width).toBe(left.page.width);
    expect(indexOfDifference(straightened.page.data, left.page.data)).toBe(-1);
    expect(indexOfDifference(straightened.layout, left.layout)).toBe(-1);
  });
});

function indexOfDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return 0;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return i;
  return -1;
}
