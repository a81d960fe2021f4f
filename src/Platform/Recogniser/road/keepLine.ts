import type { ReadLine } from '../ocrEngine';

/** What of a detected line is said: the floors under which a line or a word is dropped. */
export interface KeepRule {
  /** The engine's confidence in the whole line, 0–100. */
  line: number;
  /** The engine's confidence in one word, 0–100. */
  word: number;
  /** The detector's mean probability of text in the line's box, 0–1. */
  score: number;
}

/**
 * Measured on the 72 real photos (bench/keepRule.mjs): nothing dropped, 71.7 % of the words read
 * and 22.1 % of what is read not on the page; lines under 30 and words under 30 dropped, 69.0 %
 * and 15.9 %; higher floors cost recall faster than they drop junk (50/50: 65.0 % and 11.3 %),
 * and the detector's score tells nothing the engine's confidence does not.
 */
export const KEEP: KeepRule = { line: 30, word: 30, score: 0 };

/**
 * What is worth saying of a detected line: nothing where the detector barely saw text or the
 * engine is unsure of the whole line, else its words the engine is sure enough of. Nothing but
 * marks (a table rule read as "|", a crease as "—") is never worth it.
 */
export function keptText(read: ReadLine, score: number, rule: KeepRule = KEEP): string | undefined {
  if (score < rule.score || read.confidence < rule.line) return undefined;
  const words = read.words ? read.words.filter((w) => w.confidence >= rule.word).map((w) => w.text) : [read.text];
  const text = words.join(' ').trim();
  return /[\p{L}\p{N}]/u.test(text) ? text : undefined;
}
