import { fromPgm, toPgm } from '../greyImage';
import type { ReadLine } from '../ocrEngine';
import type { CutLine } from './cutLines';
import { turnedOver } from './lineShape';

/** How many of the page's longest lines the engine reads the other way round. */
const SAMPLE = 6;
/**
 * How much surer (mean confidence, 0–100) the other way must read to turn the page: print read
 * the right way up scores 60 to 90, upside down 20 to 40 less, as with the page layout's probe.
 */
const LEAD = 15;

/** A PGM of `toPgm`'s kind turned by 180°. */
export function halfTurnPgm(pgm: Uint8Array): Uint8Array {
  const image = fromPgm(pgm);
  return toPgm({ ...image, data: image.data.slice().reverse() });
}

/** The line the other way round: its pictures turned, its rectangle read from its other end. */
export function turnedRound(line: CutLine): CutLine {
  return { ...line, shape: turnedOver(line.shape), pgm: halfTurnPgm(line.pgm), plain: halfTurnPgm(line.plain), thick: halfTurnPgm(line.thick), ...(line.sharp ? { sharp: halfTurnPgm(line.sharp) } : {}) };
}

const meanConfidence = (read: readonly ReadLine[]): number => read.reduce((sum, line) => sum + line.confidence, 0) / Math.max(1, read.length);

/**
 * The lines as the engine finds them the right way up, where the classifier's word on it is in
 * doubt: the longest lines (`read` as they were cut) are read the other way round, and only where
 * that reads clearly surer are all the lines turned round and read again. The classifier called
 * a far upright book page upside down at 0.55–0.85 on every long line, and an upside-down line
 * reads as junk.
 */
export async function checkedWayUp(
  lines: CutLine[],
  read: ReadLine[],
  readLines: (lines: CutLine[]) => Promise<ReadLine[]>,
): Promise<{ lines: CutLine[]; read: ReadLine[] }> {
  const sample = lines
    .map((_, i) => i)
    .sort((a, b) => (lines[b]?.shape.length ?? 0) - (lines[a]?.shape.length ?? 0))
    .slice(0, SAMPLE);
  const other = await readLines(sample.map((i) => turnedRound(lines[i] as CutLine)));
  const asCut = sample.map((i) => read[i] ?? { text: '', confidence: 0 });
  if (meanConfidence(other) < meanConfidence(asCut) + LEAD) return { lines, read };
  const turned = lines.map(turnedRound);
  return { lines: turned, read: await readLines(turned) };
}
