// The detected-line road end to end, with the real detector, classifier and engines, on photos of
// everyday documents drawn by scripts/make-photo-fixtures.mjs.
import { afterAll, describe, expect, it } from 'vitest';
import { createTextRecogniser, endRecognisers, type RecognisedText } from '../TextRecogniser';
import type { PhotoStage } from '../detect/detectedLine';
import { PHOTO_UNREADABLE } from '../prepareImage';
import { gibberishShare, wordRecall } from '../../../testing/readingScores';
import { turnedPhoto } from '../../../testing/turnedPhoto';
import tiltedUrl from '../../../../tests/fixtures/photo-tilted-35.jpg?url';
import tiltedTruth from '../../../../tests/fixtures/photo-tilted-35.txt?raw';
import formUrl from '../../../../tests/fixtures/photo-form.jpg?url';
import formTruth from '../../../../tests/fixtures/photo-form.txt?raw';
import receiptUrl from '../../../../tests/fixtures/photo-receipt.jpg?url';
import receiptTruth from '../../../../tests/fixtures/photo-receipt.txt?raw';
import tintedUrl from '../../../../tests/fixtures/photo-tinted.jpg?url';
import tintedTruth from '../../../../tests/fixtures/photo-tinted.txt?raw';
import crumpledUrl from '../../../../tests/fixtures/photo-crumpled.jpg?url';
import crumpledTruth from '../../../../tests/fixtures/photo-crumpled.txt?raw';
import wavyUrl from '../../../../tests/fixtures/photo-wavy.jpg?url';
import wavyTruth from '../../../../tests/fixtures/photo-wavy.txt?raw';
import smallPrintUrl from '../../../../tests/fixtures/photo-small-print.jpg?url';
import smallPrintTruth from '../../../../tests/fixtures/photo-small-print.txt?raw';
import noTextUrl from '../../../../tests/fixtures/img-no-text.jpg?url';
import bookUrl from '../../../../tests/fixtures/ocr-book-page.jpg?url';
import bookTruth from '../../../../tests/fixtures/ocr-book-page.txt?raw';
import sidewaysUrl from '../../../../tests/fixtures/img-book-page-sideways.jpg?url';
import pagePhotoUrl from '../../../../tests/fixtures/img-phone-photo-2000px.jpg?url';

/**
 * The fixtures are imported as addresses, while `processImage` takes the file's bytes, so each one
 * is fetched first.
 */
const fetchBlob = async (url: string): Promise<Blob> => (await fetch(url)).blob();
/**
 * One recognised line to a row, in the order of the blocks, so a phrase the page breaks over two
 * lines stays broken here. A result without blocks gives an empty text.
 */
const textOf = (result: RecognisedText): string => result.blocks.flatMap((b) => b.lines.map((l) => l.text)).join('\n');

/** The photo turned clockwise by `degrees` on a grey floor, as a phone held sideways or upside down takes it. */
const turned = async (url: string, degrees: number): Promise<string> => URL.createObjectURL(await turnedPhoto(await fetchBlob(url), degrees));

/** The photo read by the detector's road, or (`auto`) by the road the app chooses for it. */
async function readByDetector(url: string, road: 'detect' | 'auto' = 'detect'): Promise<{ text: string; result: RecognisedText; stages: PhotoStage[] }> {
  // Filled by the callback while the photo is read. Repeats are kept, so both the order and the
  // count of stages can be checked.
  const stages: PhotoStage[] = [];
  // An undefined `road` leaves the choice to the recogniser, while 'detect' forces the
  // line-by-line road even on a photo it would have left to the page layout.
  const result = await createTextRecogniser('eng', { road: road === 'auto' ? undefined : road, poolSize: 2, onStage: (stage) => stages.push(stage) }).processImage(await fetchBlob(url));
  return { text: textOf(result), result, stages };
}

// The tests make a recogniser for each photo and end none of them themselves, so this one call
// does it after the last test.
afterAll(() => endRecognisers());

