/*
 * Reads pictures with known text through the whole recogniser and compares the outcome with
 * transcripts, phrases or exact lines. A picture is fetched or drawn, `read` hands it to a fresh
 * recogniser handle, `linesOf` flattens the resulting blocks in reading order, and `errorRate`
 * measures the joined lines against the truth. The handles are cheap because the engine pools
 * behind them are shared by the whole module. A change of pool size or language ends the old pool,
 * and `afterAll` ends whatever is still running.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createTextRecogniser, endRecognisers, warmRecogniser, type RecognisedText } from './TextRecogniser';
import twoColumnUrl from '../../../tests/fixtures/ocr-two-column-scan.png?url';
import twoColumnTruth from '../../../tests/fixtures/ocr-two-column-scan.txt?raw';
import phototestUrl from '../../../tests/fixtures/ocr-phototest.png?url';
import phototestTruth from '../../../tests/fixtures/ocr-phototest.txt?raw';
import goodPhotoUrl from '../../../tests/fixtures/img-good-photo-text.jpg?url';
import noTextUrl from '../../../tests/fixtures/img-no-text.jpg?url';
import exifUrl from '../../../tests/fixtures/img-exif-orientation-6.jpg?url';
import { editRate } from '../../testing/readingScores';

const fetchBlob = async (url: string): Promise<Blob> => (await fetch(url)).blob();
const linesOf = (result: RecognisedText): string[] => result.blocks.flatMap((b) => b.lines.map((l) => l.text));
/**
 * Curly quotes and line breaks are matters of typography here, so they are levelled out first: “a”
 * over two lines and "a" on one line compare as equal.
 */
const normalise = (text: string): string => text.replace(/[“”]/g, '"').replace(/[‘’]/g, "'").replace(/\s+/g, ' ').trim();

/** Character error rate of `got` against `truth`, after folding quotes and white space. */
function errorRate(got: string, truth: string): number {
  // Spreading splits by code point, so a character outside the basic plane counts once and not as
  // two halves.
  return editRate([...normalise(got)], [...normalise(truth)]);
}

/** A picture drawn on a canvas, as a PNG file; `background` undefined leaves it transparent. */
async function drawn(width: number, height: number, draw: (c: OffscreenCanvasRenderingContext2D) => void, background: string | undefined = '#ffffff'): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  if (background) {
    context.fillStyle = background;
    context.fillRect(0, 0, width, height);
  }
  // After the background is painted the fill still has its colour, and text filled with it would
  // not show.
  context.fillStyle = '#000000';
  draw(context);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** A bench page turned by `degrees` on white paper, as a phone held askew would see it. */
async function turned(url: string, degrees: number): Promise<Blob> {
  const bitmap = await createImageBitmap(await fetchBlob(url));
  // The diagonal is the longest extent a turned page can have, so no corner is cut off at any
  // angle: a page of 300 × 400 gets a square of 500.
  const side = Math.ceil(Math.hypot(bitmap.width, bitmap.height));
  return drawn(side, side, (c) => {
    // The origin moves to the middle first, since `rotate` turns about the origin. The bitmap is
    // then drawn half its size up and left, which puts its own middle on that point. Turned about
    // the canvas corner instead, much of the page would swing out of the picture.
    c.translate(side / 2, side / 2);
    c.rotate((degrees * Math.PI) / 180);
    c.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  });
}

/**
 * The pool size is fixed so that the tests don't depend on the device's cores. Calls with the same
 * language and size get the same pool, so the engines need not start anew for each photo.
 */
const read = (file: Blob, onStatus?: (s: string) => void): Promise<RecognisedText> => createTextRecogniser('eng', { poolSize: 4 }).processImage(file, onStatus);

afterAll(() => endRecognisers());

