import type { ReadLine } from '../ocrEngine';

/** What of a detected line is said: the floors under which a line or a word is dropped. */
export interface KeepRule {
  /** The engine's confidence in the whole line, 0–100. */
  line: number;
  /** The engine's confidence in one word, 0–100. */
  word: number;
  /** The detector's mean probability of text in the line's box, 0–1. */
  score: number;
  /** The floor for a word of `SHORT_WORD` letters and digits or fewer, where it is higher than `word`. */
  shortWord?: number;
  /** The floor for a word that runs letters into digits ("1S", "U6", "Ws2"), where it is higher than `word`. */
  mixedWord?: number;
}

/** A word of this many letters and digits or fewer is short. */
const SHORT_WORD = 3;

/**
 * Measured on the 72 real photos (bench/keepRule.mjs): nothing dropped, 71.7 % of the words read
 * and 22.1 % of what is read not on the page; lines under 30 and words under 30 dropped, 69.0 %
 * and 15.9 %; higher floors cost recall faster than they drop junk (50/50: 65.0 % and 11.3 %),
 * and the detector's score tells nothing the engine's confidence does not. What the engine
 * misreads from creases, rules and specks comes out short or as letters run into digits: a
 * floor of 50 for words of three marks or fewer and of 60 for mixed ones took the junk from
 * 13.1 % to 11.1 % for 0.7 points of recall (77.1 % to 76.4 %), where raising every word's floor
 * to 40 costs 1.0 point for 1.3.
 */
export const KEEP: KeepRule = { line: 30, word: 30, score: 0, shortWord: 50, mixedWord: 60 };

/** The confidence a word needs to be said. */
function wordFloor(text: string, rule: KeepRule): number {
  let floor = rule.word;
  if ((text.match(/[\p{L}\p{N}]/gu)?.length ?? 0) <= SHORT_WORD) floor = Math.max(floor, rule.shortWord ?? floor);
  if (/\p{L}\p{N}|\p{N}\p{L}/u.test(text)) floor = Math.max(floor, rule.mixedWord ?? floor);
  return floor;
}

/**
 * What is worth saying of a detected line: nothing where the detector barely saw text or the
 * engine is unsure of the whole line, else its words the engine is sure enough of. Nothing but
 * marks (a table rule read as "|", a crease as "—") is never worth it.
 */
export function keptText(read: ReadLine, score: number, rule: KeepRule = KEEP): string | undefined {
  if (score < rule.score || read.confidence < rule.line) return undefined;
  const words = read.words ? read.words.filter((w) => w.confidence >= wordFloor(w.text, rule)).map((w) => w.text) : [read.text];
  const text = words.join(' ').trim();
  return /[\p{L}\p{N}]/u.test(text) ? text : undefined;
}
