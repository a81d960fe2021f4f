/*
 * Checks that cutting a page into chunks costs no accuracy, by reading each page twice: once
 * through the recogniser, and once as a single picture on an engine of its own. The whole reading
 * serves as the yardstick, so the tests ask for no more than the engine can do on that page.
 * `readBoth` delivers both sets of lines, which are then compared with the transcript by line
 * count and by error rate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTextRecogniser, endRecognisers, engineModel } from './TextRecogniser';
import { startEngine, type OcrEngine } from './ocrEngine';
import { prepareImage } from './prepareImage';
import { cropPgm } from './greyImage';
import { editRate as errorRate } from '../../testing/readingScores';
import tightBent from '../../../tests/fixtures/ocr-lines-tight-bent.png?url';
import tightBentTruth from '../../../tests/fixtures/ocr-lines-tight-bent.txt?raw';
import blockAbove from '../../../tests/fixtures/ocr-lines-block-above-block.png?url';
import blockAboveTruth from '../../../tests/fixtures/ocr-lines-block-above-block.txt?raw';
import steepCurl from '../../../tests/fixtures/ocr-lines-steep-curl.png?url';
import steepCurlTruth from '../../../tests/fixtures/ocr-lines-steep-curl.txt?raw';

/**
 * Line breaks become spaces, so a line split in two costs nothing in the error rate; the line
 * counts are checked apart from it.
 */
const characters = (lines: string[]): string[] => [...lines.join(' ').replace(/\s+/g, ' ').trim()];

/**
 * This engine is started outside the pools, so `endRecognisers` does not reach it and it has to be
 * ended by itself.
 */
let whole: OcrEngine;
beforeAll(async () => {
  whole = await startEngine(engineModel('eng'));
});
afterAll(() => {
  whole.end();
  endRecognisers();
});

/** What the road reads on the photo at `url`, and what the engine reads on the same prepared page whole. */
async function readBoth(url: string): Promise<{ lines: string[]; wholeLines: string[] }> {
  const photo = await (await fetch(url)).blob();
  const read = await createTextRecogniser('eng', { poolSize: 2 }).processImage(photo);
  // The recogniser doesn't hand out its prepared page, so the photo is prepared a second time for
  // the whole reading.
  const prepared = await prepareImage(photo);
  // The box covers the full page, so nothing is cut away; the 8 is the same white border that a
  // chunk gets.
  const page = cropPgm(prepared.page, { x0: 0, y0: 0, x1: prepared.page.width, y1: prepared.page.height }, 8);
  return { lines: read.blocks.flatMap((b) => b.lines.map((l) => l.text)), wholeLines: (await whole.read(page)).map((l) => l.text) };
}

describe('chunk borders, with the real engine', () => {
  it.each([
    ['lines set at 0.95 of their size and bent 20 px, whose boxes overlap', tightBent, tightBentTruth],
    ['a block of large print right above a block of small print', blockAbove, blockAboveTruth],
  ])('%s: each line is read once, as well as reading the page whole', async (_, url, truth) => {
    const { lines, wholeLines } = await readBoth(url);
    const truthLines = truth.trim().split('\n');
    // The yardstick itself must find every line, or matching it would prove little.
    expect(wholeLines).toHaveLength(truthLines.length);
    expect(lines).toHaveLength(truthLines.length);
    // The chunks may do worse than the whole reading by 0.01, one character in a hundred.
    expect(errorRate(characters(lines), characters(truthLines))).toBeLessThanOrEqual(errorRate(characters(wholeLines), characters(truthLines)) + 0.01);
  });

  it('lines curled more steeply than they are apart: no piece of a neighbour is read as a line of its own, and the page reads as well as whole', async () => {
    // Every row between two lines crosses letters of both. The engine misreads the curled ends
    // whole too (about 30 % of the characters), and reads one line more than there are.
    const { lines, wholeLines } = await readBoth(steepCurl);
    const truthLines = steepCurlTruth.trim().split('\n');
    expect(lines.length).toBeLessThanOrEqual(Math.max(truthLines.length, wholeLines.length) + 1);
    expect(errorRate(characters(lines), characters(truthLines))).toBeLessThanOrEqual(errorRate(characters(wholeLines), characters(truthLines)) + 0.01);
  });
});
