import type { ReadLine } from '../ocrEngine';
import type { RecognisedText } from '../TextRecogniser';
import { keepLine } from './keepLine';
import type { LineShape } from './lineShape';
import { readingOrder } from './readingOrder';

/** A detected line and what the engine read on it. */
export interface ReadShape {
  shape: LineShape;
  read: ReadLine;
}

/** The lines worth saying, in reading order, one block per block of the page. */
export function joinLines(lines: ReadShape[]): RecognisedText {
  const kept = lines.filter((line) => keepLine(line.read));
  const blocks = readingOrder(kept.map((line) => line.shape)).map((block) => ({
    lines: block.flatMap((i) => {
      const read = kept[i]?.read;
      return read ? [{ text: read.text, confidence: read.confidence }] : [];
    }),
  }));
  return { blocks: blocks.filter((block) => block.lines.length > 0) };
}

/** What the engine gave for one line's picture, as one line (in page mode 7 it gives at most one). */
export function asOneLine(read: ReadLine[]): ReadLine {
  const text = read.map((l) => l.text.trim()).filter((t) => t !== '').join(' ');
  const confidence = read.length === 0 ? 0 : read.reduce((sum, l) => sum + l.confidence, 0) / read.length;
  return { text, confidence };
}
