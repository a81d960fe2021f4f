import type { ReadLine } from '../ocrEngine';
import type { RecognisedText } from '../TextRecogniser';
import { keptText, type KeepRule } from './keepLine';
import type { LineShape } from './lineShape';
import { readingOrder } from './readingOrder';
import { restoreDecimalPoints } from './priceColumns';

/** A detected line, the detector's score for it, and what the engine read on it. */
export interface ReadShape {
  shape: LineShape;
  score: number;
  read: ReadLine;
}

/** The lines worth saying, in reading order, one block per block of the page. */
export function joinLines(lines: ReadShape[], rule?: KeepRule): RecognisedText {
  const said = lines.flatMap((line) => {
    const text = keptText(line.read, line.score, rule);
    return text === undefined ? [] : [{ shape: line.shape, text, confidence: line.read.confidence }];
  });
  const restored = restoreDecimalPoints(said);
  const kept = said.map((line, i) => ({ ...line, text: restored[i] ?? line.text }));
  const blocks = readingOrder(kept.map((line) => line.shape)).map((block) => ({
    lines: block.flatMap((i) => {
      const line = kept[i];
      return line ? [{ text: line.text, confidence: line.confidence }] : [];
    }),
  }));
  return { blocks: blocks.filter((block) => block.lines.length > 0) };
}

/** What the engine gave for one line's picture, as one line (in page mode 7 it gives at most one). */
export function asOneLine(read: ReadLine[]): ReadLine {
  const text = read.map((l) => l.text.trim()).filter((t) => t !== '').join(' ');
  const confidence = read.length === 0 ? 0 : read.reduce((sum, l) => sum + l.confidence, 0) / read.length;
  const words = read.flatMap((l) => l.words ?? []);
  return { text, confidence, ...(read.some((l) => l.words) ? { words } : {}) };
}