describe('the detected-line road, with the real detector and engines', () => {
  it.each<[string, string, string]>([
    ['a page tilted 35° on a grey floor', tiltedUrl, tiltedTruth],
    ['a form with table rules and a coloured header bar', formUrl, formTruth],
    ['a till receipt on a dark table', receiptUrl, receiptTruth],
    ['a page under tinted light', tintedUrl, tintedTruth],
    ['a crumpled page', crumpledUrl, crumpledTruth],
    // Each line bends by more than its height: its rectangle is mostly paper, and cut out whole it reads as nothing.
    ['a page bent in waves', wavyUrl, wavyTruth],
  ])('reads %s with few words that are not on it', async (_, url, truth) => {
    const { text, stages } = await readByDetector(url);
    // The text read is passed as the message, so a failure shows what came out and not just a
    // number.
    expect(wordRecall(text, truth), text).toBeGreaterThanOrEqual(0.85);
    // Recall alone would still pass if junk were read between the right words, so the words not on
    // the page are bounded too.
    expect(gibberishShare(text, truth), text).toBeLessThanOrEqual(0.05);
    // A closer look where the print is small; second readings of the lines the engine was unsure
    // of, where there are any: its own, then the line reader's.
    const read = stages.indexOf('read') + 1;
    // The slice runs up to and including 'read': for 'decode detect decode turn read readAgain',
    // `read` is 5 and the first five stages are compared. Without a 'read' stage the index is 0
    // and the empty text matches neither sequence.
    expect(['decode detect decode turn read', 'decode detect detect decode turn read']).toContain(stages.slice(0, read).join(' '));
    // A page whose way up is in doubt tells a second 'turn' after 'read', which is not allowed
    // here. 'readAgain' comes before 'reader' because the line reader's answer is awaited only
    // once the second readings are in.
    expect(['', 'readAgain', 'reader', 'readAgain reader']).toContain(stages.slice(read).join(' '));
  }, 120_000);

  // The photos are given as functions, so that the turned one is drawn when its test runs and not
  // while the table is built.
  it.each<[string, () => Promise<string>]>([
    ['as photographed', () => Promise.resolve(tiltedUrl)],
    ['upside down', () => turned(tiltedUrl, 180)],
  ])('reads the tilted page %s line by line in its printed order', async (_, url) => {
    const { result, text } = await readByDetector(await url());
    expect(wordRecall(text, tiltedTruth), text).toBeGreaterThanOrEqual(0.85);
    const lines = result.blocks.flatMap((b) => b.lines.map((l) => l.text));
    // The index of the first line holding the phrase, or -1 where no single line holds all of it.
    const at = (phrase: string): number => lines.findIndex((l) => l.includes(phrase));
    const order = ['harbour lights', 'turned slowly', 'Nobody spoke', 'A boy counted', 'Beyond the breakwater', 'the ropes were thrown'];
    // Checked before the order, because a missing first phrase would give -1 and still look
    // sorted.
    expect(order.map(at)).not.toContain(-1);
    expect(order.map(at)).toEqual([...order.map(at)].sort((a, b) => a - b));
  }, 120_000);

  it('reads a photo in a language with accents by the engines alone: the line reader knows English letters only', async () => {
    const stages: PhotoStage[] = [];
    // Called directly, since `readByDetector` always asks for English.
    const read = await createTextRecogniser('fra', { road: 'detect', poolSize: 2, onStage: (stage) => stages.push(stage) }).processImage(await fetchBlob(tiltedUrl));
    expect(wordRecall(textOf(read), tiltedTruth)).toBeGreaterThanOrEqual(0.8);
    expect(stages).not.toContain('reader');
  }, 120_000);

  it('fails a file that is no photo with the words the user is shown', async () => {
    // The type claims a JPEG, but eight bytes hold no picture, so the failure has to come from
    // decoding.
    const broken = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])], { type: 'image/jpeg' });
    const reading = createTextRecogniser('eng', { road: 'detect', poolSize: 1 }).processImage(broken);
    // Only the error's name and the user's words are compared; its other fields may vary.
    await expect(reading).rejects.toMatchObject({ name: 'AppError', userMessage: PHOTO_UNREADABLE });
  });
});

describe("the app's own choice of road, after the detector's quick look", () => {
  // The columns are the title, the photo, its printed text where there is one to compare with, and
  // whether the page layout should read it.
  it.each<[string, () => Promise<string>, string | undefined, boolean]>([
    ['a page tilted 35° is read line by line', () => Promise.resolve(tiltedUrl), tiltedTruth, false],
    ['a receipt is read line by line', () => Promise.resolve(receiptUrl), receiptTruth, false],
    ['a form photographed a quarter turned is read line by line, as upright', () => turned(formUrl, 90), formTruth, false],
    ['a level book page goes to the page layout', () => Promise.resolve(bookUrl), bookTruth, true],
    ['a book page held sideways goes to the page layout', () => Promise.resolve(sidewaysUrl), undefined, true],
  ])('%s', async (_, url, truth, byLayout) => {
    const { text, stages } = await readByDetector(await url(), 'auto');
    // Only the first two stages are the same on both roads.
    expect(stages.slice(0, 2)).toEqual(['decode', 'detect']);
    // The page layout's road tells its straightening whatever the page; the detector's never.
    expect(stages.includes('straighten')).toBe(byLayout);
    if (truth !== undefined) expect(wordRecall(text, truth), text).toBeGreaterThanOrEqual(0.85);
    else expect(text.length).toBeGreaterThan(500);
  }, 120_000);

  it('reads a letter in small print on a floor that fills the frame from a closer look at the photo', async () => {
    // Shrunk to the detector's size, its lines are found in pieces, some letters cut off.
    const { text, stages } = await readByDetector(smallPrintUrl, 'auto');
    // Two 'detect' in a row mean a second look at the photo before the lines are cut out.
    expect(stages.join(' ')).toContain('detect detect decode turn');
    expect(wordRecall(text, smallPrintTruth), text).toBeGreaterThanOrEqual(0.97);
    expect(gibberishShare(text, smallPrintTruth), text).toBeLessThanOrEqual(0.02);
  }, 120_000);

  it('judges a page photographed a quarter turned by a second quick look at it turned back, as upright, not by the full run', async () => {
    // Its small print running down the frame, the first look boxes two lines of a hundred.
    const { stages, text } = await readByDetector(await turned(pagePhotoUrl, 90), 'auto');
    // Both quick looks are expected to show as a single 'detect' stage, so a second one in the
    // list fails the test.
    expect(stages.filter((stage) => stage === 'detect')).toHaveLength(1);
    expect(stages.includes('straighten')).toBe(true);
    expect(text.length).toBeGreaterThan(2000);
  }, 120_000);

  it('reads a photo without text by the page layout, which finds nothing either (the detector alone boxes a patch of its texture)', async () => {
    const { result, stages } = await readByDetector(noTextUrl, 'auto');
    expect(stages.includes('straighten')).toBe(true);
    // An empty list of blocks, not blocks with empty lines. The detector's road can return the
    // same, so the stage check above is what tells which road read it.
    expect(result.blocks).toEqual([]);
  }, 120_000);
});
