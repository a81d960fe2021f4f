import type { ReadLine, ReadWord } from '../ocrEngine';

/**
 * How the engine's reading of a line and the line reader's are merged, word by word. The two
 * misread different words: on the 68 real photos read line by line, the engine alone reads
 * 79.0 % of their words, the line reader alone 81.4 %, the two merged 85.7 % (with 11.7 %,
 * 13.9 % and 9.7 % of what is read not on the page). The line reader's confidence (its letters'
 * mean probability) runs higher than the engine's for the same reading, so it takes a word from
 * the engine only when it is surer by `LEAD`.
 */
const LEAD = 5;

/** The least confidence with which a word stands, by how it was read. */
interface Floors {
  /** The line reader's word where the engine read another. */
  readerInstead: number;
  /** The engine's word where the line reader read another. */
  engineInstead: number;
  /** A word that only the engine read: a speck or a crease is more often read by one alone. */
  engineAlone: number;
  /** A word that only the line reader read. */
  readerAlone: number;
}

/**
 * Where the two read a word differently, whichever stands is not on the page a third of the
 * time, and most often when it is not sure: of the line reader's words under 90, over half; of
 * the engine's under 70, four in five. So the surer word stands only above these floors, else
 * neither: 85.7 % / 9.7 % → 84.8 % / 7.2 % with those below, the floors for a word that only one
 * of them read besides.
 */
const FLOORS: Floors = { readerInstead: 85, engineInstead: 70, engineAlone: 60, readerAlone: 90 };

/**
 * A line the engine read again (it was unsure of its first reading) is a hard one: a crumple, a
 * shadow, soft small print. There the readings that differ are wrong more often still (of the
 * line reader's words at 85–90, seven in ten), unless one of the engine's other readings read
 * the line reader's word too, when it is right four times in five. So there a word backed by
 * both readers stands, and the others need more. On the 72 real photos, simulated on the same
 * readings: 86.0 % word recall / 7.0 % not on the page → 85.5 % / 5.7 %.
 */
const FLOORS_READ_AGAIN: Floors = { readerInstead: 90, engineInstead: 80, engineAlone: 80, readerAlone: 90 };

const normal = (word: string): string => word.normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/** The two lines' words paired by the least edits (a word the same in both when their letters and digits are), each side undefined where the other read a word more. */
export function alignWords(a: readonly ReadWord[], b: readonly ReadWord[]): [ReadWord | undefined, ReadWord | undefined][] {
  const keysA = a.map((w) => normal(w.text));
  const keysB = b.map((w) => normal(w.text));
  const cols = b.length + 1;
  const cost = new Uint16Array((a.length + 1) * cols);
  for (let i = 0; i <= a.length; i += 1) cost[i * cols] = i;
  for (let j = 0; j <= b.length; j += 1) cost[j] = j;
  const differ = (i: number, j: number): number => (keysA[i - 1] === keysB[j - 1] ? 0 : 1);
  for (let i = 1; i <= a.length; i += 1) {
    for (let j = 1; j <= b.length; j += 1) {
      cost[i * cols + j] = Math.min((cost[(i - 1) * cols + j] ?? 0) + 1, (cost[i * cols + j - 1] ?? 0) + 1, (cost[(i - 1) * cols + j - 1] ?? 0) + differ(i, j));
    }
  }
  const pairs: [ReadWord | undefined, ReadWord | undefined][] = [];
  let i = a.length;
  let j = b.length;
  while (i > 0 || j > 0) {
    const here = cost[i * cols + j] ?? 0;
    if (i > 0 && j > 0 && here === (cost[(i - 1) * cols + j - 1] ?? 0) + differ(i, j)) {
      pairs.push([a[i - 1], b[j - 1]]);
      i -= 1;
      j -= 1;
    } else if (i > 0 && here === (cost[(i - 1) * cols + j] ?? 0) + 1) {
      pairs.push([a[i - 1], undefined]);
      i -= 1;
    } else {
      pairs.push([undefined, b[j - 1]]);
      j -= 1;
    }
  }
  return pairs.reverse();
}

/**
 * The engine's reading of a line with the line reader's merged in: where both read a word alike
 * the surer spelling stands (with the surer confidence, which the keep rule then weighs); where
 * they differ, the surer word stands where it is sure enough (the line reader's only when it is
 * clearly surer), else neither; a word only one of them read stays when that one was sure of it.
 * `engineReadings`: every reading the engine made of the line where it read it more than once
 * (`engine` the one it kept), which makes the floors higher and lets a word that both readers
 * read stand. The line's confidence is the surer of the two.
 */
export function mergeReadings(engine: ReadLine, reader: ReadLine | undefined, engineReadings: readonly ReadLine[] = []): ReadLine {
  if (!reader) return engine;
  const readAgain = engineReadings.length > 1;
  const floors = readAgain ? FLOORS_READ_AGAIN : FLOORS;
  const engineRead = new Set(engineReadings.flatMap((reading) => (reading.words ?? []).map((word) => normal(word.text))));
  const words: ReadWord[] = [];
  for (const [ours, theirs] of alignWords(engine.words ?? [{ text: engine.text, confidence: engine.confidence }], reader.words ?? [])) {
    if (ours && theirs) {
      if (normal(ours.text) === normal(theirs.text)) words.push(theirs.confidence > ours.confidence ? theirs : ours);
      else if (readAgain && normal(theirs.text) !== '' && engineRead.has(normal(theirs.text))) words.push(theirs);
      else if (theirs.confidence - LEAD > ours.confidence) {
        if (theirs.confidence >= floors.readerInstead) words.push(theirs);
      } else if (ours.confidence >= floors.engineInstead) words.push(ours);
    } else if (ours) {
      if (ours.confidence >= floors.engineAlone) words.push(ours);
    } else if (theirs && theirs.confidence >= floors.readerAlone) words.push(theirs);
  }
  return { text: words.map((w) => w.text).join(' '), confidence: Math.max(engine.confidence, reader.confidence), words };
}
