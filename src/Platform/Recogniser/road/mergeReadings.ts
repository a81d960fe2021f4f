import type { ReadLine, ReadWord } from '../ocrEngine';

/**
 * How the engine's reading of a line and the line reader's are merged, word by word. The two
 * misread different words: on the 72 real photos the engine alone reads 79.0 % of the words of
 * the photos read line by line, the line reader alone 81.4 %, merged 86.0 % (with 11.7 %, 13.9 %
 * and 9.9 % of what is read not on the page). The line reader's confidence (its letters' mean
 * probability) runs higher than the engine's for the same reading, so it takes a word from the
 * engine only when it is surer by `LEAD`.
 */
const LEAD = 5;
/** The least confidence of a line reader's word to stand in for a different word of the engine's (of a short or mixed one, `SHORT_OR_MIXED`). */
const INSTEAD = 60;
const SHORT_OR_MIXED = 70;
/** The least confidence of a word that only one of the two read: a speck or a crease is more often read by one alone. */
const ENGINE_ALONE = 50;
const READER_ALONE = 80;

/** A word of this many letters and digits or fewer is short. */
const SHORT_WORD = 3;

const normal = (word: string): string => word.normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

const shortOrMixed = (text: string): boolean => (text.match(/[\p{L}\p{N}]/gu)?.length ?? 0) <= SHORT_WORD || /\p{L}\p{N}|\p{N}\p{L}/u.test(text);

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
 * they differ, the line reader's word stands only when it is clearly surer; a word only one of
 * them read stays when that one was sure of it. The line's confidence is the surer of the two.
 */
export function mergeReadings(engine: ReadLine, reader: ReadLine | undefined): ReadLine {
  if (!reader) return engine;
  const words: ReadWord[] = [];
  for (const [ours, theirs] of alignWords(engine.words ?? [{ text: engine.text, confidence: engine.confidence }], reader.words ?? [])) {
    if (ours && theirs) {
      if (normal(ours.text) === normal(theirs.text)) words.push(theirs.confidence > ours.confidence ? theirs : ours);
      else if (theirs.confidence - LEAD > ours.confidence) {
        if (theirs.confidence >= (shortOrMixed(theirs.text) ? SHORT_OR_MIXED : INSTEAD)) words.push(theirs);
      } else words.push(ours);
    } else if (ours) {
      if (ours.confidence >= ENGINE_ALONE) words.push(ours);
    } else if (theirs && theirs.confidence >= READER_ALONE) words.push(theirs);
  }
  return { text: words.map((w) => w.text).join(' '), confidence: Math.max(engine.confidence, reader.confidence), words };
}
