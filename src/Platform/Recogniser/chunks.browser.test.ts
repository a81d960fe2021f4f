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

const characters = (lines: string[]): string[] => [...lines.join(' ').replace(/\s+/g, ' ').trim()];
const words = (lines: string[]): string[] => lines.join(' ').split(/\s+/).filter(Boolean);

let whole: OcrEngine;
beforeAll(async () => {
  whole = await startEngine(engineModel('eng'));
});
afterAll(() => {
  whole.end();
  endRecognisers();
});

describe('chunk borders, with the real engine', () => {
  it.each([
    ['lines set at 0.95 of their size and bent 20 px, whose boxes overlap', tightBent, tightBentTruth],
    ['a block of large print right above a block of small print', blockAbove, blockAboveTruth],
  ])('%s: each line is read once, as well as reading the page whole', async (_, url, truth) => {
    const photo = await (await fetch(url)).blob();
    const read = await createTextRecogniser('eng', { poolSize: 2 }).processImage(photo);
    const lines = read.blocks.flatMap((b) => b.lines.map((l) => l.text));
    const prepared = await prepareImage(photo);
    const page = cropPgm(prepared.page, { x0: 0, y0: 0, x1: prepared.page.width, y1: prepared.page.height }, 8);
    const wholeLines = (await whole.read(page)).map((l) => l.text);
    const truthLines = truth.trim().split('\n');
    expect(wholeLines).toHaveLength(truthLines.length);
    expect(lines).toHaveLength(truthLines.length);
    expect(errorRate(characters(lines), characters(truthLines))).toBeLessThanOrEqual(errorRate(characters(wholeLines), characters(truthLines)) + 0.01);
  });
});