describe('the recogniser, with the real engine', () => {
  it('reads the two-column scan column by column, as well as reading it whole did', async () => {
    const result = await read(await fetchBlob(twoColumnUrl));
    const lines = linesOf(result);
    const at = (phrase: string): number => lines.findIndex((l) => l.includes(phrase));
    // Down the left column, then down the right one; the caption stays in one piece.
    const order = ['This is Greater Serbia', 'Adriatic Sea sparkling below', 'that historians remain', 'main boulevard', 'need receives flour', 'One question I asked', 'fanatic Serb gunmen'];
    // The comparator is needed because a plain `sort` compares as text and would put 10 before 9.
    expect(order.map(at)).toEqual([...order.map(at)].sort((a, b) => a - b));
    // A phrase that is missing gives -1, and a row of -1s at the front still counts as sorted, so
    // the order alone would not show the loss.
    expect(order.map(at)).not.toContain(-1);
    const left = result.blocks.findIndex((b) => b.lines.some((l) => l.text.includes('This is Greater Serbia')));
    // Both phrases must lie in the same block, so the left column is not broken up on its way
    // through the chunks.
    expect(result.blocks[left]?.lines.some((l) => l.text.includes('main boulevard'))).toBe(true);
    // A line of a column slipped in between the caption's lines would make this distance larger
    // than 5.
    expect(at('RESTORED NOW') - at('ROOFS OF')).toBe(5);
    expect(errorRate(lines.join('\n'), twoColumnTruth)).toBeLessThan(0.075);
  });

  it('reads two photos started together on a single engine, each with its own text', async () => {
    // With size 1 both handles find the same pool, so the chunks of the two photos have to take
    // turns on one engine. That is where results could land with the wrong photo.
    const one = (): ReturnType<typeof createTextRecogniser> => createTextRecogniser('eng', { poolSize: 1 });
    const photos = await Promise.all([fetchBlob(phototestUrl), fetchBlob(goodPhotoUrl)]);
    const [first, second] = await Promise.all(photos.map((photo) => one().processImage(photo)));
    expect(errorRate(linesOf(first!).join('\n'), phototestTruth)).toBeLessThan(0.02);
    const secondText = linesOf(second!).join('\n');
    expect(secondText).toMatch(/quick brown fox/i);
    expect(secondText).not.toContain('12 point text');
  });

  it('goes on reading a photo when the home screen warms up another language meanwhile', async () => {
    const warmWhen = (status: string): void => {
      // Mid-run: the first chunk is read, the others are being read.
      if (/^Recognising text \d+ %$/.test(status)) warmRecogniser('fra');
    };
    expect(errorRate(linesOf(await read(await fetchBlob(phototestUrl), warmWhen)).join('\n'), phototestTruth)).toBeLessThan(0.02);
  });

  it('reads a single line as one block of one line', async () => {
    const file = await drawn(900, 120, (c) => {
      c.font = '48px serif';
      c.fillText('A single line of printed text', 30, 75);
    });
    // Comparing the whole `blocks` array also rules out a second block or an extra line;
    // `objectContaining` leaves the confidence open.
    expect((await read(file)).blocks).toEqual([{ lines: [expect.objectContaining({ text: 'A single line of printed text' })] }]);
  });

  // The table holds functions, not promises, so each picture is made inside its own test and not
  // while the tests are being collected.
  it.each<[string, () => Promise<Blob>]>([
    ['a blank page', () => drawn(1200, 1600, () => undefined)],
    ['a photo without text', () => fetchBlob(noTextUrl)],
  ])('finds no line at all on %s', async (_, file) => {
    expect((await read(await file())).blocks).toEqual([]);
  });

  it.each([-9, 4, 12])('reads a page turned by %s° as well as the upright one', async (degrees) => {
    const lines = linesOf(await read(await turned(phototestUrl, degrees)));
    expect(errorRate(lines.join('\n'), phototestTruth)).toBeLessThan(0.02);
  });

  it('tells how long each stage took, the turn of a sideways page included, within the photo\'s time', async () => {
    const stages: [string, number][] = [];
    const started = performance.now();
    // The handle is made directly because `read` takes no `onStage`; language and size match those
    // of `read`, so the pool can be shared.
    const result = await createTextRecogniser('eng', { poolSize: 4, onStage: (stage, ms) => stages.push([stage, ms]) }).processImage(await turned(phototestUrl, 90));
    const total = performance.now() - started;
    expect(errorRate(linesOf(result).join('\n'), phototestTruth)).toBeLessThan(0.02);
    // The detector's quick look (its own decode and look) sends the page to the page layout's stages.
    expect(stages.slice(0, 2).map(([stage]) => stage)).toEqual(['decode', 'detect']);
    // Sets are compared because the order of these reports, and how often a stage reports, are not
    // what is tested. The first two entries are cut off, since `decode` would otherwise be met by
    // the quick look alone.
    expect(new Set(stages.slice(2).map(([stage]) => stage))).toEqual(new Set(['decode', 'straighten', 'find', 'turn', 'layout', 'read', 'readAgain']));
    for (const [, ms] of stages) expect(ms).toBeGreaterThanOrEqual(0);
    // Skipping two entries makes `decode` the layout's own and not the quick look's. `find` takes
    // the first report of each name.
    const [decode = 0, turn = 0, read = 0] = ['decode', 'turn', 'read'].map((name) => stages.slice(2).find(([stage]) => stage === name)?.[1]);
    // The stages that follow one another cannot add up to more than the photo took.
    expect(decode + turn + read).toBeLessThanOrEqual(total);
  });

  it('reads a sideways photo upright by its EXIF orientation', async () => {
    const lines = linesOf(await read(await fetchBlob(exifUrl)));
    expect(lines[0]).toBe('This photo was taken sideways.');
    expect(lines.join(' ')).toContain('EXIF orientation 6 makes it upright.');
  });

  it('reads dark text on a transparent background', async () => {
    const file = await drawn(
      900,
      120,
      (c) => {
        c.font = '48px serif';
        c.fillText('Dark text on nothing at all', 30, 75);
      },
      undefined,
    );
    expect(linesOf(await read(file))).toEqual(['Dark text on nothing at all']);
  });

  it('reads the photo of a printed page, counting the lines read in its status', async () => {
    const statuses: string[] = [];
    const text = linesOf(await read(await fetchBlob(goodPhotoUrl), (s) => statuses.push(s))).join('\n');
    expect(text).toMatch(/quick brown fox/i);
    expect(text).toMatch(/End of the test page/i);
    // A status without a percentage gives an empty array, which `flatMap` drops, so 'Preparing the
    // photo' leaves no entry.
    const percents = statuses.flatMap((s) => /^Recognising text (\d+) %$/.exec(s)?.[1] ?? []).map(Number);
    expect(percents.at(-1)).toBe(100);
    // Equal neighbours pass, as sorting leaves them in place; only a percentage that falls back
    // fails.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(statuses[0]).toBe('Preparing the photo');
  });
});
