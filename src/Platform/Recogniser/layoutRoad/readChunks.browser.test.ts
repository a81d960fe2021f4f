import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EnginePool } from '../enginePool';
import { startEngine, type OcrEngine } from '../ocrEngine';
import { preparePage, type PreparedPage } from '../photoPreparer';
import { engineModel } from '../TextRecogniser';
import { PageHold } from './pageHold';
import { capLayout } from './pageLayout';
import type { PageReading } from './pageReading';
import { planChunks, type ChunkPlan } from './planChunks';
import { readChunks, type ReadChunks } from './readChunks';

/**
 * A heading of one line, a paragraph of four and a note of two: read largest first, the
 * paragraph goes before the note and the heading last, neither the page's order nor its reverse.
 */
async function drawnPage(): Promise<Blob> {
  const canvas = new OffscreenCanvas(1400, 1000);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000000';
  context.font = '40px serif';
  const lines: [string, number][] = [
    ['Reading in stages', 90],
    ['The page is laid out first and cut into chunks', 260],
    ['of a few lines each, which are read by a pool', 320],
    ['of engines at once, the largest of them first,', 380],
    ['so that the short ones are the last to finish.', 440],
    ['A note below the paragraph, set apart', 700],
    ['from it by a wide space, ends the page.', 760],
  ];
  for (const [text, y] of lines) context.fillText(text, 80, y);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** The sizes of the pictures the one engine was given, in the order it read them. */
const readSizes: number[] = [];
// One engine, so that the chunks finish in the order they were given.
const pool = new EnginePool({
  size: 1,
  start: async () => {
    const engine = await startEngine(engineModel('eng'));
    const read: OcrEngine['read'] = (pgm, oneLine, words) => {
      readSizes.push(pgm.length);
      return engine.read(pgm, oneLine, words);
    };
    return { ...engine, read };
  },
});
afterAll(() => pool.end());

const statuses: string[] = [];
let plan: ChunkPlan;
let read: ReadChunks;
let released = 0;

beforeAll(async () => {
  const reading: PageReading = { pool, timeoutMs: 30_000, deadlineMs: 180_000, onStatus: (s) => statuses.push(s) };
  const prepared = await preparePage(await drawnPage());
  const release = (): void => {
    released += 1;
    prepared.release();
  };
  const page: PreparedPage = { ...prepared, release };
  const hold = new PageHold();
  hold.hold(page);
  plan = planChunks(await capLayout(page, undefined, reading), page);
  read = await readChunks(page, plan, hold, reading);
  hold.release();
});

describe('reading the chunks of a page, with the real engine', () => {
  it('reads the largest chunk first and the smallest last, and gives each its lines in the plan\'s order', () => {
    expect(plan.chunks.map((c) => c.lines)).toEqual([1, 4, 2]);
    const [heading, paragraph, note] = read.crops.map((crop) => crop.length);
    expect(readSizes).toEqual([paragraph, note, heading]);
    expect(read.byChunk.map((lines) => lines.map((l) => l.text.split(' ')[0]))).toEqual([['Reading'], ['The', 'of', 'of', 'so'], ['A', 'from']]);
  });

  it('tells the share of the page\'s lines read after each chunk, in the order they are read', () => {
    // The paragraph's 4 lines of 7, then the note's 2, then the heading's 1.
    expect(statuses).toEqual(['Recognising text', 'Recognising text 57 %', 'Recognising text 86 %', 'Recognising text 100 %']);
  });

  it('lets the page go by cutting the chunks out of it, so that the road\'s end does not let it go again', () => {
    expect(released).toBe(0);
  });
});
