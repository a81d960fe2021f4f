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

/**
 * Where the two read a word differently, whichever stands is not on the page a third of the
 * time, and most often when it is not sure: of the line reader's words under 90, over half; of
 * the engine's under 70, four in five. So the surer word stands only above a floor, else neither
 * (85.7 % / 9.7 % → 84.8 % / 7.2 % with floors of 85 and 70, a word that only one of them read
 * needing 90 or 60). The lines merged are those the engine is unsure of, and it reads them again
 * from two other pictures: where one of its readings read the line reader's word too, that word
 * was on the page four times in five (93 of 113 words on the 68 real photos read line by line),
 * so it stands whatever its confidence; where none did, the line reader's word at 85–90 was on
 * the page in 23 of 78 words. With the floors below and that backing: 86.0 % / 7.0 % → 85.5 % /
 * 5.7 % (offline, on the same readings); in the app 87.0 % / 6.1 % → 86.5 % / 5.0 %, and
 * 86.5 % / 4.8 % once the lines read again are all those merged (under 90, was 80).
 */
const READER_INSTEAD = 90;
const ENGINE_INSTEAD = 80;
/** The least confidence of a word that only one of the two read: a speck or a crease is more often read by one alone. */
const ENGINE_ALONE = 80;
const READER_ALONE = 90;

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
 * they differ, the line reader's word stands where one of `engineReadings` (every reading the
 * engine made of the line, `engine` the one it kept) read it too, else the surer word where it is
 * sure enough (the line reader's only when it is clearly surer), else neither; a word only one of
 * them read stays when that one was sure of it. A word the line reader split in two where the
 * engine read it whole is taken whole first. The line's confidence is the surer of the two.
 */
export function mergeReadings(engine: ReadLine, reader: ReadLine | undefined, engineReadings: readonly ReadLine[] = [engine]): ReadLine {
  if (!reader) return engine;
  const engineRead = new Set(engineReadings.flatMap((reading) => (reading.words ?? []).map((word) => normal(word.text))));
  const words: ReadWord[] = [];
  const readerWords = splitWhereRead(joinedWhereRead(reader.words ?? [], engineRead), engineReadings, engineRead);
  for (const [ours, theirs] of alignWords(engine.words ?? [{ text: engine.text, confidence: engine.confidence }], readerWords)) {
    if (ours && theirs) {
      if (normal(ours.text) === normal(theirs.text)) words.push(theirs.confidence > ours.confidence ? theirs : ours);
      else if (normal(theirs.text) !== '' && engineRead.has(normal(theirs.text))) words.push(theirs);
      else if (theirs.confidence - LEAD > ours.confidence) {
        if (theirs.confidence >= READER_INSTEAD) words.push(theirs);
      } else if (ours.confidence >= ENGINE_INSTEAD) words.push(ours);
    } else if (ours) {
      if (ours.confidence >= ENGINE_ALONE) words.push(ours);
    } else if (theirs && theirs.confidence >= READER_ALONE) words.push(theirs);
  }
  return { text: words.map((w) => w.text).join(' '), confidence: Math.max(engine.confidence, reader.confidence), words };
}

/**
 * The line reader's words with each two neighbours run together where the engine read them as
 * one word (`engineRead`, every reading of the line) and neither half alone: the line reader puts
 * a space in a gap within a word now and then ("Wood land", "andrew89@ alexander.info"), and
 * split, both halves are words not on the page and the word is lost. On the 72 real photos: 88.5 %
 * recall and 4.60 % not on the page before, 88.6 % and 4.24 % joining the line reader's words,
 * 88.7 % and 4.18 % splitting them too (`splitWhereRead`). The engine's words are not joined where
 * the line reader read them as one: it runs words together far more often than it splits them,
 * and joining both ways read 88.4 % and 4.29 %.
 */
function joinedWhereRead(words: readonly ReadWord[], engineRead: ReadonlySet<string>): ReadWord[] {
  const out: ReadWord[] = [];
  for (let i = 0; i < words.length; i += 1) {
    const [word, next] = [words[i] as ReadWord, words[i + 1]];
    const joined = next ? normal(word.text + next.text) : '';
    if (next && joined !== '' && engineRead.has(joined) && !engineRead.has(normal(word.text)) && !engineRead.has(normal(next.text))) {
      // Its letters' mean confidence, as a word read whole has.
      const [a, b] = [word.text.length, next.text.length];
      out.push({ text: word.text + next.text, confidence: (word.confidence * a + next.confidence * b) / Math.max(1, a + b) });
      i += 1;
    } else out.push(word);
  }
  return out;
}

/**
 * The line reader's words with each one split in two where the engine read two neighbouring words
 * that make it (in any of its readings) and never the word whole: the line reader runs words
 * together ("inbox" for "in box"), and run together the word is not on the page and both of the
 * page's words are lost.
 */
function splitWhereRead(words: readonly ReadWord[], engineReadings: readonly ReadLine[], engineRead: ReadonlySet<string>): ReadWord[] {
  const pairs = new Map<string, [string, string]>();
  for (const reading of engineReadings) {
    const own = reading.words ?? [];
    for (let i = 0; i + 1 < own.length; i += 1) {
      const [a, b] = [own[i] as ReadWord, own[i + 1] as ReadWord];
      if (normal(a.text) !== '' && normal(b.text) !== '') pairs.set(normal(a.text + b.text), [a.text, b.text]);
    }
  }
  return words.flatMap((word) => {
    const pair = engineRead.has(normal(word.text)) ? undefined : pairs.get(normal(word.text));
    return pair ? pair.map((text) => ({ text, confidence: word.confidence })) : [word];
  });
}
