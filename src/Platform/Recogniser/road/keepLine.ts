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

/** Measured on the real photos with the quick bench (see BENCHMARKS.md). */
export const KEEP: KeepRule = { line: 0, word: 0, score: 0 };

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
